// Community figures: the stand-in under load (public feed with a token, and
// token validation; concurrency 50 for a few seconds on loopback), and the
// boot of a linked app with the stand-in up, stopped and silent (accepting,
// never answering). Figures only. Run alone with `npx tsx bench/community.bench.ts`.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from '../server/index';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { median } from './stats';

export interface Figure {
  name: string;
  value: string;
  note: string;
}

async function load(url: string, method: 'GET' | 'POST', token: string, seconds: number) {
  const r = await autocannon({ url, method, connections: 50, duration: seconds, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

export async function benchStandIn(seconds = 3): Promise<Figure[]> {
  const s = await createServer({ port: 0 });
  try {
    const token = await s.state.tokenFor(1);
    const feed = await load(`${s.api}/lumeda/v1/activities?scope=public&page=1&per_page=20`, 'GET', token, seconds);
    const val = await load(`${s.api}/jwt-auth/v1/token/validate`, 'POST', token, seconds);
    return [
      { name: 'stand-in feed (20 posts with paths)', value: `${feed.rps.toFixed(0)} req/s`, note: `p99 ${feed.p99} ms, ${feed.errors} failed, c=50, ${seconds} s` },
      { name: 'stand-in token validation', value: `${val.rps.toFixed(0)} req/s`, note: `p99 ${val.p99} ms, ${val.errors} failed, c=50, ${seconds} s` },
    ];
  } finally {
    await s.close();
  }
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createTcpServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
    srv.on('error', fail);
  });
}

/** Milliseconds from navigation start to the end of the first paint, for a linked device. */
export async function benchBoot(runs = 7): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) return [{ name: 'boot of a linked app', value: 'n/a', note: 'no Chromium found' }];
  const { chromium } = await import('playwright-core');
  const port = await freePort();
  const out = mkdtempSync(join(tmpdir(), 'lumeda-bench-'));
  const built = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], {
    env: { ...process.env, LUMEDA_API: `http://127.0.0.1:${port}/wp-json`, LUMEDA_OUT: out },
    stdio: 'inherit',
  });
  if (built.status !== 0) return [{ name: 'boot of a linked app', value: 'n/a', note: 'build failed' }];
  const app = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const origin = new URL(app.url).origin;
  const browser = await chromium.launch({ executablePath: exe });
  const figures: Figure[] = [];
  try {
    const server = await createServer({ port, appOrigins: [origin], scryptCost: 1024 });
    const token = await server.state.tokenFor(1);
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((t: string) => {
      if (localStorage.getItem('lumeda.settings.v1')) return;
      localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, lumedaAuth: { token: t, userId: 1, email: 'demo@lumeda.test', displayName: 'Demo', nicename: '', linkedAt: 1 } }));
    }, token);
    const page = await context.newPage();
    const once = async () => {
      await page.goto(app.url);
      await page.waitForFunction(() => performance.getEntriesByName('lumeda:boot-ui-done').length > 0, undefined, { timeout: 20_000 });
      return page.evaluate(() => performance.getEntriesByName('lumeda:boot-ui-done')[0].startTime);
    };
    const measure = async () => {
      await once();
      const ms: number[] = [];
      for (let i = 0; i < runs; i++) ms.push(await once());
      return median(ms);
    };
    const up = await measure();
    const linked = await page.evaluate(() => (window as any).__lumeda?.community?.LumedaAuth?.isLinked?.());
    await server.close();
    const stopped = await measure();
    // silent: accepts connections, never answers
    const sockets = new Set<Socket>();
    const silent: Server = createTcpServer((s) => {
      sockets.add(s);
      s.on('error', () => undefined);
    });
    await new Promise<void>((ok) => silent.listen(port, '127.0.0.1', ok));
    const quiet = await measure();
    for (const s of sockets) s.destroy();
    await new Promise<void>((ok) => silent.close(() => ok()));
    await context.close();
    const note = (ms: number) => `${(ms / up).toFixed(2)}× of up (budget 1.05); median of ${runs}`;
    figures.push(
      { name: `boot, linked, stand-in up${linked ? '' : ' (link not seen!)'}`, value: `${up.toFixed(0)} ms`, note: 'navigation start to the end of the first paint' },
      { name: 'boot, linked, stand-in stopped', value: `${stopped.toFixed(0)} ms`, note: note(stopped) },
      { name: 'boot, linked, stand-in silent', value: `${quiet.toFixed(0)} ms`, note: note(quiet) },
    );
  } finally {
    await browser.close();
    await app.close();
    rmSync(out, { recursive: true, force: true });
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const all = [...(await benchStandIn()), ...(await benchBoot())];
  const w = Math.max(...all.map((f) => f.name.length));
  const v = Math.max(...all.map((f) => f.value.length));
  for (const f of all) console.log(`${f.name.padEnd(w)}  ${f.value.padEnd(v)}  ${f.note}`);
  // the stand-in with a data folder: kept changes and a large state
  const { benchDurability, printRows } = await import('./stand-in-durability.bench');
  console.log('');
  printRows(await benchDurability(createServer));
}
