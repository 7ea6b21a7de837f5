// Week arithmetic shared by Home, Stats, badges and the personal challenge.
// A week runs from Monday 00:00 local to the next Monday 00:00.
import { addDays, dayKey, mondayOf } from './days';
import { startOf, type ActLike } from './values';

/** Activities since this week's Monday 00:00 (no upper bound). */
export function activitiesThisWeek<A extends ActLike>(list: readonly A[], now: Date | number = Date.now()): A[] {
  const from = mondayOf(now).getTime();
  return list.filter((a) => a && startOf(a) >= from);
}

/** Activities from the previous Monday 00:00 local up to this Monday. */
export function activitiesLastWeek<A extends ActLike>(list: readonly A[], now: Date | number = Date.now()): A[] {
  const mon = mondayOf(now);
  const to = mon.getTime();
  const from = addDays(mon, -7).getTime();
  return list.filter((a) => {
    const t = a ? startOf(a) : NaN;
    return t >= from && t < to;
  });
}

/** That day's activities, newest first. */
export function actsOnDay<A extends ActLike>(list: readonly A[], key: string): A[] {
  return list.filter((a) => a && dayKey(a.start) === key).sort((x, y) => (startOf(y) || 0) - (startOf(x) || 0));
}
