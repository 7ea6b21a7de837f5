/*
 * Feeds encoded FIT files to the importer and checks the activities or the refusal that come out.
 * The files are built in memory by `fitFile`, so each test states its points, pauses and totals in
 * plain units and the expected figures can be worked out by hand. The import moment is fixed,
 * since times too far past it are dropped. The last test generates random sessions and sends each
 * resulting record through the backup writer and reader.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { backupText, readBackup } from './backup';
import { fitFile, type FitSessionSpec } from './fit-fixtures';
import { MSG_NO_FIT_TRACK, MSG_NOT_FIT, parseFitToActivities } from './fit-import';

const T0 = Date.UTC(2025, 7, 7, 6);
const NOW = Date.UTC(2025, 8, 1);
const M100 = 0.0009; // degrees of latitude in 100.075 m

/** n points 100 m apart northwards, one every 30 s from t, climbing 1 m each. */
const line = (n: number, t: number, lat0 = 3.1, alt0 = 40): FitSessionSpec['points'] =>
  Array.from({ length: n }, (_, i) => [lat0 + i * M100, 101.6, alt0 + i, t + i * 30_000]);

/**
 * A refusal is thrown with its message, so a test that expects records fails with the reason.
 */
function records(bytes: Uint8Array) {
  const r = parseFitToActivities(bytes, NOW);
  if (!r.ok) throw new Error(r.message);
  return r.records;
}

describe('FIT import', () => {
  it('a run with a pause: the watch totals win; without them the pause and its gap are left out', () => {
    // 11 points (1 km), a 10-minute pause during which the runner walked 500 m away, 11 more points
    const second = line(11, T0 + 300_000 + 600_000, 3.1 + 15 * M100, 50);
    // The first part ends at 10 steps north and the second begins at 15, which leaves the 500 m
    // gap; altitude goes on from 50 m, so the gap adds no climb.
    const points = [...line(11, T0), ...second];
    // The stop must fall between the last point before the gap and the first one after it, or no
    // new segment opens; one second inside each end does that.
    const pauses: [number, number][] = [[T0 + 300_000 + 1000, T0 + 900_000 - 1000]];
    const totals = { distance: 2012.4, timerSec: 600.5, elapsedSec: 1200, ascent: 21, descent: 3, calories: 155 };
    const [watch] = records(fitFile([{ sport: 'running', name: 'Morning Run', points, pauses, totals }]));
    // The id is made of the start, the session's index and the point count, 22 here. The totals
    // are rounded or scaled: 2012.4 m becomes 2012, and 600.5 s becomes 600,500 ms.
    expect(watch).toMatchObject({
      id: `fit-${T0}-0-22`, sport: 'run', title: 'Morning Run', start: T0, end: T0 + 1_200_000, elapsedMs: 1_200_000, movingMs: 600_500,
      distance: 2012, gain: 21, loss: 3, calories: 155, steps: null, note: 'Imported from FIT', source: 'fit', numPts: 22, flag: null,
    });
    // Positions are stored as whole semicircles, so degrees come back slightly rounded and need a
    // tolerance.
    expect(watch.full![0]).toEqual([expect.closeTo(3.1, 6), expect.closeTo(101.6, 6), 40, T0]);

    const [own] = records(fitFile([{ sport: 'running', points, pauses }]));
    // Twenty steps of 100.075 m make 2001.5 m, rounded to 2002; joining the segments would add
    // some 500 m. Moving time is twice 300 s, while elapsed time keeps the ten minutes of pause.
    expect(own).toMatchObject({ title: 'Imported FIT', distance: 2002, movingMs: 600_000, elapsedMs: 1_200_000, gain: 20, loss: 0 });
    expect(own.splits.map((s) => s.ms)).toEqual([300_000, 300_000]);
    expect(typeof own.calories).toBe('number');
  });

  // A known sport field beats the name; "training" is not in the table, so the name "Evening Ride"
  // decides.
  it.each([
    ['cycling', undefined, 'bike'],
    ['walking', undefined, 'walk'],
    ['hiking', undefined, 'hike'],
    ['running', 'Trail Run', 'run'],
    ['training', 'Evening Ride', 'bike'],
    ['swimming', undefined, 'run'],
  ])('sport %s named %s → %s', (sport, name, want) => {
    expect(records(fitFile([{ sport, name, points: line(3, T0) }]))[0].sport).toBe(want);
  });

  it('two sessions give two activities, each with its own points and index', () => {
    // The file holds one run of points for both sessions; each point goes to the latest session
    // already started, and one exactly at a start belongs to that session.
    const got = records(fitFile([{ sport: 'cycling', points: line(4, T0) }, { sport: 'running', points: line(5, T0 + 3_600_000) }]));
    expect(got.map((a) => [a.id, a.sport, a.numPts])).toEqual([
      [`fit-${T0}-0-4`, 'bike', 4],
      [`fit-${T0 + 3_600_000}-1-5`, 'run', 5],
    ]);
  });

  it('broken altitudes and clocks count as none', () => {
    // Only the bad value turns null and the point stays: 9500 m and -600 m lose their altitude,
    // and a time two days past the import moment loses its time.
    const pts: FitSessionSpec['points'] = [
      [3.1, 101.6, 9500, T0],
      [3.1 + M100, 101.6, 100, T0 + 30_000],
      [3.1 + 2 * M100, 101.6, -600, NOW + 2 * 86_400_000],
    ];
    const [a] = records(fitFile([{ points: pts }]));
    expect(a.full!.map((p) => [p[2], p[3]])).toEqual([[null, T0], [100, T0 + 30_000], [null, null]]);
  });

  const valid = fitFile([{ points: line(10, T0) }]);
  const flipped = valid.slice();
  // The flip is made on a copy, as the cut-off row below needs the good bytes. The header
  // signature is left intact, so the refusal has to come from the later integrity check.
  flipped[valid.length >> 1] ^= 0x01;
  it.each([
    ['an indoor session (no positions)', MSG_NO_FIT_TRACK, fitFile([{ sport: 'cycling', points: line(10, T0).map((p) => [null, p[1], p[2], p[3]] as FitSessionSpec['points'][number]), totals: { distance: 20_000 } }])],
    ['a settings file', MSG_NO_FIT_TRACK, fitFile([], { settingsOnly: true })],
    ['one byte flipped', MSG_NOT_FIT, flipped],
    ['cut off', MSG_NOT_FIT, valid.slice(0, valid.length - 40)],
    ['empty', MSG_NOT_FIT, new Uint8Array(0)],
    ['not FIT at all', MSG_NOT_FIT, new TextEncoder().encode('{"activities":[]}')],
  ])('%s → %s', (_n, message, bytes) => {
    expect(parseFitToActivities(bytes, NOW)).toEqual({ ok: false, message });
  });
});

it('every record the FIT reader makes comes back unchanged from a backup', () => {
  const point = fc.tuple(
    fc.double({ min: -89.9, max: 89.9, noNaN: true }),
    fc.double({ min: -179.9, max: 179.9, noNaN: true }),
    fc.option(fc.oneof(fc.double({ min: -500, max: 9000, noNaN: true }), fc.constantFrom(-499, 8999, 9000)), { nil: null }),
    // FIT times run from 1989 to 2126; a clock can be anywhere in that
    fc.oneof(fc.integer({ min: 631_065_600, max: 4_900_000_000 }), fc.integer({ min: NOW / 1000 - 1e7, max: NOW / 1000 + 2e5 })).map((s) => s * 1000),
  );
  // Points are sorted by time because `fitFile` takes the session's start and end from the first
  // and last one.
  const session = fc.record({
    sport: fc.constantFrom('running', 'cycling', 'walking', 'hiking', 'training', 'swimming'),
    name: fc.option(fc.string({ maxLength: 40 }), { nil: undefined }),
    points: fc.array(point, { minLength: 2, maxLength: 12 }).map((p) => p.sort((a, b) => a[3] - b[3])),
    totals: fc.option(fc.record({ distance: fc.double({ min: 0, max: 1e6, noNaN: true }), timerSec: fc.double({ min: 0, max: 1e5, noNaN: true }), calories: fc.integer({ min: 0, max: 60_000 }) }), { nil: undefined }),
  });
  fc.assert(
    fc.property(session, (s) => {
      const read = parseFitToActivities(fitFile([s]), NOW);
      if (!read.ok) throw new Error(read.message);
      for (const r of read.records) {
        // JSON cannot carry NaN, infinities or negative zero, so a record holding one would come
        // back changed; a start outside the usable years would drop it altogether.
        const back = readBackup(backupText({}, [r]));
        expect(back.ok && back.activities).toEqual([r]);
      }
    }),
    { numRuns: 150 },
  );
  // 150 files read and restored take seconds on a busy machine
}, 60_000);
