// Strava through the website in the real app: linking on the stand-in's
// authorisation page, manual and automatic imports, posting what came in, a
// phone's in-app browser, and a full storage.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { holds } from './harness';
import { openPhone, sawToast, toasts, SLOW } from './community-kit';
import { showMe } from './community-server';
import type { StandIn } from '../server/index';

const STRAVA = '/wp-json/lumeda/v1/strava';
const card = (page: Page) => page.locator('#stravaCard');
const cardState = (page: Page) => card(page).locator('[data-state]').getAttribute('data-state');
/**
 * The query is cut off before comparing, so a request counts whatever parameters it carries.
 */
const seen = (server: StandIn, method: string, path: string) => server.state.seen.filter((r) => r.method === method && r.path.split('?')[0] === path);
/**
 * Reads the saved text itself, not the app's memory, so it proves what was really written. A
 * missing key reads as an empty list.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.activities.v1') ?? '[]') as { id: string; title: string; lumedaSharedId?: unknown }[]);
/**
 * Lays the given values over the stored ones: { units: 'mi' } with { autoShareLumeda: true } added
 * keeps both. It writes to localStorage directly and does not go through the store.
 */
const setSetting = (page: Page, s: Record<string, unknown>) =>
  page.evaluate((x) => localStorage.setItem('lumeda.settings.v1', JSON.stringify({ ...JSON.parse(localStorage.getItem('lumeda.settings.v1') ?? '{}'), ...x })), s);
/**
 * Returns the server's own array, not a copy, so replacing or pushing an element changes what the
 * next sync receives.
 */
const items = (server: StandIn, uid: number) => server.state.world.stravaItems![String(uid)];

/**
 * Plays a user leaving the tab and coming back, by sending a visibilitychange for hidden and then
 * for visible. Both properties are configurable, as the second definition would otherwise throw.
 */
async function showVisible(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

test('web: link on the website’s page, sync, post what came in, unlink', async () => {
  const phone = await openPhone({
    userId: 2,
    beforeLoad: async (_p, server) => {
      // aisyah: not connected, two activities waiting on Strava
      server.state.world.stravaItems!['2'] = items(server, 2).slice(0, 2);
    },
  });
  const { page, context, server } = phone;
  // Playwright dismisses dialogs when nobody listens, which would answer a confirm with no.
  page.on('dialog', (d) => void d.accept());
  await showMe(page);
  await expect.poll(() => cardState(page), SLOW).toBe('unconnected');

  // The wait starts before the click and is awaited after it, so a popup that opens at once is not
  // missed.
  const popup = context.waitForEvent('page');
  await card(page).getByRole('button', { name: 'Link with Strava' }).click();
  const auth = await popup;
  await auth.waitForLoadState();
  expect(new URL(auth.url()).pathname).toBe('/strava/authorize');
  await sawToast(page, 'Authorize in browser, then come back here');
  await auth.getByRole('button', { name: 'Authorize' }).click();
  await auth.waitForLoadState();
  expect(await auth.locator('h1').textContent()).toBe('Strava connected');
  await auth.close();
  // The authorisation happened in another page, so the card learns of it when this one becomes
  // visible again.
  await showVisible(page);
  await expect.poll(() => card(page).textContent(), SLOW).toContain('Linked with Strava');

  await card(page).getByRole('button', { name: 'Sync from Strava' }).click();
  await sawToast(page, 'Local +2');
  expect((await stored(page)).map((r) => r.title).every((t) => t.endsWith(' - via Strava'))).toBe(true);
  await page.locator('#tabs [data-screen=scHistory]').click();
  await expect.poll(() => page.locator('#scHistoryBody').textContent()).toContain(' - via Strava');
  await showMe(page);

  // both changed, three more, automatic posting on: every one posted once
  const list = items(server, 2);
  // Only the name changes and strava_id stays, so the sync must find the stored record and update
  // it.
  list[0] = { ...list[0], name: 'Changed one' };
  list[1] = { ...list[1], distance_m: 4321 };
  // Three of user 1's activities are borrowed under the ids 77 000 to 77 002, so they arrive as
  // new ones.
  const more = items(server, 1).slice(5, 8).map((x, i) => ({ ...x, strava_id: 77_000 + i }));
  list.push(...more);
  await setSetting(page, { autoShareLumeda: true });
  await card(page).getByRole('button', { name: 'Sync from Strava' }).click();
  // Three are new and two changed. All five are shared, because the first two came in before
  // automatic posting was switched on.
  await sawToast(page, 'Local +3 · updated 2 · shared 5');
  const posts = seen(server, 'POST', '/wp-json/lumeda/v1/activities').map((r) => (JSON.parse(r.body) as { client_id: string }).client_id);
  expect(posts).toHaveLength(5);
  expect(posts.every((id) => id.startsWith('strava-'))).toBe(true);
  expect((await stored(page)).every((r) => r.lumedaSharedId)).toBe(true);

  // The five known activities count as updated again, but they already carry lumedaSharedId, so
  // the number of posts stays at five.
  await card(page).getByRole('button', { name: 'Sync from Strava' }).click();
  await sawToast(page, 'Local +0 · updated 5');
  expect(seen(server, 'POST', '/wp-json/lumeda/v1/activities')).toHaveLength(5);

  await card(page).getByRole('button', { name: 'Unlink Account' }).click();
  await sawToast(page, 'Strava unlinked');
  await expect.poll(() => cardState(page), SLOW).toBe('unconnected');
  // Expects exactly false: a missing status would give undefined and fail.
  await expect
    .poll(() => page.evaluate(() => (JSON.parse(localStorage.getItem('lumeda_strava_status') ?? 'null') as { connected?: boolean } | null)?.connected), SLOW)
    .toBe(false);
  await page.screenshot({ path: 'test-results/strava-card-web.png' });
});

test('phone: the in-app browser gets the address, the app coming back repaints, a javascript: address opens nothing', async () => {
  const { page, server } = await openPhone({
    userId: 3,
    init: `window.__lumedaFakeBridge = { native: true, plugins: { App: {}, Browser: {}, SplashScreen: {} } };`,
  });
  await showMe(page);
  await expect.poll(() => cardState(page), SLOW).toBe('unconnected');
  await card(page).getByRole('button', { name: 'Link with Strava' }).click();
  await sawToast(page, 'Authorize in browser, then come back here');
  // callsOf gives the arguments of each recorded call, and the first argument of Browser.open
  // holds the url.
  const opened = () => page.evaluate(() => (window as unknown as { __lumedaBridge: { callsOf(p: string, m: string): { url: string }[][] } }).__lumedaBridge.callsOf('Browser', 'open').map((c) => c[0].url));
  expect((await opened())[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/strava\/authorize\?state=/);

  // Counted before the event, so the check below sees exactly one further status request caused by
  // the app becoming active.
  const asked = seen(server, 'GET', `${STRAVA}/status`).length;
  await page.evaluate(() => (window as unknown as { __lumedaBridge: { emit(p: string, e: string, d: unknown): number } }).__lumedaBridge.emit('App', 'appStateChange', { isActive: true }));
  await expect.poll(() => seen(server, 'GET', `${STRAVA}/status`).length, SLOW).toBe(asked + 1);

  server.state.faults.push({ path: `${STRAVA}/connect`, raw: JSON.stringify({ authorize_url: 'javascript:alert(1)' }), rawType: 'application/json' });
  await card(page).getByRole('button', { name: 'Link with Strava' }).click();
  await sawToast(page, 'Could not open Strava');
  // Still one call, the one from the first link, so the second address never reached the browser
  // plugin.
  expect(await opened()).toHaveLength(1);
});

test('automatic import: 5 s after Home paints, at most every 15 minutes; an unconnected user is asked at every paint', async () => {
  // The clock is installed before the page loads, so the app's timers run on it and minutes pass
  // without waiting.
  const { page, server } = await openPhone({ userId: 1, beforeLoad: (p) => p.clock.install() });
  const syncs = () => seen(server, 'POST', `${STRAVA}/sync`).length;
  await page.clock.runFor(6_000);
  await expect.poll(syncs, SLOW).toBe(1);
  await expect.poll(async () => (await toasts(page)).some((t) => /^Strava: \+\d+ local$/.test(t)), SLOW).toBe(true);
  expect(Number(await page.evaluate(() => localStorage.getItem('lumeda_strava_sync_at')))).toBeGreaterThan(0);

  await page.reload();
  // Time may only run on once the app is ready, or the 6 s could pass before its timer is set.
  await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1');
  await page.clock.runFor(6_000);
  // The count is already 1, so a poll would pass at once. The check has to hold for 2 000 ms to
  // show that the stamp kept across the reload stops a second sync.
  await holds(() => expect(syncs()).toBe(1), 2_000);

  await page.clock.runFor(15 * 60_000);
  // Elapsed time alone is not what is tested: Home is painted again, and its 5 s delay must pass
  // too.
  await page.evaluate(() => window.__lumeda.shell.showScreen('scHome'));
  await page.clock.runFor(6_000);
  await expect.poll(syncs, SLOW).toBe(2);
});

test('automatic import for a user without Strava: the status is asked at each Home paint, no stamp', async () => {
  const { page, server } = await openPhone({ userId: 4, beforeLoad: (p) => p.clock.install() });
  const statuses = () => seen(server, 'GET', `${STRAVA}/status`).length;
  await page.clock.runFor(6_000);
  await expect.poll(statuses, SLOW).toBeGreaterThanOrEqual(1);
  const first = statuses();
  await page.evaluate(() => window.__lumeda.shell.showScreen('scHome'));
  await page.clock.runFor(6_000);
  // the Strava card asks too, so count at least this paint's question
  await expect.poll(statuses, SLOW).toBeGreaterThan(first);
  expect(seen(server, 'POST', `${STRAVA}/sync`)).toHaveLength(0);
  expect(await page.evaluate(() => localStorage.getItem('lumeda_strava_sync_at'))).toBeNull();
});

test('a full storage: the store’s text, no success, the stored list untouched', async () => {
  const { page, server, expectWarnings } = await openPhone({ userId: 1 });
  expectWarnings(/not stored|quota/i);
  await showMe(page);
  await expect.poll(() => card(page).textContent(), SLOW).toContain('Linked with Strava');
  const before = await page.evaluate(() => {
    const k = '__filler';
    let lo = 0;
    let hi = 12_000_000;
    // Narrows the filler down to within 64 characters of the limit, which leaves too little room
    // for the imported records.
    while (hi - lo > 64) {
      const mid = Math.floor((lo + hi) / 2);
      try {
        localStorage.setItem(k, 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid;
      }
    }
    localStorage.setItem(k, 'x'.repeat(lo));
    return localStorage.getItem('lumeda.activities.v1');
  });
  await card(page).getByRole('button', { name: 'Sync from Strava' }).click();
  await sawToast(page, 'Storage full — export backup & free space');
  // The button is usable again once the sync has ended, so the checks for a missing toast and
  // missing posts do not run too early.
  await expect.poll(() => card(page).getByRole('button', { name: 'Sync from Strava' }).isDisabled()).toBe(false);
  expect((await toasts(page)).some((t) => t.startsWith('Local +'))).toBe(false);
  expect(await page.evaluate(() => localStorage.getItem('lumeda.activities.v1'))).toBe(before);
  expect(seen(server, 'POST', '/wp-json/lumeda/v1/activities')).toHaveLength(0);
});
