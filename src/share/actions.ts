// The last step of every share picture: encode the surface, then the sheet
// with "Share", "Download" and "Close".
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import type { Activity } from '../core/store';
import { callSlot } from '../shell/slots';
import { downloadImageFile, encodeSurface, guardSportShare, nativeShareFile, platformShareFile, uniqueShareName } from './delivery';
import { fromCommunity } from './current';

/** The card's solid background. */
export const CARD_BG = '#141A18';

/** A blank surface of the given size, or null where the platform draws none. */
export function makeSurface(W: number, H: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

/** Encodes the surface (PNG, else JPEG at 0.88) and opens the share actions. */
export async function finishShare(surface: HTMLCanvasElement, a: Activity | null, opts: { png?: boolean } = {}): Promise<void> {
  toast('Preparing image…');
  const type = opts.png ? 'image/png' : 'image/jpeg';
  const blob = await encodeSurface(surface, type, opts.png ? undefined : 0.88);
  if (!blob || !blob.size) {
    toast('Could not create image');
    return;
  }
  await openShareActions(blob, a, type, uniqueShareName(a, opts.png ? '.png' : '.jpg'));
}

let actionsUrl: string | null = null;

function releasePreview(): void {
  if (actionsUrl) URL.revokeObjectURL(actionsUrl);
  actionsUrl = null;
}

/**
 * The sheet of a finished picture: its preview, "Share", "Download" and
 * "Close". The sheet keeps a copy of its own (some web views drop the first
 * when the sheet is rebuilt).
 */
export async function openShareActions(bytes: Blob | null | undefined, a: Activity | null | undefined, type: string, name?: string | null): Promise<void> {
  if (!bytes || !bytes.size) {
    toast('Could not create image');
    return;
  }
  if (a && !fromCommunity(a) && !guardSportShare(a)) return;
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const mime = type || bytes.type || 'image/png';
  const copy = new Blob([await bytes.arrayBuffer()], { type: mime });
  releasePreview();
  const url = URL.createObjectURL(copy);
  actionsUrl = url;
  const fileName = name || uniqueShareName(a, mime === 'image/png' ? '.png' : '.jpg');
  const title = a && typeof a.title === 'string' && a.title ? a.title : 'Lumeda';
  const root = document.createElement('div');
  root.className = 'share-hub share-done';
  const done = () => {
    if (actionsUrl === url) releasePreview();
    if (box.contains(root)) callSlot('closeSheet');
  };
  const onShare = async () => {
    if ((await nativeShareFile(copy, fileName, title)) || (await platformShareFile(copy, fileName, mime, title))) return done();
    toast('Share not available — try Download');
  };
  render(
    html`<h3 class="sheet-title">Share</h3>
      <div class="share-result"><img id="shareImg" src=${url} alt="Share picture" /></div>
      <div class="share-actions">
        <button type="button" class="btn btn-accent" id="shareSend" @click=${onShare}>Share</button>
        <button type="button" class="btn" id="shareDownload" @click=${() => void downloadImageFile(copy, fileName)}>Download</button>
        <button type="button" class="btn btn-quiet" id="shareClose" @click=${done}>Close</button>
      </div>`,
    root,
  );
  box.replaceChildren(root);
  callSlot('openSheet');
}
