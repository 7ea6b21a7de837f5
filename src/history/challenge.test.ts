// The personal challenge: the usual session and the options, progress and
// its window, refresh (expiry before completion), the actions and the card's
// texts, stored junk, and marks that land after the challenge changed.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useBerlinTime } from './test-tz';
import { makeActivity } from './test-fixtures';
import { memoryKeyValue, SETTINGS_KEY, Store, STORAGE_FULL_MSG, type Activity } from '../core/store';
import { setToastImpl } from '../core/notify';
import { fakeStorage } from '../testing/fake-storage';
import {
  acceptChallenge,
  buildChallengeOptions,
  challengeBaselineM,
  challengeProgressM,
  closeChallenge,
  dropChallenge,
  getChallenge,
  nextTierChallenge,
  patchChallenge,
  readChallenge,
  refreshChallengeState,
  skipChallenge,
  startChallengePick,
  type Challenge,
} from './challenge';
import { challengeView } from './challenge-card';

useBerlinTime();
const NOW = new Date(2025, 5, 11, 12).getTime(); // Wednesday
const DAY = 86_400_000;
let toasts: string[] = [];

// The backend goes in before the settings write, so each test starts without a stored challenge.
// The stubbed `confirm` answers yes, which lets `dropChallenge` get past its question.
beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  Store.setSettings({ units: 'km' });
  toasts = [];
  setToastImpl((m) => toasts.push(m));
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.stubGlobal('window', { confirm: () => true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Rows run newest first, 20 days apart, because `challengeBaselineM` takes them in list order
 * without sorting. Even the newest starts 20 days before NOW, ahead of the challenges stored here,
 * so none adds to their progress.
 */
const acts = (...km: number[]): Activity[] => km.map((k, i) => makeActivity({ start: NOW - (i + 1) * 20 * DAY, distance: k * 1000 }) as Activity);
/**
 * Goes around `setChallenge`, so a record of any shape can be stored; the cast checks nothing at
 * run time.
 */
const stored = (c: unknown) => Store.setSettings({ challenge: c as Record<string, unknown> });
/** A store whose Settings writes are refused (full), with the probe and the list working. */
function refusingSettings() {
  const kv = fakeStorage({ refuse: (k) => k === SETTINGS_KEY });
  Store.useBackend(kv);
  return kv;
}

describe('usual session and options', () => {
  // Row 1 leaves no distance of 400 m, so the baseline is 3000 and weekly is 3000 × 4 × 1.05 = 12
  // 600. In row 2 index floor(0.75 × 4) = 3 picks 12 000, above the median 5000 and 0.92 × 12 000
  // = 11 040. In row 3 the goal gives 30 000 × 1.05 = 31 500; in row 4 the baseline of 1000 gives
  // just 4200, so the 8000 floor holds.
  it.each([
    ['no activity of 400 m or more', [0.3, 0.2], {}, { baselineM: 3000, steadyM: 3600, weeklyM: 12_600 }],
    ['5, 5, 5 and 12 km: the 75th percentile', [5, 5, 5, 12], {}, { baselineM: 12_000, steadyM: 14_400 }],
    ['a weekly goal of 30 km lifts the weekly option', [1, 1], { weeklyGoalKm: 30 }, { weeklyM: 31_500 }],
    ['a goal that does not read counts 0', [1, 1], { weeklyGoalKm: 'lots' }, { weeklyM: 8000 }],
  ])('%s', (_, km, settings: Record<string, unknown>, want) => {
    Store.setSettings(settings);
    expect(buildChallengeOptions(acts(...km), NOW)).toMatchObject(want);
  });

  // The NaN row fails the 400 m check and takes up none of the 20 places, so the twenty 4 km rows
  // fill them and the loop stops. Median and 75th percentile are both 4000, above 0.92 × 4000 =
  // 3680.
  it('counts a distance that does not read as 0, and only the 20 newest sessions', () => {
    const list = [...acts(...Array<number>(20).fill(4)), ...acts(50)];
    list.splice(3, 0, { ...list[0], distance: Number.NaN });
    expect(challengeBaselineM(list)).toBe(4000);
  });

  // Fresh steady is 5000 × 1.2 = 6000, and 6000 × 1.2544 = 7526.4 rounds to 7526. The factor
  // applies to the suggestions, while `baselineM` stays the plain 5000.
  it('tier 3 suggests the fresh options times 1.12²', () => {
    stored({ state: 'complete', mode: 'steady', tier: 2, targetM: 6000, startedAt: NOW - DAY });
    nextTierChallenge(acts(5, 5, 5), NOW);
    expect(getChallenge()).toMatchObject({ state: 'pick', tier: 3, suggestSteadyM: 7526, baselineM: 5000 });
  });
});

describe('progress and refresh', () => {
  const start = NOW - 2 * DAY;
  // By default the activity starts one day into the challenge, which is yesterday, so it lies
  // between the start and NOW.
  const inWindow = (km: number, at = start + DAY) => makeActivity({ start: at, distance: km * 1000 }) as Activity;

  // The same two runs part by mode: steady takes the longer one, 6000 of 8000 m or 75%, while
  // weekly adds them to 11 000 and passes the target. The start is two days old, hence 5 of 7 days
  // left.
  it.each([
    ['steady: the best single activity', 'steady', [5, 6], 6000, 'active', '6.0 / 8.0 km', '75% · 5d left · best single activity'],
    ['weekly: the sum, then complete', 'weekly', [5, 6], 11_000, 'complete', 'Tier 1 done', 'Weekly push past your usual (~3.0 km). Share the grind.'],
  ])('%s', (_, mode, km, progress, state, title, line) => {
    stored({ state: 'active', mode, targetM: 8000, baselineM: 3000, tier: 1, startedAt: start, expiresAt: start + 7 * DAY });
    const list = km.map((k) => inWindow(k));
    const c = refreshChallengeState(list, NOW);
    expect(c).toMatchObject({ state, progressM: progress });
    expect(challengeView(c, list, NOW)).toMatchObject({ title, line });
    expect(toasts).toEqual(state === 'complete' ? ['Challenge complete 🔥'] : []);
  });

  // Both window ends are inclusive, so the 3 km run counts and the 9 km one a millisecond earlier
  // does not. Without `startedAt` there is no window, and the sum stays 0.
  it('counts an activity exactly at the start, nothing without a start, nothing before', () => {
    const c: Challenge = { state: 'active', mode: 'weekly', startedAt: start };
    expect(challengeProgressM(c, [inWindow(3, start), inWindow(9, start - 1)], NOW)).toBe(3000);
    expect(challengeProgressM({ state: 'active', mode: 'weekly' }, [inWindow(3)], NOW)).toBe(0);
  });

  // Expiry is tested before progress and returns early, so 9 km against a 5 km target no longer
  // matters. The comparison is strict: the extra 1 ms is needed, as a refresh exactly at the end
  // could still complete. The tier survives because the stored record is spread into the new one.
  it('a target reached but first refreshed after 7 days expires instead of completing, keeping its tier', () => {
    stored({ state: 'active', mode: 'steady', targetM: 5000, tier: 3, startedAt: start, expiresAt: start + 7 * DAY });
    expect(refreshChallengeState([inWindow(9)], start + 7 * DAY + 1)).toMatchObject({ state: 'expired', tier: 3 });
    expect(toasts).toEqual([]);
  });

  it('stores progress only when it changed', () => {
    const kv = fakeStorage();
    Store.useBackend(kv);
    stored({ state: 'active', mode: 'steady', targetM: 8000, startedAt: start, expiresAt: start + 7 * DAY });
    refreshChallengeState([inWindow(5)], NOW);
    // Taken after the first refresh, which had to write because `progressM` was missing. The
    // second finds 5000 already stored and must leave the count alone.
    const writes = kv.writes;
    refreshChallengeState([inWindow(5)], NOW);
    expect(kv.writes).toBe(writes);
  });

  it('a refused completion shows no "Challenge complete 🔥" and stays active', () => {
    const kv = refusingSettings();
    // Put straight into the map, since a write through `Store` would be refused and leave nothing
    // to refresh.
    kv.map.set(SETTINGS_KEY, JSON.stringify({ challenge: { state: 'active', mode: 'steady', targetM: 5000, startedAt: start, expiresAt: start + 7 * DAY } }));
    expect(refreshChallengeState([inWindow(9)], NOW)?.state).not.toBe('complete');
    expect(toasts).toEqual([]);
  });
});

describe('stored junk', () => {
  it.each([
    ['a non-object is none', 'weekly', null],
    ['a list is none', [1, 2], null],
    ['non-finite target and tier count as missing', { state: 'active', targetM: 'x', tier: null, startedAt: NOW - DAY }, { state: 'active', mode: 'steady', startedAt: NOW - DAY }],
  ])('%s', (_, raw, want) => {
    expect(readChallenge(raw)).toEqual(want);
  });

  // An unknown state is not active, so refresh returns it untouched. In row 2 the end falls back
  // to start plus 7 days, and one day is gone, leaving 6. In row 3 the missing target reads as 0,
  // and the `target > 0` guard keeps 0 of 0 from completing.
  it.each([
    ['an unknown state: "Ready when you are"', { state: 'dancing' }, 'Personal challenge', 'Ready when you are', 'Get challenge'],
    ['no expiry: 7 days after the start', { state: 'active', targetM: 8000, tier: 'two', startedAt: NOW - DAY, expiresAt: 'soon' }, 'Challenge · Steady · Tier 1', '0.0 / 8.0 km', '0% · 6d left · best single activity'],
    ['neither start nor expiry: 0d left, never complete', { state: 'active', targetM: Number.NaN }, 'Challenge · Steady · Tier 1', '0.0 / 0.0 km', '0% · 0d left · best single activity'],
  ])('%s', (_, raw, kicker, title, line) => {
    stored(raw);
    const list = acts(9);
    const c = refreshChallengeState(list, NOW);
    const v = challengeView(c, list, NOW);
    expect(v).toMatchObject({ kicker, title });
    // The last cell of the first row is a marker, not an expected line: that view must have no
    // `line` at all.
    if (line !== 'Get challenge') expect(v.line).toBe(line);
    else expect(v.line).toBeUndefined();
  });
});

describe('actions', () => {
  it('offer → pick → accept → complete → next tier → done, and drop and skip', () => {
    const list = acts(5, 5);
    expect(challengeView(null, list, NOW)).toMatchObject({ title: 'Push a little past your usual', line: 'Based on your usual session · ~5.0 km. Accept or skip anytime.' });
    startChallengePick();
    expect(challengeView(getChallenge(), list, NOW)).toMatchObject({ kicker: 'Pick challenge · Tier 1', line: 'Usual session ~5.0 km · expires 7 days after accept' });
    acceptChallenge('weekly', 21_000, 5000, 1, NOW);
    expect(getChallenge()).toMatchObject({ state: 'active', mode: 'weekly', startedAt: NOW, expiresAt: NOW + 7 * DAY, progressM: 0, tier: 1 });
    // The 22 km run starts a second after the accept and so falls inside the window at NOW + 2000.
    // The older rows in `list` start before it and add nothing to the 21 km target.
    const done = refreshChallengeState([makeActivity({ start: NOW + 1000, distance: 22_000 }) as Activity, ...list], NOW + 2000);
    expect(done?.state).toBe('complete');
    nextTierChallenge(list, NOW);
    expect(getChallenge()).toMatchObject({ state: 'pick', tier: 2 });
    closeChallenge();
    expect(getChallenge()).toBeNull();
    acceptChallenge('steady', 6000, 5000, undefined, NOW);
    dropChallenge();
    expect(getChallenge()).toBeNull();
    // Nothing is stored after the drop, so the skipped record gets the fallback tier 1.
    skipChallenge(NOW);
    expect(getChallenge()).toMatchObject({ state: 'skipped', skippedAt: NOW, tier: 1 });
    // Opening a pick, moving to the next tier and closing toast nothing when their writes hold, so
    // just these five texts appear, in call order.
    expect(toasts).toEqual(['Weekly challenge locked in', 'Challenge complete 🔥', 'Steady challenge locked in', 'Challenge dropped', 'Maybe next time']);
  });

  it('Drop asks first; Cancel keeps the challenge', () => {
    acceptChallenge('steady', 6000, 5000, 1, NOW);
    // Replaces the yes from `beforeEach`; `dropChallenge` must now return before it clears
    // anything.
    vi.stubGlobal('window', { confirm: () => false });
    dropChallenge();
    expect(getChallenge()?.state).toBe('active');
  });

  it('a refused write shows the storage text instead of the success text', () => {
    refusingSettings();
    acceptChallenge('weekly', 9000, 3000, 1, NOW);
    skipChallenge(NOW);
    dropChallenge();
    expect(toasts).toEqual([STORAGE_FULL_MSG, STORAGE_FULL_MSG, STORAGE_FULL_MSG]);
  });
});

describe('patchChallenge', () => {
  // Identity is `startedAt` plus tier, so an added mark does not stop `read` from matching. After
  // the close there is no stored record to match, and the late mark must not bring the challenge
  // back.
  it('marks only the challenge it was read from', () => {
    acceptChallenge('steady', 6000, 5000, 1, NOW);
    const read = getChallenge()!;
    expect(patchChallenge(read, { sharedBefore: true })).toBe(true);
    expect(getChallenge()?.sharedBefore).toBe(true);
    closeChallenge();
    expect(patchChallenge(read, { sharedAfter: true })).toBe(false);
    expect(getChallenge()).toBeNull();
    acceptChallenge('steady', 6000, 5000, 1, NOW);
    // The clock stands still, so the second accept has the same `startedAt` and tier as `read` and
    // would match it. Raising the tier alone is what makes the patch miss.
    stored({ ...Store.settings().challenge!, tier: 2 });
    expect(patchChallenge(read, { sharedToLumeda: true })).toBe(false);
    expect(getChallenge()?.sharedToLumeda).toBeUndefined();
  });
});
