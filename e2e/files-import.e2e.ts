// GPX reading in Chromium: the record built from each track, the planned-route
// reader, an export→import round trip, and hostile files picked through the
// real Import sheet.
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { openApp } from './harness';
import { clearToasts, filesReady, gpxFixture, nextToasts, pickFile, recordToasts, seedInit, storedText } from './files-kit';

const NS = 'http://www.topografix.com/GPX/1/1';
const doc = (body: string) => `<?xml version="1.0"?><gpx version="1.1" creator="t" xmlns="${NS}">${body}</gpx>`;
const pt = (lat: number, lon: number, inner = '') => `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
const time = (iso: string) => `<time>${iso}</time>`;
/**
 * The earth radius behind this is 6371 km: one degree is about 111195 m, and 0.0449661 times that
 * is 5000 m.
 */
const KM5 = 0.0449661; // degrees of latitude in 5000 m

describe('parseGpxToActivities', () => {
  test('builds each record field from the tracks', async () => {
    const { page } = await openApp();
    await filesReady(page);
    // Each entry is a whole document aimed at one rule of the reader, and its result comes back
    // under the same key.
    const cases: Record<string, string> = {
      twoTracks: doc(`<trk><name>solo</name><trkseg>${pt(1, 1)}</trkseg></trk><trk><name> Second </name><type>cycling</type><trkseg>${pt(3, 101, time('2025-08-07T06:00:00Z'))}${pt(3.001, 101, time('2025-08-07T06:01:00Z'))}</trkseg></trk>`),
      noTimes: doc(`<trk><trkseg>${pt(0, 0)}${pt(KM5, 0)}</trkseg></trk>`),
      lateTimes: doc(`<trk><trkseg>${pt(1, 1)}${pt(1.001, 1)}${pt(1.002, 1, time('2025-08-07T06:00:00Z'))}${pt(1.003, 1, time('2025-08-07T05:59:00Z'))}</trkseg></trk>`),
      gain: doc(`<trk><trkseg>${[100, 105, 103, 110].map((e, i) => pt(1 + i * 0.001, 1, `<ele>${e}</ele>`)).join('')}</trkseg></trk>`),
      longName: doc(`<trk><name>${'x'.repeat(100)}</name><trkseg>${pt(1, 1)}${pt(1.001, 1)}</trkseg></trk>`),
      routeOnly: doc(`<rte><name>R</name><rtept lat="1" lon="1"/><rtept lat="1.01" lon="1"/></rte>`),
      prefixed: `<g:gpx xmlns:g="${NS}"><g:trk><g:name>Pre</g:name><g:type>Hiking</g:type><g:trkseg><g:trkpt lat="1" lon="1"/><g:trkpt lat="1.001" lon="1"/></g:trkseg></g:trk></g:gpx>`,
      noTrk: doc(`<metadata><name>Doc name</name></metadata>${pt(1, 1)}${pt(1.001, 1)}`),
      offGlobe: doc(`<trk><trkseg>${pt(91, 1)}<trkpt lat="1e400" lon="1"/>${pt(1, 181)}${pt(1, 1, '<ele>x</ele><time>soon</time>')}${pt(1.001, 1)}</trkseg></trk>`),
      splits: doc(`<trk><name>Run</name><trkseg>${[0, 1, 2].map((i) => pt(i * 0.01, 0, time(new Date(Date.UTC(2025, 7, 7, 6) + i * 300_000).toISOString()))).join('')}</trkseg></trk>`),
      malformed: doc(`<trk><trkseg>${pt(1, 1)}${pt(1.001, 1)}</trkseg></trk>`).slice(0, -10),
    };
    const got = await page.evaluate(
      ({ cases }) => {
        const f = (window as any).__lumeda.files;
        // A fixed import moment is passed in, because tracks without times take their start, end
        // and id from it.
        const now = Date.UTC(2026, 0, 1);
        return Object.fromEntries(Object.entries(cases).map(([k, v]) => [k, f.parseGpxToActivities(v, now)]));
      },
      { cases },
    );
    const now = Date.UTC(2026, 0, 1);
    const t6 = Date.UTC(2025, 7, 7, 6);

    expect(got.twoTracks).toHaveLength(1);
    // The first track has a single point and gives no record. The id is made of the start time,
    // the track's index in the file and its point count, so the second track gets 1 and 2. The
    // distance is 0.001 degrees, about 111 m.
    expect(got.twoTracks[0]).toMatchObject({ id: `gpx-${t6}-1-2`, title: 'Second', sport: 'bike', start: t6, end: t6 + 60_000, elapsedMs: 60_000, movingMs: 60_000, distance: 111, loss: 0, steps: null, note: 'Imported from GPX', source: 'gpx', numPts: 2, flag: null });
    // A stored point is latitude, longitude, altitude, time, with null for a value the file did
    // not give.
    expect(got.twoTracks[0].full).toEqual([[3, 101, null, t6], [3.001, 101, null, t6 + 60_000]]);
    expect(typeof got.twoTracks[0].calories).toBe('number');

    // Without times, start and end are both the import moment and the moving time is estimated:
    // 5000 m in 2000 s is 2.5 m/s, or 6:40 per km. The sport falls back to run.
    expect(got.noTimes[0]).toMatchObject({ start: now, end: now, elapsedMs: 0, distance: 5000, movingMs: 2_000_000, title: 'Imported GPX', sport: 'run' });
    // Start is the first time found, even though two points before it have none. The last point is
    // a minute earlier, so end lies before start, and the elapsed time is held at 0 instead of
    // going negative.
    expect(got.lateTimes[0]).toMatchObject({ start: t6, end: t6 - 60_000, elapsedMs: 0 });
    expect(got.lateTimes[0].full.map((p: unknown[]) => p[3])).toEqual([null, null, t6, t6 - 60_000]);
    // The altitudes 100, 105, 103, 110 give climbs of 5 and 7, so 12, and one drop of 2.
    expect(got.gain[0]).toMatchObject({ gain: 12, loss: 2 });
    expect(got.gain[0].full.map((p: unknown[]) => p[2])).toEqual([100, 105, 103, 110]);
    expect(got.longName[0].title).toBe('x'.repeat(80));
    // A planned route is not something that was done, so this reader makes no record of it.
    // parseGpxRoutePts below reads the same kind of document.
    expect(got.routeOnly).toEqual([]);
    // Elements are found by their name without the namespace prefix, and the word Hiking becomes
    // hike.
    expect(got.prefixed[0]).toMatchObject({ title: 'Pre', sport: 'hike', numPts: 2 });
    // Points outside any trk still make one record, with index 0 and the name from the metadata.
    expect(got.noTrk[0]).toMatchObject({ title: 'Doc name', id: `gpx-${now}-0-2` });
    // Latitude 91, longitude 181 and 1e400, which overflows to Infinity, each drop their point. An
    // unreadable altitude or time only turns into null and the point stays.
    expect(got.offGlobe[0].full).toEqual([[1, 1, null, null], [1.001, 1, null, null]]);
    // Points are 0.01 degrees apart, about 1112 m, and 300 s apart. A split closes at the first
    // point past each kilometre and is not interpolated, so both take the full 300 s;
    // interpolating would give about 270 s for the first.
    expect(got.splits[0].splits).toEqual([{ km: 1, ms: 300_000 }, { km: 2, ms: 300_000 }]);
    expect(got.splits[0].poly).toBe('??o}@?o}@?');
    // The last ten characters are missing, so the XML is not well formed, and nothing is rescued
    // from the complete points before the cut.
    expect(got.malformed).toEqual([]);
  });

  test('the planned-route reader', async () => {
    const { page } = await openApp();
    await filesReady(page);
    const cases = {
      track: doc(`<metadata><name> Meta </name></metadata><trk><name>T</name><trkseg>${pt(0, 0)}${pt(KM5, 0)}</trkseg><trkseg>${pt(KM5, 0)}${pt(0, 0)}</trkseg></trk>`),
      route: doc(`<rte><name>  </name><rtept lat="0" lon="0"/><rtept lat="1e400" lon="0"/><rtept lat="${KM5}" lon="0"/></rte>`),
      one: doc(`<trk><trkseg>${pt(1, 1)}</trkseg></trk>`),
      broken: '<gpx><trk>',
    };
    const got = await page.evaluate(({ cases }) => {
      const f = (window as any).__lumeda.files;
      return Object.fromEntries(
        Object.entries(cases).map(([k, v]) => {
          // This reader throws where parseGpxToActivities returns an empty list, so the message
          // stands in for the result.
          try {
            const r = f.parseGpxRoutePts(v);
            return [k, { name: r.name, n: r.pts.length, distM: Math.round(r.distM) }];
          } catch (e) {
            return [k, (e as Error).message];
          }
        }),
      );
    }, { cases });
    // Both segments are joined: 5000 m out and 5000 m back, with no gap, makes 10000 m and 4
    // points. The metadata name wins over the track name, and a blank one becomes GPX route. The
    // 1e400 point is dropped, leaving 2.
    expect(got).toEqual({
      track: { name: 'Meta', n: 4, distM: 10_000 },
      route: { name: 'GPX route', n: 2, distM: 5000 },
      one: 'GPX needs a track or route',
      broken: 'Invalid GPX',
    });
  });
});

test('export then import gives back the same track, to the millisecond', async () => {
  const { page } = await openApp();
  await filesReady(page);
  const failure = await page.evaluate(async () => {
    const f = (window as any).__lumeda.files;
    // fast-check is loaded inside the page, so all 300 runs happen there without a trip between
    // Node and the browser for each one.
    const fc = await f.fastCheck();
    const SPORTS = { run: 'run', walk: 'walk', bike: 'bike', hike: 'hike' } as Record<string, string>;
    // Adding 0 turns -0 into 0. A number written as text loses the sign of -0, so without this the
    // Object.is check below would fail on a harmless difference.
    const lat = fc.double({ min: -90, max: 90, noNaN: true }).map((x: number) => x + 0);
    const lng = fc.double({ min: -180, max: 180, noNaN: true }).map((x: number) => x + 0);
    const alt = fc.option(fc.double({ min: -400, max: 8000, noNaN: true }).map((x: number) => x + 0), { nil: null });
    // times a reader keeps: from 1900 up to the import moment
    const t = fc.oneof(fc.integer({ min: Date.UTC(1900, 0, 1), max: -1 }), fc.integer({ min: 1, max: Date.now() }));
    const title = fc.string({ unit: 'grapheme', maxLength: 120 });
    const act = fc.record({
      sport: fc.constantFrom('run', 'walk', 'bike', 'hike'),
      title,
      start: t,
      full: fc.array(fc.tuple(lat, lng, alt, t), { minLength: 2, maxLength: 30 }),
    });
    // The expected title has no angle brackets, ampersands or quotes, and its line ends are single
    // newlines.
    const clean = (s: string) => s.replace(/[<>&'"]/g, '').replace(/\r\n?/g, '\n');
    try {
      fc.assert(
        fc.property(act, (a: any) => {
          const pts = f.exportTrackPoints(a);
          const text = f.buildGpx(a, pts);
          const recs = f.parseGpxToActivities(text);
          if (recs.length !== 1) throw new Error(`got ${recs.length} records`);
          const r = recs[0];
          // The expected points come from exportTrackPoints and not from the generated activity,
          // so the test covers writing and reading, not the choice of points.
          const want = pts.map((p: any) => [p.lat, p.lng, p.alt, p.t]);
          if (JSON.stringify(r.full) !== JSON.stringify(want)) throw new Error(`points differ: ${JSON.stringify(r.full)} vs ${JSON.stringify(want)}`);
          // JSON writes -0 as 0, so the text comparison above cannot see a changed sign. Object.is
          // can.
          if (r.full.some((p: number[], i: number) => !Object.is(p[0], want[i][0]) || !Object.is(p[1], want[i][1]))) throw new Error('coordinates differ');
          if (r.start !== want[0][3] || r.end !== want[want.length - 1][3]) throw new Error('start or end differ');
          if (r.sport !== SPORTS[a.sport]) throw new Error(`sport ${r.sport}`);
          // Array.from counts code points, so the cut at 80 never splits a surrogate pair. An
          // emoji joined from several code points can still be cut in the middle.
          const chars = Array.from(clean(a.title).trim());
          const wantTitle = chars.length ? chars.slice(0, 80).join('') : 'Imported GPX';
          if (r.title !== wantTitle) throw new Error(`title ${JSON.stringify(r.title)} vs ${JSON.stringify(wantTitle)}`);
        }),
        { numRuns: 300 },
      );
      return null;
    } catch (e) {
      // The error text, with the shrunk example from fast-check, is returned as a plain string so
      // that the assertion outside shows it.
      return String((e as Error).message).slice(0, 2000);
    }
  });
  expect(failure).toBeNull();
});

const valid = gpxFixture(6);
/**
 * Each entity repeats the one before it ten times. From 10 characters in a, h would grow to 100
 * million. The fixture's own XML declaration is removed, since a document may have only one and it
 * must come first.
 */
const billion = `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;"><!ENTITY e "&d;&d;&d;&d;&d;&d;&d;&d;&d;&d;"><!ENTITY f "&e;&e;&e;&e;&e;&e;&e;&e;&e;&e;"><!ENTITY g "&f;&f;&f;&f;&f;&f;&f;&f;&f;&f;"><!ENTITY h "&g;&g;&g;&g;&g;&g;&g;&g;&g;&g;">]>${valid.replace(/^<\?xml[^>]*>\n/, '').replace('Lake loop', '&h;')}`;
/**
 * A parser that loads external entities would put the content of that file into the track name.
 * The check for "root:" below looks for such text in the store.
 */
const external = `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY x SYSTEM "file:///etc/passwd">]>${valid.replace(/^<\?xml[^>]*>\n/, '').replace('Lake loop', '&x;')}`;
/**
 * The points stay in the document but sit 5000 elements below trkseg, which tests deep recursion.
 * The table accepts either outcome, as long as the store stays sound.
 */
const deep = valid.replace('<trkseg>', '<trkseg>' + '<x>'.repeat(5000)).replace('</trkseg>', '</x>'.repeat(5000) + '</trkseg>');
const GPX_ADDED = /^GPX: \+1 activity$/;
const NO_TRACK = /^No GPX track found$/;

describe('hostile files through the Import sheet', () => {
  // One stored activity gives a refused file something to damage, and makes the expected length 2
  // after a successful import.
  const seeded = [{ id: 'keep', sport: 'run', title: 'Kept', start: Date.UTC(2025, 6, 1), end: Date.UTC(2025, 6, 1, 1), distance: 1000, movingMs: 600_000, full: null, poly: '' }];

  // The store is read before the pick and again after the first toast, so the caller can compare
  // the exact text. Clearing the toasts first ties what is seen to this file.
  async function tryFile(page: import('playwright-core').Page, name: string, content: string | Buffer) {
    const before = await storedText(page);
    await clearToasts(page);
    await pickFile(page, name, content);
    const seen = await nextToasts(page);
    const after = await storedText(page);
    // JSON stores a non-finite number as null: every figure of an imported record must be a number
    const finite = await page.evaluate(() => {
      const bad: string[] = [];
      for (const a of JSON.parse(localStorage.getItem('lumeda.activities.v1') ?? '[]')) {
        if (a.source !== 'gpx') continue;
        for (const k of ['start', 'end', 'elapsedMs', 'movingMs', 'distance', 'gain', 'loss', 'calories', 'numPts']) {
          if (typeof a[k] !== 'number') bad.push(`${a.id}.${k}`);
        }
        // Only latitude and longitude must be numbers, because altitude and time may rightly be
        // null.
        (a.full as unknown[][]).forEach((p, i) => {
          if (typeof p[0] !== 'number' || typeof p[1] !== 'number') bad.push(`${a.id}.full[${i}]`);
        });
      }
      return bad;
    });
    return { before, after, seen, finite };
  }

  // Each row gives a label, a file name, the content and the last toast allowed. Where a pattern
  // has two outcomes, both are acceptable and the store checks below follow the one that happened.
  const table: [string, string, string | Buffer, RegExp][] = [
    ['truncated', 'cut.gpx', valid.slice(0, valid.indexOf('</trkseg>') + 3), NO_TRACK],
    ['no times', 'nt.gpx', gpxFixture(4, { times: false }), GPX_ADDED],
    ['wpt inside trkseg', 'w.gpx', valid.replace('<trkseg>', '<trkseg><wpt lat="9" lon="9"><name>w</name></wpt>'), GPX_ADDED],
    ['5000-deep nesting', 'deep.gpx', deep, /^(No GPX track found|GPX: \+1 activity)$/],
    ['nested entity expansion', 'bomb.gpx', billion, NO_TRACK],
    ['external entity', 'ext.gpx', external, /^(No GPX track found|GPX: \+1 activity)$/],
    ['lat 1e400 everywhere', 'big.gpx', valid.replace(/lat="[^"]*"/g, 'lat="1e400"'), NO_TRACK],
    ['30 MB of junk', 'junk.gpx', Buffer.alloc(30 * 1024 * 1024, 'ab<c&d>"'), NO_TRACK],
    ['JSON that is no backup', 'b.json', '{"hello":1}', /^Backup has no activities$/],
    ['binary junk', 'x.bin', Buffer.from([0, 255, 1, 2, 60, 103]), /^Not a valid JSON or GPX file$/],
  ];

  test.each(table)('%s', async (_n, name, content, outcome) => {
    const { page } = await openApp({ init: `${seedInit(seeded)};(${recordToasts.toString()})()` });
    await filesReady(page);
    const r = await tryFile(page, name, content);
    expect(r.seen.at(-1)).toMatch(outcome);
    expect(r.finite).toEqual([]);
    // A refused file must leave the stored text identical, character for character. The same
    // pattern decides which branch applies, so an added activity is held to the other rules.
    if (!GPX_ADDED.test(r.seen.at(-1)!)) expect(r.after).toBe(r.before);
    else {
      const list = JSON.parse(r.after!);
      expect(list).toHaveLength(2);
      expect(JSON.stringify(list)).not.toContain('root:');
    }
  }, 90_000);

  test('random cuts and splices of a valid file', async () => {
    const { page } = await openApp({ init: `${seedInit(seeded)};(${recordToasts.toString()})()` });
    await filesReady(page);
    // The seed is fixed, so every run tries the same eight places. The longest cut still lacks the
    // final character, so none of them is a complete document.
    const cuts = fc.sample(fc.integer({ min: 0, max: valid.length - 1 }), { numRuns: 8, seed: 7 });
    for (const at of cuts) {
      const r = await tryFile(page, 'cut.gpx', valid.slice(0, at));
      expect(r.seen.at(-1), `cut at ${at}`).toBe('No GPX track found');
      expect(r.after, `cut at ${at}`).toBe(r.before);
    }
    // Position 0 and the full length are included, so junk can also land before the declaration or
    // after the last tag.
    const splices = fc.sample(fc.tuple(fc.integer({ min: 0, max: valid.length }), fc.string({ unit: 'binary-ascii', minLength: 1, maxLength: 12 })), { numRuns: 8, seed: 11 });
    for (const [at, junk] of splices) {
      const text = valid.slice(0, at) + junk + valid.slice(at);
      const r = await tryFile(page, 'splice.gpx', text);
      const last = r.seen.at(-1)!;
      // Junk inside the name can leave the file readable. All splices share one store, so a later
      // one may yield a track that is already there, which is where +0 and "already imported" come
      // from.
      expect(last, `${junk} at ${at}`).toMatch(/^(No GPX track found|GPX: \+[01] activit(y|ies)( · 1 already imported)?)$/);
      expect(r.finite).toEqual([]);
      if (last === 'No GPX track found') expect(r.after).toBe(r.before);
    }
  }, 120_000);

  test('a valid track too big for the storage leaves the store as it was', async () => {
    const { page } = await openApp({ init: `${seedInit(seeded)};(${recordToasts.toString()})()` });
    await filesReady(page);
    // The fixture moves 0.0005 degrees per point, so 160,000 points end near latitude 83.1, still
    // on the globe. The size alone is then the reason for the refusal.
    const r = await tryFile(page, 'huge.gpx', gpxFixture(160_000));
    // it would not fit even in an empty store, so nothing older is trimmed for it
    expect(r.seen).toEqual(['Too big to store — split the file']);
    expect(r.after).toBe(r.before);
  }, 120_000);
});
