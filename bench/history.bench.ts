// History figures: the Activity tab, Stats and the detail of a store of 1 000
// one-hour activities in Chromium (and 100, to see how they grow), and the
// record computations in Node. Figures only; nothing fails on a time.
// Run: npx tsx bench/history.bench.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';
import { encodePolyline, rdp } from '../src/core/geo';
import { memoryKeyValue, Store } from '../src/core/store';
import { computeBestEfforts, computeRecords, prBreaksOnActivity } from '../src/history/records';
import { computeStreak } from '../src/history/streaks';
import { medianMs } from './stats';

const SPORTS = ['run', 'walk', 'bike', 'hike'] as const;
const SPEED = { run: 2.9, walk: 1.4, bike: 6.5, hike: 1.2 }; // m/s

/** n one-hour activities, newest first in time, saved oldest first; only the newest 15 keep `full`. */
export function makeStore(n: number, now: number): Record<string, unknown>[] {
  // i is the age rank: the loop counts down, so i = 0, the newest, is pushed last. measure()
  // relies on that to find the newest activity.
  const out: Record<string, unknown>[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const sport = SPORTS[i % 4];
    // Starts lie 20 h apart and each activity lasts one, so none overlap and the ids made from
    // them differ. The newest began 20 h before now; 1 000 of them reach back about 833 days.
    const start = now - (i + 1) * 20 * 3_600_000;
    const v = SPEED[sport];
    // Built for every activity, even those saved without it, because poly is made from these
    // points. For i of 15 and up the saved field is undefined, which JSON.stringify leaves out of
    // the text.
    const full: [number, number, number, number][] = [];
    let lat = 52.5 + (i % 7) * 0.01;
    let lng = 13.4 + (i % 5) * 0.01;
    for (let s = 0; s < 3600; s++) {
      // Heading in radians, 0 being north since its cosine moves the latitude. Two sines of
      // different period make the route wind.
      const heading = Math.sin(s / 400 + i) * 1.6 + Math.sin(s / 97) * 0.3;
      lat += (Math.cos(heading) * v) / 111_195;
      // A degree of longitude shrinks with the cosine of the latitude: at 52.5° it is about 67.7
      // km against 111.2 km for latitude. Without the division the eastward steps would be too
      // short.
      lng += (Math.sin(heading) * v) / (111_195 * Math.cos((lat * Math.PI) / 180));
      full.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6, 40 + Math.round(20 * Math.sin(s / 300)), start + s * 1000]);
    }
    const distance = Math.round(v * 3600);
    // Only whole kilometres get a split. A run covers 2.9 × 3600 = 10 440 m, so it has 10 splits,
    // each 344 828 ms plus 0 to 19 s; the first three add 0, 17 and 14 s.
    const km = Math.floor(distance / 1000);
    const pts = full.map(([la, ln]) => ({ lat: la, lng: ln }));
    out.push({
      id: `a${start.toString(36)}`,
      sport,
      title: `Bench ${sport} ${i}`,
      start,
      end: start + 3_600_000,
      elapsedMs: 3_600_000,
      movingMs: 3_600_000,
      distance,
      gain: 60,
      loss: 60,
      steps: null,
      calories: null,
      note: i % 9 === 0 ? 'easy' : '',
      numPts: 3600,
      splits: Array.from({ length: km }, (_, k) => ({ km: k + 1, ms: Math.round(3_600_000 / (distance / 1000)) + ((k * 37) % 20) * 1000 })),
      poly: encodePolyline(rdp(pts, 6)),
      full: i < 15 ? full : undefined,
      flag: null,
    });
  }
  return out;
}

interface PageFigures {
  tab: number;
  history: number;
  stats: number;
  detail: number;
  stored: string;
}

/**
 * Fills the page's store, then times four actions in it. Functions given to evaluate are sent as
 * source and can't see Node's variables, so newest and stored go in as arguments and the median
 * helper is defined again inside.
 */
async function measure(page: Page, list: Record<string, unknown>[]): Promise<PageFigures> {
  const text = JSON.stringify(list);
  const stored = await page.evaluate((t) => {
    const L = (window as any).__lumeda;
    try {
      // setItem throws when the text is over the quota. The catch then switches the backend first
      // and fills it second, as replaceAll has to write to the new one.
      localStorage.setItem('lumeda.activities.v1', t);
      return `stored in localStorage, ${(t.length / 1e6).toFixed(2)} M chars`;
    } catch {
      L.Store.useBackend(null);
      L.Store.replaceAll(JSON.parse(t));
      return `${(t.length / 1e6).toFixed(2)} M chars: over the quota, memory-only store used`;
    }
  }, text);
  const newest = String(list[list.length - 1].id);
  return page.evaluate(
    async ({ newest, stored }) => {
      const L = (window as any).__lumeda;
      const h = L.history;
      // An animation-frame callback runs before the frame is painted; the timeout queued from it
      // lets that rendering happen before the promise resolves.
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      // Sorts in place and takes the upper middle of an even count: of six samples, the fourth
      // smallest.
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      // Takes seven samples and drops the first as a warm-up. before() and the frame after it run
      // ahead of the clock, so preparation isn't counted, but each sample does include the wait
      // for the next frame.
      const run = async (fn: () => void, before?: () => void) => {
        const xs: number[] = [];
        for (let i = 0; i < 7; i++) {
          before?.();
          await frame();
          const t = performance.now();
          fn();
          await frame();
          xs.push(performance.now() - t);
        }
        return med(xs.slice(1));
      };
      const tabBtn = document.querySelector<HTMLElement>('#tabs [data-screen="scHistory"]')!;
      // Each round goes back to scHome first, otherwise later clicks would land on the tab already
      // open.
      const tab = await run(
        () => tabBtn.click(),
        () => L.shell.showScreen('scHome'),
      );
      const history = await run(() => h.renderHistory());
      const stats = await run(() => h.renderStats());
      // The newest activity is among the 15 that keep full, so this opens a detail with the whole
      // track.
      const detail = await run(() => h.openDetail(newest));
      return { tab, history, stats, detail, stored };
    },
    { newest, stored },
  );
}

async function main(): Promise<void> {
  const now = Date.now();
  // Both stores share one now, so the small one equals the newest 100 activities of the big one
  // and both pages open the same detail.
  const big = makeStore(1000, now);
  const small = makeStore(100, now);
  console.log(`store: 1000 one-hour activities, ${(JSON.stringify(big).length / 1e6).toFixed(2)} M chars (full kept on the newest 15)`);

  // ---- Node: record computations over 1 000 activities
  Store.useBackend(memoryKeyValue());
  Store.replaceAll(big as never);
  const list = Store.list();
  // The last three rows take one computation apart: with the store, the store read alone, and with
  // a stub that returns the list already read.
  const rows: [string, number, number][] = [
    ['computeBestEfforts', medianMs(() => computeBestEfforts(list), 15, 2), 10],
    ['computeRecords', medianMs(() => computeRecords(list), 15, 2), 10],
    ['computeStreak', medianMs(() => computeStreak(list), 15, 2), 10],
    ['prBreaksOnActivity (reads the store)', medianMs(() => prBreaksOnActivity(list[0], Store), 15, 2), 10],
    ['  of which Store.list (parsing the stored text)', medianMs(() => Store.list(), 15, 2), 10],
    ['prBreaksOnActivity on a list already read', medianMs(() => prBreaksOnActivity(list[0], { list: () => list }), 15, 2), 10],
  ];

  // ---- Chromium
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const out = mkdtempSync(join(tmpdir(), 'lumeda-hbench-'));
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, LUMEDA_OUT: out } });
  // status is null when the command couldn't start or was killed by a signal, and that counts as a
  // failure too.
  if (b.status !== 0) throw new Error('build failed');
  const server = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const browser = await chromium.launch({ executablePath: exe });
  const figs: PageFigures[] = [];
  try {
    // Big first, small second: the results are destructured in that order below. A new context per
    // store has its own localStorage, so the second page starts without the first one's
    // activities.
    for (const l of [big, small]) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      // tsx names the functions handed to the page with a helper the page lacks
      await ctx.addInitScript('globalThis.__name = (f) => f;');
      // Init scripts run before the page's own, so the app finds these settings when it starts.
      await ctx.addInitScript(() => localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' })));
      const page = await ctx.newPage();
      await page.goto(server.url);
      // Waits for the splash to go as well, which keeps start-up work out of the first samples.
      await page.waitForFunction(() => !!(window as any).__lumeda?.history && !document.getElementById('bootSplash'));
      figs.push(await measure(page, l));
      await ctx.close();
    }
  } finally {
    // Runs on failure too, and closes the browser before removing the server and the folder its
    // pages come from.
    await browser.close();
    await server.close();
    rmSync(out, { recursive: true, force: true });
  }
  const [k, h] = figs;
  console.log(`Chromium store: ${k.stored}`);
  // The last number is the growth for ten times the activities: near 10 is linear, near 1 doesn't
  // depend on the store's size. 80 ms against 40 ms prints 2.0, and with a budget of 100 a ratio
  // of 0.80.
  const table: [string, number, number, number][] = [
    ['History tab tap to the first screenful', k.tab, 100, k.tab / h.tab],
    ['Whole renderHistory', k.history, 250, k.history / h.history],
    ['renderStats', k.stats, 100, k.stats / h.stats],
    ['openDetail with full, tiles excluded', k.detail, 150, k.detail / h.detail],
  ];
  console.log('\nwhat (1000 activities, to the next frame)        ms   budget  ratio  1000/100');
  for (const [w, ms, budget, grow] of table) console.log(`${w.padEnd(48)} ${ms.toFixed(1).padStart(6)} ${String(budget).padStart(6)} ${(ms / budget).toFixed(2).padStart(6)} ${grow.toFixed(1).padStart(8)}`);
  console.log('\nNode, 1000 activities                            ms   budget  ratio');
  for (const [w, ms, budget] of rows) console.log(`${w.padEnd(48)} ${ms.toFixed(2).padStart(6)} ${String(budget).padStart(6)} ${(ms / budget).toFixed(2).padStart(6)}`);
}

// run on its own; other benchmarks import the store maker
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((e: unknown) => {
    console.error(e);
    // Setting exitCode instead of calling exit lets pending output finish.
    process.exitCode = 1;
  });
}
