// `request`: the one entry point of the community service. Native HTTP first
// (inside the phone app), the web transport second; the bearer token goes
// with every call while linked. It never clears the link.
import { nativeHttp } from '../shell/bridge';
import { LUMEDA_API, SOCIAL_PATH } from './config';
import { LumedaAuth, LumedaError, scrub, tokenReady } from './auth';
import { messageOf } from './strip';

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

export const LumedaSocial = {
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
