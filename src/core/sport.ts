// Sport profiles, the frozen tuning constants of recording and estimation,
// the app's version, and the estimators (stride, steps, calories, splits).
// Every screen goes through these so an activity shows the same numbers
// everywhere. The estimators read the body settings afresh on each call.
//
// The tables live in ./constants, which imports nothing: the store needs
// them while it loads, and this module needs the store. This re-export comes
// first so the tables are ready whichever of the two modules loads first.
export * from './constants';
import { CFG, type SplitEntry } from './constants';
import { haversine, toLatLng, type LatLng } from './geo';
import { isFiniteNumber, numberOf } from './record-check';
import { readSettings } from './settings';

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Whole-number rounding of the app: halves go up. */
function roundHalfUp(v: number): number {
  return Math.round(v);
}

/** Body weight in kg: the stored one when it is 30…250, else 70. */
export function getWeightKg(): number {
  const w = readSettings().weight;
  return w >= 30 && w <= 250 ? w : CFG.DEFAULT_WEIGHT;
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

/**
 * The stride in use, centimetres: automatic from height unless the user
 * turned that off, else the stored stride of the sport. 0 for rides; every
 * sport but run and walk uses the hike stride.
 */
export function getStrideCm(sport: string): number {
  if (sport === 'bike') return 0;
  const s = readSettings();
  if (s.strideAuto) return autoStrideCm(sport === 'walk' || sport === 'run' ? sport : 'hike', s.heightCm);
  if (sport === 'run') return s.strideRun;
  if (sport === 'walk') return s.strideWalk;
  return s.strideHike;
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

const num0 = (v: unknown): number => numberOf(v) ?? 0;

/**
 * Calories of a stored activity: its stored figure when it has one (so a later
 * weight change leaves it alone), else the estimate.
 */
export function activityCalories(a: CalorieSource | null | undefined): number {
  if (!a) return 0;
  const c = numberOf(a.calories);
  if (c !== null) return roundHalfUp(c);
  const sport = typeof a.sport === 'string' ? a.sport : 'run';
  return estimateCalories(sport, num0(a.distance), num0(a.movingMs), num0(a.gain));
}

/** Anything that carries splits or a track to rebuild them from. */
export interface SplitSource {
  splits?: readonly SplitEntry[] | null;
  full?: readonly unknown[] | null;
  pts?: readonly unknown[] | null;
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
      const ms = isFiniteNumber(p.t) && isFiniteNumber(mark) ? Math.max(0, Math.round(p.t - mark)) : 0;
      out.push({ km: out.length + 1, ms });
      mark = p.t;
      boundary += 1000;
    }
  }
  return out;
}
