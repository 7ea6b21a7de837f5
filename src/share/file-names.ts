// Names of exported and shared files, and the check that an activity's speed
// fits its sport before it leaves the app.
import { fmtDistNum } from '../core/format';
import { numberOf } from '../core/record-check';

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

interface NamedActivity {
  start?: unknown;
  sport?: unknown;
  distance?: unknown;
  movingMs?: unknown;
}


/** Day of month and month of the local date, e.g. "7AUG". */
export function dayMon(t: number): string {
  const d = new Date(t);
  return `${d.getDate()}${MONTHS[d.getMonth()]}`;
}

function localDateOf(v: unknown): number {
  const t = numberOf(v);
  return t !== null && !Number.isNaN(new Date(t).getTime()) ? t : Date.now();
}

/** ".GPX" from "gpx", ".gpx" or ".GPX"; `dflt` when none is given. */
export function normExt(ext: string | undefined, dflt: string): string {
  const e = (ext ?? '').trim().toUpperCase();
  if (!e) return dflt;
  return e.startsWith('.') ? e : '.' + e;
}

/**
 * Distance in km with two decimals, rounded on the metres (1005 m is 1.01,
 * 2675 m is 2.68), then without trailing zeros or point; "0" for none.
 */
export function kmLabel(distance: unknown): string {
  const m = numberOf(distance);
  if (m === null || m <= 0) return '0';
  return fmtDistNum(m, 2, 'km').replace(/0+$/, '').replace(/\.$/, '');
}

/** "LUMEDA_7AUG_WALK_0.27KM.PNG": the same activity always gets the same name. */
export function uniqueShareName(a: NamedActivity | null | undefined, ext?: string): string {
  const t = localDateOf(a?.start);
  const sport = typeof a?.sport === 'string' && a.sport ? a.sport : 'run';
  const name = `LUMEDA_${dayMon(t)}_${sport}_${kmLabel(a?.distance)}KM${normExt(ext, '.PNG')}`;
  return name.toUpperCase().replace(/\s+/g, '');
}

/** "LUMEDA_BACKUP_7AUG.JSON", dated today. */
export function exportBackupName(ext?: string, now: number = Date.now()): string {
  return `LUMEDA_BACKUP_${dayMon(now)}${normExt(ext, '.JSON')}`;
}

/** "LUMEDA_ALL_7AUG.GPX", dated today. */
export function exportAllName(ext: string, now: number = Date.now()): string {
  return `LUMEDA_ALL_${dayMon(now)}${normExt(ext, '.GPX')}`;
}

/** A name the file system takes: path and wildcard characters become "_". */
export function safeFileName(name: string | null | undefined, fallback = 'LUMEDA.BIN'): string {
  const s = (name ?? '').replace(/[/\\?%*:|"<>]/g, '_');
  return s || fallback;
}

export type MismatchLevel = 'soft' | 'hard' | null;

/** Whether the average moving speed fits the sport; short activities are never judged. */
export function sportMismatchLevel(a: NamedActivity | null | undefined): MismatchLevel {
  const dist = numberOf(a?.distance) ?? 0;
  const moving = numberOf(a?.movingMs) ?? 0;
  if (dist < 400 || moving < 90_000) return null;
  const hours = moving / 3_600_000;
  if (!(hours > 0)) return null;
  const kmh = dist / 1000 / hours;
  const sport = a?.sport == null || a.sport === '' ? 'run' : a.sport;
  switch (sport) {
    case 'run':
    case 'hike':
      return kmh >= 28 ? 'hard' : kmh >= 23 ? 'soft' : null;
    case 'walk':
      return kmh >= 14 ? 'hard' : kmh >= 11 ? 'soft' : null;
    case 'bike':
      if (kmh > 0 && kmh < 4 && dist > 800) return 'hard';
      if (kmh > 0 && kmh < 7 && dist > 1200) return 'soft';
      return null;
    default:
      return null;
  }
}
