// The Activity tab: every stored activity, newest first, grouped by local day,
// with a sport filter, lazily drawn route thumbnails and swipe actions.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { Store, type Activity } from '../core/store';
import { activityCalories, sportProfile } from '../core/sport';
import { toast } from '../core/notify';
import { readSettings } from '../core/settings';
import { callSlot } from '../shell/slots';
import { guard } from '../core/guard';
import { dayKey } from './days';
import { countText, fmtDate, fmtDist, fmtDur } from './fmt';
import { thumbTemplate } from './track-drawing';
import { filterSport, hasId, num, startOf, text, type ActLike } from './values';
import { detActivity, openDetail, setDetActivity } from './detail-screen';
import { dayLabel, primaryFigure, stepsText, timeOnly } from './row-figures';
import { postToLumeda, shareActivity } from './post';
import { ask, go } from './nav';

/**
 * The sport values are compared with what filterSport returns, so the two sets must agree; the bar
 * labels "bike" as Ride.
 */
export type HistFilter = 'all' | 'run' | 'walk' | 'bike' | 'hike';
export let histFilter: HistFilter = 'all';

const FILTERS: [HistFilter, string][] = [
  ['all', 'All'],
  ['run', 'Run'],
  ['walk', 'Walk'],
  ['bike', 'Ride'],
  ['hike', 'Hike'],
];

/**
 * The choice lives in the module, so it still applies when the tab is rendered again later.
 */
export function setHistFilter(f: HistFilter): void {
  histFilter = f;
  renderHistory();
}

function detailLine(a: ActLike): string {
  const kcal = `${activityCalories(a).toLocaleString()} kcal`;
  // Rides leave out steps. The singular is chosen from the displayed text, so "1" gives "1 step".
  const extra = sportProfile(a.sport).id === 'bike' ? kcal : `${stepsText(a)} ${stepsText(a) === '1' ? 'step' : 'steps'} · ${kcal}`;
  const note = text(a.note).trim() ? ' · 📝' : '';
  return `${timeOnly(a.start)} · ${extra}${note}`;
}

// The figures of a row depend only on the record and on the unit and body
// settings; they are kept between renders so that showing the tab again with
// a thousand rows does not format them all anew.
interface RowTexts {
  /**
   * The inputs the two texts were built from, joined into one string; a mismatch means they must
   * be built again.
   */
  sig: string;
  metrics: string;
  detail: string;
}
let textCache = new Map<string, RowTexts>();
/**
 * renderHistory sets this before any row is built, or rows would keep texts made for the old
 * units.
 */
let settingsSig = '';

function rowTexts(a: Activity): RowTexts {
  const r = a as ActLike;
  // A field that a row text starts to use must be added here, or edits to it will not show. The
  // note adds just its length, because the row shows a mark for it and not its words.
  const sig = `${settingsSig}|${String(r.sport)}|${String(r.start)}|${String(r.distance)}|${String(r.movingMs)}|${String(r.gain)}|${String(r.steps)}|${String(r.calories)}|${typeof r.note === 'string' ? r.note.length : 0}`;
  const hit = textCache.get(a.id);
  if (hit && hit.sig === sig) return hit;
  const t = {
    sig,
    metrics: `${fmtDist(num(r.distance), 2)} · ${fmtDur(num(r.movingMs))} · ${primaryFigure(r)} · ${Math.round(num(r.gain))} m`,
    detail: detailLine(r),
  };
  textCache.set(a.id, t);
  return t;
}

/**
 * The index i is the row's position in shown, not within its day; drawThumb uses it to find the
 * activity. Title and tags are read from the record at each render, as the cache signature does
 * not cover them.
 */
function rowTemplate(a: Activity, i: number): TemplateResult {
  const r = a as ActLike;
  const t = rowTexts(a);
  return html`<div class="hrow" data-id=${a.id}>
    <div class="hrow-left">
      <button type="button" class="hact hact-share" data-act="share">Share</button>
      <button type="button" class="hact hact-lumeda" data-act="lumeda">Lumeda</button>
    </div>
    <div class="hrow-right"><button type="button" class="hact hact-del" data-act="delete">Delete</button></div>
    <div class="hrow-front" data-i=${i} role="button" tabindex="0">
      <div class="hthumb" data-i=${i} data-aid=${a.id}></div>
      <div class="hrow-text">
        <div class="hrow-title"><span class="htitle">${text(r.title)}</span>${r.flag && typeof r.flag === 'object' ? html`<span class="tag tag-warn">⚠ check sport</span>` : nothing}${r.lumedaSharedId ? html`<span class="tag tag-shared">Shared</span>` : nothing}</div>
        <div class="hrow-metrics">${t.metrics}</div>
        <div class="hrow-detail">${t.detail}</div>
      </div>
    </div>
  </div>`;
}

interface Group {
  key: string;
  label: string;
  items: Activity[];
  dist: number;
  moving: number;
}

/**
 * Starts a new group whenever the day key changes from one record to the next, so the list must
 * already be in time order; otherwise a day would appear twice. Two records of one day followed by
 * one of another give groups of 2 and 1.
 */
function groupsOf(list: Activity[], now: number): Group[] {
  const out: Group[] = [];
  let cur: Group | null = null;
  for (const a of list) {
    const key = dayKey(a.start);
    if (!cur || cur.key !== key) {
      // A label that cannot be made becomes empty text, and the day's rows still show.
      cur = { key, label: guard('history day label', () => dayLabel(a.start, now)) ?? '', items: [], dist: 0, moving: 0 };
      out.push(cur);
    }
    cur.items.push(a);
    cur.dist += num(a.distance);
    cur.moving += num(a.movingMs);
  }
  return out;
}

// ---------------------------------------------------------------- screen

let root: HTMLElement | null = null;
/**
 * The filtered list on screen. Rows carry indexes into it, so it is replaced before they are
 * rendered.
 */
let shown: Activity[] = [];
let observer: IntersectionObserver | null = null;

function ensureRoot(): HTMLElement | null {
  const host = document.getElementById('scHistoryBody') ?? document.getElementById('scHistory');
  if (!host) return null;
  if (root && host.contains(root)) return root;
  root = document.createElement('div');
  root.className = 'hist';
  host.appendChild(root);
  render(
    html`<div id="histFilters" class="hist-filters" role="group" aria-label="Sport filter"></div>
      <div id="histList" class="hist-list"></div>`,
    root,
  );
  // The handlers sit on the list element, which outlives its rows, so they are attached once, when
  // the frame is built.
  wireList(root.querySelector('#histList')!);
  return root;
}

function startRecording(): void {
  go('scRecord');
  toast('Pick a sport and tap Start');
}

/** Rebuilds the count, the filter bar and the list from the store. */
export function renderHistory(): void {
  const r = ensureRoot();
  if (!r) return;
  // Rows, cached texts and actions are keyed by id, so records without one are left out.
  const all = Store.list().filter(hasId);
  const st = readSettings();
  // A change to one of these settings outdates all cached row texts at once.
  settingsSig = JSON.stringify([st.units, st.weight, st.heightCm, st.strideAuto, st.strideRun, st.strideWalk, st.strideHike]);
  // Deleted activities leave their entries behind. With 1,000 records the cache is dropped once it
  // passes 2,100 entries, and the rows then fill it again.
  if (textCache.size > all.length * 2 + 100) textCache = new Map();
  shown = histFilter === 'all' ? all : all.filter((a) => filterSport(a) === histFilter);
  const count = document.getElementById('histCount');
  // With a filter on, 3 matches among 12 records read as "3 / 12 records".
  if (count) count.textContent = histFilter === 'all' ? countText(shown.length, 'record', 'records') : `${shown.length} / ${countText(all.length, 'record', 'records')}`;
  render(
    FILTERS.map(
      ([f, label]) =>
        html`<button type="button" class="chip${f === histFilter ? ' on' : ''}" aria-pressed=${f === histFilter ? 'true' : 'false'} data-f=${f} @click=${() => setHistFilter(f)}>${label}</button>`,
    ),
    r.querySelector<HTMLElement>('#histFilters')!,
  );
  const listEl = r.querySelector<HTMLElement>('#histList');
  if (!listEl) return;
  // Stops watching the old thumbnails first, so the early returns below leave no observer running.
  observer?.disconnect();
  observer = null;
  const now = Date.now();
  if (!all.length) {
    render(
      html`<div class="empty-card"><h2>No activities yet</h2><p>Record a run, walk, ride or hike — or import GPX from Settings.</p>
        <button type="button" class="btn btn-accent" @click=${startRecording}>START ACTIVITY</button></div>`,
      listEl,
    );
    return;
  }
  if (!shown.length) {
    render(html`<div class="empty-card"><h2>No matches</h2><p>Try another sport filter.</p></div>`, listEl);
    return;
  }
  guard('history list', () => render(listTemplate(groupsOf(shown, now)), listEl));
  // Has to follow the render, since it looks for the thumbnail boxes in the finished rows.
  watchThumbs(listEl);
}

/**
 * The limit counts rows across days: with 5, and days of 3 and 4 rows, the second day shows 2
 * while its heading still sums all 4. By default there is no cap. A row that cannot be built is
 * left out alone.
 */
function listTemplate(groups: Group[], limit = Infinity): TemplateResult[] {
  const out: TemplateResult[] = [];
  let i = 0;
  for (const g of groups) {
    if (i >= limit) break;
    const items = g.items.slice(0, limit - i);
    // Saved because i moves on before the rows are built, and they must number from the old value.
    const start = i;
    i += items.length;
    out.push(html`<section class="hday">
      <div class="hday-head"><span class="hday-label">${g.label}</span><span class="hday-sum">${fmtDist(g.dist, 1)} · ${fmtDur(g.moving)} · ${g.items.length}</span></div>
      ${items.map((a, k) => guard('history row', () => rowTemplate(a, start + k)) ?? nothing)}
    </section>`);
  }
  return out;
}

// ---------------------------------------------------------------- thumbnails

function drawThumb(box: HTMLElement): void {
  const a = shown[Number(box.dataset.i)];
  if (!a || box.dataset.drawn === a.id) return;
  // Marked before drawing, so a thumbnail that fails is not tried again for the same activity.
  box.dataset.drawn = a.id;
  guard('thumbnail', () => render(thumbTemplate(a.poly, a.sport), box));
}

function watchThumbs(listEl: HTMLElement): void {
  observer?.disconnect();
  observer = null;
  const boxes = listEl.querySelectorAll<HTMLElement>('.hthumb');
  // a reused row may still hold the drawing of the activity it showed before
  boxes.forEach((b) => {
    if (b.dataset.drawn && b.dataset.drawn !== b.dataset.aid) {
      render(nothing, b);
      delete b.dataset.drawn;
    }
  });
  // Where the browser has no observer, the thumbnails are all drawn at once instead of lazily.
  if (typeof IntersectionObserver === 'undefined') {
    boxes.forEach(drawThumb);
    return;
  }
  const io = new IntersectionObserver(
    (entries) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        // One sighting is enough, as the drawing stays in the box.
        io.unobserve(e.target);
        drawThumb(e.target as HTMLElement);
      }
    },
    { rootMargin: '400px 0px' },
  );
  observer = io;
  boxes.forEach((b) => {
    // A reused row that still holds the right drawing needs no watching.
    if (!b.dataset.drawn) io.observe(b);
  });
}


// ---------------------------------------------------------------- swipes

const MIN = -88;
/**
 * The row moves twice as far right as left, because two buttons lie under its left side and one
 * under its right.
 */
const MAX = 176;
/**
 * State of the swipe in progress: the row front being touched, the x where the touch began, and
 * the limited shift so far.
 */
let touchFront: HTMLElement | null = null;
let x0 = 0;
let pending = 0;

const offsetOf = (f: HTMLElement): number => Number(f.dataset.off || 0);

/**
 * Moves a row front and records the shift on the element, where offsetOf reads it at the next
 * click. A finger drag passes no animation so the row keeps up with it; settling and closing
 * slide.
 */
function place(f: HTMLElement, x: number, animate: boolean): void {
  f.style.transition = animate ? 'transform 0.2s ease' : 'none';
  f.style.transform = x ? `translateX(${x}px)` : '';
  f.dataset.off = String(x);
  // the action buttons show only beside a displaced row
  f.parentElement?.classList.toggle('swiped', x !== 0);
}

function settle(f: HTMLElement): void {
  // Past half the travel the row snaps open, otherwise it closes: -50 goes to -88 and 100 to 176,
  // while exactly -44 or 88 returns to 0.
  const x = pending < -44 ? MIN : pending > 88 ? MAX : 0;
  place(f, x, true);
}

function rowOf(el: Element): { id: string; row: HTMLElement; front: HTMLElement } | null {
  const row = el.closest<HTMLElement>('.hrow');
  const front = row?.querySelector<HTMLElement>('.hrow-front');
  return row && front ? { id: row.dataset.id ?? '', row, front } : null;
}

function wireList(listEl: HTMLElement): void {
  listEl.addEventListener(
    'touchstart',
    (e) => {
      const f = (e.target as Element).closest<HTMLElement>('.hrow-front');
      touchFront = f;
      pending = 0;
      if (f && e.touches[0]) x0 = e.touches[0].clientX;
    },
    { passive: true },
  );
  listEl.addEventListener(
    'touchmove',
    (e) => {
      if (!touchFront || !e.touches[0]) return;
      // The shift is held within the limits, so a drag of 300 px gives 176 and one of -120 gives
      // -88.
      pending = Math.max(MIN, Math.min(MAX, e.touches[0].clientX - x0));
      place(touchFront, pending, false);
    },
    { passive: true },
  );
  // Shared by touchend and touchcancel, so an interrupted swipe does not leave the row halfway.
  const end = (): void => {
    if (touchFront) settle(touchFront);
    touchFront = null;
  };
  listEl.addEventListener('touchend', end);
  listEl.addEventListener('touchcancel', end);
  listEl.addEventListener('click', (e) => {
    const target = e.target as Element;
    const btn = target.closest<HTMLButtonElement>('.hact');
    if (btn) {
      e.stopPropagation();
      const r = rowOf(btn);
      if (r) runAction(btn.dataset.act ?? '', r.id, r.front, btn);
      return;
    }
    const f = target.closest<HTMLElement>('.hrow-front');
    if (!f) return;
    if (offsetOf(f) !== 0) {
      place(f, 0, true);
      return;
    }
    const r = rowOf(f);
    if (r) openDetail(r.id);
  });
  listEl.addEventListener('keydown', (e) => {
    const f = (e.target as Element).closest?.<HTMLElement>('.hrow-front');
    // The row front is a div acting as a button, so it needs its own key handling. Preventing the
    // default keeps the space bar from scrolling the page.
    if (f && (e.key === 'Enter' || e.key === ' ') && e.target === f) {
      e.preventDefault();
      const r = rowOf(f);
      if (r) openDetail(r.id);
    }
  });
}

function runAction(act: string, id: string, front: HTMLElement, btn: HTMLButtonElement): void {
  // Delete leaves the row displaced while the question is open; the other actions slide it back
  // first.
  if (act === 'delete') return deleteFromHistory(id);
  place(front, 0, true);
  // Read at the moment of the tap, because the record may have changed or gone since the row was
  // rendered.
  const a = Store.get(id);
  if (!a) return;
  if (act === 'share') {
    setDetActivity(a);
    openDetail(id);
    // Sharing waits 80 ms after the detail screen opens, and falls back to the record read above
    // if no activity is set by then.
    setTimeout(() => shareActivity(detActivity ?? a), 80);
    return;
  }
  if (act === 'lumeda') void postToLumeda(a, btn);
}

function deleteFromHistory(id: string): void {
  const a = Store.get(id) as ActLike | undefined;
  // The question still works without a readable record; it then just lacks the title and figures.
  const q = a
    ? `Delete “${text(a.title) || 'Activity'}”?\n${fmtDist(num(a.distance))} · ${fmtDur(num(a.movingMs))} · ${fmtDate(startOf(a))}\n\nThis cannot be undone.`
    : 'Delete this activity?\n\nThis cannot be undone.';
  if (!ask(q)) return;
  if (!Store.remove(id)) return;
  // The detail screen must not go on sharing or exporting a record that has left the store.
  if (detActivity && detActivity.id === id) setDetActivity(null);
  toast('Activity deleted');
  renderHistory();
  callSlot('renderHome');
  callSlot('renderStats');
}
