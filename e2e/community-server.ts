// Browser tests of the community: each test starts its own stand-in on a free
// port and forwards the test build's fixed community address to it through
// the browser context, so parallel test files (and other runs) never share a
// port. Faults go in through `server.state`.
import type { BrowserContext, Page } from 'playwright-core';
import { createServer, type StandIn } from '../server/index';
import type { ServerSettings } from '../server/settings';
import { TEST_API_PORT } from './global-setup';
import { baseURL } from './harness';

const FIXED = `http://127.0.0.1:${TEST_API_PORT}`;

export interface Forwarded extends StandIn {
  /** Stops the server; the forward then fails like a closed port. */
  stop(): Promise<void>;
}

export async function startStandIn(context: BrowserContext, settings: Partial<ServerSettings> = {}): Promise<Forwarded> {
  const origin = new URL(baseURL()).origin;
  const server = await createServer({ port: 0, scryptCost: 1024, appOrigins: [origin, origin.replace('127.0.0.1', 'localhost')], ...settings });
  let stopped = false;
  await forward(context, server, () => stopped);
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.close();
  };
  return { ...server, state: server.state, stop, close: stop };
}

/**
 * Forwards another context's community address to a stand-in already
 * running, so two phones (two contexts) talk to one website.
 */
export async function forward(context: BrowserContext, server: StandIn, stopped: () => boolean = () => false): Promise<void> {
  await context.route(`${FIXED}/**`, async (route) => {
    if (stopped()) return route.abort('connectionrefused');
    const url = server.url + route.request().url().slice(FIXED.length);
    try {
      const response = await route.fetch({ url, maxRedirects: 0, timeout: 60_000 });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });
}

export const DEMO = { email: 'demo@lumeda.test', password: 'lumeda-demo' };

/** Waits for the app's first paint. */
export async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1');
}

export async function showMe(page: Page): Promise<void> {
  await page.evaluate(() => window.__lumeda.shell.showScreen('scMe'));
}

/** The text of every stored place a web page can look into: localStorage and every IndexedDB value. */
export async function storedTexts(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder('latin1').decode(v);
      if (v && typeof v === 'object') return Object.values(v).map(text).join('|');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error ?? new Error("open failed"));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((ok, fail) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => ok(r.result);
          r.onerror = () => fail(r.error ?? new Error("open failed"));
        });
        parts.push(...all.map(text));
      }
      db.close();
    }
    return parts.join('\n');
  });
}
