/*
 * Fixes what the readers of stored activities must accept, repair or refuse. Well-formed records
 * of several origins go through JSON and must come back equal, while a damaged one shows the
 * fallback of each field. The later tables cover the helpers for numbers, coordinates and text
 * cutting on their own.
 */
import { describe, expect, it } from 'vitest';
import { checkActivities, checkActivity, cutText, cutTextUnits, numberOf, validPoint } from './record-check';
import type { Activity } from './store-types';

const T0 = 1_717_000_000_000;

/** A recorded run with every field the session and the community add. */
const recorded: Activity = {
  id: `a${(T0 + 1_800_000).toString(36)}`,
  sport: 'run',
  title: 'Morning Run · Intervals',
  start: T0,
  end: T0 + 1_800_000,
  elapsedMs: 1_800_000,
  movingMs: 1_700_000,
  distance: 5012,
  gain: 12,
  loss: 11,
  steps: 6500,
  calories: 360,
  note: '',
  numPts: 3,
  splits: [{ km: 1, ms: 341_234.5 }],
  poly: '_p~iF~ps|U_ulLnnqC',
  full: [
    [3.1, 101.6, 40, T0],
    [3.101, 101.601, null, T0 + 1000],
    [3.102, 101.602, 41, T0 + 2000],
  ],
  flag: { pct: 40, streakSec: 120, guess: 'cycling or a vehicle' },
  fartlek: false,
  intervals: true,
  workoutComplete: true,
  workoutLabel: '8×2 min',
  workoutType: 'intervals',
  lumedaSharedId: 812,
  lumedaSharedAt: T0 + 2_000_000,
  placeName: 'Kuala Lumpur',
  kudos: 1,
};

/** What a GPX import stores: a timed track, and one without times (start at the import moment). */
const gpxTimed: Activity = {
  id: `gpx-${T0}-0-2`,
  sport: 'hike',
  title: 'Bukit 😀',
  start: T0,
  end: T0 + 60_000,
  elapsedMs: 60_000,
  movingMs: 60_000,
  distance: 157,
  gain: 3,
  loss: 0,
  steps: null,
  calories: 8,
  note: 'Imported from GPX',
  source: 'gpx',
  numPts: 2,
  splits: [],
  poly: '_p~iF~ps|U_@_@',
  full: [
    [3.1, 101.6, 40.5, T0],
    [3.101, 101.601, 43.5, T0 + 60_000],
  ],
  flag: null,
};
/**
 * Moving time exceeds the elapsed time of 0 here, and both must survive: the check may not clamp
 * one to the other.
 */
const gpxUntimed: Activity = { ...gpxTimed, id: `gpx-${T0}-1-2`, end: T0, elapsedMs: 0, movingMs: 63_000, full: [[3.1, 101.6, null, null], [3.101, 101.601, null, null]] };

/** What a backup can restore: a Strava import, a record trimmed by the quota, a posted one without an id. */
const strava: Activity = {
  ...recorded,
  id: 'strava-991',
  title: 'Evening Ride',
  sport: 'bike',
  source: 'strava',
  stravaId: '991',
  calories: 412.7,
  splits: [{ km: 1, ms: 300_000, m: 1000, elev_m: 2 }],
  full: null,
  lumedaSharedId: true,
  lumedaSharedAt: null,
};
/**
 * Removes the `full` key altogether, whereas the Strava record holds `full: null`. Both must come
 * back as they were, since `toEqual` tells null from a missing key.
 */
const { full: _gone, ...trimmed } = { ...recorded, id: 'a-trimmed' };
/**
 * `snapPath` is the legacy field: it has to come back even though it holds only null.
 */
const cooper: Activity = { ...recorded, id: 'a-cooper', cooper: true, cooperDone: false, cooper12m: 2310, workoutType: 'cooper', snapPath: null };

describe('checkActivity', () => {
  it.each<[string, Activity]>([
    ['a recorded run', recorded],
    ['a timed GPX track', gpxTimed],
    ['a GPX track without times', gpxUntimed],
    ['a Strava import from a backup', strava],
    ['a record trimmed by the quota', trimmed],
    ['a Cooper test with a legacy field', cooper],
  ])('%s comes back as stored', (_n, a) => {
    // The JSON round trip yields plain data as a text store would return it, and the same value
    // serves as input and expectation.
    const stored: unknown = JSON.parse(JSON.stringify(a));
    expect(checkActivity(stored)).toEqual(stored);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', [recorded]],
    ['a number', 5],
    ['text', 'a1'],
    ['no id', { start: T0 }],
    ['an empty id', { id: '', start: T0 }],
    ['a number for an id', { id: 5, start: T0 }],
    ['no start', { id: 'a1' }],
    ['a start that is no number', { id: 'a1', start: 'yesterday' }],
    ['a date text for a start', { id: 'a1', start: '2025-01-01' }],
    ['a non-finite start', { id: 'a1', start: Number.POSITIVE_INFINITY }],
  ])('%s is no activity', (_n, v) => {
    // Without a usable id and start there is nothing to repair, so the whole record is refused.
    // Text can serve as a start only when it is numeric: '2025-01-01' fails here, while
    // `String(T0)` passes in the next test.
    expect(checkActivity(v)).toBeNull();
  });

  it('reads junk fields as their type, numbers stored as text as numbers', () => {
    // Damage stays local to its field. A split without a numeric `km` goes, but one with a bad `m`
    // loses just that field; a point goes for latitude 95 or a missing coordinate, yet an altitude
    // of 'high' is kept as it is.
    const a = checkActivity({
      id: 'junk-1',
      sport: 'cycling',
      title: 5,
      start: String(T0),
      distance: '4000',
      movingMs: null,
      gain: Number.NaN,
      steps: 'many',
      calories: true,
      note: ['x'],
      splits: [{ km: 1, ms: '300000' }, null, { km: 'x', ms: 1 }, { km: 2, ms: 290_000, m: 'x' }],
      poly: 12345,
      full: [[52.5, 13.4, 30, 1], null, [52.51, 'x'], [95, 13.4], [52.52, 13.41, 'high', 3], 'p'],
      flag: 'yes',
      intervals: 'true',
      workoutType: 'tempo',
      source: 'garmin',
      lumedaSharedId: '',
      kudos: 2,
    });
    // A missing `end` falls back to `start`, and `numPts` becomes 0 rather than being counted from
    // the two points left. Unreadable steps and calories turn null, not 0. `toEqual` ignores
    // undefined keys, so dropped fields such as `note` and `source` may be absent or undefined.
    expect(a).toEqual({
      id: 'junk-1',
      sport: 'run',
      title: '',
      start: T0,
      end: T0,
      elapsedMs: 0,
      movingMs: 0,
      distance: 4000,
      gain: 0,
      loss: 0,
      steps: null,
      calories: null,
      numPts: 0,
      splits: [
        { km: 1, ms: 300_000 },
        { km: 2, ms: 290_000 },
      ],
      poly: null,
      full: [
        [52.5, 13.4, 30, 1],
        [52.52, 13.41, 'high', 3],
      ],
      flag: null,
      lumedaSharedId: null,
    });
  });

  it('a list keeps its activities in order and leaves out the rest', () => {
    expect(checkActivities([recorded, null, { id: '' }, gpxTimed]).map((a) => a.id)).toEqual([recorded.id, gpxTimed.id]);
    // A wrapper object is not opened to look for a list inside; anything but an array gives an
    // empty list.
    expect(checkActivities({ activities: [recorded] })).toEqual([]);
  });
});

describe('stored values', () => {
  it.each<[unknown, number | null]>([
    [5000, 5000],
    ['5000', 5000],
    [' 42.5 ', 42.5],
    ['', null],
    ['  ', null],
    ['5000m', null],
    [true, null],
    [null, null],
    [Number.NaN, null],
    [Number.NEGATIVE_INFINITY, null],
  ])('numberOf(%j) is %j', (v, want) => {
    // Plain `Number()` would turn '', null and true into 0, 0 and 1, and `parseFloat` would read
    // '5000m' as 5000; all of these must be null.
    expect(numberOf(v)).toBe(want);
  });

  it.each<[unknown, unknown, { lat: number; lng: number } | null]>([
    [48.85, 2.35, { lat: 48.85, lng: 2.35 }],
    ['48.85', ' 2.35', { lat: 48.85, lng: 2.35 }],
    [-90, 180, { lat: -90, lng: 180 }],
    [90.0001, 0, null],
    [0, -180.5, null],
    [null, 2, null],
    ['', 2, null],
    [true, false, null],
    [Number.NaN, 1, null],
    ['north', 1, null],
  ])('validPoint(%j, %j)', (lat, lng, want) => {
    // The limits themselves are valid, as -90 and 180 show. True and false must not pass as the
    // point 1, 0.
    expect(validPoint(lat, lng)).toEqual(want);
  });

  it.each<[string, number, string]>([
    ['abc', 60, 'abc'],
    ['abcdef', 3, 'abc'],
    ['ab😀', 2, 'ab'],
    ['ab😀', 3, 'ab😀'],
    ['😀😀😀', 2, '😀😀'],
    ['a\ud800b', 2, 'a\ud800'],
    ['abc', 0, ''],
  ])('cutText(%j, %d) is %j: by code points, a pair never split', (text, n, want) => {
    // An emoji counts as one here though it takes two UTF-16 units, so 'ab😀' fits a limit of 3. A
    // lone surrogate also counts as one and is kept.
    expect(cutText(text, n)).toBe(want);
  });

  it('cuts text to UTF-16 units without splitting a surrogate pair', () => {
    // The same text is four units long, so a limit of 3 would fall inside the pair; the result
    // stops at two units instead.
    expect(cutTextUnits('ab😀', 3)).toBe('ab');
    expect(cutTextUnits('ab😀', 4)).toBe('ab😀');
    expect(cutTextUnits('abc', 60)).toBe('abc');
  });
});
