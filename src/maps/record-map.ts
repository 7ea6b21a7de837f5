// The record screen's map: made before the first session (the preview, centred
// on the user with a dot) and kept as the live map of every session after.
import { callSlot } from '../shell/slots';
import { drawCircle, setCircleColor, makeMap, mapWidgetAvailable, mapZoom, moveMarker, onMapViewsDiscarded, remeasureMap, removeDrawing, setMapView, type Drawing, type MapView } from './map-view';
import { getPosition, hasPositionService } from './position';
import { sportRouteColor } from './route-colors';

/** The box of the live map on the record screen. */
export const LIVE_MAP_ID = 'liveMap';
/** The element inside the box that the map or the map-less drawing owns. */
export const LIVE_MAP_CANVAS_ID = 'liveMapCanvas';

let recMap: MapView | null = null;
let previewDot: Drawing | null = null;

onMapViewsDiscarded(() => {
  recMap = null;
  previewDot = null;
});

/** The element the record map (or the drawing without a map) lives in, or null. */
export function liveMapCanvas(): HTMLElement | null {
  const box = document.getElementById(LIVE_MAP_ID);
  if (!box) return null;
  let c = document.getElementById(LIVE_MAP_CANVAS_ID);
  if (!c) {
    c = document.createElement('div');
    c.id = LIVE_MAP_CANVAS_ID;
    c.className = 'live-map-canvas';
    box.prepend(c);
  }
  return c;
}

/** The record screen's map, or null when it does not exist. */
export function recordMap(): MapView | null {
  return recMap && !recMap.removed ? recMap : null;
}

/** The record map, created on first need; null without the widget or when creation fails. */
export function ensureRecordMap(): MapView | null {
  if (recordMap()) return recMap;
  if (!mapWidgetAvailable()) return null;
  const el = liveMapCanvas();
  if (!el) return null;
  el.replaceChildren();
  recMap = makeMap(el);
  return recMap;
}

/** Removes the idle screen's position dot (a session starts). */
export function removePreviewDot(): void {
  removeDrawing(previewDot);
  previewDot = null;
}

/** Gives the idle screen's position dot the current sport's colour (after a sport change). */
export function recolorPreviewDot(): void {
  if (!previewDot || previewDot.view.removed) return;
  setCircleColor(previewDot, sportRouteColor(sport()).solid);
}

function sport(): string {
  return callSlot('currentSport') ?? callSlot('currentRecorder')?.sport ?? 'run';
}

const recording = () => callSlot('isRecording') === true;

/**
 * Prepares the record map before a session: creates it, re-measures it once the
 * screen shows, and centres it on the user's position with the preview dot.
 */
export function ensureRecordPreviewMap(): void {
  if (!mapWidgetAvailable()) return;
  const map = ensureRecordMap();
  if (!map) return;
  setTimeout(() => remeasureMap(map), 80);
  if (recording() || !hasPositionService()) return;
  getPosition({ enableHighAccuracy: true, timeout: 8000, maximumAge: 15000 }).then(
    (p) => {
      if (recordMap() !== map || recording()) return;
      const at = { lat: p.coords.latitude, lng: p.coords.longitude };
      setMapView(map, at, Math.max(mapZoom(map) ?? 15, 15));
      const c = sportRouteColor(sport());
      if (previewDot && previewDot.view === map) {
        moveMarker(previewDot, at);
        setCircleColor(previewDot, c.solid);
      }
      else previewDot = drawCircle(map, at, { radius: 8, color: c.solid, fillColor: c.solid, fillOpacity: 0.95, weight: 2 });
    },
    () => undefined,
  );
}
