// @vitest-environment node
import { describe, expect, it } from 'vitest';
import polyline from '@mapbox/polyline';
import { routeThumb } from './track-drawing';
import { decodeRoute, usablePoints } from './track-points';

describe('routeThumb', () => {
  it('centres a north–south line horizontally without dividing by zero', () => {
    // All longitudes are equal, so the x extent is 0 and `fit` divides by 1e-9 instead. The height
    // then sets the scale: (54 - 14) / 0.02 = 2000 units per degree, and the zero-width drawing is
    // offset by 54 / 2 = 27.
    const poly = polyline.encode([[52.5, 13.4], [52.51, 13.4], [52.52, 13.4]]);
    const g = routeThumb(poly, 54, 54, 7)!;
    expect(g).not.toBeNull();
    expect(g.a.x).toBeCloseTo(27, 6);
    expect(g.b.x).toBeCloseTo(27, 6);
    // north is up: the start (south) is at the bottom margin, the end at the top
    expect(g.a.y).toBeCloseTo(47, 6);
    expect(g.b.y).toBeCloseTo(7, 6);
    expect(g.d).toBe('M27.0 47.0L27.0 27.0L27.0 7.0');
  });

  // The first four rows stop at the text check before decoding; the last decodes, but one point
  // cannot make a line.
  it.each([
    ['missing', undefined],
    ['not text', 42],
    ['an object', { poly: 'x' }],
    ['empty text', ''],
    ['a single point', polyline.encode([[38.5, -120.2]])],
  ])('gives nothing for %s', (_, poly) => {
    expect(routeThumb(poly, 54, 54, 7)).toBeNull();
  });

  it('reads a route cut off mid-point without throwing', () => {
    // The cut falls inside the last longitude. Only the absence of an exception is checked, not
    // what remains of the route.
    const poly = polyline.encode([[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]);
    expect(() => routeThumb(poly.slice(0, -3), 54, 54, 7)).not.toThrow();
  });
});

describe('track points', () => {
  it('decodes the published sample', () => {
    expect(decodeRoute('_p~iF~ps|U')).toEqual([{ lat: 38.5, lng: -120.2 }]);
  });
  it('keeps only points with finite coordinates from junk tracks', () => {
    // Both point forms are accepted, but numeric text such as '1' is not converted, so that point
    // is dropped.
    const pts = usablePoints([[1.5, 2.5, 10, 5], null, ['1.5', 'x'], { lat: '1', lng: 2 }, { lat: 3, lng: 4 }, [7], 'pt']);
    expect(pts.map((p) => [p.lat, p.lng])).toEqual([[1.5, 2.5], [3, 4]]);
    expect(usablePoints({ 0: [1, 2] })).toEqual([]);
  });
});
