// The camera share: the activity's card over the live camera picture. A photo
// becomes a 1080 × 1350 JPEG with the card drawn over it; a video of any
// length carries the card in every frame. One camera view at a time.
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { activityCalories } from '../core/sport';
import { fmtDistNum, fmtDur, pad2 } from '../core/format';
import { numberOf } from '../core/record-check';
import type { Activity } from '../core/store';
import type { HasLatLng } from '../core/geo';
import { drawShareLayout, FONT_DISPLAY, FONT_MONO, getShareFields, type Ctx2D } from './card';
import { finishShare, makeSurface } from './actions';
import { fromCommunity, NO_ROUTE_COMMUNITY, ROUTE_SHORT, shareHubActivity } from './current';
import { finishShareVideo } from './delivery';
import { ensureLogoReady, logoImage } from './logo';
import { resolvePlaceName } from './place';
import { shareTrackPts } from './points';

/** Photo, video frames and overlay: 4:5. */
export const CAM_W = 1080;
export const CAM_H = 1350;

/**
 * A source rectangle in the picture's own pixels. drawCamera hands it to drawImage, which scales
 * it to the full frame.
 */
export interface Crop {
  sx: number;
  sy: number;
  sw: number;
  sh: number;
}

/** The 4:5 part around the centre of a picture: a wider one loses its sides, a taller one its top and bottom. */
export function cropToFrame(vw: number, vh: number, outW = CAM_W, outH = CAM_H): Crop {
  const want = outW / outH;
  // Written as a negated test so that NaN is caught together with zero and negative sizes. A video
  // element reports 0 × 0 until its metadata has loaded, and the result is then an empty crop
  // instead of a division by zero.
  if (!(vw > 0 && vh > 0)) return { sx: 0, sy: 0, sw: 0, sh: 0 };
  // The wanted ratio is 0.8. A 1920 × 1080 picture (1.78) keeps its height: sw = 1080 × 0.8 = 864
  // and sx = (1920 − 864) / 2 = 528. A 1080 × 1920 picture (0.56) keeps its width: sh = 1080 / 0.8
  // = 1350 and sy = 285.
  if (vw / vh > want) {
    const sw = vh * want;
    return { sx: (vw - sw) / 2, sy: 0, sw, sh: vh };
  }
  const sh = vw / want;
  return { sx: 0, sy: (vh - sh) / 2, sw: vw, sh };
}

/** The largest 4:5 rectangle inside the area, in whole pixels. */
export function frameSize(areaW: number, areaH: number): { w: number; h: number } {
  const aw = Math.max(0, areaW);
  const ah = Math.max(0, areaH);
  let w = aw;
  let h = (w * CAM_H) / CAM_W;
  // The full width is tried first, and the height decides only when the result is too tall. An
  // area of 400 × 450 would need 500 in height, so h becomes 450 and w = 450 × 1080 / 1350 = 360.
  if (h > ah) {
    h = ah;
    w = (h * CAM_W) / CAM_H;
  }
  // Rounding down keeps the frame from growing past the area, at the cost of up to a pixel on a
  // side.
  return { w: Math.floor(w), h: Math.floor(h) };
}

/** "01:05" after 65 s. */
export function fmtRecTimer(ms: number): string {
  // A non-finite or negative time reads as 00:00. Minutes are not carried into hours, so a full
  // hour shows as 60:00.
  const t = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  return `${pad2(Math.floor(t / 60))}:${pad2(t % 60)}`;
}

/** Minutes per kilometre whatever the unit setting ("--:--" at 20 m or less). */
export function paceKmText(distanceM: number, movingMs: number): string {
  if (!(distanceM > 20) || !(movingMs > 0)) return '--:--';
  // 5000 m in 1,650,000 ms is 1650 s over 5 km, so 330 s and "5:30". Rounding to whole seconds
  // before the split into minutes keeps the seconds part below 60. Anything slower than an hour
  // per kilometre gets the dashes.
  const s = Math.round(movingMs / 1000 / (distanceM / 1000));
  if (!(s > 0) || s > 3600) return '--:--';
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** The plain figures a recorded frame gets when the card cannot be drawn on it. */
export function drawStatsOverlay(ctx: Ctx2D, a: Partial<Activity>, W: number, H: number): void {
  // A figure without a usable number counts as 0 and a negative one is raised to 0, so the rows
  // are drawn even for an incomplete activity.
  const dist = Math.max(0, numberOf(a.distance) ?? 0);
  const moving = Math.max(0, numberOf(a.movingMs) ?? 0);
  const rows: [string, string][] = [
    [fmtDistNum(dist, 2, 'km'), 'TOTAL DISTANCE (KM)'],
    [fmtDur(moving), 'MOVING TIME'],
    [paceKmText(dist, moving), 'AVG PACE /KM'],
    [String(activityCalories(a)), 'CALORIES (KCAL)'],
  ];
  ctx.save();
  ctx.textAlign = 'center';
  ctx.fillStyle = '#FFFFFF';
  rows.forEach(([value, label], i) => {
    // The four values sit at 720, 835, 950 and 1065, each label 38 below its value. These
    // positions are fixed pixels for the 1350-high frame and do not follow H.
    const y = 720 + i * 115;
    // The inner save and restore confine the shadow to the value, so the label is drawn without
    // one. Alignment and fill colour come from the outer state and apply to both.
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
    ctx.shadowBlur = 3;
    ctx.shadowOffsetY = 1;
    ctx.font = `600 58px ${FONT_MONO}`;
    ctx.fillText(value, W / 2, y);
    ctx.restore();
    ctx.font = `600 22px ${FONT_DISPLAY}`;
    ctx.fillText(label, W / 2, y + 38);
  });
  const img = logoImage();
  if (img) {
    const w = 300;
    // The width is fixed at 300 and the height follows the image's own proportions. The logo's
    // lower edge then stays 70 pixels above the bottom whatever its shape.
    const h = (w * img.naturalHeight) / img.naturalWidth;
    ctx.shadowColor = 'rgba(0,0,0,0.45)';
    ctx.shadowBlur = 8;
    ctx.shadowOffsetY = 2;
    ctx.drawImage(img, (W - w) / 2, H - 70 - h, w, h);
  }
  ctx.restore();
}

/** The card on a transparent surface as PNG data text, or "" when it cannot be made. */
export function buildShareOverlayDataUrl(a: Activity, pts: readonly HasLatLng[], W = CAM_W, H = CAM_H): string {
  // A failure here must not stop the camera from opening: the empty text makes buildView leave out
  // the overlay image, and the view works without the preview card.
  try {
    const s = makeSurface(W, H);
    if (!s) return '';
    drawShareLayout(s.ctx, a, pts, W, H, 'classic');
    return s.canvas.toDataURL('image/png');
  } catch (e) {
    console.warn('camera overlay failed', e);
    return '';
  }
}

/**
 * Everything one opened camera owns. The handlers receive this object instead of reading the
 * module's variable, so a callback that arrives late can compare its own view with the current
 * one.
 */
interface CamView {
  a: Activity;
  pts: readonly HasLatLng[];
  root: HTMLElement;
  closed: boolean;
  stream: MediaStream | null;
  mode: 'photo' | 'video';
  recorder: MediaRecorder | null;
  chunks: Blob[];
  recording: boolean;
  startedAt: number;
  timer: ReturnType<typeof setInterval> | undefined;
  raf: number;
  surface: { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null;
  onResize: () => void;
}

/** The one open camera view (its stream is the app's one camera stream). */
let view: CamView | null = null;
/**
 * Covers the time between the first check in openCameraShare and the moment the view is stored,
 * when the function is waiting for the logo or the place name and a second tap could otherwise
 * build another view.
 */
let opening = false;

/**
 * Searches inside the view's own root, which also works before the root is attached to the page.
 * The id is given without the "#".
 */
const $ = <T extends HTMLElement>(v: CamView, id: string) => v.root.querySelector<T>(`#${id}`);

function stopTracks(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    // Each track gets its own try, so a failure on one does not leave the following ones running.
    try {
      t.stop();
    } catch {
      // already ended
    }
  }
}

/** The view's frame: the largest 4:5 rectangle above the controls. */
export function layoutFrame(): void {
  const v = view;
  if (!v) return;
  const upper = $(v, 'camUpper');
  const frame = $(v, 'camFrame');
  if (!upper || !frame) return;
  // The sizes are read from the live layout, so the view has to be in the document first; a
  // detached element measures 0 × 0.
  const { w, h } = frameSize(upper.clientWidth, upper.clientHeight);
  frame.style.width = `${w}px`;
  frame.style.height = `${h}px`;
}

/** Stops the camera, the resize handling and removes the view; safe to call again. */
export function closeCameraShare(): void {
  const v = view;
  if (!v) return;
  // Cleared before anything is stopped. The recorder's stop event comes later, finds that its view
  // is no longer the current one and does not close a second time, but still delivers the video.
  view = null;
  v.closed = true;
  if (v.recording) stopRecording(v);
  cancelAnimationFrame(v.raf);
  clearInterval(v.timer);
  stopTracks(v.stream);
  v.stream = null;
  window.removeEventListener('resize', v.onResize);
  v.root.remove();
}

/**
 * Changes the mode and the two mode buttons only. The capture button's caption is set separately
 * by the callers.
 */
function setMode(v: CamView, mode: 'photo' | 'video'): void {
  v.mode = mode;
  $(v, 'camPhoto')?.setAttribute('aria-pressed', String(mode === 'photo'));
  $(v, 'camVideo')?.setAttribute('aria-pressed', String(mode === 'video'));
  $(v, 'camPhoto')?.classList.toggle('on', mode === 'photo');
  $(v, 'camVideo')?.classList.toggle('on', mode === 'video');
}

function setCaptureLabel(v: CamView, text: string): void {
  const b = $(v, 'camCapture');
  if (b) b.textContent = text;
}

function drawCamera(ctx: CanvasRenderingContext2D, video: HTMLVideoElement): void {
  const c = cropToFrame(video.videoWidth, video.videoHeight);
  ctx.drawImage(video, c.sx, c.sy, c.sw, c.sh, 0, 0, CAM_W, CAM_H);
}

/** One frame of a recording: the camera picture and the card. */
function recordFrame(v: CamView): void {
  // This is where the loop ends: once recording is off, no further frame is requested.
  if (!v.recording || !v.surface) return;
  const video = $<HTMLVideoElement>(v, 'camVideoEl');
  // While the video has no size yet, nothing is drawn but the loop keeps going, so frames begin as
  // soon as the camera delivers.
  if (video && video.videoWidth > 0) {
    const { ctx } = v.surface;
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, CAM_W, CAM_H);
    drawCamera(ctx, video);
    // The card is redrawn on each frame because the camera picture has just painted over it. If
    // the layout throws, the plain figures go on top and the recording continues.
    try {
      drawShareLayout(ctx, v.a, v.pts, CAM_W, CAM_H, 'classic');
    } catch {
      drawStatsOverlay(ctx, v.a, CAM_W, CAM_H);
    }
  }
  v.raf = requestAnimationFrame(() => recordFrame(v));
}

function startRecording(v: CamView): void {
  const rec = v.recorder;
  if (!rec || v.recording) return;
  // Pieces of an earlier recording must not end up in the new one, so the list is emptied before
  // the recorder starts.
  v.chunks = [];
  try {
    rec.start();
  } catch (e) {
    console.warn('camera recording failed to start', e);
    return;
  }
  // Has to be set before recordFrame is called, which returns at once otherwise. It comes after a
  // successful start, so a recorder that refuses leaves no timer or loop behind.
  v.recording = true;
  v.startedAt = Date.now();
  const line = $(v, 'camTimer');
  if (line) {
    line.hidden = false;
    line.textContent = 'Recording: 00:00';
  }
  // The text is worked out from the start time, not by counting ticks, so delayed ticks cannot
  // make the clock drift.
  v.timer = setInterval(() => {
    if (line) line.textContent = `Recording: ${fmtRecTimer(Date.now() - v.startedAt)}`;
  }, 100);
  recordFrame(v);
  setCaptureLabel(v, 'Stop Recording');
}

/** Ends a running recording; the recorder's stop then delivers the video and closes the view. */
function stopRecording(v: CamView): void {
  if (!v.recording) return;
  v.recording = false;
  cancelAnimationFrame(v.raf);
  try {
    // The stop is asynchronous: the recorder still hands over its last data and then fires its
    // stop event after this function has returned. The chunks must therefore be left alone here.
    v.recorder?.stop();
  } catch (e) {
    console.warn('camera recording failed to stop', e);
  }
  clearInterval(v.timer);
  const line = $(v, 'camTimer');
  if (line) line.hidden = true;
  setCaptureLabel(v, 'Capture');
}

function setUpRecorder(v: CamView): void {
  const videoBtn = $<HTMLButtonElement>(v, 'camVideo');
  try {
    const s = makeSurface(CAM_W, CAM_H);
    // Throwing into the function's own catch gives every missing capability the same outcome:
    // photo mode stays usable and the video button is disabled.
    if (!s || typeof MediaRecorder === 'undefined' || typeof s.canvas.captureStream !== 'function') throw new Error('no media recorder');
    const type = MediaRecorder.isTypeSupported?.('video/webm;codecs=vp9') ? 'video/webm;codecs=vp9' : 'video/webm';
    // What is recorded is the canvas, not the camera stream, so the card becomes part of the
    // video. The stream has no sound, since a canvas supplies only pictures.
    const rec = new MediaRecorder(s.canvas.captureStream(30), { mimeType: type });
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size > 0) v.chunks.push(e.data);
    };
    // Runs for a stop by button and for a closed view alike. The chunks are joined before the list
    // is cleared, and the view is closed only if it is still the open one.
    rec.onstop = () => {
      const video = new Blob(v.chunks, { type: rec.mimeType || type });
      v.chunks = [];
      void finishShareVideo(video, v.a);
      if (view === v) closeCameraShare();
    };
    v.surface = s;
    v.recorder = rec;
  } catch (e) {
    console.warn('camera video unavailable', e);
    setMode(v, 'photo');
    if (videoBtn) videoBtn.disabled = true;
  }
}

async function takePhoto(v: CamView): Promise<void> {
  const video = $<HTMLVideoElement>(v, 'camVideoEl');
  if (!video || !(video.videoWidth > 0)) {
    toast('Camera not ready yet');
    return;
  }
  const s = makeSurface(CAM_W, CAM_H);
  if (!s) {
    toast('Could not create image');
    return;
  }
  // The picture is taken before any waiting, so the photo shows the moment of the tap even when
  // the place name takes a while.
  drawCamera(s.ctx, video);
  if (getShareFields().location) await resolvePlaceName(v.a);
  // If the card cannot be drawn, the photo goes on to the share step regardless.
  try {
    drawShareLayout(s.ctx, v.a, v.pts, CAM_W, CAM_H, 'classic');
  } catch (e) {
    console.warn('camera photo card failed', e);
  }
  // The canvas was made for this photo and is not part of the view, so the camera can be released
  // before the encoding begins.
  closeCameraShare();
  await finishShare(s.canvas, v.a, { png: false });
}

function onCapture(v: CamView): void {
  if (v.mode === 'photo') {
    void takePhoto(v);
    return;
  }
  if (v.recording) stopRecording(v);
  else startRecording(v);
}

/**
 * Builds the view without attaching it or starting the camera; openCameraShare does both.
 */
function buildView(a: Activity, pts: readonly HasLatLng[]): CamView {
  const root = document.createElement('div');
  root.className = 'cam-view';
  root.id = 'camView';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Camera');
  const v: CamView = {
    a,
    pts,
    root,
    closed: false,
    stream: null,
    mode: 'photo',
    recorder: null,
    chunks: [],
    recording: false,
    startedAt: 0,
    timer: undefined,
    raf: 0,
    surface: null,
    onResize: () => layoutFrame(),
  };
  // Drawn once and then shown as a still image, which is why the logo and the place name have to
  // be ready before this call.
  const overlay = buildShareOverlayDataUrl(a, pts);
  const close = () => {
    if (v.recording) stopRecording(v);
    closeCameraShare();
  };
  // The order matters: stopRecording writes its own caption on the button, and the photo caption
  // has to replace it.
  const photo = () => {
    if (v.recording) stopRecording(v);
    setMode(v, 'photo');
    setCaptureLabel(v, 'Capture Photo');
  };
  const videoMode = () => {
    setMode(v, 'video');
    setCaptureLabel(v, 'Start Recording');
  };
  render(
    html`<div class="cam-upper" id="camUpper">
        <div class="cam-frame" id="camFrame">
          <video id="camVideoEl" class="cam-video" autoplay muted playsinline></video>
          ${overlay ? html`<img class="cam-overlay" id="camOverlay" src=${overlay} alt="" />` : null}
        </div>
        <button type="button" class="cam-close" id="camClose" aria-label="Close camera" @click=${close}>✕</button>
      </div>
      <div class="cam-controls">
        <div class="cam-modes">
          <button type="button" class="cam-mode on" id="camPhoto" aria-pressed="true" @click=${photo}>📷 Photo</button>
          <button type="button" class="cam-mode" id="camVideo" aria-pressed="false" @click=${videoMode}>🎥 Video</button>
        </div>
        <div class="cam-buttons">
          <button type="button" class="btn" id="camCancel" @click=${close}>Cancel</button>
          <button type="button" class="btn btn-accent" id="camCapture" @click=${() => onCapture(v)}>Capture</button>
        </div>
        <p class="cam-timer" id="camTimer" hidden>Recording: 00:00</p>
      </div>`,
    root,
  );
  return v;
}

/** Opens the camera view for the hub's activity. A second open while one is opening or open does nothing. */
export async function openCameraShare(facing: string = 'environment'): Promise<void> {
  if (view || opening) return;
  const a = shareHubActivity();
  if (!a) return;
  const pts = shareTrackPts(a);
  if (pts.length < 2) {
    toast(fromCommunity(a) ? NO_ROUTE_COMMUNITY : ROUTE_SHORT);
    return;
  }
  opening = true;
  let v: CamView;
  // The finally clears the flag even when a step throws; left set, it would block every later
  // attempt to open the camera.
  try {
    await ensureLogoReady();
    if (getShareFields().location) {
      toast('Resolving location…');
      await resolvePlaceName(a);
    }
    v = buildView(a, pts);
    view = v;
  } finally {
    opening = false;
  }
  // Attached before the frame is laid out and before the camera is asked for, so the user sees the
  // view, and can close it, while the permission prompt is pending.
  document.body.appendChild(v.root);
  window.addEventListener('resize', v.onResize);
  layoutFrame();
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!media || typeof media.getUserMedia !== 'function') {
    toast('Camera not available in this browser');
    closeCameraShare();
    return;
  }
  let stream: MediaStream;
  try {
    // "ideal" makes the direction a preference, so a device that has only another camera can still
    // supply a picture.
    stream = await media.getUserMedia({ video: { facingMode: { ideal: facing } }, audio: false });
  } catch {
    // No message when the user has already closed the view during the prompt.
    if (view === v) {
      toast("Couldn't access the camera");
      closeCameraShare();
    }
    return;
  }
  // the view was closed while the camera was asked for: let the camera go at once
  if (v.closed || view !== v) {
    stopTracks(stream);
    return;
  }
  v.stream = stream;
  const el = $<HTMLVideoElement>(v, 'camVideoEl');
  if (el) {
    el.srcObject = stream;
    // A rejected play, for instance because the view was closed right away, is swallowed so that
    // it does not surface as an unhandled rejection.
    el.play().catch(() => undefined);
  }
  setUpRecorder(v);
}

/** Whether a camera view is open (tests and the hub). */
export const cameraOpen = (): boolean => view !== null;
