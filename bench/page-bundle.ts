// Bundles a benchmark entry into one script (and its styles) for a blank page.
import { build } from 'vite';

/**
 * `name` becomes the page global that holds the entry's exports, which is how callers reach `run`.
 */
export async function bundleForPage(entry: URL, name: string): Promise<{ js: string; css: string }> {
  // The project's config is not read, so the constants the sources need are defined here. Output
  // stays in memory.
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __TEST_BUILD__: 'false', __LUMEDA_API__: '""', __LUMEDA_DOMAIN__: '""', __LUMEDA_GEOCODER__: '""' },
    build: {
      write: false,
      minify: true,
      cssCodeSplit: false,
      lib: { entry: entry.pathname, formats: ['iife'], name, fileName: () => 'bench.js' },
    },
  });
  // Vite may return an array or a single result.
  const res = (Array.isArray(out) ? out[0] : out) as { output: { type: string; code?: string; fileName: string; source?: string | Uint8Array }[] };
  const chunk = res.output.find((o) => o.type === 'chunk');
  if (!chunk?.code) throw new Error('bundle failed');
  // Without stylesheets this is an empty string.
  const css = res.output
    .filter((o) => o.type === 'asset' && o.fileName.endsWith('.css'))
    .map((o) => (typeof o.source === 'string' ? o.source : new TextDecoder().decode(o.source)))
    .join('\n');
  return { js: chunk.code, css };
}
