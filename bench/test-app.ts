// The app built in test mode into a temporary folder, served on a free port,
// and a Chromium to open it: what the in-app benchmarks start from.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/chromium.mjs';

export interface TestApp {
  url: string;
  browser: Browser;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

export async function serveTestApp(): Promise<TestApp> {
  const root = join(import.meta.dirname, '..');
  const out = mkdtempSync(join(tmpdir(), 'lumeda-bench-'));
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'error'], { cwd: root, stdio: 'inherit', env: { ...process.env, LUMEDA_OUT: out } });
  if (b.status !== 0) throw new Error('test build failed');
  const server = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const exe = (findChromium as () => string | null)();
  if (!exe) {
    await server.close();
    throw new Error('Chromium not found');
  }
  const browser = await chromium.launch({ executablePath: exe });
  return {
    url: server.url,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}
