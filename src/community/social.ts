// `request`: the one entry point of the community service. Native HTTP first
// (inside the phone app), the web transport second; the bearer token goes
// with every call while linked. It never clears the link.
import { nativeHttp } from '../shell/bridge';
import { LUMEDA_API, SOCIAL_PATH } from './config';
import { LumedaAuth, LumedaError, scrub, toId, tokenReady } from './auth';
import { messageOf } from './strip';
import { Store, type Activity } from '../core/store';
import { buildPostBody, type PostOptions } from './post-body';

export const NATIVE_TIMEOUT_MS = 20_000;

function parseMaybe(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  try {
    return JSON.parse(v);
  } catch {
    return v;
  }
}

const statusError = (status: number, answer: unknown) => new LumedaError(scrub(messageOf(answer), '') || `HTTP ${status}`, status);

/** A native failure that means "no network here": the web transport gets its turn. */
function fallsThrough(e: unknown): boolean {
  if (e instanceof LumedaError) return false;
  const m = (e as { message?: unknown } | null)?.message;
  if (typeof m !== 'string' || m === '') return true;
  return /failed to fetch|networkerror/i.test(m);
}

function failure(e: unknown): LumedaError {
  if (e instanceof LumedaError) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return new LumedaError(typeof m === 'string' ? scrub(m, '') : '');
}

const transport = {
  base: LUMEDA_API + SOCIAL_PATH,

  /** Sends one call; answers the parsed JSON (null when empty or not JSON), or fails with a message for the user. */
  async request(method: string, path: string, body?: unknown): Promise<unknown> {
    await tokenReady();
    const url = LumedaSocial.base + path;
    const verb = String(method).toUpperCase();
    const headers: Record<string, string> = { Accept: 'application/json' };
    const rec = LumedaAuth.get();
    if (rec?.token) headers.Authorization = `Bearer ${rec.token}`;
    const hasBody = body !== undefined && body !== null;
    if (hasBody) headers['Content-Type'] = 'application/json';

    const h = nativeHttp();
    if (h && typeof h.plugin.request === 'function') {
      try {
        const res = await h.plugin.request({
          url,
          method: verb,
          headers,
          data: hasBody ? body : undefined,
          connectTimeout: NATIVE_TIMEOUT_MS,
          readTimeout: NATIVE_TIMEOUT_MS,
        });
        const status = typeof res?.status === 'number' ? res.status : 0;
        const data = parseMaybe(res?.data);
        if (status < 200 || status > 299) throw statusError(status, data);
        return data;
      } catch (e) {
        if (!fallsThrough(e)) throw failure(e);
      }
    }

    let res: Response;
    try {
      res = await fetch(url, { method: verb, headers, body: hasBody ? JSON.stringify(body) : undefined, cache: 'no-store' });
    } catch (e) {
      throw failure(e);
    }
    let data: unknown = null;
    try {
      data = JSON.parse(await res.text());
    } catch {}
    if (!res.ok) throw statusError(res.status, data);
    return data;
  },
};

// ---- the operation catalogue ----------------------------------------------
// Each operation is one `request`. An id reaches a path only as a positive
// whole number (`toId`): anything else, "1/x" or "../" included, fails before
// a request is made.

const BAD_ID = 'Invalid id';

function idPath(v: unknown): number {
  const id = toId(v);
  if (id === null) throw new LumedaError(BAD_ID);
  return id;
}

/** Runs `fn` and answers its promise; a throw before the request becomes a rejection. */
function call<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return fn();
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new LumedaError(String(e)));
  }
}

const req = (method: string, path: string, body?: unknown) => LumedaSocial.request(method, path, body);

export interface ReportType {
  type: 'user' | 'activity' | 'comment';
}

export interface EventReg {
  name_ic: string;
  ic_no: string;
  phone: string;
}

export const SocialOps = {
  feed: (scope = 'public', page = 1) =>
    call(() => req('GET', `/activities?scope=${encodeURIComponent(scope)}&page=${toId(page) ?? 1}&per_page=20`)),
  /** Posts an activity and marks the stored record with the post id. */
  publishActivity: (a: Activity, opts: PostOptions = {}) => call(() => publishActivity(a, opts)),
  getActivity: (id: unknown) => call(() => req('GET', `/activities/${idPath(id)}`)),
  deleteActivity: (id: unknown) => call(() => req('DELETE', `/activities/${idPath(id)}`)),
  kudos: (id: unknown, on: boolean) => call(() => req(on ? 'POST' : 'DELETE', `/activities/${idPath(id)}/kudos`)),
  listComments: (id: unknown) => call(() => req('GET', `/activities/${idPath(id)}/comments`)),
  addComment: (id: unknown, body: string, parentId?: unknown) =>
    call(() => {
      const path = `/activities/${idPath(id)}/comments`;
      const payload: { body: string; parent_id?: number } = { body: String(body) };
      if (parentId != null && parentId !== 0 && parentId !== '') payload.parent_id = idPath(parentId);
      return req('POST', path, payload);
    }),
  setCommentsLock: (id: unknown, locked: boolean) => call(() => req('POST', `/activities/${idPath(id)}/comments-lock`, { locked: !!locked })),
  deleteComment: (id: unknown) => call(() => req('DELETE', `/comments/${idPath(id)}`)),
  listMyFollowing: (q = '') => call(() => req('GET', q ? `/me/following?q=${encodeURIComponent(q)}` : '/me/following')),
  getProfile: (userId: unknown) => call(() => req('GET', `/users/${idPath(userId)}/profile`)),
  follow: (userId: unknown, on: boolean) => call(() => req(on ? 'POST' : 'DELETE', `/follow/${idPath(userId)}`)),
  blockUser: (userId: unknown, on: boolean) => call(() => req(on ? 'POST' : 'DELETE', `/block/${idPath(userId)}`)),
  report: (type: ReportType['type'], id: unknown, reason: string) =>
    call(() => req('POST', '/report', { type, id: idPath(id), reason: typeof reason === 'string' ? reason : '' })),
  listChallenges: () => call(() => req('GET', '/challenges')),
  joinChallenge: (id: unknown, on: boolean) => call(() => req(on ? 'POST' : 'DELETE', `/challenges/${idPath(id)}/join`)),
  challengeLeaderboard: (id: unknown) => call(() => req('GET', `/challenges/${idPath(id)}/leaderboard`)),
  myEvents: () => call(() => req('GET', '/events/mine')),
  joinEvent: (productId: unknown, variationId?: unknown, reg?: EventReg | null) =>
    call(() => {
      const path = `/events/${idPath(productId)}/join`;
      const body: { variation_id?: number; reg?: EventReg } = {};
      if (variationId != null && variationId !== '' && variationId !== 0) body.variation_id = idPath(variationId);
      if (reg) body.reg = { name_ic: reg.name_ic, ic_no: reg.ic_no, phone: reg.phone };
      return req('POST', path, body);
    }),
  unreadCount: () => call(() => req('GET', '/notifications/unread-count')),
  listNotifications: () => call(() => req('GET', '/notifications')),
  markNotificationsRead: (id?: unknown) => call(() => req('POST', '/notifications/read', id == null ? {} : { id: idPath(id) })),
  /** Sends the profile picture; null without a request when unlinked or not a picture. */
  syncAvatar: (dataUrl: unknown) =>
    call(async () => {
      if (!LumedaAuth.isLinked() || typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image')) return null;
      return req('POST', '/me/avatar', { image: dataUrl });
    }),
};

/** The community service: `request` and its catalogue. */
export const LumedaSocial = { ...transport, ...SocialOps };

export const LumedaStrava = {
  status: () => call(() => req('GET', '/strava/status')),
  connectUrl: () => call(() => req('GET', '/strava/connect')),
  disconnect: () => call(() => req('POST', '/strava/disconnect')),
  sync: () => call(() => req('POST', '/strava/sync', { per_page: 15 })),
};

export const NOT_LINKED_MSG = 'Link Lumeda Account first';

async function publishActivity(a: Activity, opts: PostOptions): Promise<unknown> {
  if (!LumedaAuth.isLinked()) throw new LumedaError(NOT_LINKED_MSG);
  const body = buildPostBody(a, opts);
  const answer = await req('POST', '/activities', body);
  const id = (answer as { id?: unknown } | null)?.id;
  try {
    // a record that is not stored (a challenge's own post) stays as it is
    if (a && typeof a.id === 'string' && Store.get(a.id)) {
      Store.update(a.id, { lumedaSharedId: id == null ? true : (id as number | string), lumedaSharedAt: Date.now() });
    }
  } catch {}
  return answer;
}
