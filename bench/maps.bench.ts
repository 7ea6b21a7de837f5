// Maps figures in Chromium: the live repaint against plain Leaflet, the
// map-less drawing, map creation from stored against served tiles, and a
// repeated stored pack download. The page is bundled on the fly and served
// from a local address beside the loopback tile server.
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { startTileServer } from '../e2e/maps-tile-server';
import type { Figure } from './maps-entry';
import { bundleForPage } from './page-bundle';

export async function benchMaps(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const { js, css } = await bundleForPage(new URL('./maps-entry.ts', import.meta.url), 'MapsBench');
  const tiles = await startTileServer();
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // The page lives on a loopback address too, so its tile requests stay on the local network.
    await page.route(`${tiles.origin}/bench/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }));
    await page.goto(`${tiles.origin}/bench/`);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    return await page.evaluate((tpl) => (window as unknown as { MapsBench: { run: (t: string) => Promise<Figure[]> } }).MapsBench.run(tpl), tiles.template);
  } finally {
    await browser.close();
    await tiles.stop();
  }
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

// Run on its own: `npx tsx bench/maps.bench.ts`
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  benchMaps().then(
    (figs) => {
      for (const f of figs) console.log([f.name.padEnd(52), fmt(f.ms).padEnd(10), f.ref !== undefined ? `${fmt(f.ref)}  ratio ${(f.ms / f.ref).toFixed(2)}` : '', f.note ?? ''].join('  '));
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
