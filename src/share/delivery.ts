// How finished files leave the app: the phone's share sheet, the platform's
// file share, or a download. Also the sport guard that runs before an
// activity is shared or exported on its own.
import { toast } from '../core/notify';
import { Directory, filesystem, isNativeCap, share } from '../shell/bridge';
import { ask } from '../shell/ask';
import { safeFileName, sportMismatchLevel, uniqueShareName } from './file-names';

export { dayMon, exportAllName, exportBackupName, kmLabel, safeFileName, sportMismatchLevel, uniqueShareName } from './file-names';
export type { MismatchLevel } from './file-names';

export const MISMATCH_HARD_MSG = 'Sport mismatch — data looks inconsistent. Share blocked.';
export const MISMATCH_SOFT_ASK = 'This pace could be a different sport.\n\nShare anyway?';

/** False when the activity may not leave the app: blocked outright, or the user declined. */
export function guardSportShare(a: Parameters<typeof sportMismatchLevel>[0]): boolean {
  const level = sportMismatchLevel(a);
  if (level === 'hard') {
    toast(MISMATCH_HARD_MSG);
    return false;
  }
  if (level === 'soft') return ask(MISMATCH_SOFT_ASK);
  return true;
}

/** UTF-8 bytes of a text (what every exported text file holds). */
export function utf8Bytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** Base64 of raw bytes (the bridge writes files from it). */
export function bytesToBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

export async function blobBytes(data: Blob | Uint8Array): Promise<Uint8Array> {
  return data instanceof Uint8Array ? data : new Uint8Array(await data.arrayBuffer());
}

/**
 * Opens the phone's share sheet with the file (written to the cache folder
 * first). True only when the sheet opened; false outside the phone app, without
 * the file and share plugins, or on any failure.
 */
export async function nativeShareFile(data: Blob | Uint8Array, fileName?: string | null, title?: string | null): Promise<boolean> {
  if (!isNativeCap()) return false;
  const fs = filesystem();
  const sh = share();
  if (!fs || !sh) return false;
  try {
    const safe = safeFileName(fileName || 'LUMEDA.BIN');
    const path = `share/${safe}`;
    try {
      await fs.plugin.mkdir({ path: 'share', directory: Directory.Cache, recursive: true });
    } catch {
      // usually there already
    }
    const bytes = await blobBytes(data);
    const written = await fs.plugin.writeFile({ path, data: bytesToBase64(bytes), directory: Directory.Cache });
    let uri = written?.uri;
    if (!uri) uri = (await fs.plugin.getUri({ path, directory: Directory.Cache }))?.uri;
    if (!uri) return false;
    // No text along with the file: some messaging apps would then share only the text.
    await sh.plugin.share({ title: title || safe, files: [uri], dialogTitle: 'Share file' });
    return true;
  } catch (e) {
    console.warn('native share failed', e);
    return false;
  }
}

/** Starts a browser download of the file; its temporary address is released 4 s later. */
export function browserDownload(data: Blob | Uint8Array, safeName: string, type = 'application/octet-stream'): void {
  const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = safeName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 4000);
}

export type SaveOutcome = 'shared' | 'saved' | 'downloaded' | 'failed-native' | 'failed';

/**
 * Writes the file to Documents/Lumeda on the phone, then opens the share sheet
 * on it when there is one. "shared" or "saved"; null without the file plugin.
 * Throws when writing or sharing fails.
 */
async function saveToDocuments(data: Blob | Uint8Array, safe: string, dialogTitle: string): Promise<'shared' | 'saved' | null> {
  const fs = isNativeCap() ? filesystem() : null;
  if (!fs) return null;
  try {
    await fs.plugin.mkdir({ path: 'Lumeda', directory: Directory.Documents, recursive: true });
  } catch {
    // an existing folder, most often
  }
  const path = `Lumeda/${safe}`;
  const bytes = await blobBytes(data);
  await fs.plugin.writeFile({ path, data: bytesToBase64(bytes), directory: Directory.Documents });
  const uri = (await fs.plugin.getUri({ path, directory: Directory.Documents }))?.uri;
  const sh = share();
  if (sh && uri) {
    await sh.plugin.share({ title: safe, files: [uri], dialogTitle });
    return 'shared';
  }
  return 'saved';
}

/** The toast of a phone save; true when the file was saved there. */
function savedToast(r: 'shared' | 'saved' | null, safe: string, sharedText: string): boolean {
  if (r === 'shared') toast(sharedText);
  else if (r === 'saved') toast(`Saved to Documents/Lumeda/${safe}`);
  return r !== null;
}

/** A browser download; false (and a warning) when the browser refused it. */
function tryBrowserDownload(data: Blob | Uint8Array, safe: string, type?: string): boolean {
  try {
    browserDownload(data, safe, type);
    return true;
  } catch (e) {
    console.warn('download failed', e);
    return false;
  }
}

/**
 * The export download: on the phone into Documents/Lumeda (then the share
 * sheet when there is one), else a browser download. Shows its own toast.
 * After a failed phone save the browser download is still tried, and the
 * failure message stays.
 */
export async function saveFileDownload(data: Blob | Uint8Array, name: string, type?: string): Promise<SaveOutcome> {
  const safe = safeFileName(name);
  let failed = false;
  try {
    const r = await saveToDocuments(data, safe, 'Save / share file');
    if (r && savedToast(r, safe, 'Saved · pick Save to Files or an app')) return r;
  } catch (e) {
    console.warn('native save failed', e);
    toast('Save failed — try Share instead');
    failed = true;
  }
  if (!tryBrowserDownload(data, safe, type)) {
    if (!failed) toast('Download failed');
    return failed ? 'failed-native' : 'failed';
  }
  if (failed) return 'failed-native';
  toast(`Downloaded ${safe}`);
  return 'downloaded';
}

/** The media type a file name's extension stands for. */
export function typeOfName(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
  const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', mp4: 'video/mp4', webm: 'video/webm' };
  return types[ext] ?? 'application/octet-stream';
}

/**
 * Saves a share picture: on the phone into Documents/Lumeda and the share
 * sheet, else through the share sheet alone, else a browser download.
 * False for no picture or a failed download.
 */
export async function downloadImageFile(data: Blob | Uint8Array | null | undefined, name?: string | null): Promise<boolean> {
  const size = data instanceof Blob ? data.size : (data?.length ?? 0);
  if (!data || !size) {
    toast('No image to download');
    return false;
  }
  const safe = safeFileName(name || 'LUMEDA.PNG');
  try {
    if (savedToast(await saveToDocuments(data, safe, 'Save or share'), safe, 'Saved · pick Save to Files / Gallery')) return true;
  } catch (e) {
    console.warn('native save', e);
    if (await nativeShareFile(data, safe, safe)) {
      toast('Use Share sheet → Save to Files');
      return true;
    }
  }
  if (!tryBrowserDownload(data, safe, data instanceof Blob && data.type ? data.type : typeOfName(safe))) {
    toast('Download failed');
    return false;
  }
  toast(`Downloaded ${safe}`);
  return true;
}

/**
 * Shares the file through the platform's own file share (the browser's share
 * sheet) when it can share such a file. True when shared; a refusal, a
 * cancel or a failure gives false.
 */
export async function platformShareFile(data: Blob | Uint8Array, name: string, type: string, title: string): Promise<boolean> {
  try {
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    const file = new File([data as BlobPart], name, { type });
    if (!nav.canShare({ files: [file] })) return false;
    await nav.share({ files: [file], title });
    return true;
  } catch {
    return false;
  }
}

/** Bytes of inline data text ("data:image/png;base64,…") as a typed blob, or null. */
export function decodeDataText(text: unknown): Blob | null {
  if (typeof text !== 'string' || !text.startsWith('data:')) return null;
  const comma = text.indexOf(',');
  if (comma < 0) return null;
  const head = text.slice(5, comma);
  const type = head.split(';')[0] || 'image/png';
  try {
    const bin = atob(text.slice(comma + 1));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes.length ? new Blob([bytes], { type }) : null;
  } catch {
    return null;
  }
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/**
 * The surface as an image file: its own encoding, else through inline data
 * text (some web views fail the first). Null when both fail.
 */
export async function encodeSurface(surface: Surface, type = 'image/jpeg', quality?: number): Promise<Blob | null> {
  try {
    const blob =
      'convertToBlob' in surface
        ? await surface.convertToBlob({ type, quality })
        : await new Promise<Blob | null>((ok) => surface.toBlob(ok, type, quality));
    if (blob && blob.size > 0) return blob;
  } catch {
    // the data-text path below
  }
  try {
    if (!('toDataURL' in surface)) return null;
    const text = type === 'image/jpeg' ? surface.toDataURL(type, quality ?? 0.88) : surface.toDataURL(type);
    return decodeDataText(text);
  } catch (e) {
    console.warn('image encoding failed', e);
    return null;
  }
}

/** A video shorter than this is only a header: nothing was recorded. */
export const MIN_VIDEO_BYTES = 1000;
export const VIDEO_TOO_SHORT_MSG = 'Video too short — nothing was recorded';

/**
 * Hands a finished video on: the phone's share sheet, the platform's file
 * share, else a download. A video with nothing in it is refused.
 */
export async function finishShareVideo(video: Blob | null | undefined, a: ({ title?: unknown } & Parameters<typeof uniqueShareName>[0]) | null | undefined): Promise<boolean> {
  if (!video || video.size < MIN_VIDEO_BYTES) {
    toast(VIDEO_TOO_SHORT_MSG);
    return false;
  }
  toast('Preparing share…');
  const type = video.type || 'video/webm';
  const name = uniqueShareName(a, type.includes('mp4') ? '.MP4' : '.WEBM');
  const title = typeof a?.title === 'string' && a.title ? a.title : 'Lumeda';
  if (await nativeShareFile(video, name, title)) return true;
  if (await platformShareFile(video, name, type, title)) return true;
  const r = await saveFileDownload(video, name, type);
  if (r === 'downloaded' || r === 'saved' || r === 'shared') {
    toast('Video downloaded');
    return true;
  }
  return false;
}
