// The page frame: seven screens, the tab bar, the one sheet and the toast line.
//
// Where other modules draw (each fills its own element; nothing else here is
// theirs to replace):
// - every screen has a body `{screen id}Body` (`scHomeBody`, `scRecordBody`,
//   `scHistoryBody`, `scDetailBody`, `scStatsBody`, `scEventsBody`,
//   `scMeBody`). While a body has no elements, the screen's designed empty
//   state shows below it; the first element drawn into the body hides it.
// - header elements by id: `notifBell` and `notifBadge` (home bell), `homeDay`
//   and `homeGreet`, `gpsDot`, `gpsTxt`, `gpsRetry` (record), `histCount`
//   (history count, e.g. "12 records"), `detBack`, `detMore`, `detMenu`,
//   `detDelete` (detail), the five `.themeBtn` buttons.
// - the record screen's diagnostics row carries the class `diag`: quiet mode
//   hides it.
// - the Me screen: `meProfile` (profile card), `lumedaCard` (account link card),
//   `stravaCard`, then the rows list `meRows` (see me-rows.ts).
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { G, logo } from './art';

export type ScreenId = 'scHome' | 'scRecord' | 'scHistory' | 'scDetail' | 'scStats' | 'scEvents' | 'scMe';

export const SCREEN_IDS: readonly ScreenId[] = ['scHome', 'scRecord', 'scHistory', 'scDetail', 'scStats', 'scEvents', 'scMe'];

/** The tabs in their order: label, screen, glyph. */
export const TABS: readonly { label: string; screen: ScreenId; icon: () => TemplateResult }[] = [
  { label: 'Home', screen: 'scHome', icon: G.home },
  { label: 'Event', screen: 'scEvents', icon: G.event },
  { label: 'Record', screen: 'scRecord', icon: G.record },
  { label: 'Activity', screen: 'scHistory', icon: G.activity },
  { label: 'Stats', screen: 'scStats', icon: G.stats },
];

const themeBtn = (where: string) =>
  html`<button class="icon-btn themeBtn" id=${`themeBtn${where}`} type="button" aria-label="Switch theme" data-act="theme">☀</button>`;

const title = (text: string, sub?: TemplateResult) =>
  html`<div class="hd-title"><h1>${text}</h1>${sub ?? nothing}</div>`;

const empty = (icon: TemplateResult, head: string, text: string) =>
  html`<div class="empty" aria-hidden="false"><div class="empty-art">${icon}</div><p class="empty-head">${head}</p><p class="empty-text">${text}</p></div>`;

interface ScreenDef {
  id: ScreenId;
  label: string;
  header: TemplateResult;
  empty: TemplateResult;
}

const SCREENS: ScreenDef[] = [
  {
    id: 'scHome',
    label: 'Home',
    header: html`${logo()}
      <div class="hd-greet"><span class="kicker" id="homeDay">TODAY</span><span class="greet" id="homeGreet">Hey Athlete</span></div>
      <div class="hd-actions">
        <button class="icon-btn" id="notifBell" type="button" aria-label="Notifications">${G.bell()}<span class="badge" id="notifBadge" hidden>0</span></button>
        <button class="icon-btn" id="homeGear" type="button" aria-label="Account and settings" data-act="me">${G.gear()}</button>
        ${themeBtn('Home')}
      </div>`,
    empty: empty(G.ring(), 'Your week starts here', 'Record a run, walk, ride or hike and your goal ring, insights and feed fill in.'),
  },
  {
    id: 'scRecord',
    label: 'Record',
    header: html`${logo()}
      <div class="gps" aria-live="polite"><span class="gps-dot" id="gpsDot"></span><span id="gpsTxt">Ready</span>
        <button class="chip-btn" id="gpsRetry" type="button" hidden>Retry</button></div>
      <div class="hd-actions">${themeBtn('Record')}</div>`,
    empty: empty(G.target(), 'Ready when you are', 'Pick a sport and start — distance, pace and your route appear here.'),
  },
  {
    id: 'scHistory',
    label: 'Activity',
    header: title('Activity', html`<span class="hd-sub" id="histCount">0 records</span>`),
    empty: empty(G.list(), 'No activities yet', 'Finished recordings and imports are listed here, newest first.'),
  },
  {
    id: 'scDetail',
    label: 'Activity detail',
    header: html`<button class="text-btn" id="detBack" type="button" data-act="detail-back">${G.back()}<span>Back</span></button>
      <div class="hd-actions menu-wrap">
        <button class="icon-btn" id="detMore" type="button" aria-label="More" aria-haspopup="menu" aria-expanded="false" aria-controls="detMenu" data-act="detail-more">${G.more()}</button>
        <div class="menu" id="detMenu" role="menu" hidden><button type="button" role="menuitem" class="menu-item danger" id="detDelete" data-act="detail-delete">Delete</button></div>
      </div>`,
    empty: empty(G.pulse(), 'Nothing to show', 'Open an activity from your list to see its map, splits and notes.'),
  },
  {
    id: 'scStats',
    label: 'Stats',
    header: html`${title('Stats')}<div class="hd-actions">${themeBtn('Stats')}</div>`,
    empty: empty(G.bars(), 'Stats build up as you move', 'Weekly totals, your calendar, personal bests and a training plan.'),
  },
  {
    id: 'scEvents',
    label: 'Events',
    header: html`${title('Events')}<div class="hd-actions">${themeBtn('Events')}</div>`,
    empty: empty(G.trophy(), 'Loading events from Lumeda…', 'Virtual runs and rides from the community appear here.'),
  },
  {
    id: 'scMe',
    label: 'Account',
    header: html`${title('Account')}<div class="hd-actions">${themeBtn('Me')}</div>`,
    empty: nothing as unknown as TemplateResult,
  },
];

const meBody = () => html`<div class="me-cards">
    <section class="card me-profile" id="meProfile" aria-label="Profile"><div class="me-avatar">${G.user()}</div><div><p class="me-name">Athlete</p><p class="muted">Nickname, body and weekly goal</p></div></section>
    <section id="lumedaCard" aria-label="Lumeda account"></section>
    <section id="stravaCard" aria-label="Strava"></section>
  </div>
  <ul class="rows" id="meRows" aria-label="Settings and more"></ul>`;

function screen(def: ScreenDef): TemplateResult {
  return html`<section class="screen" id=${def.id} aria-label=${def.label} hidden>
    <header class="top">${def.header}</header>
    <div class="scroll">
      ${def.id === 'scMe' ? meBody() : html`<div class="body" id=${`${def.id}Body`}></div>${def.empty}`}
      ${def.id === 'scMe' ? html`<div class="body" id="scMeBody"></div>` : nothing}
    </div>
  </section>`;
}

const tabs = () => html`<nav id="tabs" class="tabs" aria-label="Main">
  ${TABS.map(
    (t) => html`<button type="button" class=${t.screen === 'scRecord' ? 'tab tab-rec' : 'tab'} data-screen=${t.screen} aria-label=${t.label}>
      <span class="tab-ico">${t.icon()}</span><span class="tab-label">${t.label}</span></button>`,
  )}
</nav>`;

/** Builds the frame into `#app` (once). */
export function buildLayout(root: HTMLElement = document.getElementById('app') ?? document.body): void {
  if (document.getElementById('tabs')) return;
  // a message shown before the frame existed used a plain line of its own
  document.getElementById('toast')?.remove();
  root.textContent = '';
  render(
    html`${SCREENS.map(screen)}${tabs()}
      <div id="sheet" class="sheet" aria-hidden="true"><div id="sheetBox" class="sheet-box" role="dialog" aria-modal="true" aria-label="Sheet" tabindex="-1"></div></div>
      <div id="toast" class="toast" role="status" aria-live="polite"></div>`,
    root,
  );
}
