// Reads a GPX file as a planned route to follow during a recording.
import { haversine, type HasLatLng } from '../core/geo';
import { validPoint } from '../core/record-check';
import { byLocal, parseXml } from './xml';

export interface PlannedRoute {
  name: string;
  pts: HasLatLng[];
  /** Length along the points, metres. */
  distM: number;
}

const NAME_PARENTS = new Set(['trk', 'rte', 'metadata']);

/**
 * The track points of the whole file (all tracks and segments together), else
 * its route points. Throws "Invalid GPX" for a malformed file and "GPX needs a
 * track or route" when fewer than two usable positions remain.
 */
export function parseGpxRoutePts(text: string): PlannedRoute {
  const doc = parseXml(text);
  if (!doc) throw new Error('Invalid GPX');
  let els = byLocal(doc, 'trkpt');
  if (els.length < 2) els = byLocal(doc, 'rtept');
  const pts: HasLatLng[] = [];
  for (const el of els) {
    const p = validPoint(el.getAttribute('lat'), el.getAttribute('lon'));
    // positions off the globe would draw nonsense and overflow the route line
    if (p) pts.push(p);
  }
  if (pts.length < 2) throw new Error('GPX needs a track or route');
  let distM = 0;
  for (let i = 1; i < pts.length; i++) distM += haversine(pts[i - 1], pts[i]);
  let name = '';
  for (const el of byLocal(doc, 'name')) {
    const parent = el.parentElement;
    if (parent && NAME_PARENTS.has(parent.localName)) {
      name = (el.textContent ?? '').trim();
      break;
    }
  }
  return { name: name || 'GPX route', pts, distM };
}
