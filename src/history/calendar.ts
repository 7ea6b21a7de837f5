// Calendar data of the Stats screen: per-day sums, the week streak and the
// cursor moves of "‹" and "›", all on local date fields.
import { addDays, dayKey, keyOf, mondayOf, monthStart } from './days';
import { num, type ActLike } from './values';

export interface DayInfo {
  distance: number;
  /** sport of the day's longest activity (equal distances: the one met last) */
  sport: unknown;
  best: number;
}

export function dayInfoOf(list: readonly ActLike[]): Map<string, DayInfo> {
  const m = new Map<string, DayInfo>();
  for (const a of list) {
    if (!a) continue;
    const k = dayKey(a.start);
    const d = num(a.distance);
    const cur = m.get(k);
    if (!cur) m.set(k, { distance: d, sport: a.sport, best: d });
    else {
      cur.distance += d;
      if (d >= cur.best) {
        cur.best = d;
        cur.sport = a.sport;
      }
    }
  }
  return m;
}

/** Consecutive weeks (at most 52), from the current one, with at least one active day. */
export function weekStreak(info: ReadonlyMap<string, unknown>, now: Date | number = Date.now()): number {
  let mon = mondayOf(now);
  let n = 0;
  while (n < 52) {
    let active = false;
    for (let i = 0; i < 7 && !active; i++) active = info.has(keyOf(addDays(mon, i)));
    if (!active) break;
    n++;
    mon = addDays(mon, -7);
  }
  return n;
}

export type CalMode = 'week' | 'month';

/** The cursor after "‹" (dir −1) or "›" (dir +1). */
export function moveCursor(mode: CalMode, cursor: Date, dir: -1 | 1): Date {
  return mode === 'week' ? addDays(mondayOf(cursor), 7 * dir) : monthStart(cursor, dir);
}
