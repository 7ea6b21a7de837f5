// The offline shell and the installable app: each test serves its own copy of
// the built app, so that it can stop the server, change files and fail one.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseURL, openApp, PHONE } from './harness';
import { appReady } from './shell-helpers';
import { TEST_API } from './global-setup';
import { shellConfig, workerSource } from '../src/shell/sw-plugin';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Maps a file extension to its content type. The script type is essential: browsers refuse module
 * scripts and service workers served under a type that is not JavaScript. An extension absent from
 * this table is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Copies the served app, file by file, from its worker's install list. */
async function copyApp(): Promise<{ dir: string; files: string[] }> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-shell-'));
  const sw = await (await fetch(baseURL() + 'sw.js')).text();
  // The worker's text ends in a call whose second argument is its configuration as JSON. The slice
  // starts 7 characters on, after "(self, ", and stops at the last ");". If the generated worker
  // takes another form, parsing throws and the tests stop here.
  const cfg = JSON.parse(sw.slice(sw.indexOf('(self, ') + 7, sw.lastIndexOf(');'))) as { files: string[] };
  // The entry './' is the start address and names no file, so it is not written. It stays in the
  // returned list because the worker caches it as an entry of its own. For the others,
  // './logo.png' becomes 'logo.png' after the base address.
  for (const f of cfg.files.filter((f) => f !== './')) {
    const body = Buffer.from(await (await fetch(baseURL() + f.slice(2))).arrayBuffer());
    mkdirSync(dirname(join(dir, f)), { recursive: true });
    writeFileSync(join(dir, f), body);
  }
  writeFileSync(join(dir, 'sw.js'), sw);
  return { dir, files: cfg.files };
}

/** Rewrites the worker for the folder's current files, as the build does. */
const restamp = (dir: string) => writeFileSync(join(dir, 'sw.js'), workerSource(shellConfig(dir, TEST_API)));

/**
 * The fail set is shared with the running server: a path added during a test counts from the next
 * request on. Entries are decoded URL paths with their leading slash, such as '/logo.png'.
 */
interface Site {
  url: string;
  port: number;
  fail: Set<string>;
  close(): Promise<void>;
}

/** A static server for one folder; paths in `fail` answer 500. */
async function serve(dir: string, port = 0): Promise<Site> {
  const fail = new Set<string>();
  const server: Server = createServer((req, res) => {
    // Only the path is used, so a query such as ?from=notification still leads to the start page.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (fail.has(path)) return void res.writeHead(500).end('broken');
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!existsSync(file)) {
      // A missing path with an extension gets 404, one without gets the start page. So
      // './probe-unlisted.txt' answers 404, while './probe-post' answers 200 with index.html.
      if (extname(path)) return void res.writeHead(404).end('not found');
      file = join(dir, 'index.html');
    }
    // With no-cache the browser has to ask the server again before reusing a response, so a reload
    // sees files the test has rewritten.
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    // The file is read anew for each request, so changes in the folder need no restart. HEAD gets
    // the headers alone.
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
  });
  // Port 0 lets the system choose a free port, and the real number can be read only once the
  // server is listening.
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const actual = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${actual}/`,
    port: actual,
    fail,
    close: () => new Promise((ok) => {
      // Open keep-alive connections would hold up the close callback, so they are cut first.
      server.closeAllConnections();
      server.close(() => ok());
    }),
  };
}

/**
 * A page's requests pass through the worker only once it has a controller. Going offline before
 * that would test nothing but a failed load. The long timeout leaves room for the worker to fetch
 * and store its files.
 */
const controlled = (page: Page) => page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
const cacheNames = (page: Page) => page.evaluate(() => caches.keys());

describe('offline shell', () => {
  test('after one online start the app starts and works offline; only the build\'s files are served from the cache', async () => {
    const { dir, files } = await copyApp();
    const site = await serve(dir);
    const { page, context, expectErrors } = await openApp({ noNavigate: true });
    expectErrors(/Failed to load resource|ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED/);
    await page.goto(site.url);
    await appReady(page);
    await controlled(page);
    // online: what must never be stored goes to the network and stays out of the cache
    await page.evaluate(async () => {
      await fetch('./probe-auth.txt', { headers: { Authorization: 'Bearer secret' } });
      await fetch('./probe-post', { method: 'POST', body: 'x' });
      await fetch('./probe-unlisted.txt');
    });
    const stored = await page.evaluate(async () => {
      // Takes the first cache name, which relies on this fresh context holding just the app's
      // cache.
      const c = await caches.open((await caches.keys())[0]);
      return (await c.keys()).map((r) => new URL(r.url).pathname);
    });
    // './' becomes '/' and './logo.png' becomes '/logo.png'. Both lists are sorted because cache
    // order does not matter, and full equality rules out missing files as well as stored probes.
    expect(stored.sort()).toEqual(files.map((f) => '/' + f.slice(2)).sort());

    await context.setOffline(true);
    // With the server gone too, a page that loads now cannot have come from it.
    await site.close();
    await page.reload();
    await appReady(page);
    for (const id of ['scRecord', 'scHistory', 'scDetail', 'scStats', 'scEvents', 'scMe', 'scHome']) {
      await page.evaluate((id) => window.__lumeda.shell.showScreen(id), id);
      expect(await page.locator(`#${id}`).isVisible()).toBe(true);
    }
    const offline = await page.evaluate(async (files) => {
      const all = await Promise.all(files.map(async (f) => (await fetch(f)).status));
      const miss = await fetch('./not-in-the-app.txt');
      // index.html is in the cache, so a status here would mean the worker answered from it. A
      // rejected fetch is turned into 'network', showing that the request was passed on. The POST
      // below works the same way.
      const auth = await fetch('./index.html', { headers: { Authorization: 'Bearer t' } }).then((r) => r.status, () => 'network');
      const post = await fetch('./index.html', { method: 'POST', body: 'x' }).then((r) => r.status, () => 'network');
      await document.fonts.ready;
      const fams = ['Barlow Condensed', 'IBM Plex Sans', 'IBM Plex Mono'];
      // Family names may come with quotes, which are stripped for the comparison. Faces no text
      // has needed stay 'unloaded' and are skipped, but a failed one is kept and would appear as
      // ':error' in the result.
      const used = [...document.fonts].filter((f) => fams.includes(f.family.replace(/"/g, '')) && f.status !== 'unloaded');
      return {
        all: [...new Set(all)],
        miss: [miss.status, miss.statusText, await miss.text()],
        auth,
        post,
        fonts: [...new Set(used.map((f) => `${f.family.replace(/"/g, '')}:${f.status}`))].sort(),
      };
    }, files);
    expect(offline.all).toEqual([200]);
    expect(offline.miss).toEqual([503, 'Offline', 'Offline']);
    expect(offline.auth).toBe('network');
    expect(offline.post).toBe('network');
    expect(offline.fonts).toEqual(['Barlow Condensed:loaded', 'IBM Plex Mono:loaded', 'IBM Plex Sans:loaded']);

    await page.goto(site.url + '?from=notification');
    await appReady(page);
    expect(await page.title()).toBe('LumedaGo');
  });

  test('a re-stamped build brings a new cache, drops the old one, and its start page comes with the next start', async () => {
    const { dir } = await copyApp();
    const site = await serve(dir);
    const { page, expectErrors } = await openApp({ noNavigate: true });
    expectErrors(/Failed to load resource/);
    await page.goto(site.url);
    await appReady(page);
    await controlled(page);
    // The old name is noted before the rebuild, as it is the only way to tell the two caches apart
    // later.
    const [old] = await cacheNames(page);

    writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<title>', '<meta name="build" content="next" /><title>'));
    // Must follow the change to index.html, because the worker is computed from what the folder
    // holds at this moment.
    restamp(dir);
    await page.reload();
    // Polled, since the old cache goes only after the new worker has installed and taken over,
    // some time after the reload has returned.
    await expect.poll(() => cacheNames(page), { timeout: 20_000 }).not.toContain(old);
    expect((await cacheNames(page))[0]).toMatch(/^lumedago-1\.3\.0-[0-9a-f]{12}$/);
    // Without a server, the marker found after the next reload can only come from the new cache.
    await site.close();
    await page.reload();
    await appReady(page);
    expect(await page.locator('meta[name="build"]').getAttribute('content')).toBe('next');
  });

  test('a new build with one file answering 500 leaves the old worker and cache whole, and the offline start works', async () => {
    const { dir, files } = await copyApp();
    const site = await serve(dir);
    const { page, context, expectErrors } = await openApp({ noNavigate: true });
    expectErrors(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    await page.goto(site.url);
    await appReady(page);
    await controlled(page);
    const [old] = await cacheNames(page);

    writeFileSync(join(dir, 'index.html'), readFileSync(join(dir, 'index.html'), 'utf8').replace('<title>', '<meta name="build" content="broken" /><title>'));
    restamp(dir);
    // Added after the first start has stored everything, so only the new worker's install meets
    // the 500.
    site.fail.add('/logo.png');
    await page.reload();
    await appReady(page);
    // give the new worker its chance to install and fail
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      // The update may reject because the install is meant to fail; that must not end the evaluate
      // call. The pause after it gives the install time to run its course.
      await reg?.update().catch(() => undefined);
      await new Promise((r) => setTimeout(r, 1500));
    });
    // Exact equality covers both sides: the old cache survives, and no partly filled new one
    // remains beside it. The entry count below shows that the old one lost nothing.
    expect(await cacheNames(page)).toEqual([old]);
    const count = await page.evaluate(async (name) => (await (await caches.open(name)).keys()).length, old);
    expect(count).toBe(files.length);

    await context.setOffline(true);
    await site.close();
    await page.reload();
    await appReady(page);
    // The folder's start page carries the marker, so its absence proves that the page came from
    // the old cache.
    expect(await page.locator('meta[name="build"]').count()).toBe(0);
  });
});

describe('installable app', () => {
  test('the manifest, the icon and no installability errors in a persistent profile', async () => {
    const { dir } = await copyApp();
    const site = await serve(dir);
    // A profile on disk is needed because Chromium reports a page in an incognito-like context as
    // not installable.
    const profile = mkdtempSync(join(tmpdir(), 'lumeda-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: (findChromium as () => string)(),
      viewport: PHONE,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(site.url);
      await controlled(page);
      const manifest = await page.evaluate(async () => (await fetch('./manifest.webmanifest')).json());
      expect(manifest).toEqual({
        name: 'Lumeda — run, walk, ride & hike tracker',
        short_name: 'Lumeda',
        description: 'GPS activity tracker for running, walking, cycling and hiking',
        start_url: './index.html',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#0F1A15',
        theme_color: '#0F1A15',
        icons: [
          { src: 'icon-any-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-any-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icon.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        categories: ['sports', 'health', 'fitness'],
      });
      // every declared icon is there at its size; the maskable ones fill their square, the others leave the corners clear
      const icons = await page.evaluate(async (list: { src: string; sizes: string; purpose: string }[]) => {
        const out: string[] = [];
        for (const i of list) {
          const img = new Image();
          img.src = './' + i.src;
          // Rejects when the image is missing or cannot be decoded, so a bad icon fails the test
          // here instead of being measured as empty.
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // Reads one pixel, one step in from the top left corner. Its four bytes are red, green,
          // blue and alpha, hence index 3. Just 255 counts as filled; 254 would already be
          // reported as clear.
          const cornerAlpha = g.getImageData(1, 1, 1, 1).data[3];
          out.push(`${i.src} ${img.naturalWidth}x${img.naturalHeight} ${i.purpose} corner ${cornerAlpha === 255 ? 'filled' : 'clear'}`);
        }
        return out;
      }, manifest.icons);
      expect(icons).toEqual([
        'icon-any-192.png 192x192 any corner clear',
        'icon-any-512.png 512x512 any corner clear',
        'icon-maskable-192.png 192x192 maskable corner filled',
        'icon.png 512x512 maskable corner filled',
      ]);
      // The installability check has no page API, so it is asked for over a DevTools protocol
      // session, which works with Chromium only.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so neither the browser nor the server outlives the
      // test. The browser goes first, while its server is still up.
      await context.close();
      await site.close();
    }
  });
});
