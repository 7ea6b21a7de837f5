// Challenge windows: a challenge runs from its start day to the end of its
// last day, both read as UTC days (as the website counts them); the dates are
// shown as the calendar days they name.
import { isObject } from '../core/record-check';

const DAY_MS = 86_400_000;

/** Midnight UTC of a "YYYY-MM-DD" text (a longer ISO text is read as it stands); null when unreadable or empty. */
export function dayStartMs(v: unknown): number | null {
  if (typeof v !== 'string' || !v.trim()) return null;
  const t = v.trim();
  const ms = /^\d{4}-\d{2}-\d{2}$/.test(t) ? Date.parse(`${t}T00:00:00Z`) : Date.parse(t);
  return Number.isFinite(ms) ? ms : null;
}

/** Started (or no start) and the end day not over; no challenge: false. */
export function challengeIsLive(c: unknown, now: number = Date.now()): boolean {
  if (!isObject(c)) return false;
  const s = dayStartMs(c.start);
  const e = dayStartMs(c.end);
  if (s !== null && now < s) return false;
  if (e !== null && now > e + DAY_MS) return false;
  return true;
}

/** Whether the challenge's start still lies ahead. */
export function challengeUpcoming(c: unknown, now: number = Date.now()): boolean {
  if (!isObject(c)) return false;
  const s = dayStartMs(c.start);
  return s !== null && now < s;
}

/**
 * The day a date text names, as short month and day in the device's locale
 * ("Aug 7"), the same day in every time zone; "" for an empty or unreadable text.
 */
export function fmtChDate(v: unknown): string {
  if (typeof v !== 'string' || !v.trim()) return '';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(v.trim());
  let d: Date;
  if (m) d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  else {
    const ms = Date.parse(v);
    if (!Number.isFinite(ms)) return '';
    d = new Date(ms);
  }
  if (!Number.isFinite(d.getTime())) return '';
  try {
    return d.toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  } catch {
    return '';
  }
}
