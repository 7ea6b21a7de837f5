// The community website stand-in: `createServer(settings)` answers the REST
// contract the app relies on, with real HS256 tokens. Tests drive it in-process
// and inject faults through `state`.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SignJWT, jwtVerify } from 'jose';
import { ClientAbort, HttpError, Reply, checkBody, checkQuery, compilePattern, matchPattern, notFound, parseJsonBody, readBody, sendError, sendJson, tooLarge, type CompiledPattern } from './http';
import { ROUTES, Created, Json, type AppContext, type Route } from './routes';
import { TokenError, checkPassword, hashPassword, signToken, verifyToken, type PasswordHash, type TokenKeys } from './auth';
import { resolveSettings, type ServerSettings } from './settings';
import { SEED_ATHLETES, seedWorld, type User, type World } from './world';
import { GEOCODER_PATH, answerGeocoder } from './geocoder';
import { stravaItems } from './strava';
import { loadSecret, writeSecret } from './persist';
import { Journal, openState, type JournalEntry } from './journal';
import { ACCOUNT_RULE, ADDRESS_RULE, Throttle, clientKey } from './throttle';
import { openToOutsideEdits, worldChanged } from './feed';

export interface Fault {
  /** Path prefix (e.g. "/wp-json/jwt-auth/v1/token/validate") or pattern the fault applies to. */
  path: string | RegExp;
  method?: string;
  /** Answer with this status and a WordPress-shaped error. */
  status?: number;
  message?: string;
  /** Answer with this raw text instead (e.g. a captive portal's page). */
  raw?: string;
  rawType?: string;
  /** Wait this long first. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Apply this many times, then drop (default: forever). */
  times?: number;
}

export interface SeenRequest {
  method: string;
  /** Path and query as sent. */
  path: string;
  /** The query parameters (the last value of a repeated one). */
  query: Record<string, string>;
  origin: string | null;
  authorized: boolean;
  /** Every header the client sent, Authorization cut to its scheme ("Bearer"). */
  headers: Record<string, string>;
  /** The body as received, passwords and tokens replaced by "[redacted]"; "" without one. */
  body: string;
  /** The Accept and Accept-Language the client sent; no other header values are kept. */
  accept?: string;
  acceptLanguage?: string;
}

export interface StandInState {
  world: World;
  settings: ServerSettings;
  faults: Fault[];
  /** Requests seen so far: no credential is kept (see SeenRequest). */
  seen: SeenRequest[];
  /**
   * Holds the requests whose path starts with `path` (or matches it), of one
   * method or all: they wait until `release()` is called, then run as usual.
   */
  hold(path: string | RegExp, method?: string): () => void;
  /** A new signing secret: every token issued so far is rejected. */
  rotateSecret(): void;
  /** Signs a token for a user, as a login would. */
  tokenFor(userId: number, opts?: { ttlSec?: number; nowSec?: number; secret?: Uint8Array }): Promise<string>;
  userByEmail(email: string): User | undefined;
  /** Waits for pending state writes. */
  flush(): Promise<void>;
  /** Rewrites the snapshot now and empties the journal (with a data folder). */
  compact(): Promise<void>;
}

export interface StandIn {
  /** The site root, e.g. http://127.0.0.1:8787 ; the REST root is `${url}/wp-json`. */
  url: string;
  api: string;
  port: number;
  state: StandInState;
  close(): Promise<void>;
}

interface Compiled {
  route: Route;
  pattern: CompiledPattern;
}

const ISSUER = 'lumeda-stand-in';
const MIN_SECRET_BYTES = 32;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Runs one job at a time, in the order they came. */
class Lock {
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(job: () => Promise<T>): Promise<T> {
    const next = this.tail.then(job);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

function tooMany(waitMs: number): HttpError {
  const sec = Math.max(1, Math.ceil(waitMs / 1000));
  const when = sec >= 120 ? `${Math.ceil(sec / 60)} minutes` : `${sec} seconds`;
  return new HttpError(429, '[jwt_auth] too_many_retries', `<strong>Error:</strong> Too many failed login attempts. Please try again in ${when}.`, {}, { 'Retry-After': String(sec) });
}

export async function createServer(partial: Partial<ServerSettings> = {}): Promise<StandIn> {
  const settings = resolveSettings(partial);
  const log = (msg: string) => console.log(`[lumeda stand-in] ${msg}`);
  if (settings.jwtSecret !== null && Buffer.byteLength(settings.jwtSecret) < MIN_SECRET_BYTES) {
    throw new Error(`The signing secret (LUMEDA_JWT_SECRET) must be at least ${MIN_SECRET_BYTES} bytes long.`);
  }

  let secret: Uint8Array = settings.jwtSecret
    ? new TextEncoder().encode(settings.jwtSecret)
    : settings.dataDir
      ? loadSecret(settings.dataDir)
      : new Uint8Array(randomBytes(32));
  const stateSecret = new Uint8Array(randomBytes(32));
  const keys = (): TokenKeys => ({ secret, issuer: settings.issuer ?? ISSUER, ttlSec: settings.tokenTtlSec });

  const http = createHttpServer();
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(settings.port, settings.host, () => {
      http.off('error', reject);
      resolve();
    });
  });
  const port = (http.address() as AddressInfo).port;
  const hostPart = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const site = { url: `http://${hostPart}:${port}` };

  // Only the site's own names are answered (no DNS rebinding): the configured
  // ones on any port, the loopback names and the listening address on this port.
  const ownNames = new Set([...LOOPBACK, hostPart.toLowerCase()]);
  const siteNames = new Set(settings.siteHosts.map((h) => h.trim().toLowerCase()).filter(Boolean));
  const hostAllowed = (host: string | undefined): boolean => {
    if (!host) return false;
    let u: URL;
    try {
      u = new URL(`http://${host}`);
    } catch {
      return false;
    }
    if (u.host !== host.toLowerCase() && u.host !== host.toLowerCase().replace(/:80$/, '')) return false;
    if (siteNames.has(u.hostname)) return true;
    return ownNames.has(u.hostname) && (u.port || '80') === String(port);
  };

  const opened = settings.dataDir ? openState(settings.dataDir, log) : { world: null, entries: [] as JournalEntry[], lastSeq: 0 };
  let world = opened.world;
  const dummy: PasswordHash = await hashPassword(randomBytes(12).toString('hex'), settings.scryptCost);
  if (!world) {
    const demo = { login: 'demo', email: settings.demoEmail, name: 'Demo Runner', slug: 'demo-runner' };
    const users = await Promise.all(
      [demo, ...SEED_ATHLETES].map(async (u) => ({ ...u, password: await hashPassword(settings.demoPassword, settings.scryptCost) })),
    );
    world = seedWorld(settings.seedEpoch ?? Date.now(), users, site.url);
    const seeded = world;
    seeded.stravaItems = Object.fromEntries(seeded.users.map((u) => [String(u.id), stravaItems(u, seeded.seedEpoch)]));
  }
  const data: World = world;

  const accounts = new Throttle(ACCOUNT_RULE);
  const addresses = new Throttle(ADDRESS_RULE);
  const app: AppContext = {
    site,
    versionFile: settings.versionFile,
    now: () => Date.now(),
    randomKey: (n) => randomBytes(n).toString('hex'),
    async login(username, password) {
      const name = username.trim().toLowerCase();
      const u = data.users.find((x) => x.email.toLowerCase() === name || x.login.toLowerCase() === name);
      // an unknown e-mail costs the same as a wrong password
      const ok = await checkPassword(password, u?.password ?? dummy);
      return u && ok ? u : null;
    },
    issueToken: (id) => signToken(keys(), id),
    signState: (id) =>
      new SignJWT({ uid: id }).setProtectedHeader({ alg: 'HS256' }).setAudience('strava-connect').setIssuedAt().setExpirationTime('10m').sign(stateSecret),
    async verifyState(s) {
      try {
        const { payload } = await jwtVerify(s, stateSecret, { algorithms: ['HS256'], audience: 'strava-connect' });
        return typeof payload.uid === 'number' ? payload.uid : null;
      } catch {
        return null;
      }
    },
  };

  /**
   * The app as one request sees it: one time for the whole request, logins
   * throttled per account and per client address (a throttled attempt costs
   * no hashing), and every chance value kept in `draws` — or, when a journal
   * entry runs again, taken from it.
   */
  const requestApp = (t: number, client: string, draws: unknown[], replay: boolean): AppContext => {
    let next = 0;
    const drawn = async <T>(make: () => T | Promise<T>): Promise<T> => {
      if (replay && next < draws.length) return draws[next++] as T;
      const v = await make();
      if (!replay) draws.push(v);
      return v;
    };
    return {
      ...app,
      now: () => t,
      randomKey(n) {
        if (replay && next < draws.length) return String(draws[next++]);
        const v = app.randomKey(n);
        if (!replay) draws.push(v);
        return v;
      },
      verifyState: (s) => drawn(() => app.verifyState(s)),
      async login(username, password) {
        const account = username.trim().toLowerCase();
        const wait = Math.max(accounts.wait(account), addresses.wait(client));
        if (wait > 0) throw tooMany(wait);
        accounts.attempt(account);
        addresses.attempt(client);
        const u = await app.login(username, password);
        if (u) {
          accounts.succeeded(account, true);
          addresses.succeeded(client, false);
        }
        return u;
      },
    };
  };

  const journal = settings.dataDir ? new Journal(settings.dataDir, opened.lastSeq) : null;
  const holds: Hold[] = [];
  const lock = new Lock();
  let compacting: Promise<void> | null = null;

  const state: StandInState = {
    get world() {
      // whoever takes the world from here may edit its posts in place, at any time
      openToOutsideEdits(data);
      return data;
    },
    settings,
    faults: [],
    seen: [],
    hold(path, method) {
      let release = () => undefined as void;
      const gate = new Promise<void>((r) => (release = r));
      const h: Hold = { path, method: method?.toUpperCase(), gate, release: () => release() };
      holds.push(h);
      return () => {
        const i = holds.indexOf(h);
        if (i >= 0) holds.splice(i, 1);
        release();
      };
    },
    rotateSecret() {
      secret = new Uint8Array(randomBytes(32));
      if (settings.dataDir && !settings.jwtSecret) writeSecret(settings.dataDir, secret);
    },
    tokenFor: (id, o = {}) => signToken({ ...keys(), secret: o.secret ?? secret, ttlSec: o.ttlSec ?? settings.tokenTtlSec }, id, o.nowSec),
    userByEmail: (e) => data.users.find((u) => u.email.toLowerCase() === e.toLowerCase()),
    async flush() {
      await journal?.idle();
      await compacting;
    },
    compact: () => compact(),
  };

  /** Writes the snapshot while changes wait; reads go on meanwhile. */
  function compact(): Promise<void> {
    if (!journal) return Promise.resolve();
    compacting ??= lock
      .run(() => journal.compact(data))
      .catch((e: unknown) => console.warn('[lumeda stand-in] state write failed:', e instanceof Error ? e.message : e))
      .finally(() => (compacting = null));
    return compacting;
  }

  const compiled: Compiled[] = ROUTES.map((route) => ({ route, pattern: compilePattern(route.path) }));
  const byName = new Map(ROUTES.map((r) => [r.name, r]));

  /** Runs a changing route's handler; the feed's order then looks at the posts again. */
  async function changing<T>(run: () => T | Promise<T>): Promise<T> {
    worldChanged(data);
    try {
      return await run();
    } finally {
      worldChanged(data);
    }
  }

  // Changes a kill cut off from the snapshot: run again, in order, on the world they first met.
  for (const e of opened.entries) {
    const route = byName.get(e.r);
    if (!route?.mutates) {
      log(`journal: no changing route "${e.r}" any more; entry ${e.s} skipped`);
      continue;
    }
    const user = e.u === null ? null : (data.users.find((u) => u.id === e.u) ?? null);
    try {
      await changing(() => route.handler({ app: requestApp(e.t, '', e.d, true), w: data, user, params: e.p as Record<string, number | string>, query: e.q, body: e.b, url: new URL(e.url, site.url) }));
    } catch {
      // it failed the first time too
    }
  }
  if (journal && (!opened.world || journal.wantsCompaction)) await compact();

  /** Runs a changing route's handler alone and answers only once the change is in the journal on disk. */
  async function runKept(route: Route, ctx: Omit<Parameters<Route['handler']>[0], 'app'>, t: number, client: string): Promise<unknown> {
    if (!journal) return changing(() => route.handler({ ...ctx, app: requestApp(t, client, [], false) }));
    const entry: JournalEntry = { s: 0, r: route.name, u: ctx.user?.id ?? null, p: ctx.params, q: ctx.query, b: ctx.body, url: ctx.url.pathname + ctx.url.search, t, d: [] };
    let kept!: Promise<void>;
    const outcome = await lock.run(async () => {
      let result: { ok: true; value: unknown } | { ok: false; error: unknown };
      try {
        result = { ok: true, value: await changing(() => route.handler({ ...ctx, w: data, app: requestApp(t, client, entry.d, false) })) };
      } catch (error) {
        result = { ok: false, error };
      }
      // kept even when it failed: a handler that throws halfway fails the same way again
      entry.s = journal.nextSeq();
      kept = journal.append(JSON.stringify(entry));
      return result;
    });
    await kept;
    if (journal.wantsCompaction && !compacting) void compact();
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  const hanging = new Set<ServerResponse>();

  const isAllowed = (origin: string, req: IncomingMessage) => {
    if (settings.appOrigins.includes(origin)) return true;
    try {
      return new URL(origin).host === req.headers.host;
    } catch {
      return false;
    }
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!hostAllowed(req.headers.host)) {
      return sendError(res, new HttpError(421, 'rest_misdirected_request', 'This site is not served under that name.'));
    }
    const t = Date.now();
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    const cors: Record<string, string> = { Vary: 'Origin' };
    const allowed = origin !== null && isAllowed(origin, req);
    if (allowed) {
      Object.assign(cors, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Expose-Headers': 'X-WP-Total, Retry-After',
        'Access-Control-Max-Age': '600',
      });
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', site.url);
      decodeURIComponent(url.pathname);
    } catch {
      return sendError(res, new HttpError(400, 'rest_invalid_url', 'Invalid request address.'), cors);
    }
    const method = (req.method ?? 'GET').toUpperCase();
    const seen: SeenRequest = {
      method,
      path: url.pathname + url.search,
      query: Object.fromEntries(url.searchParams),
      origin,
      authorized: !!req.headers.authorization,
      headers: loggedHeaders(req),
      body: '',
      accept: req.headers.accept,
      acceptLanguage: req.headers['accept-language'],
    };
    state.seen.push(seen);
    // The place-name stand-in answers like the public geocoder: any origin may read it, faults included.
    const geocoder = url.pathname === GEOCODER_PATH;
    if (geocoder) cors['Access-Control-Allow-Origin'] = '*';
    if (state.seen.length > 5000) state.seen.splice(0, 1000);

    // held requests wait for their release, then run as usual
    const held = method === 'OPTIONS' ? undefined : holds.find((h) => (!h.method || h.method === method) && matchesPath(h.path, url.pathname));
    if (held) await held.gate;

    // injected faults
    const fault = state.faults.find(
      (f) => (!f.method || f.method.toUpperCase() === method) && (typeof f.path === 'string' ? url.pathname.startsWith(f.path) : f.path.test(url.pathname)),
    );
    if (fault && (method !== 'OPTIONS' || fault.hang)) {
      if (fault.times !== undefined && --fault.times <= 0) state.faults.splice(state.faults.indexOf(fault), 1);
      if (fault.hang) {
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.raw !== undefined) {
        res.writeHead(fault.status ?? 200, { ...cors, 'Content-Type': fault.rawType ?? 'text/html', 'Cache-Control': 'no-store' });
        res.end(fault.raw);
        return;
      }
      if (fault.status) return sendError(res, new HttpError(fault.status, 'stand_in_fault', fault.message ?? `Injected fault ${fault.status}`), cors);
    }

    if (geocoder) return answerGeocoder(res, method, url);
    const guarded = url.pathname.startsWith('/wp-json') || url.pathname === '/lumedago-version.json';
    if (origin !== null && !allowed && guarded) {
      return sendError(res, new HttpError(403, 'rest_cors_origin', 'This origin may not use the API.'), cors);
    }
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Cache-Control': 'no-store' });
      res.end();
      return;
    }

    let hit: { route: Route; params: Record<string, string> } | null = null;
    let pathMatched = false;
    for (const c of compiled) {
      const params = matchPattern(c.pattern, url.pathname);
      if (!params) continue;
      pathMatched = true;
      if (c.route.method === method || (method === 'HEAD' && c.route.method === 'GET')) {
        hit = { route: c.route, params };
        break;
      }
    }
    if (!hit) throw notFound(pathMatched ? 'No route was found matching the URL and request method.' : undefined);
    const { route } = hit;
    const params: Record<string, number | string> = {};
    for (const [k, v] of Object.entries(hit.params)) {
      if (route.path.includes(`:${k}`)) {
        if (!/^[1-9]\d{0,14}$/.test(v)) throw notFound('Invalid ID.');
        params[k] = Number(v);
      } else params[k] = v;
    }

    const raw = method === 'GET' || method === 'HEAD' ? Buffer.alloc(0) : await readBody(req, settings.bodyLimit);
    seen.body = loggedBody(raw, req.headers['content-type']);

    let user: User | null = null;
    // an optional sign-in reads without a header, but a header that is there must hold
    if (route.auth === 'user' || (route.auth === 'optional' && req.headers.authorization !== undefined)) {
      const h = req.headers.authorization;
      if (!h) throw new HttpError(401, 'rest_not_logged_in', 'You are not currently logged in.');
      const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
      if (!m) throw new HttpError(403, 'jwt_auth_bad_auth_header', 'Authorization header malformed.');
      let id: number;
      try {
        id = await verifyToken(keys(), m[1]);
      } catch (e) {
        throw new HttpError(403, 'jwt_auth_invalid_token', e instanceof TokenError ? e.message : 'Invalid token.');
      }
      user = data.users.find((u) => u.id === id) ?? null;
      if (!user) throw new HttpError(403, 'jwt_auth_invalid_token', 'User not found for this token.');
    }

    const body = route.page ? {} : route.body ? checkBody(parseJsonBody(raw, req.headers['content-type']), route.body) : (parseJsonBody(raw, req.headers['content-type']), {});
    const query = route.query ? checkQuery(url.searchParams, route.query) : {};
    const client = clientKey(req.socket.remoteAddress);
    const ctx = { w: data, user, params, query, body, url };
    const out = route.mutates ? await runKept(route, ctx, t, client) : await route.handler({ ...ctx, app: requestApp(t, client, [], false) });

    if (out instanceof Reply) {
      const buf = typeof out.body === 'string' ? Buffer.from(out.body) : out.body;
      res.writeHead(out.status, { ...cors, ...out.headers, 'Content-Type': out.type, 'Content-Length': String(buf.length) });
      res.end(method === 'HEAD' ? undefined : buf);
    } else if (out instanceof Created) sendJson(res, 201, out.body, cors);
    else if (out instanceof Json) sendJson(res, 200, out.body, { ...cors, ...out.headers });
    else sendJson(res, 200, out, cors);
  }

  http.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : '';
    const cors: Record<string, string> = { Vary: 'Origin' };
    if (origin && hostAllowed(req.headers.host) && isAllowed(origin, req)) cors['Access-Control-Allow-Origin'] = origin;
    handle(req, res).catch((e: unknown) => {
      if (e instanceof ClientAbort || res.destroyed) {
        log(`client went away: ${req.method ?? ''} ${(req.url ?? '').split('?')[0].slice(0, 200)}`);
        return res.destroy();
      }
      if (res.headersSent) return res.destroy();
      if (e instanceof HttpError && e.headers.Connection === 'close') {
        // far beyond the limit: answer now and stop reading
        res.once('finish', () => req.destroy());
        return sendError(res, e, cors);
      }
      if (e instanceof HttpError) {
        if (req.readableEnded || req.method === 'GET' || req.method === 'HEAD') return sendError(res, e, cors);
        // read what the client is still sending (as far as a body may go), then answer
        readBody(req, settings.bodyLimit).then(
          () => sendError(res, e, cors),
          (why: unknown) => (why instanceof HttpError ? sendError(res, why.status === 413 ? why : tooLarge(), cors) : res.destroy()),
        );
        return;
      }
      console.error('[lumeda stand-in] unexpected failure:', e instanceof Error ? e.message : e);
      sendError(res, new HttpError(500, 'internal_error', 'Internal error.'), cors);
    });
  });

  return {
    url: site.url,
    api: `${site.url}/wp-json`,
    port,
    state,
    async close() {
      for (const h of holds.splice(0)) h.release();
      for (const r of hanging) r.destroy();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await state.flush();
      if (journal && !journal.empty) await compact();
      await journal?.close();
    },
  };
}

interface Hold {
  path: string | RegExp;
  method?: string;
  gate: Promise<void>;
  release: () => void;
}

const matchesPath = (p: string | RegExp, pathname: string) => (typeof p === 'string' ? pathname.startsWith(p) : p.test(pathname));

/** The request's headers for the log; Authorization keeps only its scheme. */
function loggedHeaders(req: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    const text = Array.isArray(v) ? v.join(', ') : v;
    out[k] = k === 'authorization' ? (/^\s*(\S+)/.exec(text)?.[1] ?? '') : text;
  }
  return out;
}

const SECRET_KEY = /pass|token|secret/i;

function redact(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(redact);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = SECRET_KEY.test(k) ? '[redacted]' : redact(x);
    return out;
  }
  return v;
}

/** The body for the log: JSON and form fields named like a password or token are replaced. */
function loggedBody(raw: Buffer, type: string | undefined): string {
  const text = raw.toString('utf8');
  if (!text) return '';
  try {
    return JSON.stringify(redact(JSON.parse(text)));
  } catch {}
  if (/x-www-form-urlencoded/i.test(type ?? '')) {
    const q = new URLSearchParams(text);
    for (const k of [...q.keys()]) if (SECRET_KEY.test(k)) q.set(k, '[redacted]');
    return q.toString();
  }
  return text;
}

export type { ServerSettings } from './settings';
