// Local calendar arithmetic. Every day and week step moves the local date
// fields (year, month, day), never a multiple of 86 400 000 ms, so a week that
// changes clocks still ends on the right Monday.
import { timeOf } from './values';

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

export const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

function keyOfDate(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** The local calendar date of a time as YYYY-MM-DD; today's for a missing, zero or invalid time. */
export function dayKey(t: unknown): string {
  const ms = timeOf(t);
  if (!ms || !Number.isFinite(ms)) return keyOfDate(new Date());
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? keyOfDate(d) : keyOfDate(new Date());
}

/** The same key for valid times; null without a valid time. */
export function dayKeyLocal(t: unknown): string | null {
  const ms = timeOf(t);
  if (!Number.isFinite(ms)) return null;
  const d = new Date(ms);
  return Number.isFinite(d.getTime()) ? keyOfDate(d) : null;
}

/** Local midnight of a key, or null when the key is not a date. */
export function dateOfKey(key: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Local midnight of the day of a date or time. */
export function startOfDay(d: Date | number): Date {
  const x = new Date(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

/** Local midnight n calendar days after the day of d (n may be negative). */
export function addDays(d: Date | number, n: number): Date {
  const x = new Date(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate() + n);
}

/** Monday 00:00 local of the week holding d (Monday is day 0, Sunday day 6). */
export function mondayOf(d: Date | number): Date {
  const x = new Date(d);
  const wd = (x.getDay() + 6) % 7;
  return new Date(x.getFullYear(), x.getMonth(), x.getDate() - wd);
}

/** Monday 00:00 local of this week (or of the week of d). */
export function weekStartMonday(d?: Date | number): Date {
  return mondayOf(d ?? Date.now());
}

/** The 1st of the month of d, 00:00 local, moved by n months. */
export function monthStart(d: Date | number, n = 0): Date {
  const x = new Date(d);
  return new Date(x.getFullYear(), x.getMonth() + n, 1);
}

/** Every day of the month grid: from the Monday on or before the 1st to the Sunday on or after the last day. */
export function monthGridDays(month: Date | number): Date[] {
  const first = monthStart(month);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0);
  const from = mondayOf(first);
  const to = addDays(mondayOf(last), 6);
  const out: Date[] = [];
  for (let d = from; d <= to; d = addDays(d, 1)) out.push(d);
  return out;
}

export { keyOfDate as keyOf };
