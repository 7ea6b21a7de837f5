// One page owns the device store. Two pages of one browser that both write
// the activity list lose saves: each reads, changes and writes the whole list,
// and a second page's localStorage can lag behind the first page's writes
// even when they take turns. So a page asks for one Web Lock at start and
// holds it for its life; only the holder writes. Another page reads, shows
// the line "LumedaGo is open in another tab" and may take the lock over
// ("Use here"); the page that loses it saves its draft first and hands its
// stored texts to the new owner, which then no longer depends on its
// localStorage catching up.
//
// Where Web Locks are missing (an old web view) every page owns the store.

export const STORE_LOCK = 'lumeda-store';
export const HANDOVER_CHANNEL = 'lumeda-store';
export const OTHER_TAB_MSG = 'LumedaGo is open in another tab';
/** How long a new owner waits for the old one to hand over. */
export const HANDOVER_WAIT_MS = 1500;

type LockCallback = (lock: unknown) => Promise<void> | void;
interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, cb: LockCallback): Promise<unknown>;
}

/** The texts a page that lets go of the store hands to the next owner. */
export type HandOver = Record<string, string | null>;

type Listener = (owns: boolean) => void;

const state = {
  owns: true,
  /** the lock was asked for and answered (or there is no lock manager) */
  settled: false,
  /** a hand-over in flight: still the owner until the last texts are out */
  leaving: false,
};
const listeners = new Set<Listener>();
const leaveHooks: (() => unknown)[] = [];
let handOverKeys: readonly string[] = [];
let readKey: (key: string) => string | null = () => null;
let writeKey: (key: string, text: string | null) => void = () => undefined;
let channel: BroadcastChannel | null = null;
let awaitingHandOver: ((h: HandOver | null) => void) | null = null;

function lockManager(): LockManagerLike | null {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

/** Whether this page may write the store. */
export function ownsStore(): boolean {
  return state.owns;
}

/** Called with the new answer whenever this page gains or loses the store. */
export function onOwnerChange(fn: Listener): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Work that must run while this page still owns the store, right before it
 * lets go (the recording saves its draft here). A promise is awaited a moment
 * before the texts are handed over.
 */
export function beforeLetGo(fn: () => unknown): void {
  leaveHooks.push(fn);
}

/** The store names the keys handed over and how they are read and written. */
export function setHandOverKeys(keys: readonly string[], read: (key: string) => string | null, write: (key: string, text: string | null) => void): void {
  handOverKeys = keys;
  readKey = read;
  writeKey = write;
}

function tell(): void {
  for (const fn of listeners) {
    try {
      fn(state.owns);
    } catch (e) {
      console.warn('owner change failed', e);
    }
  }
}

function openChannel(): BroadcastChannel | null {
  if (channel || typeof BroadcastChannel === 'undefined') return channel;
  channel = new BroadcastChannel(HANDOVER_CHANNEL);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    const d = e.data as { type?: unknown; texts?: unknown } | null;
    if (!d || d.type !== 'released' || !awaitingHandOver) return;
    const texts = d.texts && typeof d.texts === 'object' ? (d.texts as HandOver) : null;
    awaitingHandOver(texts);
  };
  return channel;
}

const settle = <T>(p: Promise<T>, ms: number): Promise<T | undefined> =>
  Promise.race([p, new Promise<undefined>((ok) => setTimeout(() => ok(undefined), ms))]);

/** The lock was taken by another page: save, stop writing, hand the texts over. */
async function letGo(): Promise<void> {
  if (!state.owns || state.leaving) return;
  state.leaving = true;
  const pending: Promise<unknown>[] = [];
  for (const fn of leaveHooks) {
    try {
      const r = fn();
      if (r instanceof Promise) pending.push(r.catch((e: unknown) => console.warn('hand-over step failed', e)));
    } catch (e) {
      console.warn('hand-over step failed', e);
    }
  }
  const texts: HandOver = {};
  for (const k of handOverKeys) texts[k] = readKey(k);
  state.owns = false;
  state.leaving = false;
  tell();
  if (pending.length) await settle(Promise.all(pending), HANDOVER_WAIT_MS / 2);
  openChannel()?.postMessage({ type: 'released', texts });
}

/** Holds the lock for the page's life; answers whether it was granted. */
function hold(locks: LockManagerLike, opts: { ifAvailable?: boolean; steal?: boolean }, onGranted?: () => void): Promise<boolean> {
  return new Promise<boolean>((answer) => {
    locks
      .request(STORE_LOCK, opts, (lock) => {
        if (!lock) {
          answer(false);
          return;
        }
        answer(true);
        onGranted?.();
        return new Promise<void>(() => undefined);
      })
      .catch((e: unknown) => {
        answer(false);
        // Taken over by another page ("Use here" there).
        if ((e as { name?: unknown } | null)?.name === 'AbortError') void letGo();
        else console.warn('store lock failed', e);
      });
  });
}

/** Writes what the previous owner handed over where this page reads something else. */
function adopt(texts: HandOver | null): void {
  if (!texts) return;
  for (const k of handOverKeys) {
    if (!(k in texts)) continue;
    const t = texts[k];
    if (t === undefined || readKey(k) === t) continue;
    try {
      writeKey(k, t);
    } catch (e) {
      console.warn(`hand-over of ${k} failed`, e);
    }
  }
}

/** Becomes the owner: waits a moment for the previous owner's texts, then tells the page. */
async function gain(waitForHandOver: boolean): Promise<void> {
  if (waitForHandOver && openChannel()) {
    const texts = await new Promise<HandOver | null>((ok) => {
      const timer = setTimeout(() => ok(null), HANDOVER_WAIT_MS);
      awaitingHandOver = (h) => {
        clearTimeout(timer);
        ok(h);
      };
    });
    awaitingHandOver = null;
    adopt(texts);
  }
  state.owns = true;
  tell();
}

/**
 * Asks for the store at start (once). Answers whether this page owns it. A
 * page that does not get it keeps showing so until "Use here": a reload of the
 * page in use never loses the store to a page in the background.
 */
export async function claimStore(): Promise<boolean> {
  if (state.settled) return state.owns;
  const locks = lockManager();
  if (!locks) {
    state.settled = true;
    state.owns = true;
    return true;
  }
  openChannel();
  state.owns = false;
  const got = await hold(locks, { ifAvailable: true });
  state.settled = true;
  state.owns = got;
  return got;
}

/** "Use here": takes the store over from the other page. */
export async function takeOverStore(): Promise<boolean> {
  const locks = lockManager();
  if (!locks || state.owns) return state.owns;
  const waiting = openChannel() !== null;
  let granted = false;
  const got = await hold(locks, { steal: true }, () => (granted = true));
  if (!got || !granted) return false;
  await gain(waiting);
  return true;
}

/** Lets a page forget its answer (unit tests). */
export function resetOwnerForTests(owns = true): void {
  state.owns = owns;
  state.settled = false;
  state.leaving = false;
  listeners.clear();
  leaveHooks.length = 0;
}
