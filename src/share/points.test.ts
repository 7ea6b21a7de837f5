/*
 * Checks which points a share picture gets from a record, and a handful of pure helpers of the
 * share feature. The point cases pass plain objects with a full track, an encoded route line or
 * both, and compare what comes back. The helper cases are mostly tables of input and expected
 * output. Settings such as the privacy zone, the chip and the units go through the in-memory
 * store, which is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodePolyline } from '../core/geo';
import { memoryKeyValue, Store } from '../core/store';
import { getActivityStartLatLng, shareTrackPts } from './points';
import { decodeDataText } from './delivery';
import { cropToFrame, fmtRecTimer, frameSize, paceKmText } from './camera';
import { shareChipKey } from './hub';

/**
 * The fallback line. Its three points differ from the junk tracks below, so a result shows which
 * source was used.
 */
const poly = encodePolyline([
  { lat: 3.1, lng: 101.6 },
  { lat: 3.11, lng: 101.61 },
  { lat: 3.12, lng: 101.62 },
]);

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
});

describe('share points', () => {
  it('keeps altitude and time of the full track', () => {
    expect(shareTrackPts({ full: [[3.1, 101.6, 12, 1000], [3.2, 101.7, null, 2000]], poly })).toEqual([
      { lat: 3.1, lng: 101.6, alt: 12, t: 1000 },
      { lat: 3.2, lng: 101.7, alt: null, t: 2000 },
    ]);
  });

  // Each track has fewer than two usable points, so the route line replaces it. The last row keeps
  // one good point, which is still too few to draw a line.
  it.each([
    ['nulls', [[null, null, 0, 1], [null, null, 0, 2]]],
    ['empty texts', [['', '', 0, 1], ['', 101.6, 0, 2]]],
    ['out of range', [[91, 0, 0, 1], [0, 181, 0, 2], [-91, -181, 0, 3]]],
    ['booleans', [[true, false], [false, true]]],
    ['a single usable point', [[3.1, 101.6, 0, 1], [null, 3, 0, 2]]],
  ])('junk entries in the full track (%s) fall back to the route line', (_n, full) => {
    expect(shareTrackPts({ full, poly }).map((p) => [p.lat, p.lng])).toEqual([
      [3.1, 101.6],
      [3.11, 101.61],
      [3.12, 101.62],
    ]);
  });

  it('reads numbers stored as text and object points', () => {
    expect(shareTrackPts({ full: [['12.5', '100.25', '3', 1], { lat: 12.6, lng: 100.3 }] }).map((p) => [p.lat, p.lng, p.alt])).toEqual([
      [12.5, 100.25, 3],
      [12.6, 100.3, null],
    ]);
  });

  it('cuts the ends inside the privacy zone; the start stays the recorded one', () => {
    // A zone of 500 m around the first real point. The point at t 2 is about 11 m away and is cut
    // with it; the one at t 3 is about 3 km away and stays.
    Store.setSettings({ homeLat: 3.1, homeLng: 101.6, homeR: 500 });
    const a = { full: [[null, null, 0, 0], [3.1, 101.6, 0, 1], [3.1001, 101.6, 0, 2], [3.12, 101.62, 0, 3], [3.13, 101.63, 0, 4]] };
    expect(shareTrackPts(a).map((p) => p.t)).toEqual([3, 4]);
    expect(getActivityStartLatLng(a)).toEqual({ lat: 3.1, lng: 101.6 });
    expect(getActivityStartLatLng({ full: [[null, null]], poly })).toEqual({ lat: 3.1, lng: 101.6 });
    expect(getActivityStartLatLng({})).toBeNull();
  });
});

describe('helpers', () => {
  it.each([
    ['classic', 'transparent'],
    ['neon3d', 'transparent'],
    ['photo', 'transparent'],
    ['stories', 'story'],
    ['overlay', 'flyover'],
    ['camera', 'camera'],
    ['whatever', 'transparent'],
  ])('a stored chip "%s" reads as "%s"', (stored, want) => {
    Store.setSettings({ shareChip: stored });
    expect(shareChipKey()).toBe(want);
  });

  it('decodes inline data text with its type', async () => {
    const b = decodeDataText('data:image/jpeg;base64,' + btoa('abc'))!;
    expect([b.type, await b.text()]).toEqual(['image/jpeg', 'abc']);
    // Without a type in the header the blob is taken as image/png; text that is not valid base64
    // gives null.
    expect(decodeDataText('data:;base64,' + btoa('x'))?.type).toBe('image/png');
    expect(decodeDataText('data:image/png;base64,***')).toBeNull();
    expect(decodeDataText('not data')).toBeNull();
  });

  // The crop is the largest centred 4:5 area. For 1920 × 1080 the width is 1080 × 4/5 = 864, and
  // the left edge is (1920 - 864) / 2 = 528.
  it.each([
    ['16:9 loses its sides', 1920, 1080, { sx: 528, sy: 0, sw: 864, sh: 1080 }],
    ['9:16 loses top and bottom', 1080, 1920, { sx: 0, sy: 285, sw: 1080, sh: 1350 }],
    ['4:5 stays whole', 1080, 1350, { sx: 0, sy: 0, sw: 1080, sh: 1350 }],
  ])('crop %s', (_n, w, h, want) => {
    expect(cropToFrame(w, h)).toEqual(want);
  });

  // The frame is also 4:5 and rounds down: 390 wide gives 487.5, so 487. In 844 × 300 the height
  // is the limit, and 300 × 4/5 = 240.
  it.each([
    [390, 700, { w: 390, h: 487 }],
    [844, 300, { w: 240, h: 300 }],
    [0, 500, { w: 0, h: 0 }],
  ])('the frame inside %i × %i is %o', (w, h, want) => {
    expect(frameSize(w, h)).toEqual(want);
  });

  it('writes the recording time and the plain overlay pace per km under either unit', () => {
    expect(fmtRecTimer(65_000)).toBe('01:05');
    expect(fmtRecTimer(0)).toBe('00:00');
    Store.setSettings({ units: 'mi' });
    // 1650 s over 5 km is 330 s per km, so 5:30, although the units are set to miles.
    expect(paceKmText(5000, 1_650_000)).toBe('5:30');
    expect(paceKmText(20, 60_000)).toBe('--:--');
  });
});
