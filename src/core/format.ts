// Every figure the user sees: distances, speeds, paces, durations, dates,
// relative times and the automatic title. Stored data is metric; the unit
// choice (km or mi) is read from the settings on every call, so a change of
// units shows everywhere at the next repaint.
import { sportProfile } from './sport';
import { readSettings } from './settings';

/** Metres in a mile (distances and paces). */
export const M_PER_MI = 1609.344;
/** km/h to mph. */
export const KMH_TO_MPH = 0.621371;

export const DAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;
export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export type TimeOfDay = 'night' | 'morning' | 'midday' | 'afternoon' | 'evening';

/** True when the user chose miles; anything but "mi" means kilometres. */
export function useMiles(): boolean {
  return readSettings().units === 'mi';
}

export function distUnit(): 'km' | 'mi' {
  return useMiles() ? 'mi' : 'km';
}

export function speedUnit(): 'km/h' | 'mph' {
  return useMiles() ? 'mph' : 'km/h';
}

export function paceUnit(): 'min / km' | 'min / mi' {
  return useMiles() ? 'min / mi' : 'min / km';
}

/** A whole number with at least two digits. */
export function pad2(n: number): string {
  return n < 10 && n >= 0 ? `0${n}` : String(n);
}

/**
 * A number with a fixed count of decimals, rounded to the nearest value; a
 * value exactly halfway takes the larger one (0.25 → "0.3", −0.25 → "−0.2").
 * "Exactly" means the stored binary value: 1.005 is a little below 1.005 and
 * gives "1.00". Never writes a minus sign on zero.
 */
export function fmtFixed(v: number, decimals: number): string {
  if (!Number.isFinite(v)) return String(v);
  const d = Math.max(0, Math.min(20, Math.trunc(decimals)));
  if (v >= 0) return v.toFixed(d); // toFixed takes the larger on exact ties
  const a = -v;
  let s = a.toFixed(d); // ties went away from zero: the smaller value
  if (a < 1e21) {
    // A tie has a finite decimal expansion of d + 1 digits, all of which
    // toFixed(100) writes exactly for any value big enough to be one.
    const ex = a.toFixed(100);
    const dot = ex.indexOf('.');
    if (/^50*$/.test(ex.slice(dot + 1 + d))) s = ex.slice(0, d ? dot + 1 + d : dot);
  }
  return /^[0.]*$/.test(s) ? s : `-${s}`;
}

/** "1 record", "2 records": the noun in the singular for exactly one. */
export function countText(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** Counts such as steps, with the device's digit grouping. */
export function fmtCount(n: number): string {
  return Number.isFinite(n) ? Math.round(n).toLocaleString() : '0';
}

/** A distance unit word. */
export type DistUnit = 'km' | 'mi';

/** a / b rounded down, for b > 0. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a < 0n && a % b !== 0n ? q - 1n : q;
}

/**
 * The one distance text, number only ("4.21"), in the chosen unit or the one
 * given (share pictures are always in km). The distance is first taken in
 * whole metres (halves up) and that value is rounded exactly, so a tie goes
 * to the larger text: 2 525 m is exactly 2.525 km and reads "2.53", whatever
 * the binary value of 2525 / 1000 is. Screens, file names, share pictures and
 * the flyover counter all write distances through here.
 */
export function fmtDistNum(m: number, decimals = 2, unit: DistUnit = distUnit()): string {
  const v = Number.isFinite(m) ? m : 0;
  const d = Math.max(0, Math.min(20, Math.trunc(Number.isFinite(decimals) ? decimals : 2)));
  const whole = Math.floor(v + 0.5);
  if (!Number.isSafeInteger(whole)) return fmtFixed(unit === 'mi' ? v / M_PER_MI : v / 1000, d);
  // metres → km is × 1/1000; metres → mi is × 1000/1609344 = 125/201168
  const [num, den] = unit === 'mi' ? [125n, 201168n] : [1n, 1000n];
  const q = floorDiv(2n * BigInt(whole) * num * 10n ** BigInt(d) + den, 2n * den);
  const digits = (q < 0n ? -q : q).toString().padStart(d + 1, '0');
  const body = d > 0 ? `${digits.slice(0, -d)}.${digits.slice(-d)}` : digits;
  return q < 0n ? `-${body}` : body;
}

/** A distance with its unit ("4.21 km"). */
export function fmtDist(m: number, decimals = 2, unit: DistUnit = distUnit()): string {
  return `${fmtDistNum(m, decimals, unit)} ${unit}`;
}

/** A speed given in km/h, in the chosen unit with one decimal. */
export function fmtSpeedNum(kmh: number): string {
  if (!Number.isFinite(kmh)) return '0.0';
  return fmtFixed(useMiles() ? kmh * KMH_TO_MPH : kmh, 1);
}

/** A pace given in seconds per km, as "m:ss" per chosen unit; "--:--" when there is none. */
export function fmtPace(secPerKm: number): string {
  if (!Number.isFinite(secPerKm) || secPerKm <= 0 || secPerKm > 3600) return '--:--';
  let s = secPerKm;
  if (useMiles()) {
    s *= M_PER_MI / 1000;
    if (s > 3600) return '--:--';
  }
  const t = Math.round(s);
  return `${Math.floor(t / 60)}:${pad2(t % 60)}`;
}

/** A duration, truncated to whole seconds: "h:mm:ss", or "m:ss" under an hour. */
export function fmtDur(ms: number): string {
  const t = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(s)}` : `${m}:${pad2(s)}`;
}

/** Local date and time: "Sun, 3 Mar · 7:05". */
export function fmtDate(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return `${DAY_NAMES[d.getDay()]}, ${d.getDate()} ${MONTH_NAMES[d.getMonth()]} · ${d.getHours()}:${pad2(d.getMinutes())}`;
}

/**
 * Epoch ms of a time given as epoch ms, epoch seconds or a date text; NaN
 * when it cannot be read. A text without a zone counts as UTC.
 */
function timeOf(v: number | string): number {
  if (typeof v === 'number') return v > 1e9 && v < 1e11 ? v * 1000 : v;
  let s = v.replace(' ', 'T');
  if (!s.includes('Z') && !s.includes('+')) s += 'Z';
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : Date.parse(v);
}

/**
 * How long ago a time was: "just now", "5 min ago", "2 h ago",
 * "Yesterday · 09:30" (24 to 48 hours ago), else the date. "" when the
 * input is empty, zero or unreadable.
 */
export function fmtRelTime(v: number | string | null | undefined, now: number = Date.now()): string {
  if (v == null || v === '' || v === 0) return '';
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  const t = timeOf(v);
  if (!Number.isFinite(t)) return '';
  const sec = Math.round((now - t) / 1000);
  if (sec < 45) return 'just now';
  if (sec < 90) return '1 min ago';
  if (sec < 3600) return `${Math.floor(sec / 60)} min ago`;
  if (sec < 5400) return '1 h ago';
  if (sec < 86400) return `${Math.floor(sec / 3600)} h ago`;
  if (sec < 172800) {
    return `Yesterday · ${new Date(t).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`;
  }
  return fmtDate(t);
}

/** The part of the day of a local time. */
export function timeOfDay(ms: number): TimeOfDay {
  const h = new Date(ms).getHours();
  if (h < 5) return 'night';
  if (h < 11) return 'morning';
  if (h < 14) return 'midday';
  if (h < 17) return 'afternoon';
  if (h < 20) return 'evening';
  return 'night';
}

/**
 * The automatic title: "4.2 km morning walk", "25 km evening ride",
 * "Night run" (no distance under 100 m). One decimal below 10 000 m.
 */
export function smartTitle(sport: unknown, m: number | null | undefined, start: number): string {
  const dist = m != null && m >= 100 ? `${fmtDistNum(m, m < 10000 ? 1 : 0)} ${distUnit()} ` : '';
  const t = `${dist}${timeOfDay(start)} ${sportProfile(sport).name.toLowerCase()}`.trim();
  return t.charAt(0).toUpperCase() + t.slice(1);
}
