// The device store: the activity list and the Settings record, each one JSON
// text in the key-value store (localStorage in the app). Every operation reads
// the whole value and, when it changes something, writes the whole value back;
// nothing is cached between calls.
//
// Writes answer whether the data is now stored, so that a caller never shows a
// success text over "Storage full — export backup & free space" and never drops
// its only copy after a refused write. In memory-only mode (storage blocked or
// broken at start) writes answer true: the data is held for this app run, as
// safely as it can be on this device, and `persistent()` tells the difference.
//
// Only the page that owns the store writes (./owner): in another page of the
// same browser every write answers false with "LumedaGo is open in another
// tab", so the callers' failure paths show.
//
// The records and their defaults are in ./store-types, the backends in
// ./key-value, the recovery of unreadable text in ./recovery; this module
// re-exports what callers use of them.
import { toast as notifyToast, type ToastFn } from './notify';
import { browserStorage, memoryKeyValue, probe, trySet, usedChars, type KeyValue } from './key-value';
import { idbAside, recovery, type AsideFn, type Recovery } from './recovery';
import { isFiniteNumber, isObject } from './record-check';
import { OTHER_TAB_MSG, ownsStore, setHandOverKeys } from './owner';
import {
  ACTIVITIES_KEY,
  DRAFT_KEY,
  KEEP_FULL,
  PROBE_KEY,
  SETTINGS_KEY,
  STORAGE_FULL_MSG,
  STORAGE_TIGHT_MSG,
  TOO_BIG_MSG,
  type Activity,
  type StoredSettings,
} from './store-types';

export * from './store-types';
export type { Settings } from './settings';
export { memoryKeyValue, type KeyValue } from './key-value';
export type { AsideFn } from './recovery';

export interface StoreOptions {
  toast?: ToastFn;
  aside?: AsideFn;
}

// ---------------------------------------------------------------- state

let kv: KeyValue = memoryKeyValue();
let isPersistent = false;
let started = false;
let say: ToastFn = notifyToast;
let rec: Recovery = recovery(kv, idbAside, () => kv);

function start(backend: KeyValue | null, opts: StoreOptions = {}): void {
  started = true;
  say = opts.toast ?? notifyToast;
  const ok = probe(backend, PROBE_KEY);
  isPersistent = ok;
  kv = ok && backend ? backend : memoryKeyValue();
  rec = recovery(kv, opts.aside ?? idbAside, () => kv);
  if (ok) {
    // Set unreadable texts aside at once, long before the first write.
    rec.readJson(ACTIVITIES_KEY, Array.isArray);
    rec.readJson(SETTINGS_KEY, isObject);
  }
  setHandOverKeys(
    [ACTIVITIES_KEY, SETTINGS_KEY, DRAFT_KEY],
    (k) => {
      try {
        return kv.getItem(k);
      } catch {
        return null;
      }
    },
    (k, t) => (t === null ? kv.removeItem(k) : kv.setItem(k, t)),
  );
}

function ensure(): void {
  if (!started) start(browserStorage());
}

/** The key-value store this app run uses (memory-only when storage is blocked). */
export function keyValue(): KeyValue {
  ensure();
  return kv;
}

// ---------------------------------------------------------------- reading

function readList(): Activity[] {
  return rec.readJson<Activity[]>(ACTIVITIES_KEY, Array.isArray) ?? [];
}

const hasIdOf = (r: unknown, id: string): boolean => isObject(r) && r.id === id;

function startOf(a: unknown): number {
  const s = isObject(a) ? a.start : undefined;
  return isFiniteNumber(s) ? s : -Infinity;
}

// ---------------------------------------------------------------- writing

function slimmed(list: readonly Activity[]): Activity[] | null {
  let changed = false;
  const out = list.map((r, i) => {
    if (i >= list.length - KEEP_FULL || !isObject(r) || !Array.isArray(r.full) || r.full.length === 0) return r;
    changed = true;
    const { full: _full, ...rest } = r;
    return rest as Activity;
  });
  return changed ? out : null;
}

let persistAsked = false;

/** Once an app run, at the first activity stored: asks the browser not to evict the store under pressure. */
function askPersistence(): void {
  if (persistAsked || !isPersistent) return;
  persistAsked = true;
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage;
  if (!storage || typeof storage.persist !== 'function') return;
  void (async () => {
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return;
      await storage.persist();
    } catch (e) {
      console.warn('persistent storage request failed', e);
    }
  })();
}

/**
 * A refused write that is too big rather than a store too full: what it adds
 * is more than everything this app keeps on the device (a huge track on a
 * nearly empty store). Freeing space would not help; splitting the file does.
 */
function tooBig(text: string): boolean {
  let before = 0;
  try {
    before = kv.getItem(ACTIVITIES_KEY)?.length ?? 0;
  } catch {}
  return text.length - before > (usedChars(kv) ?? before);
}

/** Every change of the activity list ends here. */
function writeList(list: readonly Activity[], adds = false): boolean {
  if (!ownsStore()) {
    say(OTHER_TAB_MSG);
    return false;
  }
  if (rec.blocked(ACTIVITIES_KEY)) {
    say(STORAGE_FULL_MSG);
    return false;
  }
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (e) {
    console.warn('activity list could not be written', e);
    return false;
  }
  if (trySet(kv, ACTIVITIES_KEY, text)) {
    if (adds) askPersistence();
    return true;
  }
  // Usually the quota: drop the full tracks of all but the newest records,
  // which keep their route line for maps, thumbnails and exports.
  const slim = slimmed(list);
  if (slim && trySet(kv, ACTIVITIES_KEY, JSON.stringify(slim))) {
    say(STORAGE_TIGHT_MSG);
    if (adds) askPersistence();
    return true;
  }
  say(tooBig(text) ? TOO_BIG_MSG : STORAGE_FULL_MSG);
  return false;
}

function writeSettings(s: StoredSettings): boolean {
  if (!ownsStore() || rec.blocked(SETTINGS_KEY)) return false;
  try {
    return trySet(kv, SETTINGS_KEY, JSON.stringify(s));
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------- the store

export const Store = {
  /**
   * Runs the store on another key-value backend (tests, or a platform store),
   * probing it as at start; null or a failing probe gives memory-only mode.
   */
  useBackend(backend: KeyValue | null, opts: StoreOptions = {}): void {
    start(backend, opts);
  },

  /** True when the key-value store works; false in memory-only mode. */
  persistent(): boolean {
    ensure();
    return isPersistent;
  },

  /** All activities, newest start first; equal starts keep their stored order. */
  list(): Activity[] {
    ensure();
    const l = readList();
    return l.sort((a, b) => {
      const sa = startOf(a);
      const sb = startOf(b);
      return sb > sa ? 1 : sb < sa ? -1 : 0;
    });
  },

  /** The first record with this id in stored order. */
  get(id: string): Activity | undefined {
    ensure();
    return readList().find((r) => hasIdOf(r, id));
  },

  /** Appends the record at the end of the stored order. */
  save(record: Activity): boolean {
    ensure();
    const l = readList();
    l.push(record);
    return writeList(l, true);
  },

  /** Appends several records in one write: all of them are stored, or none. */
  saveMany(records: readonly Activity[]): boolean {
    ensure();
    if (!Array.isArray(records)) return false;
    const l = readList();
    if (records.length === 0) return ownsStore() && !rec.blocked(ACTIVITIES_KEY);
    return writeList(l.concat(records), true);
  },

  /**
   * Updates and appends in one write, all or nothing: each update shallow-merges
   * into the first record with its id (an id not stored is skipped), then the
   * records are appended. The same list as the sequence of `update` and `save`.
   */
  updateMany(updates: readonly { id: string; partial: Partial<Activity> }[], appends: readonly Activity[] = []): boolean {
    ensure();
    // Callers outside the type checker may hand anything; narrowing the typed lists would erase their types.
    const ups: unknown = updates;
    const adds: unknown = appends;
    if (!Array.isArray(ups) || !Array.isArray(adds)) return false;
    return Store.rewrite((l) => {
      if (updates.length === 0 && appends.length === 0) return null;
      for (const u of updates) {
        const i = l.findIndex((r) => hasIdOf(r, u.id));
        if (i >= 0) l[i] = { ...l[i], ...u.partial };
      }
      return l.concat(appends);
    });
  },

  /**
   * One read and one write for a change that depends on what is stored:
   * `change` gets the stored list (its own copy, in stored order) and answers
   * the list to store, or null to write nothing. False when the write is
   * refused (or, for null, when the store could not be written).
   */
  rewrite(change: (list: Activity[]) => Activity[] | null): boolean {
    ensure();
    const l = readList();
    const before = l.length;
    const next = change(l);
    if (next === null) return ownsStore() && !rec.blocked(ACTIVITIES_KEY);
    return writeList(next, next.length > before);
  },

  /**
   * Shallow-merges the partial record into the first record with this id
   * (null stores null). False, and nothing written, when no record has the id.
   */
  update(id: string, partial: Partial<Activity>): boolean {
    ensure();
    const l = readList();
    const i = l.findIndex((r) => hasIdOf(r, id));
    if (i < 0) return false;
    l[i] = { ...l[i], ...partial };
    return writeList(l);
  },

  /** Removes every record with this id. */
  remove(id: string): boolean {
    ensure();
    const l = readList();
    const kept = l.filter((r) => !hasIdOf(r, id));
    if (kept.length === l.length) return ownsStore() && !rec.blocked(ACTIVITIES_KEY);
    return writeList(kept);
  },

  /** The stored list becomes exactly this list; anything but a list stores an empty one. */
  replaceAll(list: readonly Activity[] | null | undefined): boolean {
    ensure();
    readList();
    return writeList(Array.isArray(list) ? list.slice() : [], Array.isArray(list) && list.length > 0);
  },

  /**
   * The Settings record as stored, or an empty one when none is stored or it is
   * unreadable. Screens read it checked, through `readSettings` of ./settings.
   */
  settings(): StoredSettings {
    ensure();
    return rec.readJson<StoredSettings>(SETTINGS_KEY, isObject) ?? {};
  },

  /** Every top-level key given overwrites the stored one (objects are replaced whole). */
  setSettings(partial: StoredSettings): boolean {
    ensure();
    const cur = Store.settings();
    return writeSettings(isObject(partial) ? { ...cur, ...partial } : cur);
  },

  /** The Settings record becomes exactly this object (an empty one for none). */
  replaceSettings(s: StoredSettings | null | undefined): boolean {
    ensure();
    Store.settings();
    return writeSettings(isObject(s) ? s : {});
  },
};
