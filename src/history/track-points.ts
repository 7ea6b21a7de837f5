// Turns stored tracks of any shape into usable points: track-point lists
// [lat, lng, alt, t], {lat, lng} objects and encoded routes. Points whose
// latitude or longitude is not a finite number are dropped, so junk from an
// import or a restored backup never reaches a drawing or a map.
export interface LatLng {
  lat: number;
  lng: number;
  alt?: number | null;
  t?: number | null;
}

function toPoint(p: unknown): LatLng | null {
  if (p == null) return null;
  if (Array.isArray(p)) {
    if (p.length < 2) return null;
    return { lat: Number(p[0]), lng: Number(p[1]), alt: p[2] as number | null, t: p[3] as number | null };
  }
  if (typeof p === 'object') {
    const o = p as Record<string, unknown>;
    if (typeof o.lat === 'number' && typeof o.lng === 'number') return { lat: o.lat, lng: o.lng, alt: o.alt as number | null, t: o.t as number | null };
  }
  return null;
}

/** The usable points of a list (anything else gives none). */
export function usablePoints(list: unknown): LatLng[] {
  if (!Array.isArray(list)) return [];
  const out: LatLng[] = [];
  for (const p of list) {
    const q = toPoint(p);
    if (q && Number.isFinite(q.lat) && Number.isFinite(q.lng)) out.push(q);
  }
  return out;
}

/** Decodes an encoded route (precision 5); anything that is not text gives none. */
export function decodeRoute(poly: unknown): LatLng[] {
  if (typeof poly !== 'string' || !poly) return [];
  const out: LatLng[] = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let b: number;
    do {
      b = i < poly.length ? poly.charCodeAt(i++) - 63 : 0;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20 && shift < 35);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < poly.length) {
    lat += next();
    lng += next();
    out.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return out.filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng));
}

/** Encodes points as an encoded route (precision 5). */
export function encodeRoute(pts: readonly { lat: number; lng: number }[]): string {
  let out = '';
  let pl = 0;
  let pn = 0;
  const put = (v: number): void => {
    let x = v < 0 ? ~(v << 1) : v << 1;
    while (x >= 0x20) {
      out += String.fromCharCode((0x20 | (x & 0x1f)) + 63);
      x >>= 5;
    }
    out += String.fromCharCode(x + 63);
  };
  for (const p of pts) {
    const la = Math.round(p.lat * 1e5);
    const ln = Math.round(p.lng * 1e5);
    put(la - pl);
    put(ln - pn);
    pl = la;
    pn = ln;
  }
  return out;
}
