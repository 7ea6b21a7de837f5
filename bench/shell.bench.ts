// Shell figures in Chromium against a production build, each as a ratio to
// its budget: start (navigation to the end of the first paint) with an empty
// store and with a store at its quota, tab tap to the next frame, an offline
// start against an online one, and the gzip size of what the start loads.
// Figures only. Standalone: npx tsx bench/shell.bench.ts
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

export interface ShellFigure {
  name: string;
  value: number;
  unit: 'ms' | 'KB';
  budget: number;
  note: string;
}

const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Fills the key-value store with activities until it refuses more. */
const FILL_TO_QUOTA = `(() => {
  if (localStorage.getItem('lumeda.activities.v1')) return;
  const list = [];
  const pts = Array.from({ length: 3600 }, (_, i) => [52.37 + i * 1e-5, 4.89 + i * 1e-5, 3, 1.7e12 + i * 1000]);
  let text = '[]';
  for (let i = 0; i < 400; i++) {
    list.push({ id: 'a' + i, sport: 'run', title: 'Morning run', start: 1.7e12 + i * 864e5, end: 1.7e12 + i * 864e5 + 36e5,
      elapsedMs: 36e5, movingMs: 35e5, distance: 10000, gain: 40, loss: 40, steps: 9000, calories: 600, note: '',
      numPts: pts.length, splits: [], poly: null, full: pts });
    const next = JSON.stringify(list);
    try { localStorage.setItem('lumeda.activities.v1', next); text = next; } catch { list.pop(); break; }
  }
  localStorage.setItem('lumeda.activities.v1', text);
})();`;

async function startMs(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => performance.getEntriesByName('lumeda:boot-ui-done').length > 0, undefined, { timeout: 20_000 });
  return page.evaluate(() => performance.getEntriesByName('lumeda:boot-ui-done')[0].startTime);
}

async function repeatStart(browser: Browser, url: string, init?: string, runs = 5): Promise<number> {
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    if (init) await page.addInitScript(init);
    if (init) await page.goto(url); // the first visit fills the store
    ms.push(await startMs(page, url));
    await ctx.close();
  }
  return median(ms);
}

export async function benchShell(): Promise<ShellFigure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const outDir = mkdtempSync(join(tmpdir(), 'lumeda-bench-'));
  await build({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } });
  const site = (await serveStatic(outDir, 0)) as { url: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: exe });
  const figures: ShellFigure[] = [];
  try {
    const empty = await repeatStart(browser, site.url);
    figures.push({ name: 'start, empty store', value: empty, unit: 'ms', budget: 1000, note: 'navigation to the end of the first paint (the splash floor apart)' });
    const full = await repeatStart(browser, site.url, FILL_TO_QUOTA);
    figures.push({ name: 'start, store at quota', value: full, unit: 'ms', budget: 1000, note: 'activities with full tracks until the store refuses more' });

    // tab tap to the next frame
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await startMs(page, site.url);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting'));
    const taps = await page.evaluate(async () => {
      const tabs = [...document.querySelectorAll<HTMLElement>('#tabs .tab')].filter((t) => t.dataset.screen !== 'scRecord');
      const work: number[] = [];
      const frame: number[] = [];
      for (let round = 0; round < 8; round++) {
        for (const t of tabs) {
          // start right after a frame, as a real tap would land
          await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
          const t0 = performance.now();
          t.click();
          work.push(performance.now() - t0);
          await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
          frame.push(performance.now() - t0);
        }
      }
      return { work, frame };
    });
    figures.push({ name: 'tab tap: work before the frame', value: median(taps.work), unit: 'ms', budget: 16.7, note: `median of ${taps.work.length} taps over four tabs; the tap's own work, which must fit in one frame` });
    figures.push({ name: 'tab tap to next frame', value: median(taps.frame), unit: 'ms', budget: 16.7, note: 'includes the wait for the display frame itself' });

    // gzip size of what the start loads
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').map((r) => new URL(r.name).pathname).filter((p) => /\.(js|css)$/.test(p)),
    );
    const files = ['/index.html', ...new Set(loaded)];
    const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(join(outDir, f))).length, 0);
    figures.push({ name: 'start path, gzip', value: bytes / 1024, unit: 'KB', budget: 250, note: `${files.length} files: page, scripts and styles loaded at start (fonts and pictures apart)` });
    await ctx.close();

    // offline start against online, through the offline shell
    const sw = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const p2 = await sw.newPage();
    await startMs(p2, site.url);
    await p2.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 20_000 });
    const online: number[] = [];
    for (let i = 0; i < 5; i++) online.push(await startMs(p2, site.url));
    await sw.setOffline(true);
    const offline: number[] = [];
    for (let i = 0; i < 5; i++) offline.push(await startMs(p2, site.url));
    figures.push({ name: 'offline start (cached shell)', value: median(offline), unit: 'ms', budget: median(online), note: `budget = the online start with the worker in control, ${median(online).toFixed(0)} ms` });
    await sw.close();
  } finally {
    await browser.close();
    await site.close();
  }
  return figures;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchShell()
    .then((fs) => {
      for (const f of fs) {
        console.log(`${f.name.padEnd(30)} ${f.value.toFixed(1).padStart(8)} ${f.unit}  budget ${f.budget.toFixed(1)} ${f.unit}  ratio ${(f.value / f.budget).toFixed(2)}  ${f.note}`);
      }
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
