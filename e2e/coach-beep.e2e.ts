// The guide beep's sound, rendered offline in Chromium from the module's own
// graph builder served by the Vite dev server: an 880 Hz tone that swells to
// 0.2 at 20 ms, fades, and is silent after 200 ms.
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createServer, type ViteDevServer } from 'vite';
import { openApp } from './harness';

let server: ViteDevServer;
let url = '';

beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root: join(import.meta.dirname, '..'),
    appType: 'custom',
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
    plugins: [
      {
        name: 'blank-page',
        configureServer(s) {
          s.middlewares.use('/blank.html', (_req, res) => {
            res.setHeader('content-type', 'text/html');
            res.end('<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>blank</title>');
          });
        },
      },
    ],
  });
  await server.listen();
  url = server.resolvedUrls?.local[0] ?? '';
});

afterAll(async () => {
  await server?.close();
});

test('the beep: about 880 Hz, a peak near 0.2 at about 20 ms, near silence after 200 ms', async () => {
  const { page } = await openApp({ noNavigate: true });
  await page.goto(`${url}blank.html`);
  const rate = 48_000;
  // Page code as text: the test runner would rewrite a dynamic import inside a function.
  const samples = await page.evaluate<number[]>(`(async () => {
    const m = await import('/src/record/beep.ts');
    const ctx = new OfflineAudioContext(1, Math.round(${rate} * 0.3), ${rate});
    m.buildBeepGraph(ctx, 0);
    const buf = await ctx.startRendering();
    return Array.from(buf.getChannelData(0));
  })()`);
  const at = (ms: number) => Math.round((ms / 1000) * rate);

  let crossings = 0;
  for (let i = at(20) + 1; i < at(180); i++) if (samples[i - 1] < 0 !== samples[i] < 0) crossings++;
  const hz = crossings / 2 / 0.16;
  expect(hz).toBeGreaterThan(870);
  expect(hz).toBeLessThan(890);

  let peak = 0;
  let peakAt = 0;
  samples.forEach((v, i) => {
    if (Math.abs(v) > peak) {
      peak = Math.abs(v);
      peakAt = i;
    }
  });
  expect(peak).toBeGreaterThan(0.19);
  expect(peak).toBeLessThanOrEqual(0.2001);
  expect((peakAt / rate) * 1000).toBeGreaterThan(17);
  expect((peakAt / rate) * 1000).toBeLessThan(23);
  // the start is quiet too: the gain begins at the floor, not at 1
  expect(Math.max(...samples.slice(0, at(2)).map(Math.abs))).toBeLessThan(0.01);
  expect(Math.max(...samples.slice(at(200)).map(Math.abs))).toBeLessThan(0.001);
});
