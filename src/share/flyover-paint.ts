// Paints one flyover frame: the grid, the faint trail, the growing line with
// its head, the elevation band, the logo, the athlete and the counter.
import { ICO_PATHS, sportGlyphName } from '../core/icons';
import {
  athleteNameOf,
  bandHeadX,
  bandPolygon,
  bandRange,
  counterText,
  dateLineOf,
  headAt,
  initialOf,
  movingLineOf,
  savedMetres,
  type Band,
  type FlyPath,
  type FlySource,
} from './flyover-frame';

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
export type FlyMode = 'dark' | 'camera';

const ACCENT = '#E85D04';
const FONT = 'sans-serif';

/** Everything a frame draws that does not change while it plays. */
export interface FlyScene {
  path: FlyPath;
  W: number;
  H: number;
  band: Band | null;
  name: string;
  initial: string;
  date: string;
  moving: string;
  metres: number;
  glyph: string;
  logo: CanvasImageSource | null;
  logoW: number;
  logoH: number;
  avatar: CanvasImageSource | null;
  avatarW: number;
  avatarH: number;
}

export interface ScenePictures {
  logo?: { img: CanvasImageSource; w: number; h: number } | null;
  avatar?: { img: CanvasImageSource; w: number; h: number } | null;
}

/** Room for the logo above the avatar: 168 px wide, or less where it would be taller than 64 px. */
export const LOGO_W = 168;
export const LOGO_MAX_H = 64;

function logoBox(logo: { w: number; h: number } | null): { logoW: number; logoH: number } {
  if (!logo) return { logoW: 0, logoH: 0 };
  const h = (LOGO_W * logo.h) / logo.w;
  return h <= LOGO_MAX_H ? { logoW: LOGO_W, logoH: h } : { logoW: (LOGO_MAX_H * logo.w) / logo.h, logoH: LOGO_MAX_H };
}

/** The scene of an activity's flyover; the name comes from the linked account and the nickname when the record has none. */
export function buildScene(a: FlySource, path: FlyPath, W: number, H: number, who: { linked: unknown; nickname: unknown }, pics: ScenePictures = {}): FlyScene {
  const name = athleteNameOf(a, who.linked, who.nickname);
  const logo = pics.logo && pics.logo.w > 0 ? pics.logo : null;
  const avatar = pics.avatar && pics.avatar.w > 0 && pics.avatar.h > 0 ? pics.avatar : null;
  return {
    path,
    W,
    H,
    band: bandRange(path.pts),
    name,
    initial: initialOf(name),
    date: dateLineOf(a),
    moving: movingLineOf(a),
    metres: savedMetres(a),
    glyph: ICO_PATHS[sportGlyphName(a.sport)],
    logo: logo?.img ?? null,
    ...logoBox(logo),
    avatar: avatar?.img ?? null,
    avatarW: avatar?.w ?? 0,
    avatarH: avatar?.h ?? 0,
  };
}

const glyphs = new Map<string, Path2D | null>();

function glyphPath(d: string): Path2D | null {
  if (!glyphs.has(d)) {
    let p: Path2D | null = null;
    try {
      p = typeof Path2D === 'function' ? new Path2D(d) : null;
    } catch {
      p = null;
    }
    glyphs.set(d, p);
  }
  return glyphs.get(d) ?? null;
}

/** The sport's glyph, 36 px square, white, centred at (cx, cy); nothing where outlines cannot be drawn. */
export function drawSportGlyph(ctx: Ctx2D, d: string, cx: number, cy: number): void {
  const p = glyphPath(d);
  if (!p) return;
  ctx.save();
  ctx.translate(cx - 18, cy - 18);
  ctx.scale(1.5, 1.5);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill(p);
  ctx.restore();
}

/** The camera picture over the whole surface, cropped to cover it; "#111" until the camera has a picture. */
export function drawVideoCover(ctx: Ctx2D, video: { videoWidth: number; videoHeight: number } & CanvasImageSource, W: number, H: number): void {
  const vw = video.videoWidth;
  const vh = video.videoHeight;
  if (!(vw > 0) || !(vh > 0)) {
    ctx.fillStyle = '#111';
    ctx.fillRect(0, 0, W, H);
    return;
  }
  const k = Math.max(W / vw, H / vh);
  const dw = vw * k;
  const dh = vh * k;
  ctx.drawImage(video, (W - dw) / 2, (H - dh) / 2, dw, dh);
}

function grid(ctx: Ctx2D, W: number, H: number): void {
  ctx.fillStyle = '#0B0F0E';
  ctx.fillRect(0, 0, W, H);
  ctx.fillStyle = 'rgba(255,255,255,0.035)';
  for (let x = 0; x < W; x += 64) ctx.fillRect(x, 0, 1, H);
  for (let y = 0; y < H; y += 64) ctx.fillRect(0, y, W, 1);
}

function avatarCircle(ctx: Ctx2D, s: FlyScene): void {
  const cx = 62;
  const cy = 140;
  const r = 22;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  if (s.avatar) {
    ctx.save();
    ctx.clip();
    // cover the circle's square, cropping a picture that is not square
    const k = Math.max(44 / s.avatarW, 44 / s.avatarH);
    const dw = s.avatarW * k;
    const dh = s.avatarH * k;
    ctx.drawImage(s.avatar, cx - dw / 2, cy - dh / 2, dw, dh);
    ctx.restore();
    ctx.strokeStyle = 'rgba(255,255,255,0.35)';
    ctx.lineWidth = 2;
    ctx.stroke();
  } else {
    ctx.fillStyle = 'rgba(232,93,4,0.25)';
    ctx.fill();
    ctx.fillStyle = ACCENT;
    ctx.font = `bold 20px ${FONT}`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    ctx.fillText(s.initial, cx, cy);
  }
  ctx.restore();
}

function trail(ctx: Ctx2D, s: FlyScene): void {
  const { pts, line } = s.path;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (let k = 0; k < line.length; k++) {
    const p = pts[line[k]];
    if (k === 0) ctx.moveTo(p.x, p.y);
    else ctx.lineTo(p.x, p.y);
  }
  ctx.strokeStyle = 'rgba(232,93,4,0.22)';
  ctx.lineWidth = 6;
  ctx.stroke();
}

/** A W × H picture drawn once by `draw`; null where offscreen surfaces are missing or fail. */
function offscreenLayer(W: number, H: number, draw: (lc: OffscreenCanvasRenderingContext2D) => void): CanvasImageSource | null {
  try {
    const c = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(W, H) : null;
    const lc = c?.getContext('2d') ?? null;
    if (!c || !lc) return null;
    draw(lc);
    return c;
  } catch {
    return null;
  }
}

/** The grid (dark mode) and the whole faint trail: the same in every frame, so drawn once per scene and mode. */
const backdrops = new WeakMap<FlyScene, Partial<Record<FlyMode, CanvasImageSource | null>>>();

function backdropLayer(s: FlyScene, mode: FlyMode): CanvasImageSource | null {
  let layers = backdrops.get(s);
  if (!layers) backdrops.set(s, (layers = {}));
  if (layers[mode] === undefined) {
    layers[mode] = offscreenLayer(s.W, s.H, (lc) => {
      if (mode === 'dark') grid(lc, s.W, s.H);
      trail(lc, s);
    });
  }
  return layers[mode] ?? null;
}

function drawBackdrop(ctx: Ctx2D, s: FlyScene, mode: FlyMode): void {
  const layer = backdropLayer(s, mode);
  if (layer) {
    ctx.drawImage(layer, 0, 0);
    return;
  }
  if (mode === 'dark') grid(ctx, s.W, s.H);
  trail(ctx, s);
}

function fillBand(ctx: Ctx2D, poly: readonly (readonly [number, number])[]): void {
  ctx.beginPath();
  ctx.moveTo(poly[0][0], poly[0][1]);
  for (let k = 1; k < poly.length; k++) ctx.lineTo(poly[k][0], poly[k][1]);
  ctx.closePath();
  ctx.fillStyle = 'rgba(232,93,4,0.16)';
  ctx.fill();
}

/**
 * The whole elevation band, filled once per scene. Its points run left to
 * right by index, so the band up to the head is this layer cut at the head's
 * x: a long track no longer fills a polygon of every point in every frame.
 */
const bands = new WeakMap<FlyScene, CanvasImageSource | null>();

function bandLayer(s: FlyScene): CanvasImageSource | null {
  if (!bands.has(s)) {
    const poly = bandPolygon(s.path.pts, s.band, s.path.pts.length - 1, s.W, s.H);
    bands.set(s, poly ? offscreenLayer(s.W, s.H, (lc) => fillBand(lc, poly)) : null);
  }
  return bands.get(s) ?? null;
}

function drawBand(ctx: Ctx2D, s: FlyScene, headIndex: number): void {
  const { pts } = s.path;
  if (!s.band || pts.length < 2) return;
  const layer = bandLayer(s);
  if (!layer) {
    const poly = bandPolygon(pts, s.band, headIndex, s.W, s.H);
    if (poly) fillBand(ctx, poly);
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, bandHeadX(pts.length, headIndex, s.W), s.H);
  ctx.clip();
  ctx.drawImage(layer, 0, 0);
  ctx.restore();
}

/** Paints the frame at t (0..1). In "camera" mode the caller has drawn the picture behind it. */
export function paintFrame(ctx: Ctx2D, s: FlyScene, t: number, mode: FlyMode): void {
  const { path, H } = s;
  const { pts, line } = path;
  const head = headAt(path, t);
  ctx.save();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  drawBackdrop(ctx, s, mode);
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';

  ctx.beginPath();
  ctx.moveTo(pts[0].x, pts[0].y);
  for (let k = 1; k < line.length && line[k] <= head.index; k++) ctx.lineTo(pts[line[k]].x, pts[line[k]].y);
  if (head.index > 0) ctx.lineTo(pts[head.index].x, pts[head.index].y);
  ctx.lineTo(head.x, head.y);
  ctx.strokeStyle = ACCENT;
  ctx.lineWidth = 7;
  ctx.stroke();

  ctx.beginPath();
  ctx.arc(head.x, head.y, 9, 0, Math.PI * 2);
  ctx.fillStyle = '#FFFFFF';
  ctx.fill();
  ctx.beginPath();
  ctx.arc(head.x, head.y, 5, 0, Math.PI * 2);
  ctx.fillStyle = ACCENT;
  ctx.fill();

  drawBand(ctx, s, head.index);

  if (s.logo) ctx.drawImage(s.logo, 40, 44, s.logoW, s.logoH);
  avatarCircle(ctx, s);

  ctx.fillStyle = '#FFFFFF';
  ctx.font = `600 22px ${FONT}`;
  ctx.fillText(s.name, 96, 138);
  if (s.date) {
    ctx.fillStyle = 'rgba(255,255,255,0.5)';
    ctx.font = `500 15px ${FONT}`;
    ctx.fillText(s.date, 96, 158);
  }

  drawSportGlyph(ctx, s.glyph, 58, H - 172);
  const num = counterText(s.metres, t);
  ctx.fillStyle = '#FFFFFF';
  ctx.font = `bold 72px ${FONT}`;
  ctx.fillText(num, 40, H - 72);
  const numW = ctx.measureText(num).width;
  ctx.fillStyle = ACCENT;
  ctx.font = `600 24px ${FONT}`;
  ctx.fillText('km', 40 + numW + 10, H - 72);

  if (s.moving) {
    ctx.fillStyle = 'rgba(255,255,255,0.62)';
    ctx.font = `500 16px ${FONT}`;
    ctx.fillText(s.moving, 40, H - 42);
  }
  ctx.restore();
}
