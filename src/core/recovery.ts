// Recovery of unreadable stored text. A stored value that is not JSON, or not
// of the shape its key holds, is copied aside (to a spare key, else to its own
// IndexedDB store) before anything may overwrite it; while no copy exists the
// key is not overwritten.
import type { KeyValue } from './key-value';

/**
 * Keeps a copy of an unreadable stored text somewhere other than the key-value
 * store. Answers null when no such place exists, else settles once the copy is
 * safe (rejects when it could not be made).
 */
export type AsideFn = (key: string, text: string, at: number) => Promise<void> | null;

export const RECOVERY_DB = 'lumeda-recovery';
const RECOVERY_STORE = 'aside';

/** Unreadable texts too big for a spare key go to their own IndexedDB store. */
export const idbAside: AsideFn = (key, text, at) => {
  if (typeof indexedDB === 'undefined') return null;
  return (async () => {
    const { openDB } = await import('idb');
    const db = await openDB(RECOVERY_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(RECOVERY_STORE)) d.createObjectStore(RECOVERY_STORE);
      },
    });
    try {
      await db.put(RECOVERY_STORE, { key, text, at }, `${key}.corrupt-${at}`);
    } finally {
      db.close();
    }
  })();
};

export interface Recovery {
  /**
   * Parsed value of a key, or null when absent, null or unreadable. Unreadable
   * text (not JSON, or the wrong shape) is set aside before anything else.
   */
  readJson<T>(key: string, shape: (v: unknown) => v is T): T | null;
  /** True while the key holds unreadable text of which no copy exists. */
  blocked(key: string): boolean;
}

const BAD = Symbol('unreadable');

/**
 * The recovery of one app run on one backend. `current` answers the backend
 * the store uses now: a copy that lands after the store moved to another one
 * does not clear the new backend's key.
 */
export function recovery(kv: KeyValue, asideTo: AsideFn, current: () => KeyValue): Recovery {
  /**
   * Unreadable texts seen this run, per key: 'kept' (copied to a spare key or to
   * IndexedDB), 'pending' (IndexedDB copy in flight) or 'lost' (no copy could be
   * made: the key is not overwritten, and the copy is tried again next time).
   */
  const aside = new Map<string, { text: string; state: 'kept' | 'pending' | 'lost' }>();

  function setAside(key: string, text: string): void {
    const seen = aside.get(key);
    if (seen && seen.text === text && seen.state !== 'lost') return;
    const at = Date.now();
    // Moving the text aside clears the key once the copy is safe, so it is set
    // aside once, not again on every start.
    const clearIfUnchanged = () => {
      try {
        if (kv.getItem(key) === text) kv.removeItem(key);
      } catch {}
    };
    try {
      kv.setItem(`${key}.corrupt-${at}`, text);
      aside.set(key, { text, state: 'kept' });
      console.warn(`unreadable ${key} moved to ${key}.corrupt-${at}`);
      clearIfUnchanged();
      return;
    } catch {}
    let job: Promise<void> | null = null;
    try {
      job = asideTo(key, text, at);
    } catch {}
    if (!job) {
      if (!seen || seen.text !== text) console.warn(`unreadable ${key} could not be copied aside; it is kept in place`);
      aside.set(key, { text, state: 'lost' });
      return;
    }
    const entry = { text, state: 'pending' as 'kept' | 'pending' | 'lost' };
    aside.set(key, entry);
    job.then(
      () => {
        entry.state = 'kept';
        console.warn(`unreadable ${key} moved to the ${RECOVERY_DB} database`);
        if (current() === kv) clearIfUnchanged();
      },
      (e: unknown) => {
        entry.state = 'lost';
        console.warn(`unreadable ${key} could not be copied aside`, e);
      },
    );
  }

  return {
    readJson<T>(key: string, shape: (v: unknown) => v is T): T | null {
      let text: string | null;
      try {
        text = kv.getItem(key);
      } catch {
        return null;
      }
      if (text == null) return null;
      let v: unknown = BAD;
      try {
        v = JSON.parse(text);
      } catch {}
      if (v === null) return null;
      if (v !== BAD && shape(v)) return v;
      setAside(key, text);
      return null;
    },

    blocked(key: string): boolean {
      const seen = aside.get(key);
      if (!seen || seen.state !== 'lost') return false;
      try {
        return kv.getItem(key) === seen.text;
      } catch {
        return false;
      }
    },
  };
}
