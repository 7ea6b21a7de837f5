// Bell and challenge figures: the stand-in's leaderboard route on 20 000
// posts and 1 000 joiners beside the feed (concurrency 50 for a few seconds),
// and in Chromium the requests each Home paint makes, the badge paint, Home's
// own paint time with the community silent against answering at once, a
// 1 000-row leaderboard to the next frame and the challenge share picture from
// the tap to its share sheet with a 36 000-point route. Figures only.
// Run: npx tsx bench/challenges.bench.ts
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer } from '../server/index';
import { encodePolyline } from '../src/core/geo';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
// @ts-expect-error plain JavaScript helper without types
import { serveStatic } from '../scripts/static-server.mjs';

const DAY = 86_400_000;

async function load(url: string, token: string, seconds: number) {
  const r = await autocannon({ url, connections: 50, duration: seconds, headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

async function standIn(seconds = 3): Promise<string[]> {
  const s = await createServer({ port: 0, scryptCost: 1024 });
  try {
    const w = s.state.world;
    const now = Date.now();
    const base = w.posts[0];
    const joiners = Array.from({ length: 1000 }, (_, i) => i + 1);
    w.posts = Array.from({ length: 20_000 }, (_, i) => ({ ...base, id: 100_000 + i, user_id: (i % 1000) + 1, client_id: `b-${i}`, distance_m: 8000 + (i % 5) * 1000, moving_ms: 2_400_000 + (i % 977) * 1000, start_ts: now - (i % 10) * DAY, path: null }));
    w.challenges.push({ id: 60_000, name: 'Bench 10K', start: new Date(now - 20 * DAY).toISOString().slice(0, 10), end: new Date(now + DAY).toISOString().slice(0, 10), km: 10, image: '', joiners });
    const token = await s.state.tokenFor(1);
    const board = await load(`${s.api}/lumeda/v1/challenges/60000/leaderboard`, token, seconds);
    const feed = await load(`${s.api}/lumeda/v1/activities?scope=public&page=1&per_page=20`, token, seconds);
    return [
      `leaderboard, 20 000 posts, 1 000 joiners  ${board.rps.toFixed(0).padStart(6)} req/s  p99 ${board.p99} ms  ${board.errors} failed`,
      `feed on the same state                    ${feed.rps.toFixed(0).padStart(6)} req/s  p99 ${feed.p99} ms  ${feed.errors} failed`,
    ];
  } finally {
    await s.close();
  }
}

interface PageFigures {
  requests: Record<string, number>;
  badgeMs: number;
  homeSilent: number;
  homeUp: number;
  board: number;
  boardAll: number;
  share: number;
}

async function browserFigures(): Promise<PageFigures> {
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const out = mkdtempSync(join(tmpdir(), 'lumeda-chbench-'));
  const b = spawnSync('npx', ['vite', 'build', '--mode', 'test', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, LUMEDA_OUT: out } });
  if (b.status !== 0) throw new Error('build failed');
  const server = (await serveStatic(out, 0)) as { url: string; close: () => Promise<void> };
  const s = await createServer({ port: 0, scryptCost: 1024 });
  const browser = await chromium.launch({ executablePath: exe });
  try {
    const now = Date.now();
    const pts = Array.from({ length: 36_000 }, (_, k) => ({ lat: 3.1 + Math.sin(k / 900) * 0.02, lng: 101.7 + k * 0.000004 }));
    const act = { id: 'long', sport: 'run', title: 'Run', start: now - DAY, end: now - DAY + 3_600_000, elapsedMs: 3_600_000, movingMs: 3_600_000, distance: 12_000, gain: 0, loss: 0, steps: null, calories: null, numPts: pts.length, splits: [], poly: encodePolyline(pts) };
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    const token = await s.state.tokenFor(1);
    const link = { token, userId: 1, email: 'demo@lumeda.test', displayName: 'Demo', nicename: '', linkedAt: 1 };
    await ctx.addInitScript(
      ([a, l]) => {
        localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none', lumedaAuth: l }));
        localStorage.setItem('lumeda.activities.v1', JSON.stringify([a]));
      },
      [act, link] as const,
    );
    // the test build's community address goes to this stand-in, on loopback
    const seen: string[] = [];
    await ctx.route(/\/wp-json\//, async (route) => {
      const u = new URL(route.request().url());
      const path = u.pathname.replace(/^.*\/wp-json/, '');
      seen.push(`${route.request().method()} ${path.replace(/\d+/g, ':id')}`);
      const res = await fetch(`${s.api}${path}${u.search}`, { method: route.request().method(), headers: route.request().headers(), body: route.request().postData() ?? undefined });
      await route.fulfill({ status: res.status, headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' }, body: await res.text() });
    });
    const page = await ctx.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => !!window.__lumeda?.community && !document.getElementById('bootSplash') && window.__lumeda.community.LumedaAuth.isLinked());
    await page.waitForTimeout(1500);

    seen.length = 0;
    const badgeMs = await page.evaluate(async () => {
      const b = document.getElementById('notifBadge')!;
      b.textContent = '?';
      const t = performance.now();
      window.__lumeda.shell.slots.renderHome?.();
      while (b.textContent === '?') await new Promise((r) => setTimeout(r, 1));
      return performance.now() - t;
    });
    await page.waitForTimeout(1500);
    const requests: Record<string, number> = {};
    for (const r of seen) requests[r] = (requests[r] ?? 0) + 1;

    const rows = Array.from({ length: 1000 }, (_, i) => ({ rank: i < 900 ? i + 1 : null, pending: i >= 900, user_id: i + 2, user_name: `Runner ${i}`, avatar_url: '', is_me: i === 3, activity_id: i < 900 ? 10_000 + i : null, moving_ms: 2_400_000 + i * 1000, distance_m: 10_000 }));
    const figs = await page.evaluate(async (board) => {
      const L = window.__lumeda;
      const C = L.community;
      const S = L.shell.slots;
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
      const time = async (fn: () => unknown, n = 7) => {
        const xs: number[] = [];
        for (let i = 0; i < n; i++) {
          await frame();
          const t = performance.now();
          const own = await fn();
          xs.push(typeof own === 'number' ? own : performance.now() - t);
        }
        return med(xs.slice(1));
      };
      const social = C.LumedaSocial as unknown as Record<string, unknown>;
      const keep = { ...social };
      const stubAll = (answer: () => Promise<unknown>) => {
        for (const k of ['listChallenges', 'unreadCount', 'feed', 'challengeLeaderboard', 'listNotifications', 'myEvents']) social[k] = answer;
      };
      stubAll(() => new Promise(() => undefined));
      const homeSilent = await time(() => S.renderHome?.(), 21);
      stubAll(() => Promise.resolve({ items: [], count: 0 }));
      const homeUp = await time(() => S.renderHome?.(), 21);
      Object.assign(social, keep);
      social.challengeLeaderboard = () => Promise.resolve({ km: 10, items: board });
      let boardAll = 0;
      const boardMs = await time(async () => {
        S.openChallengeDetail?.({ id: 1, name: 'x' });
        const t = performance.now();
        document.querySelector<HTMLElement>('.wc-board')?.click();
        while (!document.querySelector('.wc-row')) await Promise.resolve();
        await frame();
        const shown = performance.now() - t;
        while (document.querySelectorAll('.wc-row').length < board.length) await new Promise((r) => requestAnimationFrame(r));
        await frame();
        boardAll = performance.now() - t;
        return shown;
      });
      S.closeSheet?.();
      const list = L.Store.list();
      const ch = { state: 'complete', mode: 'steady' as const, tier: 1, targetM: 10_000, progressM: 12_000, startedAt: Date.now() - 2 * 86_400_000, completedAt: Date.now() };
      const share = await time(async () => {
        document.getElementById('shareImg')?.remove();
        await S.shareChallengeCard?.(ch, list, 'after');
        if (!document.getElementById('shareImg')) throw new Error('no share sheet');
      }, 5);
      return { homeSilent, homeUp, board: boardMs, boardAll, share };
    }, rows);
    await ctx.close();
    return { requests, badgeMs, ...figs };
  } finally {
    await browser.close();
    await server.close();
    await s.close();
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  for (const line of await standIn()) console.log(line);
  const f = await browserFigures();
  console.log('\nrequests of one Home paint (linked), by route:');
  for (const [r, n] of Object.entries(f.requests).sort()) console.log(`  ${String(n).padStart(3)}  ${r}`);
  const rows: [string, number, number][] = [
    ['Home paint to the badge, stand-in on loopback', f.badgeMs, 300],
    ['1 000-row leaderboard, tap to the next frame', f.board, 100],
    ['  all 1 000 rows drawn (last median run)', f.boardAll, NaN],
    ['challenge picture, 36 000-point route, to its sheet', f.share, 500],
  ];
  console.log('\nwhat                                                   ms  budget  ratio');
  for (const [w, ms, budget] of rows) {
    const b = Number.isNaN(budget) ? ['—', '—'] : [String(budget), (ms / budget).toFixed(2)];
    console.log(`${w.padEnd(52)} ${ms.toFixed(1).padStart(6)} ${b[0].padStart(6)} ${b[1].padStart(6)}`);
  }
  console.log(`renderHome itself: community silent ${f.homeSilent.toFixed(2)} ms, answering ${f.homeUp.toFixed(2)} ms, ratio ${(f.homeSilent / f.homeUp).toFixed(2)} (budget 1.05)`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
