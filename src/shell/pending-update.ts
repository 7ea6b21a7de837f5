// The pending app update: the newer build the update check found, kept under
// "lumeda_pending_update" until the installed build reaches it, and the marks
// of builds the user has answered ("lumeda_skip_update_{build}" = "1"). The
// update check writes them; the notification bell reads them. One reading of
// the record for both.
import { APP_VERSION } from '../core/constants';
import { isObject, numberOf, textOf } from '../core/record-check';
import { keyValue } from '../core/store';

export const PENDING_UPDATE_KEY = 'lumeda_pending_update';
export const SKIP_UPDATE_PREFIX = 'lumeda_skip_update_';

export interface PendingUpdate {
  build: number;
  version: string;
  notes: string;
  url: string;
  force: boolean;
}

/** A build as a whole number: a number or its text, truncated; 0 for anything else. */
export function buildOf(v: unknown): number {
  const n = numberOf(v);
  return n === null ? 0 : Math.trunc(n);
}

/** The key that marks a build as answered. */
export function updateSkipKey(build: unknown): string {
  return `${SKIP_UPDATE_PREFIX}${buildOf(build)}`;
}

function get(key: string): string | null {
  try {
    return keyValue().getItem(key);
  } catch {
    return null;
  }
}

// Storage failures are ignored: the offer may then show again at the next start.
function put(key: string, text: string): void {
  try {
    keyValue().setItem(key, text);
  } catch {}
}

function drop(key: string): void {
  try {
    keyValue().removeItem(key);
  } catch {}
}

/** Whether the user has answered the offer of this build. */
export function isUpdateSkipped(build: unknown): boolean {
  return get(updateSkipKey(build)) === '1';
}

/** Marks a build as answered ("Download update" or "Later"). */
export function markUpdateAnswered(build: unknown): void {
  put(updateSkipKey(build), '1');
}

/** A stored record read as a pending update, or null when it is unreadable. */
export function readPendingUpdate(raw: unknown): PendingUpdate | null {
  if (!isObject(raw)) return null;
  return {
    build: buildOf(raw.build),
    version: textOf(raw.version) ?? String(buildOf(raw.build)),
    notes: textOf(raw.notes) ?? '',
    url: textOf(raw.url) ?? '',
    force: raw.force === true,
  };
}

/**
 * The pending update, or null. A record that is unreadable, or whose build is
 * not above the installed one, reads as none; the outgrown one is removed.
 */
export function pendingAppUpdate(): PendingUpdate | null {
  const text = get(PENDING_UPDATE_KEY);
  if (text === null) return null;
  let rec: PendingUpdate | null = null;
  try {
    rec = readPendingUpdate(JSON.parse(text));
  } catch {
    rec = null;
  }
  if (rec && rec.build <= APP_VERSION.build) {
    drop(PENDING_UPDATE_KEY);
    return null;
  }
  return rec;
}

/** Stores the pending update, or removes it (null). */
export function setPendingAppUpdate(u: PendingUpdate | null): void {
  if (u) put(PENDING_UPDATE_KEY, JSON.stringify(u));
  else drop(PENDING_UPDATE_KEY);
}

/** Whether a newer build waits that the user has not answered yet (the bell counts it). */
export function updateIsPending(): boolean {
  const u = pendingAppUpdate();
  return !!u && !isUpdateSkipped(u.build);
}
