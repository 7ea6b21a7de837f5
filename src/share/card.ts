// The share card: title, place and date at the top, the route fitted into a
// box in the sport's colour, a column of big figures and the logo at the
// bottom. One drawing serves the posted and story images, the hub's preview
// and the camera overlays, so what the user previews is what leaves the app.
// This module only draws; turning a surface into a file is the hub's job.
import { activityCalories, estimateSteps, sportProfile } from '../core/sport';
import { distUnit, fmtDate, fmtDistNum, fmtDur, fmtCount, fmtPace, fmtSpeedNum, speedUnit } from '../core/format';
import { numberOf } from '../core/record-check';
import { readSettings } from '../core/settings';
import { Store } from '../core/store';
import { roundHalfUp, type HasLatLng } from '../core/geo';
import { sportRouteColor } from '../maps/route-colors';
import { logoImage } from './logo';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export const SHARE_FIELD_DEFAULTS = Object.freeze({
  dateTitle: true,
  location: true,
  route: true,
  distance: true,
  time: true,
  pace: true,
  calories: true,
  elev: false,
  steps: false,
});
export type ShareFieldName = keyof typeof SHARE_FIELD_DEFAULTS;
export type ShareFields = Record<ShareFieldName, boolean>;

export const FONT_DISPLAY = '"Barlow Condensed", sans-serif';
export const FONT_MONO = '"IBM Plex Mono", monospace';
export const FONT_TEXT = '"IBM Plex Sans", sans-serif';

/** The fields the card shows: the stored switches over the defaults. */
export function getShareFields(): ShareFields {
  const stored = readSettings().shareFields;
  const out: ShareFields = { ...SHARE_FIELD_DEFAULTS };
  for (const k of Object.keys(out) as ShareFieldName[]) {
    if (typeof stored[k] === 'boolean') out[k] = stored[k];
  }
  return out;
}

/** Merges some fields into the stored ones; answers the merged set. */
export function setShareFields(partial: Partial<Record<ShareFieldName, unknown>>): ShareFields {
  const merged = getShareFields();
  for (const k of Object.keys(merged) as ShareFieldName[]) {
    if (partial && k in partial) merged[k] = partial[k] === true;
  }
  Store.setSettings({ shareFields: merged });
  return merged;
}

/** What the card reads of an activity (a stored record, or one made from a community post). */
export interface CardActivity {
  sport?: unknown;
  title?: unknown;
  start?: unknown;
  distance?: unknown;
  movingMs?: unknown;
  gain?: unknown;
  steps?: unknown;
  calories?: unknown;
  placeName?: unknown;
  _placeName?: unknown;
}

export interface StatRow {
  value: string;
  label: string;
}

const nonEmpty = (v: unknown): string => (typeof v === 'string' && v.trim() ? v.trim() : '');

/** The place line: the stored place name, else the one found this session; never coordinates. */
export function formatShareLocation(a: CardActivity | null | undefined): string {
  return nonEmpty(a?.placeName) || nonEmpty(a?._placeName);
}

/**
 * The figures of the card in order, each only when its field is on. The card
 * follows the unit setting throughout: miles and min / mi, or km and min / km.
 */
export function buildShareStatRows(a: CardActivity, fields: ShareFields = getShareFields()): StatRow[] {
  const dist = Math.max(0, numberOf(a.distance) ?? 0);
  const moving = Math.max(0, numberOf(a.movingMs) ?? 0);
  const sport = sportProfile(a.sport);
  const unit = distUnit().toUpperCase();
  const rows: StatRow[] = [];
  if (fields.distance) rows.push({ value: fmtDistNum(dist, 2), label: unit });
  if (fields.time) rows.push({ value: fmtDur(moving), label: 'TIME' });
  if (fields.pace) {
    if (sport.primary === 'speed') {
      const hours = moving / 3_600_000;
      const kmh = hours > 0 ? dist / 1000 / hours : 0;
      rows.push({ value: `${fmtSpeedNum(kmh)} ${speedUnit()}`, label: 'AVG SPEED' });
    } else {
      const pace = dist > 20 ? fmtPace(moving / 1000 / (dist / 1000)) : '--:--';
      rows.push({ value: pace, label: `PACE /${unit}` });
    }
  }
  if (fields.calories) rows.push({ value: String(activityCalories(a)), label: 'KCAL' });
  if (fields.elev) rows.push({ value: `${roundHalfUp(Math.max(0, numberOf(a.gain) ?? 0))} m`, label: 'ELEV' });
  if (fields.steps) {
    const stored = numberOf(a.steps);
    rows.push({ value: fmtCount(stored ?? estimateSteps(dist, sport.id)), label: 'STEPS' });
  }
  return rows;
}

// ---------------------------------------------------------------- route

export interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface RouteFit {
  xs: Float64Array;
  ys: Float64Array;
  x0: number;
  y0: number;
  scale: number;
  ox: number;
  oy: number;
}

/**
 * Fits the route into the box, north up, aspect kept, centred: an
 * equirectangular projection around the first point. A zero extent counts as
 * 1e-9, so a straight line still fills the box and a still route is one dot
 * in its centre. Null for fewer than two points.
 */
export function fitRoute(pts: readonly HasLatLng[], box: Box): RouteFit | null {
  const n = pts.length;
  if (n < 2) return null;
  const k = Math.cos((pts[0].lat * Math.PI) / 180);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = pts[i].lng * k;
    const y = -pts[i].lat;
    xs[i] = x;
    ys[i] = y;
    if (x < x0) x0 = x;
    if (x > x1) x1 = x;
    if (y < y0) y0 = y;
    if (y > y1) y1 = y;
  }
  const dx = x1 - x0 || 1e-9;
  const dy = y1 - y0 || 1e-9;
  const scale = Math.min(box.w / dx, box.h / dy);
  const ox = box.x + (box.w - (x1 - x0) * scale) / 2;
  const oy = box.y + (box.h - (y1 - y0) * scale) / 2;
  return { xs, ys, x0, y0, scale, ox, oy };
}

export interface StrokeOptions {
  sport?: unknown;
  neon?: boolean;
}

type ProjList = ArrayLike<number>;

function tracePath(ctx: Ctx2D, n: number, xs: ProjList, ys: ProjList, x0: number, y0: number, scale: number, ox: number, oy: number): void {
  ctx.beginPath();
  ctx.moveTo((xs[0] - x0) * scale + ox, (ys[0] - y0) * scale + oy);
  for (let i = 1; i < n; i++) ctx.lineTo((xs[i] - x0) * scale + ox, (ys[i] - y0) * scale + oy);
}

function clearShadow(ctx: Ctx2D): void {
  ctx.shadowColor = 'rgba(0,0,0,0)';
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 0;
}

/**
 * Strokes a route the caller has fitted: one line through every point with
 * round joins and caps, plain (the card) or layered neon with glowing ends.
 * Every shadow and glow belongs to its own layer only.
 */
export function strokeRoutePath(
  ctx: Ctx2D,
  pts: readonly unknown[],
  xs: ProjList,
  ys: ProjList,
  x0: number,
  y0: number,
  scale: number,
  ox: number,
  oy: number,
  opts: StrokeOptions = {},
): void {
  const n = Math.min(pts.length, xs.length, ys.length);
  if (n < 2) return;
  const col = sportRouteColor(opts.sport ?? 'run');
  ctx.save();
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  clearShadow(ctx);
  const layer = (style: string, width: number, shadow?: { color: string; blur: number; dx: number; dy: number }) => {
    ctx.save();
    if (shadow) {
      ctx.shadowColor = shadow.color;
      ctx.shadowBlur = shadow.blur;
      ctx.shadowOffsetX = shadow.dx;
      ctx.shadowOffsetY = shadow.dy;
    }
    ctx.strokeStyle = style;
    ctx.lineWidth = width;
    tracePath(ctx, n, xs, ys, x0, y0, scale, ox, oy);
    ctx.stroke();
    clearShadow(ctx);
    ctx.restore();
  };
  if (!opts.neon) {
    layer(col.soft, 9);
    ctx.restore();
    return;
  }
  const rgba = (a: number) => `rgba(${col.rgb},${a})`;
  layer('rgba(0,0,0,0.75)', 14, { color: 'rgba(0,0,0,0.9)', blur: 0, dx: 6, dy: 10 });
  layer(rgba(0.4), 20, { color: rgba(0.9), blur: 36, dx: 0, dy: 0 });
  layer(rgba(0.22), 32);
  layer(rgba(0.45), 18);
  layer(rgba(0.85), 10);
  layer(col.soft, 5);
  layer('#FFFFFF', 1.8);
  const cap = (i: number, color: string) => {
    const x = (xs[i] - x0) * scale + ox;
    const y = (ys[i] - y0) * scale + oy;
    ctx.save();
    ctx.shadowColor = color;
    ctx.shadowBlur = 18;
    ctx.fillStyle = color;
    ctx.beginPath();
    ctx.arc(x, y, 10, 0, Math.PI * 2);
    ctx.fill();
    clearShadow(ctx);
    ctx.fillStyle = '#FFFFFF';
    ctx.beginPath();
    ctx.arc(x, y, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  };
  cap(0, '#A8C5A7');
  cap(n - 1, col.solid);
  ctx.restore();
}

// ---------------------------------------------------------------- logo and text

/** The logo, `w` wide, centred, its bottom 70 px above the surface's bottom; nothing when not loaded. */
export function drawShareLogo(ctx: Ctx2D, W: number, H: number, w = 300): void {
  const img = logoImage();
  if (!img) return;
  try {
    const h = (w * img.naturalHeight) / img.naturalWidth;
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 8;
    ctx.drawImage(img, (W - w) / 2, H - 70 - h, w, h);
    clearShadow(ctx);
    ctx.restore();
  } catch {
    // a logo that cannot be drawn is left out
  }
}

/** The widest a top line may run, and the smallest sizes a long title and place shrink to. */
export const TEXT_FIT_MARGIN = 120;
export const TITLE_PX = 46;
export const TITLE_FLOOR_PX = 30;
export const PLACE_PX = 24;
export const PLACE_FLOOR_PX = 20;
export const DATE_PX = 28;

/**
 * Writes one centred line: at its own size when it fits `maxW`, else at the
 * size that fits (not below `floor`), then cut with "…" until it fits.
 */
export function fitLine(ctx: Ctx2D, text: string, x: number, y: number, font: (px: number) => string, size: number, floor: number, maxW: number): void {
  ctx.font = font(size);
  let w = ctx.measureText(text).width;
  let px = size;
  if (w > maxW) {
    px = Math.max(floor, Math.floor((size * maxW) / w));
    ctx.font = font(px);
    w = ctx.measureText(text).width;
  }
  let out = text;
  if (w > maxW) {
    const chars = Array.from(text);
    let lo = 0;
    let hi = chars.length;
    // the longest head that fits with the ellipsis
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (ctx.measureText(chars.slice(0, mid).join('').trimEnd() + '…').width <= maxW) lo = mid;
      else hi = mid - 1;
    }
    out = chars.slice(0, lo).join('').trimEnd() + '…';
  }
  ctx.fillText(out, x, y);
}

const display = (px: number) => `600 ${px}px ${FONT_DISPLAY}`;
const text400 = (px: number) => `400 ${px}px ${FONT_TEXT}`;

export interface CardOptions {
  fields?: ShareFields;
}

/** The classic card over whatever background the caller has painted. */
export function drawStatsInk(ctx: Ctx2D, a: CardActivity, pts: readonly HasLatLng[], W: number, H: number, opts: CardOptions = {}): void {
  const f = opts.fields ?? getShareFields();
  const cx = W / 2;
  const maxW = W - TEXT_FIT_MARGIN;
  ctx.save();
  clearShadow(ctx);
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#FFFFFF';
  if (f.dateTitle) {
    const title = (typeof a.title === 'string' && a.title.trim() ? a.title : 'Activity').toUpperCase();
    ctx.globalAlpha = 1;
    fitLine(ctx, title, cx, 88, display, TITLE_PX, TITLE_FLOOR_PX, maxW);
    let dateY = 128;
    const place = f.location ? formatShareLocation(a) : '';
    if (place) {
      ctx.globalAlpha = 0.8;
      fitLine(ctx, place, cx, 128, text400, PLACE_PX, PLACE_FLOOR_PX, maxW);
      dateY += 34;
    }
    const start = numberOf(a.start);
    const date = start === null ? '' : fmtDate(start);
    if (date) {
      ctx.globalAlpha = 0.75;
      fitLine(ctx, date, cx, dateY, text400, DATE_PX, PLACE_FLOOR_PX, maxW);
    }
    ctx.globalAlpha = 1;
  }
  const fit = f.route ? fitRoute(pts, { x: 100, y: 200, w: W - 200, h: 400 }) : null;
  if (fit) strokeRoutePath(ctx, pts, fit.xs, fit.ys, fit.x0, fit.y0, fit.scale, fit.ox, fit.oy, { sport: a.sport });
  const rows = buildShareStatRows(a, f);
  const top = fit ? 640 : 400;
  const gap = rows.length > 4 ? 95 : 115;
  rows.forEach((r, i) => {
    const y = top + i * gap;
    ctx.font = `600 58px ${FONT_MONO}`;
    ctx.fillText(r.value, cx, y);
    ctx.font = display(22);
    ctx.fillText(r.label.length > 12 ? r.label : `TOTAL ${r.label}`, cx, y + 38);
  });
  drawShareLogo(ctx, W, H);
  ctx.restore();
}

export type ShareTemplate = 'classic';

/** The card in the named template; "classic" is the only one. */
export function drawShareLayout(ctx: Ctx2D, a: CardActivity, pts: readonly HasLatLng[], W: number, H: number, _template: ShareTemplate = 'classic', opts: CardOptions = {}): void {
  drawStatsInk(ctx, a, pts, W, H, opts);
}
