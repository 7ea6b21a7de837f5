// Pure pieces of the detail screen: comparison chips, split bars, the
// elevation profile geometry and the training note.
import { buildKmSplits, estimateCalories, estimateSteps, sportId, type SportId } from '../core/sport';
import type { Activity } from '../core/store-types';
import { effortMsForKm } from './records';
import { distUnit, fmtDistNum, fmtDur, fmtPace } from './fmt';
import { num, rawSport, startOf, text, type ActLike } from './values';
import { numberOf } from '../core/record-check';

export const MINUS = '\u2212';

export type Tone = 'good' | 'bad' | 'neutral';
export interface Chip {
  label: string;
  value: string;
  tone: Tone;
}

/** The previous activity of the same sport: another id and an earlier start. */
export function previousOfSport<A extends ActLike>(a: ActLike, list: readonly A[]): A | null {
  const t = startOf(a);
  const s = rawSport(a);
  for (const x of list) {
    if (!x || x.id === a.id || rawSport(x) !== s) continue;
    if (startOf(x) < t) return x;
  }
  return null;
}

const paceOf = (a: ActLike): number | null => {
  const d = num(a.distance);
  const m = num(a.movingMs);
  return d > 20 ? m / 1000 / (d / 1000) : null;
};

export function compareChips(a: ActLike, prev: ActLike): Chip[] {
  const dKm = (num(a.distance) - num(prev.distance)) / 1000;
  const dShown = fmtDistNum(num(a.distance) - num(prev.distance), 2);
  const dist: Chip = {
    label: 'Distance',
    value: `${dShown.startsWith('-') ? dShown : '+' + dShown} ${distUnit()}`,
    tone: dKm > 0.05 ? 'good' : 'bad',
  };
  const dt = num(a.movingMs) - num(prev.movingMs);
  const time: Chip = { label: 'Time', value: `${dt < 0 ? MINUS : '+'}${fmtDur(Math.abs(dt))}`, tone: dt < -5000 ? 'good' : 'bad' };
  const p1 = paceOf(a);
  const p0 = paceOf(prev);
  let pace: Chip;
  if (p1 == null || p0 == null) pace = { label: 'Pace', value: '—', tone: 'neutral' };
  else {
    const dp = p1 - p0;
    pace = {
      label: 'Pace',
      value: `${dp < 0 ? MINUS : dp > 0 ? '+' : ''}${fmtPace(Math.abs(dp))}`,
      tone: dp < -1 ? 'good' : dp > 1 ? 'bad' : 'neutral',
    };
  }
  return [dist, time, pace];
}

/** "1 km 4:50 · 5 km 25:10", or "" when no distance can be answered. */
export function effortsLine(a: ActLike): string {
  const parts: string[] = [];
  for (const km of [1, 5, 10]) {
    const ms = effortMsForKm(a, km);
    if (ms != null) parts.push(`${km} km ${fmtDur(ms)}`);
  }
  return parts.join(' · ');
}

export interface SplitRow {
  km: number;
  ms: number;
  pct: number;
}

/** The split table with bar widths: the fastest full, the slowest a quarter. */
export function splitRows(a: ActLike): SplitRow[] {
  let list: unknown[] = [];
  try {
    list = buildKmSplits({ splits: Array.isArray(a.splits) ? a.splits : null, full: Array.isArray(a.full) ? a.full : null });
  } catch {}
  const rows = list
    .filter((s): s is { km?: unknown; ms?: unknown } => !!s && typeof s === 'object')
    .map((s, i) => ({ km: num(s.km) || i + 1, ms: num(s.ms), pct: 100 }));
  if (!rows.length) return rows;
  const fast = Math.min(...rows.map((r) => r.ms));
  const slow = Math.max(...rows.map((r) => r.ms));
  for (const r of rows) r.pct = fast === slow ? 100 : Math.round(25 + 75 * (1 - (r.ms - fast) / (slow - fast)));
  return rows;
}

export interface ElevationPath {
  area: string;
  line: string;
  hi: number;
  lo: number;
  samples: number;
}

/** The profile of the full track's altitudes in a 420 × 90 box, or null below 4 altitudes. */
export function elevationPath(full: unknown): ElevationPath | null {
  if (!Array.isArray(full)) return null;
  const alts: number[] = [];
  for (const p of full) {
    const v: unknown = Array.isArray(p) ? p[2] : p && typeof p === 'object' ? (p as { alt?: unknown }).alt : undefined;
    if (typeof v === 'number' && Number.isFinite(v)) alts.push(v);
  }
  if (alts.length < 4) return null;
  const s: number[] = [];
  for (let i = 0; i < 160; i++) s.push(alts[Math.floor((i / 160) * alts.length)]);
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of s) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const span = hi - lo || 1;
  const pts = s.map((v, i) => `${((i / 159) * 420).toFixed(1)} ${(82 - ((v - lo) / span) * 70).toFixed(1)}`);
  const line = 'M' + pts.join('L');
  return { line, area: `${line}L420.0 88.0L0.0 88.0Z`, hi: Math.round(hi), lo: Math.round(lo), samples: s.length };
}

export interface TrainingNote {
  level: string;
  title: string;
  body: string;
}

export function trainingNote(a: ActLike & { fartlek?: unknown; intervals?: unknown }, advice: unknown): TrainingNote | null {
  if (a.intervals) return { level: 'hard', title: 'Interval session', body: 'Structured work/rest reps. Next run: easy volume so you recover and keep quality sharp.' };
  if (a.fartlek) return { level: 'quality', title: 'Fartlek session', body: 'Speed-play with controlled surges (70–80%). Next run: easy / MAF-style so you absorb the work.' };
  if (!advice || typeof advice !== 'object') return null;
  const v = advice as Record<string, unknown>;
  const title = text(v.title);
  const body = text(v.body) || text(v.text);
  return title || body ? { level: text(v.level), title, body } : null;
}

export const noteColour = (level: string): string =>
  level === 'hard' || level === 'quality' ? 'var(--accent, #FF6B00)' : level === 'steady' ? '#F59E0B' : '#14B8A6';

/**
 * What a confirmed sport change writes: the sport, no wrong-sport flag (the
 * user decided), and the estimates that depend on the sport made again for the
 * new one. A recorded activity's steps and calories are always estimates; on
 * an imported one (a file, a watch, the website) a figure is replaced only
 * where it equals the old sport's estimate, so what the file or the device
 * said is kept.
 */
export function sportChangePatch(a: ActLike & { source?: unknown }, sport: SportId): Partial<Activity> {
  const patch: Partial<Activity> = { sport, flag: null };
  const old = sportId(a.sport);
  const d = num(a.distance);
  const m = num(a.movingMs);
  const g = num(a.gain);
  const imported = a.source != null && a.source !== '';
  const steps = numberOf(a.steps);
  if (steps !== null && (!imported || steps === estimateSteps(d, old))) patch.steps = estimateSteps(d, sport);
  const kcal = numberOf(a.calories);
  if (kcal !== null && (!imported || Math.round(kcal) === estimateCalories(old, d, m, g))) patch.calories = estimateCalories(sport, d, m, g);
  return patch;
}
