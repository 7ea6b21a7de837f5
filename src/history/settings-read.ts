// Stats and badge settings read from the Settings record. A wrong-typed value
// (from a restored backup, say) reads as its default.
export interface StatsSettings {
  weeklyGoalKm?: unknown;
  trainingPlanMode?: unknown;
  trainDays?: unknown;
  statsVisibility?: unknown;
  badgesUnlocked?: unknown;
}

export type PlanMode = 'auto' | 'easy' | 'hard';
export type StatsSection = 'pb' | 'all' | 'week' | 'cal' | 'plan';
export const STATS_SEC_DEFAULTS: Readonly<Record<StatsSection, boolean>> = Object.freeze({ pb: true, all: true, week: true, cal: true, plan: true });

const isObj = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** Weekly goal in km; 0 means no goal. */
export function goalKm(s: StatsSettings): number {
  const g = typeof s.weeklyGoalKm === 'number' ? s.weeklyGoalKm : typeof s.weeklyGoalKm === 'string' ? Number(s.weeklyGoalKm) : 0;
  return Number.isFinite(g) && g > 0 ? g : 0;
}

export function planMode(s: StatsSettings): PlanMode {
  return s.trainingPlanMode === 'easy' || s.trainingPlanMode === 'hard' ? s.trainingPlanMode : 'auto';
}

/** Training weekdays (0 = Sunday … 6 = Saturday); all seven unless a non-empty list is stored. */
export function trainDaysOf(s: StatsSettings): number[] {
  const v = s.trainDays;
  if (!Array.isArray(v) || !v.length) return [0, 1, 2, 3, 4, 5, 6];
  const out = new Set<number>();
  for (const x of v) {
    const n = typeof x === 'number' ? x : typeof x === 'string' && x.trim() !== '' ? Number(x) : NaN;
    if (Number.isInteger(n) && n >= 0 && n <= 6) out.add(n);
  }
  return [...out].sort((a, b) => a - b);
}

/** Each section is shown unless stored as exactly false. */
export function statsVisibilityOf(s: StatsSettings): Record<StatsSection, boolean> {
  const v = isObj(s.statsVisibility) ? s.statsVisibility : {};
  const out = { ...STATS_SEC_DEFAULTS };
  for (const k of Object.keys(out) as StatsSection[]) out[k] = v[k] !== false;
  return out;
}

/** Badge id → first unlock time; anything else reads as none unlocked. */
export function badgesOf(s: StatsSettings): Record<string, number> {
  const v = s.badgesUnlocked;
  if (!isObj(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, t] of Object.entries(v)) if (t != null && t !== false) out[k] = typeof t === 'number' ? t : Number(t) || 0;
  return out;
}
