// The training note of a run or walk: what kind of session its average pace
// and the shape of its kilometre splits say it was, and what to do next.
// Pure and total: a junk record answers none or an easy default, never throws.
import { sportId } from '../core/constants';
import { kmSplitTimes } from './records';
import { num, type ActLike } from './values';

export type AdviceLevel = 'hard' | 'quality' | 'steady' | 'easy';

export interface TrainingAdvice {
  level: AdviceLevel;
  title: string;
  body: string;
  /** Average seconds per km. */
  paceSec: number;
  /** Relative slow-down of the second half of the splits. */
  fade: number;
  /** Coefficient of variation of the split times. */
  variance: number;
}

interface Shape {
  n: number;
  fade: number;
  variance: number;
}

const mean = (xs: readonly number[]): number => xs.reduce((s, x) => s + x, 0) / xs.length;

/**
 * Fade and variation of the kilometre splits that are whole kilometres (a
 * partial last split or a 0 ms GPX split is no kilometre); both 0 with fewer
 * than two.
 */
export function splitShape(splits: unknown): Shape {
  const t = kmSplitTimes(splits).map((ms) => ms / 1000);
  const n = t.length;
  if (n < 2) return { n, fade: 0, variance: 0 };
  const mid = Math.floor(n / 2);
  const first = mean(t.slice(0, Math.max(1, mid)));
  const second = mean(t.slice(mid));
  const m = mean(t);
  const sd = Math.sqrt(mean(t.map((x) => (x - m) ** 2)));
  return { n, fade: (second - first) / first, variance: sd / m };
}

type Row = [max: number, level: AdviceLevel, title: string, held: string, otherwise: string, test: (s: Shape) => boolean];

const fadeOver = (x: number) => (s: Shape) => s.fade > x;
const variedOver = (x: number) => (s: Shape) => s.variance > x;

const RUN: Row[] = [
  [270, 'hard', 'High-intensity effort', 'VO₂-style pace but you faded later. Next run: easy talk-pace (MAF-style) so you absorb this work.', 'Pace is in a hard / VO₂-style zone. Keep most other runs easy so quality sessions stay sharp.', fadeOver(0.1)],
  [330, 'quality', 'Quality session', 'Strong pace with late slowdown. Build aerobic base with more even easy km before stacking hard days.', 'Solid quality pace. Use efforts like this 1–2× per week; keep the majority of volume easier.', fadeOver(0.08)],
  [420, 'steady', 'Steady aerobic', 'Steady overall, but km splits varied a lot. Aim even pacing — classic controlled aerobic work.', 'Controlled effort. This is base-building pace — the bulk of weekly runs can live here.', variedOver(0.12)],
  [Infinity, 'easy', 'Easy / base work', 'Easy overall, but later km slowed. Shorten the run or start slower so the whole session stays comfortable.', 'Good easy aerobic work (MAF-style). Use this zone for most of your weekly volume.', fadeOver(0.1)],
];

const WALK: Row[] = [
  [600, 'quality', 'Brisk walk', 'Strong walking pace with late slowdown. Next time ease early km so the finish stays comfortable.', 'Brisk effort — good quality walk. Use slower strolls on recovery days.', fadeOver(0.1)],
  [900, 'steady', 'Steady walk', 'Solid walking volume; splits varied. Aim even pacing for aerobic base.', 'Controlled walking pace — excellent easy volume and recovery work.', variedOver(0.12)],
  [Infinity, 'easy', 'Easy stroll', 'Easy overall, but later km slowed. Shorten distance or keep an even easy pace.', 'Easy recovery stroll. Perfect for rest-adjacent days and step goals.', fadeOver(0.1)],
];

const RUN_SUFFIX = ' Large positive split — prioritize easy volume and even pacing next time.';
const WALK_SUFFIX = ' Large positive split — keep the next walk shorter or slower.';

function advise(rows: Row[], suffix: string, paceSec: number, splits: unknown): TrainingAdvice {
  const s = splitShape(splits);
  const row = rows.find((r) => paceSec <= r[0]) ?? rows[rows.length - 1];
  let body = row[5](s) ? row[3] : row[4];
  if (s.n >= 3 && s.fade > 0.15) body += suffix;
  return { level: row[1], title: row[2], body, paceSec, fade: s.fade, variance: s.variance };
}

/** The note of a walk at the given average pace (seconds per km). */
export function computeWalkTrainingAdvice(a: ActLike, paceSec: number): TrainingAdvice {
  return advise(WALK, WALK_SUFFIX, paceSec, a?.splits);
}

/** The note of a run or walk of at least 800 m and a minute, at a pace between 2:00 and 20:00 per km; else none. */
export function computeSplitTrainingAdvice(a: ActLike | null | undefined): TrainingAdvice | null {
  if (!a || typeof a !== 'object') return null;
  const sport = sportId(a.sport);
  if (sport !== 'run' && sport !== 'walk') return null;
  const distance = num(a.distance);
  const moving = num(a.movingMs);
  if (!(distance >= 800) || !(moving > 60_000)) return null;
  const p = moving / 1000 / (distance / 1000);
  if (!(p > 120 && p < 1200)) return null;
  if (sport === 'walk') return computeWalkTrainingAdvice(a, p);
  return advise(RUN, RUN_SUFFIX, p, a.splits);
}
