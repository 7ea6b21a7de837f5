// A Web Storage stand-in for Node tests and benchmarks: counts keys and values
// in UTF-16 code units, as browsers do, and refuses a write past its quota.
import type { KeyValue } from '../core/store';

export interface FakeStorage extends KeyValue {
  readonly map: Map<string, string>;
  /** Characters in use (keys and values). */
  used(): number;
  /** Number of successful setItem calls. */
  writes: number;
}

export interface FakeStorageOptions {
  /** Characters the store may hold; 5 MB of text by default. */
  quota?: number;
  /** Keys whose writes always fail. */
  refuse?: (key: string) => boolean;
}

export function fakeStorage(opts: FakeStorageOptions = {}): FakeStorage {
  const quota = opts.quota ?? 5 * 1024 * 1024;
  const map = new Map<string, string>();
  let size = 0;
  const s: FakeStorage = {
    map,
    writes: 0,
    used: () => size,
    getItem: (k) => map.get(k) ?? null,
    setItem(k, v) {
      const value = String(v);
      const old = map.get(k);
      const next = size - (old === undefined ? 0 : k.length + old.length) + k.length + value.length;
      if (opts.refuse?.(k) || next > quota) {
        const e = new Error(`Setting the value of '${k}' exceeded the quota.`);
        e.name = 'QuotaExceededError';
        throw e;
      }
      map.set(k, value);
      size = next;
      s.writes++;
    },
    removeItem(k) {
      const old = map.get(k);
      if (old === undefined) return;
      size -= k.length + old.length;
      map.delete(k);
    },
  };
  return s;
}
