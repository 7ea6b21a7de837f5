// Turns every track of a GPX file into an Activity record. Pure: saving is
// the import sheet's job.
import { validPoint } from '../core/record-check';
import type { Activity, SportId, TrackPoint } from '../core/store';
import { plausibleAlt, plausibleTime, sportFromName, trackRecord } from './track-record';
import { byLocal, firstLocal, numOf, parseXml } from './xml';

/** The numbering of activity types that public exports write as a number. */
const NUMBERED: Record<string, SportId> = { '1': 'bike', '4': 'hike', '9': 'run', '10': 'walk' };

/**
 * Sport from a GPX type, or from the name when there is no type. The tests run
 * in order, so a trail ride is a ride and "hike and walk" a hike; "biking" and
 * "hiking" count too. A type that is a whole number follows the numbering of
 * public exports (1 ride, 4 hike, 9 run, 10 walk); any other number counts as
 * no type.
 */
export function mapGpxSport(type: string | null | undefined, name?: string | null): SportId {
  const t = (type ?? '').trim();
  if (/^\d+$/.test(t)) return NUMBERED[String(Number(t))] ?? sportFromName(name);
  return sportFromName(t || name);
}

const ISO =
  /^\s*(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/** Epoch ms of an ISO 8601 date-time; one without a zone is local time. Null when unreadable. */
export function parseGpxTime(text: string | null | undefined): number | null {
  const m = text ? ISO.exec(text) : null;
  if (!m) return null;
  const [y, mo, d, h = 0, mi = 0, s = 0] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) => (v == null ? undefined : Number(v))) as number[];
  const ms = m[7] ? Math.round(Number(m[7]) * 1000) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 24 || mi > 59 || s > 60) return null;
  let t: number;
  if (m[8]) {
    t = Date.UTC(y, mo - 1, d, h, mi, s, ms);
    if (y < 100) t = new Date(t).setUTCFullYear(y);
    const z = m[8].toUpperCase();
    if (z !== 'Z') {
      const sign = z[0] === '-' ? -1 : 1;
      const digits = z.slice(1).replace(':', '');
      const off = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      t -= sign * off * 60_000;
    }
  } else {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    if (y < 100) local.setFullYear(y);
    t = local.getTime();
  }
  return Number.isFinite(t) ? t : null;
}

/** The first `ele` and the first `time` inside a point, at any depth, in document order. */
function findEleTime(el: Element, found: { ele: Element | null; time: Element | null }): void {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) {
    const n = c.localName;
    if (n === 'ele') found.ele ??= c;
    else if (n === 'time') found.time ??= c;
    else if (c.firstElementChild) findEleTime(c, found);
    if (found.ele && found.time) return;
  }
}

function parsePoint(el: Element, now: number): TrackPoint | null {
  // off-globe positions give nonsense distances and break the route line
  const p = validPoint(el.getAttribute('lat'), el.getAttribute('lon'));
  if (!p) return null;
  const found: { ele: Element | null; time: Element | null } = { ele: null, time: null };
  findEleTime(el, found);
  const alt = found.ele ? numOf(found.ele.textContent) : NaN;
  const t = found.time ? parseGpxTime(found.time.textContent) : null;
  return [p.lat + 0, p.lng + 0, plausibleAlt(Number.isFinite(alt) ? alt : null), plausibleTime(t, now)];
}

/** The text of the first `local` directly inside `el`, or null. */
function ownChild(el: Element, local: string): string | null {
  for (let c = el.firstElementChild; c; c = c.nextElementSibling) if (c.localName === local) return c.textContent;
  return null;
}

/** The segment a point belongs to: its `trkseg`, or null for points outside any. */
function segmentOf(pt: Element, track: Document | Element): Element | null {
  for (let e = pt.parentElement; e && e !== track; e = e.parentElement) if (e.localName === 'trkseg') return e;
  return null;
}

/**
 * One record per usable track, in track order; a malformed document gives
 * none. Never throws. Each `trkseg` is a segment of its track: a watch that
 * pauses starts a new one, and nothing is summed across the gap.
 */
export function parseGpxToActivities(text: string, now: number = Date.now()): Activity[] {
  try {
    const doc = parseXml(text);
    if (!doc) return [];
    const trks = byLocal(doc, 'trk');
    const tracks: (Document | Element)[] = trks.length ? trks : [doc];
    const out: Activity[] = [];
    tracks.forEach((trk, i) => {
      const els = trk.getElementsByTagNameNS('*', 'trkpt');
      if (els.length < 2) return;
      const segments: TrackPoint[][] = [];
      let seg: TrackPoint[] | null = null;
      let segEl: Element | null | undefined;
      for (let k = 0; k < els.length; k++) {
        const el = els[k];
        const parent = el.parentElement;
        const owner = parent && parent.localName === 'trkseg' ? parent : segmentOf(el, trk);
        if (!seg || owner !== segEl) {
          seg = [];
          segments.push(seg);
          segEl = owner;
        }
        const p = parsePoint(el, now);
        if (p) seg.push(p);
      }
      // the track's own name and type; only a track without them takes the first at any depth
      const own = trk instanceof Element;
      const name = (own ? ownChild(trk, 'name') : null) ?? firstLocal(trk, 'name')?.textContent ?? null;
      const type = (own ? ownChild(trk, 'type') : null) ?? firstLocal(trk, 'type')?.textContent ?? null;
      const rec = trackRecord({ kind: 'gpx', segments, index: i, name, sport: mapGpxSport(type, name), now });
      if (rec) out.push(rec);
    });
    return out;
  } catch (e) {
    console.warn('GPX could not be read', e);
    return [];
  }
}
