// The key-value backends of the device store: the browser's localStorage, and
// a map in memory for memory-only mode and tests.

/** The part of the Web Storage interface the store uses. */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Web Storage also counts and names its keys. */
  readonly length?: number;
  key?(index: number): string | null;
}

/** Characters held under every key (keys included), or null when the backend cannot list its keys. */
export function usedChars(kv: KeyValue): number | null {
  if (typeof kv.length !== 'number' || typeof kv.key !== 'function') return null;
  try {
    let n = 0;
    for (let i = 0; i < kv.length; i++) {
      const k = kv.key(i);
      if (k !== null) n += k.length + (kv.getItem(k)?.length ?? 0);
    }
    return n;
  } catch {
    return null;
  }
}

/** A key-value store in memory that never fills up. */
export function memoryKeyValue(): KeyValue {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

/** The browser's localStorage, or null where there is none or it is blocked. */
export function browserStorage(): KeyValue | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return (globalThis as { localStorage?: KeyValue }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Whether a backend takes a write and a removal (a probe key, written and removed at once). */
export function probe(backend: KeyValue | null, key: string): boolean {
  if (!backend) return false;
  try {
    backend.setItem(key, '1');
    backend.removeItem(key);
    return true;
  } catch {
    return false;
  }
}

/** Writes a value; false when the backend refused it (usually the quota). */
export function trySet(kv: KeyValue, key: string, text: string): boolean {
  try {
    kv.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}
