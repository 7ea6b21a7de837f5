// Geo math and route-line encoding. Everything here is a pure function of its
// arguments: no settings, no storage.

/** Mean earth radius in metres, used by every distance and by the projection. */
export const R_EARTH = 6_371_000;

/** Degrees to radians. */
export function rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

/**
 * One stored track point: [lat, lng, alt, t]. Recorded tracks carry all four;
 * imports may lack altitude and time, and shared community tracks may be just
 * [lat, lng].
 */
export type TrackPoint = [lat: number, lng: number, alt?: number | null, t?: number | null];

/** The shape drawing and measuring code works on. */
export interface LatLng {
  lat: number;
  lng: number;
  t?: number | null;
}

/** Anything with a latitude and a longitude. */
export interface HasLatLng {
  lat: number;
  lng: number;
}

/** A point on the local plane, metres east (x) and north (y). */
export interface PlanePoint {
  x: number;
  y: number;
}

/** Great-circle distance in metres. */
export function haversine(a: HasLatLng, b: HasLatLng): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const sLat = Math.sin(dLat / 2);
  const sLng = Math.sin(dLng / 2);
  const s = sLat * sLat + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * sLng * sLng;
  return 2 * R_EARTH * Math.asin(Math.min(1, Math.sqrt(s)));
}

/**
 * A flat projection around a reference latitude, good over a few kilometres.
 * Only the simplification uses it.
 */
export function projector(refLat: number): (p: HasLatLng) => PlanePoint {
  const k = Math.cos(rad(refLat)) * R_EARTH;
  return (p) => ({ x: rad(p.lng) * k, y: rad(p.lat) * R_EARTH });
}

/** Distance from plane point p to the segment a–b. */
export function perpDist(p: PlanePoint, a: PlanePoint, b: PlanePoint): number {
  return Math.sqrt(segDist2(p.x - a.x, p.y - a.y, b.x - a.x, b.y - a.y));
}

// Squared distance from (px, py) to the segment from the origin to (dx, dy).
// Shared by perpDist and rdp so both measure a point exactly alike.
function segDist2(px: number, py: number, dx: number, dy: number): number {
  const len2 = dx * dx + dy * dy;
  if (len2 !== 0) {
    let t = (px * dx + py * dy) / len2;
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    px -= t * dx;
    py -= t * dy;
  }
  return px * px + py * py;
}

/**
 * Ramer–Douglas–Peucker line simplification with a work stack instead of
 * recursion. Returns a subset of the same point objects in input order; a
 * point exactly at the tolerance is dropped, and among equally distant points
 * the first one is kept.
 */
export function rdp<T extends HasLatLng>(pts: readonly T[], eps: number): T[] {
  const n = pts.length;
  if (n < 3) return pts.slice();
  // The projection of projector(), written out into flat arrays.
  const k = Math.cos(rad(pts[0].lat)) * R_EARTH;
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    xs[i] = rad(p.lng) * k;
    ys[i] = rad(p.lat) * R_EARTH;
  }
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const stack: number[] = [0, n - 1];
  while (stack.length) {
    const e = stack.pop()!;
    const s = stack.pop()!;
    if (e - s < 2) continue;
    const ax = xs[s];
    const ay = ys[s];
    const dx = xs[e] - ax;
    const dy = ys[e] - ay;
    let best = -1;
    let bestD = -1;
    let bestD2 = -1;
    for (let i = s + 1; i < e; i++) {
      const d2 = segDist2(xs[i] - ax, ys[i] - ay, dx, dy);
      // Only a strictly larger distance wins, so the first of equals is kept.
      // Distances are compared as perpDist gives them (square roots), which
      // only needs computing when the square grows.
      if (d2 > bestD2) {
        bestD2 = d2;
        const d = Math.sqrt(d2);
        if (d > bestD) {
          bestD = d;
          best = i;
        }
      }
    }
    if (best > 0 && bestD > eps) {
      keep[best] = 1;
      stack.push(s, best, best, e);
    }
  }
  const out: T[] = [];
  for (let i = 0; i < n; i++) if (keep[i]) out.push(pts[i]);
  return out;
}

/**
 * Rounds to the nearest whole number, halves up (towards plus infinity):
 * the same value as Math.round (but 0 for −0), and several times faster
 * than it in V8 on fractional input, which matters in the encoder's loop.
 */
export function roundHalfUp(x: number): number {
  const r = Math.floor(x + 0.5);
  // x + 0.5 rounds up to the next whole number only for the few doubles just
  // below 0.5; r − 0.5 is exact, so this comparison catches them.
  return r - 0.5 > x ? r - 1 : r;
}

// Encoder output buffer, reused between calls and grown when needed. The
// characters are all ASCII, which the UTF-8 decoder turns into text fastest.
let encBuf = new Uint8Array(1 << 14);
const ascii = new TextDecoder();

/**
 * The route line as text in the encoded polyline format, precision 5.
 * Coordinates round halves up (towards plus infinity).
 */
export function encodePolyline(pts: readonly HasLatLng[]): string {
  const n = pts.length;
  if (n === 0) return '';
  // A 32-bit value takes at most 7 characters; two values per point.
  if (encBuf.length < n * 14) encBuf = new Uint8Array(Math.max(n * 14, encBuf.length * 2));
  const buf = encBuf;
  let pos = 0;
  let pLa = 0;
  let pLn = 0;
  for (let i = 0; i < n; i++) {
    const p = pts[i];
    // roundHalfUp, written out: this loop is the whole cost of the encoder.
    const x = p.lat * 100000;
    const y = p.lng * 100000;
    let la = Math.floor(x + 0.5);
    if (la - 0.5 > x) la -= 1;
    let ln = Math.floor(y + 0.5);
    if (ln - 0.5 > y) ln -= 1;
    // Zigzag: shift left, inverting all bits for negatives; then 5-bit chunks
    // from the low end, each but the last carrying the 0x20 continuation bit.
    let d = (la - pLa) | 0;
    let v = d < 0 ? ~(d << 1) : d << 1;
    while (v >= 0x20) {
      buf[pos++] = ((v & 0x1f) | 0x20) + 63;
      v >>>= 5;
    }
    buf[pos++] = v + 63;
    d = (ln - pLn) | 0;
    v = d < 0 ? ~(d << 1) : d << 1;
    while (v >= 0x20) {
      buf[pos++] = ((v & 0x1f) | 0x20) + 63;
      v >>>= 5;
    }
    buf[pos++] = v + 63;
    pLa = la;
    pLn = ln;
  }
  return ascii.decode(buf.subarray(0, pos));
}

/**
 * Reads an encoded route line back into points (without time). Anything but
 * a non-empty text gives an empty list; a text cut inside a point still
 * yields that point, the missing bits reading as zero.
 */
export function decodePolyline(str: unknown): LatLng[] {
  if (typeof str !== 'string' || str.length === 0) return [];
  const len = str.length;
  // Every point takes at least two characters (a cut last one at least one),
  // so the list is allocated once at that bound and trimmed at the end. Real
  // tracks move a few metres a second and take about two per point.
  const out: LatLng[] = new Array<LatLng>((len + 1) >> 1);
  let i = 0;
  let k = 0;
  let lat = 0;
  let lng = 0;
  while (i < len) {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      // Past the end charCodeAt gives NaN, which reads as a final zero chunk.
      b = str.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lat += result & 1 ? ~(result >> 1) : result >> 1;
    result = 0;
    shift = 0;
    do {
      b = str.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    lng += result & 1 ? ~(result >> 1) : result >> 1;
    // Built empty and then filled, not as a literal: V8 may decide to
    // allocate a literal's objects straight in the old generation once a long
    // list of them has survived a collection, which made decoding two to
    // three times slower at random. An empty object is always allocated young.
    const p = {} as LatLng;
    p.lat = lat / 100000;
    p.lng = lng / 100000;
    out[k++] = p;
  }
  out.length = k;
  return out;
}

/**
 * A lat/lng point from a track point [lat, lng, alt, t] or from an object
 * with numeric lat and lng; null for anything else. Finiteness is not
 * checked here: callers drop points with non-finite coordinates.
 */
export function toLatLng(p: unknown): LatLng | null {
  if (p == null) return null;
  if (Array.isArray(p)) {
    if (p.length < 2) return null;
    const out: LatLng = { lat: Number(p[0]), lng: Number(p[1]) };
    if (p.length > 3) out.t = p[3] as number | null;
    return out;
  }
  if (typeof p === 'object') {
    const o = p as { lat?: unknown; lng?: unknown; t?: unknown };
    if (typeof o.lat === 'number' && typeof o.lng === 'number') {
      const out: LatLng = { lat: o.lat, lng: o.lng };
      if (o.t !== undefined) out.t = o.t as number | null;
      return out;
    }
  }
  return null;
}

/**
 * The drawable segments of a track. A track is never cut at pauses or gaps:
 * all usable points form one segment, and a track without any gives none.
 */
export function splitTrackSegs(track: readonly unknown[] | null | undefined): LatLng[][] {
  if (!track || !Array.isArray(track)) return [];
  const seg: LatLng[] = [];
  for (const e of track) {
    const p = toLatLng(e);
    if (p && Number.isFinite(p.lat) && Number.isFinite(p.lng)) seg.push(p);
  }
  return seg.length ? [seg] : [];
}
