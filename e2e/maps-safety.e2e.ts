// Map safety and storage: attribution as text, only pictures stored, the tile
// database never blocks Clear cache, one download at a time, a source switched
// on for a download reaches open maps, and the offer closes only its own sheet.
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { packTileKeys } from '../src/maps/tile-keys';
import { holds } from './harness';
import { startTileServer, type TileServer } from './maps-tile-server';
import { KL, expectNothingOutside, openMapApp, showRecord, tilesSettled, visibleTileKeys } from './maps-kit';

let tiles: TileServer;
beforeAll(async () => {
  // The delay lets requests overlap. Without one the server answers inside the request handler,
  // and its count in flight would never pass one.
  tiles = await startTileServer({ delayMs: 10 });
});
afterAll(async () => {
  await tiles.stop();
});
afterEach(() => {
  // The key sets belong to the shared server, so a "*" left behind would spoil the tiles of the
  // next test.
  tiles.htmlKeys.clear();
  tiles.failKeys.clear();
});

/**
 * Marks the area as skipped just now. The last test leaves this out because it needs the offline
 * offer to appear.
 */
const quiet = { offlineSkipAreas: { '3.14,101.69': Date.now() } };
const maps = (page: Page) => page.evaluateHandle(() => (window as any).__lumeda.maps);
const stored = (page: Page, keys: string[]) =>
  page.evaluate(async (ks) => {
    const m = (window as any).__lumeda.maps;
    // The answers keep the order of the keys, and a tile that is not found becomes false.
    return Promise.all(ks.map(async (k: string) => !!(await m.tileGet(k))));
  }, keys);

test('an attribution from a restored backup shows as text and never runs', async () => {
  // The picture address cannot load, so if this were parsed as HTML, the error handler would set
  // the flag checked below.
  const evil = '<img src=x onerror="window.__pwned=1">';
  const app = await openMapApp({ tiles, settings: { ...quiet, tileAttr: evil } });
  const { page } = app;
  await showRecord(page);
  await tilesSettled(page, 1);
  const attr = page.locator('#liveMapCanvas .leaflet-control-attribution');
  // The whole tag has to appear letter for letter, which it does only when it is inserted as text.
  expect(await attr.textContent()).toBe(`${evil} · offline cache`);
  expect(await attr.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as any).__pwned)).toBeUndefined();
  expectNothingOutside(app);
});

test('a web page answered for a tile (a captive portal) is never stored', async () => {
  tiles.htmlKeys.add('*');
  const app = await openMapApp({ tiles, settings: quiet });
  const { page } = app;
  await showRecord(page);
  // A request has an end time only once it is answered, so this waits for at least four finished
  // answers.
  await expect.poll(() => tiles.log.filter((r) => r.end !== null).length, { timeout: 5000 }).toBeGreaterThan(3);
  // as long as the answered tiles were given to arrive
  await holds(async () => {
    // The log may name a key more than once, so the set asks the store about each key once.
    const asked = [...new Set(tiles.log.map((r) => r.key))];
    expect((await stored(page, asked)).some(Boolean)).toBe(false);
    expect(await page.locator('#liveMapCanvas img.leaflet-tile-loaded').count()).toBe(0);
  }, 5000);

  const counts = await page.evaluate(([lat, lng]) => (window as any).__lumeda.maps.downloadOfflinePack(lat, lng, 1), [KL.latitude, KL.longitude]);
  expect(counts.ok).toBe(0);
  // The pages arrive with status 200, yet every one must count as failed: the status alone does
  // not make a tile good.
  expect(counts.fail).toBe(counts.total);
  const s = await page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.settings.v1')!));
  // A pack without a single good tile must not be recorded as done.
  expect(s.offlineMapDone).toBeUndefined();
});

test('deleting both tile databases with a map open is not blocked, and the map keeps storing after', async () => {
  const app = await openMapApp({ tiles, settings: quiet });
  const { page } = app;
  await showRecord(page);
  await tilesSettled(page, 1);
  const keys = await visibleTileKeys(page);
  // Storing may finish after a tile is shown, so this polls. The deletion below proves something
  // only if the tiles were there before.
  await expect.poll(async () => (await stored(page, keys)).every(Boolean)).toBe(true);

  const outcome = await page.evaluate(() => (window as any).__lumeda.maps.deleteTileDatabases());
  expect(outcome).toBe('deleted');
  const names = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
  expect(names).not.toContain('lumeda-tiles-v1');
  expect(names).not.toContain('lumeda-osm-v1');
  // The same keys that were stored a moment ago must now find nothing.
  expect((await stored(page, keys)).some(Boolean)).toBe(false);

  // The next tiles shown open the database again.
  await page.evaluate(([lat, lng]) => {
    const m = (window as any).__lumeda.maps;
    m.setMapView(m.recordMap(), { lat, lng }, 16);
  }, [KL.latitude, KL.longitude]);
  // Gives the move to zoom 16 time to start, so that the wait below is not met by the tiles of the
  // old view.
  await page.waitForTimeout(100);
  await tilesSettled(page, 1);
  // Tiles of the earlier zoom may still be on the page; only those of the new view count.
  const again = (await visibleTileKeys(page)).filter((k) => k.startsWith('16/'));
  // A check with every() passes on an empty list, so the list must first be shown to hold
  // something.
  expect(again.length).toBeGreaterThan(0);
  await expect.poll(async () => (await stored(page, again)).every(Boolean)).toBe(true);

  // A plain deletion from elsewhere (Clear cache) is let through too: the open connection steps aside.
  const raw = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const req = indexedDB.deleteDatabase('lumeda-tiles-v1');
        // A promise keeps its first result, so a deletion that was blocked and succeeded later
        // still reports "blocked".
        req.onblocked = () => resolve('blocked');
        req.onsuccess = () => resolve('deleted');
        req.onerror = () => resolve('failed');
      }),
  );
  expect(raw).toBe('deleted');
  expect((await stored(page, again)).some(Boolean)).toBe(false);
});

test('two downloads at once run one after the other: each tile fetched once, three at most in flight', async () => {
  const app = await openMapApp({ tiles, settings: quiet });
  const { page } = app;
  const h = await maps(page);
  // Drops the requests made while the app opened and resets the highest count in flight, so both
  // describe the downloads alone.
  tiles.clearLog();
  const [a, b] = await page.evaluate(
    ([m, lat, lng]) => Promise.all([(m).downloadAreaPack(lat, lng), (m).downloadAreaPack(lat, lng)]),
    [h, KL.latitude, KL.longitude] as const,
  );
  expect(a).toEqual({ total: 90, ok: 90, fail: 0 });
  // The second download reports all 90 tiles as well, though the log below shows that none was
  // fetched again for it.
  expect(b).toEqual({ total: 90, ok: 90, fail: 0 });
  const keys = new Set(packTileKeys(KL.latitude, KL.longitude, 8).map((k) => k.key));
  // Requests for tiles outside the pack are left out of the count.
  const packLog = tiles.log.filter((r) => keys.has(r.key));
  expect(packLog.length).toBe(90);
  // 90 requests with 90 different keys mean one request per tile.
  expect(new Set(packLog.map((r) => r.key)).size).toBe(90);
  expect(tiles.maxInFlight()).toBeLessThanOrEqual(3);
});

test('a download from "Track only" switches to OpenStreetMap and gives the open map its tiles', async () => {
  // No tile server is passed in, so the requests go to the public address and end up in the list
  // of outside requests checked below.
  const app = await openMapApp({ settings: { ...quiet, tile: 'none' } });
  const { page } = app;
  await showRecord(page);
  await holds(async () => expect(await page.locator('#liveMapCanvas .leaflet-tile-container').count()).toBe(0));
  // The real tile server is never reached: the guard aborts those requests.
  const counts = await page.evaluate(([lat, lng]) => (window as any).__lumeda.maps.downloadAreaPack(lat, lng), [KL.latitude, KL.longitude]);
  expect(counts).toMatchObject({ total: 90, ok: 0 });
  const s = await page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.settings.v1')!));
  // The switch of source is saved even though no tile arrived, while the pack is not marked as
  // done.
  expect(s.tile).toBe('osm');
  expect(s.offlineMapDone).toBeUndefined();
  expect(await page.locator('#liveMapCanvas .leaflet-tile-container').count()).toBeGreaterThan(0);
  expect(await page.locator('#liveMapCanvas .leaflet-control-attribution').textContent()).toBe('© OpenStreetMap · offline cache');
  // The check on the next line would also pass on an empty list, so at least one request must have
  // been made.
  expect(app.outside.length).toBeGreaterThan(0);
  expect(app.outside.every((u) => u.startsWith('https://tile.openstreetmap.org/'))).toBe(true);
});

test('when a long download ends, the offer closes only if the sheet still shows it', async () => {
  const app = await openMapApp({ tiles });
  const { page } = app;
  // With three requests at a time, 90 tiles at 60 ms take about 90 / 3 × 60 = 1800 ms, time enough
  // to swap the sheet while the download runs.
  tiles.delayMs = 60;
  await showRecord(page);
  await page.locator('#offlineOfferDl').click({ timeout: 5000 });
  // Meanwhile the user opens another sheet.
  await page.evaluate(() => {
    // Replacing the content removes the offer while the sheet element itself stays the same, so an
    // open sheet alone does not tell whose it is.
    document.getElementById('sheetBox')!.innerHTML = '<h2 id="otherSheet">Something else</h2>';
    (window as any).__lumeda.shell.openSheet();
  });
  await expect.poll(async () => (await app.toasts()).at(-1), { timeout: 30_000 }).toBe('Offline map ready · 90 tiles');
  expect(await page.evaluate(() => document.getElementById('sheet')!.classList.contains('open'))).toBe(true);
  // The other content must have survived the end of the download, not just the open state.
  expect(await page.locator('#otherSheet').count()).toBe(1);
  // The delay lives on the shared server and the cleanup after each test does not touch it, so it
  // goes back to the starting value here.
  tiles.delayMs = 10;
});
