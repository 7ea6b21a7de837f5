// Defensive reads of stored records. Imports and restored backups can hold
// anything, so every figure is read as a finite number (else 0) and every
// time as epoch ms (else NaN); nothing here throws.

/** The fields of an activity record this module reads; every one may be junk. */
export interface ActLike {
  id?: unknown;
  sport?: unknown;
  title?: unknown;
  start?: unknown;
  distance?: unknown;
  movingMs?: unknown;
  elapsedMs?: unknown;
  gain?: unknown;
  splits?: unknown;
  steps?: unknown;
  calories?: unknown;
  note?: unknown;
  flag?: unknown;
  full?: unknown;
  poly?: unknown;
  lumedaSharedId?: unknown;
}

/** A finite number, or 0. */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** Epoch ms of a stored time (a number, or text holding one or a date), else NaN. */
export function timeOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    if (Number.isFinite(n)) return n;
    const p = Date.parse(v);
    return Number.isFinite(p) ? p : NaN;
  }
  if (v instanceof Date) return v.getTime();
  return NaN;
}

export const startOf = (a: ActLike): number => timeOf(a.start);

/** Text of a stored value, or "" for anything that is not text. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The sport id as stored, compared literally by records and bests. */
export function rawSport(a: ActLike): string {
  return typeof a.sport === 'string' ? a.sport : '';
}

const ALIAS: Record<string, string> = { ride: 'bike', cycling: 'bike', cycle: 'bike', running: 'run', walking: 'walk', hiking: 'hike' };

/** The sport used by the history filter: lower case, "run" when missing, aliases folded. */
export function filterSport(a: ActLike): string {
  const s = typeof a.sport === 'string' && a.sport ? a.sport.toLowerCase() : 'run';
  return ALIAS[s] ?? s;
}

/** Records without a usable id are skipped by every list of this module. */
export function hasId(a: unknown): a is ActLike & { id: string } {
  return !!a && typeof a === 'object' && typeof (a as ActLike).id === 'string' && (a as ActLike).id !== '';
}

/** Cuts text to at most n UTF-16 units without splitting a surrogate pair. */
export function cutText(s: string, n: number): string {
  if (s.length <= n) return s;
  let end = n;
  const c = s.charCodeAt(end - 1);
  if (c >= 0xd800 && c <= 0xdbff) end -= 1;
  return s.slice(0, end);
}
