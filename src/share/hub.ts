// The share hub: one sheet with four ways to share an activity, each
// previewed live, and the action sheet of a finished picture.
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { readSettings } from '../core/settings';
import { Store, type Activity } from '../core/store';
import { callSlot, slots } from '../shell/slots';
import { drawShareLayout, getShareFields } from './card';
import { guardSportShare } from './delivery';
import { CARD_BG, finishShare, makeSurface } from './actions';
import { fromCommunity, ROUTE_SHORT, setShareActivity, shareHubActivity } from './current';
import { ensureLogoReady } from './logo';
import { resolvePlaceName } from './place';
import { shareTrackPts } from './points';
import { openCameraShare } from './camera';

export type ShareChip = 'transparent' | 'camera' | 'story' | 'flyover';

/**
 * Array order is the order of the buttons in the hub, and the first entry doubles as the fallback
 * when no id matches. `main` is the label of the hub's main button while that chip is chosen.
 */
export const CHIPS: readonly { id: ShareChip; label: string; desc: string; main: string }[] = [
  { id: 'transparent', label: 'Transparent', desc: 'Route + stats, no background.', main: 'Share' },
  { id: 'camera', label: 'Camera', desc: 'Photo or video with route overlay.', main: 'Open camera' },
  { id: 'story', label: 'Story', desc: '9:16 for IG / WhatsApp status.', main: 'Share' },
  { id: 'flyover', label: '2D Route', desc: '2D route video. Saved km and time stay as recorded.', main: 'Export 2D Route' },
];


/**
 * Carries the tall format from runShareChoice to share, which reads it once and clears it. With
 * the flag unset, share makes the shorter picture.
 */
let storyNext = false;

/** The stored chip; older names read as their successors, anything else as "transparent". */
export function shareChipKey(): ShareChip {
  const v = readSettings().shareChip;
  if (v === 'camera' || v === 'story' || v === 'flyover' || v === 'transparent') return v;
  if (v === 'stories') return 'story';
  if (v === 'overlay') return 'flyover';
  return 'transparent';
}

/**
 * Choosing a chip also puts the stored template back to "classic", the layout that both the
 * preview and the finished picture are drawn with.
 */
export function setShareChip(chip: ShareChip): void {
  Store.setSettings({ shareChip: chip, shareTemplate: 'classic' });
}

/** Opens the hub for the activity; the sport guard asks first (never for a community record). */
export function openShareSheet(a: Activity, _step?: number): void {
  if (!a) return;
  if (!fromCommunity(a) && !guardSportShare(a)) return;
  // Must come before openShareHub, which takes no argument and reads the activity back through
  // shareHubActivity.
  setShareActivity(a);
  openShareHub();
}

/**
 * A title of spaces only counts as missing, so the sport is shown instead. The type checks cover
 * records whose fields are absent or not text.
 */
function activityLabel(a: Activity): string {
  if (typeof a.title === 'string' && a.title.trim()) return a.title;
  if (typeof a.sport === 'string' && a.sport) return a.sport;
  return 'Activity';
}

/** Builds the hub in the sheet and opens it. */
export function openShareHub(): void {
  // Runs before the early return too, so a flyover loop, or one still loading its pictures, is
  // voided even when the hub cannot be built.
  callSlot('stopFlyoverPreview');
  const a = shareHubActivity();
  const box = document.getElementById('sheetBox');
  if (!a || !box) return;
  const chip = shareChipKey();
  const info = CHIPS.find((c) => c.id === chip) ?? CHIPS[0];
  // The choice is stored first because the rebuilt hub reads its chip from the settings. The whole
  // sheet content is replaced rather than patched.
  const pick = (c: ShareChip) => () => {
    setShareChip(c);
    openShareHub();
  };
  const root = document.createElement('div');
  root.className = 'share-hub';
  render(
    html`<h3 class="sheet-title">Share</h3>
      <p class="share-activity">${activityLabel(a)}</p>
      <div class="share-preview" id="sharePreview">Preview</div>
      <p class="share-caption">9:16 preview</p>
      <div class="share-chips" role="group" aria-label="Share as">
        ${CHIPS.map(
          (c) =>
            html`<button type="button" class="share-chip ${c.id === chip ? 'on' : ''}" data-chip=${c.id} aria-pressed=${c.id === chip ? 'true' : 'false'} @click=${pick(c.id)}>
              ${c.label}
            </button>`,
        )}
      </div>
      <p class="share-desc" id="shareDesc">${info.desc}</p>
      <div class="share-actions">
        <button type="button" class="btn btn-accent" id="shareMain" @click=${() => void runShareChoice()}>${info.main}</button>
        ${chip === 'flyover'
          ? html`<button type="button" class="btn" id="shareFlyCam" @click=${() => openFlyoverCameraFor(a)}>Camera Overlay</button>`
          : null}
      </div>`,
    root,
  );
  // The new hub has to be in the page before paintSharePreview runs, since that finds its box by
  // id in the document.
  box.replaceChildren(root);
  callSlot('openSheet');
  void paintSharePreview();
}

/**
 * Gets the activity the hub was built with. The overlay is reached through a slot, so an unfilled
 * slot ends in a toast.
 */
function openFlyoverCameraFor(a: Activity): void {
  if (!slots.openFlyoverCamera) return toast('Camera overlay unavailable');
  void callSlot('openFlyoverCamera', a);
}

/** The size the 1080 × 1920 preview is shown at in a box this wide. */
export function previewSize(boxWidth: number, windowHeight: number): { w: number; h: number } {
  // The smaller scale wins, which keeps 9:16. A 360 px box in an 800 px window allows 344 × 336,
  // so k = min(0.319, 0.175) and the result is 189 × 336. A box not laid out yet (width 0) still
  // counts as 120 px wide, giving 120 × 213.
  const maxW = Math.max(120, boxWidth - 16);
  const maxH = Math.min(windowHeight * 0.42, 400);
  const k = Math.min(maxW / 1080, maxH / 1920);
  return { w: Math.round(1080 * k), h: Math.round(1920 * k) };
}

/** Paints the background that stands behind the card in each chip's preview. */
export function paintPreviewBackground(ctx: CanvasRenderingContext2D, chip: ShareChip, W: number, H: number): void {
  if (chip === 'transparent') {
    for (let y = 0; y < H; y += 48) {
      for (let x = 0; x < W; x += 48) {
        // x and y are multiples of 48, so the division is a whole number and its parity
        // alternates: (0, 0) is light, (48, 0) dark, (48, 48) light again. At a width of 1080 the
        // last column is cut off by the canvas edge.
        ctx.fillStyle = ((x + y) / 48) % 2 === 0 ? '#3a3f3c' : '#2a2e2c';
        ctx.fillRect(x, y, 48, 48);
      }
    }
    return;
  }
  if (chip === 'camera') {
    const g = ctx.createLinearGradient(0, 0, W, H);
    g.addColorStop(0, '#2a3540');
    g.addColorStop(1, '#1a2228');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    // Keeps the centred alignment and the fonts from leaking into the share layout, which is drawn
    // next on the same context.
    ctx.save();
    ctx.textAlign = 'center';
    ctx.fillStyle = 'rgba(255,255,255,0.12)';
    ctx.font = '600 42px "Barlow Condensed", sans-serif';
    ctx.fillText('CAMERA FEED', W / 2, H * 0.42);
    ctx.font = '28px "IBM Plex Sans", sans-serif';
    ctx.fillText('(photo / video behind overlay)', W / 2, H * 0.48);
    ctx.restore();
    return;
  }
  ctx.fillStyle = CARD_BG;
  ctx.fillRect(0, 0, W, H);
}

/** Fills the hub's preview box for the current chip; a box that left the page is left alone. */
export async function paintSharePreview(): Promise<void> {
  const box = document.getElementById('sharePreview');
  const a = shareHubActivity();
  if (!box || !a) return;
  box.textContent = 'Building preview…';
  try {
    await ensureLogoReady();
    // Picking another chip during the wait replaces the hub. The old box is then detached, and the
    // newer call paints its own.
    if (!box.isConnected) return;
    const chip = shareChipKey();
    if (chip === 'flyover') {
      // The flyover module takes over the box from here. Its start is not awaited, so a later
      // failure in it does not reach the catch below.
      if (!slots.startFlyoverPreview) box.textContent = 'Flyover unavailable.';
      else callSlot('startFlyoverPreview', box, a, 'dark');
      return;
    }
    const W = 1080;
    const H = 1920;
    const canvas = document.createElement('canvas');
    canvas.width = W;
    canvas.height = H;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d surface');
    paintPreviewBackground(ctx, chip, W, H);
    drawShareLayout(ctx, a, shareTrackPts(a), W, H, 'classic');
    if (!box.isConnected) return;
    // Only the displayed size shrinks; the canvas keeps its 1080 × 1920 pixels.
    const size = previewSize(box.clientWidth, window.innerHeight);
    canvas.style.width = `${size.w}px`;
    canvas.style.height = `${size.h}px`;
    canvas.className = 'share-preview-canvas';
    canvas.setAttribute('role', 'img');
    canvas.setAttribute('aria-label', 'Share preview');
    box.replaceChildren(canvas);
  } catch (e) {
    console.warn('share preview failed', e);
    if (box.isConnected) box.textContent = 'Preview unavailable';
  }
}

/** Runs the chosen way of sharing. */
export async function runShareChoice(): Promise<void> {
  const chip = shareChipKey();
  // Assigned on every run, so a flag left set by a share that stopped early cannot make the next
  // picture tall.
  storyNext = chip === 'story';
  if (chip === 'camera') {
    try {
      await openCameraShare('environment');
    } catch (e) {
      console.warn('camera share failed', e);
      toast('Camera share unavailable');
    }
    return;
  }
  if (chip === 'flyover') {
    const a = shareHubActivity();
    if (!slots.exportFlyoverVideo || !a) return toast('Flyover unavailable');
    await callSlot('exportFlyoverVideo', a);
    return;
  }
  await share(chip === 'story' ? 'solid' : 'transparent');
}

/** Builds the picture ("solid": on the dark card colour; "transparent": a PNG with alpha) and opens its actions. */
export async function share(mode: 'solid' | 'transparent'): Promise<void> {
  const a = shareHubActivity();
  if (!a) return;
  const pts = shareTrackPts(a);
  // A community record may go on without a usable route; it is then drawn with an empty track.
  if (pts.length < 2 && !fromCommunity(a)) {
    toast(ROUTE_SHORT);
    return;
  }
  toast('Preparing image…');
  await ensureLogoReady();
  if (getShareFields().location && pts.length >= 1) {
    toast('Resolving location…');
    await resolvePlaceName(a);
  }
  const story = storyNext;
  storyNext = false;
  try {
    const W = 1080;
    // Story is 9:16; the other format, 1080 × 1350, is 4:5.
    const H = story ? 1920 : 1350;
    const s = makeSurface(W, H);
    if (!s) throw new Error('no 2d surface');
    // The fill must precede the layout, or it would cover it. In transparent mode the untouched
    // pixels keep their alpha, which is why PNG is requested below.
    if (mode === 'solid') {
      s.ctx.fillStyle = CARD_BG;
      s.ctx.fillRect(0, 0, W, H);
    }
    drawShareLayout(s.ctx, a, pts.length >= 2 ? pts : [], W, H, 'classic');
    await finishShare(s.canvas, a, { png: mode === 'transparent' });
  } catch (e) {
    console.warn('share image failed', e);
    toast('Could not create image');
  }
}

