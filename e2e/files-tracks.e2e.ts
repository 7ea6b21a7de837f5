// Track files from other apps in Chromium: GPX as watches and websites write
// it, TCX, and FIT picked through the real Import sheet; every record a reader
// makes comes back whole from a backup.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { fitFile } from '../src/files/fit-fixtures';
import { openApp } from './harness';
import { clearToasts, filesReady, nextToasts, pickFile, recordToasts, seedInit, storedText } from './files-kit';

const NS = 'http://www.topografix.com/GPX/1/1';
/**
 * The declaration can be swapped: the entity case passes an empty one because a DOCTYPE already
 * stands in front, and the Latin-1 case names another encoding.
 */
const gpx = (body: string, decl = '<?xml version="1.0" encoding="UTF-8"?>') => `${decl}<gpx version="1.1" creator="t" xmlns="${NS}">${body}</gpx>`;
const pt = (lat: number, lon: number, inner = '') => `<trkpt lat="${lat}" lon="${lon}">${inner}</trkpt>`;
const at = (ms: number) => `<time>${new Date(ms).toISOString()}</time>`;
const KM = 0.00899322; // degrees of latitude in 1000 m
const T0 = Date.UTC(2025, 7, 7, 6);
/**
 * The import moment lies 25 days after T0. Times are judged against it, so it is fixed rather than
 * taken from the clock.
 */
const NOW = Date.UTC(2025, 8, 1);
/** Two points 1 km apart, 5 minutes, in one segment. */
const seg = (lat0: number, t: number, ele: [number, number] | null = null) =>
  `<trkseg>${pt(lat0, 0, (ele ? `<ele>${ele[0]}</ele>` : '') + at(t))}${pt(lat0 + KM, 0, (ele ? `<ele>${ele[1]}</ele>` : '') + at(t + 300_000))}</trkseg>`;
/**
 * The default name says Walk, so a numbered type that gives another sport must have won over the
 * name.
 */
const typed = (type: string, name = 'Lunch Walk') => gpx(`<trk><name>${name}</name><type>${type}</type>${seg(0, T0)}</trk>`);

describe('GPX as watches and websites write it', () => {
  test('segments, numbered types, own name and type, loss, broken values, document types', async () => {
    const { page } = await openApp();
    await filesReady(page);
    // Most of these are one track with a single odd feature, so a failure points to one rule of
    // the reader.
    const cases: Record<string, string> = {
      // a pause of 38 minutes during which the watch moved 700 m
      paused: gpx(`<trk><name>Paused</name>${seg(0, T0)}${seg(1.7 * KM, T0 + 300_000 + 38 * 60_000)}</trk>`),
      noSeg: gpx(`<trk>${pt(0, 0, at(T0))}${pt(KM, 0, at(T0 + 300_000))}</trk>`),
      type1: typed('1'),
      type4: typed('4'),
      type9: typed('9'),
      type10: typed('10', 'Morning Ride'),
      type17: typed('17'),
      typeWord: typed('Cycling'),
      linkType: gpx(`<trk><link href="https://example.com"><text>x</text><type>text/html</type></link><extensions><name>Inner</name></extensions><name>Own name</name><type>cycling</type>${seg(0, T0)}</trk>`),
      deepOnly: gpx(`<trk><extensions><x:name xmlns:x="urn:x">Deep</x:name><x:type xmlns:x="urn:x">hiking</x:type></extensions>${seg(0, T0)}</trk>`),
      descent: gpx(`<trk><trkseg>${[700, 400, 125].map((e, i) => pt(i * 0.001, 0, `<ele>${e}</ele>`)).join('')}</trkseg></trk>`),
      clock1901: gpx(`<trk>${seg(0, Date.UTC(1901, 11, 13, 20, 45, 52))}</trk>`),
      clockBefore1900: gpx(`<trk><trkseg>${pt(0, 0, '<time>1899-12-31T23:59:59Z</time>')}${pt(KM, 0, at(T0))}${pt(2 * KM, 0, at(NOW + 2 * 86_400_000))}</trkseg></trk>`),
      hugeEle: gpx(`<trk><trkseg>${pt(0, 0, '<ele>1e308</ele>')}${pt(KM, 0, '<ele>-1e308</ele>')}${pt(2 * KM, 0, '<ele>-450</ele>')}${pt(3 * KM, 0, '<ele>9001</ele>')}</trkseg></trk>`),
    };
    // The entity is tiny and harmless, so a refusal here shows that declaring one is enough,
    // whatever its size.
    const entity = `<?xml version="1.0"?><!DOCTYPE gpx [<!ENTITY a "aaaaaaaaaa">]>${gpx(`<trk><name>&a;</name>${seg(0, T0)}</trk>`, '')}`;
    const got = await page.evaluate(
      ({ cases, entity, now }) => {
        const f = window.__lumeda.files;
        const recs = Object.fromEntries(Object.entries(cases).map(([k, v]) => [k, f.parseGpxToActivities(v, now)]));
        let route: string;
        try {
          route = f.parseGpxRoutePts(entity).name;
        } catch (e) {
          route = (e as Error).message;
        }
        // The record goes through the backup text and back, and the two are compared as JSON, so a
        // changed order of fields fails too.
        const survives = recs.clock1901.map((r) => {
          const back = f.readBackup(f.backupText({}, [r]));
          return back.ok && JSON.stringify(back.activities[0]) === JSON.stringify(r);
        });
        return { recs, entity: f.parseGpxToActivities(entity, now), route, survives };
      },
      { cases, entity, now: NOW },
    );
    const r = got.recs;
    // Each segment is 1000 m in 300 s. The 700 m between them and the 38 minutes of pause are left
    // out of distance and moving time, and only the elapsed time includes the pause. Joining the
    // segments would give 2700 m.
    expect(r.paused[0]).toMatchObject({ title: 'Paused', distance: 2000, movingMs: 600_000, elapsedMs: 600_000 + 38 * 60_000, numPts: 4, id: `gpx-${T0}-0-4` });
    // The second split also takes 300 s, so the pause does not leak into the kilometre after it.
    expect(r.paused[0].splits).toEqual([{ km: 1, ms: 300_000 }, { km: 2, ms: 300_000 }]);
    expect(r.noSeg[0]).toMatchObject({ distance: 1000, movingMs: 300_000 });
    // Type 10 gives walk although the track is called Morning Ride, so the number beats the name.
    expect(Object.fromEntries(['type1', 'type4', 'type9', 'type10', 'type17', 'typeWord'].map((k) => [k, r[k][0].sport]))).toEqual({
      type1: 'bike', type4: 'hike', type9: 'run', type10: 'walk', type17: 'walk', typeWord: 'bike',
    });
    // The link has a type and the extensions have a name, and both come earlier in the document.
    // The track's own direct children must win.
    expect(r.linkType[0]).toMatchObject({ title: 'Own name', sport: 'bike' });
    // With no name or type directly below trk, the ones deeper inside are used.
    expect(r.deepOnly[0]).toMatchObject({ title: 'Deep', sport: 'hike' });
    expect(r.descent[0]).toMatchObject({ gain: 0, loss: 575 });
    // This moment lies before 1970, so its millisecond value is negative and must not be taken for
    // a missing time.
    expect(r.clock1901[0].start).toBe(Date.UTC(1901, 11, 13, 20, 45, 52));
    expect(got.survives).toEqual([true]);
    // A time before 1900 and one two days after the import moment both become null, while their
    // points stay. Start is then the first time that was kept.
    expect(r.clockBefore1900[0].full!.map((p) => p[3])).toEqual([null, T0, null]);
    expect(r.clockBefore1900[0].start).toBe(T0);
    // An altitude of -450 is kept, while 9001 and the two huge values become null. Their points
    // stay in the track.
    expect(r.hugeEle[0].full!.map((p) => p[2])).toEqual([null, null, -450, null]);
    // Only one altitude is left, so there is nothing to climb from or drop to.
    expect(r.hugeEle[0]).toMatchObject({ gain: 0, loss: 0 });
    expect(got.entity).toEqual([]);
    expect(got.route).toBe('Invalid GPX');
  });

  test('TCX: laps are segments, their totals win; a file without positions has no track', async () => {
    const { page } = await openApp();
    await filesReady(page);
    const tp = (lat: number, t: number, alt: number) =>
      `<Trackpoint><Time>${new Date(t).toISOString()}</Time><Position><LatitudeDegrees>${lat}</LatitudeDegrees><LongitudeDegrees>101.6</LongitudeDegrees></Position><AltitudeMeters>${alt}</AltitudeMeters></Trackpoint>`;
    // A lap covers 2 km in 300 s through altitudes 50, 60 and 40, so it climbs 10 and drops 20.
    // The more argument places the lap totals, if any, before its track.
    const lap = (lat0: number, t: number, more: string) =>
      `<Lap StartTime="${new Date(t).toISOString()}">${more}<Track>${tp(lat0, t, 50)}${tp(lat0 + KM, t + 150_000, 60)}${tp(lat0 + 2 * KM, t + 300_000, 40)}</Track></Lap>`;
    const tcx = (acts: string) => `<?xml version="1.0" encoding="UTF-8"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities>${acts}</Activities></TrainingCenterDatabase>`;
    // The totals differ slightly from what the points give, so the test can tell which of the two
    // was used.
    const ride = tcx(
      `<Activity Sport="Biking"><Id>${new Date(T0).toISOString()}</Id>${lap(3, T0, '<TotalTimeSeconds>290</TotalTimeSeconds><DistanceMeters>2010</DistanceMeters><Calories>61</Calories>')}${lap(3 + 5 * KM, T0 + 900_000, '<TotalTimeSeconds>300.4</TotalTimeSeconds><DistanceMeters>1995</DistanceMeters><Calories>40</Calories>')}<Notes>Two-lap ride</Notes></Activity>`,
    );
    // The laps have no distance, and only the second has a time, so the reader must fill the gaps
    // from the points. The sport Other leaves the notes to decide.
    const computed = tcx(`<Activity Sport="Other">${lap(3, T0, '')}${lap(3 + 5 * KM, T0 + 900_000, '<TotalTimeSeconds>300</TotalTimeSeconds>')}<Notes>Hike up</Notes></Activity>`);
    const noPos = tcx(`<Activity Sport="Running"><Lap><TotalTimeSeconds>600</TotalTimeSeconds><DistanceMeters>2000</DistanceMeters><Track><Trackpoint><Time>${new Date(T0).toISOString()}</Time><HeartRateBpm><Value>120</Value></HeartRateBpm></Trackpoint><Trackpoint><Time>${new Date(T0 + 1000).toISOString()}</Time></Trackpoint></Track></Lap></Activity>`);
    const got = await page.evaluate(({ ride, computed, noPos, now }) => {
      const f = window.__lumeda.files;
      return { ride: f.parseTcxToActivities(ride, now), computed: f.parseTcxToActivities(computed, now), noPos: f.parseTcxToActivities(noPos, now) };
    }, { ride, computed, noPos, now: NOW });
    expect(got.ride).toHaveLength(1);
    // Distance is 2010 + 1995 and moving time 290 + 300.4 seconds, both from the lap totals. Gain
    // is 10 for each lap: the rise from 40 back to 50 between the laps is not counted, or it would
    // be 30.
    expect(got.ride[0]).toMatchObject({
      id: `tcx-${T0}-0-6`, sport: 'bike', title: 'Two-lap ride', source: 'tcx', note: 'Imported from TCX', distance: 4005, movingMs: 590_400, calories: 101,
      start: T0, end: T0 + 1_200_000, elapsedMs: 1_200_000, gain: 20, loss: 40, numPts: 6,
    });
    // The points give 2000 m per lap, and the 3 km between the laps is left out. The time is 300 s
    // worked out for the first lap plus the 300 s stated in the second.
    expect(got.computed[0]).toMatchObject({ sport: 'hike', title: 'Hike up', distance: 4000, movingMs: 600_000 });
    expect(got.computed[0].calories).toBeGreaterThan(0);
    expect(got.noPos).toEqual([]);
  });
});

test('every record the GPX and TCX readers make comes back unchanged from a backup', async () => {
  const { page } = await openApp();
  await filesReady(page);
  const failure = await page.evaluate(async (now) => {
    const f = window.__lumeda.files;
    const fc = await f.fastCheck();
    const num = (min: number, max: number) => fc.double({ min, max, noNaN: true });
    // The wide range runs from the 1870s to the 2090s, so it also yields times the readers reject.
    // The narrow one stays close to the import moment, where the limit for future times lies.
    const time = fc.option(fc.oneof(fc.integer({ min: -3e12, max: 4e12 }), fc.integer({ min: now - 1e10, max: now + 2e8 })), { nil: null });
    // Altitudes mix absurd values with ones just around the plausible range, since either kind
    // could end up in a record that a backup then refuses.
    const point = fc.tuple(num(-90, 90), num(-180, 180), fc.option(fc.oneof(num(-1e308, 1e308), num(-600, 9100)), { nil: null }), time);
    const track = fc.record({
      name: fc.option(fc.string({ unit: 'grapheme', maxLength: 100 }), { nil: null }),
      type: fc.constantFrom('', '1', '4', '9', '10', '17', 'cycling', 'Running', 'Biking', 'Other'),
      segs: fc.array(fc.array(point, { minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 3 }),
    });
    // The ampersand is replaced first, otherwise the one in &lt; would be escaped again.
    // Characters that XML does not allow are removed, as they would make the document unreadable
    // rather than test the record.
    const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/[^\t\n\r\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/gu, '');
    const iso = (t: number | null) => (t == null ? '' : new Date(t).toISOString());
    const gpxOf = (tr: { name: string | null; type: string; segs: [number, number, number | null, number | null][][] }) =>
      `<gpx xmlns="http://www.topografix.com/GPX/1/1"><trk>${tr.name == null ? '' : `<name>${esc(tr.name)}</name>`}<type>${tr.type}</type>${tr.segs
        .map((s) => `<trkseg>${s.map(([la, lo, el, t]) => `<trkpt lat="${la}" lon="${lo}">${el == null ? '' : `<ele>${el}</ele>`}${t == null || !iso(t) ? '' : `<time>${iso(t)}</time>`}</trkpt>`).join('')}</trkseg>`)
        .join('')}</trk></gpx>`;
    // Writes the same random track as TCX, with segments as laps and the name as notes, so one
    // example tests both readers.
    const tcxOf = (tr: { name: string | null; type: string; segs: [number, number, number | null, number | null][][] }) =>
      `<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="${tr.type}">${tr.segs
        .map((s) => `<Lap><Track>${s.map(([la, lo, el, t]) => `<Trackpoint>${t == null ? '' : `<Time>${iso(t)}</Time>`}<Position><LatitudeDegrees>${la}</LatitudeDegrees><LongitudeDegrees>${lo}</LongitudeDegrees></Position>${el == null ? '' : `<AltitudeMeters>${el}</AltitudeMeters>`}</Trackpoint>`).join('')}</Track></Lap>`)
        .join('')}${tr.name == null ? '' : `<Notes>${esc(tr.name)}</Notes>`}</Activity></Activities></TrainingCenterDatabase>`;
    try {
      fc.assert(
        fc.property(track, (tr) => {
          const recs = [...f.parseGpxToActivities(gpxOf(tr), now), ...f.parseTcxToActivities(tcxOf(tr), now)];
          const n = tr.segs.flat().length;
          // Two points are enough even when each sits alone in its segment. With fewer, either
          // result is accepted, but a record that is made must still survive.
          if (n >= 2 && recs.length !== 2) throw new Error(`${recs.length} records for ${n} points`);
          for (const r of recs) {
            const back = f.readBackup(f.backupText({}, [r]));
            if (!back.ok) throw new Error(`${r.id} refused: ${back.message}`);
            if (JSON.stringify(back.activities) !== JSON.stringify([r])) throw new Error(`${r.id} changed`);
            // JSON turns NaN and Infinity into null on both sides, so the comparison above would
            // not notice them. One such figure makes the whole sum non-finite.
            if (!Number.isFinite(r.distance + r.gain + r.loss + r.movingMs + r.elapsedMs + (r.calories ?? 0))) throw new Error(`${r.id} has a non-finite figure`);
          }
        }),
        { numRuns: 200 },
      );
      return null;
    } catch (e) {
      return String((e as Error).message).slice(0, 2000);
    }
  }, NOW);
  expect(failure).toBeNull();
});

describe('through the real Import sheet', () => {
  // The points are about 100 m apart, so 29 steps come to roughly 2900 m, while the stated total
  // is 2610. The stored distance shows which was used. Time and climb agree with the points: 29 *
  // 20 s and 29 * 1 m.
  const fitRun = fitFile([{ sport: 'running', name: 'Trail Run', points: Array.from({ length: 30 }, (_, i) => [3.1 + i * 0.0009, 101.6, 40 + i, T0 + i * 20_000] as [number, number, number, number]), totals: { distance: 2610, timerSec: 580, elapsedSec: 580, ascent: 29, calories: 190 } }]);
  // Ten steps of 1 km give 10000 m, against a stated 10040. The ride starts one day before the FIT
  // run.
  const tcxRide = `<?xml version="1.0" encoding="UTF-8"?><TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Biking"><Lap><TotalTimeSeconds>1200</TotalTimeSeconds><DistanceMeters>10040</DistanceMeters><Track>${Array.from({ length: 11 }, (_, i) => `<Trackpoint><Time>${new Date(T0 - 86_400_000 + i * 120_000).toISOString()}</Time><Position><LatitudeDegrees>${3 + i * KM}</LatitudeDegrees><LongitudeDegrees>101.5</LongitudeDegrees></Position></Trackpoint>`).join('')}</Track></Lap><Notes>Ride to work</Notes></Activity></Activities></TrainingCenterDatabase>`;

  test('a FIT run and a TCX ride land in the history; broken, empty and huge files change nothing', async () => {
    const { page } = await openApp({ init: `${seedInit([])};(${recordToasts.toString()})()` });
    await filesReady(page);
    // Clearing first means that the last toast belongs to this file.
    const pick = async (name: string, content: string | Buffer) => {
      await clearToasts(page);
      await pickFile(page, name, content);
      return (await nextToasts(page)).at(-1);
    };
    expect(await pick('Morning.fit', Buffer.from(fitRun))).toBe('FIT: +1 activity');
    expect(await pick('activity_1.tcx', tcxRide)).toBe('TCX: +1 activity');
    // The same bytes under another name and extension are still recognised as FIT, and the
    // activity is found to be there already.
    expect(await pick('again.bin', Buffer.from(fitRun))).toBe('FIT: +0 activities · 1 already imported');

    const before = await storedText(page);
    const broken = Buffer.from(fitRun);
    // Flips all the bits of one byte in the middle. The length stays right, so only a check of the
    // content can find the damage.
    broken[broken.length >> 1] ^= 0xff;
    // In Latin-1 the accented letters are single bytes that are not valid UTF-8, so the name only
    // comes out right if the declared encoding is followed.
    const latin = Buffer.from(gpx(`<trk><name>Café crème</name>${seg(0, T0 - 3 * 86_400_000)}</trk>`, '<?xml version="1.0" encoding="ISO-8859-1"?>'), 'latin1');
    expect(await pick('broken.fit', broken)).toBe('Not a valid FIT file');
    expect(await pick('cut.fit', Buffer.from(fitRun.slice(0, 200)))).toBe('Not a valid FIT file');
    // This is an intact FIT file without an activity, so its message differs from that of a
    // damaged one.
    expect(await pick('settings.fit', Buffer.from(fitFile([], { settingsOnly: true })))).toBe('No FIT track found');
    expect(await pick('empty.fit', Buffer.alloc(0))).toBe('Not a valid FIT file');
    // Empty files have no content to go by, so the extension picks the message: FIT above, JSON or
    // GPX here.
    expect(await pick('empty.json', Buffer.alloc(0))).toBe('Not a valid JSON or GPX file');
    expect(await pick('nothing.tcx', '<TrainingCenterDatabase><Activities><Activity Sport="Running"/></Activities></TrainingCenterDatabase>')).toBe('No TCX track found');
    // over 50 MB: refused before a byte is read
    const dir = mkdtempSync(join(tmpdir(), 'lumeda-big-'));
    const huge = join(dir, 'huge.fit');
    // A file on disk is used because this is too big to hand to the picker as a buffer, which is
    // also why the steps of pickFile are repeated here.
    writeFileSync(huge, Buffer.alloc(100 * 1024 * 1024, 1));
    await clearToasts(page);
    await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#importChoose').click();
    const t = Date.now();
    await (await chooser).setFiles(huge);
    expect((await nextToasts(page)).at(-1)).toBe('File too large to import (over 50 MB)');
    expect(Date.now() - t).toBeLessThan(20_000);
    // Compares with the text saved after the three FIT and TCX picks, so it covers all the refused
    // files at once. The Latin-1 file comes later because it does change the store.
    expect(await storedText(page)).toBe(before);
    rmSync(dir, { recursive: true, force: true });

    expect(await pick('old.gpx', latin)).toBe('GPX: +1 activity');
    const stored = JSON.parse((await storedText(page))!) as { title: string; source: string; sport: string; distance: number }[];
    // The first two distances are the stated totals, not the sums of the points. The GPX has no
    // type and a name without a sport, so it becomes a run. Import order and newest first are the
    // same here.
    expect(stored.map((a) => [a.source, a.sport, a.title, a.distance])).toEqual([
      ['fit', 'run', 'Trail Run', 2610],
      ['tcx', 'bike', 'Ride to work', 10040],
      ['gpx', 'run', 'Café crème', 1000],
    ]);

    await page.locator('#tabs [data-screen="scHistory"]').click();
    await page.locator('#scHistory:not([hidden])').waitFor();
    const row = (title: string) => page.locator('.hrow', { hasText: title }).locator('.hrow-metrics');
    // 2610 m is shown as 2.61 km, and 29 m is the climb. Polling gives the list time to appear, so
    // the next row can be read directly.
    await expect.poll(() => row('Trail Run').textContent()).toMatch(/^2\.61 km · .* \/km · 29 m$/);
    // 10.04 km in 1200 s is 30.12 km/h, shown as 30.1. The track has no altitudes, so the climb is
    // 0 m.
    expect(await row('Ride to work').textContent()).toMatch(/^10\.04 km · 20:00 · 30\.1 km\/h · 0 m$/);
    await page.screenshot({ path: 'test-results/files/history-imports.png' });
  }, 120_000);
});
