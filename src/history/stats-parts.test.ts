// This week against the goal and last week, and the training plan, in km and miles.
import { afterEach, describe, expect, it } from 'vitest';
import { useBerlinTime } from './test-tz';
import { weekCard } from './stats-parts';
import { computePlan, computeRecoveryAdvice } from './plan';
import { checkSettings } from '../core/settings';
import { makeActivity } from './test-fixtures';
import { memoryKeyValue, Store } from '../core/store';

// The dates below are built from local calendar parts, so the zone decides which week each one
// falls in.
useBerlinTime();

// Set before any test runs, because useUnits writes its choice through the Store.
Store.useBackend(memoryKeyValue());
const useUnits = (units: 'km' | 'mi') => Store.setSettings({ units });
// The Store is shared by the whole run, so a case that switched to miles would change the texts of
// the cases after it.
afterEach(() => useUnits('km'));

const MON = new Date(2025, 2, 31, 10); // Monday 31 March 2025, the day after the change to summer time
/**
 * Moving time is 300 ms per metre, an even 5:00 per km: 6000 m gives 1,800,000 ms, or 30 minutes.
 */
const at = (d: Date, distance: number) => makeActivity({ start: d, distance, movingMs: distance * 300, gain: 10 });

describe('"This week"', () => {
  it('compares against the previous calendar week, not 7 × 24 h back', () => {
    // Sunday 23 March at 23:30 is the trap. The clock change makes 7 × 24 h before this Monday's
    // midnight land on that Sunday at 23:00, so a fixed span would add its 5 km to last week. By
    // the calendar last week holds only the 8 km, and 6 against 8 is down 25%.
    const list = [at(new Date(2025, 2, 31, 8), 6000), at(new Date(2025, 2, 26, 8), 8000), at(new Date(2025, 2, 23, 23, 30), 5000)];
    const c = weekCard(list, checkSettings({}), MON);
    expect(c.change).toBe('↓ 25% vs last week · 8.0 km');
    expect(c.sessions).toBe('1 session this week');
    expect(c.goalLine).toBe('No weekly goal set');
    expect(c.goalPct).toBe(0);
  });

  // The goal is stored in km whatever the display unit, so 20 reads as 12.4 mi. The percentages
  // are rounded: 25 km against 8 is 212.5%, shown as 213.
  it.each([
    ['km', { weeklyGoalKm: 20 }, [25_000], 'Goal  25.0 / 20.0 km', true, '↑ 213% vs last week · 8.0 km'],
    ['mi', { weeklyGoalKm: 20 }, [25_000], 'Goal  15.5 / 12.4 mi', true, '↑ 213% vs last week · 5.0 mi'],
    ['km', { weeklyGoalKm: 40 }, [6000, 4000], 'Goal  10.0 / 40.0 km', false, '↑ 25% vs last week · 8.0 km'],
    ['km', { weeklyGoalKm: 'lots' }, [3000], 'No weekly goal set', false, '↓ 63% vs last week · 8.0 km'],
  ] as const)('in %s with %o', (units, s, dists, goal, complete, change) => {
    useUnits(units);
    const list = [...dists.map((d) => at(new Date(2025, 2, 31, 9), d)), at(new Date(2025, 2, 25, 9), 8000)];
    const c = weekCard(list, checkSettings(s), MON);
    expect(c.goalLine).toBe(goal);
    expect(c.complete).toBe(complete);
    expect(c.change).toBe(change);
  });

  it.each([
    ['no last week', [3000], 'No last-week distance to compare'],
    ['both below 100 m', [50], ''],
  ])('%s', (_, dists, change) => {
    expect(weekCard(dists.map((d) => at(new Date(2025, 2, 31, 9), d)), checkSettings({}), MON).change).toBe(change);
  });
});

describe('training plan', () => {
  // Joins the seven row kinds, Monday first, into one string: 0 is rest, 1 easy and 2 hard.
  const kinds = (p: ReturnType<typeof computePlan>) => p.rows.map((r) => r.kind).join('');
  it.each([
    ['Mon/Wed/Fri in easy mode, goal 40', { trainDays: [1, 3, 5], trainingPlanMode: 'easy', weeklyGoalKm: 40 }, '1010100', 4, 9],
    ['hard mode, every day, no goal', { trainingPlanMode: 'hard' }, '2122212', 3, 6],
    // auto, nothing done yet: level "go"; rest days of the pattern become easy on training days
    ['auto with no goal uses 20 km', {}, '1121121', 3, 5],
    ['a stored list of junk days gives no training day', { trainDays: ['x', 9] }, '0000000', 3, 5],
    ['wrong-typed days read as every day', { trainDays: 'mon' }, '1121121', 3, 5],
  ])('%s', (_, s, want, easy, hard) => {
    const p = computePlan([], checkSettings(s), MON);
    expect(kinds(p)).toBe(want);
    expect([p.easyKm, p.hardKm]).toEqual([easy, hard]);
  });

  // The numbers are days before Monday 31 March, and the one dated yesterday is made 12 km long,
  // the others 3 km.
  it.each([
    ['today not a training day', { trainDays: [2] }, [], 'rest'],
    ['three days in a row', {}, [0, 1, 2], 'rest'],
    ['nothing this week and last', {}, [], 'go'],
    ['a long run yesterday and nothing today', {}, [1], 'easy'],
    ['one easy day last week', {}, [3], 'ok'],
  ])('recovery: %s', (_, s, daysAgo, want) => {
    const list = daysAgo.map((n) => at(new Date(2025, 2, 31 - n, 9), n === 1 ? 12_000 : 3000));
    expect(computeRecoveryAdvice(list, checkSettings(s), MON)).toBe(want);
  });

  it('marks today and the done distance', () => {
    const p = computePlan([at(new Date(2025, 2, 31, 7), 4200)], checkSettings({}), MON);
    expect(p.rows[0]).toMatchObject({ day: 'Mon', isToday: true, done: 4200 });
    expect(p.rows[1].isToday).toBe(false);
  });
});
