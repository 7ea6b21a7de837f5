// Day keys and weeks around the clock changes of 30 March and 26 October 2025
// in Berlin: every step lands on local midnight, never an hour off.
import { describe, expect, it } from 'vitest';
import { useBerlinTime } from './test-tz';
import { dayKey, monthGridDays, keyOf, mondayOf } from './days';
import { activitiesLastWeek, activitiesThisWeek, actsOnDay } from './week';
import { moveCursor, weekStreak, dayInfoOf } from './calendar';
import { computeStreak } from './streaks';
import { makeActivity } from './test-fixtures';

// the tables below build their dates while the file loads
useBerlinTime();

/**
 * Months are 1-based here, unlike in `Date`. The parts are read as local time, so the zone must be
 * set before the first call.
 */
const act = (y: number, m: number, d: number, h = 9, min = 0) => makeActivity({ start: new Date(y, m - 1, d, h, min) });

describe('day keys', () => {
  it('uses the local date, not the UTC one', () => {
    // 00:30 in Berlin in June is 22:30 UTC of the previous day
    expect(dayKey(new Date(2025, 5, 10, 0, 30).getTime())).toBe('2025-06-10');
    expect(dayKey(new Date(2025, 5, 9, 23, 59).getTime())).toBe('2025-06-09');
  });
  // Zero is in the table because it counts as a missing time, not as 1 January 1970.
  it.each([[undefined], [0], ['not a date'], [NaN]])('falls back to today for %s', (t) => {
    expect(dayKey(t)).toBe(keyOf(new Date()));
  });
});

describe('last week across a clock change', () => {
  // The week of 24–30 March 2025 ends with the change to summer time; this Monday is 31 March.
  const now = new Date(2025, 2, 31, 10);
  // Last week has only 167 hours. Going back 7 × 24 hours from Monday 31 March 00:00 would land on
  // Sunday 23 March 23:00 and wrongly take in the first row, so the start must be found by
  // calendar days.
  it.each([
    ['Sunday 23 March 23:30 is in the week before last', act(2025, 3, 23, 23, 30), false],
    ['Monday 24 March 00:30 is last week', act(2025, 3, 24, 0, 30), true],
    ['Sunday 30 March 23:30 is last week', act(2025, 3, 30, 23, 30), true],
  ])('%s', (_, a, inLast) => {
    expect(activitiesLastWeek([a], now).length === 1).toBe(inLast);
  });
  it('this week starts at Monday 00:00 local', () => {
    expect(activitiesThisWeek([act(2025, 3, 31, 0, 5), act(2025, 3, 30, 23, 55)], now)).toHaveLength(1);
    expect(mondayOf(now).getTime()).toBe(new Date(2025, 2, 31).getTime());
  });
  it('the week after the autumn change starts on Monday 27 October 00:00', () => {
    // The opposite case: 2 November is a Sunday in the week of 27 October, and the week before it
    // has 169 hours. A start found by subtracting 168 hours would be Monday 20 October 01:00 and
    // would lose the 00:30 activity.
    const nov = new Date(2025, 10, 2, 12);
    const mon = act(2025, 10, 20, 0, 30);
    expect(activitiesLastWeek([mon, act(2025, 10, 19, 23, 30), act(2025, 10, 27, 0, 10)], nov)).toEqual([mon]);
  });
});

describe('streaks through a clock change', () => {
  it('counts days across 30 March and weeks across 26 October', () => {
    // The middle two are three real hours apart, yet they fall on different dates and count as two
    // days.
    const days = [act(2025, 3, 31), act(2025, 3, 30, 3, 30), act(2025, 3, 29, 23, 30), act(2025, 3, 28)];
    expect(computeStreak(days, new Date(2025, 2, 31, 20))).toEqual({ days: 4, activeToday: true });
    // These fall in the weeks of 3 November, 27 October, 20 October and 6 October. The empty week
    // of 13 October ends the run at 3.
    const weeks = dayInfoOf([act(2025, 11, 3), act(2025, 10, 27, 0, 30), act(2025, 10, 26, 23), act(2025, 10, 6)]);
    expect(weekStreak(weeks, new Date(2025, 10, 4))).toBe(3);
    // 10 November is a Monday that opens a week without activity. The result is 0 although the
    // week before had one, whereas a day streak survives an idle today.
    expect(weekStreak(weeks, new Date(2025, 10, 10))).toBe(0);
  });
});

describe('month grid', () => {
  // Grids hold whole weeks from Monday to Sunday. March 2025 starts on a Saturday, so it needs 5 +
  // 31 + 6 = 42 days, while October needs 2 + 31 + 2 = 35.
  it.each([
    ['March 2025', 2025, 2, 42, '2025-02-24', '2025-04-06'],
    ['October 2025', 2025, 9, 35, '2025-09-29', '2025-11-02'],
    ['February 2026', 2026, 1, 35, '2026-01-26', '2026-03-01'],
  ])('%s', (_, y, m, n, first, last) => {
    const keys = monthGridDays(new Date(y, m, 1)).map(keyOf);
    expect(keys).toHaveLength(n);
    // Stepping by 24 hours would give 26 October twice, as that day lasts 25 hours.
    expect(new Set(keys).size).toBe(n);
    expect(keys[0]).toBe(first);
    expect(keys.at(-1)).toBe(last);
    // Date-only text is parsed as UTC, so neighbouring keys differ by exactly 24 hours even across
    // a clock change.
    for (let i = 1; i < keys.length; i++) expect(Date.parse(keys[i]) - Date.parse(keys[i - 1])).toBe(86_400_000);
  });
});

describe('calendar cursor', () => {
  it('"›" from 20 October reaches 27 October, then 3 November; "‹" from 31 March reaches 24 March', () => {
    const a = moveCursor('week', new Date(2025, 9, 20), 1);
    const b = moveCursor('week', a, 1);
    expect([keyOf(a), keyOf(b)]).toEqual(['2025-10-27', '2025-11-03']);
    // Adding 168 hours to 20 October 00:00 would give 26 October 23:00, so the hour is checked as
    // well as the date.
    expect([a.getHours(), b.getHours()]).toEqual([0, 0]);
    expect(keyOf(moveCursor('week', new Date(2025, 2, 31), -1))).toBe('2025-03-24');
    // Keeping day 31 would overflow February into March; a month step lands on the first instead.
    expect(keyOf(moveCursor('month', new Date(2025, 0, 31), 1))).toBe('2025-02-01');
  });
});

it('lists a day newest first', () => {
  const a = act(2025, 3, 30, 8);
  const b = act(2025, 3, 30, 18);
  // The input is oldest first, so the expected order appears only if the list is really sorted.
  expect(actsOnDay([a, act(2025, 3, 29), b], '2025-03-30')).toEqual([b, a]);
});
