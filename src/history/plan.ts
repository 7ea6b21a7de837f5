// The week's rest / easy / hard plan and the recovery level that drives the
// automatic pattern.
import { addDays, dayKey, keyOf, mondayOf, startOfDay } from './days';
import { activitiesLastWeek, activitiesThisWeek } from './week';
import { num, type ActLike } from './values';
import { readSettings, type PlanMode, type Settings } from '../core/settings';

type PlanSettings = Pick<Settings, 'weeklyGoalKm' | 'trainDays' | 'trainingPlanMode'>;

export type DayKind = 0 | 1 | 2;
export type Recovery = 'rest' | 'ease' | 'easy' | 'go' | 'ok';

/** Patterns Monday … Sunday: 0 rest, 1 easy, 2 hard. */
const PATTERN = {
  easy: [1, 0, 1, 0, 1, 0, 0],
  hard: [2, 1, 2, 0, 2, 1, 0],
  rest: [1, 0, 1, 0, 1, 2, 0],
  ease: [1, 0, 1, 0, 1, 2, 0],
  easyLevel: [1, 0, 2, 1, 0, 2, 0],
  go: [1, 0, 2, 1, 0, 2, 1],
  ok: [1, 0, 2, 1, 0, 2, 0],
} as const;

/**
 * Keys exist for days with an activity even when its distance is 0, so callers test `has` for "was
 * active" and read the value for metres.
 */
function daySums(list: readonly ActLike[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const a of list) {
    if (!a) continue;
    const k = dayKey(a.start);
    m.set(k, (m.get(k) ?? 0) + num(a.distance));
  }
  return m;
}

const distOf = (l: readonly ActLike[]): number => l.reduce((s, a) => s + num(a?.distance), 0);

/**
 * The checks run in order and the first match wins, so a day outside `trainDays` answers 'rest'
 * whatever the load was.
 */
export function computeRecoveryAdvice(list: readonly ActLike[], s: PlanSettings = readSettings(), now: Date | number = Date.now()): Recovery {
  const today = startOfDay(now);
  const sums = daySums(list);
  const has = (d: Date): boolean => sums.has(keyOf(d));
  let consecutive = 0;
  // Counting starts at today: with nothing recorded yet today the result is 0, even after a long
  // run of active days. The cap of 14 bounds the walk; 3 already decides.
  for (let d = today; consecutive < 14 && has(d); d = addDays(d, -1)) consecutive++;
  const w1 = distOf(activitiesThisWeek(list, now));
  const w0 = distOf(activitiesLastWeek(list, now));
  // Growth over last week in percent: 20 km then 23 km gives 15, which is above 10 and means
  // 'ease'. A last week of 1 km or less counts as no jump, which also avoids dividing by zero.
  const jump = w0 > 1000 ? ((w1 - w0) / w0) * 100 : 0;
  const y = sums.get(keyOf(addDays(today, -1))) ?? 0;
  const goal = s.weeklyGoalKm;
  // A quarter of the weekly goal also counts as long: with a 20 km goal, 5,000 m yesterday is
  // enough. Without a goal only the 10 km limit applies.
  const longYesterday = y >= 10_000 || (goal > 0 && y >= 0.25 * goal * 1000);
  let active7 = 0;
  for (let i = 0; i < 7; i++) if (has(addDays(today, -i))) active7++;
  if (!s.trainDays.includes(today.getDay())) return 'rest';
  if (consecutive >= 3) return 'rest';
  if (jump > 10) return 'ease';
  if (longYesterday && !has(today)) return 'easy';
  if (active7 >= 5) return 'rest';
  if (active7 === 0) return 'go';
  return 'ok';
}

export interface PlanRow {
  date: Date;
  /** "Mon" … "Sun" */
  day: string;
  kind: DayKind;
  isToday: boolean;
  /** summed distance that day in metres, or null without activities */
  done: number | null;
}
export interface Plan {
  mode: PlanMode;
  level: Recovery;
  easyKm: number;
  hardKm: number;
  rows: PlanRow[];
}

const DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function computePlan(list: readonly ActLike[], s: PlanSettings = readSettings(), now: Date | number = Date.now()): Plan {
  const mode = s.trainingPlanMode;
  // A goal of 0 falls back to 20 km, so the distances below still have a base.
  const goal = s.weeklyGoalKm || 20;
  const level = computeRecoveryAdvice(list, s, now);
  // The chosen modes ignore the recovery level. Level 'easy' needs its own key, because
  // `PATTERN.easy` belongs to the mode of that name.
  const base: readonly number[] =
    mode === 'easy' ? PATTERN.easy : mode === 'hard' ? PATTERN.hard : level === 'easy' ? PATTERN.easyLevel : PATTERN[level];
  const train = s.trainDays;
  const mon = mondayOf(now);
  const todayKey = keyOf(new Date(now));
  const sums = daySums(list);
  const rows = base.map((v, i): PlanRow => {
    const date = addDays(mon, i);
    let kind = v as DayKind;
    // `trainDays` overrides the pattern both ways: other days become rest, and a training day the
    // pattern leaves at 0 is raised.
    if (!train.includes(date.getDay())) kind = 0;
    else if (kind === 0) kind = mode === 'hard' ? 2 : 1;
    const k = keyOf(date);
    // Testing `has` keeps a day with 0 m apart from a day without activities.
    return { date, day: DAYS[i], kind, isToday: k === todayKey, done: sums.has(k) ? sums.get(k)! : null };
  });
  // For a 50 km goal the automatic mode gives 6 km easy and 11 km hard. Small goals meet the
  // floors: 20 km gives 2 and 4, lifted to 3 and 5.
  const easyKm = Math.max(3, Math.round(goal * (mode === 'easy' ? 0.1 : 0.12)));
  const hardKm = Math.max(5, Math.round(goal * (mode === 'hard' ? 0.28 : 0.22)));
  return { mode, level, easyKm, hardKm, rows };
}
