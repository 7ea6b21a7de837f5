// How finished files leave the app: the phone's share sheet, the platform's
// file share, or a download. Also the sport guard that runs before an
// activity is shared or exported on its own.
import { toast } from '../core/notify';
import { Directory, filesystem, isNativeCap, share } from '../shell/bridge';
import { ask } from '../shell/ask';
import { safeFileName, sportMismatchLevel } from './file-names';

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
 * The export download: on the phone into Documents/Lumeda (then the share
 * sheet when there is one), else a browser download. Shows its own toast.
 * After a failed phone save the browser download is still tried, and the
 * failure message stays.
 */
export async function saveFileDownload(data: Blob | Uint8Array, name: string, type?: string): Promise<SaveOutcome> {
  const safe = safeFileName(name);
  const fs = isNativeCap() ? filesystem() : null;
  let failed = false;
  if (fs) {
    try {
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
        await sh.plugin.share({ title: safe, files: [uri], dialogTitle: 'Save / share file' });
        toast('Saved · pick Save to Files or an app');
        return 'shared';
      }
      toast(`Saved to Documents/Lumeda/${safe}`);
      return 'saved';
    } catch (e) {
      console.warn('native save failed', e);
      toast('Save failed — try Share instead');
      failed = true;
    }
  }
  try {
    browserDownload(data, safe, type);
  } catch (e) {
    console.warn('download failed', e);
    if (!failed) toast('Download failed');
    return failed ? 'failed-native' : 'failed';
  }
  if (failed) return 'failed-native';
  toast(`Downloaded ${safe}`);
  return 'downloaded';
}
