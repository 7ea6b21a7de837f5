// Home insight and profile figures: the insight chooser over the 1 000-activity
// store in Node, the promotional slot's paint to the next frame in Chromium,
// a Settings write holding a 160 000-character photo, and the avatar
// compression of 12 MP and 48 MP photos (the decode route used beside the
// other one). Figures only; nothing fails on a time.
// Run: npx tsx bench/profile.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
import { Store, type Activity } from '../src/core/store';
import { fakeStorage } from '../src/testing/fake-storage';
import { makeStore } from './history.bench';
import { medianMs } from './stats';

/**
 * main() destructures by position, so the order matters; both numbers are milliseconds.
 */
type Row = [what: string, ms: number, budget: number];

async function nodeRows(now: number): Promise<Row[]> {
  // the slots read the build's flag; these modules are loaded outside a build
  (globalThis as Record<string, unknown>).__TEST_BUILD__ = false;
  // Imported here because static imports are evaluated before any statement of this function, and
  // so before the flag is set.
  const { chooseInsight } = await import('../src/history/insight');
  const { refreshChallengeState } = await import('../src/history/challenge');
  // The backend is swapped before the list is written, so the 1000 activities go to the fake
  // storage.
  Store.useBackend(fakeStorage());
  Store.replaceAll(makeStore(1000, now) as unknown as Activity[]);
  const list = Store.list();
  // Every third event from the first has ended, 14 of the 40. They were created 40 to 79 hours
  // before `now`.
  const events = Array.from({ length: 40 }, (_, i) => ({ id: i + 1, name: `Event ${i + 1}`, ended: i % 3 === 0, createdMs: now - (40 + i) * 3_600_000 }));
  // A target of 1e9 m is a million kilometres, far beyond what the list should reach, so the
  // challenge stays active. Its window runs from three days ago to four days ahead, one week in
  // all.
  Store.setSettings({ challenge: { state: 'active', mode: 'weekly', targetM: 1e9, tier: 1, startedAt: now - 3 * 86_400_000, expiresAt: now + 4 * 86_400_000 } });
  const active = refreshChallengeState(list, now);
  const rows: Row[] = [
    ['insight chooser, every step passed (news, events, streak)', medianMs(() => chooseInsight({ list, challenge: null, now, news: [], events, noChallengeCard: true }), 25, 3), 2],
    ['insight chooser, an active challenge', medianMs(() => chooseInsight({ list, challenge: active, now }), 25, 3), 2],
    ['challenge refresh (progress over the list)', medianMs(() => refreshChallengeState(list, now), 25, 3), 2],
  ];
  // The data URL prefix is 23 characters long, so the whole string comes to exactly 160 000.
  const photo = `data:image/jpeg;base64,${'A'.repeat(160_000 - 23)}`;
  Store.useBackend(fakeStorage());
  // The counter changes the nickname on each call, so no two writes carry the same settings.
  let n = 0;
  rows.push(['Settings write holding a 160 000-character photo', medianMs(() => Store.setSettings({ nickname: `Sam ${n++}`, avatarData: photo }), 25, 3), 2]);
  return rows;
}

interface PageFigures {
  /**
   * Both are medians in ms counted from the same start, so `toFrame` includes `work`.
   */
  insight: { toFrame: number; work: number };
  compress: { mp: number; chosen: number; resized: number }[];
}

/**
 * Builds the app in test mode into a temporary folder, serves it and measures inside the page,
 * where the timed functions are reached through `window.__lumeda`.
 */
async function pageFigures(now: number): Promise<PageFigures> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const out = mkdtempSync(join(tmpdir(), 'lumeda-pbench-'));
  // The folder is passed in LUMEDA_OUT, so the result can be served from there and deleted at the
  // end. A status of null, when the process could not start, also counts as a failure.
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, LUMEDA_OUT: out } });
  if (b.status !== 0) throw new Error('build failed');
  const server = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // Playwright sends callbacks to the page as source text, and under tsx they may call a
    // `__name` helper that exists only in Node. This identity function lets them run.
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    // Init scripts run before the page's own, so the app already finds these settings when it
    // starts.
    await ctx.addInitScript(() => localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' })));
    const page = await ctx.newPage();
    await page.goto(server.url);
    // Measuring waits until both modules are present and the splash is gone, so start-up work does
    // not mix into the samples.
    await page.waitForFunction(() => !!window.__lumeda?.history && !!window.__lumeda.profile && !document.getElementById('bootSplash'));
    const text = JSON.stringify(makeStore(1000, now));
    const insight = await page.evaluate(async (t) => {
      const L = window.__lumeda;
      L.Store.useBackend(null);
      L.Store.replaceAll(JSON.parse(t) as never);
      // The hook answers false at once, so the time measured is not spent waiting for that card.
      L.shell.slots.renderWcChallengeCard = () => Promise.resolve(false);
      const list = L.Store.list();
      // An animation frame callback runs before the paint, so the timeout queued from it normally
      // resolves once that frame has been drawn.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Drops the first sample as warm-up. Of 9 samples 8 remain, and index floor(8 / 2) = 4 takes
      // the upper of the two middle ones.
      const med = (xs: number[]) => xs.slice(1).sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
      const toFrame: number[] = [];
      const work: number[] = [];
      for (let i = 0; i < 9; i++) {
        // Each round starts just after a frame, so `toFrame` includes the wait for the next one
        // and not a random part of it.
        await frame();
        const t0 = performance.now();
        L.history.renderHomeInsight(list);
        // the hook's answer and the personal card are painted once the queued tasks have run
        await new Promise((r) => setTimeout(r, 0));
        work.push(performance.now() - t0);
        await frame();
        toFrame.push(performance.now() - t0);
      }
      return { toFrame: med(toFrame), work: med(work) };
    }, text);
    const compress: PageFigures['compress'] = [];
    // 4000 × 3000 is 12 MP and 8000 × 6000 is 48 MP.
    for (const [w, h] of [
      [4000, 3000],
      [8000, 6000],
    ]) {
      compress.push(
        await page.evaluate(
          async ([w, h]) => {
            const c = new OffscreenCanvas(w, h);
            const g = c.getContext('2d')!;
            const gr = g.createLinearGradient(0, 0, w, h);
            gr.addColorStop(0, '#f70');
            gr.addColorStop(1, '#24f');
            g.fillStyle = gr;
            g.fillRect(0, 0, w, h);
            // Scatters 400 blocks over the gradient by remainders, so the picture has detail yet
            // is the same on each run. For i = 1 at 4000 × 3000 the corner is (3919, 2729) and the
            // block 200 × 150, cut off at the right edge.
            for (let i = 0; i < 400; i++) {
              g.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
              g.fillRect((i * 7919) % w, (i * 104729) % h, w / 20, h / 20);
            }
            // Encoded once, ahead of the timing, so both routes start from the same JPEG file.
            const file = new File([await c.convertToBlob({ type: 'image/jpeg', quality: 0.92 })], 'photo.jpg', { type: 'image/jpeg' });
            // the other route: the decoder crops and resizes, then one encode
            const resized = async () => {
              // This first decode only supplies the size for the centred square. For 4000 × 3000
              // the side is 3000, `sx` is 500 and `sy` is 0.
              const probe = await createImageBitmap(file);
              const side = Math.min(probe.width, probe.height);
              const sx = Math.floor((probe.width - side) / 2);
              const sy = Math.floor((probe.height - side) / 2);
              // Releases the full-size pixels before the second decode asks for its own.
              probe.close();
              const bmp = await createImageBitmap(file, sx, sy, side, side, { imageOrientation: 'from-image', resizeWidth: 256, resizeHeight: 256, resizeQuality: 'high' });
              const out = document.createElement('canvas');
              out.width = 256;
              out.height = 256;
              const o = out.getContext('2d')!;
              // JPEG has no transparency, so the canvas gets a white ground before the picture is
              // drawn.
              o.fillStyle = '#fff';
              o.fillRect(0, 0, 256, 256);
              o.drawImage(bmp, 0, 0);
              bmp.close();
              return out.toDataURL('image/jpeg', 0.78);
            };
            // Runs `fn` five times one after another and returns the middle time, with no warm-up
            // round left out.
            const med = async (fn: () => Promise<unknown>) => {
              const xs: number[] = [];
              for (let i = 0; i < 5; i++) {
                const t0 = performance.now();
                await fn();
                xs.push(performance.now() - t0);
              }
              return xs.sort((a, b) => a - b)[2];
            };
            const chosen = await med(() => window.__lumeda.profile.compressAvatarFile(file));
            return { mp: (w * h) / 1e6, chosen, resized: await med(resized) };
          },
          [w, h] as const,
        ),
      );
    }
    await ctx.close();
    return { insight, compress };
  } finally {
    // Runs after a failure too. The browser closes before the server it loads from, and the folder
    // goes last, once nothing serves it.
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // One `now` for both halves, so the generated activities are placed against the same moment in
  // Node and in Chromium.
  const now = Date.now();
  const rows = await nodeRows(now);
  const p = await pageFigures(now);
  console.log('\nNode, 1000 activities                                          ms   budget  ratio');
  // A ratio below 1 means the figure is within its budget.
  for (const [w, ms, budget] of rows) console.log(`${w.padEnd(60)} ${ms.toFixed(3).padStart(7)} ${String(budget).padStart(6)} ${(ms / budget).toFixed(2).padStart(6)}`);
  console.log('\nChromium                                                       ms   budget  ratio');
  // 16.7 ms is one display frame at 60 Hz.
  console.log(`${'promotional slot paint to the next frame (hook answers at once)'.padEnd(60)} ${p.insight.toFrame.toFixed(1).padStart(7)} ${'16.7'.padStart(6)} ${(p.insight.toFrame / 16.7).toFixed(2).padStart(6)}`);
  console.log(`${'  of which the paint itself, before the frame'.padEnd(60)} ${p.insight.work.toFixed(1).padStart(7)} ${'16.7'.padStart(6)} ${(p.insight.work / 16.7).toFixed(2).padStart(6)}`);
  for (const c of p.compress) {
    // The 12 MP photo gets 400 ms, the 48 MP one 1500 ms.
    const budget = c.mp < 20 ? 400 : 1500;
    console.log(`${`compressAvatarFile ${c.mp} MP (decode, then drawImage: used)`.padEnd(60)} ${c.chosen.toFixed(1).padStart(7)} ${String(budget).padStart(6)} ${(c.chosen / budget).toFixed(2).padStart(6)}`);
    console.log(`${`  beside: createImageBitmap crops and resizes, ${c.mp} MP`.padEnd(60)} ${c.resized.toFixed(1).padStart(7)} ${String(budget).padStart(6)} ${(c.resized / budget).toFixed(2).padStart(6)}`);
  }
}

// Only a thrown error sets the exit code; a figure over its budget is just printed.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
