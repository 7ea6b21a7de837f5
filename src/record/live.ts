// The live recording display: the repaint of the record screen every 500 ms
// while a session runs (and on every state change). It only reads the engine;
// nothing here changes a distance or a time.
import { CFG, estimateCalories, estimateSteps, sportProfile, type SportId } from '../core/sport';
import { toLatLng, type LatLng } from '../core/geo';
import { distUnit, fmtDistNum, fmtDur, fmtPace, fmtSpeedNum, paceUnit, speedUnit } from '../core/format';
import { saveDraft } from '../core/draft';
import { toast } from '../core/notify';
import { drawTrackSvg } from '../history/track-drawing';
import {
  boxFractionOf,
  circleFitsView,
  drawAccuracyCircle,
  drawCircle,
  drawHeadingMarker,
  drawingAlive,
  ensureRecordPreviewMap,
  drawLine,
  extendLine,
  fitToLine,
  isHeadingMarker,
  linePointCount,
  liveMapCanvas,
  moveMarker,
  onMapViewsDiscarded,
  onUserMapMove,
  panToPoint,
  pictureMarkersAvailable,
  recordMap,
  remeasureMap,
  removeDrawing,
  setAccuracyCircle,
  setLineColor,
  setLinePoints,
  setMarkerHeading,
  sportRouteColor,
  type Drawing,
  type MapView,
  type Pt,
  type RouteColor,
} from '../maps';
import { fillSlot } from '../shell/slots';
import { guard } from '../core/guard';
import { session } from './session-state';
import { sessionGoalStep } from './goal';
import type { Recorder } from './recorder';
import { currentHeadingDeg, onHeadingChange, stopHikeCompass, syncHikeCompassFor } from './live-compass';
import { currentPlannedRoute, distToPlannedM, paintPlannedOnMap, plannedRouteDrawn, routeLineText, setRouteSportSource, syncRouteFollowUiFor, wireRouteFollow } from './live-route';
import { mountLiveDisplay, setHidden, setText, wireRecentre } from './live-view';

export { cardinalFromDeg, currentHeadingDeg, onCompassOrient, paintHikeCompass, startHikeCompass } from './live-compass';
export { stopHikeCompass };
export { clearPlannedRoute, distToPlannedM, loadPlannedGpxFile, paintPlannedOnMap } from './live-route';
export { mountLiveDisplay } from './live-view';

/** The engine's fields the display reads. */
export type LiveEngine = Pick<
  Recorder,
  | 'sport'
  | 'pts'
  | 'distance'
  | 'gain'
  | 'movingMs'
  | 'start'
  | 'manualPause'
  | 'autoPaused'
  | 'stat'
  | 'overCapStreakMs'
  | 'mismatchWarned'
  | 'elapsedMs'
  | 'curPace'
  | 'curSpeedKmh'
  | 'splits'
  | 'nextKm'
  | 'loss'
>;

/** Wrong-sport guesses of the live nudge. */
export const WRONG_SPORT_GUESS: Readonly<Record<SportId, string>> = Object.freeze({
  run: 'cycling',
  walk: 'running',
  hike: 'running or cycling',
  bike: 'a motor vehicle',
});

export const AUTOSAVE_MS = 30_000;
export const REFIT_EVERY = 12;

let engineOverride: LiveEngine | null = null;

/**
 * Shows this engine instead of the session's (tests and benchmarks feed one
 * directly); null goes back to the session's engine.
 */
export function setLiveEngine(rec: LiveEngine | null): void {
  engineOverride = rec;
}

function engine(): LiveEngine | null {
  return engineOverride ?? session.rec;
}

const sportOf = (rec: LiveEngine | null) => sportProfile(rec?.sport).id;
const running = (rec: LiveEngine) => rec.start != null;

/**
 * Whether the current pace and speed have nothing to show: the session is
 * paused, or no fix came for longer than the stale limit (the signal shows as
 * lost then). Averages and totals are not affected.
 */
export function currentFiguresStale(rec: LiveEngine, now = Date.now()): boolean {
  if (!running(rec)) return false;
  if (rec.manualPause || rec.autoPaused) return true;
  const at = session.lastFixArrival;
  return at != null && now - at > CFG.STALE_FIX * 1000;
}

// ---------------------------------------------------------------- live track

let liveLine: Drawing | null = null;
let liveDot: Drawing | null = null;
let accCircle: Drawing | null = null;
let lineOwner: LiveEngine | null = null;
/** How many of the owner's points the line holds, as taken from `pts`. */
let linePtsSeen = 0;
let lastAutosave: number | null = null;
let svgDrawn: { rec: LiveEngine; n: number } | null = null;

onMapViewsDiscarded(() => {
  liveLine = null;
  liveDot = null;
  accCircle = null;
  followView = null;
  lineOwner = null;
  linePtsSeen = 0;
});

/** The current session's track line and dot (tests, the session controller). */
export function liveDrawings(): { line: Drawing | null; dot: Drawing | null } {
  return { line: liveLine, dot: liveDot };
}

/** Start removes the previous session's line and dot from the live map. */
export function clearLiveTrack(): void {
  removeDrawing(liveLine);
  removeDrawing(liveDot);
  removeDrawing(accCircle);
  liveLine = null;
  liveDot = null;
  accCircle = null;
  lineOwner = null;
  linePtsSeen = 0;
}

function usable(p: unknown): LatLng | null {
  const q = toLatLng(p);
  return q && Number.isFinite(q.lat) && Number.isFinite(q.lng) ? q : null;
}

function usablePts(pts: readonly unknown[], from = 0): LatLng[] {
  const out: LatLng[] = [];
  for (let i = from; i < pts.length; i++) {
    const q = usable(pts[i]);
    if (q) out.push(q);
  }
  return out;
}

/** The position dot: a heading arrow for hikes, else a solid circle. */
export function makeLiveDot(map: MapView, at: Pt, colors: RouteColor, sport: string = sportOf(engine())): Drawing {
  if (sport === 'hike' && pictureMarkersAvailable()) return drawHeadingMarker(map, at, currentHeadingDeg(engine()));
  return drawCircle(map, at, { radius: 7, weight: 2, color: colors.solid, fillColor: colors.solid, fillOpacity: 1 });
}

/** Re-pictures the hike arrow with the current heading. */
export function updateLiveDotHeading(marker: Drawing | null = liveDot): void {
  if (!marker || !isHeadingMarker(marker) || sportOf(engine()) !== 'hike') return;
  setMarkerHeading(marker, currentHeadingDeg(engine()));
}

onHeadingChange(() => updateLiveDotHeading());

// ---------------------------------------------------------------- following

/** The dot is kept inside this middle share of the map's box. */
export const FOLLOW_INNER = 0.6;
/** A pan or zoom by the user pauses following this long (or until "Re-centre"). */
export const FOLLOW_PAUSE_MS = 10_000;

let followView: MapView | null = null;
let userMovedAt: number | null = null;

function watchUserMoves(map: MapView): void {
  if (followView === map) return;
  followView = map;
  userMovedAt = null;
  wireRecentre(recentreLiveMap);
  onUserMapMove(map, () => {
    userMovedAt = Date.now();
    setHidden('bRecentre', false);
  });
}

/** Whether the live map follows the dot (false for 10 s after the user moved it). */
export function followingDot(now = Date.now()): boolean {
  if (userMovedAt !== null && now - userMovedAt < FOLLOW_PAUSE_MS) return false;
  if (userMovedAt !== null) {
    userMovedAt = null;
    setHidden('bRecentre', true);
  }
  return true;
}

/** "Re-centre": following starts again at once, on the dot. */
export function recentreLiveMap(): void {
  userMovedAt = null;
  setHidden('bRecentre', true);
  const map = recordMap();
  const rec = engine();
  const last = rec?.pts.length ? usable(rec.pts[rec.pts.length - 1]) : null;
  if (map && last) panToPoint(map, last);
}

/** Pans the map when the dot has left the middle of the box; the user's zoom stays. */
function keepDotInView(map: MapView, at: Pt): void {
  const f = boxFractionOf(map, at);
  if (!f) return;
  const lo = (1 - FOLLOW_INNER) / 2;
  const hi = 1 - lo;
  if (f.x < lo || f.x > hi || f.y < lo || f.y > hi) panToPoint(map, at);
}

/** The fix's accuracy as a light circle, only while it is smaller than the map's view. */
function paintAccuracy(map: MapView, rec: LiveEngine, at: Pt, colors: RouteColor): void {
  const acc = (rec.pts[rec.pts.length - 1] as { acc?: number | null } | undefined)?.acc;
  const m = typeof acc === 'number' && Number.isFinite(acc) && acc > 0 ? acc : 0;
  if (!m || !circleFitsView(map, at, m)) {
    removeDrawing(accCircle);
    accCircle = null;
    return;
  }
  if (drawingAlive(accCircle) && accCircle.view === map) setAccuracyCircle(accCircle, at, m);
  else accCircle = drawAccuracyCircle(map, at, m, colors.solid);
}

function paintTrackOnMap(rec: LiveEngine, map: MapView): void {
  const c = sportRouteColor(sportOf(rec));
  const fresh = !drawingAlive(liveLine) || liveLine?.view !== map || lineOwner !== rec;
  if (fresh) {
    removeDrawing(liveLine);
    removeDrawing(liveDot);
    const pts = usablePts(rec.pts);
    if (!pts.length) return;
    liveLine = drawLine(map, pts, { color: c.soft, weight: 4, opacity: 0.95 });
    liveDot = makeLiveDot(map, pts[pts.length - 1], c, sportOf(rec));
    lineOwner = rec;
    linePtsSeen = rec.pts.length;
    watchUserMoves(map);
    fitToLine(liveLine, 26);
    paintAccuracy(map, rec, pts[pts.length - 1], c);
    return;
  }
  const line = liveLine as Drawing;
  const n = rec.pts.length;
  if (n > linePtsSeen) {
    // The track only grows: add the new points instead of converting them all again.
    extendLine(line, usablePts(rec.pts, linePtsSeen));
    linePtsSeen = n;
  } else if (n < linePtsSeen) {
    setLinePoints(line, usablePts(rec.pts));
    linePtsSeen = n;
  }
  setLineColor(line, c.soft);
  const last = linePointCount(line) ? usable(rec.pts[n - 1]) : null;
  if (last) {
    if (drawingAlive(liveDot)) moveMarker(liveDot, last);
    else liveDot = makeLiveDot(map, last, c, sportOf(rec));
  }
  updateLiveDotHeading(liveDot);
  watchUserMoves(map);
  if (followingDot()) {
    if (n > 0 && n % REFIT_EVERY === 0) fitToLine(line, 26);
    else if (last && running(rec)) keepDotInView(map, last);
  }
  if (last) paintAccuracy(map, rec, last, c);
}

function paintTrackWithoutMap(rec: LiveEngine): void {
  const box = liveMapCanvas();
  if (!box) return;
  // Redraw only when the track changed.
  if (svgDrawn && svgDrawn.rec === rec && svgDrawn.n === rec.pts.length && box.firstElementChild) return;
  drawTrackSvg(box, rec.pts, sportOf(rec));
  svgDrawn = { rec, n: rec.pts.length };
}

// ---------------------------------------------------------------- repaint

/** The hero figure, by the sport's primary measure. */
export function updateHero(): void {
  mountLiveDisplay();
  const rec = engine();
  const p = sportProfile(rec?.sport);
  const stale = !!rec && currentFiguresStale(rec);
  if (p.primary === 'speed') {
    setText('heroLabel', 'Speed');
    setText('heroVal', fmtSpeedNum(rec && !stale ? rec.curSpeedKmh : NaN));
    setText('heroUnit', speedUnit());
  } else if (p.primary === 'time') {
    setText('heroLabel', 'Elapsed time');
    setText('heroVal', fmtDur(rec ? rec.elapsedMs : 0));
    setText('heroUnit', 'hr : min : sec');
  } else {
    setText('heroLabel', 'Current pace');
    setText('heroVal', fmtPace(rec && !stale ? rec.curPace : NaN));
    setText('heroUnit', paceUnit());
  }
}

const guarded = (name: string, fn: () => void) => guard(`live display: ${name}`, fn);

/** Steps of the repaint, in order; tests may replace one to see that a failure stays local. */
export const repaintSteps: { name: string; run: (rec: LiveEngine) => void }[] = [
  { name: 'hero', run: () => updateHero() },
  {
    name: 'distance',
    run: (rec) => {
      setText('sDist', fmtDistNum(rec.distance));
      setText('sDistUnit', distUnit());
    },
  },
  {
    name: 'time and climb',
    run: (rec) => {
      setText('sMove', fmtDur(rec.movingMs));
      setText('sElev', String(Math.floor(rec.gain + 0.5)));
    },
  },
  {
    name: 'steps and calories',
    run: (rec) => {
      const sport = sportOf(rec);
      setText('sSteps', estimateSteps(rec.distance, sport).toLocaleString());
      setText('sCal', String(estimateCalories(sport, rec.distance, rec.movingMs, rec.gain)));
    },
  },
  {
    name: 'speed',
    run: (rec) => {
      setText('sSpd', fmtSpeedNum(currentFiguresStale(rec) ? NaN : rec.curSpeedKmh));
      setText('sSpdUnit', speedUnit());
    },
  },
  {
    name: 'diagnostics',
    run: (rec) => {
      setText('dOk', String(rec.stat.ok));
      setText('dNo', String(rec.stat.no));
      setText('dWhy', rec.stat.why);
      setText('dState', !running(rec) ? 'stopped' : rec.manualPause ? 'paused' : rec.autoPaused ? 'auto-paused' : 'recording');
    },
  },
  {
    name: 'pause banner',
    run: (rec) => {
      const paused = running(rec) && (rec.manualPause || rec.autoPaused);
      if (paused) {
        setText('pauseBannerTxt', rec.manualPause ? 'Paused — tap Resume' : `Auto-paused (speed < ${sportProfile(rec.sport).stopSpd.toFixed(2)} m/s)`);
      }
      setHidden('pauseBanner', !paused);
    },
  },
  {
    name: 'wrong sport',
    run: (rec) => {
      if (rec.mismatchWarned || !(rec.overCapStreakMs > CFG.CAP_STREAK_FLAG * 1000)) return;
      rec.mismatchWarned = true;
      const p = sportProfile(rec.sport);
      toast(`Speed looks like ${WRONG_SPORT_GUESS[p.id]}, not ${p.label.toLowerCase()} — wrong sport?`);
    },
  },
  { name: 'goal', run: () => sessionGoalStep() },
  {
    name: 'draft',
    run: (rec) => {
      if (!running(rec) || rec.pts.length < 2) return;
      const now = Date.now();
      if (lastAutosave !== null && now - lastAutosave <= AUTOSAVE_MS) return;
      saveDraft(rec);
      lastAutosave = now;
    },
  },
  {
    name: 'track',
    run: (rec) => {
      if (!rec.pts.length) return;
      const map = recordMap();
      if (map) paintTrackOnMap(rec, map);
      else paintTrackWithoutMap(rec);
    },
  },
  {
    name: 'planned route',
    run: (rec) => {
      const route = currentPlannedRoute();
      if (!route) return;
      if (recordMap() && !plannedRouteDrawn()) paintPlannedOnMap();
      const n = rec.pts.length;
      if (!n) return;
      const last = usable(rec.pts[n - 1]);
      const d = last ? distToPlannedM(last.lat, last.lng) : null;
      if (d !== null) setText('routeFollowMeta', routeLineText(d, sportOf(rec)));
    },
  },
];

/** The full repaint of the record screen's live elements. */
export function update(): void {
  const rec = engine();
  if (!mountLiveDisplay() || !rec) {
    guarded('hero', updateHero);
    return;
  }
  for (const s of repaintSteps) guarded(s.name, () => s.run(rec));
}

/** Test hook: a fresh app run. */
export function resetLiveForTests(): void {
  clearLiveTrack();
  lastAutosave = null;
  svgDrawn = null;
  userMovedAt = null;
  setHidden('bRecentre', true);
}

// ---------------------------------------------------------------- sync hooks

function currentSport(): string {
  return sportProfile(engineOverride?.sport ?? session.sport).id;
}

export function syncHikeCompass(): void {
  syncHikeCompassFor(currentSport());
}

export function syncRouteFollowUi(): void {
  if (!mountLiveDisplay()) return;
  wireRouteFollow();
  syncRouteFollowUiFor(currentSport());
}

/** Re-measures the live map after the record screen was hidden or changed size. */
export function resizeLiveMap(): void {
  remeasureMap(recordMap());
}

setRouteSportSource(currentSport);
// The record map lives inside the live elements: draw them before the map needs its box.
fillSlot('ensureRecordPreviewMap', () => {
  mountLiveDisplay();
  ensureRecordPreviewMap();
});
fillSlot('update', update);
fillSlot('syncHikeCompass', syncHikeCompass);
fillSlot('syncRouteFollowUi', syncRouteFollowUi);
fillSlot('resizeLiveMap', resizeLiveMap);
