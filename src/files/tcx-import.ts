// Reads a Garmin TrainingCenterDatabase (TCX) file: one activity per
// `Activity`, its laps as segments, the laps' own totals where every lap has
// them. Same XML reading as the GPX import. Pure.
import { validPoint } from '../core/record-check';
import type { Activity, SportId, TrackPoint } from '../core/store';
import { parseGpxTime } from './gpx-import';
import { plausibleAlt, plausibleTime, sportFromName, trackRecord } from './track-record';
import { byLocal, numOf, parseXml } from './xml';

export const MSG_NO_TCX_TRACK = 'No TCX track found';

/** The first element named `local` directly inside `el`, or null. */
function child(el: Element, local: string): Element | null {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.localName === local) return c;
  return null;
}

const childText = (el: Element | null, local: string): string | null => (el ? (child(el, local)?.textContent ?? null) : null);

function childNum(el: Element, local: string): number | null {
  const v = numOf(childText(el, local));
  return Number.isFinite(v) ? v : null;
}

function sportOf(attr: string | null, name: string | null): SportId {
  if (attr === 'Running') return 'run';
  if (attr === 'Biking') return 'bike';
  return sportFromName(name);
}

function trackpoint(el: Element, now: number): TrackPoint | null {
  const pos = child(el, 'Position');
  if (!pos) return null;
  const p = validPoint(childText(pos, 'LatitudeDegrees'), childText(pos, 'LongitudeDegrees'));
  if (!p) return null;
  const alt = childNum(el, 'AltitudeMeters');
  return [p.lat + 0, p.lng + 0, plausibleAlt(alt), plausibleTime(parseGpxTime(childText(el, 'Time')), now)];
}

/** A lap total summed over the laps, or null when any lap lacks it. */
function lapSum(laps: readonly Element[], local: string, scale = 1): number | null {
  if (!laps.length) return null;
  let sum = 0;
  for (const lap of laps) {
    const v = childNum(lap, local);
    if (v === null || v < 0) return null;
    sum += v * scale;
  }
  return sum;
}

/** One record per `Activity` with at least two positioned track points, in file order. */
export function parseTcxToActivities(text: string, now: number = Date.now()): Activity[] {
  try {
    const doc = parseXml(text);
    if (!doc) return [];
    const out: Activity[] = [];
    byLocal(doc, 'Activity').forEach((act, i) => {
      const laps = byLocal(act, 'Lap');
      const segments: TrackPoint[][] = [];
      for (const lap of laps.length ? laps : [act]) {
        const seg: TrackPoint[] = [];
        for (const el of byLocal(lap, 'Trackpoint')) {
          const p = trackpoint(el, now);
          if (p) seg.push(p);
        }
        segments.push(seg);
      }
      const name = childText(act, 'Name')?.trim() || childText(act, 'Notes');
      const rec = trackRecord({
        kind: 'tcx',
        segments,
        index: i,
        name,
        sport: sportOf(act.getAttribute('Sport'), name),
        now,
        totals: { distance: lapSum(laps, 'DistanceMeters'), movingMs: lapSum(laps, 'TotalTimeSeconds', 1000), calories: lapSum(laps, 'Calories') },
      });
      if (rec) out.push(rec);
    });
    return out;
  } catch (e) {
    console.warn('TCX could not be read', e);
    return [];
  }
}
