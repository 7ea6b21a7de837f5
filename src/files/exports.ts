// Track-file exports and the delivery sheet every exported text file goes
// through ("Export ready": Share, Download, Close).
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { Store, type Activity } from '../core/store';
import { callSlot } from '../shell/slots';
import { exportAllName, guardSportShare, nativeShareFile, saveFileDownload, uniqueShareName, utf8Bytes } from '../share/delivery';
import { buildAllGpx, buildAllTcx, buildGpx, buildTcx, exportTrackPoints, type ActivityLike } from './track-export';

export const GPX_TYPE = 'application/gpx+xml';
export const TCX_TYPE = 'application/vnd.garmin.tcx+xml';
export const NO_POINTS_MSG = 'No track points to export';
export const NO_ACTIVITIES_MSG = 'No activities to export';

function single(a: Activity | ActivityLike | null | undefined, kind: 'gpx' | 'tcx'): void {
  if (!a) return;
  if (!guardSportShare(a)) return;
  const pts = exportTrackPoints(a);
  if (pts.length < 2) {
    toast(NO_POINTS_MSG);
    return;
  }
  if (kind === 'gpx') exportTextFile(buildGpx(a, pts), uniqueShareName(a, '.GPX'), GPX_TYPE);
  else exportTextFile(buildTcx(a, pts), uniqueShareName(a, '.TCX'), TCX_TYPE);
}

/** The detail screen's "GPX" button: the activity shown there as a GPX file. */
export function gpx(a: Activity | null | undefined): void {
  single(a, 'gpx');
}

/** The detail screen's "TCX" button. */
export function tcx(a: Activity | null | undefined): void {
  single(a, 'tcx');
}

async function all(kind: 'gpx' | 'tcx'): Promise<void> {
  const list = Store.list();
  if (!list.length) {
    toast(NO_ACTIVITIES_MSG);
    return;
  }
  const now = Date.now();
  const text = kind === 'gpx' ? buildAllGpx(list, now) : buildAllTcx(list, now);
  if (text === null) {
    toast(NO_POINTS_MSG);
    return;
  }
  exportTextFile(text, exportAllName(kind === 'gpx' ? '.GPX' : '.TCX', now), kind === 'gpx' ? GPX_TYPE : TCX_TYPE);
}

/** Every stored activity with a track in one GPX file (never sport-guarded). */
export function exportAllGpx(): Promise<void> {
  return all('gpx');
}

/** Every stored activity with a track in one TCX file. */
export function exportAllTcx(): Promise<void> {
  return all('tcx');
}

/** Makes a file of the text (its UTF-8 bytes) and opens the delivery sheet. */
export function exportTextFile(text: string, fileName: string, type?: string): void {
  const mime = type || 'text/plain';
  openFileExportActions(new Blob([utf8Bytes(String(text)) as BlobPart], { type: mime }), fileName, mime);
}

function webShareFile(blob: Blob, name: string, type: string): File | null {
  try {
    const file = new File([blob], name, { type });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return null;
    return nav.canShare({ files: [file] }) ? file : null;
  } catch {
    return null;
  }
}

/** The delivery sheet: "Share", "Download" and "Close" for one file. */
export function openFileExportActions(data: Blob, fileName: string, type: string): void {
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const root = document.createElement('div');
  root.dataset.fileExport = '1';
  const ours = () => box.contains(root);
  const close = () => {
    if (ours()) callSlot('closeSheet');
  };
  const onShare = async () => {
    if (await nativeShareFile(data, fileName, fileName)) {
      close();
      return;
    }
    const file = webShareFile(data, fileName, type);
    if (file) {
      try {
        await navigator.share({ files: [file], title: fileName });
        close();
        return;
      } catch {
        // refused or failed: same as no share
      }
    }
    toast('Share not available — use Download');
  };
  const onDownload = async () => {
    const r = await saveFileDownload(data, fileName, type);
    // after a failed phone save the sheet stays, so Share can still be tried
    if (r !== 'failed-native' && r !== 'failed') close();
  };
  render(
    html`<div class="files-sheet">
      <h3 class="sheet-title">Export ready</h3>
      <p class="sheet-note file-name" id="fileExportName">${fileName}</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-accent" id="fileShare" @click=${onShare}>Share</button>
        <button type="button" class="btn" id="fileDownload" @click=${onDownload}>Download</button>
        <button type="button" class="btn btn-quiet" id="fileClose" @click=${close}>Close</button>
      </div>
    </div>`,
    root,
  );
  box.replaceChildren(root);
  callSlot('openSheet');
}
