// The stand-in under guessing and abuse: login throttling, the Host check
// against DNS rebinding, and the smaller faults, one line each.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createServer, type StandIn } from './index';
import { call } from './test-client';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

/**
 * Starts real servers on free ports and checks over HTTP how they answer hostile or broken
 * clients. `start` records each server in `open`, which the `afterEach` hook empties and closes,
 * so a test works with a server of its own. `raw` sends a request with a chosen Host and source
 * address, and `login` builds on it for the token route; the tests on follows and reports use
 * `call` with a route name.
 */
const FAST = { port: 0, scryptCost: 1024 } as const;
const open: StandIn[] = [];
const start = async (o: Parameters<typeof createServer>[0] = {}) => {
  const s = await createServer({ ...FAST, ...o });
  open.push(s);
  return s;
};
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a server is not closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: { code?: string; message?: string; token?: string } | null;
}

/** A request with a chosen Host header and source address (127.0.0.x are all this machine). */
function raw(s: StandIn, path: string, o: { method?: string; host?: string; from?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: s.port, path, method: o.method ?? 'GET', localAddress: o.from, headers: { Host: o.host ?? `127.0.0.1:${s.port}`, ...o.headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let json: Raw['json'] = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString()) as Raw['json'];
          } catch {}
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(o.body);
  });
}

const login = (s: StandIn, username: string, password: string, from?: string) =>
  raw(s, '/wp-json/jwt-auth/v1/token', { method: 'POST', from, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ username, password }) });

describe('login throttling', () => {
  it('5 failures, then 429 with Retry-After and a WordPress-shaped message; the right password waits too', async () => {
    const s = await start();
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await login(s, 'demo@lumeda.test', 'guess')).status);
    expect(statuses).toEqual([403, 403, 403, 403, 403]);
    // The sixth attempt has the right password and is still answered 429, which shows that the
    // hold is decided without regard to the password.
    const held = await login(s, 'demo@lumeda.test', 'lumeda-demo');
    expect(held.status).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(held.json).toMatchObject({ code: expect.any(String), message: expect.stringMatching(/Too many failed login attempts\. Please try again in \d+ seconds\./), data: { status: 429 } });
    expect(held.json?.token).toBeUndefined();
  });

  it('a success resets the account; another account from the same address is held by the address rule', async () => {
    const s = await start();
    // Four failures are one short of the hold. Had the success not cleared them, the first guess
    // of the next loop would be the fifth failure and the second would meet a 429.
    for (let i = 0; i < 4; i++) await login(s, 'demo@lumeda.test', 'guess');
    expect((await login(s, 'demo@lumeda.test', 'lumeda-demo')).status).toBe(200);
    for (let i = 0; i < 4; i++) expect((await login(s, 'demo@lumeda.test', 'guess')).status).toBe(403);
    // 20 failures from one address over five accounts: the next account is held though it never failed
    for (const who of ['a', 'b', 'c', 'd']) for (let i = 0; i < 4; i++) await login(s, `${who}@nobody.test`, 'guess');
    // The 20 are the 4 guesses on the demo account after its success plus 4 on each of a, b, c and
    // d. None of these accounts reaches 5 failures, so the 429 comes from the address rule.
    expect((await login(s, 'aisyah@lumeda.test', 'lumeda-demo')).status).toBe(429);
    // ...while a login from another address goes through
    expect((await login(s, 'aisyah@lumeda.test', 'lumeda-demo', '127.0.0.2')).status).toBe(200);
  });

  it('a held attempt costs no password hashing; a flood of guesses does not slow a real login elsewhere', async () => {
    // This overrides the cheap cost in `FAST`: hashing must take long enough to stand out from the
    // time of the request itself.
    const s = await start({ scryptCost: 16384 });
    const timed = async (from?: string) => {
      const t = performance.now();
      const a = await login(s, 'priya@lumeda.test', 'guess', from);
      return { status: a.status, ms: performance.now() - t };
    };
    const hashed: number[] = [];
    for (let i = 0; i < 5; i++) hashed.push((await timed()).ms);
    const held = await timed();
    expect(held.status).toBe(429);
    // Comparing with half the fastest hashed attempt ties the limit to this machine's speed rather
    // than to a fixed number of milliseconds.
    expect(held.ms).toBeLessThan(Math.min(...hashed) / 2);
    // 200 parallel guesses, then a real login from another address
    const flood = await Promise.all(Array.from({ length: 200 }, () => login(s, 'weijie@lumeda.test', 'guess')));
    // Five guesses on a fresh account could still be hashed, which would leave 195 held; asking
    // for more than 190 allows for a few others that slip in while running in parallel.
    expect(flood.filter((a) => a.status === 429).length).toBeGreaterThan(190);
    const t = performance.now();
    expect((await login(s, 'daniel@lumeda.test', 'lumeda-demo', '127.0.0.3')).status).toBe(200);
    expect(performance.now() - t).toBeLessThan(Math.max(...hashed) * 4);
  });
});

describe('the Host header', () => {
  // Each row gives the Host, the Origin if one is sent, and the expected status. Hosts are
  // functions of the port because the free port is not known until the server listens.
  it.each([
    ['the bound address', (p: number) => `127.0.0.1:${p}`, undefined, 200],
    ['localhost on the bound port', (p: number) => `localhost:${p}`, undefined, 200],
    ['a configured site name', () => 'community.example', undefined, 200],
    ['a foreign name', () => 'evil.example', undefined, 421],
    ['a loopback name on another port', (p: number) => `localhost:${p + 1}`, undefined, 421],
    ['a rebinding pair', (p: number) => `evil.example:${p}`, (p: number) => `http://evil.example:${p}`, 421],
    ['user info tricks', (p: number) => `evil.example@127.0.0.1:${p}`, undefined, 421],
  ])('%s', async (_label, host, origin, status) => {
    const s = await start({ siteHosts: ['community.example'] });
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (origin) headers.Origin = origin(s.port);
    // The credentials are right in every row, so a 421 points to the Host check and a 200 shows
    // that the request reached the login.
    const a = await raw(s, '/wp-json/jwt-auth/v1/token', { method: 'POST', host: host(s.port), headers, body: JSON.stringify({ username: 'demo@lumeda.test', password: 'lumeda-demo' }) });
    expect(a.status).toBe(status);
    if (status === 421) {
      expect(a.json).toMatchObject({ code: expect.any(String), message: expect.any(String), data: { status: 421 } });
      expect(Object.keys(a.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      expect(a.json?.token).toBeUndefined();
    }
  });
});

describe('smaller faults', () => {
  it('a chosen demo password is not printed at start', async () => {
    // A separate process is needed because the test reads what `main.ts` prints at start. Port 0
    // avoids a clash with a running server.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, LUMEDA_PORT: '0', LUMEDA_DEMO_PASSWORD: 'very-secret-pass' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines = createInterface({ input: child.stdout });
      const line = await new Promise<string>((ok) => lines.on('line', (l) => l.startsWith('Demo account') && ok(l)));
      expect(line).toContain('(set)');
      expect(line).not.toContain('very-secret-pass');
    } finally {
      child.kill();
    }
  });

  it('a signing secret shorter than 32 bytes is refused', async () => {
    await expect(createServer({ ...FAST, jwtSecret: 'x' })).rejects.toThrow(/32 bytes/);
  });

  it('a large body to an unknown path is capped with 413', async () => {
    const s = await start();
    // Two MiB of spaces go to a path without a route: the answer is 413 rather than 404, so the
    // size limit holds for unknown paths too.
    const a = await raw(s, '/wp-json/nowhere', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: ' '.repeat(2 * 1024 * 1024) });
    expect(a.status).toBe(413);
  });

  it('a client that goes away mid-body is logged as gone, not as a failure', async () => {
    const s = await start();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await new Promise<void>((ok) => {
      // The header promises 1000 bytes but 12 are sent, so the server is still waiting for the
      // body when the socket is destroyed 50 ms later. The client then gets its own error event,
      // which ends the wait.
      const req = request({ host: '127.0.0.1', port: s.port, path: '/wp-json/jwt-auth/v1/token', method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': '1000' } });
      req.on('error', () => ok());
      req.write('{"username":');
      setTimeout(() => req.destroy(), 50);
    });
    // The server notices the closed connection some time after the client does, so the log is
    // polled rather than read once.
    await vi.waitFor(() => expect(logs.mock.calls.flat().join(' ')).toMatch(/client went away/));
    expect(errors).not.toHaveBeenCalled();
  });

  it('follow, unfollow and follow again tells the person once', async () => {
    const s = await start();
    const t = await s.state.tokenFor(1);
    const count = () => s.state.world.notifications.filter((n) => n.type === 'follow' && n.user_id === 7 && n.actor_id === 1).length;
    for (const name of ['followOn', 'followOff', 'followOn', 'followOff', 'followOn']) await call(s.url, name, { token: t, params: { id: 7 } });
    expect(count()).toBe(1);
  });

  it('reporting a private post answers as for a missing one', async () => {
    const s = await start();
    const owner = await s.state.tokenFor(2);
    const post = await call(s.url, 'publish', { token: owner, body: { client_id: 'secret', sport: 'run', distance_m: 1, moving_ms: 1, start_ts: 1, visibility: 'private' } });
    const t = await s.state.tokenFor(3);
    const report = (id: number) => call(s.url, 'report', { token: t, body: { type: 'activity', id } });
    // User 3 reports a private post of user 2 and then an id with no post. Status and whole body
    // must match, or the answer would reveal that the hidden post exists.
    const [hidden, missing] = [await report(post.json.id as number), await report(999_999)];
    expect([hidden.status, hidden.json]).toEqual([missing.status, missing.json]);
  });

  it('a malformed % escape is 400, on the stand-in and the static server', async () => {
    const s = await start();
    // The last escape has one hex digit instead of two, so `decodeURIComponent` would throw on
    // this path.
    expect((await raw(s, '/product/%E0%A4%A')).status).toBe(400);
    const app = (await serveStatic(mkdtempSync(join(tmpdir(), 'lumeda-static-')), 0)) as { port: number; close: () => Promise<void> };
    try {
      expect((await fetch(`http://127.0.0.1:${app.port}/%E0%A4%A`)).status).toBe(400);
    } finally {
      await app.close();
    }
  });
});
