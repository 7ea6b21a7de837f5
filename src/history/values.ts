// Defensive reads of stored records. Imports and restored backups can hold
// anything, so every figure is read as a finite number (else 0) and every
// time as epoch ms (else NaN); nothing here throws. Numbers and texts are read
// by the one record check of ../core/record-check.
import { idOf, numberOf, textOf } from '../core/record-check';

// The detail's title and note are cut as their fields' `maxlength` counts: in UTF-16 units.
export { cutTextUnits as cutText } from '../core/record-check';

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

/** A finite number (or text that reads as one), or 0. */
export const num = (v: unknown): number => numberOf(v) ?? 0;

/** Epoch ms of a stored time (a number, or text holding one or a date), else NaN. */
export function timeOf(v: unknown): number {
  const n = numberOf(v);
  if (n !== null) return n;
  if (typeof v === 'string' && v.trim() !== '') {
    const p = Date.parse(v);
    return Number.isFinite(p) ? p : NaN;
  }
  if (v instanceof Date) return v.getTime();
  return NaN;
}

export const startOf = (a: ActLike): number => timeOf(a.start);

/** Text of a stored value, or "" for anything that is not text. */
export const text = (v: unknown): string => textOf(v) ?? '';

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
  return !!a && typeof a === 'object' && idOf((a as ActLike).id) !== null;
}
