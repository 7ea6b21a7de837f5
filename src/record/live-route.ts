// Route following on rides and hikes: a planned route from a GPX file, drawn
// dashed on the live map, and the distance from the user to it.
import { haversine } from '../core/geo';
import { fmtDist } from '../core/format';
import { toast } from '../core/notify';
import { parseGpxRoutePts, type PlannedRoute } from '../files/gpx-route';
import { decodeText } from '../files/xml';
import { drawLine, ensureRecordMap, fitToLine, mapWidgetAvailable, onMapViewsDiscarded, recordMap, removeDrawing, type Drawing } from '../maps';
import { setHidden, setText } from './live-view';

export const PLANNED_COLOR = '#E8EEF4';
/** The thin dark edge under the pale route, so that it reads on light tiles too. */
export const PLANNED_CASING_COLOR = '#1C2B25';
/** Off-route limits in metres: rides get more room than everything else. */
export const OFF_ROUTE_BIKE_M = 80;
export const OFF_ROUTE_M = 40;

let plannedRoute: PlannedRoute | null = null;
let plannedLine: Drawing | null = null;
let plannedCasing: Drawing | null = null;

onMapViewsDiscarded(() => {
  // The route stays loaded; only its drawing went with the map.
  plannedLine = null;
  plannedCasing = null;
});

export function currentPlannedRoute(): PlannedRoute | null {
  return plannedRoute;
}

export function plannedRouteDrawn(): boolean {
  return !!plannedLine && plannedLine.view === recordMap();
}

/** The smallest distance from the position to any of the route's points, or null. */
export function distToPlannedM(lat: number, lng: number, route: PlannedRoute | null = plannedRoute): number | null {
  if (!route || !Array.isArray(route.pts) || route.pts.length < 2) return null;
  const p = { lat, lng };
  let best = Infinity;
  for (const q of route.pts) {
    const d = haversine(p, q);
    if (d < best) best = d;
  }
  return Number.isFinite(best) ? best : null;
}

/** The route line under the map: "85 m off route" or "On route · 80 m". */
export function routeLineText(d: number, sport: string): string {
  const limit = sport === 'bike' ? OFF_ROUTE_BIKE_M : OFF_ROUTE_M;
  const r = Math.floor(d + 0.5);
  return d > limit ? `${r} m off route` : `On route · ${r} m`;
}

/** Draws the route on the live map (dashed, pale) and fits the map to it. */
export function paintPlannedOnMap(): void {
  const map = recordMap();
  if (!map || !mapWidgetAvailable()) return;
  removePlannedDrawing();
  const pts = plannedRoute?.pts;
  if (!pts || pts.length < 2) return;
  plannedCasing = drawLine(map, pts, { color: PLANNED_CASING_COLOR, weight: 8, opacity: 0.55, lineJoin: 'round' });
  plannedLine = drawLine(map, pts, { color: PLANNED_COLOR, weight: 5, opacity: 0.72, dashArray: '8 8', lineJoin: 'round' });
  fitToLine(plannedLine, 24);
}

/** Shows the route row for hikes and rides, with the loaded route's name and length. */
export function syncRouteFollowUiFor(sport: string): void {
  const show = sport === 'hike' || sport === 'bike';
  setHidden('routeFollowWrap', !show);
  if (!show) return;
  if (plannedRoute) {
    setHidden('routeFollowInfo', false);
    setText('routeFollowName', plannedRoute.name);
    setText('routeFollowMeta', `${fmtDist(plannedRoute.distM)} · follow this line`);
    setText('bLoadRoute', 'Clear GPX route');
  } else {
    setHidden('routeFollowInfo', true);
    setText('bLoadRoute', 'Load GPX route');
  }
}

let currentSport: () => string = () => 'run';

export function setRouteSportSource(fn: () => string): void {
  currentSport = fn;
}

function removePlannedDrawing(): void {
  removeDrawing(plannedLine);
  removeDrawing(plannedCasing);
  plannedLine = null;
  plannedCasing = null;
}

/** Forgets the route and its drawing. */
export function clearPlannedRoute(): void {
  plannedRoute = null;
  removePlannedDrawing();
  syncRouteFollowUiFor(currentSport());
}

/** Reads a GPX file as the planned route; a failing file keeps the previous route. */
export async function loadPlannedGpxFile(file: Blob): Promise<void> {
  // decoded by the encoding the file declares, so an older export's "Café" stays readable
  const text = decodeText(new Uint8Array(await file.arrayBuffer()));
  const route = parseGpxRoutePts(text);
  plannedRoute = route;
  try {
    ensureRecordMap();
  } catch {}
  paintPlannedOnMap();
  syncRouteFollowUiFor(currentSport());
  toast(`Route loaded · ${fmtDist(route.distM)}`);
}

/** Wires the route button and the file picker once. */
export function wireRouteFollow(): void {
  const btn = document.getElementById('bLoadRoute');
  const input = document.getElementById('routeGpxFile') as HTMLInputElement | null;
  if (!btn || !input || btn.dataset.wired) return;
  btn.dataset.wired = '1';
  btn.addEventListener('click', () => {
    if (plannedRoute) {
      clearPlannedRoute();
      toast('Route cleared');
    } else input.click();
  });
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Reset at once so the same file can be picked again.
    input.value = '';
    if (!file) return;
    loadPlannedGpxFile(file).catch((e: unknown) => {
      const msg = e instanceof Error && e.message ? e.message : 'GPX failed';
      toast(msg);
    });
  });
}
