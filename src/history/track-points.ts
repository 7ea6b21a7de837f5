// Turns stored tracks of any shape into usable points: track-point lists
// [lat, lng, alt, t], {lat, lng} objects and encoded routes. Points whose
// latitude or longitude is not a finite number are dropped, so junk from an
// import or a restored backup never reaches a drawing or a map.
import { decodePolyline, encodePolyline, toLatLng, type LatLng } from '../core/geo';

export type { LatLng };

const finite = (p: LatLng | null): p is LatLng => !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);

/** The usable points of a list (anything else gives none). */
export function usablePoints(list: unknown): LatLng[] {
  if (!Array.isArray(list)) return [];
  const out: LatLng[] = [];
  for (const p of list) {
    const q = toLatLng(p);
    if (finite(q)) out.push(q);
  }
  return out;
}

/** Decodes an encoded route; anything that is not text, or fails to decode, gives none. */
export function decodeRoute(poly: unknown): LatLng[] {
  if (typeof poly !== 'string' || !poly) return [];
  try {
    return decodePolyline(poly).filter(finite);
  } catch {
    return [];
  }
}

export const encodeRoute = (pts: readonly { lat: number; lng: number }[]): string => encodePolyline(pts);
