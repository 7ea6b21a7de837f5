// Settings' offline map and "Clear cache" in the real app, with the loopback
// tile server as the map source.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startTileServer, type TileServer } from './maps-tile-server';
import { openScreens, settingsOf, sheetOpen, toastText } from './screens-kit';
import { showMe } from './community-server';

/**
 * Shared by the browser's simulated position and by nothing on the tile server, so the tile count
 * in the first row belongs to this point.
 */
const KL = { latitude: 3.139, longitude: 101.687 };
/**
 * Filled in beforeAll, so it is still undefined while test.each builds its table. That is why the
 * template address is read inside the test body and not in a row.
 */
let tiles: TileServer;
beforeAll(async () => {
  tiles = await startTileServer({ delayMs: 5 });
});
afterAll(async () => {
  await tiles.stop();
});

async function openSettingsSheet(page: Page): Promise<void> {
  await showMe(page);
  await page.click('#meSettings');
  await expect.poll(() => sheetOpen(page)).toBe(true);
  await page.locator('#setSec4 > summary').click();
  await page.locator('#setSec5 > summary').click();
}

const at = { geolocation: { ...KL, accuracy: 5 }, permissions: ['geolocation'] };
/**
 * Each field differs from its cleared value, so the check after "Clear cache" can tell a reset
 * from a field that was left alone.
 */
const DONE = { offlineMapDone: true, offlineMapLat: 3.1, offlineMapLng: 101.6, offlineMapRadiusKm: 8, offlineMapAt: 1, offlineMapSkipped: true };

describe('offline map from Settings', () => {
  test.each([
    ['90 tiles around the position', { tile: 'custom' }, at, /./, 'Offline map ready · 90 tiles'],
    ['every tile failing', { tile: 'custom', tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' }, at, /ERR_CONNECTION_REFUSED|Failed to load resource/, 'Download failed'],
    ['a refused position', { tile: 'custom' }, {}, /./, 'Need location permission'],
  ])('%s', async (_n, s, ctx, noise, last) => {
    // The row's settings are spread last: the failing row's tileUrl replaces the loopback
    // template, while the other rows keep it. An empty ctx grants no position permission.
    const { page, expectErrors } = await openScreens({ clock: false, settings: { onboarded: true, tileUrl: tiles.template, ...s }, ...ctx });
    if (last === 'Download failed') expectErrors(noise);
    await openSettingsSheet(page);
    await page.click('#setOffline');
    // toBe(false) rejects undefined, so the click itself must have written the flag, before the
    // download has ended.
    expect((await settingsOf(page)).offlineMapDone).toBe(false);
    await expect.poll(() => toastText(page), { timeout: 30_000 }).toBe(last);
  });

  test('without a position service: "No GPS"', async () => {
    // An own property on navigator hides the getter of its prototype, so the app finds no position
    // service at all, which is a different case from a refused permission.
    const { page } = await openScreens({ clock: false, settings: { onboarded: true }, init: `Object.defineProperty(navigator, 'geolocation', { value: undefined });` });
    await page.waitForTimeout(3_000); // past the start's own "no location" notice
    await openSettingsSheet(page);
    await page.click('#setOffline');
    await expect.poll(() => toastText(page)).toBe('No GPS');
  });
});

describe('Clear cache', () => {
  test('both map databases and every other cache go; the offline shell, activities and an open session draft stay', async () => {
    const run = { id: 'r1', sport: 'run', title: 'Run', start: 1.7e12, end: 1.7e12 + 3.6e6, elapsedMs: 3.6e6, movingMs: 3.5e6, distance: 5000, gain: 0, loss: 0, splits: [], poly: null };
    const { page } = await openScreens({ clock: false, settings: { onboarded: true, ...DONE }, storage: { 'lumeda.activities.v1': JSON.stringify([run]), 'lumeda.draft.v1': '{"start":1}' }, ...at });
    // Only a controlled page has an active service worker behind it. Without this wait the list of
    // caches taken below could still lack the shell.
    await page.waitForFunction(() => navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
    await page.evaluate(async () => {
      await window.__lumeda.maps.tileGet('12/0/0'); // opens the tile database
      // Stands in for the map package's database. The connection is closed again because an open
      // one would block a later deletion.
      await new Promise<void>((ok) => {
        const r = indexedDB.open('lumeda-osm-v1', 1);
        r.onupgradeneeded = () => r.result.createObjectStore('pack');
        r.onsuccess = () => (r.result.close(), ok());
      });
      // A cache outside the shell's name prefix, which clearing has to remove.
      await (await caches.open('lumeda-temp')).put('/x', new Response('x'));
      // a session whose location the idle auto-end stopped: its draft is its only copy
      window.__lumeda.shell.slots.isRecording = () => true;
    });
    // Taken before the clearing and filtered by prefix, so lumeda-temp is left out and the list
    // can serve as the exact expectation afterwards.
    const shell = (await page.evaluate(() => caches.keys())).filter((n) => n.startsWith('lumedago-'));
    expect(shell).toHaveLength(1);
    await openSettingsSheet(page);
    // Registered before the click: the confirm dialog holds the page, and Playwright dismisses a
    // dialog that has no listener.
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Clear offline maps & temporary cache?\n\nActivities and settings are kept.');
      void d.accept();
    });
    await page.click('#setClearCache');
    await expect.poll(() => toastText(page), { timeout: 10_000 }).toBe('Cache cleared');
    const dbs = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(dbs).not.toContain('lumeda-osm-v1');
    expect(dbs.some((n) => /tile/i.test(n ?? ''))).toBe(false);
    // Equality with the earlier list shows both that lumeda-temp is gone and that no new cache
    // took its place.
    expect(await page.evaluate(() => caches.keys())).toEqual(shell);
    // A cache can survive by name and still be emptied, so its entries are counted too.
    expect(await page.evaluate(async (n) => (await (await caches.open(n)).keys()).length, shell[0])).toBeGreaterThan(5);
    // The position fields must be present as null; a missing key would not match.
    expect(await settingsOf(page)).toMatchObject({ offlineMapDone: false, offlineMapLat: null, offlineMapLng: null, offlineMapRadiusKm: null, offlineMapAt: null, offlineMapSkipped: false });
    expect(await page.evaluate(() => localStorage.getItem('lumeda.draft.v1'))).toBe('{"start":1}');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.activities.v1')!).length)).toBe(1);
    expect(await page.locator('#setMapNote').textContent()).toContain('Map tiles around you');

    // without a session the left-over draft goes
    await page.evaluate(() => (window.__lumeda.shell.slots.isRecording = () => false));
    // The first once-handler was used up by the first dialog, so the second clearing needs its
    // own.
    page.once('dialog', (d) => void d.accept());
    await page.click('#setClearCache');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('lumeda.draft.v1'))).toBeNull();
  });
});
