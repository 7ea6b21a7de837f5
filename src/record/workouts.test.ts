/*
 * Checks the workout settings and texts: the interval preset with its limits, the mode list and
 * labels, the share line, and the state of the mode row. The preset, the mode and the distance
 * unit are read from the store or module state, so each test first gets an empty in-memory store
 * and the normal mode. The mode row is tested with its sport, mode and flags passed as arguments,
 * while its intervals label still draws on the stored preset.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKeyValue, Store, type Activity } from '../core/store';
import { getIntervalPreset, modeRowState, modesForSport, recModeLabel, setRecMode, shareWorkoutLine } from './workouts';

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  // The chosen mode is set back explicitly, so that 'cooper' or 'bogus' from one test can't show
  // up in the next.
  setRecMode('normal');
});

describe('interval preset', () => {
  // Zero and unreadable values mean "not set" and take the default, whereas a negative number is
  // clamped to the lower limit: 0 reps give 8, but -5 give 1. The label shows minutes to one
  // decimal with ties rounded up, so 15 s is 0.25 and reads 0.3, 45 s is 0.75 and reads 0.8, and
  // 75 s is 1.25 and reads 1.3.
  it.each<[string, Record<string, unknown>, [number, number, number], string]>([
    ['nothing stored', {}, [120, 60, 8], '8×2 min / 1 min rest'],
    ['zeros take the defaults', { intervalWorkSec: 0, intervalRestSec: 0, intervalReps: 0 }, [120, 60, 8], '8×2 min / 1 min rest'],
    ['unreadable values take the defaults', { intervalWorkSec: 'abc', intervalRestSec: null, intervalReps: NaN }, [120, 60, 8], '8×2 min / 1 min rest'],
    ['rest 1000 is clamped to 900', { intervalRestSec: 1000 }, [120, 900, 8], '8×2 min / 15 min rest'],
    ['rest 10 is clamped to 15', { intervalRestSec: 10 }, [120, 15, 8], '8×2 min / 0.3 min rest'],
    ['reps 31 → 30, work 20 → 30', { intervalReps: 31, intervalWorkSec: 20 }, [30, 60, 30], '30×0.5 min / 1 min rest'],
    ['negative values are clamped up', { intervalRestSec: -5, intervalReps: -5 }, [120, 15, 1], '1×2 min / 0.3 min rest'],
    ['90 s of rest', { intervalRestSec: 90 }, [120, 90, 8], '8×2 min / 1.5 min rest'],
    ['45 s of rest rounds the tie up', { intervalRestSec: 45 }, [120, 45, 8], '8×2 min / 0.8 min rest'],
    ['text numbers and fractions read as whole numbers', { intervalRestSec: '75', intervalReps: 4.9, intervalWorkSec: '150s' }, [150, 75, 4], '4×2.5 min / 1.3 min rest'],
  ])('%s', (_n, settings, [w, r, n], label) => {
    Store.setSettings(settings);
    expect(getIntervalPreset()).toEqual({ workSec: w, restSec: r, reps: n, label });
  });
});

describe('modes', () => {
  it('only a run has modes; the intervals hint is the preset label', () => {
    for (const s of ['walk', 'bike', 'hike']) expect(modesForSport(s)).toEqual([]);
    // Only the reps are stored; work and rest fall back to 120 and 60 s, which gives the hint "4×2
    // min / 1 min rest".
    Store.setSettings({ intervalReps: 4 });
    expect(modesForSport('run').map((m) => [m.id, m.label, m.hint])).toEqual([
      ['normal', 'Normal', 'Outdoor GPS'],
      ['fartlek', 'Fartlek · 3–1–2', 'Jog · Fast 70–80% · Slow'],
      ['intervals', 'Intervals', '4×2 min / 1 min rest'],
      ['cooper', 'Cooper test · 12 min', 'Run hard 12 min · vibrate · keep going'],
    ]);
    // An unknown sport gets the full list: modes are withheld from the sports named above, not
    // granted to 'run' alone.
    expect(modesForSport('anything')).toHaveLength(4);
  });

  it('the label of an unknown mode is "Normal"', () => {
    setRecMode('cooper');
    expect(recModeLabel()).toBe('Cooper test · 12 min');
    // The cast gets a value past the type check that RecMode would refuse.
    setRecMode('bogus' as never);
    expect(recModeLabel()).toBe('Normal');
  });
});

describe('share line', () => {
  // A finite Cooper distance comes before the workout label; without one, the label is used if the
  // workout is complete, and otherwise the line is empty. The "under 12 min" ending needs
  // cooperDone to be false: a record that lacks the field, as in the first row, gets no ending.
  it.each<[string, Partial<Activity> | null, string]>([
    ['a Cooper record', { cooper: true, cooper12m: 2400 }, 'Cooper test: 2.40 km'],
    ['a completed Cooper test', { cooper: true, cooperDone: true, cooper12m: 2950 }, 'Cooper test: 2.95 km'],
    ['a Cooper test stopped early', { cooper: true, cooperDone: false, cooper12m: 900 }, 'Cooper test: 0.90 km (under 12 min)'],
    ['a completed interval record', { intervals: true, workoutComplete: true, workoutLabel: 'Interval 2 min × 8' }, 'Mode · Interval 2 min × 8'],
    ['a plain record', { title: 'Run' }, ''],
    ['a garbage cooper12m falls through to the workout label', { cooper: true, cooper12m: 'far' as never, workoutComplete: true, workoutLabel: 'X' }, 'Mode · X'],
    ['an infinite cooper12m is no value', { cooper: true, cooper12m: Infinity }, ''],
    ['a label without completion', { workoutLabel: 'X' }, ''],
    ['no record', null, ''],
  ])('%s', (_n, rec, want) => {
    expect(shareWorkoutLine(rec)).toBe(want);
  });

  it('follows the distance unit', () => {
    Store.setSettings({ units: 'mi' });
    // A mile is 1609.344 m, so 3218.688 m is exactly two.
    expect(shareWorkoutLine({ cooper: true, cooper12m: 3218.688 })).toBe('Cooper test: 2.00 mi');
  });
});

describe('mode row', () => {
  // The columns after the name are sport, mode, running and coach on. "Add workout" replaces the
  // mode's name only while a run is recording without a coach; with a coach the row stays visible
  // and just its button is hidden. Each row checks only the fields it lists.
  it.each<[string, string, string, boolean, boolean, Partial<ReturnType<typeof modeRowState>>]>([
    ['a walk: no row, mode normal, coaches stopped', 'walk', 'fartlek', false, false, { mode: 'normal', rowHidden: true, stopCoaches: true }],
    ['a ride', 'bike', 'cooper', true, false, { mode: 'normal', rowHidden: true }],
    ['a hike', 'hike', 'normal', false, false, { mode: 'normal', rowHidden: true }],
    ['a run, ready', 'run', 'cooper', false, false, { mode: 'cooper', rowHidden: false, buttonHidden: false, label: 'Cooper test · 12 min' }],
    ['intervals name the preset', 'run', 'intervals', false, false, { label: 'Intervals · 8×2 min / 1 min rest', buttonHidden: false }],
    ['a running run without a coach offers a workout', 'run', 'normal', true, false, { label: 'Add workout', buttonHidden: false }],
    ['a running run with a coach hides the button', 'run', 'fartlek', true, true, { rowHidden: false, buttonHidden: true }],
    ['an unknown mode becomes normal', 'run', 'bogus', false, false, { mode: 'normal', label: 'Normal' }],
  ])('%s', (_n, sport, mode, running, coach, want) => {
    expect(modeRowState(sport, mode as never, running, coach)).toMatchObject(want);
  });
});
