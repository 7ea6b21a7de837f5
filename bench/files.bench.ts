// Files figures in Chromium: GPX import against @tmcw/togeojson, GPX and TCX
// writing, and the JSON backup and Merge of a store near its quota. The page
// code is bundled on the fly and served from a local address so that it has
// a real localStorage.
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import type { Figure } from './files-entry';

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __TEST_BUILD__: 'false', __LUMEDA_API__: '""', __LUMEDA_DOMAIN__: '""' },
    build: {
      write: false,
      minify: true,
      lib: { entry: new URL('./files-entry.ts', import.meta.url).pathname, formats: ['iife'], name: 'FilesBench', fileName: () => 'bench.js' },
    },
  });
  const res = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string }[] };
  const chunk = res.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('bundle failed');
  return chunk.code;
}

export async function benchFiles(): Promise<Figure[]> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const code = await bundle();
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
