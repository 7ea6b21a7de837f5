// Best 1, 5 and 10 km efforts, the personal bests an activity holds, and the
// all-time records. Plain passes over the list as the store returns it
// (newest first); on ties the activity met first keeps the slot.
import { Store } from '../core/store';
import { num, rawSport, startOf, type ActLike } from './values';

export type EffortKm = 1 | 5 | 10;
export const EFFORT_KMS: readonly EffortKm[] = [1, 5, 10];

export interface BestEffort<A> {
  activity: A;
  ms: number;
  km: EffortKm;
}
export interface BestEfforts<A> {
  k1: BestEffort<A> | null;
  k5: BestEffort<A> | null;
  k10: BestEffort<A> | null;
}
export interface PrBreak {
  km: EffortKm;
  ms: number;
  /** ms by which it beat the best of all other activities; null when none had that distance. */
  delta: number | null;
}
export interface Records<A> {
  longest: A | null;
  mostElev: A | null;
  longestTime: A | null;
  bestPace: { activity: A; pace: number } | null;
  bestAvgSpeed: { activity: A; speed: number } | null;
}

const DAY_MS = 86_400_000;
const slotOf = (km: EffortKm): keyof BestEfforts<unknown> => (km === 1 ? 'k1' : km === 5 ? 'k5' : 'k10');

/** Split times that count as whole kilometres: above 4 s, and not a partial last split. */
export function kmSplitTimes(splits: unknown): number[] {
  if (!Array.isArray(splits)) return [];
  const out: number[] = [];
  for (const s of splits) {
    if (!s || typeof s !== 'object') continue;
    const e = s as { ms?: unknown; m?: unknown };
    const ms = num(e.ms);
    if (!(ms > 4000)) continue;
    // imported splits carry their length; a short last piece is not a kilometre
    if (e.m != null && num(e.m) < 990) continue;
    out.push(ms);
  }
  return out;
}

/** Time over km whole kilometres of an activity, or null. */
export function effortMsForKm(a: ActLike | null | undefined, km: number): number | null {
  if (!a) return null;
  const times = kmSplitTimes(a.splits);
  if (km >= 1 && times.length >= km) {
    let sum = 0;
    let best = Infinity;
    for (let i = 0; i < times.length; i++) {
      sum += times[i];
      if (i >= km) sum -= times[i - km];
      if (i >= km - 1 && sum > 0 && sum < best) best = sum;
    }
    if (best < DAY_MS) return best;
  }
  const dist = num(a.distance);
  const moving = num(a.movingMs);
  if (dist > 0 && dist >= km * 1000 - 30 && moving > 0) {
    const scale = (km * 1000) / dist;
    if (scale <= 1.01) return Math.round(moving * Math.min(1, scale));
  }
  return null;
}

const holdsBests = (a: ActLike): boolean => {
  const s = rawSport(a);
  return s === 'run' || s === 'walk';
};

/** The fastest 1, 5 and 10 km among runs and walks. */
export function computeBestEfforts<A extends ActLike>(list: readonly A[]): BestEfforts<A> {
  const out: BestEfforts<A> = { k1: null, k5: null, k10: null };
  for (const a of list) {
    if (!a || !holdsBests(a)) continue;
    for (const km of EFFORT_KMS) {
      const ms = effortMsForKm(a, km);
      if (ms == null) continue;
      const k = slotOf(km);
      const cur = out[k];
      if (!cur || ms < cur.ms) out[k] = { activity: a, ms, km };
    }
  }
  return out;
}

/** The personal bests this activity holds in the whole store, 1, 5 then 10 km. */
export function prBreaksOnActivity(a: ActLike | null | undefined, store: { list(): readonly ActLike[] } = Store): PrBreak[] {
  if (!a || !holdsBests(a)) return [];
  const list = store.list();
  const all = computeBestEfforts(list);
  const others = computeBestEfforts(list.filter((x) => x && x.id !== a.id));
  const out: PrBreak[] = [];
  for (const km of EFFORT_KMS) {
    const mine = all[slotOf(km)];
    if (!mine || mine.activity.id !== a.id) continue;
    const prev = others[slotOf(km)];
    out.push({ km, ms: mine.ms, delta: prev && prev.ms > mine.ms ? prev.ms - mine.ms : null });
  }
  return out;
}

/** All-time records over the list, or null for an empty list. */
export function computeRecords<A extends ActLike>(list: readonly A[]): Records<A> | null {
  if (!list.length) return null;
  const r: Records<A> = { longest: null, mostElev: null, longestTime: null, bestPace: null, bestAvgSpeed: null };
  for (const a of list) {
    if (!a) continue;
    const dist = num(a.distance);
    const moving = num(a.movingMs);
    const gain = num(a.gain);
    const sport = rawSport(a);
    if (!r.longest || dist > num(r.longest.distance)) r.longest = a;
    if (!r.mostElev || gain > num(r.mostElev.gain)) r.mostElev = a;
    if (dist >= 1000 && moving > 0 && (!r.longestTime || moving > num(r.longestTime.movingMs))) r.longestTime = a;
    if ((sport === 'run' || sport === 'walk' || sport === 'hike') && dist >= 500 && moving > 0) {
      const pace = moving / 1000 / (dist / 1000);
      if (pace > 0 && pace < 3600 && (!r.bestPace || pace < r.bestPace.pace)) r.bestPace = { activity: a, pace };
    }
    if (sport === 'bike' && dist >= 1000 && moving > 0) {
      const speed = dist / 1000 / (moving / 3_600_000);
      if (speed > 0 && speed < 80 && (!r.bestAvgSpeed || speed > r.bestAvgSpeed.speed)) r.bestAvgSpeed = { activity: a, speed };
    }
  }
  return r;
}

/** Activities sorted newest first, as the store lists them (for tests and tools). */
export const newestFirst = <A extends ActLike>(list: readonly A[]): A[] => [...list].sort((x, y) => (startOf(y) || 0) - (startOf(x) || 0));
