// Strava and Events figures in Chromium, as ratios to their budgets: the
// import of 15 Strava items with 3 000-point routes into a store of 1 000
// activities (one write, beside one write per item), and an Event tab tap to
// the painted list with the catalogue cached (50 events, 10 sold out, 10
// challenges, answered on loopback). Figures only.
// Run alone: npx tsx bench/events.bench.ts
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
import { makeStore } from './history.bench';
import { bundleForPage } from './page-bundle';
import type { ImportFigures } from './events-entry';
import { median } from './stats';

interface Figure {
  name: string;
  ms: number;
  budget: number;
  note: string;
}

function stravaItems(n: number, points: number, t0: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => {
    const path: [number, number][] = [];
    let lat = 3.1 + i * 0.001;
    let lng = 101.6;
    for (let k = 0; k < points; k++) {
      lat += Math.sin(k / 200 + i) * 2e-5;
      lng += Math.cos(k / 200) * 2e-5;
      path.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6]);
    }
    return {
      strava_id: 14_000_000_000 + i,
      sport: i % 3 ? 'Run' : 'Ride',
      name: `Bench ${i}`,
      start_ts: t0 - i * 86_400_000,
      moving_s: 3000,
      elapsed_s: 3100,
      distance_m: 10_000.4,
      elev_m: 40,
      calories: 600,
      path,
      splits: Array.from({ length: 10 }, (_, k) => ({ km: k + 1, ms: 300_000, m: 1000, elev_m: 4 })),
    };
  });
}

const product = (id: number, soldOut: boolean) => ({
  id,
  name: `Virtual Run ${id}`,
  permalink: `https://lumeda.example/product/${id}/`,
  short_description: `<p>Run <b>${id % 20} km</b> anywhere &amp; get the medal.</p>`,
  description: '',
  images: [],
  prices: { price: String(3000 + id * 10), currency_minor_unit: 2, currency_symbol: 'RM', price_range: id % 5 ? null : { min_amount: '3000', max_amount: '6900' } },
  is_in_stock: !soldOut,
  is_purchasable: true,
  stock_status: soldOut ? 'outofstock' : 'instock',
  categories: [{ id: 21, slug: 'event-products', name: 'Event Products' }],
  date_created: '2026-01-01T00:00:00',
});

export async function benchEvents(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const browser = await chromium.launch({ executablePath: exe });
  const out: Figure[] = [];
  try {
    // ---- the import, in a blank page
    const { js } = await bundleForPage(new URL('./events-entry.ts', import.meta.url), 'EventsBench');
    const page = await (await browser.newContext()).newPage();
    const blank = mkdtempSync(join(tmpdir(), 'lumeda-bench-blank-'));
    writeFileSync(join(blank, 'index.html'), '<!doctype html><meta charset="utf-8"><title>bench</title>');
    const site = (await serveStatic(blank, 0)) as { url: string; close: () => Promise<void> };
    try {
      await page.goto(site.url);
      await page.addScriptTag({ content: js });
      const now = Date.now();
      const store = JSON.stringify(makeStore(1000, now));
      const items = stravaItems(15, 3000, now);
      const f = await page.evaluate(
        ([text, list]) => (window as unknown as { EventsBench: { run(t: string, i: unknown[], r: number): ImportFigures } }).EventsBench.run(text, list, 9),
        [store, items] as const,
      );
      out.push({ name: 'Strava import, 15 × 3 000 points', ms: f.importMs, budget: 100, note: `into 1 000 activities (${(f.storeChars / 1e6).toFixed(1)} M chars, ${f.backend}); one write` });
      out.push({ name: '  one Store.list of that store', ms: f.listMs, budget: 100, note: 'the read every write of the store repeats' });
      out.push({ name: '  the same, a write per item', ms: f.perItemMs, budget: 100, note: `ratio of one write to this: ${(f.importMs / f.perItemMs).toFixed(2)}` });
    } finally {
      await site.close();
    }

    // ---- the Event tab, in a production build
    const outDir = mkdtempSync(join(tmpdir(), 'lumeda-bench-events-'));
    await build({ logLevel: 'silent', mode: 'production', build: { outDir, emptyOutDir: true } });
    const app = (await serveStatic(outDir, 0)) as { url: string; close: () => Promise<void> };
    try {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
      const cors = { 'Access-Control-Allow-Origin': '*' };
      const catalogue = JSON.stringify(Array.from({ length: 50 }, (_, i) => product(200 + i, false)));
      const soldOut = JSON.stringify(Array.from({ length: 10 }, (_, i) => product(300 + i, true)));
      const challenges = JSON.stringify({ items: Array.from({ length: 10 }, (_, i) => ({ id: 500 + i, name: `Challenge ${i}`, start: '2026-01-01', end: i % 2 ? '2026-01-30' : '2099-01-01', km: 5 + i, joined: false, joiners: i, image: '' })) });
      await ctx.route((u) => !u.href.startsWith(app.url), async (r) => {
        const u = new URL(r.request().url());
        if (u.pathname.endsWith('/wc/store/v1/products')) return r.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: u.searchParams.get('stock_status') ? soldOut : catalogue });
        if (u.pathname.endsWith('/lumeda/v1/challenges')) return r.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: challenges });
        return r.abort();
      });
      await ctx.addInitScript(() => {
        if (!localStorage.getItem('lumeda.settings.v1')) localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' }));
      });
      const p = await ctx.newPage();
      await p.goto(app.url);
      await p.waitForFunction(() => !document.documentElement.classList.contains('booting') && document.getElementById('app')?.dataset.ready === '1');
      await p.waitForTimeout(6000);
      const taps: number[] = [];
      for (let i = 0; i < 12; i++) {
        await p.locator('#tabs [data-screen=scHome]').click();
        // a string: the bundler's helpers never reach the page
        const ms = await p.evaluate<number>(`new Promise((done) => {
          performance.clearMarks('lumeda:events-painted');
          const t0 = performance.now();
          document.querySelector('#tabs [data-screen=scEvents]').click();
          (function wait() {
            if (performance.getEntriesByName('lumeda:events-painted').length) requestAnimationFrame(() => done(performance.now() - t0));
            else setTimeout(wait, 0);
          })();
        })`);
        const rows = await p.locator('#scEventsBody .ev-row').count();
        if (rows !== 70) throw new Error(`expected 70 rows, saw ${rows}`);
        if (i >= 2) taps.push(ms);
      }
      out.push({ name: 'Event tab tap to painted list', ms: median(taps), budget: 100, note: `median of ${taps.length}; 60 events and 10 challenges, catalogue cached, challenges asked on loopback` });
      await ctx.close();
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  benchEvents()
    .then((fs) => {
      for (const f of fs) console.log(`${f.name.padEnd(34)} ${f.ms.toFixed(2).padStart(8)} ms  budget ${f.budget} ms  ratio ${(f.ms / f.budget).toFixed(2)}  ${f.note}`);
    })
    .catch((e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    });
}
