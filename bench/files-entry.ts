// Runs inside Chromium for the files benchmark (bundled by files.bench.ts).
import { gpx as toGeoJson } from '@tmcw/togeojson';
import { Store, type Activity } from '../src/core/store';
import { backupText, planMerge, readBackup } from '../src/files/backup';
import { fitFile } from '../src/files/fit-fixtures';
import { parseFitToActivities } from '../src/files/fit-import';
import { parseGpxToActivities } from '../src/files/gpx-import';
import { parseTcxToActivities } from '../src/files/tcx-import';
import { decodeText } from '../src/files/xml';
import { buildGpx, buildTcx, exportTrackPoints } from '../src/files/track-export';
import { median } from './stats';

/**
 * Each timed call leaves its result here, so the engine can't treat the work as unused and drop
 * it.
 */
let sink: unknown;

/** Median ms of each function, taken in alternation so all see the same load. */
function side(fns: (() => unknown)[], rounds: number): number[] {
  // One untimed call of each function first, so that first-run costs such as compilation stay out
  // of the samples.
  for (const f of fns) sink = f();
  const ms = fns.map(() => [] as number[]);
  for (let r = 0; r < rounds; r++) {
    fns.forEach((f, i) => {
      const t = performance.now();
      sink = f();
      ms[i].push(performance.now() - t);
    });
  }
  // Medians come back in the order of fns, and callers destructure them by position. map also
  // passes the index as a second argument, so median must go on ignoring anything after the array.
  return ms.map(median);
}

/**
 * Months count from 0 in Date.UTC, so this is 7 August 2025, 06:00 UTC.
 */
const T0 = Date.UTC(2025, 7, 7, 6);

/** n points of a winding run at 1 Hz: lat, lng (6 decimals as files write them), altitude, time. */
function benchPoints(n: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let lat = 3.1;
  let lng = 101.6;
  for (let i = 0; i < n; i++) {
    // 2e-5 degrees is about 2.2 m, the distance covered in one second. The heading i / 300 comes
    // full circle after about 1 885 points.
    lat += Math.sin(i / 300) * 2e-5;
    lng += Math.cos(i / 300) * 2e-5;
    // Only the emitted copy is rounded; lat and lng keep full precision, so rounding errors don't
    // add up along the track. Number() also drops trailing zeros: 30.0 is written as 30.
    out.push([Number(lat.toFixed(6)), Number(lng.toFixed(6)), Number((30 + 10 * Math.sin(i / 100)).toFixed(1)), T0 + i * 1000]);
  }
  return out;
}

function gpxText(n: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">', '<trk><name>Long run</name><type>running</type><trkseg>'];
  for (const [lat, lng, alt, t] of benchPoints(n)) {
    lines.push(`<trkpt lat="${lat}" lon="${lng}"><ele>${alt}</ele><time>${new Date(t).toISOString()}</time></trkpt>`);
  }
  lines.push('</trkseg></trk></gpx>');
  return lines.join('\n');
}

/** The same points as gpxText, as a one-lap TCX file. */
function tcxText(n: number): string {
  const lines = ['<?xml version="1.0" encoding="UTF-8"?>', '<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Running"><Lap><Track>'];
  for (const [lat, lng, alt, t] of benchPoints(n)) {
    lines.push(`<Trackpoint><Time>${new Date(t).toISOString()}</Time><Position><LatitudeDegrees>${lat}</LatitudeDegrees><LongitudeDegrees>${lng}</LongitudeDegrees></Position><AltitudeMeters>${alt}</AltitudeMeters></Trackpoint>`);
  }
  lines.push('</Track></Lap><Notes>Long run</Notes></Activity></Activities></TrainingCenterDatabase>');
  return lines.join('\n');
}

/** The same points as a FIT run of n records with the watch's session totals. */
function fitBytes(n: number): Uint8Array {
  // Only the two times follow n (36 000 records give 36 000 s, or 10 h). The other totals are
  // fixed and not summed from the points.
  const totals = { distance: 100_000, timerSec: n, elapsedSec: n, ascent: 300, descent: 300, calories: 6000 };
  return fitFile([{ sport: 'running', name: 'Long run', points: benchPoints(n), totals }]);
}

/**
 * Builds a stored activity directly, without a parser. The id is the start time in base 36, so
 * activities in one store need different starts. Distance and climb are constants, not derived
 * from full.
 */
function recorded(n: number, start: number): Activity {
  const full: [number, number, number, number][] = [];
  let lat = 3.1;
  let lng = 101.6;
  for (let i = 0; i < n; i++) {
    lat += Math.sin(i / 300) * 2e-5;
    lng += Math.cos(i / 300) * 2e-5;
    full.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6, 30 + (i % 20), start + i * 1000]);
  }
  return {
    id: `a${start.toString(36)}`, sport: 'run', title: 'Morning Run', start, end: start + n * 1000, elapsedMs: n * 1000, movingMs: n * 1000,
    distance: 10_000, gain: 40, loss: 40, steps: 11_000, calories: 690, note: '', numPts: n, splits: [], poly: '', full, flag: null,
  };
}

/**
 * Where ref is set, it is the median of a function run in the same side() call as ms, so both saw
 * the same load. Limits without a ref are only told in note.
 */
export interface Figure {
  name: string;
  ms: number;
  ref?: number;
  target?: number;
  note?: string;
}

/**
 * The sections share the page's one localStorage, so each storing section empties or replaces the
 * store before it measures. A refused write throws, because a time for work that wasn't done would
 * look like a good figure.
 */
export function run(): Figure[] {
  const out: Figure[] = [];
  localStorage.clear();

  // ---- import of a 50 000-point GPX
  const text = gpxText(50_000);
  const bytes = new TextEncoder().encode(text);
  // The third function is the bare XML parse, which the second one also has to do; it shows how
  // much of the reference time is parsing alone.
  const [ours, theirs, floor] = side(
    [
      () => parseGpxToActivities(text),
      () => toGeoJson(new DOMParser().parseFromString(text, 'application/xml')),
      () => new DOMParser().parseFromString(text, 'application/xml'),
    ],
    9,
  );
  out.push({ name: 'parseGpxToActivities, 50 000 points', ms: ours, ref: theirs, target: 1.5, note: `vs DOMParser + @tmcw/togeojson gpx(); bare DOMParser ${floor.toFixed(1)} ms` });
  const whole: number[] = [];
  for (let r = 0; r < 5; r++) {
    // Emptied before the clock starts, so no round finds the records of the round before.
    localStorage.clear();
    const t = performance.now();
    const recs = parseGpxToActivities(decodeText(bytes));
    const ok = Store.saveMany(recs);
    whole.push(performance.now() - t);
    if (!ok) throw new Error('store write refused');
  }
  // Reads the text the last round stored, so it has to come before the clear below.
  out.push({ name: '  whole import, store write included', ms: median(whole), note: `target under 1000 ms; decoding the picked bytes, reading, storing; ${(localStorage.getItem('lumeda.activities.v1')!.length / 1e6).toFixed(2)} M chars stored` });
  localStorage.clear();

  // ---- TCX of the same 50 000 points, beside the GPX
  const tcx = tcxText(50_000);
  // The GPX reader is timed again instead of reusing the earlier figure, so that both numbers come
  // from the same rounds.
  const [tcxMs, gpxMs] = side([() => parseTcxToActivities(tcx), () => parseGpxToActivities(text)], 7);
  out.push({ name: 'parseTcxToActivities, 50 000 points', ms: tcxMs, ref: gpxMs, note: `vs the GPX of the same points; TCX text ${(tcx.length / 1e6).toFixed(1)} M chars, GPX ${(text.length / 1e6).toFixed(1)} M` });

  // ---- FIT of 36 000 records (10 h at 1 Hz), read and stored
  const fit = fitBytes(36_000);
  const fitRuns: number[] = [];
  const fitParse: number[] = [];
  for (let r = 0; r < 5; r++) {
    localStorage.clear();
    const t = performance.now();
    const read = parseFitToActivities(fit);
    // Both samples count from the same t: if reading takes 80 ms and storing 20, fitParse gets 80
    // and fitRuns 100. The store write happens inside the condition below, so that check must stay
    // ahead of the second push.
    fitParse.push(performance.now() - t);
    if (!read.ok || !Store.saveMany(read.records)) throw new Error('FIT import failed');
    fitRuns.push(performance.now() - t);
  }
  out.push({ name: 'FIT import, 36 000 records', ms: median(fitRuns), note: `target under 500 ms; reading alone ${median(fitParse).toFixed(1)} ms; file ${(fit.length / 1e6).toFixed(2)} MB` });
  localStorage.clear();

  // ---- writing 36 000 points
  const a = recorded(36_000, Date.UTC(2025, 7, 7, 6));
  // exportTrackPoints runs inside the timed functions, so both figures include turning the
  // activity into export points.
  const [g, x] = side([() => buildGpx(a, exportTrackPoints(a)), () => buildTcx(a, exportTrackPoints(a))], 15);
  out.push({ name: 'GPX writing, 36 000 points', ms: g, note: 'budget 100 ms' });
  out.push({ name: 'TCX writing, 36 000 points', ms: x, note: 'budget 100 ms' });

  // ---- a store near the quota: backup and merge
  const list: Activity[] = [];
  let size = 0;
  // One activity a day, which keeps the ids distinct. Each adds about 140 000 chars, so the loop
  // ends after some thirty, once the sum passes 4.4 M; that stays below the roughly 5 M chars
  // Chromium allows an origin.
  for (let i = 0; size < 4_400_000; i++) {
    const r = recorded(3600, Date.UTC(2025, 0, 1) + i * 86_400_000);
    list.push(r);
    size += JSON.stringify(r).length;
  }
  if (!Store.replaceAll(list)) throw new Error('could not fill the store');
  const stored = localStorage.getItem('lumeda.activities.v1')!.length;
  const [backupMs] = side([() => backupText(Store.settings(), Store.list())], 7);
  out.push({ name: `JSON backup, ${list.length} records`, ms: backupMs, note: `budget 500 ms; ${(stored / 1e6).toFixed(2)} M chars stored` });
  // The backup holds the store's own records, so every id in it is already in the set given to
  // planMerge, and each round can repeat the same merge.
  const file = backupText(Store.settings(), Store.list());
  const proto = Storage.prototype as { setItem: (this: Storage, k: string, v: string) => void };
  const set = proto.setItem;
  let writes = 0;
  // Counts writes to the activities key while still passing each one on, so the merge time
  // includes the real write. call(this) keeps the Storage object that the native method needs as
  // its receiver.
  proto.setItem = function (this: Storage, k: string, v: string) {
    if (k === 'lumeda.activities.v1') writes++;
    set.call(this, k, v);
  };
  const merges: number[] = [];
  try {
    for (let r = 0; r < 5; r++) {
      const t = performance.now();
      const read = readBackup(file);
      if (!read.ok) throw new Error(read.message);
      // Reading the ids out of the store is part of the timed merge.
      const plan = planMerge(new Set(Store.list().map((x) => x.id)), read.activities);
      if (!Store.updateMany(plan.updates, plan.appends)) throw new Error('merge refused');
      merges.push(performance.now() - t);
    }
  } finally {
    // Restored even when a round throws, so the counter never outlives this section.
    proto.setItem = set;
  }
  // The 5 here must match the number of merge rounds: 5 counted writes print as 1 per Merge.
  out.push({ name: `Merge of that backup (${list.length} updated)`, ms: median(merges), note: `budget 500 ms; ${writes / 5} store write per Merge` });
  void sink;
  return out;
}
