/*
 * Seeds 1000 activities and checks that thumbnails are drawn lazily: few at first, none left over
 * from another activity after a filter, and more once a far row scrolls into view. It ends by
 * timing one full render, which is logged without a limit, so a slow result does not fail the
 * test.
 */
import { expect, test } from 'vitest';
import { makeActivity } from '../src/history/test-fixtures';
import { openSeeded, tab } from './history-seed';

test('with 1 000 activities only rows near the screen draw a thumbnail, and scrolling down draws the rest', async () => {
  const sports = ['run', 'walk', 'bike', 'hike'];
  const t0 = new Date('2025-06-10T07:00:00+02:00').getTime();
  // Starts step back 9 hours each, so a0 is the newest and a999 comes last, about 375 days
  // earlier.
  const acts = Array.from({ length: 1000 }, (_, i) =>
    makeActivity({ id: `a${i}`, start: t0 - i * 9 * 3_600_000, sport: sports[i % 4], distance: 3000 + (i % 17) * 700, withFull: false, splitsSec: [300, 310, 305] }),
  );
  const { page } = await openSeeded({ acts, at: new Date('2025-06-10T08:00:00Z') });
  await tab(page, 'scHistory');
  expect(await page.locator('#histCount').textContent()).toBe('1000 records');
  await expect.poll(() => page.locator('.hrow').count()).toBe(1000);
  const drawn = await page.locator('.hthumb svg').count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(40);
  expect(await page.locator('.hrow[data-id="a999"] .hthumb svg').count()).toBe(0);

  // a re-render starts afresh: the old observer is gone and nothing is drawn twice
  await page.evaluate(() => window.__lumeda.history.renderHistory());
  const again = await page.locator('.hthumb svg').count();
  expect(again).toBeLessThan(40);

  // a filter reuses the rows: no row may keep the drawing of the activity it showed before
  await page.locator('#histFilters [data-f="bike"]').click();
  await expect.poll(() => page.locator('.hthumb[data-drawn]').count()).toBeGreaterThan(3);
  // drawn names the activity in the picture and aid the one the row now shows; the two must agree.
  const stale = await page.locator('.hthumb[data-drawn]').evaluateAll((els) => els.filter((e) => (e as HTMLElement).dataset.drawn !== (e as HTMLElement).dataset.aid).length);
  expect(stale).toBe(0);
  // a999 is a hike (999 % 4 = 3), so it has no row until the bike filter is lifted.
  await page.locator('#histFilters [data-f="all"]').click();

  await page.locator('.hrow[data-id="a999"]').scrollIntoViewIfNeeded();
  await expect.poll(() => page.locator('.hrow[data-id="a999"] .hthumb svg').count()).toBe(1);
  expect(await page.locator('.hthumb svg').count()).toBeLessThan(200);

  const ms = await page.evaluate(async () => {
    const h = window.__lumeda.history;
    // requestAnimationFrame runs before the paint; the timeout set inside it fires afterwards, so
    // layout and paint are included in the time.
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const t = performance.now();
    h.renderHistory();
    await frame();
    return performance.now() - t;
  });
  console.log(`renderHistory with 1000 activities, to the next frame: ${ms.toFixed(1)} ms`);
});
