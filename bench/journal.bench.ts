// Journal and store-lock figures in Chromium, against their targets. Figures only.
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import type { Figure } from './journal-entry';
import { bundleForPage } from './page-bundle';

export async function benchJournal(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const { js: code } = await bundleForPage(new URL('./journal-entry.ts', import.meta.url), 'JournalBench');
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const page = await browser.newPage();
    await page.route('https://journal.bench/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    // a secure origin (Web Locks need one); several fresh pages for the lock's start delay, the last one for the journal
    const lock: number[] = [];
    let figures: Figure[] = [];
    for (let i = 0; i < 5; i++) {
      await page.goto('https://journal.bench/');
      await page.addScriptTag({ content: code });
      if (i < 4) {
        lock.push(await page.evaluate(async () => {
          const t = performance.now();
          await navigator.locks.request('lumeda-store', { ifAvailable: true }, () => undefined);
          return performance.now() - t;
        }));
        continue;
      }
      figures = await page.evaluate(() => (window as unknown as { JournalBench: { run: () => Promise<Figure[]> } }).JournalBench.run());
    }
    const f = figures.find((x) => x.name.startsWith('start delay'));
    if (f) f.note += `; fresh pages: ${lock.map((x) => x.toFixed(2)).join(', ')} ms`;
    return figures;
  } finally {
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const f of await benchJournal()) console.log(`${f.name.padEnd(44)} ${f.ms.toFixed(3).padStart(9)} ms   target ≤ ${f.target} ms (${(f.ms / f.target).toFixed(3)})   ${f.note}`);
}
