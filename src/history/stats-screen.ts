// The Stats tab: this week against the goal, the calendar with a day's list,
// personal bests, all-time totals and the week's training plan.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { guard } from '../core/guard';
import { Store, type Activity } from '../core/store';
import { sportProfile } from '../core/sport';
import { toast } from '../core/notify';
import { addDays, dateOfKey, keyOf, mondayOf, monthGridDays, monthStart, MONTHS, startOfDay } from './days';
import { dayInfoOf, moveCursor, weekStreak, type CalMode } from './calendar';
import { computePlan, computeRecoveryAdvice } from './plan';
import { readSettings, type Settings, type StatsSection } from '../core/settings';
import { pbItems, totals, weekCard } from './stats-parts';
import { activitiesLastWeek, activitiesThisWeek, actsOnDay } from './week';
import { fmtDist, fmtDur } from './fmt';
import { glyph, sportGlyph } from './glyphs';
import { hasId, num, text } from './values';
import { openDetail } from './detail-screen';
import { go } from './nav';

export { activitiesThisWeek, activitiesLastWeek, actsOnDay, mondayOf, computeRecoveryAdvice };
export { weekStartMonday } from './days';

// Calendar state lives for the app's run.
export let statsCalMode: CalMode = 'week';
/**
 * Null until the calendar is first drawn or moved. Drawing then sets it to the Monday of the shown
 * week or the start of the shown month, depending on the mode.
 */
export let statsCalCursor: Date | null = null;
/**
 * Key of the selected day in the form keyOf gives, or null for none. Cells compare their own key
 * with it while being drawn, so it must be set before a redraw.
 */
export let statsCalSelectedKey: string | null = null;
/**
 * Kept outside the card so that a redraw leaves the plan open or closed as the user had it.
 */
let planOpen = true;
/**
 * The element that holds all the cards. While it is null, part finds nothing and the render
 * functions return early.
 */
let root: HTMLElement | null = null;

/**
 * These names must match both the data-sec attributes in ensureRoot and the keys of the visibility
 * settings; a card missing here would ignore its switch.
 */
const SECTIONS: StatsSection[] = ['week', 'cal', 'pb', 'all', 'plan'];

const settings = readSettings;

/**
 * Returns a copy, so a caller can change the result without touching the settings object.
 * getTrainDays does the same with its list.
 */
export const getStatsVisibility = (): Record<StatsSection, boolean> => ({ ...settings().statsVisibility });
export const getTrainDays = (): number[] => [...settings().trainDays];

/** Shows or hides each card by the Settings switches. */
export function applyStatsVisibility(): void {
  // Only the hidden attribute changes. A hidden card is still filled by renderStats, so switching
  // it back on needs no redraw.
  const v = getStatsVisibility();
  for (const k of SECTIONS) {
    const el = root?.querySelector<HTMLElement>(`[data-sec="${k}"]`);
    if (el) el.hidden = !v[k];
  }
}

/**
 * Returns the card container, building it on first use, or null when the page has neither host
 * element.
 */
function ensureRoot(): HTMLElement | null {
  const host = document.getElementById('scStatsBody') ?? document.getElementById('scStats');
  if (!host) return null;
  // The container is reused only while it is still inside the host. If the host was replaced or
  // emptied, a new one is built, as the old one would be updated out of sight.
  if (root && host.contains(root)) return root;
  root = document.createElement('div');
  root.className = 'stats';
  host.appendChild(root);
  // The frame is drawn once per container with its sections empty. Each card later renders into
  // its own section, so one can be redrawn without the others.
  render(
    html`<div class="stats-empty" hidden></div>
      <section class="card st-week" data-sec="week"></section>
      <section class="card st-cal" data-sec="cal"><div class="cal-box"></div><div class="day-list" hidden></div></section>
      <section class="card st-pb" data-sec="pb"></section>
      <section class="card st-all" data-sec="all"></section>
      <section class="card st-plan" data-sec="plan"></section>`,
    root,
  );
  return root;
}

const part = (sel: string): HTMLElement | null => root?.querySelector<HTMLElement>(sel) ?? null;

function startActivity(): void {
  go('scRecord');
  toast('Pick a sport and tap Start');
}

/** Rebuilds every card from the store. */
export function renderStats(): void {
  // Without a host there is nowhere to draw, and the call ends before the store is read.
  if (!ensureRoot()) return;
  // Rows and items open the detail screen by id, so activities that fail hasId are left out of
  // every card, the totals included.
  const list = Store.list().filter(hasId);
  const s = settings();
  // One moment is shared by the cards, so a redraw that runs across midnight cannot show two
  // different todays.
  const now = Date.now();
  const empty = part('.stats-empty');
  if (empty) {
    empty.hidden = list.length > 0;
    // The message is rendered only the first time it is needed; afterwards it is just hidden or
    // shown.
    if (!list.length && !empty.firstElementChild) {
      render(
        html`<div class="card empty-card"><h2>No stats yet</h2><p>Finish your first activity to unlock weekly summary, calendar and personal bests.</p>
          <button type="button" class="btn btn-accent" @click=${startActivity}>START ACTIVITY</button></div>`,
        empty,
      );
    }
  }
  const steps: [string, () => void][] = [
    ['week', () => renderWeek(list, s, now)],
    ['cal', () => renderMonthCalendar(list, now)],
    ['pb', () => renderPb(list)],
    ['all', () => renderAll(list)],
    ['plan', () => renderTrainingPlan(list, now)],
  ];
  // Each card goes to guard as a separate step under its own name, not as one block for the whole
  // screen.
  for (const [name, fn] of steps) guard(`stats ${name}`, fn);
  applyStatsVisibility();
}

function renderWeek(list: Activity[], s: Settings, now: number): void {
  const el = part('.st-week');
  if (!el) return;
  // The same percentage text feeds aria-valuenow and the bar's width. weekCard caps it at 100, so
  // the bar stays within its track when the goal is passed.
  const c = weekCard(list, s, now);
  render(
    html`<h2 class="card-h">This week</h2>
      <div class="wk-figs">
        <div class="fig"><div class="fig-v">${c.dist}<span class="fig-u">${c.unit}</span></div><div class="fig-l">Distance</div></div>
        <div class="fig"><div class="fig-v">${c.gain}<span class="fig-u">m</span></div><div class="fig-l">Elev Gain</div></div>
        <div class="fig"><div class="fig-v">${c.time}<span class="fig-u">moving</span></div><div class="fig-l">Time</div></div>
      </div>
      <div class="goal-line">${c.goalLine}</div>
      <div class="goal-bar${c.complete ? ' done' : ''}" role="progressbar" aria-label="Weekly goal" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${c.goalPctText}><i style="width:${c.goalPctText}%"></i></div>
      <div class="wk-foot"><span class="wk-sessions">${c.sessions}</span><span class="wk-change">${c.change}</span></div>`,
    el,
  );
}

// ---------------------------------------------------------------- calendar

function cell(d: Date, info: ReturnType<typeof dayInfoOf>, todayKey: string, inPeriod: boolean, strip: boolean, now: number): TemplateResult {
  // The day's key links the three things a cell depends on: its entry in info, today's mark and
  // the selection.
  const key = keyOf(d);
  const day = info.get(key);
  // Days outside the shown month and days still to come are faint, but they remain buttons and can
  // be selected.
  const faint = !inPeriod || d.getTime() > now;
  const cls = ['cal-cell', strip ? 'strip' : 'grid', day ? 'active' : '', key === todayKey ? 'today' : '', key === statsCalSelectedKey ? 'sel' : '', faint ? 'faint' : '']
    .filter(Boolean)
    .join(' ');
  // The click reads the store again instead of keeping the list the cell was drawn from, so the
  // day's list includes later changes.
  return html`<button type="button" class=${cls} data-key=${key} aria-label=${key} aria-pressed=${key === statsCalSelectedKey ? 'true' : 'false'} @click=${() => showDayActivities(key, Store.list().filter(hasId))}>
    ${day ? sportGlyph(day.sport, strip ? 18 : 16) : d.getDate()}</button>`;
}

const shortDay = (d: Date): string => `${d.getDate()} ${MONTHS[d.getMonth()]}`;

/** Draws the week strip or the month grid at the cursor. */
export function renderMonthCalendar(list: readonly Activity[], now: number = Date.now()): void {
  // Draws both modes, despite the name, and first moves the cursor to the start of its period, so
  // callers may leave it on any day or at null.
  const box = part('.cal-box');
  if (!box) return;
  const info = dayInfoOf(list);
  const todayKey = keyOf(new Date(now));
  let title: string;
  let grid: TemplateResult;
  if (statsCalMode === 'week') {
    // A cursor on Wednesday 2 April 2025 becomes Monday 31 March. The day letters below rely on
    // this, as they are picked by position from Monday.
    statsCalCursor = mondayOf(statsCalCursor ?? now);
    const mon = statsCalCursor;
    const sun = addDays(mon, 6);
    // Two Date objects are never equal by ===, so the weeks are compared by their time values.
    title = mon.getTime() === mondayOf(now).getTime() ? 'This week · tap for month' : `${shortDay(mon)} – ${shortDay(sun)} · tap for month`;
    // The streak is counted from now, not from the cursor, so it stays the same while the user
    // pages through other weeks.
    const streak = weekStreak(info, now);
    const days = [0, 1, 2, 3, 4, 5, 6].map((i) => addDays(mon, i));
    grid = html`<div class="cal-strip">
      <div class="cal-streak">${glyph('fire', 20)}<b>${streak}</b><span>${streak === 1 ? 'Week' : 'Weeks'}</span></div>
      <div class="cal-cols">${days.map((d, i) => html`<div class="cal-col"><span class="cal-wd">${'MTWTFSS'[i]}</span>${cell(d, info, todayKey, true, true, now)}</div>`)}</div>
    </div>`;
  } else {
    // The same rule for months: the cursor is set to the month's start, and its month then decides
    // which grid cells belong to the period and which are faint.
    statsCalCursor = monthStart(statsCalCursor ?? now);
    const m = statsCalCursor;
    title = `${MONTHS[m.getMonth()]} ${m.getFullYear()} · tap for week`;
    grid = html`<div class="cal-grid">${[...'MTWTFSS'].map((c) => html`<span class="cal-wd">${c}</span>`)}
      ${monthGridDays(m).map((d) => cell(d, info, todayKey, d.getMonth() === m.getMonth(), false, now))}</div>`;
  }
  render(
    html`<div class="cal-head">
        <button type="button" class="cal-nav" aria-label="Previous" @click=${() => step(-1)}>‹</button>
        <button type="button" class="cal-title" @click=${toggleMode}>${title}</button>
        <button type="button" class="cal-nav" aria-label="Next" @click=${() => step(1)}>›</button>
      </div>
      ${grid}
      <div class="cal-legend"><span><i class="lg-rest"></i>Rest</span><span><i class="lg-active"></i>Active</span></div>`,
    box,
  );
}

/**
 * Empties the list through render instead of clearing the element by hand, because lit-html keeps
 * its own state in a container and would lose track of it.
 */
function hideDayList(): void {
  const dl = part('.day-list');
  if (dl) {
    dl.hidden = true;
    render(nothing, dl);
  }
}

/**
 * Moves one period back or forward. The selection is cleared before the redraw so that no cell is
 * drawn as selected, and the day list goes with it, since it belonged to that day.
 */
function step(dir: -1 | 1): void {
  statsCalCursor = moveCursor(statsCalMode, statsCalCursor ?? new Date(), dir);
  statsCalSelectedKey = null;
  renderMonthCalendar(Store.list().filter(hasId));
  hideDayList();
}

/**
 * The two directions differ. Going to the month keeps the place: the week of Monday 31 March 2025
 * opens March, the month of its Monday, although its other days are in April. Going back to the
 * week returns to the current week, whichever month was shown.
 */
function toggleMode(): void {
  statsCalSelectedKey = null;
  if (statsCalMode === 'week') {
    statsCalMode = 'month';
    statsCalCursor = monthStart(statsCalCursor ?? Date.now());
  } else {
    statsCalMode = 'week';
    statsCalCursor = mondayOf(Date.now());
  }
  renderMonthCalendar(Store.list().filter(hasId));
  hideDayList();
}

/** Selects a day and lists its activities, newest first. */
export function showDayActivities(key: string, list: readonly Activity[]): void {
  // Set before the calendar is redrawn, because the cells read it to mark the selected day.
  // Selecting does not move the cursor.
  statsCalSelectedKey = key;
  renderMonthCalendar(list);
  const dl = part('.day-list');
  if (!dl) return;
  // Gives day, month and year with two-digit padding, so 4 March 2025 reads 04/03/2025; getMonth
  // counts from 0, hence the added 1. A key that yields no date is shown as it is.
  const d = dateOfKey(key);
  const head = d ? `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}` : key;
  const acts = actsOnDay(list, key);
  // The list is shown even for a day without activities, which gets a short text in place of the
  // rows.
  dl.hidden = false;
  render(
    acts.length
      ? html`<h3 class="dl-head">${head} · ${acts.length} ${acts.length === 1 ? 'session' : 'sessions'}</h3>
          ${acts.map(
            (a) => html`<button type="button" class="dl-row" @click=${() => openDetail(a.id)}>
              <span class="dl-ico">${sportGlyph(a.sport)}</span>
              <span class="dl-text"><span class="dl-title">${text(a.title) || sportProfile(a.sport).name || 'Activity'}</span>
              <span class="dl-sub">${fmtDist(num(a.distance), 2)} · ${fmtDur(num(a.movingMs))} · ${sportName(a.sport)}</span></span></button>`,
          )}`
      : html`<h3 class="dl-head">${head}</h3><p class="muted">No activities this day. Rest day — or tap Record to train.</p>`,
    dl,
  );
}

/**
 * The four known sports use their profile's name. Another stored text is shown unchanged, and an
 * empty one reads as Run.
 */
const sportName = (s: unknown): string => (s === 'run' || s === 'walk' || s === 'bike' || s === 'hike' ? sportProfile(s).name : text(s) || 'Run');

// ---------------------------------------------------------------- bests and totals

function renderPb(list: Activity[]): void {
  const el = part('.st-pb');
  if (!el) return;
  // An empty list skips the search and gets its own message, which tells the user to finish a
  // session.
  const items = list.length ? pbItems(list) : [];
  render(
    html`<h2 class="card-h">Personal Best</h2>
      ${!list.length
        ? html`<p class="muted">No personal bests yet — finish a session to unlock</p>`
        : !items.length
          ? html`<p class="muted">No personal bests yet</p>`
          : html`<div class="pb-grid">${items.map(
              (p) => html`<button type="button" class="pb-item" @click=${() => p.id && openDetail(p.id)}>
                <span class="pb-ico">${glyph(p.icon, 20)}</span><span class="pb-v">${p.value}</span><span class="pb-l">${p.label}</span><span class="pb-d">${p.date}</span></button>`,
            )}</div>`}`,
    el,
  );
}

function renderAll(list: Activity[]): void {
  const el = part('.st-all');
  if (!el) return;
  // The distance text already carries its unit, so its label names only the measure, while the
  // gain is a bare number and its label adds the m.
  const t = totals(list);
  render(
    html`<h2 class="card-h">All Time Records</h2>
      <div class="all-grid">
        <div class="fig"><div class="fig-v">${t.dist}</div><div class="fig-l">distance</div></div>
        <div class="fig"><div class="fig-v">${t.time}</div><div class="fig-l">moving</div></div>
        <div class="fig"><div class="fig-v">${t.count}</div><div class="fig-l">activities</div></div>
        <div class="fig"><div class="fig-v">${t.gain}</div><div class="fig-l">m elev</div></div>
      </div>`,
    el,
  );
}

// ---------------------------------------------------------------- plan

const LEVEL_WORD = { rest: 'rest', ease: 'ease', easy: 'easy', go: 'go', ok: 'ok' } as const;
/** What each recovery level advises, on the level's badge. */
const LEVEL_MEANS = {
  rest: 'Rest today',
  ease: 'Ease off: the week grew fast',
  easy: 'Keep it easy after a long day',
  go: 'Fresh: a hard session fits',
  ok: 'Normal training',
} as const;

/**
 * Opening and closing the card comes back through here: the button flips planOpen and redraws with
 * a new list from the store and the current time. A closed plan is still rendered, only hidden.
 */
export function renderTrainingPlan(list: readonly Activity[], now: number = Date.now()): void {
  const el = part('.st-plan');
  if (!el) return;
  // Settings are read at each draw, so a changed mode, goal or set of training days shows the next
  // time the card is drawn.
  const p = computePlan(list, settings(), now);
  // the advice level is a badge, so the line reads as a mode and a verdict
  const modeLine =
    p.mode === 'easy'
      ? 'Mode: Easy focus'
      : p.mode === 'hard'
        ? 'Mode: Hard focus'
        : html`Mode: Auto · advice <b class="plan-level lvl-${p.level}" title=${LEVEL_MEANS[p.level]}>${LEVEL_WORD[p.level]}</b>`;
  // Rows count as past when dated before the start of today. Measured against the present moment,
  // today's own row could count as past too.
  const today = startOfDay(now).getTime();
  // A done distance is shown on any row that has one, rest days included: 4200 m reads as a tick
  // and 4.2 km. Without one, a rest day shows a dash and a training day stays blank.
  render(
    html`<button type="button" class="plan-head" aria-expanded=${planOpen ? 'true' : 'false'} @click=${() => {
        planOpen = !planOpen;
        renderTrainingPlan(Store.list().filter(hasId));
      }}><span class="card-h">Training plan (this week)</span><span class="chev">${planOpen ? '▾' : '▸'}</span></button>
      <div class="plan-body" ?hidden=${!planOpen}>
        <div class="plan-mode">${modeLine}</div>
        ${p.rows.map(
          (r) => html`<div class="plan-row k${r.kind}${r.isToday ? ' today' : ''}${r.date.getTime() < today ? ' past' : ''}">
            <span class="plan-day">${r.day}${r.isToday ? ' · today' : ''}</span>
            <span class="plan-kind">${r.kind === 0 ? 'Rest' : r.kind === 1 ? `Easy · ~${p.easyKm} km` : `Hard · ~${p.hardKm} km`}</span>
            <span class="plan-done">${r.done != null ? `✓ ${fmtDist(r.done, 1)}` : r.kind === 0 ? '—' : ''}</span></div>`,
        )}
        <p class="muted small">Follows Training plan mode in Settings. Not medical advice.</p>
      </div>`,
    el,
  );
}
