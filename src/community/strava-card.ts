// The Strava card of the Me screen: whether the website holds the user's
// Strava connection, linking, syncing and unlinking.
import { html, render, type TemplateResult } from 'lit-html';
import { toast } from '../core/notify';
import { isObject } from '../core/record-check';
import { ask } from '../shell/ask';
import { appPlugin } from '../shell/bridge';
import { callSlot } from '../shell/slots';
import { LumedaAuth, messageText, tokenReady } from './auth';
import { openLumedaLogin } from './login-sheet';
import { LumedaStrava } from './social';
import { clearStravaCache, getStravaCache, openConnect, runStravaSyncToLocal, setStravaCache, OPEN_FAILED, type StravaStatus } from './strava';

export const INTRO = 'Sync your watch activity with LumedaGo.';
export const APP_RETURN_MS = 500;
export const WEB_RETURN_MS = 2_500;

/**
 * What the card can show. Only 'status' and 'error' carry data; the other two kinds are fixed
 * texts.
 */
export type CardView =
  | { kind: 'unlinked' }
  | { kind: 'checking' }
  | { kind: 'status'; status: StravaStatus }
  | { kind: 'error'; message: string };

/** Where the card is drawn; tests put their own painter here. */
export const stravaPainter = {
  // Gives null where there is no document or no card element, and renderStravaStatus then does
  // nothing.
  host: (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('stravaCard')),
  paint: (el: HTMLElement, view: CardView): void => {
    render(cardTemplate(view), el);
  },
};

/**
 * Number of the latest render. An answer draws only if its own number is still the latest, so a
 * slow reply cannot paint over a newer card.
 */
let paintNo = 0;
/**
 * True once the token load has ended or a linked account was seen. Before that, "not linked" may
 * only mean "not loaded yet".
 */
let settled = false;
/**
 * True while a repaint is already waiting for the token, so repeated renders during the load queue
 * just one.
 */
let repaintOnSettle = false;

function show(el: HTMLElement, view: CardView): void {
  stravaPainter.paint(el, view);
}

/** Paints the card; while the account token still loads, from the cache, and once more when it has. */
export function renderStravaStatus(): void {
  const el = stravaPainter.host();
  if (!el) return;
  const no = ++paintNo;
  const cached = getStravaCache();
  if (!LumedaAuth.isLinked()) {
    if (!settled) {
      // Not linked is not final here, so the cached status is kept and shown instead of being
      // cleared.
      show(el, cached ? { kind: 'status', status: cached } : { kind: 'checking' });
      if (!repaintOnSettle) {
        repaintOnSettle = true;
        void tokenReady().finally(() => {
          // Must be set before the repaint below; otherwise an unlinked user would enter this
          // branch again and wait without end.
          settled = true;
          repaintOnSettle = false;
          renderStravaStatus();
        });
      }
      return;
    }
    // The token load is over and there is no account, so a remembered status no longer belongs to
    // anyone.
    clearStravaCache();
    show(el, { kind: 'unlinked' });
    return;
  }
  settled = true;
  show(el, cached ? { kind: 'status', status: cached } : { kind: 'checking' });
  // Remembered before the request, so that an answer arriving after an unlink or a change of
  // account can be recognised and dropped.
  const userId = LumedaAuth.get()?.userId;
  LumedaStrava.status().then(
    (a) => {
      const stillLinked = LumedaAuth.isLinked() && LumedaAuth.get()?.userId === userId;
      if (!stillLinked) return;
      // Only a literal true counts as connected; an answer that is not an object reads as not
      // connected.
      const status: StravaStatus = { connected: isObject(a) && a.connected === true, athlete_id: isObject(a) ? (a.athlete_id ?? null) : null };
      // The cache takes the answer even when a newer render has started; only the drawing depends
      // on the number. If render 3 starts while 2 is waiting, the answer to 2 is cached but not
      // drawn.
      setStravaCache(status);
      if (no === paintNo) show(el, { kind: 'status', status });
    },
    (e: unknown) => {
      // With a cached status on screen a failed check stays silent, as the older status tells the
      // user more than an error would.
      if (no !== paintNo || cached || !LumedaAuth.isLinked()) return;
      show(el, { kind: 'error', message: messageText(e) || 'Could not load Strava status' });
    },
  );
}

/** Paints the card for a known status. */
export function paintStravaUI(card: HTMLElement, status: StravaStatus): void {
  // Leaves the cache and the render number alone, so a status request already under way may still
  // repaint the card.
  show(card, { kind: 'status', status });
}

const head = html`<h3 class="lm-card-head">Strava</h3>`;

/**
 * The switch covers every kind of CardView, which is why it needs no default. Values such as the
 * error message are inserted by lit as text, not as markup.
 */
function cardTemplate(view: CardView): TemplateResult {
  switch (view.kind) {
    case 'unlinked':
      return html`<div class="card lm-card st-card" data-state="unlinked">${head}
        <p class="lm-sub">${INTRO}</p>
        <p class="lm-small">Link your Lumeda account first.</p>
        <button type="button" class="lm-btn lm-btn-wide" @click=${openLumedaLogin}>Link Lumeda Account</button></div>`;
    case 'checking':
      return html`<div class="card lm-card st-card" data-state="checking">${head}<p class="lm-sub">Checking…</p></div>`;
    case 'error':
      return html`<div class="card lm-card st-card" data-state="error">${head}
        <p class="lm-sub">${INTRO}</p>
        <p class="lm-small">${view.message}</p>
        <button type="button" class="lm-btn lm-btn-wide" @click=${renderStravaStatus}>Retry</button></div>`;
    case 'status':
      return view.status.connected
        ? html`<div class="card lm-card st-card" data-state="connected">${head}
            <p class="lm-status st-status"><span class="lm-dot st-dot" aria-hidden="true"></span>Linked with Strava</p>
            <p class="lm-sub">${INTRO}</p>
            <button type="button" class="lm-btn lm-btn-primary lm-btn-wide" id="stravaSyncBtn" @click=${(e: Event) => void manualSync(e.currentTarget as HTMLButtonElement)}>Sync from Strava</button>
            <button type="button" class="lm-btn lm-btn-wide" id="stravaUnlinkBtn" @click=${() => void unlinkStrava()}>Unlink Account</button></div>`
        : html`<div class="card lm-card st-card" data-state="unconnected">${head}
            <p class="lm-sub">${INTRO}</p>
            <button type="button" class="lm-btn lm-btn-primary lm-btn-wide" id="stravaLinkBtn" @click=${() => void linkStrava()}>Link with Strava</button></div>`;
  }
}

async function manualSync(btn: HTMLButtonElement): Promise<void> {
  // Ignores a second tap while a sync is running; the finally block makes the button usable again
  // after success or failure.
  if (btn.disabled) return;
  btn.disabled = true;
  btn.textContent = 'Syncing…';
  try {
    const c = await runStravaSyncToLocal();
    // Zero counts are left out except for the added one: 3 added, 0 updated and 2 shared reads
    // "Local +3 · shared 2".
    toast(`Local +${c.added}${c.updated ? ` · updated ${c.updated}` : ''}${c.shared ? ` · shared ${c.shared}` : ''}`);
    callSlot('renderHome');
  } catch (e) {
    toast(messageText(e) || 'Sync failed');
  } finally {
    btn.disabled = false;
    btn.textContent = 'Sync from Strava';
  }
}

async function unlinkStrava(): Promise<void> {
  if (!ask('Unlink Strava from this account?')) return;
  try {
    // The website has to confirm first. On failure the function returns with the cache and card
    // untouched, so the card goes on showing the connection.
    await LumedaStrava.disconnect();
  } catch (e) {
    toast(messageText(e) || 'Failed');
    return;
  }
  clearStravaCache();
  toast('Strava unlinked');
  renderStravaStatus();
}

/** After the authorisation page: forget the cached status and ask again. */
function afterReturn(delay: number): void {
  // The cache is cleared inside the timer, right before the render, so the card shows "Checking…"
  // and not the status from before the authorisation.
  setTimeout(() => {
    clearStravaCache();
    renderStravaStatus();
  }, delay);
}

async function linkStrava(): Promise<void> {
  try {
    await openConnect();
  } catch (e) {
    toast(messageText(e) || OPEN_FAILED);
    return;
  }
  toast('Authorize in browser, then come back here');
  // True means the app-state listener is in place, not that the user is back; the repaint then
  // comes from that listener.
  if (await watchAppReturn()) return;
  // A plain browser reports no app state: look again soon, and when the page is shown again.
  afterReturn(WEB_RETURN_MS);
  if (typeof document === 'undefined') return;
  // Works once: the first time the page is visible it removes itself and repaints without delay.
  // This is in addition to the timed look above.
  const onVisible = () => {
    if (document.visibilityState !== 'visible') return;
    document.removeEventListener('visibilitychange', onVisible);
    afterReturn(0);
  };
  document.addEventListener('visibilitychange', onVisible);
}

/** Repaints 500 ms after the app's first return to the front; false without app-state reports. */
async function watchAppReturn(): Promise<boolean> {
  const app = appPlugin();
  if (!app) return false;
  try {
    let done = false;
    const handle = await app.plugin.addListener('appStateChange', (s) => {
      // Reports of the app going to the background are skipped. The done flag covers further
      // reports that arrive before the removal has taken effect.
      if (done || !s?.isActive) return;
      done = true;
      void handle.remove().catch(() => undefined);
      afterReturn(APP_RETURN_MS);
    });
    return true;
  } catch {
    // A listener that could not be added is treated like a missing plugin, so linkStrava falls
    // back to the timer and page visibility.
    return false;
  }
}

/** Test hook: forget what the card knows of the token load. */
export function resetStravaCardForTests(): void {
  // These three variables live as long as the module, so without a reset one test's token state
  // would carry over into the next. The status cache is not touched here.
  paintNo = 0;
  settled = false;
  repaintOnSettle = false;
}
