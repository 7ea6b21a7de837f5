// Turns every track of a GPX file into an Activity record. Pure: saving is
// the import sheet's job.
import { encodePolyline, haversine } from '../core/geo';
import { buildKmSplits, estimateCalories } from '../core/sport';
import type { Activity, SportId, TrackPoint } from '../core/store';
import { cutText, validPoint } from '../core/record-check';
import { byLocal, firstLocal, numOf, parseXml } from './xml';

/**
 * Sport from a GPX type, or from the name when there is no type. The tests run
 * in order, so a trail ride is a ride and "hike and walk" a hike; "biking" and
 * "hiking" count too.
 */
export function mapGpxSport(type: string | null | undefined, name?: string | null): SportId {
  const s = (type && type.trim() ? type : (name ?? '')).toLowerCase();
  if (/ride|cycl|bike|bik/.test(s)) return 'bike';
  if (/hike|trail|hik/.test(s)) return 'hike';
  if (s.includes('walk')) return 'walk';
  return 'run';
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

function parsePoint(el: Element): TrackPoint | null {
  // off-globe positions give nonsense distances and break the route line
  const p = validPoint(el.getAttribute('lat'), el.getAttribute('lon'));
  if (!p) return null;
  const { lat, lng } = p;
  // the first `ele` and the first `time` at any depth, in document order
  let altEl: Element | null = null;
  let timeEl: Element | null = null;
  const stack: Element[] = [];
  for (let c = el.lastElementChild; c; c = c.previousElementSibling) stack.push(c);
  while (stack.length && !(altEl && timeEl)) {
    const c = stack.pop()!;
    if (!altEl && c.localName === 'ele') altEl = c;
    else if (!timeEl && c.localName === 'time') timeEl = c;
    for (let k = c.lastElementChild; k; k = k.previousElementSibling) stack.push(k);
  }
  const alt = altEl ? numOf(altEl.textContent) : NaN;
  const t = timeEl ? parseGpxTime(timeEl.textContent) : null;
  return [lat, lng, Number.isFinite(alt) ? alt : null, t];
}

/** The title: trimmed, at most 80 characters (never half an emoji). */
function titleOf(name: string | null | undefined): string {
  const s = (name ?? '').trim();
  if (!s) return 'Imported GPX';
  return cutText(s, 80);
}

function trackRecord(pts: TrackPoint[], index: number, name: string | null, type: string | null, now: number): Activity {
  let dist = 0;
  let gain = 0;
  for (let i = 1; i < pts.length; i++) {
    const a = pts[i - 1];
    const b = pts[i];
    dist += haversine({ lat: a[0], lng: a[1] }, { lat: b[0], lng: b[1] });
    if (a[2] != null && b[2] != null && b[2] > a[2]) gain += b[2] - a[2];
  }
  const times = pts.map((p) => p[3]).filter((t): t is number => t != null && t !== 0);
  const start = times.length ? times[0] : now;
  const end = times.length ? times[times.length - 1] : now;
  const distance = Math.round(dist);
  const gainR = Math.round(gain);
  const elapsedMs = Math.max(0, end - start);
  const movingMs = elapsedMs > 0 ? elapsedMs : Math.round((distance / 2.5) * 1000);
  const sport = mapGpxSport(type, name);
  const rec: Activity = {
    id: `gpx-${start}-${index}-${pts.length}`,
    sport,
    title: titleOf(name),
    start,
    end,
    elapsedMs,
    movingMs,
    distance,
    gain: gainR,
    loss: 0,
    steps: null,
    calories: estimateCalories(sport, distance, movingMs, gainR),
    note: 'Imported from GPX',
    source: 'gpx',
    numPts: pts.length,
    splits: [],
    poly: encodePolyline(pts.map((p) => ({ lat: p[0], lng: p[1] }))),
    full: pts,
    flag: null,
  };
  try {
    rec.splits = buildKmSplits({ full: pts });
  } catch {
    rec.splits = [];
  }
  return rec;
}

/**
 * One record per usable track, in track order; a malformed document gives
 * none. Never throws.
 */
export function parseGpxToActivities(text: string, now: number = Date.now()): Activity[] {
  try {
    const doc = parseXml(text);
    if (!doc) return [];
    const trks = byLocal(doc, 'trk');
    const tracks: (Document | Element)[] = trks.length ? trks : [doc];
    const out: Activity[] = [];
    tracks.forEach((trk, i) => {
      const els = byLocal(trk, 'trkpt');
      if (els.length < 2) return;
      const pts: TrackPoint[] = [];
      for (const el of els) {
        const p = parsePoint(el);
        if (p) pts.push(p);
      }
      if (pts.length < 2) return;
      const name = firstLocal(trk, 'name')?.textContent ?? null;
      const type = firstLocal(trk, 'type')?.textContent ?? null;
      out.push(trackRecord(pts, i, name, type, now));
    });
    return out;
  } catch (e) {
    console.warn('GPX could not be read', e);
    return [];
  }
}
