// Every screen and the sheets a user meets, with an empty and a full store, in
// both themes: axe finds no serious colour-contrast problem. The dark detail
// is kept as a picture to look at.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { route } from './fixtures/route';

const OUT = join(import.meta.dirname, '..', 'test-results', 'contrast');
// Runs when the module loads, before any test takes a picture; `recursive` also makes it harmless
// when the folder already exists.
mkdirSync(OUT, { recursive: true });

const DAY = 86_400_000;

/** A week of activities: runs with a track, altitude and splits, a ride and a walk. */
function activities(now: number): unknown[] {
  const out: unknown[] = [];
  const kinds = ['run', 'bike', 'walk', 'run', 'hike', 'run'] as const;
  kinds.forEach((sport, i) => {
    // Activity `a0` starts one day before `now` and `a5` six days before, so a higher index means
    // an older activity.
    const start = now - (i + 1) * DAY;
    const fixes = route({ count: 120, spacing: sport === 'bike' ? 40 : 25, bearing: 30 + i * 40 });
    // Each point is latitude, longitude, altitude and time. The altitude swings between 10 and 50,
    // and points are 10 s apart, so the last one (k = 119) falls at start + 1,190,000 ms, which
    // equals `movingMs` and lies before `end`.
    const full = fixes.map((f, k) => [f.lat, f.lng, 30 + 20 * Math.sin(k / 15), start + k * 10_000]);
    // 120 fixes have 119 gaps: 25 × 119 = 2975, and for the ride the factor 1.6 matches its
    // spacing of 40, giving 4760.
    const distance = 25 * 119 * (sport === 'bike' ? 1.6 : 1);
    out.push({
      id: `a${i}`,
      sport,
      title: `${sport} number ${i + 1}`,
      start,
      end: start + 1_200_000,
      elapsedMs: 1_200_000,
      movingMs: 1_190_000,
      distance,
      gain: 40,
      loss: 38,
      steps: sport === 'bike' ? 0 : 3500,
      calories: 210,
      numPts: full.length,
      splits: [
        { km: 1, ms: 330_000 },
        { km: 2, ms: 342_000 },
      ],
      poly: null,
      full,
      note: i === 0 ? 'Felt easy' : '',
    });
  });
  return out;
}

async function contrastProblems(page: Page, what: string): Promise<string[]> {
  await page.waitForTimeout(350); // sheets slide, colours settle
  const r = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // Gives one line per failing element, not per rule, prefixed with the screen's name. Elements
  // whose contrast axe cannot decide are reported under `incomplete`, not `violations`, so they do
  // not count here.
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${what}: ${n.target.join(' ')} — ${n.any[0]?.message ?? v.help}`));
}

/**
 * Calls a shell function by name inside the page. `evaluate` passes a single argument, hence the
 * tuple, and its contents must be serialisable.
 */
const shell = (page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(([fn, args]) => (window.__lumeda.shell as unknown as Record<string, (...a: unknown[]) => unknown>)[fn](...args), [fn, args] as const);

/**
 * Works like `shell`, but a slot that is not filled is silently skipped, so callers have to check
 * for the effect themselves.
 */
const slot = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, args]) => {
      const s = window.__lumeda.shell.slots as unknown as Record<string, ((...a: unknown[]) => unknown) | undefined>;
      // An activity object lives in the page, so the caller sends the marker `$detail` and it is
      // swapped here for the first activity in the store's list.
      const a = args.map((x) => (x === '$detail' ? window.__lumeda.Store.list()[0] : x));
      return s[name]?.(...a);
    },
    [name, args] as const,
  );

const cases = [
  { theme: 'dark', full: false },
  { theme: 'light', full: false },
  { theme: 'dark', full: true },
  { theme: 'light', full: true },
] as const;

test.each(cases)('$theme theme, full store $full: every screen and sheet passes the contrast check', async ({ theme, full }) => {
  const now = Date.now();
  const acts = full ? activities(now) : [];
  // The activities are stringified twice: the inner call makes the text to store, the outer one
  // turns that text into a quoted literal inside the script. An empty list thus becomes `"[]"`.
  const { page } = await openApp({
    colorScheme: theme,
    init: `try { localStorage.setItem('lumeda.activities.v1', ${JSON.stringify(JSON.stringify(acts))}); localStorage.setItem('lumeda-theme', '${theme}'); } catch (e) {}`,
  });
  await page.waitForFunction(() => !!window.__lumeda?.shell && document.getElementById('app')?.dataset.ready === '1');
  await page.waitForTimeout(2600); // the splash has gone
  // Problems are gathered and asserted once at the end, so one run reports the findings of all the
  // screens instead of stopping at the first.
  const problems: string[] = [];
  // The tag, such as `dark-full`, keeps the four cases from overwriting each other's pictures.
  const tag = `${theme}-${full ? 'full' : 'empty'}`;
  for (const screen of ['scHome', 'scRecord', 'scHistory', 'scStats', 'scEvents', 'scMe']) {
    await shell(page, 'showScreen', screen);
    await shell(page, 'closeSheet');
    problems.push(...(await contrastProblems(page, screen)));
    await page.screenshot({ path: join(OUT, `${tag}-${screen}.png`), fullPage: true });
  }
  // The detail screen and the share sheet need an activity, which only the full store has.
  if (full) {
    await slot(page, 'openDetail', 'a0');
    await page.locator('#scDetail:not([hidden])').waitFor();
    problems.push(...(await contrastProblems(page, 'scDetail')));
    await page.screenshot({ path: join(OUT, `${tag}-scDetail.png`) });
    // The detail scrolls inside its own element, so a second picture is taken further down to show
    // what the first leaves out.
    await page.locator('#scDetail .scroll').evaluate((e) => e.scrollTo(0, 640));
    await page.screenshot({ path: join(OUT, `${tag}-scDetail-2.png`) });
    await slot(page, 'openShareSheet', '$detail', 1);
    problems.push(...(await contrastProblems(page, 'share sheet')));
    await page.screenshot({ path: join(OUT, `${tag}-share-sheet.png`) });
    await shell(page, 'closeSheet');
  }
  // the record screen of a paused session: the banner, the focus figures
  await shell(page, 'showScreen', 'scRecord');
  // Builds a ride started a minute ago and paused by hand, without any real recording. The engine
  // has to be set before `update`, which then draws from it.
  await page.evaluate(() => {
    const L = window.__lumeda.live;
    const rec = new L.Recorder('bike');
    rec.start = Date.now() - 60_000;
    rec.manualPause = true;
    L.setLiveEngine(rec);
    L.update();
  });
  problems.push(...(await contrastProblems(page, 'paused record screen')));
  await page.screenshot({ path: join(OUT, `${tag}-record-paused.png`) });
  // Takes the session away again, so the sheets below are checked without a paused ride behind
  // them.
  await page.evaluate(() => {
    window.__lumeda.live.setLiveEngine(null);
    window.__lumeda.live.update();
  });
  // the sheets: record mode, settings, the login form (notifications need a linked account)
  await page.click('#bRecMode');
  problems.push(...(await contrastProblems(page, 'record mode sheet')));
  await shell(page, 'closeSheet');
  for (const [name, opener] of [
    ['settings', 'openSettings'],
    ['login', 'openLumedaLogin'],
  ] as const) {
    await slot(page, opener);
    // A timeout becomes `false` and then an entry in `problems`, so a sheet that fails to open is
    // reported and the next one is still tried.
    const open = await page
      .waitForFunction(() => document.body.classList.contains('sheet-open'), undefined, { timeout: 5000 })
      .then(() => true)
      .catch(() => false);
    if (!open) problems.push(`${name}: the sheet did not open`);
    problems.push(...(await contrastProblems(page, `${name} sheet`)));
    await page.screenshot({ path: join(OUT, `${tag}-${name}.png`) });
    await shell(page, 'closeSheet');
  }
  // The second argument is the failure message, which prints the problems one per line.
  expect(problems, problems.join('\n')).toEqual([]);
});
