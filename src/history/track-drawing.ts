// Map-less drawings of a track: the whole-track drawing used when no map widget
// is available, and the small route thumbnail of the history rows. Works
// without tiles or network and imports no screen.
import { html, svg, render, nothing } from 'lit-html';
import { sportRouteColor } from '../maps/route-colors';
import { decodeRoute, usablePoints, type LatLng } from './track-points';

export const START_DOT = '#A8C5A7';

export interface ThumbPoint {
  x: number;
  y: number;
}
export interface ThumbGeometry {
  d: string;
  a: ThumbPoint;
  b: ThumbPoint;
}

const one = (v: number): string => {
  const r = Math.round(v * 10) / 10;
  return (Object.is(r, -0) ? 0 : r).toFixed(1);
};

/** Projects points into a box of the given size and margin, centred. */
function fit(pts: LatLng[], width: number, height: number, pad: number): ThumbPoint[] {
  const k = Math.cos((pts[0].lat * Math.PI) / 180);
  let xmin = Infinity;
  let xmax = -Infinity;
  let ymin = Infinity;
  let ymax = -Infinity;
  const raw = pts.map((p) => {
    const x = p.lng * k;
    const y = -p.lat;
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
    return { x, y };
  });
  const xs = xmax - xmin || 1e-9;
  const ys = ymax - ymin || 1e-9;
  const scale = Math.min((width - 2 * pad) / xs, (height - 2 * pad) / ys);
  const ox = (width - (xmax - xmin) * scale) / 2;
  const oy = (height - (ymax - ymin) * scale) / 2;
  return raw.map((p) => ({ x: (p.x - xmin) * scale + ox, y: (p.y - ymin) * scale + oy }));
}

function pathOf(xy: ThumbPoint[]): string {
  let d = '';
  for (let i = 0; i < xy.length; i++) d += `${i ? 'L' : 'M'}${one(xy[i].x)} ${one(xy[i].y)}`;
  return d;
}

/** Geometry of an encoded route inside a width × height box with a margin, or null. */
export function routeThumb(poly: unknown, width: number, height: number, pad: number): ThumbGeometry | null {
  if (typeof poly !== 'string' || !poly) return null;
  const pts = decodeRoute(poly);
  if (pts.length < 2) return null;
  const xy = fit(pts, width, height, pad);
  return { d: pathOf(xy), a: xy[0], b: xy[xy.length - 1] };
}

/** Replaces the box's content with a vector drawing of the track in the sport's colour. */
export function drawTrackSvg(box: Element | null | undefined, points: unknown, sport?: unknown): void {
  if (!box) return;
  const pts = usablePoints(points);
  if (pts.length < 2) {
    box.replaceChildren();
    return;
  }
  const rect = (box as HTMLElement).getBoundingClientRect?.();
  const width = rect && rect.width > 0 ? Math.round(rect.width) : 420;
  const height = rect && rect.height > 0 ? Math.round(rect.height) : 220;
  const xy = fit(pts, width, height, 18);
  const c = sportRouteColor(sport ?? 'run');
  const a = xy[0];
  const b = xy[xy.length - 1];
  const frag = document.createDocumentFragment();
  render(
    html`<svg class="track-svg" viewBox="0 0 ${width} ${height}" width="100%" height="100%"
      preserveAspectRatio="xMidYMid meet" role="img" aria-label="Route drawing">${svg`
      <path d=${pathOf(xy)} fill="none" stroke=${c.solid} stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"></path>
      <circle cx=${one(a.x)} cy=${one(a.y)} r="5" fill=${START_DOT}></circle>
      <circle cx=${one(b.x)} cy=${one(b.y)} r="5" fill=${c.solid}></circle>
      <text x="8" y=${height - 8} font-family="'IBM Plex Mono', ui-monospace, monospace" font-size="10" fill="currentColor" opacity="0.7">track only — map not loaded</text>`}</svg>`,
    frag,
  );
  box.replaceChildren(frag);
}

/** The 54 × 54 thumbnail of a history row; an empty box stands in without geometry. */
export function thumbTemplate(poly: unknown, sport: unknown) {
  const g = routeThumb(poly, 54, 54, 7);
  if (!g) return nothing;
  const c = sportRouteColor(sport);
  return html`<svg viewBox="0 0 54 54" width="54" height="54" aria-hidden="true">${svg`
    <path d=${g.d} fill="none" stroke=${c.solid} stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"></path>
    <circle cx=${one(g.a.x)} cy=${one(g.a.y)} r="2.6" fill=${START_DOT}></circle>
    <circle cx=${one(g.b.x)} cy=${one(g.b.y)} r="2.6" fill=${c.solid}></circle>`}</svg>`;
}
