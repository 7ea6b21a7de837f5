/*
 * Pins down the pure backup functions with small literal inputs: writing the JSON text, choosing a
 * reader for a picked file, reading a backup, planning a merge and spotting GPX tracks already
 * stored. Nothing here touches a store or a screen, so each case stands alone and the order of the
 * tests does not matter. Records come from one tiny builder and hold just the fields the functions
 * look at. Many tables put inputs right at a limit, so moving a bound or swapping two checks in
 * the code turns a row red.
 */
import { describe, expect, it } from 'vitest';
import type { Activity } from '../core/store';
import { backupText, gpxTracksToAdd, importKind, isFitFile, oldestFirst, planMerge, readBackup, usableActivity } from './backup';

/**
 * `more` is spread last, so it can also replace `start` or `title`; the cast hides that the other
 * fields of a record are absent.
 */
const act = (id: string, start: number, more: Partial<Activity> = {}) => ({ id, start, sport: 'run', title: id, ...more }) as Activity;

describe('backup file', () => {
  it('keys in order, two-space indent, no token, a file even when empty', () => {
    // The moment is passed in so that `exportedAt` is fixed; month 7 counts from zero and means
    // August.
    const text = backupText({ units: 'mi', lumedaAuth: { user: 'ana', token: 'secret' } } as never, [], Date.UTC(2025, 7, 7));
    expect(text).toBe(
      [
        '{',
        '  "version": "1.3",',
        '  "exportedAt": "2025-08-07T00:00:00.000Z",',
        '  "settings": {',
        '    "units": "mi",',
        '    "lumedaAuth": {',
        '      "user": "ana"',
        '    }',
        '  },',
        '  "activities": []',
        '}',
      ].join('\n'),
    );
  });

  // The rows depend on the order of the checks: a TCX name or root, then a ".gpx" name, then a
  // leading brace or bracket, then a search for "<gpx". So "track.GPX" goes to GPX although its
  // text is JSON, and a note holding "<gpx" stays JSON. A byte order mark counts as white space in
  // the root pattern, and in the last row the TCX word is mere text inside another root.
  it.each([
    ['track.GPX', '{"activities":[]}', 'gpx'],
    ['backup.json', '  {"activities":[{"note":"<gpx"}]}', 'json'],
    ['backup.json', '\n[{"note":"<GPX>"}]', 'json'],
    ['x.txt', '<?xml version="1.0"?><gpx></gpx>', 'gpx'],
    ['x.txt', 'hello <GPX', 'gpx'],
    ['x.txt', 'hello', 'json'],
    ['export.TCX', '{}', 'tcx'],
    ['x.xml', '\uFEFF<?xml version="1.0"?>\n<!-- Garmin -->\n<TrainingCenterDatabase xmlns="x"><gpx/>', 'tcx'],
    ['x.xml', '<tcx:TrainingCenterDatabase xmlns:tcx="x">', 'tcx'],
    ['x.xml', '<gpx><desc>TrainingCenterDatabase</desc></gpx>', 'gpx'],
  ])('%s %j goes to %s', (name, text, want) => {
    expect(importKind(name, text)).toBe(want);
  });

  // The signature sits in bytes 8 to 11, so at least 12 bytes are needed: the third row ends after
  // 11 and fails, while an empty file passes by its name alone.
  it.each([
    ['run.bin', [14, 16, 0, 0, 0, 0, 0, 0, 0x2e, 0x46, 0x49, 0x54, 0, 0], true],
    ['Run.FIT', [], true],
    ['run.bin', [14, 16, 0, 0, 0, 0, 0, 0, 0x2e, 0x46, 0x49], false],
    ['fit.json', Array.from(new TextEncoder().encode('{"activities":[]}')), false],
  ])('%s %j goes to the FIT reader: %s', (name, bytes, want) => {
    expect(isFitFile(name, new Uint8Array(bytes))).toBe(want);
  });
});

describe('readBackup', () => {
  it.each([
    ['not JSON', '{oops', 'Not a valid JSON or GPX file'],
    ['a number', '5', 'Backup has no activities'],
    ['null', 'null', 'Backup has no activities'],
    ['text', '"hi"', 'Backup has no activities'],
    ['an object without a list', '{"activities":{}}', 'Backup has no activities'],
    ['an empty list', '{"activities":[]}', 'Backup has no activities'],
    ['nothing usable', JSON.stringify([{ id: 'a' }, { id: '', start: 5 }, { id: 'b', start: '2025-01-01' }, null, 7]), 'No usable activities in file'],
  ])('%s → %s', (_n, text, msg) => {
    expect(readBackup(text)).toEqual({ ok: false, message: msg });
  });

  // The lower limit is inclusive and the upper one exclusive, hence the pairs one millisecond
  // apart. Zero is refused by itself, though -5, just before 1970, is a real start.
  it.each([
    [{ id: 'a', start: 1 }, true],
    [{ id: 'a', start: 0 }, false],
    [{ id: 'a', start: -5 }, true],
    [{ id: 'a', start: -2_147_483_648_000 }, true], // 1901-12-13, a 32-bit clock's smallest time
    [{ id: 'a', start: Date.UTC(1900, 0, 1) }, true],
    [{ id: 'a', start: Date.UTC(1900, 0, 1) - 1 }, false],
    [{ id: 'a', start: Date.UTC(10000, 0, 1) - 1 }, true],
    [{ id: 'a', start: Date.UTC(10000, 0, 1) }, false],
    [{ id: 'a', start: 9e15 }, false],
    [{ id: 'a', start: null }, false],
    [{ id: 5, start: 1 }, false],
    [['a', 1], false],
  ])('usable %j → %s', (v, want) => {
    expect(usableActivity(v)).toBe(want);
  });

  it('reads a bare list without settings, drops unusable entries, folds repeated ids into the first', () => {
    // The later "a" has no note, so merging it over the first keeps "n" and takes the title "two";
    // the map keeps a repeated key at its first place, ahead of "b".
    const r = readBackup(JSON.stringify([act('a', 10, { title: 'one', note: 'n' }), { id: 'x' }, act('b', 20), act('a', 10, { title: 'two' })]));
    // A failed read would give false here, not null, so this also proves that the read succeeded.
    expect(r.ok && r.settings).toBe(null);
    expect(r.ok && r.activities).toEqual([act('a', 10, { title: 'two', note: 'n' }), act('b', 20)]);
  });

  it('takes the settings object of a backup, without a token', () => {
    const r = readBackup(JSON.stringify({ settings: { units: 'mi', lumedaAuth: { token: 't', user: 1 } }, activities: [act('a', 1)] }));
    expect(r.ok && r.settings).toEqual({ units: 'mi', lumedaAuth: { user: 1 } });
    // the token itself only goes to the account link's protected storage
    expect(r.ok && r.auth).toEqual({ token: 't', user: 1 });
    expect(readBackup(JSON.stringify({ settings: { lumedaAuth: { user: 1 } }, activities: [act('a', 1)] }))).toMatchObject({ auth: null });
  });
});

describe('merge and replace order', () => {
  it('stored ids update, new ones are appended oldest first', () => {
    // Only "b" is stored, so it becomes an update; "a" and "d" tie at 10 and keep their file
    // order, with "c" at 30 after them.
    const plan = planMerge(new Set(['b']), [act('c', 30), act('b', 20, { title: 'B' }), act('a', 10), act('d', 10)]);
    expect(plan.updates).toEqual([{ id: 'b', partial: act('b', 20, { title: 'B' }) }]);
    expect(plan.appends.map((a) => a.id)).toEqual(['a', 'd', 'c']);
  });

  it('oldestFirst is stable', () => {
    expect(oldestFirst([act('x', 5), act('y', 1), act('z', 5)]).map((a) => a.id)).toEqual(['y', 'x', 'z']);
  });
});

describe('GPX tracks already stored', () => {
  // The numbers inside the id are what the matching reads: start, index in the file, point count.
  // The record's own start is merely 1 unless `more` sets it.
  const gpxRec = (id: string, poly: string, full: unknown[], more: Partial<Activity> = {}) => ({ ...act(id, 1, more), source: 'gpx', poly, full }) as Activity;
  const timed = [[3, 101, 1, 1000], [3.01, 101, 1, 2000]];
  const untimed = [[3, 101, 1, null], [3.01, 101, 1, null]];
  // These give the keys "1000|2|abc" and "t1|2|xyz"; the second counts as timeless because its
  // elapsed time is 0 and its start equals its end.
  const stored = [
    gpxRec('gpx-1000-0-2', 'abc', timed, { end: 2000, elapsedMs: 1000 }),
    // trimmed by the quota: no `full` left, start and end the import moment
    gpxRec('gpx-5000-1-2', 'xyz', null as never, { start: 5000, end: 5000, elapsedMs: 0, title: 'edited' }),
  ];
  // A timed track is matched by start, count and route, so index 3 instead of 0 is still a repeat.
  // A timeless one is matched by index instead of start: "gpx-9000-1-2" gives "t1|2|xyz" and is
  // skipped, while index 0 gives "t0|2|xyz" and is new.
  it.each([
    ['the same id', gpxRec('gpx-1000-0-2', 'abc', timed), 1],
    ['a timeless track with a new import moment, same index, count and route', gpxRec('gpx-9000-1-2', 'xyz', untimed), 1],
    ['a timeless track with another route', gpxRec('gpx-9000-1-2', 'other', untimed), 0],
    ['a timeless track at another index', gpxRec('gpx-9000-0-2', 'xyz', untimed), 0],
    ['a timed track with a stored route but another start', gpxRec('gpx-2000-1-2', 'xyz', timed), 0],
    ['a timed track at another place in its file (an all-tracks export)', gpxRec('gpx-1000-3-2', 'abc', timed), 1],
    ['a timed track with the stored start and count but another route', gpxRec('gpx-1000-3-2', 'abd', timed), 0],
    ['a timeless track whose route matches a timed stored track', gpxRec('gpx-9000-0-2', 'abc', untimed), 0],
  ])('%s: skipped %i', (_, rec, skipped) => {
    const r = gpxTracksToAdd(stored, [rec]);
    expect([r.fresh.length, r.skipped]).toEqual([1 - skipped, skipped]);
  });
});
