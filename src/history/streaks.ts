// Day streaks: consecutive local calendar days with at least one activity,
// alive through today until the day ends without one.
import { addDays, dayKey, dayKeyLocal, keyOf } from './days';
import { type ActLike } from './values';

export interface Streak {
  days: number;
  /**
   * Can be false while `days` is above 0, as when the latest activity was yesterday.
   */
  activeToday: boolean;
}

function countBack(keys: Set<string>, now: Date, limit = Infinity): number {
  const today = keyOf(now);
  // An idle today does not end the run: the count then starts at yesterday, so activity on just
  // the two days before today gives 2.
  let d = keys.has(today) ? now : addDays(now, -1);
  let n = 0;
  // The key set is finite, so this ends even with the default limit of Infinity.
  while (n < limit && keys.has(keyOf(d))) {
    n++;
    d = addDays(d, -1);
  }
  return n;
}

export function computeStreak(list: readonly ActLike[], now: Date | number = Date.now()): Streak {
  if (!list.length) return { days: 0, activeToday: false };
  const keys = new Set(list.map((a) => dayKey(a?.start)));
  const at = new Date(now);
  return { days: countBack(keys, at), activeToday: keys.has(keyOf(at)) };
}

export function consecutiveActiveDays(list: readonly ActLike[], now: Date | number = Date.now()): number {
  const keys = new Set<string>();
  for (const a of list) {
    // A start that yields no key is skipped here and adds no day.
    const k = dayKeyLocal(a?.start);
    if (k) keys.add(k);
  }
  return countBack(keys, new Date(now));
}
