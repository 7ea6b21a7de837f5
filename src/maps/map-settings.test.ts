/*
 * Checks how stored settings turn into a tile source, a map centre and a list of skipped areas.
 * Each of those tables passes a raw record through `checkSettings` and then through the function
 * under test, so an expected value covers both steps together. The settings go in as arguments, so
 * the cases do not depend on a saved record or on their order. Area keys and attribution escaping
 * are tested on plain values.
 */
import { describe, expect, test } from 'vitest';
import { checkSettings } from '../core/settings';
import { areaKey, escapeHtml, mapCentreOf, OSM_TEMPLATE, skipAreasOf, tileSourceOf } from './map-settings';

const OSM = { url: OSM_TEMPLATE, attr: '© OpenStreetMap', max: 19 };

describe('tile source from settings', () => {
  // Only "none" gives null; every unusable choice ends at OpenStreetMap. A blank template is still
  // "custom" but is empty once trimmed. The "Tiles" attribution comes from the settings check,
  // since `tileSourceOf` passes `tileAttr` on unchanged.
  test.each<[string, Record<string, unknown>, unknown]>([
    ['absent → OpenStreetMap', {}, OSM],
    ['"none" → Track only', { tile: 'none' }, null],
    ['custom with a template', { tile: 'custom', tileUrl: 'https://t.example/{z}/{x}/{y}.png', tileAttr: 'Mine' }, { url: 'https://t.example/{z}/{x}/{y}.png', attr: 'Mine', max: 20 }],
    ['custom without attribution', { tile: 'custom', tileUrl: 'https://t.example/{z}/{x}/{y}.png' }, { url: 'https://t.example/{z}/{x}/{y}.png', attr: 'Tiles', max: 20 }],
    ['custom with an empty template → OpenStreetMap', { tile: 'custom', tileUrl: '' }, OSM],
    ['custom with a blank template → OpenStreetMap', { tile: 'custom', tileUrl: '   ' }, OSM],
    ['custom with a non-text template → OpenStreetMap', { tile: 'custom', tileUrl: 42 }, OSM],
    ['unknown value from a backup → OpenStreetMap', { tile: 'satellite' }, OSM],
    ['non-text value → OpenStreetMap', { tile: { x: 1 } }, OSM],
  ])('%s', (_n, s, want) => {
    expect(tileSourceOf(checkSettings(s))).toEqual(want);
  });

  // The address is spelled out because `OSM` above uses the constant itself and would follow any
  // change to it.
  test('the default template is the OpenStreetMap standard server', () => {
    expect(OSM_TEMPLATE).toBe('https://tile.openstreetmap.org/{z}/{x}/{y}.png');
  });
});

describe('a new map centre', () => {
  // Each pair is accepted or rejected as a whole: a lone offline latitude of 1.5 is never joined
  // with home's longitude. Latitude 95 and longitude 200 are both out of range, which leaves the
  // default.
  test.each<[string, Record<string, unknown>, { lat: number; lng: number }]>([
    ['nothing stored → the default centre', {}, { lat: 3.139, lng: 101.687 }],
    ['offline area first', { offlineMapLat: 1.5, offlineMapLng: 103.8, homeLat: 51.5, homeLng: -0.1 }, { lat: 1.5, lng: 103.8 }],
    ['then home', { homeLat: 51.5, homeLng: -0.1 }, { lat: 51.5, lng: -0.1 }],
    ['a non-finite offline centre falls to home', { offlineMapLat: NaN, offlineMapLng: 1, homeLat: 51.5, homeLng: -0.1 }, { lat: 51.5, lng: -0.1 }],
    ['an out-of-range centre falls through', { offlineMapLat: 95, offlineMapLng: 1, homeLat: 10, homeLng: 200 }, { lat: 3.139, lng: 101.687 }],
    ['nulls fall through', { offlineMapLat: null, offlineMapLng: null }, { lat: 3.139, lng: 101.687 }],
    ['text coordinates from a backup are read', { homeLat: '48.85', homeLng: '2.35' }, { lat: 48.85, lng: 2.35 }],
    ['a half-stored point falls through', { offlineMapLat: 1.5, homeLat: 48.85, homeLng: 2.35 }, { lat: 48.85, lng: 2.35 }],
  ])('%s', (_n, s, want) => {
    expect(mapCentreOf(checkSettings(s))).toEqual(want);
  });
});

describe('skipped areas and area keys', () => {
  // One bad entry is dropped without losing the good ones beside it.
  test.each<[unknown, Record<string, number>]>([
    [undefined, {}],
    ['3.14,101.69', {}],
    [[1, 2], {}],
    [null, {}],
    [{ '3.14,101.69': 5, bad: 'x' }, { '3.14,101.69': 5 }],
  ])('offlineSkipAreas %j', (v, want) => {
    expect(skipAreasOf(checkSettings({ offlineSkipAreas: v }))).toEqual(want);
  });

  // -0.001 rounds to negative zero, which `toFixed` prints without a sign, so there is no separate
  // "-0.00" cell.
  test.each([
    [3.139, 101.687, '3.14,101.69'],
    [3.15, 101.69, '3.15,101.69'],
    [-0.001, -179.999, '0.00,-180.00'],
    [51.5, -0.1, '51.50,-0.10'],
  ])('area of %d, %d is %s', (lat, lng, key) => {
    expect(areaKey(lat, lng)).toBe(key);
  });
});

test('attribution markup is shown as text', () => {
  // Everything is replaced in one pass, so the ampersands of new entities are not escaped again.
  expect(escapeHtml('<img src=x onerror="alert(1)"> & co')).toBe('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; co');
});
