import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import polyline from '@mapbox/polyline';
import {
  decodePolyline,
  encodePolyline,
  haversine,
  perpDist,
  projector,
  rdp,
  roundHalfUp,
  splitTrackSegs,
  toLatLng,
  type LatLng,
} from './geo';

describe('haversine', () => {
  // The expected metres follow from the radius 6371000: one degree is 6371000 × π / 180 ≈
  // 111194.93, rounded to 111195, and half the circumference is 6371000 × π ≈ 20015087.
  it.each([
    ['a point with itself', { lat: 48.1, lng: 11.5 }, { lat: 48.1, lng: 11.5 }, 0],
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111195],
    ['one degree of latitude elsewhere', { lat: 45, lng: 7 }, { lat: 46, lng: 7 }, 111195],
    ['antipodal points', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20015087],
    ['antipodal through the poles', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20015087],
  ])('%s', (_name, a, b, m) => {
    expect(Math.round(haversine(a, b))).toBe(m);
  });

  // These points are opposite each other except for a ten-millionth of a degree. Rounding there
  // can push the square root past 1, where asin gives NaN, so haversine caps it at 1 first.
  it('is symmetric and never NaN near antipodes', () => {
    const a = { lat: 10, lng: 20 };
    const b = { lat: -10, lng: -160.0000001 };
    expect(haversine(a, b)).toBeCloseTo(haversine(b, a), 6);
    expect(Number.isFinite(haversine(a, b))).toBe(true);
  });
});

describe('projector and perpDist', () => {
  it('maps east and north in metres, shrinking longitude with latitude', () => {
    const at60 = projector(60);
    const p = at60({ lat: 60, lng: 1 });
    // The cosine of 60° is 0.5, so a degree of longitude measures half a degree of latitude here.
    expect(p.x).toBeCloseTo(111194.93 / 2, 1);
    expect(p.y).toBeCloseTo(60 * 111194.93, 0);
  });

  const a = { x: 0, y: 0 };
  const b = { x: 10, y: 0 };
  // For (-3, 4) the position along the segment is -30 / 100 = -0.3, clamped to 0, which leaves √(9
  // + 16) = 5. For (13, -4) it is 1.3, clamped to 1, leaving (3, -4) and again 5. The last row has
  // no direction to project on, so the division by the squared length must be skipped.
  it.each([
    ['above the middle', { x: 5, y: 3 }, a, b, 3],
    ['before the start (clamped to a)', { x: -3, y: 4 }, a, b, 5],
    ['past the end (clamped to b)', { x: 13, y: -4 }, a, b, 5],
    ['on the segment', { x: 7, y: 0 }, a, b, 0],
    ['zero-length segment', { x: 3, y: 4 }, a, a, 5],
  ])('%s', (_n, p, s, e, d) => {
    expect(perpDist(p, s, e)).toBeCloseTo(d, 12);
  });
});

describe('rdp', () => {
  // Metres north of the equator in degrees, for points a set distance off an
  // east-west chord along the equator.
  const north = (m: number) => (m / 6371000) * (180 / Math.PI);

  it('keeps both of two points, as a new list', () => {
    const pts = [{ lat: 1, lng: 1 }, { lat: 2, lng: 2 }];
    const out = rdp(pts, 6);
    expect(out).toEqual(pts);
    // Lists under three points are copied, so callers can change the result's list without
    // touching their own, but the point objects in it are shared.
    expect(out).not.toBe(pts);
    expect(out[0]).toBe(pts[0]);
  });

  it('drops the middle of three collinear points', () => {
    const pts = [{ lat: 0, lng: 0 }, { lat: 0, lng: 0.001 }, { lat: 0, lng: 0.002 }];
    expect(rdp(pts, 6)).toEqual([pts[0], pts[2]]);
  });

  it.each([
    [5.99, false],
    [6.01, true],
  ])('a middle point %f m off the chord at tolerance 6: kept %s', (off, kept) => {
    const pts = [{ lat: 0, lng: 0 }, { lat: north(off), lng: 0.001 }, { lat: 0, lng: 0.002 }];
    expect(rdp(pts, 6).length).toBe(kept ? 3 : 2);
  });

  it('drops a point exactly at the tolerance', () => {
    const pts = [{ lat: 0, lng: 0 }, { lat: north(6), lng: 0.001 }, { lat: 0, lng: 0.002 }];
    // The tolerance is measured here with the same reference latitude and arithmetic as rdp uses,
    // because north(6) only comes out near 6. That makes d the very number rdp compares: d > d is
    // false and the point goes, while a tolerance 1e-9 smaller keeps it.
    const proj = projector(0);
    const d = perpDist(proj(pts[1]), proj(pts[0]), proj(pts[2]));
    expect(d).toBeCloseTo(6, 9);
    expect(rdp(pts, d)).toEqual([pts[0], pts[2]]);
    expect(rdp(pts, d - 1e-9)).toEqual(pts);
  });

  it('marks the lowest index among equally distant points', () => {
    // Points 1 and 2 are both 10 m off the chord; whichever is marked first
    // keeps the other out at a tolerance of 7 m.
    const off = north(10);
    const pts = [
      { lat: 0, lng: 0 },
      { lat: off, lng: 0.001 },
      { lat: off, lng: 0.002 },
      { lat: 0, lng: 0.003 },
    ];
    // Point 1 is marked first and splits the line. From point 1 to point 3 the chord falls from 10
    // m to 0, passing about 5 m below point 2, so point 2 is inside the 7 m tolerance and goes.
    expect(rdp(pts, 7)).toEqual([pts[0], pts[1], pts[3]]);
  });

  // The textbook recursive form, measuring with projector and perpDist.
  function reference<T extends { lat: number; lng: number }>(pts: T[], eps: number): T[] {
    if (pts.length < 3) return pts.slice();
    const proj = projector(pts[0].lat);
    const xy = pts.map((p) => proj(p));
    const keep = new Set([0, pts.length - 1]);
    const walk = (s: number, e: number) => {
      let best = -1;
      let bestD = -1;
      for (let i = s + 1; i < e; i++) {
        const d = perpDist(xy[i], xy[s], xy[e]);
        // Strictly greater, so the lowest index wins a tie as in rdp. With >= the last one would
        // win and the grid tracks below would disagree.
        if (d > bestD) {
          bestD = d;
          best = i;
        }
      }
      // A span without inner points leaves best at -1 and ends the recursion.
      if (best > 0 && bestD > eps) {
        keep.add(best);
        walk(s, best);
        walk(best, e);
      }
    };
    walk(0, pts.length - 1);
    return pts.filter((_, i) => keep.has(i));
  }

  it('keeps the same points as the recursive form, including on a grid of ties', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: -3, max: 3 }), fc.integer({ min: -3, max: 3 })), { minLength: 0, maxLength: 120 }),
        fc.constantFrom(0, 1, 2.5, 6, 15),
        (steps, eps) => {
          // Whole-metre steps on a grid make equal distances common.
          let lat = 0;
          let lng = 0;
          // The assignments inside the literal carry the position from step to step. One unit is
          // 1e-5 degrees, about 1.1 m, and a step of (0, 0) repeats a position, so zero-length
          // chords turn up too.
          const pts = [{ lat, lng }, ...steps.map(([n, e]) => ({ lat: (lat += n * 1e-5), lng: (lng += e * 1e-5) }))];
          expect(rdp(pts, eps)).toEqual(reference(pts, eps));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('keeps every dropped point within the tolerance of the simplified line', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.double({ min: -40, max: 40, noNaN: true }), fc.double({ min: -40, max: 40, noNaN: true })), { minLength: 3, maxLength: 80 }), fc.double({ min: 0.5, max: 30, noNaN: true }), (steps, eps) => {
        let lat = 47.3;
        let lng = 8.5;
        const pts = steps.map(([n, e]) => {
          // Latitude moves first because the next line uses its new value to turn metres east into
          // degrees.
          lat += n / 111195;
          lng += e / (111195 * Math.cos((lat * Math.PI) / 180));
          return { lat, lng };
        });
        const out = rdp(pts, eps);
        expect(out[0]).toBe(pts[0]);
        expect(out[out.length - 1]).toBe(pts[pts.length - 1]);
        const proj = projector(pts[0].lat);
        // indexOf compares objects by identity, so points with equal coordinates still find their
        // own index. This works only because rdp returns the input objects themselves.
        const idx = out.map((p) => pts.indexOf(p));
        for (let k = 1; k < idx.length; k++) {
          expect(idx[k]).toBeGreaterThan(idx[k - 1]);
          const a = proj(pts[idx[k - 1]]);
          const b = proj(pts[idx[k]]);
          for (let i = idx[k - 1] + 1; i < idx[k]; i++) {
            // No slack is needed: rdp measures with the same arithmetic, and it stops splitting a
            // span only once its farthest inner point is within eps.
            expect(perpDist(proj(pts[i]), a, b)).toBeLessThanOrEqual(eps);
          }
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('encodePolyline / decodePolyline', () => {
  const published: LatLng[] = [
    { lat: 38.5, lng: -120.2 },
    { lat: 40.7, lng: -120.95 },
    { lat: 43.252, lng: -126.453 },
  ];

  // The last three rows show the tie rule. 0.5 units floor to 1 after adding 0.5, zigzag to 2 and
  // become character 65, 'A'. -1.5 units give -1, zigzag to 1 and become character 64, '@'.
  it.each([
    ['the published example', published, '_p~iF~ps|U_ulLnnqC_mqNvxq`@'],
    ['the published single point', [{ lat: 38.5, lng: -120.2 }], '_p~iF~ps|U'],
    ['an empty list', [], ''],
    ['0.000005 rounds up to 1 unit', [{ lat: 0.000005, lng: 0 }], 'A?'],
    ['-0.000005 rounds up to 0 units', [{ lat: -0.000005, lng: 0 }], '??'],
    ['-0.000015 rounds up to -1 unit', [{ lat: -0.000015, lng: 0 }], '@?'],
  ])('encodes %s', (_n, pts, text) => {
    expect(encodePolyline(pts)).toBe(text);
  });

  it('decodes the published example', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(published);
    expect(decodePolyline('_p~iF~ps|U')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });

  // The outer brackets of each row are the argument list, so the last row passes a list holding a
  // text, which must be refused even though it would convert to a string.
  it.each([[undefined], [null], [42], [''], [{}], [['_p~iF']]])('decodes %j to an empty list', (v) => {
    expect(decodePolyline(v)).toEqual([]);
  });

  // In the second row '~ps' holds the chunks 31, 17 and 20, which make 31 + 544 + 20480 = 21055.
  // The odd low bit means negative, giving -10528 units or -0.10528.
  it.each([
    ['cut after the latitude', '_p~iF', [{ lat: 38.5, lng: 0 }]],
    ['cut inside the longitude', '_p~iF~ps', [{ lat: 38.5, lng: -0.10528 }]],
    ['cut inside the second point', '_p~iF~ps|U_ul', [{ lat: 38.5, lng: -120.2 }, { lat: 38.57008, lng: -120.2 }]],
  ])('a text %s still yields that point', (_n, text, pts) => {
    const out = decodePolyline(text);
    expect(out.length).toBe(pts.length);
    out.forEach((p, i) => {
      expect(p.lat).toBeCloseTo(pts[i].lat, 9);
      expect(p.lng).toBeCloseTo(pts[i].lng, 9);
    });
  });

  // A recorded track: 6-decimal fixes, a few metres apart, sometimes a long
  // jump (a resumed session or a teleporting GPS), anywhere on the globe.
  // Coordinates sitting on a rounding tie are nudged off it, because the two
  // encoders round ties of negative values differently.
  const offTie = (v: number) => {
    // f is the fraction of a 1e-5 degree unit. With six decimals a tie is common: 1.000005 is
    // 100000.5 units, and adding 2e-6 moves it to 100000.7, clear of the tie.
    const f = Math.abs(v * 1e5) % 1;
    return Math.abs(f - 0.5) < 1e-6 ? v + 2e-6 : v;
  };
  const round6 = (v: number) => Math.round(v * 1e6) / 1e6;
  const trackArb = fc
    .record({
      lat0: fc.double({ min: -85, max: 85, noNaN: true }),
      lng0: fc.double({ min: -179, max: 179, noNaN: true }),
      steps: fc.array(
        fc.oneof(
          { weight: 20, arbitrary: fc.tuple(fc.double({ min: -15, max: 15, noNaN: true }), fc.double({ min: -15, max: 15, noNaN: true })) },
          { weight: 1, arbitrary: fc.tuple(fc.double({ min: -2e6, max: 2e6, noNaN: true }), fc.double({ min: -2e6, max: 2e6, noNaN: true })) },
        ),
        { maxLength: 300 },
      ),
    })
    .map(({ lat0, lng0, steps }) => {
      let lat = lat0;
      let lng = lng0;
      const pts: LatLng[] = [{ lat: offTie(round6(lat)), lng: offTie(round6(lng)) }];
      for (const [n, e] of steps) {
        // Staying short of the poles keeps the cosine in the next line well above zero, so the
        // division cannot blow up.
        lat = Math.max(-89.9, Math.min(89.9, lat + n / 111195));
        lng += e / (111195 * Math.cos((lat * Math.PI) / 180));
        // The remainder in JavaScript keeps the sign of its left side, hence the second addition
        // of 360: -190 gives -10, then 350, then 170. Near the poles one jump can span many turns.
        lng = ((((lng + 180) % 360) + 360) % 360) - 180;
        pts.push({ lat: offTie(round6(lat)), lng: offTie(round6(lng)) });
      }
      return pts;
    });

  it('encodes byte for byte like @mapbox/polyline', () => {
    fc.assert(
      fc.property(trackArb, (pts) => {
        expect(encodePolyline(pts)).toBe(polyline.encode(pts.map((p) => [p.lat, p.lng])));
      }),
      { numRuns: 500 },
    );
  });

  it('decodes exactly like @mapbox/polyline and round-trips to 5 decimals', () => {
    fc.assert(
      fc.property(trackArb, (pts) => {
        const text = polyline.encode(pts.map((p) => [p.lat, p.lng]));
        const ours = decodePolyline(text);
        expect(ours.map((p) => [p.lat, p.lng])).toEqual(polyline.decode(text));
        ours.forEach((p, i) => {
          // Rounding moves a coordinate by at most half a unit, 0.000005 degrees; the 1e-12 allows
          // for floating-point error.
          expect(Math.abs(p.lat - pts[i].lat)).toBeLessThanOrEqual(0.000005 + 1e-12);
          expect(Math.abs(p.lng - pts[i].lng)).toBeLessThanOrEqual(0.000005 + 1e-12);
        });
        expect(encodePolyline(ours)).toBe(text);
      }),
      { numRuns: 500 },
    );
  });

  // The decoder written the plain way: one value at a time, points as
  // literals, pushed. The fast decoder must give the same list for any text,
  // malformed ones included: characters outside the alphabet, values longer
  // than 32 bits (the shift wraps), a text cut anywhere.
  function plainDecode(str: string): LatLng[] {
    const out: LatLng[] = [];
    let i = 0;
    let lat = 0;
    let lng = 0;
    const value = (): number => {
      let result = 0;
      let shift = 0;
      let b: number;
      do {
        // Past the end this is NaN, which the bit operation reads as 0 and the loop condition as
        // false, so a cut value ends by itself.
        b = str.charCodeAt(i++) - 63;
        // Shift counts are taken modulo 32, so the eighth chunk, at shift 35, lands on bit 3
        // again. The fast decoder has to wrap the same way.
        result |= (b & 0x1f) << shift;
        shift += 5;
      } while (b >= 0x20);
      return result & 1 ? ~(result >> 1) : result >> 1;
    };
    while (i < str.length) {
      lat += value();
      lng += value();
      out.push({ lat: lat / 100000, lng: lng / 100000 });
    }
    return out;
  }
  const alphabet = fc.integer({ min: 63, max: 126 }).map((c) => String.fromCharCode(c));
  const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c));
  const textArb = fc.oneof(
    // a real track, cut anywhere
    fc.tuple(trackArb, fc.nat()).map(([pts, cut]) => {
      const text = encodePolyline(pts);
      // The modulus reaches from 0 to the full length, so both the empty and the uncut text can
      // occur.
      return text.slice(0, cut % (text.length + 1));
    }),
    fc.string({ unit: alphabet, maxLength: 200 }),
    // long runs of continuation characters (values past 32 bits)
    fc.string({ unit: fc.oneof({ weight: 6, arbitrary: fc.constantFrom('_', '~', '`') }, alphabet), maxLength: 200 }),
    fc.string({ unit: fc.oneof(alphabet, anyUnit), maxLength: 200 }),
  );

  it('decodes any text, malformed or not, exactly like the plain decoder', () => {
    fc.assert(
      fc.property(textArb, (text) => {
        // Strict: the same plain objects, every number equal to the last bit.
        expect(decodePolyline(text)).toStrictEqual(plainDecode(text));
      }),
      { numRuns: 1000 },
    );
  });

  it('handles a long track (chunked text building)', () => {
    const pts: LatLng[] = [];
    // At 14 bytes a point this needs 560000 bytes, far above the encoder's initial 16384, so the
    // buffer must grow. Tracks from trackArb have at most 301 points and stay below that.
    for (let i = 0; i < 40000; i++) pts.push({ lat: offTie(round6(51.5 + Math.sin(i / 300) * 0.02)), lng: offTie(round6(-0.12 + i * 0.00003)) });
    const text = encodePolyline(pts);
    expect(text).toBe(polyline.encode(pts.map((p) => [p.lat, p.lng])));
    expect(decodePolyline(text).length).toBe(pts.length);
  });
});

describe('roundHalfUp', () => {
  // 0.49999999999999994 + 0.5 rounds to exactly 1, so the floor alone would give 1; the check 1 -
  // 0.5 > x brings it back to 0.
  it.each<[number, number]>([
    [0.5, 1],
    [-0.5, 0],
    [2.5, 3],
    [-2.5, -2],
    [1.4999999999999998, 1],
    [0.49999999999999994, 0],
    [-0.49999999999999994, 0],
    [-1.5000000000000002, -2],
    [4503599627370495.5, 4503599627370496],
    [12345678.5, 12345679],
    [-12345678.5, -12345678],
    [0, 0],
  ])('%d → %d', (x, r) => {
    // toBe tells 0 from -0, so the rows expecting 0 also require that negative input never yields
    // -0.
    expect(roundHalfUp(x)).toBe(r);
  });

  it('agrees with Math.round everywhere a coordinate can be', () => {
    fc.assert(
      fc.property(fc.double({ min: -2e7, max: 2e7, noNaN: true }), (x) => {
        // Adding 0 turns the -0 that Math.round gives for inputs such as -0.3 into 0. The range
        // covers 180 degrees, which is 18000000 units.
        expect(roundHalfUp(x) + 0).toBe(Math.round(x) + 0);
      }),
      { numRuns: 20000 },
    );
    // Ties and their closest neighbours.
    for (let k = -1000; k <= 1000; k++) {
      // Up to 1000.5 an offset of 2 ** -40 is still represented exactly, so these values really
      // lie beside the tie and do not collapse onto it.
      for (const x of [k + 0.5, k - 0.5, k + 0.5 - 2 ** -40, k + 0.5 + 2 ** -40]) {
        expect(roundHalfUp(x) + 0).toBe(Math.round(x) + 0);
      }
    }
  });
});

describe('toLatLng', () => {
  it.each([
    ['none', null, null],
    ['undefined', undefined, null],
    ['a number', 5, null],
    ['a text', '1,2', null],
    ['an object with text coordinates', { lat: '1.5', lng: 2 }, null],
    ['an object without lng', { lat: 1 }, null],
    ['a one-entry list', [1], null],
    ['an empty list', [], null],
    ['a two-entry track point', [1.5, 2.5], { lat: 1.5, lng: 2.5 }],
    ['a full track point', [1.5, 2.5, 100, 1700000000000], { lat: 1.5, lng: 2.5, t: 1700000000000 }],
    ['a track point without alt and time', [1.5, 2.5, null, null], { lat: 1.5, lng: 2.5, t: null }],
    ['an object', { lat: 1, lng: 2, t: 5, acc: 3 }, { lat: 1, lng: 2, t: 5 }],
    ['an object without time', { lat: 1, lng: 2 }, { lat: 1, lng: 2 }],
  ])('%s', (_n, input, out) => {
    // The strict comparison treats a missing t and an undefined t as different, so a point without
    // time must have no t key at all, while a null time is carried over.
    expect(toLatLng(input)).toStrictEqual(out);
  });

  it('converts list entries as numbers without checking finiteness', () => {
    // List entries go through Number, unlike object fields, which must already be numbers.
    const p = toLatLng(['1.5', 'x']);
    expect(p?.lat).toBe(1.5);
    expect(Number.isNaN(p?.lng)).toBe(true);
  });

  it('returns a new object', () => {
    const o = { lat: 1, lng: 2 };
    expect(toLatLng(o)).not.toBe(o);
  });
});

describe('splitTrackSegs', () => {
  // Dropping an unusable entry does not split the track: the points on either side of it end up
  // next to each other in the one segment.
  it.each([
    ['none', null, []],
    ['an empty track', [], []],
    ['only unusable points', [null, ['1.5', 'x'], { lat: 'a', lng: 1 }, [Infinity, 1]], []],
    [
      'a mixed track, one continuous segment',
      [[1, 2, 5, 10], null, ['1.5', 'x'], { lat: 3, lng: 4, t: 20 }, [5, 6]],
      [[{ lat: 1, lng: 2, t: 10 }, { lat: 3, lng: 4, t: 20 }, { lat: 5, lng: 6 }]],
    ],
  ])('%s', (_n, input, out) => {
    expect(splitTrackSegs(input)).toStrictEqual(out);
  });

  it('never cuts at a long gap or a far jump', () => {
    // The third point lies ten degrees away in both directions and almost an hour later, yet
    // neither distance nor time may start a new segment.
    const track = [[0, 0, 0, 0], [0, 0.001, 0, 1000], [10, 10, 0, 3_600_000], [10, 10.001, 0, 3_601_000]];
    expect(splitTrackSegs(track).length).toBe(1);
    expect(splitTrackSegs(track)[0].length).toBe(4);
  });
});
