// The points a share picture draws: the activity's full track when at least
// two of its points are usable, else its route line; cut by the privacy zone.
import { decodePolyline } from '../core/geo';
import { privacyTrim } from '../core/privacy';
import { numberOf, validPoint } from '../core/record-check';

export interface SharePoint {
  lat: number;
  lng: number;
  alt: number | null;
  t: number | null;
}

/** What the points are read from (a stored record, or one made from a community post). */
export interface PointSource {
  full?: unknown;
  poly?: unknown;
}

function rawParts(e: unknown): [unknown, unknown, unknown, unknown] | null {
  if (Array.isArray(e)) return [e[0], e[1], e[2], e[3]];
  if (e && typeof e === 'object') {
    const o = e as { lat?: unknown; lng?: unknown; alt?: unknown; t?: unknown };
    return [o.lat, o.lng, o.alt, o.t];
  }
  return null;
}

/**
 * The usable points of a stored track, in order, with altitude and time. A
 * point without a real position (null, "", a latitude beyond ±90, a longitude
 * beyond ±180) is dropped: read loosely, such points would land at (0, 0).
 */
export function usableTrack(full: unknown): SharePoint[] {
  if (!Array.isArray(full)) return [];
  const out: SharePoint[] = [];
  for (const e of full as unknown[]) {
    const raw = rawParts(e);
    const p = raw && validPoint(raw[0], raw[1]);
    if (!raw || !p) continue;
    out.push({ lat: p.lat, lng: p.lng, alt: numberOf(raw[2]), t: numberOf(raw[3]) });
  }
  return out;
}

function polylinePoints(poly: unknown): SharePoint[] {
  const out: SharePoint[] = [];
  for (const q of decodePolyline(poly)) {
    const p = validPoint(q.lat, q.lng);
    if (p) out.push({ lat: p.lat, lng: p.lng, alt: null, t: null });
  }
  return out;
}

/** The recorded points before the privacy cut: the usable full track, else the route line. */
export function recordedPoints(a: PointSource | null | undefined): SharePoint[] {
  if (!a) return [];
  const full = usableTrack(a.full);
  return full.length >= 2 ? full : polylinePoints(a.poly);
}

/** The share points of an activity, cut by the privacy zone. */
export function shareTrackPts(a: PointSource | null | undefined): SharePoint[] {
  return privacyTrim(recordedPoints(a));
}

/** Where the activity was recorded to start (never cut by the privacy zone), or null. */
export function getActivityStartLatLng(a: PointSource | null | undefined): { lat: number; lng: number } | null {
  if (!a) return null;
  const first = usableTrack(a.full)[0] ?? polylinePoints(a.poly)[0];
  return first ? { lat: first.lat, lng: first.lng } : null;
}
