// Test records: a builder for activities with a plausible straight route, and
// the odd records that imports and restored backups produce.
import { encodeRoute } from './track-points';

let seq = 0;

export interface FixtureOpts {
  id?: string;
  sport?: string;
  start: Date | number;
  distance?: number;
  movingMs?: number;
  gain?: number;
  splitsSec?: number[];
  title?: string;
  withFull?: boolean;
  [k: string]: unknown;
}

/** An activity starting at `start` with a route heading north-east from Berlin. */
export function makeActivity(o: FixtureOpts): Record<string, any> {
  const start = new Date(o.start).getTime();
  const distance = o.distance ?? 5000;
  const movingMs = o.movingMs ?? Math.round(distance * 0.33 * 1000);
  const n = 24;
  const full: [number, number, number, number][] = [];
  for (let i = 0; i < n; i++) {
    const f = i / (n - 1);
    full.push([52.52 + f * (distance / 111_195) * 0.7, 13.4 + f * 0.01 * Math.sin(f * 6), 40 + Math.round(15 * Math.sin(f * 5)), start + Math.round(f * movingMs)]);
  }
  const { splitsSec, withFull, ...rest } = o;
  return {
    id: o.id ?? `a${(start + ++seq).toString(36)}`,
    sport: 'run',
    title: 'Morning run',
    end: start + movingMs + 60_000,
    elapsedMs: movingMs + 60_000,
    movingMs,
    distance,
    gain: 12,
    loss: 10,
    steps: null,
    calories: null,
    note: '',
    numPts: n,
    splits: (splitsSec ?? []).map((s, i) => ({ km: i + 1, ms: s * 1000 })),
    poly: encodeRoute(full.map(([lat, lng]) => ({ lat, lng }))),
    full: withFull === false ? null : full,
    flag: null,
    ...rest,
    start,
  };
}

/** What Strava imports look like: no times on points, a partial last split with `m`. */
export function stravaLike(start: Date | number): Record<string, any> {
  return makeActivity({
    id: 'strava-991',
    start,
    distance: 3300,
    movingMs: 990_000,
    source: 'strava',
    splits: [
      { km: 1, ms: 300_000, m: 1000, elev_m: 2 },
      { km: 2, ms: 305_000, m: 1001, elev_m: 1 },
      { km: 3, ms: 295_000, m: 999, elev_m: 0 },
      { km: 4, ms: 90_000, m: 300, elev_m: 0 },
    ],
    full: null,
  });
}

/** A record as a broken backup may hold it. */
export function junkActivity(): Record<string, any> {
  return {
    id: 'junk-1',
    sport: 'run',
    title: 'Junk import',
    start: 'yesterday-ish',
    distance: '4000',
    movingMs: null,
    splits: { km: 1, ms: 300000 },
    poly: 12345,
    full: [[52.5, 13.4, 30, 1], null, [52.51, 'x'], [52.52, 13.41, 'high', 3], 'p'],
    flag: 'yes',
  };
}
