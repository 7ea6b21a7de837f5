// Home and community figures in Chromium, each to the next frame and as a
// ratio to its budget: the Home tab tap over a 1 000-activity store (Mine),
// a 20-post community answer with 400-point routes painted to 10 cards with
// their route pictures, and a discussion of 2 000 comments nested 6 deep
// (with the 2 000-to-1 000 ratio: near 2 is linear). The answers are handed
// to the app at once, so the figures are the app's own work.
// Figures only. Run: npx tsx bench/feed.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
import { makeStore } from './history.bench';

function feedAnswer(now: number) {
  const items = Array.from({ length: 20 }, (_, i) => {
    const path = Array.from({ length: 400 }, (_, k) => [3.1 + Math.sin(k / 40 + i) * 0.01, 101.7 + k * 0.00005 + Math.cos(k / 25) * 0.003]);
    return {
      id: 5000 + i,
      user_id: 2 + (i % 5),
      user_name: `Runner ${i % 5}`,
      user_login: `runner${i % 5}`,
      avatar_url: '',
      title: i % 4 === 0 ? `Morning Run - via Strava` : `Park loop ${i}`,
      sport: 'run',
      distance_m: 5000 + i * 100,
      moving_ms: 1_650_000,
      elev_m: 20,
      calories: null,
      start_ts: now - i * 3_600_000,
      created_at: new Date(now - i * 3_600_000).toISOString().slice(0, 19).replace('T', ' '),
      path,
      splits: [],
      kudos_count: i,
      kudos_by_me: i % 2 === 0,
      comments_count: i % 3,
      comments_locked: false,
    };
  });
  return { items };
}

/** n comments: 1 in 6 starts a thread, each of the others answers the one before it (6 deep). */
function comments(n: number) {
  return {
    items: Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      parent_id: i % 6 === 0 ? 0 : i,
      user_id: 2 + (i % 4),
      user_name: `Friend ${i % 4}`,
      body: `Nice one @friend${i % 4} — lap ${i}`,
      created_at: '2026-01-01 10:00:00',
    })),
  };
}

interface Figures {
  tab: number;
  feed: number;
  c2000: number;
  c1000: number;
  all2000: number;
  all1000: number;
}

async function measure(page: Page, now: number): Promise<Figures> {
  return page.evaluate(
    async ({ feed, c2000, c1000 }) => {
      const L = window.__lumeda;
      const C = L.community;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const run = async (fn: () => void | Promise<void>, before?: () => void) => {
        const xs: number[] = [];
        for (let i = 0; i < 7; i++) {
          before?.();
          await frame();
          const t = performance.now();
          await fn();
          await frame();
          xs.push(performance.now() - t);
        }
        return med(xs.slice(1));
      };
      const tabBtn = document.querySelector<HTMLElement>('#tabs [data-screen="scHome"]')!;
      C.setFeedMode('local');
      const tab = await run(
        () => tabBtn.click(),
        () => L.shell.showScreen('scHistory'),
      );
      // from the answer's arrival (the tab already switched, its request pending) to 10 cards with routes
      let answer: (v: unknown) => void = () => undefined;
      C.LumedaSocial.feed = () => new Promise((r) => (answer = r));
      const drawn = () => {
        const cs = [...document.querySelectorAll<HTMLCanvasElement>('canvas.hm-route')];
        return cs.length >= 10 && cs.every((c) => c.width !== 300);
      };
      const feedMs = await run(
        async () => {
          answer(feed);
          for (let i = 0; i < 1000 && !drawn(); i++) await Promise.resolve();
          while (!drawn()) await new Promise((r) => setTimeout(r, 0));
        },
        () => {
          C.setFeedMode('local');
          C.setFeedMode('community');
        },
      );
      const post = feed.items[0];
      C.LumedaSocial.getActivity = () => Promise.resolve(post);
      const rows = () => document.querySelectorAll('.cm-comment').length;
      // to the first frame that shows the discussion, and to the last of its rows
      const thread = async (answer: { items: unknown[] }) => {
        C.LumedaSocial.listComments = () => Promise.resolve(answer);
        let all = 0;
        const first = await run(async () => {
          const t = performance.now();
          C.openCommunityActivity(post.id);
          while (!rows()) await Promise.resolve();
          void (async () => {
            while (rows() < answer.items.length) await new Promise((r) => requestAnimationFrame(r));
            all = performance.now() - t;
          })();
        });
        while (rows() < answer.items.length) await frame();
        return { first, all };
      };
      const big = await thread(c2000);
      const small = await thread(c1000);
      return { tab, feed: feedMs, c2000: big.first, c1000: small.first, all2000: big.all, all1000: small.all };
    },
    { feed: feedAnswer(now), c2000: comments(2000), c1000: comments(1000) },
  );
}

async function main(): Promise<void> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const now = Date.now();
  const store = JSON.stringify(makeStore(1000, now));
  const out = mkdtempSync(join(tmpdir(), 'lumeda-fbench-'));
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, LUMEDA_OUT: out } });
  if (b.status !== 0) throw new Error('build failed');
  const server = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: exe });
  let f: Figures;
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    // tsx names the functions handed to the page with a helper the page lacks
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    await ctx.addInitScript(() => localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' })));
    const page = await ctx.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => !!window.__lumeda?.community && !document.getElementById('bootSplash'));
    const stored = await page.evaluate((t) => {
      try {
        localStorage.setItem('lumeda.activities.v1', t);
        return 'localStorage';
      } catch {
        window.__lumeda.Store.useBackend(null);
        window.__lumeda.Store.replaceAll(JSON.parse(t) as never);
        return 'memory-only store (over the quota)';
      }
    }, store);
    console.log(`store: 1000 activities, ${(store.length / 1e6).toFixed(2)} M chars, in ${stored}`);
    f = await measure(page, now);
    await ctx.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  const rows: [string, number, number][] = [
    ['Home tab tap, 1000 activities, Mine', f.tab, 100],
    ['20-post answer (400-point routes) to 10 cards', f.feed, 50],
    ['2000 comments nested 6 deep, shown', f.c2000, 50],
    ['  all 2000 rows drawn (one slice per frame)', f.all2000, NaN],
  ];
  console.log('\nwhat (to the next frame)                          ms   budget  ratio');
  for (const [w, ms, budget] of rows) {
    const b = Number.isNaN(budget) ? ['—', '—'] : [String(budget), (ms / budget).toFixed(2)];
    console.log(`${w.padEnd(48)} ${ms.toFixed(1).padStart(6)} ${b[0].padStart(6)} ${b[1].padStart(6)}`);
  }
  console.log(`comments 2000 / 1000, all rows: ${(f.all2000 / f.all1000).toFixed(2)} (near 2: linear); shown: ${(f.c2000 / f.c1000).toFixed(2)}`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
