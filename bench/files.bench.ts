// Files figures in Chromium: GPX import against @tmcw/togeojson, TCX import
// beside it, FIT import of a 10-hour run, GPX and TCX
// writing, and the JSON backup and Merge of a store near its quota. The page
// code is bundled on the fly and served from a local address so that it has
// a real localStorage.
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import type { Figure } from './files-entry';
import { bundleForPage } from './page-bundle';

export async function benchFiles(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const { js: code } = await bundleForPage(new URL('./files-entry.ts', import.meta.url), 'FilesBench');
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const page = await browser.newPage();
    await page.route('http://files.bench/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }));
    await page.goto('http://files.bench/');
    await page.addScriptTag({ content: code });
    return await page.evaluate(() => (window as unknown as { FilesBench: { run: () => Figure[] } }).FilesBench.run());
  } finally {
    await browser.close();
  }
}
