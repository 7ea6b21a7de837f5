// Test helper: calls the stand-in by route name, taking paths from the route table.
import { ROUTES, type Route } from './routes';

export interface CallOpts {
  params?: Record<string, string | number>;
  query?: Record<string, string | number>;
  body?: unknown;
  /** Raw body text instead of JSON. */
  raw?: string | Buffer;
  token?: string | null;
  headers?: Record<string, string>;
}

/**
 * Looks the route up by name in the shared table and throws on an unknown one, so a misspelled
 * name stops the test here instead of sending a request to a wrong address.
 */
export function route(name: string): Route {
  const r = ROUTES.find((x) => x.name === name);
  if (!r) throw new Error(`no route ${name}`);
  return r;
}

export function pathOf(name: string, params: Record<string, string | number> = {}): string {
  // Fills both `:name` and `*name` placeholders: `/x/:id` with `{ id: 7 }` becomes `/x/7`. Values
  // go in as they are, without percent-encoding, and a missing one throws before any request is
  // made.
  return route(name).path.replace(/[:*](\w+)/g, (_, k: string) => {
    if (!(k in params)) throw new Error(`route ${name} needs ${k}`);
    return String(params[k]);
  });
}

export interface Answer {
  status: number;
  /** The parsed answer, as loose as JSON.parse gives it: tests read it freely. */
  json: ReturnType<typeof JSON.parse>;
  headers: Headers;
  text: string;
}

export async function call(base: string, name: string, o: CallOpts = {}): Promise<Answer> {
  const r = route(name);
  const qs = o.query ? '?' + new URLSearchParams(Object.entries(o.query).map(([k, v]) => [k, String(v)])).toString() : '';
  // The caller's headers come after the default and may replace Accept; a non-empty token is set
  // later still and wins over an Authorization header passed in.
  const headers: Record<string, string> = { Accept: 'application/json', ...o.headers };
  if (o.token) headers.Authorization = `Bearer ${o.token}`;
  let body: string | Uint8Array | undefined;
  // The test is against undefined, so an empty raw string still counts as a body and wins over
  // `body`.
  if (o.raw !== undefined) body = typeof o.raw === 'string' ? o.raw : new Uint8Array(o.raw);
  else if (o.body !== undefined) body = JSON.stringify(o.body);
  // fetch refuses a GET with a body. Dropping it before the next line also keeps the default
  // Content-Type off such requests.
  if (r.method === 'GET') body = undefined;
  if (body !== undefined && !headers['Content-Type']) headers['Content-Type'] = 'application/json';
  const res = await fetch(base + pathOf(name, o.params) + qs, { method: r.method, headers, body: body as BodyInit | undefined });
  const text = await res.text();
  let json: unknown = null;
  // Text that is not JSON leaves `json` null rather than failing the call; `text` still holds what
  // came.
  try {
    json = JSON.parse(text) as unknown;
  } catch {}
  return { status: res.status, json, headers: res.headers, text };
}
