// The community website stand-in: `createServer(settings)` answers the REST
// contract the app relies on, with real HS256 tokens. Tests drive it in-process
// and inject faults through `state`.
import { createServer as createHttpServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { SignJWT, jwtVerify } from 'jose';
import { HttpError, Reply, checkBody, checkQuery, compilePattern, matchPattern, notFound, parseJsonBody, readBody, sendError, sendJson, type CompiledPattern } from './http';
import { ROUTES, Created, Json, type AppContext, type Route } from './routes';
import { TokenError, checkPassword, hashPassword, signToken, verifyToken, type PasswordHash, type TokenKeys } from './auth';
import { resolveSettings, type ServerSettings } from './settings';
import { SEED_ATHLETES, seedWorld, type User, type World } from './world';
import { GEOCODER_PATH, answerGeocoder } from './geocoder';
import { Saver, loadSecret, loadWorld, writeSecret } from './persist';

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
  path: string;
  origin: string | null;
  authorized: boolean;
  /** The Accept and Accept-Language the client sent; no other header values are kept. */
  accept?: string;
  acceptLanguage?: string;
}

export interface StandInState {
  world: World;
  settings: ServerSettings;
  faults: Fault[];
  /** Requests seen so far (without header values). */
  seen: SeenRequest[];
  /** A new signing secret: every token issued so far is rejected. */
  rotateSecret(): void;
  /** Signs a token for a user, as a login would. */
  tokenFor(userId: number, opts?: { ttlSec?: number; nowSec?: number; secret?: Uint8Array }): Promise<string>;
  userByEmail(email: string): User | undefined;
  /** Waits for pending state writes. */
  flush(): Promise<void>;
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

export async function createServer(partial: Partial<ServerSettings> = {}): Promise<StandIn> {
  const settings = resolveSettings(partial);
  const log = (msg: string) => console.log(`[lumeda stand-in] ${msg}`);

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

  let world = settings.dataDir ? loadWorld(settings.dataDir, log) : null;
  const dummy: PasswordHash = await hashPassword(randomBytes(12).toString('hex'), settings.scryptCost);
  if (!world) {
    const demo = { login: 'demo', email: settings.demoEmail, name: 'Demo Runner', slug: 'demo-runner' };
    const users = await Promise.all(
      [demo, ...SEED_ATHLETES].map(async (u) => ({ ...u, password: await hashPassword(settings.demoPassword, settings.scryptCost) })),
    );
    world = seedWorld(settings.seedEpoch ?? Date.now(), users, site.url);
  }
  const saver = settings.dataDir ? new Saver(settings.dataDir, () => state.world) : null;
  if (saver) void saver.save();

  const app: AppContext = {
    site,
    now: () => Date.now(),
    async login(username, password) {
      const name = username.trim().toLowerCase();
      const u = state.world.users.find((x) => x.email.toLowerCase() === name || x.login.toLowerCase() === name);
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

  const state: StandInState = {
    world,
    settings,
    faults: [],
    seen: [],
    rotateSecret() {
      secret = new Uint8Array(randomBytes(32));
      if (settings.dataDir && !settings.jwtSecret) writeSecret(settings.dataDir, secret);
    },
    tokenFor: (id, o = {}) => signToken({ ...keys(), secret: o.secret ?? secret, ttlSec: o.ttlSec ?? settings.tokenTtlSec }, id, o.nowSec),
    userByEmail: (e) => state.world.users.find((u) => u.email.toLowerCase() === e.toLowerCase()),
    flush: () => saver?.flush() ?? Promise.resolve(),
  };

  const compiled: Compiled[] = ROUTES.map((route) => ({ route, pattern: compilePattern(route.path) }));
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
    const origin = typeof req.headers.origin === 'string' ? req.headers.origin : null;
    const cors: Record<string, string> = { Vary: 'Origin' };
    const allowed = origin !== null && isAllowed(origin, req);
    if (allowed) {
      Object.assign(cors, {
        'Access-Control-Allow-Origin': origin,
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Allow-Methods': 'GET, POST, DELETE, OPTIONS',
        'Access-Control-Expose-Headers': 'X-WP-Total',
        'Access-Control-Max-Age': '600',
      });
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', site.url);
    } catch {
      return sendError(res, new HttpError(400, 'rest_invalid_url', 'Invalid request address.'), cors);
    }
    const method = (req.method ?? 'GET').toUpperCase();
    state.seen.push({
      method,
      path: url.pathname + url.search,
      origin,
      authorized: !!req.headers.authorization,
      accept: req.headers.accept,
      acceptLanguage: req.headers['accept-language'],
    });
    // The place-name stand-in answers like the public geocoder: any origin may read it, faults included.
    const geocoder = url.pathname === GEOCODER_PATH;
    if (geocoder) cors['Access-Control-Allow-Origin'] = '*';
    if (state.seen.length > 5000) state.seen.splice(0, 1000);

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
      let params: Record<string, string> | null;
      try {
        params = matchPattern(c.pattern, url.pathname);
      } catch {
        params = null;
      }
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

    let user: User | null = null;
    if (route.auth === 'user') {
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
      user = state.world.users.find((u) => u.id === id) ?? null;
      if (!user) throw new HttpError(403, 'jwt_auth_invalid_token', 'User not found for this token.');
    }

    const body = route.page ? {} : route.body ? checkBody(parseJsonBody(raw, req.headers['content-type']), route.body) : (parseJsonBody(raw, req.headers['content-type']), {});
    const query = route.query ? checkQuery(url.searchParams, route.query) : {};
    const out = await route.handler({ app, w: state.world, user, params, query, body, url });
    if (route.mutates) void saver?.save();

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
    if (origin && isAllowed(origin, req)) cors['Access-Control-Allow-Origin'] = origin;
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) return res.destroy();
      if (e instanceof HttpError) {
        if (req.readableEnded || req.method === 'GET') return sendError(res, e, cors);
        // drain what the client is still sending, then answer
        req.resume();
        req.once('end', () => sendError(res, e, cors));
        req.once('error', () => res.destroy());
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
      for (const r of hanging) r.destroy();
      await new Promise<void>((resolve) => {
        http.close(() => resolve());
        http.closeAllConnections();
      });
      await state.flush();
    },
  };
}

export type { ServerSettings } from './settings';
