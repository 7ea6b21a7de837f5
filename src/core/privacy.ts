// The privacy zone cuts the ends of a route that lie near home, for pictures
// that leave the app. Exported track files are never cut.
import { haversine, type HasLatLng } from './geo';
import { Store } from './store';

export interface PrivacyZone {
  homeLat?: unknown;
  homeLng?: unknown;
  homeR?: unknown;
}

/**
 * The points without their leading and trailing stretches inside the zone.
 * Points inside the zone in the middle stay, and a non-empty input keeps at
 * least its last point. The zone is the Settings record's unless given.
 */
export function privacyTrim<T extends HasLatLng>(pts: readonly T[], zone: PrivacyZone | null | undefined = Store.settings()): T[] {
  const lat = Number(zone?.homeLat);
  const r = Number(zone?.homeR);
  if (!zone?.homeLat || !zone?.homeR || !Number.isFinite(lat) || !(r > 0)) return pts.slice();
  const home = { lat, lng: Number(zone.homeLng) };
  let s = 0;
  let e = pts.length - 1;
  while (s < e && haversine(home, pts[s]) < r) s++;
  while (e > s && haversine(home, pts[e]) < r) e--;
  return pts.slice(s, e + 1);
}
