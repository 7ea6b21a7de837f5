// The figures of the Stats cards, as texts: this week against the goal and
// last week, the personal bests and the all-time totals.
import { computeBestEfforts, computeRecords } from './records';
import { activitiesLastWeek, activitiesThisWeek } from './week';
import type { Settings } from '../core/settings';
import { distUnit, fixed, fmtDate, fmtDist, fmtDistNum, fmtDur, fmtPace, fmtSpeedNum, speedUnit } from './fmt';
import { num, startOf, type ActLike } from './values';

/**
 * Each picked value goes through num before it is added, and an empty list sums to 0.
 */
const sum = (l: readonly ActLike[], f: (a: ActLike) => unknown): number => l.reduce((s, a) => s + num(f(a)), 0);

/**
 * The texts are ready to show in the chosen units; only goalPct and complete are left for code to
 * act on.
 */
export interface WeekCard {
  dist: string;
  unit: string;
  gain: string;
  time: string;
  goalLine: string;
  goalPct: number;
  goalPctText: string;
  complete: boolean;
  sessions: string;
  change: string;
}

export function weekCard(list: readonly ActLike[], s: Pick<Settings, 'weeklyGoalKm'>, now: Date | number = Date.now()): WeekCard {
  const week = activitiesThisWeek(list, now);
  const last = activitiesLastWeek(list, now);
  const d = sum(week, (a) => a.distance);
  const d0 = sum(last, (a) => a.distance);
  const goal = s.weeklyGoalKm;
  // Distances are in metres and the goal in km, hence the factor 1000. With a goal of 20, 25,000 m
  // gives 125 and is capped at 100; with a goal of 40, 10,000 m gives 25. No goal gives 0, which
  // also keeps complete false.
  const pct = goal > 0 ? Math.min(100, (d / (goal * 1000)) * 100) : 0;
  let change = '';
  // Under 100 m counts as no distance. The order matters: once both small cases are taken, the
  // last branch can divide by d0 without meeting zero.
  if (d < 100 && d0 < 100) change = '';
  else if (d0 < 100) change = 'No last-week distance to compare';
  else change = `${d >= d0 ? '↑' : '↓'} ${Math.round((Math.abs(d - d0) / d0) * 100)}% vs last week · ${fmtDistNum(d0, 1)} ${distUnit()}`;
  return {
    dist: fmtDistNum(d, 1),
    unit: distUnit(),
    gain: String(Math.round(sum(week, (a) => a.gain))),
    time: fmtDur(sum(week, (a) => a.movingMs)),
    goalLine: goal > 0 ? `Goal  ${fmtDistNum(d, 1)} / ${fmtDistNum(goal * 1000, 1)} ${distUnit()}` : 'No weekly goal set',
    goalPct: pct,
    goalPctText: fixed(pct, 1),
    complete: pct >= 100,
    sessions: `${week.length} ${week.length === 1 ? 'session' : 'sessions'} this week`,
    change,
  };
}

export type PbIcon = 'trophy' | 'bolt' | 'bike' | 'elev' | 'clock';
/**
 * An empty id means the activity has no text id, and a tap on the item then opens nothing.
 */
export interface PbItem {
  icon: PbIcon;
  value: string;
  label: string;
  date: string;
  id: string;
}

/**
 * Keeps what stands before the first " · " of the formatted date, or the whole text when there is
 * no such separator.
 */
const dayPart = (a: ActLike): string => fmtDate(startOf(a)).split(' · ')[0];
const idOf = (a: ActLike): string => (typeof a.id === 'string' ? a.id : '');

/**
 * Puts the all-time records first and the best efforts after them, leaving out empty slots. One
 * activity can fill several items.
 */
export function pbItems(list: readonly ActLike[]): PbItem[] {
  const r = computeRecords(list);
  if (!r) return [];
  const out: PbItem[] = [];
  const add = (a: ActLike, icon: PbIcon, value: string, label: string) => out.push({ icon, value, label, date: dayPart(a), id: idOf(a) });
  if (r.longest) add(r.longest, 'trophy', fmtDist(num(r.longest.distance), 2), 'Longest distance');
  if (r.bestPace) add(r.bestPace.activity, 'bolt', fmtPace(r.bestPace.pace), 'Best avg pace');
  if (r.bestAvgSpeed) add(r.bestAvgSpeed.activity, 'bike', `${fmtSpeedNum(r.bestAvgSpeed.speed)} ${speedUnit()}`, 'Best avg speed');
  // The first activity takes this slot even with no climb at all, so a zero gain has to be dropped
  // here.
  if (r.mostElev && num(r.mostElev.gain) !== 0) add(r.mostElev, 'elev', `${Math.round(num(r.mostElev.gain))} m`, 'Most elevation');
  if (r.longestTime) add(r.longestTime, 'clock', fmtDur(num(r.longestTime.movingMs)), 'Longest session');
  const b = computeBestEfforts(list);
  // The labels stay in km when the app shows miles, since the efforts are measured over whole
  // kilometres.
  for (const [slot, km] of [[b.k1, 1], [b.k5, 5], [b.k10, 10]] as const) if (slot) add(slot.activity, 'bolt', fmtDur(slot.ms), `Best ${km} km`);
  return out;
}

/**
 * Gain is rounded once, after adding: three activities of 0.4 m give 1, where rounding each first
 * would give 0.
 */
export function totals(list: readonly ActLike[]): { dist: string; time: string; count: string; gain: string } {
  return {
    dist: fmtDist(sum(list, (a) => a.distance), 1),
    time: fmtDur(sum(list, (a) => a.movingMs)),
    count: String(list.length),
    gain: String(Math.round(sum(list, (a) => a.gain))),
  };
}
