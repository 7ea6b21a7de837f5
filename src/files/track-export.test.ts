/*
 * Pins the export writers to exact output: point selection first, then the text built from those
 * points. A small fixture goes through `exportTrackPoints` into the single-file builders, and the
 * results are compared character by character and checked against the schemas. The combined
 * builders get the same fixture with a twin and a trackless activity, which shows skipping, naming
 * and id handling. Tables then cover the fallback from full track to polyline and the printing of
 * numbers without exponents.
 */
import { describe, expect, it } from 'vitest';
import { encodePolyline } from '../core/geo';
import { buildAllGpx, buildAllTcx, buildGpx, buildTcx, exportTrackPoints, type ActivityLike } from './track-export';
import { numStr } from './xml-text';
import { schemaErrors } from './schema-check';

const T0 = Date.UTC(2025, 2, 4, 6, 15, 2);
/**
 * The middle point has neither altitude nor time, so it exercises both gaps. `movingMs` and
 * `calories` end in a half to show rounding up.
 */
const small: ActivityLike = {
  id: 'a1',
  sport: 'run',
  title: 'Morning  <run> & co',
  start: T0,
  end: T0 + 60_000,
  elapsedMs: 60_000,
  movingMs: 59_500,
  distance: 270,
  calories: 12.5,
  full: [
    [3.1, 101.6, 40, T0],
    [3.1001, 101.6001, null, null],
    [3.1002, 101.6002, 41.5, T0 + 60_000],
  ],
};

describe('one activity as a file', () => {
  it('writes the exact GPX', async () => {
    // `<`, `>` and `&` are dropped from the title rather than escaped, and the spaces around them
    // stay. The middle point gets no `ele` and takes the activity's start as its time.
    const text = buildGpx(small, exportTrackPoints(small));
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="Lumeda" xmlns="http://www.topografix.com/GPX/1/1">',
        '<metadata><name>Morning  run  co</name><time>2025-03-04T06:15:02.000Z</time></metadata>',
        '<trk><name>Morning  run  co</name><type>run</type><trkseg>',
        '<trkpt lat="3.1" lon="101.6"><ele>40</ele><time>2025-03-04T06:15:02.000Z</time></trkpt>',
        '<trkpt lat="3.1001" lon="101.6001"><time>2025-03-04T06:15:02.000Z</time></trkpt>',
        '<trkpt lat="3.1002" lon="101.6002"><ele>41.5</ele><time>2025-03-04T06:16:02.000Z</time></trkpt>',
        '</trkseg></trk></gpx>',
      ].join('\n'),
    );
    // The comparison above fixes the text; this shows that the expected text is itself valid.
    expect(await schemaErrors(text, 'gpx')).toEqual([]);
  });

  it('writes the exact TCX, one lap, whole seconds and calories', async () => {
    // The lap time comes from `movingMs`, not `elapsedMs`: floor(59.5 + 0.5) = 60. Calories round
    // the same way: floor(12.5 + 0.5) = 13.
    const text = buildTcx(small, exportTrackPoints(small));
    expect(text).toBe(
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2">',
        '  <Activities>',
        '    <Activity Sport="Running">',
        '      <Id>2025-03-04T06:15:02.000Z</Id>',
        '      <Lap StartTime="2025-03-04T06:15:02.000Z">',
        '        <TotalTimeSeconds>60</TotalTimeSeconds>',
        '        <DistanceMeters>270</DistanceMeters>',
        '        <Calories>13</Calories>',
        '        <Intensity>Active</Intensity>',
        '        <TriggerMethod>Manual</TriggerMethod>',
        '        <Track>',
        '<Trackpoint><Time>2025-03-04T06:15:02.000Z</Time><Position><LatitudeDegrees>3.1</LatitudeDegrees><LongitudeDegrees>101.6</LongitudeDegrees></Position><AltitudeMeters>40</AltitudeMeters></Trackpoint>',
        '<Trackpoint><Time>2025-03-04T06:15:02.000Z</Time><Position><LatitudeDegrees>3.1001</LatitudeDegrees><LongitudeDegrees>101.6001</LongitudeDegrees></Position></Trackpoint>',
        '<Trackpoint><Time>2025-03-04T06:16:02.000Z</Time><Position><LatitudeDegrees>3.1002</LatitudeDegrees><LongitudeDegrees>101.6002</LongitudeDegrees></Position><AltitudeMeters>41.5</AltitudeMeters></Trackpoint>',
        '        </Track>',
        '      </Lap>',
        '    </Activity>',
        '  </Activities>',
        '</TrainingCenterDatabase>',
      ].join('\n'),
    );
    expect(await schemaErrors(text, 'tcx')).toEqual([]);
  });

  it('all-files: store order, unindented Activity line, distinct ids for equal starts', () => {
    // Same start as `small`, to force an id clash. The empty title makes the GPX track fall back
    // to the id, `a2`.
    const twin = { ...small, id: 'a2', sport: 'walk', title: '' };
    // One point and no polyline give an empty point list, so both combined builders leave this
    // activity out.
    const noTrack = { id: 'a3', start: T0, full: [[1, 2, null, T0]] };
    const tcx = buildAllTcx([small, noTrack, twin], T0 + 1)!;
    // The space in the pattern keeps out `<Activities>` and the closing tags. The lines are
    // compared untrimmed, so any indent would fail the test.
    expect(tcx.split('\n').filter((l) => /Activity /.test(l))).toEqual(['<Activity Sport="Running">', '<Activity Sport="Other">']);
    // The second id moves on by 1 ms because the first is taken, while `StartTime` below keeps the
    // true start for both.
    expect(tcx.match(/<Id>[^<]*<\/Id>/g)).toEqual(['<Id>2025-03-04T06:15:02.000Z</Id>', '<Id>2025-03-04T06:15:02.001Z</Id>']);
    expect(tcx.match(/StartTime="[^"]*"/g)).toEqual(['StartTime="2025-03-04T06:15:02.000Z"', 'StartTime="2025-03-04T06:15:02.000Z"']);
    expect(tcx.endsWith('</TrainingCenterDatabase>')).toBe(true);

    const gpx = buildAllGpx([small, noTrack, twin], T0 + 1)!;
    const lines = gpx.split('\n');
    // The metadata time is the `now` passed in, T0 + 1, not the start of an activity.
    expect(lines[2]).toBe('<metadata><name>Lumeda export</name><time>2025-03-04T06:15:02.001Z</time></metadata>');
    expect(lines.filter((l) => l.startsWith('<trk>'))).toEqual([
      '<trk><name>Morning  run  co</name><type>run</type><trkseg>',
      '<trk><name>a2</name><type>walk</type><trkseg>',
    ]);
    expect(lines.at(-1)).toBe('</gpx>');
    expect(lines.at(-2)).toBe('</trkseg></trk>');
    // Null covers both a list whose activities all lack a track and an empty list.
    expect(buildAllGpx([noTrack])).toBeNull();
    expect(buildAllTcx([])).toBeNull();
  });
});

describe('exportTrackPoints', () => {
  const poly = encodePolyline([
    { lat: 1, lng: 2 },
    { lat: 1.001, lng: 2 },
    { lat: 1.002, lng: 2 },
  ]);
  // Spread times are rounded: from 1000 to 2001 the middle is 1500.5, so 1501. With no end or
  // duration, three points span 3 * 1000 ms over two gaps, giving 1000, 2500 and 4000. In the last
  // row an unusable time becomes the start, 9, but a time of 0 is valid and stays 0.
  it.each([
    ['full track, time from the point or the start', { start: 5000, full: [[1, 2, 3, 7000], [1, 2.1, null, null]] }, [[1, 2, 3, 7000], [1, 2.1, null, 5000]]],
    ['polyline with end: times spread start→end', { start: 1000, end: 2001, poly }, [[1, 2, null, 1000], [1.001, 2, null, 1501], [1.002, 2, null, 2001]]],
    ['polyline without end: elapsed time', { start: 1000, elapsedMs: 4000, poly }, [[1, 2, null, 1000], [1.001, 2, null, 3000], [1.002, 2, null, 5000]]],
    ['polyline without end or times: a second a point', { start: 1000, poly }, [[1, 2, null, 1000], [1.001, 2, null, 2500], [1.002, 2, null, 4000]]],
    ['full too short falls back to the polyline', { start: 1000, end: 3000, full: [[1, 2, 0, 1]], poly }, [[1, 2, null, 1000], [1.001, 2, null, 2000], [1.002, 2, null, 3000]]],
    ['under two points', { start: 1000, full: [[1, 2, 0, 1]], poly: encodePolyline([{ lat: 1, lng: 2 }]) }, []],
    ['nothing at all', { start: 1000 }, []],
    ['bad points dropped, 180° written as −180, bad time is none', { start: 9, full: [[NaN, 1], [91, 1], [1, 181], [1, 180, Infinity, NaN], [-90, -180, 'x', 1e300], [0, 0, 0, 0]] }, [[1, -180, null, 9], [-90, -180, null, 9], [0, 0, 0, 0]]],
  ])('%s', (_name, a, want) => {
    // Flattened to the array order of `full`, so input and expected rows read alike.
    expect(exportTrackPoints(a).map((p) => [p.lat, p.lng, p.alt, p.t])).toEqual(want);
  });
});

it.each([
  [1e-7, '0.0000001'],
  [-1.5e-10, '-0.00000000015'],
  [1e21, '1000000000000000000000'],
  [1.2345e25, '12345000000000000000000000'],
  [-0, '0'],
  [0.1 + 0.2, '0.30000000000000004'],
  [101.123456, '101.123456'],
  [-3, '-3'],
])('numStr(%s) = %s and reads back', (n, s) => {
  expect(numStr(n)).toBe(s);
  // `toBe` tells -0 from 0, and -0 is written as `0`, so the sign is lost on purpose and the
  // expected value is plain 0. The other rows must read back to the identical number.
  expect(Number(s)).toBe(n === 0 ? 0 : n);
});
