// Every map of the app is made here, on the bundled map widget. Other modules
// never touch the widget: they get an opaque map view and draw with the
// helpers below. The registry of maps and their drawings lets Settings discard
// every view (a new tile source) or add a missing tile layer without help.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './maps.css';
import { addOfflineAwareLayer, type OfflineLayer } from './offline-layer';
import { mapCentreOf, mapSettings, tileSource } from './map-settings';

export interface Pt {
  lat: number;
  lng: number;
}

/** A map view made by `makeMap`. Only this folder looks inside. */
export interface MapView {
  readonly el: HTMLElement;
  /** @internal */
  readonly map: L.Map;
  /** @internal */
  layer: OfflineLayer | null;
  /** @internal */
  readonly drawings: Set<L.Layer>;
  removed: boolean;
}

/** A line or marker drawn on a map view. */
export interface Drawing {
  /** @internal */
  readonly layer: L.Polyline | L.CircleMarker | L.Marker;
  readonly view: MapView;
}

export interface LineStyle {
  color: string;
  weight?: number;
  opacity?: number;
  dashArray?: string;
  lineJoin?: 'round' | 'miter' | 'bevel';
}

export interface CircleStyle {
  radius: number;
  color: string;
  fillColor?: string;
  fillOpacity?: number;
  weight?: number;
}

type Widget = typeof L;
let widget: Widget | null = L;
const views = new Set<MapView>();
const discardListeners = new Set<() => void>();

/** Whether the map widget can be used at all. */
export function mapWidgetAvailable(): boolean {
  return !!widget && typeof widget.map === 'function';
}

/** Test hook: pretend the widget is missing (null) or restore it. */
export function setMapWidgetForTests(w: 'missing' | 'present'): void {
  widget = w === 'missing' ? null : L;
}

/** Every live map view (the record map and the detail map). */
export function mapViews(): MapView[] {
  return [...views];
}

/**
 * A map view in `el`, or null when the map widget is unavailable or creating
 * the map fails (callers then draw the track without a map).
 */
export function makeMap(el: HTMLElement | null | undefined): MapView | null {
  if (!el || !mapWidgetAvailable() || !widget) return null;
  let map: L.Map | null = null;
  try {
    map = widget.map(el, { attributionControl: true, zoomControl: false });
    map.attributionControl.setPrefix(false);
    el.classList.add('lumeda-map');
    const view: MapView = { el, map, layer: null, drawings: new Set(), removed: false };
    const src = tileSource();
    if (src) view.layer = addOfflineAwareLayer(view, src);
    const c = mapCentreOf(mapSettings());
    map.setView([c.lat, c.lng], 13);
    widget.control.zoom({ position: 'bottomright' }).addTo(map);
    views.add(view);
    return view;
  } catch (e) {
    console.warn('map not created', e);
    try {
      map?.remove();
    } catch {}
    return null;
  }
}

/** Adds the offline-aware layer to every map that lacks one (after "none" became a source). */
export function addMissingTileLayers(): void {
  const src = tileSource();
  if (!src) return;
  for (const v of views) {
    if (v.layer || v.removed) continue;
    try {
      v.layer = addOfflineAwareLayer(v, src);
    } catch (e) {
      console.warn('tile layer not added', e);
    }
  }
}

/**
 * Removes every map view and empties its box; the owners of the record and
 * detail maps hear it through `onMapViewsDiscarded` and forget their drawings.
 * The next use creates the maps again with the current tile source.
 */
export function discardMapViews(): void {
  for (const v of [...views]) {
    v.removed = true;
    views.delete(v);
    try {
      v.map.remove();
    } catch {}
    try {
      v.el.replaceChildren();
      v.el.classList.remove('lumeda-map');
    } catch {}
  }
  for (const fn of discardListeners) {
    try {
      fn();
    } catch (e) {
      console.warn('map discard listener failed', e);
    }
  }
}

/** Called after `discardMapViews`; returns a function that stops listening. */
export function onMapViewsDiscarded(fn: () => void): () => void {
  discardListeners.add(fn);
  return () => discardListeners.delete(fn);
}

function live(view: MapView | null | undefined): view is MapView {
  return !!view && !view.removed;
}

/** The map's current zoom, or null when it has none yet. */
export function mapZoom(view: MapView): number | null {
  try {
    const z = view.map.getZoom();
    return Number.isFinite(z) ? z : null;
  } catch {
    return null;
  }
}

export function setMapView(view: MapView, at: Pt, zoom: number): void {
  if (live(view)) view.map.setView([at.lat, at.lng], zoom);
}

/**
 * Where a position sits in the map's box, as fractions of its width and
 * height (0.5, 0.5 is the middle); null when the map has no size yet.
 */
export function boxFractionOf(view: MapView, at: Pt): { x: number; y: number } | null {
  if (!live(view)) return null;
  const size = view.map.getSize();
  if (!(size.x > 0 && size.y > 0)) return null;
  const p = view.map.latLngToContainerPoint([at.lat, at.lng]);
  return { x: p.x / size.x, y: p.y / size.y };
}

/** Centres the map on a position at its current zoom. */
export function panToPoint(view: MapView, at: Pt): void {
  if (live(view)) view.map.panTo([at.lat, at.lng], { animate: false });
}

/**
 * Calls `fn` whenever the user moves or zooms the map by hand (a drag, a
 * pinch, the wheel, a double tap or the zoom buttons); moves made by the app
 * do not count.
 */
export function onUserMapMove(view: MapView, fn: () => void): void {
  if (!live(view)) return;
  view.map.on('dragstart', fn);
  const el = view.map.getContainer();
  el.addEventListener('wheel', fn, { passive: true });
  el.addEventListener('dblclick', fn);
  el.addEventListener('touchstart', (e) => e.touches.length > 1 && fn(), { passive: true });
  el.addEventListener('click', (e) => (e.target as Element | null)?.closest?.('.leaflet-control-zoom') && fn());
}

/**
 * A light circle of the position's accuracy (radius in metres), under the
 * other drawings; it never covers what is beneath it.
 */
export function drawAccuracyCircle(view: MapView, at: Pt, metres: number, color: string): Drawing {
  const d = track(view, L.circle([at.lat, at.lng], { radius: metres, color, weight: 1, opacity: 0.45, fillColor: color, fillOpacity: 0.1, interactive: false }));
  if (!view.removed) (d.layer as L.Circle).bringToBack();
  return d;
}

/** Moves an accuracy circle and sets its radius in metres. */
export function setAccuracyCircle(d: Drawing, at: Pt, metres: number): void {
  if (!(d.layer instanceof L.Circle)) return;
  d.layer.setLatLng([at.lat, at.lng]);
  if (d.layer.getRadius() !== metres) d.layer.setRadius(metres);
}

/** Whether a circle of this radius in metres around the position is smaller than the map's view. */
export function circleFitsView(view: MapView, at: Pt, metres: number): boolean {
  if (!live(view) || !(metres > 0)) return false;
  const size = view.map.getSize();
  if (!(size.x > 0 && size.y > 0)) return false;
  // metres per pixel at this latitude and zoom (web mercator)
  const z = view.map.getZoom();
  const mPerPx = (40075016.686 * Math.cos((at.lat * Math.PI) / 180)) / 2 ** (z + 8);
  return (2 * metres) / mPerPx < Math.min(size.x, size.y);
}

/** Re-measures the map after its box changed size (or became visible). */
export function remeasureMap(view: MapView | null | undefined): void {
  if (!live(view)) return;
  try {
    view.map.invalidateSize();
  } catch {}
}

function track<T extends L.Polyline | L.CircleMarker | L.Marker>(view: MapView, layer: T): Drawing {
  // A discarded view takes no drawings: the caller gets one that is not alive.
  if (view.removed) return { layer, view };
  layer.addTo(view.map);
  view.drawings.add(layer);
  return { layer, view };
}

const toLL = (pts: readonly Pt[]): L.LatLngExpression[] => pts.map((p) => [p.lat, p.lng] as L.LatLngTuple);

export function drawLine(view: MapView, pts: readonly Pt[], style: LineStyle): Drawing {
  return track(
    view,
    L.polyline(toLL(pts), {
      color: style.color,
      weight: style.weight ?? 4,
      opacity: style.opacity ?? 0.95,
      dashArray: style.dashArray,
      lineJoin: style.lineJoin ?? 'round',
      interactive: false,
    }),
  );
}

/** Replaces a line's positions. */
export function setLinePoints(line: Drawing, pts: readonly Pt[]): void {
  if (line.layer instanceof L.Polyline) line.layer.setLatLngs(toLL(pts));
}

/**
 * Appends positions to a line without converting the ones it holds (a live
 * track grows by a point or two per repaint).
 */
export function extendLine(line: Drawing, pts: readonly Pt[]): void {
  if (!(line.layer instanceof L.Polyline) || !pts.length) return;
  const layer = line.layer as L.Polyline & { _bounds?: L.LatLngBounds };
  const held = layer.getLatLngs() as L.LatLng[];
  for (const p of pts) {
    const ll = L.latLng(p.lat, p.lng);
    held.push(ll);
    layer._bounds?.extend(ll);
  }
  if (!layer._bounds) layer.setLatLngs(held);
  else layer.redraw();
}

/** The number of positions a line holds. */
export function linePointCount(line: Drawing): number {
  return line.layer instanceof L.Polyline ? (line.layer.getLatLngs() as unknown[]).length : 0;
}

export function setLineColor(line: Drawing, color: string): void {
  const l = line.layer as L.Path;
  if (l.options.color !== color) l.setStyle({ color });
}

/** Recolours a circle marker, outline and fill. */
export function setCircleColor(d: Drawing, color: string): void {
  if (d.layer instanceof L.CircleMarker && (d.layer.options.color !== color || d.layer.options.fillColor !== color)) d.layer.setStyle({ color, fillColor: color });
}

export function drawCircle(view: MapView, at: Pt, style: CircleStyle): Drawing {
  return track(
    view,
    L.circleMarker([at.lat, at.lng], {
      radius: style.radius,
      color: style.color,
      fillColor: style.fillColor ?? style.color,
      fillOpacity: style.fillOpacity ?? 1,
      weight: style.weight ?? 2,
      interactive: false,
    }),
  );
}

const HEADING_SVG = (deg: number) =>
  `<svg class="lumeda-heading-svg" viewBox="0 0 24 24" width="28" height="28" style="transform:rotate(${deg}deg)" aria-hidden="true">` +
  '<path d="M12 2 L19.5 20.5 L12 16.6 L4.5 20.5 Z" fill="#E85D04" stroke="#fff" stroke-width="1.4" stroke-linejoin="round"/></svg>';

/** A 28 × 28 heading arrow anchored at its centre, turned clockwise by deg. */
function headingIcon(deg: number): L.DivIcon {
  const d = Number.isFinite(deg) ? deg : 0;
  return L.divIcon({ className: 'lumeda-heading', html: HEADING_SVG(d), iconSize: [28, 28], iconAnchor: [14, 14] });
}

/** Whether the widget can place picture markers (heading arrows). */
export function pictureMarkersAvailable(): boolean {
  return mapWidgetAvailable() && typeof L.divIcon === 'function' && typeof L.marker === 'function';
}

export function drawHeadingMarker(view: MapView, at: Pt, deg: number): Drawing {
  return track(view, L.marker([at.lat, at.lng], { icon: headingIcon(deg), interactive: false, keyboard: false }));
}

/** Turns a heading marker; other drawings are left alone. */
export function setMarkerHeading(m: Drawing, deg: number): void {
  if (!(m.layer instanceof L.Marker)) return;
  const svg = m.layer.getElement()?.querySelector<SVGElement>('.lumeda-heading-svg');
  const d = Number.isFinite(deg) ? deg : 0;
  if (svg) svg.style.transform = `rotate(${d}deg)`;
  else m.layer.setIcon(headingIcon(d));
}

export function isHeadingMarker(m: Drawing): boolean {
  return m.layer instanceof L.Marker;
}

export function moveMarker(m: Drawing, at: Pt): void {
  if (m.layer instanceof L.CircleMarker || m.layer instanceof L.Marker) m.layer.setLatLng([at.lat, at.lng]);
}

/** A fit never zooms closer than this: a track of one point would otherwise fill the map at street-corner scale. */
export const FIT_MAX_ZOOM = 17;

/** Fits the map to a line (or the given points) with the padding in pixels. */
export function fitToLine(line: Drawing, padding: number, maxZoom = FIT_MAX_ZOOM): void {
  const v = line.view;
  if (!live(v) || !(line.layer instanceof L.Polyline)) return;
  const b = line.layer.getBounds();
  if (b.isValid()) v.map.fitBounds(b, { padding: [padding, padding], maxZoom });
}

export function fitToPoints(view: MapView, pts: readonly Pt[], padding: number, maxZoom = FIT_MAX_ZOOM): void {
  if (!live(view) || !pts.length) return;
  const b = L.latLngBounds(toLL(pts) as L.LatLngTuple[]);
  if (b.isValid()) view.map.fitBounds(b, { padding: [padding, padding], maxZoom });
}

export function removeDrawing(d: Drawing | null | undefined): void {
  if (!d) return;
  d.view.drawings.delete(d.layer);
  try {
    d.layer.remove();
  } catch {}
}

/** Whether the drawing is still on a live map. */
export function drawingAlive(d: Drawing | null | undefined): d is Drawing {
  return !!d && live(d.view) && d.view.drawings.has(d.layer);
}

/** A tap on the map (a click without a drag); not called for the map's own controls. */
export function onMapTap(view: MapView, fn: () => void): void {
  view.map.on('click', () => fn());
}

/** Page coordinates of a position on a map view (tests and screenshots). */
export function pagePointOf(view: MapView, at: Pt): { x: number; y: number } | null {
  if (!live(view)) return null;
  const p = view.map.latLngToContainerPoint([at.lat, at.lng]);
  const r = view.el.getBoundingClientRect();
  return { x: r.left + p.x, y: r.top + p.y };
}
