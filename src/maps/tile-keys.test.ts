/*
 * Checks the tile arithmetic and the sport colours with plain values, no map or network. The
 * column and row formulas are compared with tilebelt's numbering, and the area tests then lean on
 * those formulas for their expected counts. Area lists are checked for size, order, the download
 * cap and behaviour at the edges of the map.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { pointToTile } from '@mapbox/tilebelt';
import { lat2tile, lon2tile, offlineTileKeys, packTileKeys, tileUrl } from './tile-keys';
import { sportRouteColor, SPORT_ROUTE } from './route-colors';

describe('tile numbering', () => {
  test('matches the reference slippy-map numbering on random points', () => {
    // Longitudes stop short of 180 because lon2tile does not wrap: 180 itself would give column 2
    // ** z, one past the last.
    fc.assert(
      fc.property(
        // six decimals, as recorded fixes are stored
        fc.integer({ min: -179_999_999, max: 179_999_999 }).map((v) => v / 1e6),
        fc.integer({ min: -85_000_000, max: 85_000_000 }).map((v) => v / 1e6),
        fc.integer({ min: 0, max: 19 }),
        (lng, lat, z) => {
          const [x, y] = pointToTile(lng, lat, z);
          expect([lon2tile(lng, z), lat2tile(lat, z)]).toEqual([x, y]);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('fills every placeholder of a template', () => {
    expect(tileUrl('http://h/{z}/{x}/{y}.png?s={z}', 13, 6409, 4025)).toBe('http://h/13/6409/4025.png?s=13');
  });
});

describe('offlineTileKeys', () => {
  test('an 8 km area at Kuala Lumpur: 6, 20 and 64 tiles at zooms 12 to 14, in zoom, column, row order', () => {
    const keys = offlineTileKeys(3.139, 101.687, 8, 12, 14);
    const perZoom = [12, 13, 14].map((z) => keys.filter((k) => k.z === z).length);
    expect(perZoom).toEqual([6, 20, 64]);
    // Sorting a copy matters: sort works in place, so sorting keys itself would compare the list
    // with itself.
    const sorted = [...keys].sort((a, b) => a.z - b.z || a.x - b.x || a.y - b.y);
    expect(keys).toEqual(sorted);
    expect(keys[0].key).toBe(`${keys[0].z}/${keys[0].x}/${keys[0].y}`);
  });

  test('the 900 cap, taken from the front, cuts the highest zoom first', () => {
    const keys = offlineTileKeys(3.139, 101.687, 40, 12, 14);
    // Guards the test's own premise: with 900 keys or fewer the slice would cut nothing.
    expect(keys.length).toBeGreaterThan(900);
    const kept = packTileKeys(3.139, 101.687, 40);
    expect(kept).toEqual(keys.slice(0, 900));
    const last = kept[kept.length - 1];
    expect(last.z).toBe(14);
    expect(kept.filter((k) => k.z < 14)).toEqual(keys.filter((k) => k.z < 14));
  });

  test.each([
    ['near the pole, rows stay on the map', 85, 10],
    ['near the south pole', -85, 10],
    ['across the antimeridian', 10, 179.99],
    ['across the antimeridian, west side', 10, -179.99],
  ])('%s: every key names a real tile, once', (_name, lat, lng) => {
    // At latitude 85 the box reaches 85 + 8/111 ≈ 85.07, past the 85.0511 limit, so the clamps on
    // latitude and row are exercised here.
    for (const z of [12, 13, 14]) {
      const keys = offlineTileKeys(lat, lng, 8, z, z);
      const n = 2 ** z;
      expect(keys.length).toBeGreaterThan(0);
      for (const k of keys) {
        expect(k.x).toBeGreaterThanOrEqual(0);
        expect(k.x).toBeLessThan(n);
        expect(k.y).toBeGreaterThanOrEqual(0);
        expect(k.y).toBeLessThan(n);
      }
      expect(new Set(keys.map((k) => k.key)).size).toBe(keys.length);
    }
  });

  test('at 179.99° the columns wrap to the start of the row, keeping the range order', () => {
    const keys = offlineTileKeys(10, 179.99, 8, 13, 13);
    // A Set keeps insertion order, so cols shows the order in which columns were produced. The raw
    // range 8190 to 8193 becomes 8190, 8191, 0, 1.
    const cols = [...new Set(keys.map((k) => k.x))];
    expect(cols).toContain(0);
    expect(cols).toContain(2 ** 13 - 1);
    expect(cols.indexOf(2 ** 13 - 1)).toBeLessThan(cols.indexOf(0));
  });

  test('at 85° the half-width uses the 0.2 cosine floor', () => {
    // cos 85° ≈ 0.087 would make the box 2.3× wider than the floor allows.
    const z = 13;
    const keys = offlineTileKeys(85, 10, 8, z, z);
    const cols = new Set(keys.map((k) => k.x)).size;
    // 8 / 22.2 ≈ 0.36° each side, about 8.2 columns at zoom 13, which makes 17 columns in all.
    const halfW = 8 / (111 * 0.2);
    expect(cols).toBe(lon2tile(10 + halfW, z) - lon2tile(10 - halfW, z) + 1);
  });

  test('unusable input gives no keys', () => {
    expect(offlineTileKeys(NaN, 1, 8, 12, 14)).toEqual([]);
  });
});

describe('sportRouteColor', () => {
  // 'toString' exists on every plain object by inheritance, so it falls back to run only because
  // the lookup asks for own properties.
  test.each([
    ['run', SPORT_ROUTE.run],
    ['walk', SPORT_ROUTE.walk],
    ['bike', SPORT_ROUTE.bike],
    ['hike', { solid: '#FF6B00', soft: '#FF8A00', rgb: '255,107,0' }],
    ['ride', SPORT_ROUTE.run],
    [undefined, SPORT_ROUTE.run],
    ['toString', SPORT_ROUTE.run],
  ])('%s', (sport, want) => {
    expect(sportRouteColor(sport)).toEqual(want);
  });
});
