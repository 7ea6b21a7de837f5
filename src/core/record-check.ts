// The one check of stored values. Imports and restored backups can hold
// anything, so every reader of a stored record or setting goes through these
// helpers instead of trusting the stored shape. Nothing here throws, and
// nothing here writes: a stored value stays exactly as it was, only the reader
// sees it checked.
//
// Numbers stored as text: text that reads wholly as a finite decimal number
// ("5000", " 42.5 ", "1e3") counts as that number, in a record as in the
// Settings record. Any other text, "", booleans, null and non-finite values
// count as missing. This is how the engine reads its settings (a weight of
// "80" weighs 80 kg) and how the screens read a restored backup, which keeps
// every record as it was in the file. Fixes handed to the engine are never
// stored values: the engine takes only real numbers there (`isFiniteNumber`).
//
// A checked Activity has: ids and the required texts as texts; figures that
// every record has (distance, times, climb, point count) as finite numbers, 0
// when missing; the figures that may be null (steps, calories, the post time,
// the flag) as a finite number or null; optional fields only when they hold a
// value of their type. A record without a non-empty text id, or without a
// finite start time, is not an activity.
import { sportId } from './constants';
import type { Activity, SplitEntry, SportFlag, TrackPoint } from './store-types';

/** A plain object (not null, not a list). */
export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A real finite number (text does not count). */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** A stored number: a finite number, or text that reads wholly as one; else null. */
export function numberOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** A stored text, or null for anything that is not text. */
export function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A stored id: a non-empty text, else null. */
export function idOf(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * A usable position: latitude within −90…90 and longitude within −180…180,
 * each a finite number or text that reads as one. Null, "", booleans and
 * anything else give null.
 */
export function validPoint(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = numberOf(lat);
  const b = numberOf(lng);
  if (a === null || b === null || a < -90 || a > 90 || b < -180 || b > 180) return null;
  return { lat: a, lng: b };
}

/** The first n characters of a text, counted by code points: a surrogate pair is never split. */
export function cutText(text: string, n: number): string {
  const max = Math.floor(n);
  if (!(max > 0)) return '';
  if (text.length <= max) return text;
  let i = 0;
  for (let count = 0; count < max && i < text.length; count++) {
    const c = text.charCodeAt(i);
    const d = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
    i += c >= 0xd800 && c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff ? 2 : 1;
  }
  return i >= text.length ? text : text.slice(0, i);
}

/**
 * The first n UTF-16 units of a text, one less where the cut would split a
 * surrogate pair. For limits shared with a text field, whose `maxlength`
 * counts UTF-16 units.
 */
export function cutTextUnits(text: string, n: number): string {
  const max = Math.floor(n);
  if (!(max > 0)) return '';
  if (text.length <= max) return text;
  const c = text.charCodeAt(max - 1);
  return text.slice(0, c >= 0xd800 && c <= 0xdbff ? max - 1 : max);
}

const num0 = (v: unknown): number => numberOf(v) ?? 0;

function splitsOf(v: unknown): SplitEntry[] {
  if (!Array.isArray(v)) return [];
  const out: SplitEntry[] = [];
  for (const e of v as unknown[]) {
    if (!isObject(e)) continue;
    const km = numberOf(e.km);
    const ms = numberOf(e.ms);
    if (km === null || ms === null) continue;
    const s: SplitEntry = { km, ms };
    const m = numberOf(e.m);
    const elev = numberOf(e.elev_m);
    if (m !== null) s.m = m;
    if (elev !== null) s.elev_m = elev;
    out.push(s);
  }
  return out;
}

function trackPoint(p: unknown): p is TrackPoint {
  if (!Array.isArray(p) || p.length < 2) return false;
  const q = p as unknown[];
  return isFiniteNumber(q[0]) && isFiniteNumber(q[1]) && q[0] >= -90 && q[0] <= 90 && q[1] >= -180 && q[1] <= 180;
}

/** The stored full track: kept as it is when every point is usable (the usual case), else its usable points. */
function trackOf(v: unknown): TrackPoint[] | null {
  if (!Array.isArray(v)) return null;
  const pts = v as unknown[];
  for (let i = 0; i < pts.length; i++) {
    if (!trackPoint(pts[i])) return pts.filter(trackPoint);
  }
  return pts as TrackPoint[];
}

function flagOf(v: unknown): SportFlag | null {
  if (!isObject(v)) return null;
  return { pct: num0(v.pct), streakSec: num0(v.streakSec), guess: textOf(v.guess) ?? '' };
}

function sharedIdOf(v: unknown): string | number | true | null {
  if (v === true) return true;
  if (typeof v === 'string') return v === '' ? null : v;
  return isFiniteNumber(v) ? v : null;
}

/**
 * A stored value as a checked Activity, or null when it is not one (no
 * object, no non-empty text id, no finite start).
 */
export function checkActivity(v: unknown): Activity | null {
  if (!isObject(v)) return null;
  const id = idOf(v.id);
  const start = numberOf(v.start);
  if (id === null || start === null) return null;
  const a: Activity = {
    id,
    sport: sportId(v.sport),
    title: textOf(v.title) ?? '',
    start,
    end: numberOf(v.end) ?? start,
    elapsedMs: num0(v.elapsedMs),
    movingMs: num0(v.movingMs),
    distance: num0(v.distance),
    gain: num0(v.gain),
    loss: num0(v.loss),
    steps: numberOf(v.steps),
    calories: numberOf(v.calories),
    numPts: num0(v.numPts),
    splits: splitsOf(v.splits),
    poly: textOf(v.poly),
  };
  const note = textOf(v.note);
  if (note !== null) a.note = note;
  if ('full' in v) a.full = trackOf(v.full);
  if ('flag' in v) a.flag = flagOf(v.flag);
  if (typeof v.fartlek === 'boolean') a.fartlek = v.fartlek;
  if (v.intervals === true) a.intervals = true;
  if (v.cooper === true) a.cooper = true;
  if (typeof v.cooperDone === 'boolean') a.cooperDone = v.cooperDone;
  const c12 = numberOf(v.cooper12m);
  if (c12 !== null) a.cooper12m = c12;
  if (v.workoutComplete === true) a.workoutComplete = true;
  const label = textOf(v.workoutLabel);
  if (label !== null) a.workoutLabel = label;
  if (v.workoutType === 'cooper' || v.workoutType === 'intervals' || v.workoutType === 'fartlek') a.workoutType = v.workoutType;
  if (v.source === 'gpx' || v.source === 'tcx' || v.source === 'fit' || v.source === 'strava') a.source = v.source;
  if (typeof v.stravaId === 'string' || isFiniteNumber(v.stravaId)) a.stravaId = v.stravaId;
  if ('lumedaSharedId' in v) a.lumedaSharedId = sharedIdOf(v.lumedaSharedId);
  if ('lumedaSharedAt' in v) a.lumedaSharedAt = numberOf(v.lumedaSharedAt);
  const place = textOf(v.placeName);
  if (place !== null) a.placeName = place;
  const kudos = numberOf(v.kudos);
  if (kudos === 0 || kudos === 1) a.kudos = kudos;
  if ('snapPath' in v) a.snapPath = null;
  return a;
}

/** The activities of a stored list, each checked; entries that are no activity are left out. */
export function checkActivities(list: unknown): Activity[] {
  if (!Array.isArray(list)) return [];
  const out: Activity[] = [];
  for (const e of list as unknown[]) {
    const a = checkActivity(e);
    if (a) out.push(a);
  }
  return out;
}
