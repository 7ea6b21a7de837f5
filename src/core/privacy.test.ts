/*
 * Runs one out-and-back track through `privacyTrim` under different zones and compares the
 * surviving `i` values. Comparing `i` rather than positions tells the outward pass of a place from
 * the return.
 */
import { expect, it } from 'vitest';
import { privacyTrim } from './privacy';

// points 0.001° of latitude apart (about 111 m), starting and ending at home
const home = { homeLat: 3, homeLng: 101, homeR: 200 };
/**
 * Indexes 0, 1, 7 and 8 lie 0 or 111 m from home; 2 and 6, at about 222 m, are the first outside
 * 200 m.
 */
const track = [0, 1, 2, 3, 4, 3, 2, 1, 0].map((k, i) => ({ lat: 3 + k * 0.001, lng: 101, i }));

it.each([
  ['zone off without a radius', { homeLat: 3, homeLng: 101, homeR: 0 }, track, track.map((p) => p.i)],
  ['zone off without a home', { homeLat: 0, homeLng: 101, homeR: 200 }, track, track.map((p) => p.i)],
  ['no settings', null, track, track.map((p) => p.i)],
  ['both ends inside 200 m removed', home, track, [2, 3, 4, 5, 6]],
  ['middle points inside the zone stay', home, [...track.slice(2, 5), { lat: 3, lng: 101, i: 99 }, ...track.slice(4, 7)], [2, 3, 4, 99, 4, 5, 6]],
  ['a track wholly inside shrinks to its last point', { ...home, homeR: 800 }, track, [8]],
  ['empty stays empty', home, [], []],
])('%s', (_n, zone, pts, want) => {
  expect(privacyTrim(pts, zone).map((p) => p.i)).toEqual(want);
});
