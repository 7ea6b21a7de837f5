// Flyover figures in Chromium: the MP4 through the video encoder against the
// 10 s of video it holds, and one frame's paint against a display frame. The
// page is bundled on the fly and served from a loopback address (a secure
// context, which the video encoder needs).
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import type { FlyFigure } from './flyover-entry';
import { bundleForPage } from './page-bundle';

export async function benchFlyover(): Promise<FlyFigure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const { js } = await bundleForPage(new URL('./flyover-entry.ts', import.meta.url), 'FlyBench');
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const origin = 'http://127.0.0.1:9';
    await page.route(`${origin}/bench/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title><body></body>' }));
    await page.goto(`${origin}/bench/`);
    await page.addScriptTag({ content: js });
    return await page.evaluate(() => (window as unknown as { FlyBench: { run: () => Promise<FlyFigure[]> } }).FlyBench.run());
  } finally {
    await browser.close();
  }
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(0)} µs` : `${ms.toFixed(2)} ms`);

// Run on its own: `npx tsx bench/flyover.bench.ts`
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop() ?? '')) {
  benchFlyover().then(
    (figs) => {
      for (const f of figs) console.log([f.name.padEnd(52), fmt(f.ms).padEnd(10), `${fmt(f.refMs)}  ratio ${(f.ms / f.refMs).toFixed(2)}`, f.note].join('  '));
    },
    (e: unknown) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
