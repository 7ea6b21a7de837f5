// A browser killed outright (SIGKILL of its main process) on a profile of its
// own: one hour into a recording the restored session still holds every point
// up to the journal's last append, and an activity killed one second after
// "Saved" is there at the next start.
import { afterEach, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/chromium.mjs';
import { baseURL, PHONE } from './harness';
import { routeDefaultAnswers } from './default-answers';
import { controls, showRecord, storedList, waitSession } from './fixtures/app';
import { answerDialogs, spiesInit, spyLog } from './fixtures/spies';
import { route } from './fixtures/route';

const dirs: string[] = [];
const open: BrowserContext[] = [];

afterEach(async () => {
  for (const c of open.splice(0)) await c.close().catch(() => undefined);
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

interface Run {
  context: BrowserContext;
  page: Page;
  faults: string[];
}

/** Chromium on a profile folder of its own, the app loaded, its console faults collected. */
async function launch(dir: string): Promise<Run> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: (findChromium as () => string)(),
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-session-crashed-bubble'],
  });
  open.push(context);
  await routeDefaultAnswers(context);
  await context.addInitScript(() => {
    (globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
    try {
      const s: unknown = JSON.parse(localStorage.getItem('lumeda.settings.v1') ?? '{}');
      if (!s || typeof s !== 'object' || !('onboarded' in s)) localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none', gpsTipShown: true }));
    } catch {}
  });
  await context.addInitScript(spiesInit({ fakeGeo: true }));
  const page = context.pages()[0] ?? (await context.newPage());
  const faults: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') faults.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  await page.goto(baseURL());
  await waitSession(page);
  return { context, page, faults };
}

/** SIGKILL to the browser's main process (the one of this profile without a --type). */
function killBrowser(dir: string): void {
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  const main = ps
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.includes(`--user-data-dir=${dir}`) && !l.includes('--type='))
    .map((l) => Number(l.split(/\s+/)[0]));
  expect(main).toHaveLength(1);
  process.kill(main[0], 'SIGKILL');
  open.splice(0);
}

const engine = (page: Page) =>
  page.evaluate(() => {
    const r = window.__lumeda.session.session.rec;
    return { start: r.start, pts: r.pts.length, distance: r.distance };
  });

const journalPts = (page: Page) => page.evaluate(async () => (await window.__lumeda.session.journalState())?.pts.length ?? 0);

async function startRun(page: Page): Promise<void> {
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
}


const HOUR_FIXES = 3639;

test('killed one hour into a session: the restore holds every point up to the last journal append, with the engine distance', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-crash-'));
  dirs.push(dir);
  const first = await launch(dir);
  answerDialogs(first.page);
  await startRun(first.page);

  // One hour of fixes, one a second of fix time, in batches that the ticker journals as they come.
  const fixes = route({ count: HOUR_FIXES + 3, spacing: 2.8 });
  const t0 = Date.now();
  for (let i = 0; i < HOUR_FIXES; i += 400) {
    const batch = fixes.slice(i, Math.min(i + 400, HOUR_FIXES)).map((f, k) => ({ ...f, t: t0 + (i + k) * 1000 }));
    await first.page.evaluate((fs) => fs.forEach((f) => (window as any).__geo.push(f)), batch);
    await expect.poll(async () => (await journalPts(first.page)) === (await engine(first.page)).pts, { timeout: 5000 }).toBe(true);
  }
  const journaled = await engine(first.page);
  expect(journaled.pts).toBe(HOUR_FIXES);
  // Three more seconds of fixes, then the browser dies before they are surely journaled.
  await first.page.evaluate((fs) => fs.forEach((f) => (window as any).__geo.push(f)), fixes.slice(HOUR_FIXES).map((f, k) => ({ ...f, t: t0 + (HOUR_FIXES + k) * 1000 })));
  const last = await engine(first.page);
  killBrowser(dir);

  const second = await launch(dir);
  const dialogs = answerDialogs(second.page);
  await expect.poll(() => dialogs.log.filter((d) => d.kind === 'confirm').length, { timeout: 5000 }).toBe(1);
  expect(dialogs.log[0].message).toMatch(/^Unfinished Run found \(10\.\d\d km, /);
  await expect.poll(() => controls(second.page)).toEqual(['Pause', 'Finish']);
  await showRecord(second.page);
  await second.page.click('#bFinish');
  await second.page.locator('#finishSummary').waitFor();
  const [rec] = await storedList(second.page);
  // At most the fixes of the last few seconds are gone, and the distance is the engine's for the points kept.
  expect([
    [journaled.pts, Math.round(journaled.distance)],
    [last.pts, Math.round(last.distance)],
  ]).toContainEqual([rec.full.length, rec.distance]);
  expect(rec.start).toBe(journaled.start);
  expect(rec.numPts).toBe(rec.full.length);
  expect(rec.full.map((p: number[]) => p[3])).toEqual(fixes.slice(0, rec.full.length).map((_, i) => t0 + i * 1000));
  expect(second.faults).toEqual([]);
});

test('killed one second after "Saved": the next start has the activity, once, and offers no draft', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-crash-'));
  dirs.push(dir);
  const first = await launch(dir);
  answerDialogs(first.page);
  await startRun(first.page);
  const t0 = Date.now();
  await first.page.evaluate(
    (fs) => fs.forEach((f) => (window as any).__geo.push(f)),
    route({ count: 90, spacing: 3 }).map((f, i) => ({ ...f, t: t0 + i * 1000 })),
  );
  const { start } = await engine(first.page);
  await first.page.click('#bFinish');
  await first.page.locator('#finishSummary').waitFor();
  await first.page.waitForTimeout(1000);
  killBrowser(dir);

  const second = await launch(dir);
  const dialogs = answerDialogs(second.page);
  await expect.poll(async () => (await storedList(second.page)).map((a) => [a.start, a.numPts]), { timeout: 5000 }).toEqual([[start, 90]]);
  // the journal lets it go once a start has found it stored
  await expect.poll(() => second.page.evaluate(async () => (await window.__lumeda.session.journalState())?.done?.start ?? null), { timeout: 5000 }).toBe(start);
  await second.page.waitForTimeout(2000);
  expect(dialogs.log.filter((d) => d.kind === 'confirm')).toEqual([]);
  const toasts = (await spyLog(second.page)).toasts;
  if (toasts.some((t) => t.startsWith('Recovered'))) expect(toasts).toContain('Recovered “' + (await storedList(second.page))[0].title + '” — saved again after the app closed');
  expect(second.faults).toEqual([]);
});
