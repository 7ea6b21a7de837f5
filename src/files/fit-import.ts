// Reads a FIT activity file, the binary format sports watches write, through
// Garmin's own SDK. One activity per session; its figures are the session's
// totals where the watch wrote them (what the user already saw on the watch),
// otherwise computed from the points as for any track. Pure.
import { Decoder, Stream } from '@garmin/fitsdk';
import type { Activity, SportId, TrackPoint } from '../core/store';
import { hasFitSignature } from './backup';
import { plausibleAlt, plausibleTime, sportFromName, trackRecord, type FileTotals } from './track-record';

export const MSG_NOT_FIT = 'Not a valid FIT file';
export const MSG_NO_FIT_TRACK = 'No FIT track found';

/** Milliseconds between the Unix epoch and the FIT epoch (1989-12-31T00:00:00Z). */
const FIT_EPOCH_MS = 631_065_600_000;
const SEMI = 180 / 2 ** 31;

type Mesg = Record<string, unknown>;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const fitTime = (v: unknown): number | null => {
  const s = num(v);
  return s === null ? null : s * 1000 + FIT_EPOCH_MS;
};

const SPORTS: Record<string, SportId> = { running: 'run', cycling: 'bike', walking: 'walk', hiking: 'hike' };

function sportOf(sport: unknown, name: string | null): SportId {
  return (typeof sport === 'string' && SPORTS[sport]) || sportFromName(name);
}

function totalsOf(s: Mesg): FileTotals {
  const sec = (v: unknown) => {
    const x = num(v);
    return x === null ? null : x * 1000;
  };
  return {
    distance: num(s.totalDistance),
    movingMs: sec(s.totalTimerTime),
    elapsedMs: sec(s.totalElapsedTime),
    gain: num(s.totalAscent),
    loss: num(s.totalDescent),
    calories: num(s.totalCalories),
  };
}

interface TimedPoint {
  p: TrackPoint;
  /** The record's own time, for placing it in its session even when implausible. */
  at: number | null;
}

function pointOf(r: Mesg, now: number): TimedPoint | null {
  const la = num(r.positionLat);
  const lo = num(r.positionLong);
  if (la === null || lo === null) return null;
  const lat = la * SEMI + 0;
  const lng = lo * SEMI + 0;
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  const at = fitTime(r.timestamp);
  return { p: [lat, lng, plausibleAlt(num(r.enhancedAltitude) ?? num(r.altitude)), plausibleTime(at, now)], at };
}

/** Times at which the watch's timer stopped: the next point opens a new segment. */
function stopTimes(events: readonly Mesg[] | undefined): number[] {
  const out: number[] = [];
  for (const e of events ?? []) {
    if (e.event !== 'timer' || (e.eventType !== 'stop' && e.eventType !== 'stopAll')) continue;
    const t = fitTime(e.timestamp);
    if (t !== null) out.push(t);
  }
  return out.sort((a, b) => a - b);
}

function segmentsOf(pts: readonly TimedPoint[], stops: readonly number[]): TrackPoint[][] {
  const segs: TrackPoint[][] = [[]];
  let k = 0;
  let last: number | null = null;
  for (const { p, at } of pts) {
    if (at !== null) {
      // a stop between the previous point and this one: this point opens a new segment
      while (k < stops.length && stops[k] < at) {
        if (last !== null && stops[k] >= last && segs[segs.length - 1].length) segs.push([]);
        k++;
      }
      last = at;
    }
    segs[segs.length - 1].push(p);
  }
  return segs;
}

export type FitRead = { ok: true; records: Activity[] } | { ok: false; message: string };

/**
 * The activities of a FIT file, one per session in file order. A file that is
 * cut off or fails its checksum is refused whole; a file without a position
 * (an indoor session, a settings file) gives no activity.
 */
export function parseFitToActivities(bytes: Uint8Array, now: number = Date.now()): FitRead {
  let messages: Record<string, Mesg[] | undefined>;
  try {
    if (!hasFitSignature(bytes)) return { ok: false, message: MSG_NOT_FIT };
    const copy = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes.buffer : bytes.slice().buffer;
    const decoder = new Decoder(Stream.fromArrayBuffer(copy as ArrayBuffer));
    if (!decoder.checkIntegrity()) return { ok: false, message: MSG_NOT_FIT };
    const read = decoder.read({ convertDateTimesToDates: false, mergeHeartRates: false, includeUnknownData: false });
    if (read.errors.length) return { ok: false, message: MSG_NOT_FIT };
    messages = read.messages as unknown as Record<string, Mesg[] | undefined>;
  } catch {
    return { ok: false, message: MSG_NOT_FIT };
  }
  const records: Mesg[] = messages.recordMesgs ?? [];
  const pts: TimedPoint[] = [];
  for (const r of records) {
    const tp = pointOf(r, now);
    if (tp) pts.push(tp);
  }
  const sessions: Mesg[] = (messages.sessionMesgs ?? []).slice();
  const stops = stopTimes(messages.eventMesgs);
  const profileName = (messages.sportMesgs ?? []).map((s) => s.name).find((v): v is string => typeof v === 'string' && v.trim() !== '') ?? null;
  const out: Activity[] = [];
  if (!sessions.length) {
    const rec = trackRecord({ kind: 'fit', segments: segmentsOf(pts, stops), index: 0, name: profileName, sport: sportFromName(profileName), now });
    return rec ? { ok: true, records: [rec] } : { ok: false, message: MSG_NO_FIT_TRACK };
  }
  const starts = sessions.map((s) => fitTime(s.startTime) ?? fitTime(s.timestamp));
  // sessions in time order own the points from their start to the next session's start
  const order = sessions.map((_, i) => i).sort((a, b) => (starts[a] ?? 0) - (starts[b] ?? 0));
  const owned: TimedPoint[][] = sessions.map(() => []);
  let j = 0;
  for (const tp of pts) {
    while (j + 1 < order.length && tp.at !== null && starts[order[j + 1]] !== null && tp.at >= (starts[order[j + 1]] as number)) j++;
    owned[order[j]].push(tp);
  }
  sessions.forEach((s, i) => {
    const own = typeof s.sportProfileName === 'string' && s.sportProfileName.trim() ? s.sportProfileName : profileName;
    const rec = trackRecord({ kind: 'fit', segments: segmentsOf(owned[i], stops), index: i, name: own, sport: sportOf(s.sport, own), now, totals: totalsOf(s) });
    if (rec) out.push(rec);
  });
  return out.length ? { ok: true, records: out } : { ok: false, message: MSG_NO_FIT_TRACK };
}
