/*
 * Checks how a coach snapshot is written onto a finished record and how a title gets its workout
 * bit. The first table passes a fresh record and a snapshot built over NO_WORKOUT to
 * applyWorkoutMarks, so each row states just the fields that differ. The second table calls
 * workoutTitle directly with titles the records don't have.
 */
import { describe, expect, test } from 'vitest';
import { applyWorkoutMarks, NO_WORKOUT, workoutTitle, type WorkoutSnapshot } from './workout-marks';
import type { Activity } from '../core/store';

/**
 * Builds a new object per call because applyWorkoutMarks changes the record it is given; a shared
 * one would carry marks into the next case. The empty note matters too, since marks fill a note
 * only when there is none.
 */
const rec = (over: Partial<Activity> = {}): Activity =>
  ({ id: 'a1', sport: 'run', title: '5.0 km morning run', start: 0, end: 1, elapsedMs: 1, movingMs: 1, distance: 5000, gain: 0, loss: 0, steps: 1, calories: 1, note: '', fartlek: false, numPts: 2, splits: [], poly: '', ...over });

const snap = (over: Partial<WorkoutSnapshot>): WorkoutSnapshot => ({ ...NO_WORKOUT, ...over });

describe('Finish marks over workout snapshots', () => {
  test.each([
    ['no coach', snap({}), { fartlek: false, note: '', title: '5.0 km morning run' }],
    ['fartlek after one cycle, no badge', snap({ fartlek: true }), { fartlek: true, note: 'Fartlek 3–1–2 (70–80% surges)', title: '5.0 km morning run' }],
    [
      'fartlek with its badge',
      snap({ fartlek: true, badge: { type: 'fartlek', label: 'Fartlek 3–1–2', titleBit: 'fartlek' } }),
      { fartlek: true, workoutComplete: true, workoutType: 'fartlek', workoutLabel: 'Fartlek 3–1–2', note: 'Fartlek 3–1–2 (70–80% surges)', title: '5.0 km morning run · fartlek' },
    ],
    [
      'intervals done',
      snap({ intervals: true, badge: { type: 'intervals', label: 'Interval 2 min × 8', titleBit: 'intervals' } }),
      { intervals: true, workoutComplete: true, workoutType: 'intervals', workoutLabel: 'Interval 2 min × 8', note: 'Intervals · 8×2 min work / 1 min rest', title: '5.0 km morning run · intervals' },
    ],
    [
      'Cooper done at 2 950 m',
      snap({ cooper: true, cooperDone: true, cooperM: 2950.4, badge: { type: 'cooper', label: 'Cooper 12 min · 2.95 km', titleBit: 'Cooper' } }),
      { cooper: true, cooperDone: true, cooper12m: 2950, workoutComplete: true, note: 'Cooper 12 min · 2.95 km', title: '5.0 km morning run · Cooper' },
    ],
    ['Cooper not done', snap({ cooper: true, cooperDone: false, cooperM: 1800 }), { cooper: true, cooperDone: false, cooper12m: 1800, note: 'Cooper test (under 12 min)', title: '5.0 km morning run' }],
  ])('%s', (_n, s, want) => {
    expect(applyWorkoutMarks(rec(), s)).toMatchObject(want);
  });

  test('a note already written is kept', () => {
    expect(applyWorkoutMarks(rec({ note: 'felt good' }), snap({ fartlek: true })).note).toBe('felt good');
  });

  // The old suffix goes only with exactly one white-space character on each side of the dot. A
  // no-break space and a tab match, while two spaces don't, so that title keeps its old bit and
  // gains a second. In the last row stripping leaves '', and the leading separator of the added
  // bit is then cut off.
  test.each([
    ['x · FARTLEK', 'intervals', 'x · intervals'],
    ['x\u00a0·\tfartlek', 'fartlek', 'x · fartlek'],
    ['x · Intervals', 'Cooper', 'x · Cooper'],
    ['x  ·  fartlek', 'fartlek', 'x  ·  fartlek · fartlek'],
    ['', 'Cooper', 'Cooper'],
    [' · intervals', 'intervals', 'intervals'],
  ])('title rule: "%s" + %s → "%s"', (title, bit, want) => {
    expect(workoutTitle(title, bit)).toBe(want);
  });
});
