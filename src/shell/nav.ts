// Screens, tabs and the one bottom sheet.
import { callSlot, slots } from './slots';
import { guard } from '../core/guard';
import { SCREEN_IDS, type ScreenId } from './layout';
import { appPlugin } from './bridge';

let current: ScreenId = 'scHome';
let offerTimer: ReturnType<typeof setTimeout> | null = null;

/** The screen on show. */
export function currentScreen(): ScreenId {
  return current;
}

const isScreenId = (id: unknown): id is ScreenId => typeof id === 'string' && (SCREEN_IDS as readonly string[]).includes(id);

/** The tab that stands for a screen: Me lives under Home, the detail under Activity. */
export function tabFor(id: ScreenId): ScreenId {
  if (id === 'scMe') return 'scHome';
  if (id === 'scDetail') return 'scHistory';
  return id;
}

/** Shows one screen, marks its tab, and refreshes it. An unknown id changes nothing. */
export function showScreen(id: string): void {
  if (!isScreenId(id)) {
    console.warn('showScreen: unknown screen', id);
    return;
  }
  markScreen(id);
  refresh(id);
}

/** Shows one screen and marks its tab, without refreshing it. */
export function markScreen(id: ScreenId): void {
  current = id;
  for (const s of SCREEN_IDS) {
    const el = document.getElementById(s);
    if (el) el.hidden = s !== id;
  }
  const tab = tabFor(id);
  for (const b of document.querySelectorAll<HTMLElement>('#tabs [data-screen]')) {
    const on = b.dataset.screen === tab;
    b.classList.toggle('on', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  }
  // Tab bar back, normal bottom spacing back (an expanded detail map drops both).
  const tabs = document.getElementById('tabs');
  if (tabs) tabs.hidden = false;
  document.body.classList.remove('no-tabs', 'map-expanded');
}

function refresh(id: ScreenId): void {
  switch (id) {
    case 'scHistory':
      callSlot('renderHistory');
      break;
    case 'scHome':
      callSlot('renderHome');
      break;
    case 'scStats':
      callSlot('renderStats');
      break;
    case 'scMe':
      callSlot('renderMe');
      callSlot('setMePanel', 'account');
      break;
    case 'scEvents':
      callSlot('renderEvents');
      break;
    case 'scRecord': {
      callSlot('ensureRecordPreviewMap');
      if (slots.resizeLiveMap) setTimeout(() => callSlot('resizeLiveMap'), 80);
      callSlot('syncSessionOpts');
      callSlot('syncHikeCompass');
      callSlot('syncRouteFollowUi');
      if (offerTimer) clearTimeout(offerTimer);
      offerTimer = null;
      if (!isRecording()) {
        offerTimer = setTimeout(() => {
          offerTimer = null;
          if (current === 'scRecord' && !isRecording()) callSlot('maybeOfferOfflineMap');
        }, 500);
      }
      break;
    }
    case 'scDetail':
      break;
  }
}

/** True while a recording session runs (the session fills the slot). */
export function isRecording(): boolean {
  // The shell asks before the recording feature may have loaded: empty means not recording.
  return guard('isRecording', () => slots.isRecording?.() === true) === true;
}

const sheetEl = () => document.getElementById('sheet');

export function isSheetOpen(): boolean {
  return document.body.classList.contains('sheet-open');
}

let lastFocus: Element | null = null;

/** Shows the sheet with whatever the caller put in `sheetBox`. */
export function openSheet(): void {
  const sheet = sheetEl();
  if (!sheet) return;
  if (!isSheetOpen()) lastFocus = document.activeElement;
  sheet.classList.add('open');
  sheet.setAttribute('aria-hidden', 'false');
  document.body.classList.add('sheet-open');
  document.getElementById('tabs')?.setAttribute('inert', '');
  for (const s of SCREEN_IDS) document.getElementById(s)?.setAttribute('inert', '');
  const box = document.getElementById('sheetBox');
  // the dialog is named after the feature's own title
  const title = box?.querySelector('h1, h2, h3')?.textContent?.trim();
  box?.setAttribute('aria-label', title || 'Sheet');
  box?.scrollTo?.({ top: 0 });
  box?.focus({ preventScroll: true });
}

/** Stops a running flyover preview (which may live in the sheet), then hides the sheet. */
export function closeSheet(): void {
  callSlot('stopFlyoverPreview');
  const sheet = sheetEl();
  if (sheet) {
    sheet.classList.remove('open');
    sheet.setAttribute('aria-hidden', 'true');
  }
  const wasOpen = isSheetOpen();
  document.body.classList.remove('sheet-open');
  document.getElementById('tabs')?.removeAttribute('inert');
  for (const s of SCREEN_IDS) document.getElementById(s)?.removeAttribute('inert');
  if (wasOpen && lastFocus instanceof HTMLElement && document.contains(lastFocus)) lastFocus.focus({ preventScroll: true });
  lastFocus = null;
}

function toggleDetailMenu(open?: boolean): void {
  const menu = document.getElementById('detMenu');
  const btn = document.getElementById('detMore');
  if (!menu) return;
  const show = open ?? menu.hidden;
  menu.hidden = !show;
  btn?.setAttribute('aria-expanded', String(show));
}

/** The detail screen's back action: the detail module's own, else the history. */
export function detailBack(): void {
  toggleDetailMenu(false);
  if (slots.closeDetailToHistory) callSlot('closeDetailToHistory');
  else showScreen('scHistory');
}

/** The phone's back button: sheet, then detail, then Home, then the background. */
export function onBack(): void {
  if (isSheetOpen()) {
    closeSheet();
    return;
  }
  if (current === 'scDetail') {
    detailBack();
    return;
  }
  if (current !== 'scHome') {
    showScreen('scHome');
    return;
  }
  // Never end the app: a running recording must keep going in the background.
  const app = appPlugin();
  if (app) app.plugin.minimizeApp().catch((e: unknown) => console.warn('minimizeApp failed', e));
}

/** Taps on tabs, the sheet's backdrop and the shell's header controls. */
export function wireNav(toggleTheme: () => void): void {
  document.getElementById('tabs')?.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-screen]');
    if (b?.dataset.screen) showScreen(b.dataset.screen);
  });
  sheetEl()?.addEventListener('click', (e) => {
    if (e.target === e.currentTarget) closeSheet();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isSheetOpen()) closeSheet();
  });
  document.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-act]');
    const menu = document.getElementById('detMenu');
    if (menu && !menu.hidden && !(e.target as Element).closest('.menu-wrap')) toggleDetailMenu(false);
    if (!el) return;
    switch (el.dataset.act) {
      case 'theme':
        toggleTheme();
        break;
      case 'me':
        if (slots.openAccountSettings) callSlot('openAccountSettings');
        else showScreen('scMe');
        break;
      case 'detail-back':
        detailBack();
        break;
      case 'detail-more':
        toggleDetailMenu();
        break;
      case 'detail-delete':
        toggleDetailMenu(false);
        callSlot('deleteDetail');
        break;
    }
  });
  const app = appPlugin();
  if (app) {
    app.plugin.addListener('backButton', () => onBack()).catch((e: unknown) => console.warn('back button', e));
  }
}
