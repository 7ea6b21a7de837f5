// Random activities, hostile titles included, always give files the GPX 1.1
// and TCX v2 schemas accept.
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { encodePolyline } from '../core/geo';
import { buildAllGpx, buildAllTcx, buildGpx, buildTcx, exportTrackPoints } from './track-export';
import { schemaErrors } from './schema-check';

/**
 * Markup characters, control characters, noncharacters and lone surrogates: XML 1.0 forbids
 * several of these even when escaped, so the writers can't rely on escaping alone.
 */
const nasty = fc.constantFrom('<', '>', '&', "'", '"', '\u0000', '\u0007', '\u001F', '\uFFFE', '\uFFFF', '\uD800', '\uDC00', '😀', 'é', ' ', '\t', '\r\n', ']]>');
const text = fc.array(fc.oneof(nasty, fc.string({ maxLength: 6 })), { maxLength: 8 }).map((a) => a.join(''));
/**
 * JavaScript prints values such as 1e-7 with an exponent, which the schema type `decimal` rejects.
 */
const tiny = fc.constantFrom(1e-7, -1e-7, 5e-324, -0, 1.5e-12);
const lat = fc.oneof(fc.double({ min: -90, max: 90, noNaN: true }), tiny, fc.constantFrom(90, -90));
const lng = fc.oneof(fc.double({ min: -180, max: 180, noNaN: true }), tiny, fc.constantFrom(180, -180));
/**
 * NaN and Infinity must come out as no altitude; 1e21 is where JavaScript switches to exponents
 * for large numbers.
 */
const alt = fc.option(fc.oneof(fc.double({ min: -500, max: 9000, noNaN: true }), tiny, fc.constantFrom(NaN, Infinity, 1e21)), { nil: null });
const time = fc.integer({ min: 0, max: 4_102_444_800_000 });
const point = fc.tuple(lat, lng, alt, fc.option(time, { nil: null }));
/**
 * So few starts make duplicates likely within a list. The first two are 1 ms apart, so the id
 * moved on from a repeated first start can meet the second and has to move again.
 */
const starts = fc.constantFrom(1_754_550_000_000, 1_754_550_000_001, 1_700_000_000_000);

const activity = fc
  .record({
    id: fc.oneof(text, fc.constant('a1')),
    sport: fc.constantFrom('run', 'walk', 'bike', 'hike', 'kayak<&>', undefined),
    title: text,
    start: starts,
    movingMs: fc.oneof(fc.integer({ min: 0, max: 90_000_000 }), fc.constant(undefined)),
    distance: fc.oneof(fc.double({ min: 0, max: 1e6, noNaN: true }), fc.constant(undefined)),
    calories: fc.oneof(fc.double({ min: -5, max: 200_000, noNaN: true }), fc.constantFrom(65535.5, 12.5, null)),
    pts: fc.array(point, { minLength: 2, maxLength: 6 }),
    polyOnly: fc.boolean(),
  })
  .map(({ pts, polyOnly, ...a }) =>
    polyOnly
      ? { ...a, full: null, poly: encodePolyline(pts.map(([la, ln]) => ({ lat: la, lng: ln }))) }
      : { ...a, full: pts },
  );

it('exports of random activities validate against both schemas', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(activity, { minLength: 1, maxLength: 4 }), async (list) => {
      const now = 1_754_560_000_000;
      const pts = exportTrackPoints(list[0], now);
      // Each generated activity has two or more in-range positions, as a full track or as a
      // polyline. That is also why the `!` on the combined builds below holds.
      expect(pts.length).toBeGreaterThanOrEqual(2);
      const gpx = [buildGpx(list[0], pts, now), buildAllGpx(list, now)!];
      const tcx = [buildTcx(list[0], pts, now), buildAllTcx(list, now)!];
      // The second argument prints the documents themselves when the schema rejects one.
      expect(await schemaErrors(gpx, 'gpx'), gpx.join('\n\n')).toEqual([]);
      expect(await schemaErrors(tcx, 'tcx'), tcx.join('\n\n')).toEqual([]);
    }),
    { numRuns: 50 },
  );
}, 120_000);
