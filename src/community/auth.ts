// The account link: log in, keep, validate and drop it.
//
// The link record lives under `lumedaAuth` of the Settings record without its
// token; the token sits in the vault (see vault.ts), bound to the record's
// `userId` and `linkedAt`. The token loads at script start: until then
// `isLinked` is false, and `validate` and `request` wait for it.
import { readSettings } from '../core/settings';
import { Store } from '../core/store';
import { toId } from '../core/ids';
import { callSlot } from '../shell/slots';
import { LUMEDA_API, ME_PATH, TOKEN_PATH, VALIDATE_PATH } from './config';
import { messageOf } from './strip';
import { pickVault, type Binding, type Vault } from './vault';

export interface LinkRecord {
  token: string;
  userId: number;
  email: string;
  displayName: string;
  nicename: string;
  linkedAt: number;
}

export type Validation = 'valid' | 'rejected' | 'unreachable';

/** Login and store failures carry the text for the user. */
export class LumedaError extends Error {
  constructor(
    message: string,
    readonly status = 0,
  ) {
    super(message);
    this.name = 'LumedaError';
  }
}

export const LINK_NOT_STORED_MSG = 'Could not save the link on this device';

export { toId };

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const firstText = (...vs: unknown[]): string => {
  for (const v of vs) if (typeof v === 'string' && v.trim()) return v;
  return '';
};

/** The stored record without its token, or null when none is usable. */
function storedRecord(): (Omit<LinkRecord, 'token'> & { token?: unknown }) | null {
  const r = readSettings().lumedaAuth;
  if (!r) return null;
  const userId = toId(r.userId);
  if (!userId) return null;
  const linkedAt = typeof r.linkedAt === 'number' && Number.isFinite(r.linkedAt) ? r.linkedAt : 0;
  return { userId, email: text(r.email), displayName: text(r.displayName), nicename: text(r.nicename), linkedAt, token: r.token };
}

const withoutToken = (r: Omit<LinkRecord, 'token'>) => ({
  userId: r.userId,
  email: r.email,
  displayName: r.displayName,
  nicename: r.nicename,
  linkedAt: r.linkedAt,
});

// ---- custody state ------------------------------------------------------------

let vault: Vault | null = null;
let held: (Binding & { token: string }) | null = null;
let loaded = false;
let loading: Promise<void> | null = null;

async function getVault(): Promise<Vault> {
  vault ??= await pickVault();
  return vault;
}

/** A record holding a `token` (a restored backup): the token moves into custody and leaves the record. */
async function adoptInlineToken(): Promise<boolean> {
  const rec = storedRecord();
  if (!rec || typeof rec.token !== 'string' || !rec.token) {
    if (rec && rec.token !== undefined) Store.setSettings({ lumedaAuth: withoutToken(rec) });
    return false;
  }
  const token = rec.token;
  const linkedAt = rec.linkedAt || Date.now();
  const clean = withoutToken({ ...rec, linkedAt });
  held = { userId: rec.userId, linkedAt, token };
  Store.setSettings({ lumedaAuth: clean });
  await (await getVault()).save({ userId: rec.userId, linkedAt }, token);
  return true;
}

async function loadToken(): Promise<void> {
  try {
    if (!(await adoptInlineToken())) {
      const rec = storedRecord();
      if (rec) {
        const b = { userId: rec.userId, linkedAt: rec.linkedAt };
        const token = await (await getVault()).load(b);
        // a link made while loading wins
        if (token && !held) held = { ...b, token };
      }
    }
  } catch (e) {
    console.warn('account token load failed', e);
  } finally {
    loaded = true;
  }
  // before the first paint the other features may still be loading; that paint draws Home anyway
  if (LumedaAuth.isLinked() && (typeof document === 'undefined' || document.getElementById('app')?.dataset.ready === '1')) {
    callSlot('renderLumedaStatus');
    callSlot('renderHome');
  }
}

/** Starts (once) and awaits the token load. */
export function tokenReady(): Promise<void> {
  loading ??= loadToken();
  return loading;
}

/** The token paired with the stored record, or "" (checks a restored record first). */
function pairedToken(): string {
  const rec = storedRecord();
  if (!rec) return '';
  if (typeof rec.token === 'string' && rec.token && loaded) {
    // a record arrived with its token after start (a backup restore)
    void adoptInlineToken().then(() => callSlot('renderLumedaStatus'));
    return rec.token;
  }
  return held && held.userId === rec.userId && held.linkedAt === rec.linkedAt ? held.token : '';
}

/** Any text that holds the token is replaced by the fallback. */
export function scrub(msg: string, fallback: string): string {
  const t = held?.token;
  if (t && msg.includes(t)) return fallback;
  const inline = storedRecord()?.token;
  if (typeof inline === 'string' && inline && msg.includes(inline)) return fallback;
  return msg;
}

// ---- web transport for login and validation -------------------------------------

async function readJson(res: Response): Promise<unknown> {
  try {
    return JSON.parse(await res.text());
  } catch {
    return null;
  }
}

function decodePayloadId(token: string): number | null {
  try {
    const part = token.split('.')[1];
    if (!part) return null;
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const json = JSON.parse(new TextDecoder().decode(Uint8Array.from(bin, (c) => c.charCodeAt(0)))) as { data?: { user?: { id?: unknown } } } | null;
    return toId(json?.data?.user?.id);
  } catch {
    return null;
  }
}

export const LumedaAuth = {
  /** The link record with its paired token ("" when none is paired), or null. */
  get(): LinkRecord | null {
    const rec = storedRecord();
    if (!rec) return null;
    return { token: pairedToken(), ...withoutToken(rec) };
  },

  /** Stores a record (null unlinks); answers whether both halves are held. */
  async set(rec: LinkRecord | null): Promise<boolean> {
    if (!rec) return LumedaAuth.clear();
    await tokenReady();
    const userId = toId(rec.userId);
    const token = typeof rec.token === 'string' ? rec.token : '';
    if (!userId || !token) return false;
    const linkedAt = typeof rec.linkedAt === 'number' && Number.isFinite(rec.linkedAt) ? rec.linkedAt : Date.now();
    const b = { userId, linkedAt };
    const v = await getVault();
    const before = held;
    held = { ...b, token };
    const kept = await v.save(b, token);
    const persistent = Store.persistent();
    if (!kept && persistent) {
      held = before;
      return false;
    }
    const wrote = Store.setSettings({ lumedaAuth: withoutToken({ ...rec, userId, linkedAt }) });
    if (!wrote && persistent) {
      held = before;
      await v.drop();
      return false;
    }
    return true;
  },

  /** Unlinks this device (nothing is sent to the website); answers whether the record was dropped. */
  async clear(): Promise<boolean> {
    await tokenReady();
    held = null;
    const wrote = Store.setSettings({ lumedaAuth: null });
    await (await getVault()).drop();
    return wrote;
  },

  /** True once the token has loaded and pairs with a record that has a user id. */
  isLinked(): boolean {
    if (!loaded) return false;
    const r = LumedaAuth.get();
    return !!r && !!r.token && r.userId > 0;
  },

  /** Logs in on the website's token address and stores the link. */
  async login(email: string, password: string): Promise<LinkRecord> {
    const username = String(email ?? '').trim();
    await tokenReady();
    let res: Response;
    try {
      res = await fetch(LUMEDA_API + TOKEN_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ username, password: String(password ?? '') }),
        cache: 'no-store',
      });
    } catch (e) {
      throw new LumedaError(messageText(e) || 'Login failed');
    }
    const answer = ((await readJson(res)) ?? {}) as Record<string, unknown>;
    if (!res.ok) throw new LumedaError(messageOf(answer) || 'Login failed', res.status);
    const token = typeof answer.token === 'string' ? answer.token : '';
    if (!token) throw new LumedaError('No token received', res.status);

    let user: Record<string, unknown> = {};
    try {
      const me = await fetch(LUMEDA_API + ME_PATH, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
        cache: 'no-store',
      });
      if (me.ok) user = ((await readJson(me)) as Record<string, unknown> | null) ?? {};
    } catch {}
    if (typeof user !== 'object' || user === null) user = {};

    const userId = toId(user.id) ?? decodePayloadId(token);
    if (!userId) throw new LumedaError('Could not get user ID from website');
    const rec: LinkRecord = {
      token,
      userId,
      email: firstText(user.email, answer.user_email) || username,
      displayName: firstText(user.name, user.slug, answer.user_display_name, answer.user_nicename) || username,
      nicename: text(answer.user_nicename),
      linkedAt: Date.now(),
    };
    if (!(await LumedaAuth.set(rec))) throw new LumedaError(LINK_NOT_STORED_MSG);
    return rec;
  },

  /** Asks the website whether the token still holds; only 401 and 403 clear the link. */
  async validate(): Promise<Validation> {
    await tokenReady();
    const rec = LumedaAuth.get();
    if (!rec || !rec.token) return 'rejected';
    const sent = rec.token;
    let res: Response;
    try {
      res = await fetch(LUMEDA_API + VALIDATE_PATH, {
        method: 'POST',
        headers: { Authorization: `Bearer ${sent}`, Accept: 'application/json' },
        cache: 'no-store',
      });
    } catch {
      return 'unreachable';
    }
    if (res.ok) return 'valid';
    if (res.status === 401 || res.status === 403) {
      // a link made while this answer was on its way stays, and the answer says nothing about it
      if (LumedaAuth.get()?.token !== sent) return 'unreachable';
      await LumedaAuth.clear();
      return 'rejected';
    }
    // a server fault or a proxy's page says nothing about the token
    return 'unreachable';
  },
};

export function messageText(e: unknown): string {
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? scrub(m, '') : '';
}

/** Test hook: forget the loaded state (the next call loads again). */
export function resetAuthForTests(v?: Vault): void {
  vault = v ?? null;
  held = null;
  loaded = false;
  loading = null;
}
