// Sport profiles, the frozen tuning constants of recording and estimation,
// the app's version, and the estimators (stride, steps, calories, splits).
// Every screen goes through these so an activity shows the same numbers
// everywhere. The estimators read the body settings afresh on each call.
import { haversine, toLatLng, type LatLng } from './geo';

export type SportId = 'run' | 'walk' | 'bike' | 'hike';

/** The four sports, in the order they are offered. */
export const SPORT_IDS: readonly SportId[] = ['run', 'walk', 'bike', 'hike'];

export interface SportProfile {
  readonly id: SportId;
  /** Display name ("Ride" for bike); titles use it in lower case. */
  readonly name: string;
  /** The word of the live wrong-sport message, in lower case there. */
  readonly label: string;
  /** Default of automatic pause while the user has never chosen it. */
  readonly autoPause: boolean;
  /** Automatic pause begins below this average speed, m/s. */
  readonly stopSpd: number;
  /** Automatic pause ends above this speed, m/s. */
  readonly goSpd: number;
  /** The live hero metric of the record screen. */
  readonly primary: 'pace' | 'speed' | 'time';
}

function profile(p: SportProfile): SportProfile {
  return Object.freeze(p);
}

export const SPORT: Readonly<Record<SportId, SportProfile>> = Object.freeze({
  run: profile({ id: 'run', name: 'Run', label: 'Run', autoPause: false, stopSpd: 0.08, goSpd: 0.15, primary: 'pace' }),
  walk: profile({ id: 'walk', name: 'Walk', label: 'Walk', autoPause: false, stopSpd: 0.12, goSpd: 0.28, primary: 'pace' }),
  bike: profile({ id: 'bike', name: 'Ride', label: 'Ride', autoPause: false, stopSpd: 1.0, goSpd: 1.6, primary: 'speed' }),
  hike: profile({ id: 'hike', name: 'Hike', label: 'Hike', autoPause: false, stopSpd: 0.25, goSpd: 0.45, primary: 'time' }),
});

/** A known sport id for any value: anything but the four ids counts as "run". */
export function sportId(id: unknown): SportId {
  return id === 'walk' || id === 'bike' || id === 'hike' ? id : 'run';
}

/** The profile of a sport id; unknown ids get the run profile. */
export function sportProfile(id: unknown): SportProfile {
  return SPORT[sportId(id)];
}

export const APP_VERSION = Object.freeze({ name: '1.3.2', build: 153 });

/** Recording and estimation constants. Nothing changes them at run time. */
export const CFG = Object.freeze({
  /** m: fixes reported worse than this (or without accuracy) are dropped; also fair vs weak signal. */
  ACC_MAX: 25,
  /** m/s: a faster hop is a GPS jump; faster than twice this also moves the reference. */
  MAX_SPD: 30,
  /** m: the smoothed altitude must move more than this before a climb or descent counts. */
  ELEV_THRESH: 3.5,
  /** samples: moving-average window over altitudes. */
  ELEV_SMOOTH: 5,
  /** s: window of the rolling current pace and speed. */
  PACE_WIN: 15,
  /** m: tolerance of the simplification of the drawn route. */
  RDP_EPS: 6,
  /** s: average speed below stopSpd for this long starts automatic pause. */
  PAUSE_AFTER: 6,
  /** s: the largest time step one fix may add to moving time. */
  GAP_MAX: 8,
  /** s: a fix later than this after the reference resets it instead of drawing a line. */
  GAP_RESET: 15,
  /** m: a single hop longer than this is never counted and resets the reference. */
  MAX_JUMP_M: 80,
  /** s: with no fix for longer than this the signal shows as lost. */
  STALE_FIX: 15,
  /** min: default time a paused session may stay paused before the location source stops. */
  IDLE_PAUSE_MIN: 20,
  /** km/h: plausible top speed per sport, for the wrong-sport check. */
  SPEED_CAP: Object.freeze({ run: 22, walk: 9.5, hike: 9, bike: 50 } as const),
  /** fraction of moving time over the cap that flags an activity. */
  CAP_PCT_FLAG: 0.15,
  /** s: one unbroken stretch over the cap longer than this flags it too. */
  CAP_STREAK_FLAG: 45,
  /** kg */
  DEFAULT_WEIGHT: 70,
  /** cm */
  DEFAULT_HEIGHT: 170,
  /** cm */
  DEFAULT_STRIDE_RUN: 75,
  /** cm */
  DEFAULT_STRIDE_WALK: 70,
  /** cm */
  DEFAULT_STRIDE_HIKE: 68,
} as const);

/** One kilometre of a split table: km counts from 1, ms is the time spent on it. */
export interface SplitEntry {
  km: number;
  ms: number;
}

/** The Settings keys read by the estimators and formatters. */
export interface SettingsView {
  units?: unknown;
  weight?: unknown;
  heightCm?: unknown;
  strideAuto?: unknown;
  strideRun?: unknown;
  strideWalk?: unknown;
  strideHike?: unknown;
}

const SETTINGS_KEY = 'lumeda.settings.v1';

/**
 * The Settings record as it is stored right now, read on every call so a
 * changed setting shows at the next repaint. Unreadable or missing → {}.
 */
export function readSettings(): SettingsView {
  try {
    const raw = globalThis.localStorage?.getItem(SETTINGS_KEY);
    if (!raw) return {};
    const v: unknown = JSON.parse(raw);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Whole-number rounding of the app: halves go up. */
function roundHalfUp(v: number): number {
  return Math.round(v);
}

/** Body weight in kg: the stored one when it is 30…250, else 70. */
export function getWeightKg(): number {
  const w = Number(readSettings().weight);
  return Number.isFinite(w) && w >= 30 && w <= 250 ? w : CFG.DEFAULT_WEIGHT;
}

/** Stride estimated from body height, whole centimetres. */
export function autoStrideCm(sport: string, heightCm: number): number {
  const h = heightCm > 100 && heightCm < 250 ? heightCm : CFG.DEFAULT_HEIGHT;
  let cm: number;
  if (sport === 'run') cm = clamp(h * 0.65, 55, 130);
  else if (sport === 'walk') cm = clamp(h * 0.415, 50, 100);
  else cm = clamp(h * 0.4, 50, 100);
  return roundHalfUp(cm);
}

// A stored stride: used when it is a number other than zero.
function storedStride(v: unknown): number | null {
  if (v == null) return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/**
 * The stride in use, centimetres: automatic from height unless the user
 * turned that off, else the stored stride of the sport. 0 for rides; every
 * sport but run and walk uses the hike stride.
 */
export function getStrideCm(sport: string): number {
  if (sport === 'bike') return 0;
  const s = readSettings();
  if (s.strideAuto !== false) {
    const h = s.heightCm != null ? Number(s.heightCm) : CFG.DEFAULT_HEIGHT;
    return autoStrideCm(sport === 'walk' || sport === 'run' ? sport : 'hike', h);
  }
  if (sport === 'run') return storedStride(s.strideRun) ?? CFG.DEFAULT_STRIDE_RUN;
  if (sport === 'walk') return storedStride(s.strideWalk) ?? storedStride(s.strideHike) ?? CFG.DEFAULT_STRIDE_WALK;
  return storedStride(s.strideHike) ?? CFG.DEFAULT_STRIDE_HIKE;
}

/** The stride in use in metres, kept within 0.4…1.3 m; 0 for rides. */
export function getStrideM(sport: string): number {
  if (sport === 'bike') return 0;
  return clamp(getStrideCm(sport) / 100, 0.4, 1.3);
}

/** Whole steps over a distance; none for rides or under a metre. */
export function estimateSteps(distanceM: number, sport: string): number {
  if (sport === 'bike' || !(distanceM >= 1)) return 0;
  return roundHalfUp(distanceM / getStrideM(sport));
}

/**
 * Whole kilocalories. Run, walk and hike cost weight × km × a factor; every
 * other sport is priced as a ride by its average speed over moving time.
 * Climbing adds weight × km climbed × 3 for every sport.
 */
export function estimateCalories(sport: string, distanceM: number, movingMs: number, gainM: number): number {
  const w = getWeightKg();
  const km = distanceM / 1000;
  const hours = movingMs / 3_600_000;
  let kcal: number;
  if (sport === 'run') kcal = w * km * 1.036;
  else if (sport === 'walk') kcal = w * km * 0.6;
  else if (sport === 'hike') kcal = w * km * 0.68;
  else {
    const speed = hours > 0 ? km / hours : 0;
    const met = speed < 16 ? 4.0 : speed < 20 ? 6.8 : speed < 25 ? 8.0 : 10.0;
    kcal = met * w * hours;
  }
  if (gainM > 0) kcal += w * (gainM / 1000) * 3;
  const r = roundHalfUp(kcal);
  return r > 0 ? r : 0;
}

/** The fields of an activity the calorie figure reads. */
export interface CalorieSource {
  calories?: unknown;
  sport?: unknown;
  distance?: unknown;
  movingMs?: unknown;
  gain?: unknown;
}

function num0(v: unknown): number {
  const n = Number(v);
  return v != null && Number.isFinite(n) ? n : 0;
}

/**
 * Calories of a stored activity: its stored figure when it has one (so a later
 * weight change leaves it alone), else the estimate.
 */
export function activityCalories(a: CalorieSource | null | undefined): number {
  if (!a) return 0;
  if (a.calories != null) {
    const c = Number(a.calories);
    if (Number.isFinite(c)) return roundHalfUp(c);
  }
  const sport = typeof a.sport === 'string' ? a.sport : 'run';
  return estimateCalories(sport, num0(a.distance), num0(a.movingMs), num0(a.gain));
}

/** Anything that carries splits or a track to rebuild them from. */
export interface SplitSource {
  splits?: readonly SplitEntry[] | null;
  full?: readonly unknown[] | null;
  pts?: readonly unknown[] | null;
}

function isTime(t: unknown): t is number {
  return typeof t === 'number' && Number.isFinite(t);
}

/**
 * Per-kilometre splits: the stored ones when there are any, else rebuilt from
 * the track. Each boundary falls on the first point at or past it (no
 * interpolation), and a partial last kilometre gives no split.
 */
export function buildKmSplits(a: SplitSource | null | undefined): SplitEntry[] {
  if (!a) return [];
  if (Array.isArray(a.splits) && a.splits.length) return a.splits as SplitEntry[];
  const src = a.full != null ? a.full : a.pts;
  if (!Array.isArray(src)) return [];
  const pts: LatLng[] = [];
  for (const e of src) {
    const p = toLatLng(e);
    if (p && Number.isFinite(p.lat) && Number.isFinite(p.lng)) pts.push(p);
  }
  if (pts.length < 2) return [];
  const out: SplitEntry[] = [];
  let total = 0;
  let boundary = 1000;
  let mark = pts[0].t;
  for (let i = 1; i < pts.length; i++) {
    const p = pts[i];
    total += haversine(pts[i - 1], p);
    while (total >= boundary) {
      const ms = isTime(p.t) && isTime(mark) ? Math.max(0, Math.round(p.t - mark)) : 0;
      out.push({ km: out.length + 1, ms });
      mark = p.t;
      boundary += 1000;
    }
  }
  return out;
}
