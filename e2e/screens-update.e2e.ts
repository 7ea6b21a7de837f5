// The app update check in the real app against the stand-in: at 4.9 s, once
// per build unless required, silent on any failure, never from a cache.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { TEST_API } from './global-setup';
import { openScreens, restart, serveVersion, sheetOpen, versionAsks } from './screens-kit';

const SITE = TEST_API.replace(/\/wp-json$/, '');
const PENDING = 'lumeda_pending_update';
/**
 * The key travels as an argument because the callback runs in the page and can't see the test's
 * variables. The result is the raw string, or null when the key is absent.
 */
const item = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
/**
 * Without the flag, onboarding would open a sheet of its own, and sheetOpen can't tell the two
 * apart.
 */
const onboarded = { settings: { onboarded: true } };

/** Runs the clock past the 4.9 s check and waits until the stand-in has answered it. */
async function passCheck(page: Page, asks: () => number, before: number): Promise<void> {
  // The 5 s of simulated time cover the 4.9 s mark. "before" is the number of requests already
  // counted, so after one restart a caller passes 1 and the wait ends at the second request.
  await page.clock.runFor(5_000);
  await expect.poll(asks, { timeout: 10_000 }).toBeGreaterThan(before);
  // the answer has been handled once the page ran a task after it
  await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
  // Lets short timers started by the answer run out on the simulated clock.
  await page.clock.runFor(50);
}

describe('the update offer', () => {
  test('154: offered at 4.9 s with its notes; "Later" keeps the record out of the badge and the next start shows nothing', async () => {
    const { page, server } = await openScreens(onboarded);
    // Carries "<" in the version and the notes on purpose. Just that character is dropped:
    // "1.3.3<" shows as 1.3.3, and "<b>GPS</b>" as "b>GPS/b>".
    serveVersion(server, { build: 154, version: '1.3.3<', notes: 'Smoother <b>GPS</b>.' });
    // 100 ms short of the check, so no request may have gone out yet.
    await page.clock.runFor(4_800);
    expect(versionAsks(server)).toHaveLength(0);
    await passCheck(page, () => versionAsks(server).length, 0);
    await expect.poll(() => sheetOpen(page)).toBe(true);
    expect(await page.locator('#updLine').textContent()).toBe('You have v1.3.2 (153) · New v1.3.3 (154)');
    expect(await page.locator('#updNotes').textContent()).toBe('Smoother b>GPS/b>.');
    expect(await page.locator('#updRequired').count()).toBe(0);
    await page.click('#updLater');
    expect(await sheetOpen(page)).toBe(false);
    // The skip key contains the build number, so putting off 154 says nothing about a later build.
    expect(await item(page, 'lumeda_skip_update_154')).toBe('1');
    expect(await page.evaluate(() => window.__lumeda.screens.updateIsPending())).toBe(false);
    // The record outlives "Later" although the badge ignores it; the next start is what removes
    // it.
    expect(JSON.parse((await item(page, PENDING)) ?? 'null')).toMatchObject({ build: 154 });

    await restart(page);
    await passCheck(page, () => versionAsks(server).length, 1);
    expect(await sheetOpen(page)).toBe(false);
    expect(await item(page, PENDING)).toBeNull();
    // The two requests must differ in their t parameter, so that no HTTP cache can answer the
    // second with the first.
    const [a, b] = versionAsks(server);
    expect(a.path).not.toBe(b.path);
    expect(a.path).toMatch(/^\/lumedago-version\.json\?t=\d+$/);
    expect(a.accept).toBe('application/json');
    // never kept by the offline shell
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      // Walks through the entries of every cache, not only the shell's, since a copy in any of
      // them could hide a newer build.
      for (const n of await caches.keys()) for (const r of await (await caches.open(n)).keys()) urls.push(r.url);
      return urls.filter((u) => u.includes('lumedago-version'));
    });
    expect(cached).toEqual([]);
  });

  test.each([
    ['the stand-in page', `${SITE}/download`, `${SITE}/download`],
    ['a javascript: address → the home page', 'javascript:alert(document.domain)', `${SITE}/`],
  ])('"Download update" opens %s', async (_n, url, opened) => {
    const { page, context, server } = await openScreens(onboarded);
    serveVersion(server, { build: 154, version: '1.3.3', url });
    await passCheck(page, () => versionAsks(server).length, 0);
    await expect.poll(() => sheetOpen(page)).toBe(true);
    // The wait begins before the click; started afterwards, it could miss the new page.
    const popup = context.waitForEvent('page');
    await page.click('#updDownload');
    expect((await popup).url()).toBe(opened);
    expect(await sheetOpen(page)).toBe(false);
    // Downloading marks the build as answered, like "Later", but also drops the pending record at
    // once.
    expect(await item(page, 'lumeda_skip_update_154')).toBe('1');
    expect(await item(page, PENDING)).toBeNull();
  });

  test('155 forced: no "Later", offered again after a reload; 153 then: nothing, record gone', async () => {
    const { page, server } = await openScreens(onboarded);
    // A required build ignores the once-per-build rule: the sheet has no "Later" and must return
    // after the restart, even though the backdrop was clicked in between.
    serveVersion(server, { build: 155, version: '1.3.4', force: true });
    await passCheck(page, () => versionAsks(server).length, 0);
    await expect.poll(() => sheetOpen(page)).toBe(true);
    expect(await page.locator('#updLater').count()).toBe(0);
    expect(await page.locator('#updRequired').textContent()).toBe('This update is required to continue.');
    await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
    await restart(page);
    await passCheck(page, () => versionAsks(server).length, 1);
    await expect.poll(() => sheetOpen(page)).toBe(true);
    expect(await page.locator('#updLine').textContent()).toContain('New v1.3.4 (155)');

    // 153 is the build the app itself reports, so the offer has lapsed and the record left by 155
    // has to go.
    serveVersion(server, { build: 153, version: '1.3.2' });
    await restart(page);
    await passCheck(page, () => versionAsks(server).length, 2);
    expect(await sheetOpen(page)).toBe(false);
    expect(await item(page, PENDING)).toBeNull();
  });

  test('the bell\'s row asks with the sheet forced: an answered build shows, and "Later" keeps it out of the badge', async () => {
    // The skip key is there from the start, so the timed check stays silent and only the call with
    // true below can open the sheet.
    const { page, server } = await openScreens({ settings: { onboarded: true }, storage: { lumeda_skip_update_154: '1' } });
    serveVersion(server, { build: 154, version: '1.3.3' });
    await passCheck(page, () => versionAsks(server).length, 0);
    expect(await sheetOpen(page)).toBe(false);
    await page.evaluate(() => window.__lumeda.shell.slots.checkAppUpdate?.(true));
    await expect.poll(() => sheetOpen(page)).toBe(true);
    await page.click('#updLater');
    expect(await page.evaluate(() => window.__lumeda.screens.updateIsPending())).toBe(false);
  });

  test.each([
    ['a 500', (s: Parameters<typeof serveVersion>[0]) => void s.state.faults.push({ path: '/lumedago-version.json', status: 500 }), [/status of 500/]],
    ['a page that is not JSON', (s: Parameters<typeof serveVersion>[0]) => void s.state.faults.push({ path: '/lumedago-version.json', raw: '<h1>Portal</h1>' }), []],
    ['JSON null', (s: Parameters<typeof serveVersion>[0]) => void s.state.faults.push({ path: '/lumedago-version.json', raw: 'null', rawType: 'application/json' }), []],
    ['no answer at all', (s: Parameters<typeof serveVersion>[0]) => void s.state.faults.push({ path: '/lumedago-version.json', hang: true }), []],
  ])('%s: silence, the pending record as it was', async (_n, fault, noise) => {
    // Kept as a string, so the final comparison notices even a rewrite with the same content in
    // another key order.
    const before = JSON.stringify({ build: 154, version: '1.3.3', notes: '', url: `${SITE}/`, force: false });
    const { page, server, expectErrors } = await openScreens({ settings: { onboarded: true }, storage: { [PENDING]: before } });
    // Only the 500 row passes a pattern; the other failures are expected to leave no console
    // error.
    expectErrors(...noise);
    // Set after the app has opened but before its clock reaches the check, so the fault meets the
    // version request.
    fault(server);
    await passCheck(page, () => versionAsks(server).length, 0);
    // Another simulated second, in case a late reaction would still open the sheet.
    await page.clock.runFor(1000);
    expect(await sheetOpen(page)).toBe(false);
    expect(await item(page, PENDING)).toBe(before);
  });

  test('offline: silence', async () => {
    const { page, server, expectErrors, expectWarnings } = await openScreens(onboarded);
    expectErrors(/ERR_CONNECTION_REFUSED|Failed to load resource/);
    // Home's events teaser may ask for its name while the server is gone
    expectWarnings(/fetchEvents failed/);
    // Stopped only once the app has loaded. From here the server can count no requests, so
    // passCheck is of no use and the browser's own failure event is awaited instead.
    await server.stop();
    // Listening starts before the clock moves, because the request may fail while the clock is
    // still being run.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/lumedago-version.json'));
    await page.clock.runFor(5_000);
    await failed;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await sheetOpen(page)).toBe(false);
    // There was no record before the failed check, and the failure must not create one.
    expect(await item(page, PENDING)).toBeNull();
  });
});
