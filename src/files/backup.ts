// The JSON backup: what the file holds, how a picked file is read, and how it
// merges into or replaces the stored activities. Pure; the sheets are in
// backup-ui.ts.
import { checkActivity, isObject } from '../core/record-check';
import type { Activity, StoredSettings } from '../core/store';

export const BACKUP_VERSION = '1.3';

/** The login record without its token: a credential never leaves the device or comes in with a file. */
export function withoutToken(s: StoredSettings): StoredSettings {
  const auth = s.lumedaAuth;
  if (!isObject(auth) || !('token' in auth)) return s;
  const { token: _token, ...rest } = auth;
  return { ...s, lumedaAuth: rest };
}

/** The backup text: keys in order, two-space indent; a file even for an empty store. */
export function backupText(settings: StoredSettings, activities: readonly Activity[], now: number = Date.now()): string {
  return JSON.stringify(
    {
      version: BACKUP_VERSION,
      exportedAt: new Date(now).toISOString(),
      settings: withoutToken(isObject(settings) ? settings : {}),
      activities,
    },
    null,
    2,
  );
}

/** Bytes 8–11 of every FIT file header read ".FIT". */
export function hasFitSignature(b: Uint8Array): boolean {
  return b.length >= 12 && b[8] === 0x2e && b[9] === 0x46 && b[10] === 0x49 && b[11] === 0x54;
}

/** Files above this size are refused before they are read: no track file comes near it. */
export const MAX_IMPORT_BYTES = 50 * 1024 * 1024;

/** A picked file for the FIT reader: a FIT header, or a ".fit" name. */
export function isFitFile(fileName: string, bytes: Uint8Array): boolean {
  return hasFitSignature(bytes) || String(fileName ?? '').toLowerCase().endsWith('.fit');
}

const TCX_ROOT = /^\s*(?:<\?[^>]*\?>\s*|<!--[\s\S]*?-->\s*)*<(?:[\w.-]+:)?TrainingCenterDatabase[\s>/]/;

/**
 * Which reader a picked text goes to. A text whose root is a
 * TrainingCenterDatabase, or a ".tcx" name, means TCX; a ".gpx" name always
 * GPX. A text that starts with "{" or "[" can never be XML, so it is read as
 * JSON even when a note inside mentions "<gpx"; anything else holding "<gpx"
 * is GPX.
 */
export function importKind(fileName: string, text: string): 'tcx' | 'gpx' | 'json' {
  const name = String(fileName ?? '').toLowerCase();
  if (name.endsWith('.tcx') || TCX_ROOT.test(text.slice(0, 4096))) return 'tcx';
  if (name.endsWith('.gpx')) return 'gpx';
  if (/^\s*[{[]/.test(text)) return 'json';
  return text.includes('<gpx') || text.includes('<GPX') ? 'gpx' : 'json';
}

/** The earliest start a record may have: 1900-01-01 (a broken clock's 1901 still counts). */
export const START_MIN = Date.UTC(1900, 0, 1);
/** The first moment after the year 9999: a five-digit year breaks every date text. */
export const START_END = Date.UTC(10000, 0, 1);

/** A start time that makes a date in the years 1900 to 9999, before 1970 included; never 0. */
export function usableStart(t: number): boolean {
  return t !== 0 && t >= START_MIN && t < START_END;
}

/**
 * A usable entry: an object with a non-empty text id and a start in the years
 * 1900 to 9999. Whatever an import or a recording stores passes, so a backup
 * gives back every record it holds.
 */
export function usableActivity(v: unknown): v is Activity {
  const a = checkActivity(v);
  return a !== null && usableStart(a.start);
}

export type BackupRead =
  | {
      ok: true;
      activities: Activity[];
      settings: StoredSettings | null;
      /** The file's login record when it carries a token: it goes to protected storage, never into the settings. */
      auth: Record<string, unknown> | null;
    }
  | { ok: false; message: string };

export const MSG_NOT_JSON = 'Not a valid JSON or GPX file';
export const MSG_NO_ACTIVITIES = 'Backup has no activities';
export const MSG_NONE_USABLE = 'No usable activities in file';

/**
 * Reads a backup text: an object with an `activities` list (and perhaps
 * `settings`) or a bare list. Entries sharing an id become one, the later
 * fields over the earlier, at the place of the first.
 */
export function readBackup(text: string): BackupRead {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return { ok: false, message: MSG_NOT_JSON };
  }
  const list = Array.isArray(v) ? v : isObject(v) && Array.isArray(v.activities) ? v.activities : null;
  if (!list || list.length === 0) return { ok: false, message: MSG_NO_ACTIVITIES };
  const byId = new Map<string, Activity>();
  for (const e of list as unknown[]) {
    if (!usableActivity(e)) continue;
    const prev = byId.get(e.id);
    byId.set(e.id, prev ? { ...prev, ...e } : e);
  }
  if (byId.size === 0) return { ok: false, message: MSG_NONE_USABLE };
  const raw = isObject(v) && isObject(v.settings) ? v.settings : null;
  const rawAuth = raw?.lumedaAuth;
  const auth = isObject(rawAuth) && typeof rawAuth.token === 'string' && rawAuth.token ? { ...rawAuth } : null;
  return { ok: true, activities: [...byId.values()], settings: raw ? withoutToken(raw) : null, auth };
}

/** A file's login never links a device silently. */
export const LINK_QUESTION = 'This backup holds a Lumeda login. Link this device to that account?';

/**
 * How a restored file's login meets this device: a linked device keeps its own
 * link ('own'); an unlinked one takes the file's only when the user agreed
 * ('take'); otherwise the file's link fields are dropped ('drop').
 */
export type LinkChoice = 'own' | 'take' | 'drop';

/**
 * The file's settings as they may be written: with 'own' the link record is
 * the device's (replace) or left alone (merge); with 'drop' the file brings no
 * link record. Automatic posting comes as the file says: it acts only while
 * the device is linked.
 */
export function settingsToWrite(file: StoredSettings, device: StoredSettings, choice: LinkChoice, replace: boolean): StoredSettings {
  if (choice === 'take') return file;
  const { lumedaAuth: _auth, ...rest } = file;
  return choice === 'own' && replace && device.lumedaAuth != null ? { ...rest, lumedaAuth: device.lumedaAuth } : rest;
}

/** Oldest first, equal starts in their given order: the store's trimming spares the last records. */
export function oldestFirst(list: readonly Activity[]): Activity[] {
  return list
    .map((a, i) => ({ a, i }))
    .sort((x, y) => x.a.start - y.a.start || x.i - y.i)
    .map((x) => x.a);
}

export interface MergePlan {
  updates: { id: string; partial: Partial<Activity> }[];
  appends: Activity[];
}

/** Incoming records with a stored id update it; the rest are appended, oldest first. */
export function planMerge(storedIds: ReadonlySet<string>, incoming: readonly Activity[]): MergePlan {
  const updates: MergePlan['updates'] = [];
  const fresh: Activity[] = [];
  for (const a of incoming) {
    if (storedIds.has(a.id)) updates.push({ id: a.id, partial: a });
    else fresh.push(a);
  }
  return { updates, appends: oldestFirst(fresh) };
}

const GPX_ID = /^gpx-(-?\d+)-(\d+)-(\d+)$/;

/** A GPX track without any point time: its id carries the moment of import, not of the track. */
function timeless(r: Activity): boolean {
  return Array.isArray(r.full) && !r.full.some((p) => Array.isArray(p) && p[3] != null && p[3] !== 0);
}

/**
 * What makes a GPX track the same track whatever file it came in: its start,
 * point count and route. A track without times starts at the moment of import,
 * so there the track's index in its file stands in for the start.
 */
function trackKey(id: string, poly: unknown, noTimes: boolean): string | null {
  const m = GPX_ID.exec(id);
  if (!m || typeof poly !== 'string') return null;
  return noTimes ? `t${m[2]}|${m[3]}|${poly}` : `${m[1]}|${m[3]}|${poly}`;
}

/**
 * The tracks of a picked GPX file that are not stored yet. A stored id means the
 * track came in before (the stored one may carry edits). So does a stored GPX
 * record of the same track under another id: the same track at another place in
 * a file (an all-tracks export picked after the single files), or a track
 * without times picked again later.
 */
export function gpxTracksToAdd(stored: readonly Activity[], records: readonly Activity[]): { fresh: Activity[]; skipped: number } {
  const ids = new Set(stored.map((a) => a.id));
  const keys = new Set<string>();
  for (const a of stored) {
    if (a.source !== 'gpx' || typeof a.id !== 'string') continue;
    // stored without times: start and end are both the import moment (kept even when `full` was trimmed)
    const k = trackKey(a.id, a.poly, a.elapsedMs === 0 && a.start === a.end);
    if (k) keys.add(k);
  }
  const fresh = records.filter((r) => {
    if (ids.has(r.id)) return false;
    const k = trackKey(r.id, r.poly, timeless(r));
    return !(k && keys.has(k));
  });
  return { fresh, skipped: records.length - fresh.length };
}

export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}
