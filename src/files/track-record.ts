// Builds the Activity record of one imported track, whatever file it came in
// (GPX, TCX, FIT). A track is a list of segments: a watch that pauses starts a
// new one, so distance, climb and moving time are summed within segments and
// never across the gap between two. Pure.
import { encodePolyline, haversine } from '../core/geo';
import { cutText } from '../core/record-check';
import { buildKmSplits, estimateCalories } from '../core/sport';
import type { Activity, SplitEntry, SportId, TrackPoint } from '../core/store';
import { START_MIN } from './backup';

export type TrackKind = 'gpx' | 'tcx' | 'fit';

const LABEL: Record<TrackKind, string> = { gpx: 'GPX', tcx: 'TCX', fit: 'FIT' };

/** Altitudes outside this range are broken readings (a file holding ±1e308 draws NaN). */
export const ALT_MIN = -500;
export const ALT_MAX = 9000;
/** A point time this far past the import moment is a broken clock. */
const FUTURE_SLACK = 86_400_000;

/** A plausible altitude in metres, else null. */
export function plausibleAlt(v: number | null | undefined): number | null {
  return v != null && v >= ALT_MIN && v <= ALT_MAX ? v + 0 : null;
}

/** A plausible point time: from 1900 to a day after the import moment; else null. */
export function plausibleTime(t: number | null | undefined, now: number): number | null {
  return t != null && t >= START_MIN && t <= now + FUTURE_SLACK ? t : null;
}

/** Sport from a name alone: the GPX type rule applied to the title; "run" when nothing matches. */
export function sportFromName(name: string | null | undefined): SportId {
  const s = (name ?? '').toLowerCase();
  if (/ride|cycl|bike|bik/.test(s)) return 'bike';
  if (/hike|trail|hik/.test(s)) return 'hike';
  if (s.includes('walk')) return 'walk';
  return 'run';
}

/** Figures the file measured itself (lap or session totals); they win over what the points give. */
export interface FileTotals {
  distance?: number | null;
  movingMs?: number | null;
  elapsedMs?: number | null;
  gain?: number | null;
  loss?: number | null;
  calories?: number | null;
}

export interface TrackInput {
  kind: TrackKind;
  segments: readonly TrackPoint[][];
  /** The track's index among all tracks of its file, counting from 0. */
  index: number;
  name: string | null | undefined;
  sport: SportId;
  now: number;
  totals?: FileTotals;
}

const usable = (v: number | null | undefined): v is number => v != null && Number.isFinite(v) && v >= 0;

/**
 * Kilometre splits when the track has pauses: distance and time run only
 * inside segments, so the time of a pause never lands in a split.
 */
function segmentSplits(segments: readonly TrackPoint[][]): SplitEntry[] {
  const out: SplitEntry[] = [];
  let total = 0;
  let boundary = 1000;
  let moving = 0;
  let mark = 0;
  for (const seg of segments) {
    for (let i = 1; i < seg.length; i++) {
      const a = seg[i - 1];
      const b = seg[i];
      total += haversine({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
      if (a[3] != null && b[3] != null) moving += Math.max(0, b[3] - a[3]);
      while (total >= boundary) {
        out.push({ km: out.length + 1, ms: Math.round(moving - mark) });
        mark = moving;
        boundary += 1000;
      }
    }
  }
  return out;
}

/** The record of one track, or null when it has fewer than 2 points. */
export function trackRecord(t: TrackInput): Activity | null {
  const segs = t.segments.filter((s) => s.length > 0);
  let n = 0;
  for (const s of segs) n += s.length;
  if (n < 2) return null;
  const full: TrackPoint[] = segs.length === 1 ? segs[0] : segs.flat();
  let dist = 0;
  let gain = 0;
  let loss = 0;
  let spans = 0;
  let start: number | null = null;
  let end: number | null = null;
  for (const seg of segs) {
    let first: number | null = null;
    let last: number | null = null;
    for (let i = 0; i < seg.length; i++) {
      const b = seg[i];
      const bt = b[3];
      if (bt != null && bt !== 0) {
        if (first === null) first = bt;
        last = bt;
      }
      if (i === 0) continue;
      const a = seg[i - 1];
      dist += haversine({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
      const aa = a[2];
      const ba = b[2];
      if (aa != null && ba != null) {
        if (ba > aa) gain += ba - aa;
        else loss += aa - ba;
      }
    }
    if (first !== null && last !== null) {
      spans += Math.max(0, last - first);
      if (start === null) start = first;
      end = last;
    }
  }
  const tot = t.totals ?? {};
  const s0 = start ?? t.now;
  const e0 = end ?? t.now;
  const distance = Math.round(usable(tot.distance) ? tot.distance : dist);
  const gainR = Math.round(usable(tot.gain) ? tot.gain : gain);
  const lossR = Math.round(usable(tot.loss) ? tot.loss : loss);
  const elapsedMs = Math.round(usable(tot.elapsedMs) ? tot.elapsedMs : Math.max(0, e0 - s0));
  let movingMs = Math.round(usable(tot.movingMs) ? tot.movingMs : spans);
  if (!(movingMs > 0)) movingMs = Math.round((distance / 2.5) * 1000);
  const label = LABEL[t.kind];
  const title = (t.name ?? '').trim();
  const rec: Activity = {
    id: `${t.kind}-${s0}-${t.index}-${n}`,
    sport: t.sport,
    title: title ? cutText(title, 80) : `Imported ${label}`,
    start: s0,
    end: e0,
    elapsedMs,
    movingMs,
    distance,
    gain: gainR,
    loss: lossR,
    steps: null,
    // a file writes 0 where it measured nothing
    calories: usable(tot.calories) && tot.calories > 0 ? Math.round(tot.calories) : estimateCalories(t.sport, distance, movingMs, gainR),
    note: `Imported from ${label}`,
    source: t.kind,
    numPts: n,
    splits: [],
    poly: encodePolyline(full.map((p) => ({ lat: p[0], lng: p[1] }))),
    full,
    flag: null,
  };
  try {
    rec.splits = segs.length === 1 ? buildKmSplits({ full }) : segmentSplits(segs);
  } catch {
    rec.splits = [];
  }
  return rec;
}
