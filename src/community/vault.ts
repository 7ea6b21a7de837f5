// Custody of the account token, tied to its link record by `userId` and
// `linkedAt`; a token pairs only with the record it was stored for.
//
// - In the phone app: the phone's key store, through the bridge's credential
//   store (the secure-storage plugin).
// - In a plain browser: IndexedDB, encrypted with AES-GCM (a fresh IV each
//   time, the binding as additional data) under a CryptoKey made with
//   `extractable: false`. This is the best a web page can do: it keeps the
//   token out of localStorage, backups and plain copies of the profile, but
//   any script running in the app's origin can still use the key. That is
//   why community texts are only ever shown as text and outside addresses are
//   checked before they are opened.
// - Without IndexedDB or WebCrypto: in memory for this run.
import { credentialStore, useCredentialPlugin } from '../shell/bridge';

export interface Binding {
  userId: number;
  linkedAt: number;
}

export interface Vault {
  readonly kind: 'keystore' | 'indexeddb' | 'memory';
  /** The token stored for exactly this binding, or null. */
  load(b: Binding): Promise<string | null>;
  /** Whether the token is now held. */
  save(b: Binding, token: string): Promise<boolean>;
  drop(): Promise<boolean>;
}

/** The secure-storage plugin's registered name in the phone app. */
export const KEYSTORE_PLUGIN = 'SecureStoragePlugin';
const KEYSTORE_KEY = 'lumeda_account_token';

useCredentialPlugin(KEYSTORE_PLUGIN);

const same = (a: Binding, b: Partial<Binding> | null | undefined) => !!b && a.userId === b.userId && a.linkedAt === b.linkedAt;
const aad = (b: Binding) => new TextEncoder().encode(`lumeda-link:${b.userId}:${b.linkedAt}`);

export function keystoreVault(): Vault | null {
  if (!credentialStore()) return null;
  return {
    kind: 'keystore',
    async load(b) {
      const h = credentialStore();
      if (!h) return null;
      let raw: { value: string | null } | undefined;
      try {
        raw = await h.plugin.get({ key: KEYSTORE_KEY });
      } catch {
        return null; // the plugin rejects a key it does not hold
      }
      try {
        const v = JSON.parse(raw?.value ?? 'null') as (Binding & { token?: unknown }) | null;
        return v && same(b, v) && typeof v.token === 'string' && v.token ? v.token : null;
      } catch {
        return null;
      }
    },
    async save(b, token) {
      const h = credentialStore();
      if (!h) return false;
      try {
        await h.plugin.set({ key: KEYSTORE_KEY, value: JSON.stringify({ userId: b.userId, linkedAt: b.linkedAt, token }) });
        return true;
      } catch {
        return false;
      }
    },
    async drop() {
      const h = credentialStore();
      if (!h) return true;
      try {
        await h.plugin.remove({ key: KEYSTORE_KEY });
      } catch {}
      return true;
    },
  };
}

const DB_NAME = 'lumeda-vault';
const STORE = 'vault';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((ok, fail) => {
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((ok, fail) => {
    const r = indexedDB.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error ?? new Error('IndexedDB open failed'));
    r.onblocked = () => fail(new Error('IndexedDB blocked'));
  });
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => Promise<T>): Promise<T> {
  const db = await openDb();
  try {
    const tx = db.transaction(STORE, mode);
    const done = new Promise<void>((ok, fail) => {
      tx.oncomplete = () => ok();
      tx.onerror = () => fail(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => fail(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const v = await fn(tx.objectStore(STORE));
    await done;
    return v;
  } finally {
    db.close();
  }
}

interface Sealed extends Binding {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function indexedDbVault(): Vault | null {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return null;
  const subtle = globalThis.crypto.subtle;

  async function key(create: boolean): Promise<CryptoKey | null> {
    const k = await withStore('readonly', (s) => req(s.get('key') as IDBRequest<CryptoKey | undefined>));
    if (k || !create) return k ?? null;
    const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => req(s.put(made, 'key')));
    return made;
  }

  return {
    kind: 'indexeddb',
    async load(b) {
      try {
        const k = await key(false);
        const sealed = await withStore('readonly', (s) => req(s.get('token') as IDBRequest<Sealed | undefined>));
        if (!k || !sealed || !same(b, sealed)) return null;
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: aad(b) }, k, sealed.data);
        return new TextDecoder().decode(plain) || null;
      } catch {
        return null;
      }
    },
    async save(b, token) {
      try {
        const k = await key(true);
        if (!k) return false;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(b) }, k, new TextEncoder().encode(token));
        const sealed: Sealed = { userId: b.userId, linkedAt: b.linkedAt, iv, data };
        await withStore('readwrite', (s) => req(s.put(sealed, 'token')));
        return true;
      } catch {
        return false;
      }
    },
    async drop() {
      try {
        await withStore('readwrite', (s) => req(s.delete('token')));
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function memoryVault(): Vault {
  let held: (Binding & { token: string }) | null = null;
  return {
    kind: 'memory',
    load: async (b) => (held && same(b, held) ? held.token : null),
    save: async (b, token) => {
      held = { ...b, token };
      return true;
    },
    drop: async () => {
      held = null;
      return true;
    },
  };
}

/** The best custody this platform offers; an IndexedDB that will not open counts as none. */
export async function pickVault(): Promise<Vault> {
  const ks = keystoreVault();
  if (ks) return ks;
  const idb = indexedDbVault();
  if (idb) {
    try {
      (await openDb()).close();
      return idb;
    } catch {}
  }
  return memoryVault();
}
