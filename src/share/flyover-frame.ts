// The flyover's frame model, without any drawing surface: where the route
// lands in the 720 × 1280 frame, where the head is at a moment of the
// animation, the elevation band, the texts of the frame and the plan of the
// encoded frames. Everything here is plain arithmetic over checked values.
import { fmtDate, fmtDistNum, fmtDur } from '../core/format';
import { cutText, isObject, numberOf } from '../core/record-check';

/** One run of the animation, ms. */
export const FLY_MS = 10_000;
export const FLY_FPS = 24;
export const FLY_W = 720;
export const FLY_H = 1280;
export const PAD_X = 48;
export const PAD_Y = 200;
/** A route narrower than this (degrees, about 90 m) is drawn at this scale. */
export const MIN_EXTENT = 0.0008;
/** Frames after the first: 10 s at 24 fps. */
export const FRAME_COUNT = Math.round((FLY_MS / 1000) * FLY_FPS);
/** One frame, µs. */
export const FRAME_US = Math.round(1_000_000 / FLY_FPS);
export const NAME_MAX = 24;
export const NO_ROUTE_BOX = 'No route to fly over.';
export const NO_ROUTE_TOAST = 'No route to fly over';

export interface FlyPoint {
  lat: number;
  lng: number;
  alt: number | null;
}

export interface LaidPoint {
  x: number;
  y: number;
  alt: number | null;
}

export interface FlyPath {
  pts: LaidPoint[];
  /** Pixel distance from the first point to each point. */
  cum: number[];
  /** Last of `cum`, or 1 for a route without length. */
  total: number;
  /**
   * Indices of the points the lines are drawn through: one per pixel at most,
   * and none that lies within a quarter of a pixel of the line through the others;
   * the first and last always.
   */
  line: number[];
}

export interface Head {
  /** The last point passed. */
  index: number;
  /** How far towards the next point, 0..1. */
  frac: number;
  x: number;
  y: number;
}

const clamp01 = (t: number): number => (t > 0 ? (t < 1 ? t : 1) : 0);

/** The low end and extent of one axis: a short extent widened evenly about its middle. */
function axis(lo: number, hi: number): [number, number] {
  const ext = hi - lo;
  if (ext >= MIN_EXTENT) return [lo, ext];
  return [(lo + hi) / 2 - MIN_EXTENT / 2, MIN_EXTENT];
}

/**
 * Lays the points out in the W × H frame inside the padding, north up, with a
 * degree of longitude as wide as a degree of latitude. The route's rectangle
 * is as wide as the box, or as tall when that is too tall, and centred.
 */
export function layout(pts: readonly FlyPoint[], padX: number, padY: number, W: number, H: number): LaidPoint[] {
  if (!pts.length) return [];
  let latMin = Infinity;
  let latMax = -Infinity;
  let lngMin = Infinity;
  let lngMax = -Infinity;
  for (const p of pts) {
    if (p.lat < latMin) latMin = p.lat;
    if (p.lat > latMax) latMax = p.lat;
    if (p.lng < lngMin) lngMin = p.lng;
    if (p.lng > lngMax) lngMax = p.lng;
  }
  const [latLo, latExt] = axis(latMin, latMax);
  const [lngLo, lngExt] = axis(lngMin, lngMax);
  const aspect = lngExt / latExt;
  const boxW = W - 2 * padX;
  const boxH = H - 2 * padY;
  let rw = boxW;
  let rh = rw / aspect;
  if (rh > boxH) {
    rh = boxH;
    rw = rh * aspect;
  }
  const offX = padX + (boxW - rw) / 2;
  const offY = padY + (boxH - rh) / 2;
  return pts.map((p) => ({
    x: offX + ((p.lng - lngLo) / lngExt) * rw,
    y: offY + (1 - (p.lat - latLo) / latExt) * rh,
    alt: p.alt,
  }));
}

/** The path of laid-out points: cumulative pixel lengths and the points the lines go through. */
export function buildPath(pts: readonly LaidPoint[]): FlyPath {
  const cum: number[] = [];
  const line: number[] = [];
  let d = 0;
  let lx = NaN;
  let ly = NaN;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i];
    if (i > 0) d += Math.hypot(p.x - pts[i - 1].x, p.y - pts[i - 1].y);
    cum.push(d);
    if (i === 0 || Math.abs(p.x - lx) >= 1 || Math.abs(p.y - ly) >= 1) {
      line.push(i);
      lx = p.x;
      ly = p.y;
    }
  }
  if (pts.length > 1 && line[line.length - 1] !== pts.length - 1) line.push(pts.length - 1);
  return { pts: pts.slice(), cum, total: d > 0 ? d : 1, line: dropFlat(pts, line, LINE_TOLERANCE_PX) };
}

/** px: a point this close to the line through its neighbours is not drawn through (wider, a smooth bend would show its corners). */
export const LINE_TOLERANCE_PX = 0.25;

/**
 * Ramer–Douglas–Peucker over pixel positions: the indices of `idx` kept so
 * that every dropped point lies within `eps` px of the segment that replaces
 * it. A 10-hour track's progress line is stroked in every frame, so its
 * thousands of straight runs go.
 */
function dropFlat(pts: readonly LaidPoint[], idx: readonly number[], eps: number): number[] {
  const n = idx.length;
  if (n < 3) return idx.slice();
  const keep = new Uint8Array(n);
  keep[0] = 1;
  keep[n - 1] = 1;
  const eps2 = eps * eps;
  const stack = [0, n - 1];
  while (stack.length) {
    const e = stack.pop() as number;
    const s = stack.pop() as number;
    if (e - s < 2) continue;
    const a = pts[idx[s]];
    const b = pts[idx[e]];
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len2 = dx * dx + dy * dy;
    let best = -1;
    let bestD2 = eps2;
    for (let i = s + 1; i < e; i++) {
      const p = pts[idx[i]];
      const px = p.x - a.x;
      const py = p.y - a.y;
      // distance to the segment, not the endless line: an out-and-back keeps its turn
      const u = len2 > 0 ? Math.min(1, Math.max(0, (px * dx + py * dy) / len2)) : 0;
      const qx = px - u * dx;
      const qy = py - u * dy;
      const d2 = qx * qx + qy * qy;
      if (d2 > bestD2) {
        bestD2 = d2;
        best = i;
      }
    }
    if (best > 0) {
      keep[best] = 1;
      stack.push(s, best, best, e);
    }
  }
  return idx.filter((_, i) => keep[i] === 1);
}

/** Where the head is at t (0..1): equal time, equal drawn length. */
export function headAt(path: FlyPath, t: number): Head {
  const { pts, cum } = path;
  const n = pts.length;
  if (n === 0) return { index: 0, frac: 0, x: 0, y: 0 };
  if (n === 1) return { index: 0, frac: 0, x: pts[0].x, y: pts[0].y };
  const target = clamp01(t) * path.total;
  let i = 1;
  while (i < n && cum[i] < target) i++;
  if (i >= n) i = n - 1;
  const seg = cum[i] - cum[i - 1] || 1;
  const frac = clamp01((target - cum[i - 1]) / seg);
  const a = pts[i - 1];
  const b = pts[i];
  return { index: i - 1, frac, x: a.x + (b.x - a.x) * frac, y: a.y + (b.y - a.y) * frac };
}

export interface PlannedFrame {
  i: number;
  t: number;
  /** µs */
  timestamp: number;
  duration: number;
  key: boolean;
}

/** The encoded frames: 0 … 240 at t = i / 240, one key frame a second. */
export function framePlan(): PlannedFrame[] {
  return Array.from({ length: FRAME_COUNT + 1 }, (_, i) => ({
    i,
    t: i / FRAME_COUNT,
    timestamp: i * FRAME_US,
    duration: FRAME_US,
    key: i % FLY_FPS === 0,
  }));
}

export interface Band {
  min: number;
  span: number;
}

/** The altitude range of the band, or null when 4 points or fewer have an altitude. */
export function bandRange(pts: readonly { alt: number | null }[]): Band | null {
  let count = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const p of pts) {
    const a = p.alt;
    if (typeof a !== 'number' || !Number.isFinite(a)) continue;
    count++;
    if (a < min) min = a;
    if (a > max) max = a;
  }
  if (count <= 4) return null;
  return { min, span: Math.max(1, max - min) };
}

export const BAND_X = 48;
export const BAND_H = 56;

/**
 * The band's polygon up to the head: the box's bottom-left corner, each point
 * with an altitude from the first to the head's index (at least 1), spaced by
 * index, then down to the bottom edge. Null without a band.
 */
export function bandPolygon(pts: readonly { alt: number | null }[], band: Band | null, headIndex: number, W: number, H: number): [number, number][] | null {
  if (!band || pts.length < 2) return null;
  const bottom = H - 188 + BAND_H;
  const last = bandLast(pts.length, headIndex);
  const step = (W - 2 * BAND_X) / (pts.length - 1);
  const out: [number, number][] = [[BAND_X, bottom]];
  for (let i = 0; i <= last; i++) {
    const a = pts[i].alt;
    if (typeof a !== 'number' || !Number.isFinite(a)) continue;
    out.push([BAND_X + i * step, bottom - ((a - band.min) / band.span) * BAND_H]);
  }
  out.push([BAND_X + last * step, bottom]);
  return out;
}

/** The last point the band reaches with the head at this index: at least the second. */
const bandLast = (count: number, headIndex: number): number => Math.min(count - 1, Math.max(1, headIndex));

/** The x where the band up to the head ends, for a path of `count` points (at least 2). */
export function bandHeadX(count: number, headIndex: number, W: number): number {
  return BAND_X + (bandLast(count, headIndex) * (W - 2 * BAND_X)) / (count - 1);
}

/** What the frame shows of an activity (a stored one, or one made from a community post). */
export interface FlySource {
  sport?: unknown;
  start?: unknown;
  distance?: unknown;
  distance_m?: unknown;
  movingMs?: unknown;
  athleteName?: unknown;
  placeName?: unknown;
  avatarUrl?: unknown;
  _fromCommunity?: unknown;
}

const present = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const isCommunity = (a: FlySource): boolean => a._fromCommunity === true;

/** The linked account's name fields, in the order they are tried. */
export const LINK_NAME_FIELDS = ['displayName', 'user_name', 'userName', 'user_login', 'login'] as const;

/**
 * The athlete's name on the frame, cut to 24 characters. A community record
 * carries its poster's name (or none: "LumedaGo"), never the viewer's own.
 */
export function athleteNameOf(a: FlySource, linked: unknown, nickname: unknown): string {
  const pick = (): string => {
    const own = present(a.athleteName);
    if (own) return own;
    if (isCommunity(a)) return present(a.placeName) || 'LumedaGo';
    if (isObject(linked)) {
      for (const f of LINK_NAME_FIELDS) {
        const v = present(linked[f]);
        if (v) return v;
      }
    }
    return present(nickname) || 'LumedaGo';
  };
  return cutText(pick(), NAME_MAX);
}

/** The first character of a name, upper-cased (a pair of surrogates stays whole). */
export function initialOf(name: string): string {
  const first = name.codePointAt(0);
  return first === undefined ? '' : String.fromCodePoint(first).toUpperCase();
}

/**
 * The picture of the avatar circle: the record's own address, else (not for
 * a community record) the profile picture when it is inline data; else none.
 */
export function avatarSourceOf(a: FlySource, avatarData: unknown): string | null {
  const url = present(a.avatarUrl);
  if (url && /^(https?:|data:image\/|\/)/i.test(url)) return url;
  if (isCommunity(a)) return null;
  return typeof avatarData === 'string' && avatarData.startsWith('data:') ? avatarData : null;
}

/** The saved distance in metres: a finite value of at least 0, else 0. */
export function savedMetres(a: FlySource): number {
  const m = numberOf(a.distance) ?? numberOf(a.distance_m);
  return m !== null && m >= 0 ? m : 0;
}

/** The counter at t: kilometres with two decimals, a tie on the whole metre going up. */
export function counterText(metres: number, t: number): string {
  const m = Number.isFinite(metres) && metres > 0 ? metres : 0;
  return fmtDistNum(m * clamp01(t), 2, 'km');
}

/** The date line, or "" without a start. */
export function dateLineOf(a: FlySource): string {
  const start = numberOf(a.start);
  return start !== null && start > 0 ? fmtDate(start) : '';
}

/** "25:30 moving", or "" without a moving time. */
export function movingLineOf(a: FlySource): string {
  const ms = numberOf(a.movingMs);
  return ms !== null && ms > 0 ? `${fmtDur(ms)} moving` : '';
}

/** The recorder type: the first the media recorder takes, "" when none or no recorder. */
export const RECORDER_TYPES = ['video/mp4;codecs=avc1.42E01E', 'video/mp4;codecs=avc1.4D401F', 'video/mp4;codecs=h264', 'video/mp4'] as const;

export interface RecorderPort {
  MediaRecorder?: { isTypeSupported?: (type: string) => boolean };
}

export function pickRecorderMime(p: RecorderPort = globalThis): string {
  const rec = p.MediaRecorder;
  if (!rec || typeof rec.isTypeSupported !== 'function') return '';
  for (const type of RECORDER_TYPES) {
    try {
      if (rec.isTypeSupported(type)) return type;
    } catch {
      // a type the recorder cannot even judge counts as refused
    }
  }
  return '';
}
