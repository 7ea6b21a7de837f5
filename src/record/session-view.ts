// The session's own elements on the record screen: the sport tabs and the goal
// above the live figures, the controls row below them. Drawn once; the
// controller only swaps the controls and flips states.
import { html, render, type TemplateResult } from 'lit-html';
import { SPORT_IDS, SPORT, type SportId } from '../core/sport';
import { mountLiveDisplay } from './live';
import { goalProgressTemplate, goalTemplate, wireGoalChips } from './goal';
import './session.css';

const tabsTemplate = () => html`<div class="sport-tabs" id="sportTabs" role="tablist" aria-label="Sport">
  ${SPORT_IDS.map(
    (id) => html`<button type="button" role="tab" class="sport-tab" data-sport=${id} aria-selected=${id === 'run' ? 'true' : 'false'}>${SPORT[id].name}</button>`,
  )}
</div>`;

/** Draws the tabs, the goal and the controls row into the record screen once; false when there is no screen. */
export function mountSessionView(onTab: (sport: string) => void): boolean {
  if (typeof document === 'undefined') return false;
  if (document.getElementById('ctrls')) return true;
  if (!mountLiveDisplay()) return false;
  const live = document.getElementById('liveDisplay');
  if (!live?.parentElement) return false;
  const top = document.createElement('div');
  top.className = 'rec-top';
  top.id = 'recTop';
  render(html`${tabsTemplate()}${goalTemplate()}${goalProgressTemplate()}`, top);
  live.before(top);
  const ctrls = document.createElement('div');
  ctrls.className = 'ctrls';
  ctrls.id = 'ctrls';
  // Below the map and the planned-route row, so "On route" stays in view above the buttons.
  (document.getElementById('routeFollowWrap') ?? live).after(ctrls);
  keepToastAboveControls(ctrls);
  document.getElementById('sportTabs')?.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement | null)?.closest?.<HTMLElement>('.sport-tab');
    if (b?.dataset.sport) onTab(b.dataset.sport);
  });
  wireGoalChips();
  return true;
}

/**
 * Keeps the toast line above the controls row while the row shows: the row's
 * top on the page is handed to the toast's placement whenever the row moves
 * (its size, the scroll, the window, the screen shown); the row's height goes
 * to the screen, whose scrolling stops lines above it.
 */
function keepToastAboveControls(ctrls: HTMLElement): void {
  const place = () => {
    const t = document.getElementById('toast');
    if (!t) return;
    const r = ctrls.getBoundingClientRect();
    if (r.height > 0) ctrls.closest<HTMLElement>('.screen')?.style.setProperty('--rec-ctrls-h', `${Math.ceil(r.height)}px`);
    if (r.height > 0 && r.top < window.innerHeight) t.style.setProperty('--toast-above-ctrls', `${Math.ceil(window.innerHeight - r.top + 10)}px`);
    else t.style.removeProperty('--toast-above-ctrls');
  };
  let queued = false;
  const soon = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      place();
    });
  };
  if (typeof ResizeObserver === 'function') new ResizeObserver(soon).observe(ctrls);
  ctrls.closest('.scroll')?.addEventListener('scroll', soon, { passive: true });
  window.addEventListener('resize', soon);
  const screen = document.getElementById('scRecord');
  if (screen && typeof MutationObserver === 'function') new MutationObserver(soon).observe(screen, { attributes: true, attributeFilter: ['hidden', 'class'] });
  place();
}

export function markSportTab(sport: SportId): void {
  for (const b of document.querySelectorAll<HTMLElement>('#sportTabs .sport-tab')) {
    b.setAttribute('aria-selected', String(b.dataset.sport === sport));
    b.classList.toggle('on', b.dataset.sport === sport);
  }
}

export function setTabsDisabled(disabled: boolean): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#sportTabs .sport-tab')) b.disabled = disabled;
}

export interface ControlActions {
  start: () => void;
  pause: () => void;
  finish: () => void;
}

/** The controls row: "Start activity", or "Pause"/"Resume" and "Finish". */
export function paintControls(mode: 'ready' | 'recording', paused: boolean, act: ControlActions): void {
  const box = document.getElementById('ctrls');
  if (!box) return;
  let t: TemplateResult;
  if (mode === 'ready') {
    t = html`<button type="button" class="ctrl ctrl-start" id="bStart" @click=${act.start}>Start activity</button>`;
  } else {
    t = html`<button type="button" class="ctrl ctrl-pause" id="bPause" @click=${act.pause}>${paused ? 'Resume' : 'Pause'}</button>
      <button type="button" class="ctrl ctrl-finish" id="bFinish" @click=${act.finish}>Finish</button>`;
  }
  render(t, box);
  const screen = document.getElementById('scRecord');
  if (screen) {
    screen.classList.toggle('focus', mode === 'recording');
    screen.dataset.focus = mode === 'recording' ? '1' : '0';
  }
}
