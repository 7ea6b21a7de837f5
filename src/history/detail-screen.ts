// The detail screen of one stored activity: route, editable title, sport and
// note, personal bests, the comparison with the previous one, figures,
// elevation, splits and the training note.
import { html, svg, render, nothing } from 'lit-html';
import { Store, type Activity } from '../core/store';
import { activityCalories, sportProfile, SPORT_IDS } from '../core/sport';
import { toast } from '../core/notify';
import { callSlot, slots } from '../shell/slots';
import { guard } from '../core/guard';
import { drawCircle, drawLine, fitToLine, makeMap, onMapTap, onMapViewsDiscarded, remeasureMap, removeDrawing, type Drawing, type MapView } from '../maps/map-view';
import { sportRouteColor } from '../maps/route-colors';
import { prBreaksOnActivity } from './records';
import { compareChips, effortsLine, elevationPath, noteColour, previousOfSport, splitRows, trainingNote, sportChangePatch } from './detail-parts';
import { distUnit, fmtDate, fmtDist, fmtDistNum, fmtDur, fmtPace, fmtSpeedNum, speedUnit } from './fmt';
import { drawTrackSvg, START_DOT } from './track-drawing';
import { glyph } from './glyphs';
import { decodeRoute, usablePoints } from './track-points';
import { cutText, num, startOf, text, type ActLike } from './values';
import { stepsText } from './row-figures';
import { quickPost, removeFromLumeda, shareActivity } from './post';
import { ask, go } from './nav';
import { computeSplitTrainingAdvice } from './advice';

/** The activity shown on the detail screen; read by sharing, posting and exports. */
export let detActivity: Activity | null = null;

/**
 * Importers see detActivity as a read-only binding, so the history list goes through here: it sets
 * the record before sharing a row and passes null once the open activity has been deleted.
 */
export function setDetActivity(a: Activity | null): void {
  detActivity = a;
}

/**
 * root, mapBox and body are filled together by ensureRoot and then kept, so later openings render
 * into the same elements.
 */
let root: HTMLElement | null = null;
let mapBox: HTMLElement | null = null;
let body: HTMLElement | null = null;
/**
 * One map serves successive openings. drawings holds what is currently on it and tapBound tells
 * whether its tap handler is attached, so the three are reset together whenever the map is gone.
 */
let detMap: MapView | null = null;
/**
 * Index 0 is the route line, which the view is fitted to; the start and end dots follow it.
 */
let drawings: Drawing[] = [];
let tapBound = false;
let expanded = false;
let fitTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Builds the fixed frame once and returns the existing one while it is still attached to the host.
 * The map box is a sibling of the text body, so openDetail can render the body again without
 * disturbing the map. Returns null when neither host element exists.
 */
function ensureRoot(): HTMLElement | null {
  const host = document.getElementById('scDetailBody') ?? document.getElementById('scDetail');
  if (!host) return null;
  if (root && host.contains(root)) return root;
  root = document.createElement('div');
  root.className = 'det';
  host.appendChild(root);
  render(html`<div class="det-map" id="detMap"></div><div class="det-body"></div>`, root);
  mapBox = root.querySelector<HTMLElement>('#detMap');
  body = root.querySelector<HTMLElement>('.det-body');
  mapBox?.addEventListener('click', (e) => {
    // Clicks on the map's own controls must not expand it.
    if ((e.target as Element).closest('.leaflet-control')) return;
    // with a map, its own tap (a click without a drag) expands it
    if (!expanded && !detMap) setDetailMapExpanded(true);
  });
  return root;
}

/** Closes the header's "More" menu. */
function closeMenu(): void {
  const m = document.getElementById('detMenu');
  if (m && !m.hidden) {
    m.hidden = true;
    document.getElementById('detMore')?.setAttribute('aria-expanded', 'false');
  }
}

// ---------------------------------------------------------------- map

export function isDetailMapExpanded(): boolean {
  return expanded;
}

/**
 * The class goes on the frame, the screen and the document body, so styles at each level can
 * react. The refit waits 80 ms so that the box can take its new size before the map is measured.
 */
export function setDetailMapExpanded(on: boolean): void {
  expanded = !!on;
  root?.classList.toggle('det-expanded', expanded);
  document.getElementById('scDetail')?.classList.toggle('det-expanded', expanded);
  document.body.classList.toggle('map-expanded', expanded);
  // A quick second toggle cancels the refit of the first, leaving one timer pending.
  clearTimeout(fitTimer);
  fitTimer = setTimeout(() => {
    // The map may have been discarded during the wait.
    if (!detMap) return;
    remeasureMap(detMap);
    if (drawings[0]) fitToLine(drawings[0], 24);
  }, 80);
}

// Settings can discard every map (a new tile source): the next opening makes a new one.
onMapViewsDiscarded(() => {
  detMap = null;
  drawings = [];
  tapBound = false;
});

/**
 * Replaces the route on the shared map, or draws it as an SVG when no map can be made. The full
 * track is preferred; the encoded one steps in when fewer than two usable points remain, since a
 * line needs two.
 */
function drawRoute(a: ActLike): void {
  if (!mapBox) return;
  // A removed map cannot be drawn on. Dropping it together with its drawings and tap flag makes
  // the code below create a new one and bind the tap again.
  if (detMap?.removed) {
    detMap = null;
    drawings = [];
    tapBound = false;
  }
  let pts = usablePoints(a.full);
  if (pts.length < 2) pts = decodeRoute(a.poly);
  // The map outlives the activity, so the previous route must go first or the two would overlap.
  for (const d of drawings) removeDrawing(d);
  drawings = [];
  if (!detMap) {
    // An earlier opening without a map may have left its SVG in the box.
    mapBox.replaceChildren();
    detMap = makeMap(mapBox);
  }
  if (!detMap) {
    drawTrackSvg(mapBox, pts, a.sport);
    return;
  }
  // With too few points the map stays without a route. Past this line the first and last points
  // used for the dots are sure to exist.
  if (pts.length < 2) return;
  const c = sportRouteColor(a.sport);
  // A constant keeps its non-null type inside the callback, which the module variable would not.
  const map = detMap;
  guard('route drawing', () => {
    // The line has to be pushed first, because both refits take drawings[0].
    drawings.push(drawLine(map, pts, { color: c.soft, weight: 4, opacity: 0.95 }));
    drawings.push(drawCircle(map, pts[0], { radius: 6, color: START_DOT, fillColor: START_DOT, fillOpacity: 1, weight: 2 }));
    drawings.push(drawCircle(map, pts[pts.length - 1], { radius: 6, color: c.solid, fillColor: c.solid, fillOpacity: 1, weight: 2 }));
  });
  const view = detMap;
  // Uses the same 80 ms pause as setDetailMapExpanded. If drawing the line failed, the map is
  // measured again but not fitted.
  setTimeout(() => {
    remeasureMap(view);
    if (drawings[0]) fitToLine(drawings[0], 24);
  }, 80);
  if (!tapBound) {
    // The map is reused, so without this flag each opening would add one more handler to it.
    tapBound = true;
    onMapTap(view, () => {
      if (!expanded) setDetailMapExpanded(true);
    });
  }
}

// ---------------------------------------------------------------- elevation

export function drawElevation(a: ActLike | null | undefined): void {
  // Fills the empty elevation section that openDetail renders, so it has to run after that render.
  // Without the section it does nothing.
  const sec = root?.querySelector<HTMLElement>('.det-elev');
  const box = sec?.querySelector<HTMLElement>('.det-elev-svg');
  if (!sec || !box) return;
  const g = a ? elevationPath(a.full) : null;
  // With fewer than four altitudes the whole section is hidden, heading included; the next
  // activity that has a profile shows it again.
  sec.hidden = !g;
  if (!g) {
    render(nothing, box);
    return;
  }
  // The highest and lowest altitude sit at the top and bottom left, beside the
  // profile rather than over it, in text that keeps its size whatever the width.
  render(
    html`<div class="elev-labels" aria-hidden="true"><span class="elev-hi">${g.hi} m</span><span class="elev-lo">${g.lo} m</span></div>
      <svg viewBox="0 0 420 90" width="100%" preserveAspectRatio="none" role="img" aria-label=${`Elevation profile, ${g.lo} to ${g.hi} m`}>${svg`
      <path class="elev-area" d=${g.area} fill="#D9E3D7"></path>
      <path class="elev-line" d=${g.line} fill="none" stroke="#1F5C4C" stroke-width="1.6" vector-effect="non-scaling-stroke"></path>`}</svg>`,
    box,
  );
}

// ---------------------------------------------------------------- opening

const fig = (value: string, label: string) => html`<div class="fig"><div class="fig-v">${value}</div><div class="fig-l">${label}</div></div>`;

/**
 * Speed and pace come from moving time, not clock time. For 10,000 m in 3,000,000 ms the speed is
 * 10 / 0.8333 = 12 km/h and the pace 3000 / 10 = 300 s per km. Zero moving time gives a speed of
 * 0.
 */
function figures(a: ActLike) {
  const dist = num(a.distance);
  const moving = num(a.movingMs);
  const kmh = moving > 0 ? dist / 1000 / (moving / 3_600_000) : 0;
  const speedy = sportProfile(a.sport).primary === 'speed';
  // Without distance the pace would divide by zero, so the formatter is handed NaN instead. Sports
  // led by speed show it here in place of pace, as well as in the last row.
  const avg = speedy ? fig(fmtSpeedNum(kmh), `avg ${speedUnit()}`) : fig(fmtPace(dist > 0 ? moving / 1000 / (dist / 1000) : NaN), 'avg pace');
  return html`<section class="det-figs">
    <div class="fig-row">${fig(fmtDistNum(dist, 2), distUnit())}${fig(fmtDur(moving), 'moving time')}${fig(String(Math.round(num(a.gain))), 'elev gain')}</div>
    <div class="fig-row">${avg}${fig(fmtDur(num(a.elapsedMs)), 'elapsed (clock)')}${fig(String(Math.round(num((a as { numPts?: unknown }).numPts))), 'GPS points')}</div>
    <div class="fig-row">${fig(stepsText(a), 'steps')}${fig(activityCalories(a).toLocaleString(), 'kcal')}${fig(fmtSpeedNum(kmh), `avg ${speedUnit()}`)}</div>
  </section>`;
}

/**
 * Changing the sport writes a null flag, so the banner is gone when changeSport opens the screen
 * again.
 */
function banner(a: ActLike) {
  const f = a.flag as { pct?: unknown; streakSec?: unknown; guess?: unknown } | null;
  // only the engine's flag record counts; junk from a backup shows nothing
  if (!f || typeof f !== 'object') return nothing;
  const sport = sportProfile(a.sport).name.toLowerCase();
  const pct = num(f.pct);
  const streak = num(f.streakSec);
  const guess = text(f.guess);
  return html`<div class="det-banner" role="note"><b>⚠ Sport mismatch?</b>
    <p>${pct}% of this ${sport} was above a plausible ${sport} speed (longest stretch ${streak}s). Looks more like ${guess}.</p></div>`;
}

function cooperBlock(a: ActLike & { cooper?: unknown; cooperDone?: unknown; cooper12m?: unknown }) {
  // A stored distance of 0 still shows the block; a missing one hides it.
  if (!a.cooper || a.cooper12m == null) return nothing;
  return html`<section class="det-sec det-cooper"><h3>Cooper test</h3>
    <div class="det-cooper-v">${fmtDist(num(a.cooper12m))}${a.cooperDone ? '' : ' (under 12 min)'}</div>
    <p class="muted">Distance in the 12-minute window. Full run km is unchanged.</p></section>`;
}

function sportRow(a: Activity) {
  // The highlighted chip is the profile the stored value resolves to, which may differ from the
  // raw value; changeSport allows for that.
  const cur = sportProfile(a.sport).id;
  return html`<section class="det-sec det-sport"><h3>Sport</h3><div class="seg" role="group" aria-label="Sport">
    ${SPORT_IDS.map(
      (id) => html`<button type="button" class="chip${id === cur ? ' on' : ''}" aria-pressed=${id === cur ? 'true' : 'false'} @click=${() => changeSport(a, id)}>${sportProfile(id).name}</button>`,
    )}</div></section>`;
}

function bests(a: Activity, stored: Activity[]) {
  // the list this opening already read: the store is parsed once, not twice
  const list = guard('personal bests', () => prBreaksOnActivity(a, { list: () => stored })) ?? [];
  if (!list.length) return nothing;
  // A null delta means there was no earlier best to beat, so the card announces the first run of
  // that distance instead of a gain.
  return html`<section class="det-pbs">${list.map(
    (b) => html`<div class="pb-card"><span class="pb-ico">${glyph('trophy', 24)}</span><div><div class="pb-t">Your fastest ${b.km}K ever!</div>
      <div class="pb-s">${b.delta != null ? `▼ ${fmtDur(b.delta)}` : `First ${b.km}K logged`}</div></div></div>`,
  )}</section>`;
}

function comparison(a: Activity, list: Activity[]) {
  // The first earlier activity of the same sport in the list wins, so this is the latest one only
  // as long as the list runs newest first.
  const prev = previousOfSport(a, list);
  // A previous activity with zero distance has no pace to compare against, so the whole block is
  // dropped.
  if (!prev || !(num(prev.distance) > 0)) return nothing;
  const efforts = effortsLine(a);
  return html`<section class="det-sec det-cmp"><h3>vs last ${sportProfile(a.sport).name} · ${fmtDate(startOf(prev)).split(' · ')[0]}</h3>
    <div class="chips">${compareChips(a, prev).map((c) => html`<span class="cmp-chip tone-${c.tone}">${c.label} ${c.value}</span>`)}</div>
    ${efforts ? html`<p class="det-efforts">This activity: ${efforts}</p>` : nothing}</section>`;
}

/**
 * Bar widths run from 25 to 100 percent. Splits of 300,000, 330,000 and 360,000 ms give 100, 63
 * and 25, because the middle one lies halfway and 62.5 rounds up. Equal splits all get full bars.
 */
function splitsBlock(a: ActLike) {
  const rows = splitRows(a);
  if (!rows.length) return nothing;
  return html`<section class="det-sec det-splits"><h3>Splits per km</h3>
    ${rows.map(
      (r) => html`<div class="split"><span class="split-km">KM ${r.km}</span><span class="split-bar"><i style="width:${r.pct}%"></i></span><span class="split-t">${fmtDur(r.ms)}</span></div>`,
    )}</section>`;
}

/**
 * The advice is a fallback: trainingNote answers first for interval sessions, then for fartlek,
 * and looks at the advice only after those. The note's level also picks the border colour.
 */
function noteBlock(a: Activity) {
  const advice = computeSplitTrainingAdvice(a);
  const n = trainingNote(a, advice);
  if (!n) return nothing;
  return html`<section class="det-sec det-train" style="border-left:4px solid ${noteColour(n.level)}"><h3>Training note</h3>
    <div class="train-t">${n.title}</div><p>${n.body}</p><p class="muted small">Based on pace & km splits · not a lab VO₂ / medical test</p></section>`;
}

/** One block of the detail: a block that cannot be drawn is left out (and reported); the rest shows. */
const part = (name: string, fn: () => unknown): unknown => guard(`detail ${name}`, fn) ?? nothing;

/** Fills and shows the detail screen; an unknown id changes nothing. */
export function openDetail(id: string): void {
  const a = Store.get(id);
  // The id is checked before the frame is built, and nothing is assigned until all three checks
  // pass, so a failed opening keeps the previous activity.
  if (!a || !ensureRoot() || !body) return;
  // Set before rendering, because paintPostButton compares ids with it and the save, share and
  // export handlers read it when tapped.
  detActivity = a;
  closeMenu();
  go('scDetail');
  const r = a as ActLike;
  const list = Store.list();
  // An export button stays disabled while its slot is empty.
  const canGpx = !!slots.gpx;
  const canTcx = !!slots.tcx;
  const host = body;
  // An error in this render is contained here, so the map below is still drawn.
  guard('detail', () =>
    render(
      html`<section class="det-sec det-title">
          <div class="det-title-row">
            <input class="det-title-in" type="text" maxlength="60" aria-label="Title" .value=${text(r.title)} @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && saveTitle()} />
            <button type="button" class="btn btn-small" @click=${saveTitle}>Save</button>
          </div>
          <div class="det-when">${fmtDate(startOf(r))} · ${sportProfile(r.sport).name}</div>
        </section>
        ${part('banner', () => banner(r))} ${part('cooper', () => cooperBlock(r))} ${part('sport', () => sportRow(a))} ${part('figures', () => figures(r))}
        ${part('bests', () => bests(a, list))} ${part('comparison', () => comparison(a, list))}
        <section class="det-sec det-elev" hidden><h3>Elevation</h3><div class="det-elev-svg"></div></section>
        ${part('splits', () => splitsBlock(r))} ${part('training note', () => noteBlock(a))}
        <section class="det-sec det-notes"><h3>Notes</h3>
          <textarea class="det-note-in" rows="3" aria-label="Notes" placeholder="Add a note… recovery, weather, how it felt" .value=${text(r.note)}></textarea>
          <button type="button" class="btn btn-small" @click=${saveNote}>Save note</button>
        </section>
        <section class="det-actions">
          <button type="button" class="btn btn-accent" @click=${shareCard}>Share card</button>
          <span class="det-post-host"></span>
          <button type="button" class="btn" ?disabled=${!canGpx} @click=${() => detActivity && callSlot('gpx', detActivity)}>GPX</button>
          <button type="button" class="btn" ?disabled=${!canTcx} @click=${() => detActivity && callSlot('tcx', detActivity)}>TCX</button>
        </section>`,
      host,
    ),
  );
  // The button lives in its own span, made by the render above, so its label can change during
  // posting without rendering the whole screen again.
  paintPostButton(a);
  // Each opening starts collapsed, even if the map was left expanded before.
  setDetailMapExpanded(false);
  // Cleared on the object in hand as well as in the store, and only when set, so an ordinary
  // opening causes no write.
  if ((a as { snapPath?: unknown }).snapPath != null) {
    a.snapPath = null;
    Store.update(a.id, { snapPath: null });
  }
  // A route that fails to draw must not keep the elevation profile from appearing.
  guard('detail route', () => drawRoute(r));
  drawElevation(r);
  root?.closest('.scroll')?.scrollTo?.(0, 0);
}

// ---------------------------------------------------------------- actions

function saveTitle(): void {
  // The title is trimmed and cut to 60 before the check, so spaces alone count as empty. If the
  // store refuses the write, the object keeps its old title and no success message appears.
  const a = detActivity;
  const input = root?.querySelector<HTMLInputElement>('.det-title-in');
  if (!a || !input) return;
  const t = cutText(input.value.trim(), 60);
  if (!t) return toast('Title cannot be empty');
  if (!Store.update(a.id, { title: t })) return;
  a.title = t;
  input.value = t;
  toast('Title saved');
}

function saveNote(): void {
  const a = detActivity;
  const input = root?.querySelector<HTMLTextAreaElement>('.det-note-in');
  if (!a || !input) return;
  // Unlike a title, an empty note is accepted and clears the stored one. The field is rewritten
  // after saving to show exactly the trimmed and cut text.
  const t = cutText(input.value.trim(), 500);
  if (!Store.update(a.id, { note: t })) return;
  a.note = t;
  input.value = t;
  toast(t ? 'Note saved' : 'Note cleared');
}

function changeSport(a: Activity, id: (typeof SPORT_IDS)[number]): void {
  // Both tests are needed: when the raw value differs from the id it resolves to, tapping the
  // highlighted chip still writes the proper id.
  if (sportProfile(a.sport).id === id && a.sport === id) return;
  if (!ask(`Change sport to ${sportProfile(id).name}?`)) return;
  // the wrong-sport flag was measured against the old sport's cap; steps and
  // calories follow the new sport (read afresh, right before the write)
  const fresh = Store.get(a.id) ?? a;
  if (!Store.update(a.id, sportChangePatch(fresh, id))) return;
  // Filled again from the store, because the chips, figures, banner and comparison all depend on
  // the sport.
  openDetail(a.id);
  toast('Sport updated');
}

/** The post button: "Post to Community", or "Remove from Community" once shared; `busy` labels it while working. */
function paintPostButton(a: Activity, busy?: string): void {
  const host = root?.querySelector<HTMLElement>('.det-post-host');
  // Posting is asynchronous, so a late update for an activity no longer shown must not repaint the
  // button of the one that is.
  if (!host || detActivity?.id !== a.id) return;
  const shared = !!a.lumedaSharedId;
  render(
    html`<button type="button" class="btn ${shared ? 'btn-secondary' : 'btn-accent'} det-post" ?disabled=${!!busy} @click=${() => postTap(a)}>${busy ?? (shared ? 'Remove from Community' : 'Post to Community')}</button>`,
    host,
  );
}

function postTap(a: Activity): void {
  if (!a.lumedaSharedId) {
    void quickPost(a, (busy) => paintPostButton(a, busy));
    return;
  }
  // The button is restored whether the removal worked or failed; its label then depends on the
  // shared id this same object holds at that moment.
  void removeFromLumeda(a, () => paintPostButton(a, 'Removing…')).finally(() => paintPostButton(a));
}

function shareCard(): void {
  if (detActivity) shareActivity(detActivity);
  else toast('Share unavailable');
}

/** The More menu's Delete. */
export function deleteFromDetail(): void {
  closeMenu();
  const a = detActivity;
  if (!a) return;
  if (!ask(`Delete “${text(a.title) || 'this activity'}” (${fmtDist(num(a.distance))})?\n\nThis cannot be undone.`)) return;
  // Nothing is cleared until the store confirms the removal, so a refused write leaves the
  // activity open. Home and Stats are redrawn afterwards.
  if (!Store.remove(a.id)) return;
  detActivity = null;
  go('scHistory');
  toast('Deleted');
  callSlot('renderHome');
  callSlot('renderStats');
}

/** Back: collapses an expanded map first, else returns to the history. */
export function closeDetailToHistory(): void {
  closeMenu();
  if (expanded) {
    setDetailMapExpanded(false);
    return;
  }
  go('scHistory');
}
