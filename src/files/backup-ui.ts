// The Me screen's Export sheet, the hidden Import sheet behind the About row,
// and the restore of a picked backup or GPX file.
import { html, render, type TemplateResult } from 'lit-html';
import { toast } from '../core/notify';
import { APP_VERSION } from '../core/sport';
import { Store, type Activity } from '../core/store';
import { ask } from '../shell/ask';
import { callSlot } from '../shell/slots';
import { exportBackupName } from '../share/delivery';
import { backupText, gpxTracksToAdd, importKind, isFitFile, LINK_QUESTION, MAX_IMPORT_BYTES, MSG_NOT_JSON, oldestFirst, planMerge, plural, readBackup, settingsToWrite, type BackupRead, type LinkChoice } from './backup';
import { exportAllGpx, exportAllTcx, exportTextFile } from './exports';
import { parseGpxToActivities } from './gpx-import';
import { MSG_NO_TCX_TRACK, parseTcxToActivities } from './tcx-import';
import { decodeText } from './xml';

export const BACKUP_INPUT_ID = 'backupFile';

function rebuildScreens(): void {
  callSlot('renderHistory');
  callSlot('renderHome');
  callSlot('renderStats');
}

/** Puts a template in the shared sheet and opens it; returns a closer that only closes it while it is ours. */
function showSheet(tpl: TemplateResult, tag: string): () => void {
  const box = document.getElementById('sheetBox');
  if (!box) return () => undefined;
  const root = document.createElement('div');
  root.dataset.sheet = tag;
  root.className = 'files-sheet';
  render(tpl, root);
  box.replaceChildren(root);
  callSlot('openSheet');
  return () => {
    if (box.contains(root)) callSlot('closeSheet');
  };
}

// ------------------------------------------------------------------ export

/** The whole store as the JSON backup, through the delivery sheet. */
export async function exportAllJson(): Promise<void> {
  const text = backupText(Store.settings(), Store.list());
  exportTextFile(text, exportBackupName('.JSON'), 'application/json');
}

/** The Export sheet of the Me screen. */
export function openExportSheet(): void {
  const n = Store.list().length;
  let close = () => undefined as void;
  const run = (fn: () => Promise<void>) => () => {
    close();
    fn().catch((e: unknown) => console.warn('export failed', e));
  };
  close = showSheet(
    html`<h3 class="sheet-title">Export</h3>
      <p class="sheet-note" id="exportCount">${n} ${plural(n, 'activity', 'activities')} on device</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-accent" id="exportJson" @click=${run(exportAllJson)}>JSON backup</button>
        <button type="button" class="btn" id="exportGpxAll" @click=${run(exportAllGpx)}>GPX (all tracks)</button>
        <button type="button" class="btn" id="exportTcxAll" @click=${run(exportAllTcx)}>TCX (all tracks)</button>
        <button type="button" class="btn btn-quiet" id="exportClose" @click=${() => close()}>Close</button>
      </div>
      <p class="sheet-note sheet-foot">JSON = full backup (settings + activities). GPX/TCX = track files for Strava / Garmin / other apps.</p>`,
    'export',
  );
}

// ------------------------------------------------------------------ import

const wiredInputs = new WeakSet<HTMLInputElement>();
let closeImportSheet: () => void = () => undefined;

/** The page's hidden file input (any file type), added when the page has none. */
export function ensureBackupInput(): HTMLInputElement {
  let input = document.getElementById(BACKUP_INPUT_ID) as HTMLInputElement | null;
  if (!input) {
    input = document.createElement('input');
    input.type = 'file';
    input.id = BACKUP_INPUT_ID;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    document.body.appendChild(input);
  }
  return input;
}

function wireInput(input: HTMLInputElement): void {
  // one handler per input, so opening the sheet twice never imports twice
  if (wiredInputs.has(input)) return;
  wiredInputs.add(input);
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (!file) return;
    closeImportSheet();
    importBackupFile(file).catch((e: unknown) => console.warn('import failed', e));
  });
}

/** The Import sheet: one button that opens the system file picker. */
export function openImportBackupSheet(): void {
  const choose = () => {
    const input = document.getElementById(BACKUP_INPUT_ID) as HTMLInputElement | null;
    if (!input || input.type !== 'file') {
      toast('File picker missing');
      return;
    }
    wireInput(input);
    input.value = ''; // the same file can be picked again
    input.click();
  };
  closeImportSheet = showSheet(
    html`<h3 class="sheet-title">Import</h3>
      <p class="sheet-note">JSON = full Lumeda backup. GPX, TCX and FIT = track files (Strava / Garmin / watches). GPS live formula not changed.</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-accent" id="importChoose" @click=${choose}>Choose a file</button>
        <button type="button" class="btn btn-quiet" id="importClose" @click=${() => closeImportSheet()}>Close</button>
      </div>`,
    'import',
  );
}

function storedIds(): Set<string> {
  return new Set(Store.list().map((a) => a.id));
}

/**
 * Adds the tracks read from a track file; a track whose id is already stored
 * is skipped (it may carry edits). `label` names the format in the toast.
 */
function addTracks(records: readonly Activity[], label: string): void {
  const { fresh, skipped } = gpxTracksToAdd(Store.list(), records);
  // one write for the whole file; a refused write keeps the store's own message
  if (fresh.length && !Store.saveMany(fresh)) return;
  rebuildScreens();
  const n = fresh.length;
  toast(`${label}: +${n} ${plural(n, 'activity', 'activities')}${skipped ? ` · ${skipped} already imported` : ''}`);
}

function importGpxText(text: string): void {
  const records = parseGpxToActivities(text);
  if (records.length) addTracks(records, 'GPX');
  else toast('No GPX track found');
}

function importTcxText(text: string): void {
  const records = parseTcxToActivities(text);
  if (records.length) addTracks(records, 'TCX');
  else toast(MSG_NO_TCX_TRACK);
}

async function importFitBytes(bytes: Uint8Array): Promise<void> {
  // the SDK is large: it loads only when a FIT file is picked
  const { parseFitToActivities } = await import('./fit-import');
  const read = parseFitToActivities(bytes);
  if (read.ok) addTracks(read.records, 'FIT');
  else toast(read.message);
}

/**
 * A file's login never links the device silently: a linked device keeps its
 * own link without a question; an unlinked one is asked when the file holds a
 * token, and the token goes to protected storage only on yes (a file without
 * a token cannot link anything and comes in as it is).
 */
function linkChoice(read: Extract<BackupRead, { ok: true }>): LinkChoice {
  if (callSlot('isLinked') === true) return 'own';
  if (!read.auth) return 'take';
  return ask(LINK_QUESTION) ? 'take' : 'drop';
}

/** Writes the file's settings (merged or whole) as the link choice allows; errors are skipped. */
function restoreSettings(read: Extract<BackupRead, { ok: true }>, replace: boolean): void {
  if (!read.settings) return;
  try {
    const choice = linkChoice(read);
    const s = settingsToWrite(read.settings, Store.settings(), choice, replace);
    const wrote = replace ? Store.replaceSettings(s) : Store.setSettings(s);
    if (wrote && choice === 'take' && read.auth) void callSlot('setLumedaAuth', read.auth);
  } catch {
    // settings that cannot be written are skipped
  }
}

function openRestoreSheet(read: Extract<BackupRead, { ok: true }>): void {
  const acts: Activity[] = read.activities;
  const n = acts.length;
  const m = Store.list().length;
  let close = () => undefined as void;
  const replace = () => {
    if (!ask('Replace ALL local activities with this backup?')) return;
    if (!Store.replaceAll(oldestFirst(acts))) {
      close();
      return;
    }
    restoreSettings(read, true);
    close();
    rebuildScreens();
    toast(`Restored ${n} activities`);
  };
  const merge = () => {
    const plan = planMerge(storedIds(), acts);
    if (!Store.updateMany(plan.updates, plan.appends)) {
      close();
      return;
    }
    restoreSettings(read, false);
    close();
    rebuildScreens();
    toast(`Merged +${plan.appends.length} · updated ${plan.updates.length}`);
  };
  close = showSheet(
    html`<h3 class="sheet-title">Restore ${n} ${plural(n, 'activity', 'activities')}?</h3>
      <p class="sheet-note">Current device: ${m} saved.</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-accent" id="restoreMerge" @click=${merge}>Merge (keep both)</button>
        <button type="button" class="btn" id="restoreReplace" @click=${replace}>Replace all local</button>
        <button type="button" class="btn btn-quiet" id="restoreCancel" @click=${() => close()}>Cancel</button>
      </div>`,
    'restore',
  );
}

/**
 * Reads a picked file and restores it: track files (FIT, TCX, GPX) are added,
 * a backup opens the restore sheet. The bytes are read once; a file too large
 * for any track or backup is refused before reading.
 */
export async function importBackupFile(file: Blob & { name?: string }): Promise<void> {
  if (file.size > MAX_IMPORT_BYTES) {
    toast('File too large to import (over 50 MB)');
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    toast(MSG_NOT_JSON);
    return;
  }
  const name = file.name ?? '';
  if (isFitFile(name, bytes)) {
    await importFitBytes(bytes);
    return;
  }
  const text = decodeText(bytes);
  const kind = importKind(name, text);
  if (kind === 'tcx') {
    importTcxText(text);
    return;
  }
  if (kind === 'gpx') {
    importGpxText(text);
    return;
  }
  const read = readBackup(text);
  if (!read.ok) {
    toast(read.message);
    return;
  }
  openRestoreSheet(read);
}

// ------------------------------------------------------------------ About row

let aboutCount = 0;
let aboutLast = 0;

/** One tap on the About row: the version, and at the fifth quick tap the Import sheet. */
export function aboutTap(now: number = Date.now()): void {
  if (now - aboutLast > 4000) aboutCount = 0;
  aboutLast = now;
  aboutCount++;
  if (aboutCount >= 5) {
    aboutCount = 0;
    openImportBackupSheet();
    return;
  }
  toast(`LumedaGo ${APP_VERSION.name} · build ${APP_VERSION.build}`);
}

export const ABOUT_LABEL = `LumedaGo ${APP_VERSION.name}`;
