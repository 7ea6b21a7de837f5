/*
 * Pins down how stored activities turn into best efforts, personal records, badges and day
 * streaks. Activities come from fixtures and go straight into the functions, with small in-memory
 * stores standing where history or settings are read. Most cases sit at a limit or feed in broken
 * values, so a changed threshold shows up as a failing row. The badge tests also depend on fake
 * timers and a replaced toast function, because unlocks are announced later than they are stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBerlinTime } from './test-tz';
import { computeBestEfforts, computeRecords, effortMsForKm, prBreaksOnActivity } from './records';
import { computeAchievements } from './achievements';
import { computeStreak, consecutiveActiveDays } from './streaks';
import { makeActivity, stravaLike } from './test-fixtures';
import * as notify from '../core/notify';

// the tables below build their dates while the file loads
useBerlinTime();

/**
 * Tuesday 10 June 2025, 10:00 local time. It is the default start of `run` and serves as "now" in
 * the badge and streak tests.
 */
const JUNE = new Date(2025, 5, 10, 10, 0);
const run = (o: Partial<Parameters<typeof makeActivity>[0]> = {}) => makeActivity({ start: JUNE, ...o });

describe('effortMsForKm', () => {
  // Expected values are in milliseconds while splits are in seconds. In the 10.2 km row, 3,060 s
  // over 10.2 km is 300 s per km, so 10 km takes 3,000 s.
  it.each([
    ['five splits, 1 km', { splitsSec: [300, 310, 290, 305, 320], distance: 5000, movingMs: 1_525_000 }, 1, 290_000],
    ['five splits, 5 km', { splitsSec: [300, 310, 290, 305, 320], distance: 5000, movingMs: 1_525_000 }, 5, 1_525_000],
    ['a 3 s split is dropped so its neighbours join', { splitsSec: [300, 3, 280, 400], distance: 3000 }, 2, 580_000],
    ['four splits and 4980 m: the moving time, scale capped at 1', { splitsSec: [300, 300, 300, 300], distance: 4980, movingMs: 1_500_000 }, 5, 1_500_000],
    ['no splits, 985 m: no 1 km', { distance: 985, movingMs: 300_000 }, 1, null],
    ['no splits, 991 m: the whole moving time', { distance: 991, movingMs: 300_000 }, 1, 300_000],
    ['no splits, 10.2 km: average pace over 10 km', { distance: 10_200, movingMs: 3_060_000 }, 10, 3_000_000],
    ['no moving time', { distance: 5000, movingMs: 0 }, 5, null],
  ])('%s', (_, o, km, want) => {
    expect(effortMsForKm(run(o), km)).toBe(want);
  });

  it('leaves a partial imported split out (300 m in 90 s is no 1 km)', () => {
    const a = stravaLike(JUNE);
    // The 90 s remainder would be the fastest split if it counted as a kilometre; the best whole
    // one took 295 s.
    expect(effortMsForKm(a, 1)).toBe(295_000);
    // three whole kilometres only; 5 km falls back to the distance rule, which 3.3 km cannot meet
    expect(effortMsForKm(a, 5)).toBeNull();
  });

  it('survives junk splits', () => {
    // Splits that are not an array count as none, and a distance in text form leaves nothing for
    // the distance rule either.
    expect(effortMsForKm({ splits: { km: 1, ms: 3e5 }, distance: 'x' }, 1)).toBeNull();
    // The one usable split is numeric text and is still read. It also outranks the distance rule,
    // which would have answered the 280,000 ms moving time.
    expect(effortMsForKm({ splits: [null, 'a', { ms: '300000' }, { ms: NaN }], distance: 1000, movingMs: 280_000 }, 1)).toBe(300_000);
  });
});

describe('best efforts and breaks', () => {
  it('only runs and walks hold bests; a ride with splits does not', () => {
    // Its 100 s splits would beat the walk's 600 s at once if rides were counted.
    const ride = run({ sport: 'bike', splitsSec: [100, 100, 100, 100, 100] });
    const cycling = run({ sport: 'cycling', splitsSec: [100] });
    const walk = run({ sport: 'walk', splitsSec: [600], distance: 1000 });
    const b = computeBestEfforts([ride, cycling, walk]);
    expect(b.k1?.activity).toBe(walk);
    expect(b.k5).toBeNull();
  });

  it('reports the first best without delta and a faster later one with its improvement', () => {
    const first = run({ id: 'first', start: new Date(2025, 5, 1), distance: 5000, movingMs: 1_600_000 });
    const store = { list: () => [first] };
    // 5 km in 1,600 s averages 320 s per km, which gives the 1 km value.
    expect(prBreaksOnActivity(first, store)).toEqual([
      { km: 1, ms: 320_000, delta: null },
      { km: 5, ms: 1_600_000, delta: null },
    ]);
    const faster = run({ id: 'faster', start: new Date(2025, 5, 8), distance: 5000, movingMs: 1_500_000 });
    // The second run averages 300 s per km, so it gains 20 s over 1 km and 100 s over 5 km.
    store.list = () => [faster, first];
    expect(prBreaksOnActivity(faster, store)).toEqual([
      { km: 1, ms: 300_000, delta: 20_000 },
      { km: 5, ms: 1_500_000, delta: 100_000 },
    ]);
    // The older run no longer holds the best once a faster one is in the store, so it reports
    // nothing.
    expect(prBreaksOnActivity(first, store)).toEqual([]);
    expect(prBreaksOnActivity({ ...faster, sport: 'bike' }, store)).toEqual([]);
  });
});

describe('computeRecords', () => {
  it('is null for no activities and skips implausible paces and speeds', () => {
    expect(computeRecords([])).toBeNull();
    // 400 m in 60 s is 150 s per km, which would beat the jog's 350 if it were accepted as a pace.
    const shortWalk = run({ sport: 'walk', distance: 400, movingMs: 60_000 });
    // 85 km in an hour is left out of the average speed record, yet the same ride still counts for
    // distance and time.
    const fastRide = run({ sport: 'bike', distance: 85_000, movingMs: 3_600_000 });
    const ride = run({ sport: 'bike', distance: 30_000, movingMs: 3_600_000, gain: 300 });
    const jog = run({ distance: 2000, movingMs: 700_000, gain: 5 });
    const r = computeRecords([shortWalk, fastRide, ride, jog])!;
    expect(r.bestPace?.activity).toBe(jog);
    expect(r.bestPace?.pace).toBe(350);
    expect(r.bestAvgSpeed?.activity).toBe(ride);
    expect(r.longest).toBe(fastRide);
    expect(r.mostElev).toBe(ride);
    // Both rides last an hour; the fast one wins because it comes first in the list.
    expect(r.longestTime).toBe(fastRide);
  });

  it('gives the first met on ties and counts missing values as 0', () => {
    const a = run({ distance: 3000, movingMs: 900_000 });
    const b = run({ distance: 3000, movingMs: 900_000 });
    // The bare record has neither distance nor time, and must neither throw nor win.
    const r = computeRecords([a, b, { id: 'x' }])!;
    expect(r.longest).toBe(a);
    expect(r.bestPace?.activity).toBe(a);
  });
});

describe('achievements', () => {
  // Several tests here switch to fake timers, which would otherwise leak into the tests that
  // follow.
  afterEach(() => vi.useRealTimers());

  // Patches are merged into the same settings object, so a second evaluation sees the badges
  // already stored. `setSettings` returns nothing here, which counts as a successful write; only
  // the refusal test answers false.
  const memStore = (s: Record<string, unknown> = {}) => {
    const writes: Record<string, unknown>[] = [];
    return {
      writes,
      settings: () => s,
      setSettings(p: Record<string, unknown>) {
        writes.push(p);
        Object.assign(s, p);
      },
    };
  };

  it.each([
    ['06:59', 6, 59, ['early']],
    ['07:00', 7, 0, []],
    ['20:00', 20, 0, ['night']],
  ])('an activity at %s', (_, h, m, want) => {
    // 'first' is already unlocked, and 1 km without climb earns no distance badge, so the start
    // time alone decides the result.
    const st = memStore({ badgesUnlocked: { first: 1 } });
    const got = computeAchievements([run({ start: new Date(2025, 5, 10, h, m), distance: 1000, gain: 0 })], st, JUNE.getTime());
    expect(got).toEqual(want);
  });

  it('stores new unlocks in one write and announces them 200, 1100 and 2000 ms later', () => {
    // Has to come before the evaluation so that the toast timers, and `Date.now()` in the
    // recorder, run on the fake clock.
    vi.useFakeTimers();
    const shown: [string, number][] = [];
    const t0 = Date.now();
    notify.setToastImpl((m) => shown.push([m, Date.now() - t0]));
    // Unreadable unlocks count as none, so 'first' is earned again, and a goal that is not a
    // number unlocks no weekly badge.
    const st = memStore({ badgesUnlocked: 'broken', weeklyGoalKm: 'x' });
    // Noon keeps the early and night badges out; 10.5 km passes both the 5 km and 10 km marks.
    const got = computeAchievements([run({ start: new Date(2025, 5, 10, 12), distance: 10_500, gain: 20 })], st, JUNE.getTime());
    expect(got).toEqual(['first', '5k', '10k']);
    expect(st.writes).toHaveLength(1);
    expect(Object.keys(st.writes[0].badgesUnlocked as object)).toEqual(['first', '5k', '10k']);
    vi.advanceTimersByTime(2500);
    expect(shown).toEqual([
      ['Unlocked · First steps', 200],
      ['Unlocked · 5K club', 1100],
      ['Unlocked · 10K club', 2000],
    ]);
    // nothing new on the next evaluation: no write, no toast
    expect(computeAchievements([run({ distance: 10_500 })], st, JUNE.getTime())).toEqual([]);
    expect(st.writes).toHaveLength(1);
  });

  it('a refused write announces nothing, and the next check unlocks again', () => {
    vi.useFakeTimers();
    const shown: string[] = [];
    notify.setToastImpl((m) => shown.push(m));
    const s: Record<string, unknown> = {};
    let full = true;
    // While `full` is true this answers false and merges nothing, as a store without room would;
    // afterwards it merges the patch and answers true.
    const st = { settings: () => s, setSettings: (p: Record<string, unknown>) => !full && !!Object.assign(s, p) };
    const walk = run({ distance: 1000, gain: 0 });
    expect(computeAchievements([walk], st, JUNE.getTime())).toEqual([]);
    vi.advanceTimersByTime(2500);
    expect(shown).toEqual([]);
    full = false;
    // The same walk unlocks again because the refused attempt left no trace in the settings.
    expect(computeAchievements([walk], st, JUNE.getTime())).toEqual(['first']);
    vi.advanceTimersByTime(2500);
    expect(shown).toEqual(['Unlocked · First steps']);
  });

  it('unlocks the weekly warrior when this week reaches the goal', () => {
    // The 6 km run would earn these two badges itself, so they are preset to leave the weekly one
    // alone in the result.
    const st = memStore({ weeklyGoalKm: 10, badgesUnlocked: { first: 1, '5k': 1 } });
    const mon = run({ start: new Date(2025, 5, 9, 9), distance: 6000, gain: 0 });
    const tue = run({ start: new Date(2025, 5, 10, 9), distance: 4000, gain: 0 });
    // 6 km on Monday plus 4 km on Tuesday equals the 10 km goal, so reaching it exactly is enough.
    // The sum does not earn the 10K badge.
    expect(computeAchievements([tue, mon], st, JUNE.getTime())).toEqual(['weekly']);
  });
});

describe('day streaks', () => {
  // Days are in June 2025, so 10 is today, 9 yesterday and 8 the day before.
  const at = (d: number, h = 9) => run({ start: new Date(2025, 5, d, h) });
  it.each([
    ['yesterday and the day before', [at(9), at(8)], { days: 2, activeToday: false }],
    ['today only', [at(10, 8)], { days: 1, activeToday: true }],
    ['last activity two days ago', [at(8)], { days: 0, activeToday: false }],
    ['none', [], { days: 0, activeToday: false }],
  ])('%s', (_, list, want) => {
    // A streak ending yesterday still stands while today is empty, with `activeToday` telling the
    // cases apart; a full missed day resets it to 0.
    expect(computeStreak(list, JUNE)).toEqual(want);
    // Both functions must agree on the count, since they are separate entry points to the same
    // rule.
    expect(consecutiveActiveDays(list, JUNE)).toBe(want.days);
  });
});
