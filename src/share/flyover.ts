// The route flyover: the share hub's looping preview, the MP4 export (with
// its progress and Cancel under "Export 2D Route") and the camera overlay
// that records the flyover over the live back camera. The encoder, the
// recorder and the muxer load at the first export or recording.
import './flyover.css';
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { readSettings } from '../core/settings';
import type { Activity } from '../core/store';
import { callSlot, fillSlot } from '../shell/slots';
import { finishShareVideo } from './delivery';
import { FLY_H, FLY_MS, FLY_W, FRAME_COUNT, NO_ROUTE_BOX, NO_ROUTE_TOAST, PAD_X, PAD_Y, avatarSourceOf, buildPath, layout, pickRecorderMime, type FlyPath, type FlyPoint } from './flyover-frame';
import { buildScene, drawVideoCover, paintFrame, type FlyMode, type FlyScene } from './flyover-paint';
import { previewSize, shareChipKey } from './hub';
import { LOGO_SRC, logoImage } from './logo';
import { shareTrackPts } from './points';

type EncodeModule = typeof import('./flyover-encode');
type Platform = import('./flyover-encode').EncoderPort & import('./flyover-encode').RecorderPort;
/** The page's own encoder, frame and recorder constructors. */
const platform = (): Platform => globalThis;

export const EXPORT_FAILED = 'This phone cannot export MP4. Update WebView / Chrome.';
export const CAMERA_NO_RECORDER = 'This phone cannot export MP4';
export const CAMERA_DENIED = 'Camera permission needed';
export const CAMERA_FAILED = 'Camera overlay failed';
export const CAMERA_HINT = 'Preview — tap Record for 10 seconds';
/** A picture that has not answered by then counts as failed. */
export const PICTURE_WAIT_MS = 8000;

/** The flyover points of an activity: its share points with their own altitudes. */
export function ptsOf(a: Activity): FlyPoint[] {
  return shareTrackPts(a).map((p) => ({ lat: p.lat, lng: p.lng, alt: typeof p.alt === 'number' && Number.isFinite(p.alt) ? p.alt : null }));
}

// ---- pictures ---------------------------------------------------------------

interface Picture {
  img: HTMLImageElement;
  w: number;
  h: number;
}

let ownLogo: HTMLImageElement | null = null;
let avatar: { src: string; pic: Picture } | null = null;

const isLoaded = (i: HTMLImageElement | null): i is HTMLImageElement => !!i && i.complete && i.naturalWidth > 0;
const pictureOf = (img: HTMLImageElement): Picture => ({ img, w: img.naturalWidth, h: img.naturalHeight });

/** Loads a picture without credentials (so the surface stays exportable); null on failure or after the wait. */
function loadPicture(src: string): Promise<HTMLImageElement | null> {
  return new Promise((ok) => {
    const img = new Image();
    if (!src.startsWith('data:')) img.crossOrigin = 'anonymous';
    const timer = setTimeout(() => done(false), PICTURE_WAIT_MS);
    function done(loaded: boolean): void {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      ok(loaded && img.naturalWidth > 0 ? img : null);
    }
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = src;
  });
}

/** The logo: the share cards' when loaded, else this module's own copy. True when one is there. */
export async function loadLogo(): Promise<boolean> {
  if (logoImage() || isLoaded(ownLogo)) return true;
  ownLogo = await loadPicture(LOGO_SRC);
  return !!ownLogo;
}

function currentLogo(): Picture | null {
  const img = logoImage() ?? (isLoaded(ownLogo) ? ownLogo : null);
  return img ? pictureOf(img) : null;
}

/** The avatar picture from `src` (the same source is reused); a failure or no source forgets it. */
export async function loadAvatar(src: string | null): Promise<boolean> {
  if (!src) {
    avatar = null;
    return false;
  }
  if (avatar?.src === src) return true;
  const img = await loadPicture(src);
  avatar = img ? { src, pic: pictureOf(img) } : null;
  return !!img;
}

/** The linked account's record without its token, through the community's slot. */
function linkedAccount(): unknown {
  return callSlot('linkedAccount') ?? null;
}

/** Loads the pictures of the activity's frame, then lays it out at 720 × 1280. */
async function prepareScene(a: Activity, pts: FlyPoint[]): Promise<FlyScene> {
  const s = readSettings();
  const src = avatarSourceOf(a, s.avatarData);
  await Promise.all([loadLogo(), loadAvatar(src)]);
  const path: FlyPath = buildPath(layout(pts, PAD_X, PAD_Y, FLY_W, FLY_H));
  return buildScene(a, path, FLY_W, FLY_H, { linked: linkedAccount(), nickname: s.nickname }, {
    logo: currentLogo(),
    avatar: src && avatar?.src === src ? avatar.pic : null,
  });
}

function makeCanvas(): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = FLY_W;
  canvas.height = FLY_H;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

// ---- preview ----------------------------------------------------------------

/** Paint counts the browser tests read. */
const stats = { paints: 0, loops: 0 };
/** Each start takes a new number; a stop or a newer start makes the older one void. */
let previewGen = 0;

export function stopFlyoverPreview(): void {
  previewGen++;
}

/** Replaces the host's content with the looping flyover (once its pictures are loaded). */
export async function startFlyoverPreview(host: HTMLElement, a: Activity, mode: FlyMode = 'dark'): Promise<void> {
  stopFlyoverPreview();
  const gen = previewGen;
  const pts = ptsOf(a);
  if (pts.length < 2) {
    host.textContent = NO_ROUTE_BOX;
    return;
  }
  const scene = await prepareScene(a, pts);
  // stopped, or started again, while the pictures loaded
  if (gen !== previewGen || !host.isConnected) return;
  const s = makeCanvas();
  if (!s) {
    host.textContent = 'Preview unavailable';
    return;
  }
  const size = previewSize(host.clientWidth, window.innerHeight);
  s.canvas.style.width = `${size.w}px`;
  s.canvas.style.height = `${size.h}px`;
  s.canvas.className = 'share-preview-canvas fly-preview';
  s.canvas.setAttribute('role', 'img');
  s.canvas.setAttribute('aria-label', 'Route flyover preview');
  host.replaceChildren(s.canvas);
  markExport();
  const start = performance.now();
  stats.loops++;
  const frame = (now: number) => {
    if (gen !== previewGen || !s.canvas.isConnected) {
      stats.loops--;
      return;
    }
    paintFrame(s.ctx, scene, ((((now - start) % FLY_MS) + FLY_MS) % FLY_MS) / FLY_MS, mode);
    stats.paints++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// ---- export -----------------------------------------------------------------

export interface ExportOptions {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

interface Running {
  ctrl: AbortController;
  done: number;
  total: number;
  unit: 'frames' | 'seconds';
}

let running: Running | null = null;
let encodeModule: Promise<EncodeModule> | null = null;

const loadEncode = (): Promise<EncodeModule> => (encodeModule ??= import('./flyover-encode'));

/** Shows a running export under the hub's "Export 2D Route" (disabled, progress, Cancel); clears it when none runs. */
function markExport(): void {
  const main = document.getElementById('shareMain') as HTMLButtonElement | null;
  const hub = main?.closest('.share-hub');
  let box = document.getElementById('flyExport');
  if (!running || !main || !hub || shareChipKey() !== 'flyover') {
    box?.remove();
    if (main && !running) main.disabled = false;
    return;
  }
  main.disabled = true;
  if (!box) {
    box = document.createElement('div');
    box.id = 'flyExport';
    box.className = 'fly-export';
    (main.parentElement ?? hub).after(box);
  }
  const r = running;
  const pct = r.total > 0 ? Math.round((r.done / r.total) * 100) : 0;
  const text = r.unit === 'frames' ? `Frame ${r.done} of ${r.total}` : `${r.done} s of ${r.total}`;
  render(
    html`<div class="fly-bar" role="progressbar" aria-label="Export 2D Route" aria-valuemin="0" aria-valuemax=${r.total} aria-valuenow=${r.done} aria-valuetext=${text}>
        <span style="width:${pct}%"></span>
      </div>
      <span class="fly-export-text">${text}</span>
      <button type="button" class="btn btn-quiet" id="flyCancel" @click=${() => r.ctrl.abort()}>Cancel</button>`,
    box,
  );
}

/** Whether an export runs now. */
export const exportRunning = (): boolean => running !== null;

/**
 * Renders the 10-second MP4 and hands it to the share delivery: the video
 * encoder where there is one, else 10 s through the media recorder. One
 * export at a time; closing the sheet does not stop it, "Cancel" does.
 */
export async function exportFlyoverVideo(a: Activity, options: ExportOptions = {}): Promise<void> {
  if (running) return;
  const pts = ptsOf(a);
  if (pts.length < 2) {
    toast(NO_ROUTE_TOAST);
    return;
  }
  const ctrl = new AbortController();
  const outer = options.signal;
  if (outer?.aborted) return;
  outer?.addEventListener('abort', () => ctrl.abort(), { once: true });
  const r: Running = { ctrl, done: 0, total: FRAME_COUNT + 1, unit: 'frames' };
  running = r;
  markExport();
  const progress = (unit: Running['unit']) => (done: number, total: number) => {
    r.done = done;
    r.total = total;
    r.unit = unit;
    markExport();
    options.onProgress?.(done, total);
  };
  try {
    const scene = await prepareScene(a, pts);
    const s = makeCanvas();
    toast('Rendering flyover…');
    if (!s || ctrl.signal.aborted) return;
    const paint = (t: number) => paintFrame(s.ctx, scene, t, 'dark');
    const enc = await loadEncode();
    let video: Blob | null = null;
    try {
      const got = await enc.encodeFlyover(platform(), s.canvas, paint, { signal: ctrl.signal, onProgress: progress('frames') });
      if (got.kind === 'cancelled') return;
      if (got.kind === 'video') video = got.blob;
    } catch (e) {
      console.warn('flyover encoder failed', e);
    }
    if (!video && !ctrl.signal.aborted) {
      const mime = pickRecorderMime();
      if (mime) {
        r.done = 0;
        const got = await enc.recordFlyover(platform(), s.canvas, mime, paint, { signal: ctrl.signal, onProgress: progress('seconds') });
        if (got.kind === 'cancelled') return;
        if (got.kind === 'video') video = got.blob;
      }
    }
    if (ctrl.signal.aborted) return;
    if (!video) {
      toast(EXPORT_FAILED);
      return;
    }
    running = null;
    markExport();
    await finishShareVideo(video, a);
  } catch (e) {
    console.warn('flyover export failed', e);
    if (!ctrl.signal.aborted) toast(EXPORT_FAILED);
  } finally {
    if (running === r) running = null;
    markExport();
  }
}

// ---- camera overlay ---------------------------------------------------------

interface CamView {
  a: Activity;
  root: HTMLElement;
  stream: MediaStream;
  video: HTMLVideoElement;
  canvas: HTMLCanvasElement;
  ctx: CanvasRenderingContext2D;
  scene: FlyScene;
  closed: boolean;
  recording: boolean;
  /** The preview loop's number; a newer loop or a recording voids it. */
  loop: number;
}

let cam: CamView | null = null;
let camOpening = false;

const camEl = <T extends HTMLElement>(v: CamView, id: string): T | null => v.root.querySelector<T>(`#${id}`);

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

function camPreview(v: CamView): void {
  const loop = ++v.loop;
  const start = performance.now();
  const frame = (now: number) => {
    if (v.closed || v.recording || loop !== v.loop) return;
    drawVideoCover(v.ctx, v.video, FLY_W, FLY_H);
    paintFrame(v.ctx, v.scene, ((now - start) % FLY_MS) / FLY_MS, 'camera');
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** "Close": ends the loops, lets the camera go and removes the view at once. */
function closeCam(v: CamView): void {
  v.closed = true;
  v.loop++;
  stopStream(v.stream);
  v.video.srcObject = null;
  v.root.remove();
  if (cam === v) cam = null;
}

async function recordCam(v: CamView): Promise<void> {
  if (v.recording || v.closed) return;
  const btn = camEl<HTMLButtonElement>(v, 'flyCamRecord');
  const hint = camEl(v, 'flyCamHint');
  v.recording = true;
  v.loop++;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Recording…';
  }
  if (hint) hint.textContent = 'Recording 10s';
  const mime = pickRecorderMime();
  if (!mime) {
    toast(CAMERA_NO_RECORDER);
    v.recording = false;
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Record';
    }
    if (hint) hint.textContent = CAMERA_HINT;
    camPreview(v);
    return;
  }
  let video: Blob | null = null;
  try {
    const enc = await loadEncode();
    const got = await enc.recordFlyover(
      platform(),
      v.canvas,
      mime,
      (t) => {
        drawVideoCover(v.ctx, v.video, FLY_W, FLY_H);
        paintFrame(v.ctx, v.scene, t, 'camera');
        if (hint) hint.textContent = `Recording ${Math.max(0, Math.ceil(10 - 10 * t))}s`;
      },
      { endEarly: () => v.closed },
      1_400_000,
    );
    if (got.kind === 'video') video = got.blob;
  } catch (e) {
    console.warn('camera overlay recording failed', e);
  }
  if (!v.closed) closeCam(v);
  if (!video) {
    toast(CAMERA_FAILED);
    return;
  }
  await finishShareVideo(video, v.a);
}

/** Opens the full-screen camera overlay; a tap while one is opening or open does nothing. */
export async function openFlyoverCamera(a: Activity): Promise<void> {
  if (cam || camOpening) return;
  const pts = ptsOf(a);
  if (pts.length < 2) {
    toast(NO_ROUTE_TOAST);
    return;
  }
  camOpening = true;
  try {
    const scene = await prepareScene(a, pts);
    const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    let stream: MediaStream;
    try {
      if (!media?.getUserMedia) throw new Error('no camera');
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 720 }, height: { ideal: 1280 } }, audio: false });
    } catch {
      toast(CAMERA_DENIED);
      return;
    }
    const s = makeCanvas();
    if (!s) {
      stopStream(stream);
      toast(CAMERA_FAILED);
      return;
    }
    const root = document.createElement('div');
    root.className = 'cam-view fly-cam';
    root.id = 'flyCam';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Camera overlay');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.className = 'fly-cam-video';
    const v: CamView = { a, root, stream, video, canvas: s.canvas, ctx: s.ctx, scene, closed: false, recording: false, loop: 0 };
    s.canvas.className = 'fly-cam-canvas';
    s.canvas.setAttribute('role', 'img');
    s.canvas.setAttribute('aria-label', 'Flyover over the camera');
    render(
      html`<div class="cam-upper fly-cam-stage" id="flyCamStage"></div>
        <div class="fly-cam-controls">
          <p class="fly-cam-hint" id="flyCamHint" aria-live="polite">${CAMERA_HINT}</p>
          <div class="fly-cam-buttons">
            <button type="button" class="btn" id="flyCamClose" @click=${() => closeCam(v)}>Close</button>
            <button type="button" class="btn btn-accent" id="flyCamRecord" @click=${() => void recordCam(v)}>Record</button>
          </div>
        </div>`,
      root,
    );
    root.querySelector('#flyCamStage')?.append(s.canvas, video);
    document.body.appendChild(root);
    cam = v;
    video.srcObject = stream;
    video.play().catch(() => undefined);
    camPreview(v);
  } finally {
    camOpening = false;
  }
}

// ---- wiring -----------------------------------------------------------------

fillSlot('stopFlyoverPreview', stopFlyoverPreview);
fillSlot('startFlyoverPreview', (host, a, mode) => void startFlyoverPreview(host, a, mode));
fillSlot('exportFlyoverVideo', exportFlyoverVideo);
fillSlot('openFlyoverCamera', openFlyoverCamera);

const testEntry = () => ({
  stats: () => ({ ...stats, exporting: running !== null, camera: cam !== null, cameraTracks: cam?.stream.getTracks().length ?? 0 }),
  exportFlyoverVideo,
  openFlyoverCamera,
  ptsOf,
});
declare module '../testing/expose' {
  interface LumedaTestHandle {
    flyover: ReturnType<typeof testEntry>;
  }
}
if (__TEST_BUILD__) {
  void import('../testing/expose').then(({ default: hooks }) => {
    hooks.flyover = testEntry();
  });
}
