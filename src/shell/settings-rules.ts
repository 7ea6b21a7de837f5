// The rules of the Settings sheet that need no page: number ranges, the
// strides the fields show, the train-day chips and the filled buttons.
import { autoStrideCm } from '../core/sport';
import type { Settings } from '../core/settings';
import { clamp, leadingNumber } from './onboarding-rules';

export type NumKey = 'heightCm' | 'weight' | 'strideRun' | 'strideWalk' | 'strideHike' | 'weeklyGoalKm';

/** The number fields' ranges. */
export const NUM_RANGES: Readonly<Record<NumKey, readonly [number, number]>> = Object.freeze({
  heightCm: [120, 230],
  weight: [30, 250],
  strideRun: [40, 130],
  strideWalk: [40, 120],
  strideHike: [40, 120],
  weeklyGoalKm: [0, 1000],
});

/**
 * What a number field stores from its text: the leading decimal number
 * ("72.5 kg" is 72.5) clamped to the range; null (store nothing) when the text
 * does not start with a number.
 */
export function numToStore(text: string, range: readonly [number, number]): number | null {
  const n = leadingNumber(text);
  return n === null ? null : clamp(n, range[0], range[1]);
}

export interface StrideView {
  run: number;
  walk: number;
  hike: number;
  /** Computed from the height: the fields are dimmed and locked. */
  auto: boolean;
}

/** The strides the fields show: the ones the step count uses. */
export function strideView(s: Settings): StrideView {
  if (s.strideAuto) return { run: autoStrideCm('run', s.heightCm), walk: autoStrideCm('walk', s.heightCm), hike: autoStrideCm('hike', s.heightCm), auto: true };
  return { run: s.strideRun, walk: s.strideWalk, hike: s.strideHike, auto: false };
}

/** The chips, Monday first, with their weekday numbers (0 = Sunday). */
export const TRAIN_DAY_CHIPS: readonly (readonly [string, number])[] = [
  ['Mon', 1],
  ['Tue', 2],
  ['Wed', 3],
  ['Thu', 4],
  ['Fri', 5],
  ['Sat', 6],
  ['Sun', 0],
];

/**
 * A chip tap: removes the day, or adds it at the end; null when it would
 * leave no training day (refused). Repeats in the list are dropped.
 */
export function toggleTrainDay(days: readonly number[], day: number): number[] | null {
  const list = [...new Set(days)];
  if (list.includes(day)) {
    const rest = list.filter((d) => d !== day);
    return rest.length ? rest : null;
  }
  return [...list, day];
}

/** The auto-stop buttons: minutes and caption. */
export const IDLE_CHOICES: readonly (readonly [number, string])[] = [
  [0, 'Off'],
  [10, '10 min'],
  [20, '20 min'],
  [30, '30 min'],
];

/** The toast after an auto-stop choice. */
export function idleToast(min: number): string {
  return min === 0 ? 'Auto-stop GPS: Off' : `Auto-stop GPS after ${min} min pause`;
}

/** The privacy zone slider's value: the stored radius within 0…800, in steps of 50. */
export function sliderRadius(r: number): number {
  return clamp(Math.round(r / 50) * 50, 0, 800);
}
