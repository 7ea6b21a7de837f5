// The DOM-based readers are tested in Chromium (e2e/files-import.e2e.ts); these
// are the pure pieces.
import { afterEach, expect, it } from 'vitest';
import { mapGpxSport, parseGpxTime } from './gpx-import';

// A blank type such as `'  '` falls back to the name, while the numeric type in `['9', 'walk',
// 'run']` wins over it.
it.each([
  ['cycling', null, 'bike'],
  ['Biking', null, 'bike'],
  ['Hiking', null, 'hike'],
  ['trail ride', null, 'bike'],
  ['hike and walk', null, 'hike'],
  ['Walking', null, 'walk'],
  ['running', null, 'run'],
  [null, 'Morning Trail Run', 'hike'],
  ['', 'Evening Ride', 'bike'],
  ['  ', 'Evening Ride', 'bike'],
  [null, null, 'run'],
  ['9', 'walk', 'run'],
])('mapGpxSport(%j, %j) = %s', (type, name, want) => {
  expect(mapGpxSport(type, name)).toBe(want);
});

const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

// `-0600` is read without a colon: 6 * 60 = 360 minutes are added to 00:15:02, which gives
// 06:15:02 UTC.
it.each([
  ['2025-03-04T06:15:02Z', Date.UTC(2025, 2, 4, 6, 15, 2)],
  ['2025-03-04T06:15:02.123Z', Date.UTC(2025, 2, 4, 6, 15, 2, 123)],
  ['2025-03-04T14:15:02+08:00', Date.UTC(2025, 2, 4, 6, 15, 2)],
  ['2025-03-04T00:15:02-0600', Date.UTC(2025, 2, 4, 6, 15, 2)],
  ['2025-03-04T14:15:02', Date.UTC(2025, 2, 4, 6, 15, 2)], // local: Kuala Lumpur is UTC+8
  ['2025-13-04T06:15:02Z', null],
  ['yesterday', null],
  ['', null],
])('parseGpxTime(%j)', (text, want) => {
  // Set before the call because a text without a zone goes through the local `Date` constructor,
  // so that row would otherwise depend on the machine's zone.
  process.env.TZ = 'Asia/Kuala_Lumpur';
  expect(parseGpxTime(text)).toBe(want);
});
