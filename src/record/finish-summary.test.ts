/*
 * Checks the figures of the finish summary for runs and rides, at the edges where pace, speed or
 * steps have no value, and in miles.
 */
import { beforeEach, expect, test } from 'vitest';
import { memoryKeyValue, Store, type Activity } from '../core/store';
import { summaryFigures } from './finish-summary';

/**
 * The default 5000 m in 1500 s gives 300 s per km, hence the 5:00 pace.
 */
const rec = (over: Partial<Activity>): Activity =>
  ({ id: 'a', sport: 'run', title: 't', start: 0, end: 0, elapsedMs: 0, movingMs: 1_500_000, distance: 5000, gain: 0, loss: 0, steps: 6250, calories: 300, numPts: 2, splits: [], poly: '', ...over });

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
});

// A pace needs more than 20 m: 10 s over 21 m is 476 s per km, or 7:56, while exactly 20 m gives
// dashes. Grouped steps are formatted in the test too, so the case holds in any locale.
test.each([
  ['run: pace', rec({}), { dist: '5.00', moving: '25:00', third: '5:00', thirdCap: 'avg pace' }],
  ['ride: speed', rec({ sport: 'bike', distance: 30_000, movingMs: 3_600_000 }), { third: '30.0 km/h', thirdCap: 'avg speed' }],
  ['ride without moving time: 0.0', rec({ sport: 'bike', movingMs: 0 }), { third: '0.0 km/h' }],
  ['20 m: no pace', rec({ distance: 20, movingMs: 10_000 }), { third: '--:--' }],
  ['21 m: a pace', rec({ distance: 21, movingMs: 10_000 }), { third: '7:56' }],
  ['no steps', rec({ steps: null }), { steps: '—' }],
  ['0 steps', rec({ steps: 0 }), { steps: '—' }],
  ['steps grouped', rec({ steps: 12_345 }), { steps: `${(12_345).toLocaleString()} steps` }],
])('%s', (_n, a, want) => {
  expect(summaryFigures(a)).toMatchObject(want);
});

test('miles: distance and speed in the chosen unit', () => {
  Store.setSettings({ units: 'mi' });
  expect(summaryFigures(rec({ sport: 'bike', distance: 16_093.44, movingMs: 3_600_000 }))).toMatchObject({ dist: '10.00', distCap: 'mi', third: '10.0 mph' });
});
