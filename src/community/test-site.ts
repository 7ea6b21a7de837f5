// Test helper: a scripted website behind a fake `fetch`, recording each call.
import { vi } from 'vitest';

/**
 * Recorded before an answer is chosen, so calls that fail or match no route are counted too.
 */
export interface SeenCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  cache: string | undefined;
}

/**
 * An `Error` rejects the call like a network failure; a function controls when and with what it
 * answers.
 */
export type Answer = { status?: number; json?: unknown; text?: string } | Error | (() => Promise<Response>);

/** `routes` maps an address ending (e.g. "/jwt-auth/v1/token") to its answer. */
export function fakeSite(routes: Record<string, Answer | Answer[]>) {
  const calls: SeenCall[] = [];
  const fetchFn = vi.fn(async (input: string | URL, init: RequestInit = {}) => {
    const url = String(input);
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
      cache: init.cache,
    });
    // The longest matching ending wins, so "/a/sync" goes before "/sync". Query strings are
    // ignored on both sides.
    const key = Object.keys(routes)
      .sort((a, b) => b.length - a.length)
      .find((k) => url.split('?')[0].endsWith(k.split('?')[0]));
    if (!key) throw new TypeError('Failed to fetch');
    const entry = routes[key];
    // A list is used up in order and its last answer repeats. `shift` changes the caller's own
    // array.
    const a = Array.isArray(entry) ? (entry.length > 1 ? entry.shift()! : entry[0]) : entry;
    if (a instanceof Error) throw a;
    if (typeof a === 'function') return a();
    const body = a.text ?? (a.json === undefined ? '' : JSON.stringify(a.json));
    return new Response(body, { status: a.status ?? 200 });
  });
  // Stays in place until the test calls `vi.unstubAllGlobals`; a later `fakeSite` replaces it.
  vi.stubGlobal('fetch', fetchFn);
  return { calls, fetchFn, callsTo: (end: string) => calls.filter((c) => c.url.split('?')[0].endsWith(end)) };
}

/** A JWT-shaped text whose payload names a user id. */
export function fakeJwt(payload: object): string {
  const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The third part is the same fixed text for every payload, not a computed signature.
  return `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64(payload)}.c2ln`;
}
