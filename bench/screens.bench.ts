// Settings sheet figures in Chromium against a production build, each as a
// ratio to its budget: a "Units" tap to the next frame with every section open
// (the whole sheet rebuilt), one event of a 100-event privacy-zone drag (the
// store write included), and "Clear cache" with 900 stored tiles until
// "Cache cleared". Figures only. Standalone: npx tsx bench/screens.bench.ts
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
import { median } from './stats';

interface Figure {
  name: string;
  ms: number;
  budget: number;
  note: string;
}

export async function benchScreens(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const outDir = mkdtempSync(join(tmpdir(), 'lumeda-bench-screens-'));
  await build({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } });
  const site = (await serveStatic(outDir, 0)) as { url: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: exe });
  const out: Figure[] = [];
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    // every outside request fails at once: the figures are the app's own work
    await ctx.route((u) => !u.href.startsWith(site.url), (r) => r.abort());
    await ctx.addInitScript(() => {
      if (!localStorage.getItem('lumeda.settings.v1')) localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' }));
      window.confirm = () => true;
    });
    const page = await ctx.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && document.getElementById('app')?.dataset.ready === '1');
    await page.waitForTimeout(6000); // past the start's timed tasks
    await page.evaluate(() => document.querySelector<HTMLElement>('[data-act="me"]')?.click());
    await page.click('#meSettings');
    for (let n = 1; n <= 5; n++) await page.locator(`#setSec${n} > summary`).click();

    const taps = await page.evaluate(async () => {
      const frame: number[] = [];
      const work: number[] = [];
      for (let i = 0; i < 40; i++) {
        await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
        const t0 = performance.now();
        document.getElementById(i % 2 ? 'setUnits-km' : 'setUnits-mi')?.click();
        work.push(performance.now() - t0);
        await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
        frame.push(performance.now() - t0);
      }
      return { frame, work };
    });
    out.push({ name: 'Units tap: work before frame', ms: median(taps.work), budget: 16.7, note: 'the tap itself: store write, whole sheet rebuilt, history repainted' });
    out.push({ name: 'Units tap to next frame', ms: median(taps.frame), budget: 16.7, note: `median of ${taps.frame.length} taps, every section open, the sheet rebuilt; includes the wait for the frame` });

    const drag = await page.evaluate(() => {
      const el = document.getElementById('setHomeR') as HTMLInputElement;
      const ms: number[] = [];
      for (let i = 0; i < 100; i++) {
        el.value = String((i % 17) * 50);
        const t0 = performance.now();
        el.dispatchEvent(new Event('input', { bubbles: true }));
        ms.push(performance.now() - t0);
      }
      return ms.sort((a, b) => a - b);
    });
    out.push({ name: 'slider drag, one event', ms: median(drag), budget: 4, note: `median of 100 events (slowest ${drag[drag.length - 1].toFixed(2)} ms), the store write included` });

    const clears: number[] = [];
    for (let round = 0; round < 3; round++) {
      await page.evaluate(async () => {
        const open = indexedDB.open('lumeda-tiles-v1', 1);
        open.onupgradeneeded = () => open.result.createObjectStore('tiles');
        const db = await new Promise<IDBDatabase>((ok, fail) => {
          open.onsuccess = () => ok(open.result);
          open.onerror = () => fail(new Error('open failed'));
        });
        const tx = db.transaction('tiles', 'readwrite');
        const bytes = new Uint8Array(12_000).buffer;
        for (let i = 0; i < 900; i++) tx.objectStore('tiles').put({ bytes, type: 'image/png' }, `14/${i}/0`);
        await new Promise<void>((ok) => (tx.oncomplete = () => ok()));
        db.close();
      });
      await page.evaluate(() => {
        document.getElementById('toast')!.textContent = '';
        (window as unknown as { __t0: number }).__t0 = performance.now();
      });
      await page.click('#setClearCache');
      const ms = await (
        await page.waitForFunction(() => document.getElementById('toast')?.textContent === 'Cache cleared' && performance.now() - (window as unknown as { __t0: number }).__t0, undefined, { polling: 'raf', timeout: 20_000 })
      ).jsonValue();
      clears.push(Number(ms));
    }
    out.push({ name: 'Clear cache, 900 tiles', ms: median(clears), budget: 1000, note: 'median of 3: confirm to "Cache cleared", both map databases deleted' });
    await ctx.close();
  } finally {
    await browser.close();
    await site.close();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchScreens()
    .then((fs) => {
      for (const f of fs) console.log(`${f.name.padEnd(26)} ${f.ms.toFixed(2).padStart(8)} ms  budget ${f.budget} ms  ratio ${(f.ms / f.budget).toFixed(2)}  ${f.note}`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
