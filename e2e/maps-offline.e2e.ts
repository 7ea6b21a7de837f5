// Offline packs and the once-per-area offer, against the local tile server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { packTileKeys } from '../src/maps/tile-keys';
import { holds } from './harness';
import { startTileServer, zoomColor, borderColor, type TileServer } from './maps-tile-server';
import { KL, decode, expectNothingOutside, gotoApp, openMapApp, shareOf, showRecord, tilesSettled } from './maps-kit';

mkdirSync('test-results', { recursive: true });

/**
 * A home thousands of kilometres from the position the tests report, so the user counts as away
 * from home.
 */
const FAR_HOME = { homeLat: 51.5, homeLng: -0.12 };
const DAY = 86_400_000;

let tiles: TileServer;
beforeAll(async () => {
  // The small delay lets requests overlap, which the check on how many run at once depends on.
  tiles = await startTileServer({ delayMs: 15 });
});
afterAll(async () => {
  await tiles.stop();
});
/**
 * Set by a test that shuts the server down, so the hook below knows to start it again for the next
 * one.
 */
let stopped = false;
afterEach(async () => {
  // Failure rules live on the shared server; left in place, a wildcard would break the tests that
  // follow.
  tiles.failKeys.clear();
  tiles.htmlKeys.clear();
  if (stopped) {
    // the same port, as the seeded settings name it
    tiles = await startTileServer({ delayMs: 15, port: tiles.port });
    stopped = false;
  }
});

const sheetOpen = (page: Page) => page.evaluate(() => !!document.getElementById('sheet')?.classList.contains('open'));
/**
 * Asks for the offer's markup and an open sheet together, as markup left in a closed sheet is not
 * a visible offer.
 */
const offerShown = (page: Page) => page.evaluate(() => !!document.querySelector('#sheetBox [data-offline-offer]') && !!document.getElementById('sheet')?.classList.contains('open'));
/**
 * Reads the saved record rather than the app's memory, so the checks see what would survive a
 * reload.
 */
const settings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.settings.v1') ?? '{}') as Record<string, unknown>);
/**
 * The page's promise is awaited, so when this returns the check has made its decision and the
 * sheet can be looked at directly.
 */
const offerAgain = (page: Page) => page.evaluate(() => (window as any).__lumeda.maps.maybeOfferOfflineMap());

test('the 8 km pack: offered 500 ms after the screen, downloaded gently once, then drawn offline', async () => {
  // Navigation waits so that the clock is installed before the app sets its first timers.
  const app = await openMapApp({ tiles, settings: FAR_HOME, noNavigate: true });
  const { page, context } = app;
  await page.clock.install();
  await gotoApp(page);
  // The installed clock runs with real time until paused.
  await page.clock.pauseAt(Date.now() + 3000);
  // With the clock paused, the offer's delay advances only by the runFor calls that follow: 499 ms
  // must not be enough, and one more must be.
  await showRecord(page);
  await page.clock.runFor(499);
  // as long as the offer below may take once its time has come
  await holds(async () => {
    const early = await page.evaluate(() => document.getElementById('sheetBox')?.textContent?.slice(0, 80));
    expect(await sheetOpen(page), `no sheet at 499 ms: ${early}`).toBe(false);
  }, 5000);
  await page.clock.runFor(1);
  await expect.poll(() => offerShown(page), { timeout: 5000 }).toBe(true);
  // The download and its toasts may need timers, so time has to flow again from here.
  await page.clock.resume();
  await expect.poll(() => page.locator('#sheetBox b').textContent()).toBe('map pictures');
  await tilesSettled(page, 1);
  await page.waitForTimeout(200);

  // The expected keys come from the app's own key function, for the same centre and the 8 km
  // radius.
  const keys = packTileKeys(KL.latitude, KL.longitude, 8).map((k) => k.key);
  expect(keys.length).toBe(90);
  // Drops the requests made for the preview, so the log below starts with the download.
  tiles.clearLog();
  const btn = page.locator('#offlineOfferDl');
  await btn.click();
  await expect.poll(() => btn.textContent()).toBe('Downloading…');
  expect(await btn.isDisabled()).toBe(true);
  await expect.poll(async () => (await app.toasts()).at(-1), { timeout: 20_000 }).toBe('Offline map ready · 90 tiles');
  const toasts = await app.toasts();
  // Progress is told after each 15 tiles: 15/90 is 16.7%, shown as 17, and 75/90 is 83.3%, shown
  // as 83. Cutting at the opening toast leaves out earlier messages.
  expect(toasts.slice(toasts.indexOf('Downloading offline map — keep the app open'))).toEqual([
    'Downloading offline map — keep the app open',
    'Offline map 17% (15/90)',
    'Offline map 33% (30/90)',
    'Offline map 50% (45/90)',
    'Offline map 67% (60/90)',
    'Offline map 83% (75/90)',
    'Offline map 100% (90/90)',
    'Offline map ready · 90 tiles',
  ]);
  expect(await sheetOpen(page), 'the offer closes when the download ends').toBe(false);
  // Leaves out requests for tiles outside the pack, which the map may make meanwhile.
  const packLog = tiles.log.filter((r) => keys.includes(r.key));
  expect(packLog.map((r) => r.key), 'each pack tile once, in zoom order').toEqual(keys);
  // At most three requests run at once, to go easy on the server; the next line makes sure they
  // are not simply sent one by one.
  expect(tiles.maxInFlight()).toBeLessThanOrEqual(3);
  expect(tiles.maxInFlight()).toBeGreaterThan(1);
  const s = await settings(page);
  expect(s).toMatchObject({ offlineMapDone: true, offlineMapLat: KL.latitude, offlineMapLng: KL.longitude, offlineMapRadiusKm: 8 });

  // No network at all, not even for the page's worker: a pack zoom never shown still draws.
  await context.setOffline(true);
  // With the server stopped as well as the browser offline, a drawn tile can only come from
  // storage.
  await tiles.stop();
  stopped = true;
  const seen = tiles.log.length;
  await page.evaluate(([lat, lng]) => {
    const m = (window as any).__lumeda.maps;
    m.setMapView(m.recordMap(), { lat, lng }, 14);
  }, [KL.latitude, KL.longitude]);
  // The old zoom's loaded tiles would satisfy tilesSettled at once, so the new zoom gets a moment
  // to begin.
  await page.waitForTimeout(100);
  await tilesSettled(page, 1);
  await page.waitForTimeout(400);
  const shotBuf = await page.locator('#liveMapCanvas').screenshot();
  writeFileSync('test-results/maps-offline-z14.png', shotBuf);
  const shot = decode(shotBuf);
  expect(shareOf(shot, [zoomColor(14), borderColor(14)], 10, 0.6), 'zoom-14 tiles drawn offline').toBeGreaterThan(0.8);
  expect(tiles.log.length).toBe(seen);

  // Downloading again finds every tile stored: no request, no progress.
  const before = (await app.toasts()).length;
  // Called directly, without the sheet, while still offline. Tiles already stored count as ok, so
  // the result is 90 of 90 with no failure.
  const again = await page.evaluate(([lat, lng]) => (window as any).__lumeda.maps.downloadAreaPack(lat, lng), [KL.latitude, KL.longitude]);
  expect(again).toEqual({ total: 90, ok: 90, fail: 0 });
  expect((await app.toasts()).slice(before)).toEqual([]);
  expect(tiles.log.length).toBe(seen);
  expectNothingOutside(app);
});

describe('offer rules', () => {
  test('"Not now" hides it in this area only', async () => {
    const app = await openMapApp({ tiles, settings: FAR_HOME });
    const { page } = app;
    await showRecord(page);
    await expect.poll(() => offerShown(page), { timeout: 5000 }).toBe(true);
    await page.locator('#offlineOfferSkip').click();
    expect(await sheetOpen(page)).toBe(false);
    const s = await settings(page);
    expect(s.offlineMapSkipped).toBe(true);
    // The area key is the position rounded to two decimals: 3.139 becomes 3.14 and 101.687 becomes
    // 101.69.
    expect(Object.keys(s.offlineSkipAreas as object)).toEqual(['3.14,101.69']);
    await offerAgain(page);
    expect(await offerShown(page), 'same area, same month').toBe(false);
    // The neighbouring cell, with the same answer stored (a fresh position, not the cached one).
    const next = await openMapApp({ tiles, settings: { ...FAR_HOME, offlineSkipAreas: s.offlineSkipAreas }, at: { latitude: 3.151, longitude: 101.69 } });
    // Latitude 3.151 rounds to 3.15, so this position lies in the cell 3.15,101.69, which the skip
    // carried over for 3.14,101.69 does not cover.
    await showRecord(next.page);
    await expect.poll(() => offerShown(next.page), { timeout: 5000 }).toBe(true);
  });

  test('dismissed by the backdrop, the offer stays marked: no second offer this run, nothing stored', async () => {
    const app = await openMapApp({ tiles, settings: FAR_HOME });
    const { page } = app;
    await showRecord(page);
    await expect.poll(() => offerShown(page), { timeout: 5000 }).toBe(true);
    // The click lands near the top edge, on the backdrop; the default spot, the middle of the
    // element, could hit the sheet's content instead.
    await page.locator('#sheet').click({ position: { x: 195, y: 40 } });
    await expect.poll(() => sheetOpen(page)).toBe(false);
    // the check has decided when it answers
    await offerAgain(page);
    expect(await sheetOpen(page)).toBe(false);
    const s = await settings(page);
    // Unlike "Not now", closing by the backdrop writes neither skip field.
    expect(s.offlineSkipAreas).toBeUndefined();
    expect(s.offlineMapSkipped).toBeUndefined();
  });

  test('a skip 31 days old offers again', async () => {
    // The key matches the reported position, so the age of the skip is what lets the offer
    // through.
    const app = await openMapApp({ tiles, settings: { ...FAR_HOME, offlineSkipAreas: { '3.14,101.69': Date.now() - 31 * DAY } } });
    await showRecord(app.page);
    await expect.poll(() => offerShown(app.page), { timeout: 5000 }).toBe(true);
  });

  test('within 4 km of the stored area no sheet shows and the centre follows the user', async () => {
    // 3 km north of the position
    const app = await openMapApp({ tiles, settings: { ...FAR_HOME, offlineMapDone: true, offlineMapLat: 3.139 + 3 / 111.195, offlineMapLng: 101.687 } });
    const { page } = app;
    await showRecord(page);
    // The seeded latitude is 3.139 + 3/111.195, about 3.166. Once the user's own 3.139 is stored
    // the check has run, so the closed sheet below is a result and not merely an early look.
    await expect.poll(async () => (await settings(page)).offlineMapLat, { timeout: 5000 }).toBe(KL.latitude);
    expect((await settings(page)).offlineMapLng).toBe(KL.longitude);
    expect(await sheetOpen(page)).toBe(false);
  });

  test('while recording nothing is offered', async () => {
    const app = await openMapApp({ tiles, settings: FAR_HOME });
    const { page } = app;
    // Recording starts before the screen opens, so the screen's own delayed check also meets a run
    // in progress.
    await page.evaluate(() => (window as any).__lumeda.shell.startTestRecording('run'));
    await showRecord(page);
    await offerAgain(page);
    // the check asked here has decided when it answers; the screen's own one comes 500 ms after the screen
    await holds(async () => {
      expect(await sheetOpen(page)).toBe(false);
      expect(await app.toasts()).not.toContain('Need location to download this area');
    }, 5000);
  });

  test('without the position permission: "Need location to download this area"', async () => {
    // A null position makes openMapApp grant no location permission and set no position.
    const app = await openMapApp({ tiles, settings: FAR_HOME, at: null });
    await showRecord(app.page);
    await expect.poll(() => app.toasts(), { timeout: 5000 }).toContain('Need location to download this area');
    expect(await sheetOpen(app.page)).toBe(false);
  });

  test('a server failing every tile: the failure toast, and the area stays not downloaded', async () => {
    // Set before the app opens, so the preview's tiles fail too; the hook after each test takes
    // the rule away.
    tiles.failKeys.add('*');
    const app = await openMapApp({ tiles, settings: FAR_HOME });
    app.expectErrors(/status of 500/);
    const { page } = app;
    await showRecord(page);
    await expect.poll(() => offerShown(page), { timeout: 5000 }).toBe(true);
    await page.locator('#offlineOfferDl').click();
    await expect.poll(async () => (await app.toasts()).at(-1), { timeout: 20_000 }).toBe('Download failed — try Wi‑Fi in Settings');
    const s = await settings(page);
    // Neither the done flag nor the time may be stored, or a failed download would pass for a
    // finished area.
    expect(s.offlineMapDone).toBeUndefined();
    expect(s.offlineMapAt).toBeUndefined();
    expect(await sheetOpen(page)).toBe(false);
  });
});
