// The record screen's map and the live route, drawn from the local tile server.
import { mkdirSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { borderColor, startTileServer, zoomColor, type TileServer } from './maps-tile-server';
import { decode, expectNothingOutside, hex, openMapApp, shareOf, showRecord, tilesSettled, visibleTileKeys } from './maps-kit';

/**
 * One server and its request log serve the tests below. The first test expects a single fetch per
 * tile, so a test placed before it that loads the same tiles could spoil that count.
 */
let tiles: TileServer;
beforeAll(async () => {
  tiles = await startTileServer();
});
afterAll(async () => {
  await tiles.stop();
});

// Runs on import, before the tests write their pictures; with recursive set, an existing folder is
// no error.
mkdirSync('test-results', { recursive: true });

test('the preview map shows stored tiles; a fed run draws its soft line and solid dot, kept after Finish', async () => {
  const app = await openMapApp({ tiles });
  const { page } = app;
  await showRecord(page);
  // Centred on the position at zoom 15 once the position arrives.
  await page.waitForFunction(() => (window as any).__lumeda.maps.mapZoom((window as any).__lumeda.maps.recordMap()) === 15);
  await tilesSettled(page, 2);
  // The offer sheet (no pack here yet) would cover the map: answer it.
  await page.locator('#offlineOfferSkip').click({ timeout: 5000 });
  await page.waitForTimeout(300);

  const shotBuf = await page.locator('#liveMapCanvas').screenshot();
  writeFileSync('test-results/maps-preview.png', shotBuf);
  const shot = decode(shotBuf);
  // Counts pixels in the top 60% of the picture that lie within 10 per channel of the zoom-15 fill
  // or border colour. Another zoom's tiles or an unloaded background would lower the share; the
  // remaining 15% leaves room for things drawn over the tiles.
  const tileShare = shareOf(shot, [zoomColor(15), borderColor(15)], 10, 0.6);
  expect(tileShare, 'share of tile colour in the preview').toBeGreaterThan(0.85);

  const keys = await visibleTileKeys(page);
  expect(keys.length).toBeGreaterThan(0);
  // Turns each lookup into a boolean inside the page, so the stored tile data itself need not be
  // sent back to the test.
  const stored = await page.evaluate(async (ks) => {
    const m = (window as any).__lumeda.maps;
    return Promise.all(ks.map(async (k: string) => !!(await m.tileGet(k))));
  }, keys);
  expect(stored.every(Boolean), 'every visible tile is stored').toBe(true);
  // Exactly one request per visible tile: showing a tile and storing it may not cost two fetches.
  for (const k of keys) expect(tiles.log.filter((r) => r.key === k).length, `fetches of ${k}`).toBe(1);

  // A run fed straight into an engine: 24 fixes about 3 m apart going north-east.
  const result = await page.evaluate(() => {
    const L = (window as any).__lumeda.live;
    const rec = new L.Recorder('run');
    rec.start = Date.now() - 30_000;
    // Clears the preview's dot and any earlier track first, so what is found on the map later
    // comes from this run.
    L.removePreviewDot();
    L.clearLiveTrack();
    L.setLiveEngine(rec);
    // The fixes go in at once but carry times one second apart, so the engine sees a pace of about
    // 3 m/s.
    const t0 = Date.now() - 20_000;
    for (let i = 0; i < 24; i++) {
      rec.feed({ lat: 3.139 + i * 0.00002, lng: 101.687 + i * 0.00002, alt: 10, acc: 5, t: t0 + i * 1000 });
      L.update();
    }
    // The last point the engine kept, used below to find where the dot should be.
    const last = rec.pts[rec.pts.length - 1];
    return {
      kept: document.getElementById('dOk')!.textContent,
      dist: document.getElementById('sDist')!.textContent,
      want: (rec.distance / 1000).toFixed(2),
      metres: rec.distance,
      last: { lat: last.lat, lng: last.lng },
    };
  });
  expect(result.kept).toBe('24');
  // Each step is 0.00002° both ways, about 2.2 m north and 2.2 m east, or 3.1 m in all; 23 steps
  // make roughly 72 m.
  expect(result.metres).toBeGreaterThan(70);
  expect(result.dist).toBe(result.want);
  await page.waitForTimeout(400);
  const drawnBuf = await page.locator('#liveMapCanvas').screenshot();
  writeFileSync('test-results/maps-live-run.png', drawnBuf);
  const drawn = decode(drawnBuf);
  // The line is thin, so a tenth of a percent of the pixels is enough. The dot's colour differs by
  // 39 in green, beyond the tolerance of 16, and is not counted as line.
  expect(shareOf(drawn, [hex('#C44DFF')], 16), 'soft run colour along the line').toBeGreaterThan(0.001);
  // Page coordinates less the canvas corner give the dot's place inside the element's screenshot.
  const dotAt = await page.evaluate((p) => {
    const m = (window as any).__lumeda.maps;
    const box = document.getElementById('liveMapCanvas')!.getBoundingClientRect();
    const q = m.pagePointOf(m.recordMap(), p);
    return { x: Math.round(q.x - box.left), y: Math.round(q.y - box.top) };
  }, result.last);
  // The picture is read at two image pixels per CSS pixel, hence the doubling; at another device
  // scale this would look in the wrong place.
  const px = pixel(drawn, dotAt.x * 2, dotAt.y * 2);
  // A tolerance of 20 still tells dot from line, whose green value is 39 away.
  expect(near(px, hex('#B026FF'), 20), `dot colour at the end ${px}`).toBe(true);

  // Finish: a fresh idle engine; the line stays on the map.
  const after = await page.evaluate(() => {
    const L = (window as any).__lumeda.live;
    // A new engine without points stands in for the state after a run; the update that follows
    // must not wipe the finished line and dot.
    L.setLiveEngine(new L.Recorder('run'));
    L.update();
    const d = L.liveDrawings();
    return { line: !!d.line, dot: !!d.dot, paths: document.querySelectorAll('#liveMapCanvas path.leaflet-interactive, #liveMapCanvas svg path').length };
  });
  expect(after.line && after.dot).toBe(true);
  expect(after.paths).toBeGreaterThanOrEqual(2);
  expectNothingOutside(app);
});

/**
 * Reads one pixel from row-ordered data with four bytes each, leaving out alpha: in an image 100
 * wide, x 3 and y 2 start at (2 × 100 + 3) × 4 = 812. Both coordinates must be whole numbers
 * inside the image; beyond its end the values are undefined, which near then rejects.
 */
function pixel(p: ReturnType<typeof decode>, x: number, y: number): [number, number, number] {
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2]];
}

/**
 * Compares channel by channel, so one channel out of range fails the whole colour. An undefined
 * value gives NaN, which is not within any tolerance.
 */
function near(a: readonly number[], b: readonly number[], tol: number): boolean {
  return a.every((v, i) => Math.abs(v - b[i]) <= tol);
}

test('stored tiles show through object URLs that are all revoked, even when a fast zoom dropped tiles first', async () => {
  // The seeded skip carries the current time and names the cell of the default position, 3.139 and
  // 101.687 rounded to two decimals, so the offer sheet does not cover the map.
  const app = await openMapApp({
    tiles,
    settings: { offlineSkipAreas: { '3.14,101.69': Date.now() } },
    // Installed before the app loads, so the app calls these wrappers from the start. The set
    // holds the URLs created and not yet revoked; the originals are kept aside so that the
    // wrappers do not call themselves.
    init: () => {
      const open = new Set<string>();
      (window as any).__openUrls = open;
      const make = URL.createObjectURL.bind(URL);
      const drop = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o: Blob | MediaSource) => {
        const u = make(o);
        open.add(u);
        return u;
      };
      URL.revokeObjectURL = (u: string) => {
        open.delete(u);
        drop(u);
      };
    },
  });
  const { page } = app;
  await showRecord(page);
  await tilesSettled(page, 2);
  // Every zoom once, so the next pass finds them stored; then zoom about fast.
  for (const z of [16, 17, 14, 15]) {
    await page.evaluate((zz) => {
      const m = (window as any).__lumeda.maps;
      m.setMapView(m.recordMap(), { lat: 3.139, lng: 101.687 }, zz);
    }, z);
    await tilesSettled(page, 1);
  }
  // The six zooms follow each other in one script without a wait, so tiles of the earlier ones can
  // be dropped while still loading. That is the case where a URL could be left open.
  await page.evaluate(() => {
    const m = (window as any).__lumeda.maps;
    for (const z of [16, 17, 14, 13, 16, 15]) m.setMapView(m.recordMap(), { lat: 3.139, lng: 101.687 }, z);
  });
  await tilesSettled(page, 1);
  // Polled because a URL may be revoked a little after its tile counts as loaded.
  await expect.poll(() => page.evaluate(() => (window as any).__openUrls.size), { message: 'object URLs left open' }).toBe(0);
});

test('without the map widget the track is drawn map-less beside the compass; dark maps filter only the tiles', async () => {
  const app = await openMapApp({ tiles, theme: 'dark', settings: { offlineSkipAreas: { '3.14,101.69': Date.now() } } });
  const { page } = app;
  // Builds a separate map in a box of its own and reads the filter of the tile layer and of the
  // line layer. Dark mode must invert the first and leave drawn lines in their true colours.
  const filters = await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText = 'width:200px;height:120px';
    document.body.append(box);
    const m = (window as any).__lumeda.maps;
    const view = m.makeMap(box);
    const tile = getComputedStyle(box.querySelector('.leaflet-tile-pane')!).filter;
    const lines = getComputedStyle(box.querySelector('.leaflet-overlay-pane')!).filter;
    // Discarding comes before the late draw on purpose: the old view is still held here and must
    // be accepted without an exception.
    m.discardMapViews();
    // A screen that still holds the discarded view draws nothing and does not fail.
    const late = m.drawLine(view, [{ lat: 3.1, lng: 101.6 }, { lat: 3.2, lng: 101.7 }], { color: '#fff' });
    return { tile, lines, emptied: box.childElementCount, lateAlive: m.drawingAlive(late) };
  });
  expect(filters.tile).toContain('invert(0.9)');
  expect(filters.lines).toBe('none');
  expect(filters.emptied).toBe(0);
  expect(filters.lateAlive).toBe(false);

  // Set before the record screen opens, so that screen has to start without a map.
  await page.evaluate(() => (window as any).__lumeda.maps.setMapWidgetForTests('missing'));
  await page.evaluate(() => {
    const L = (window as any).__lumeda.live;
    L.setLiveEngine(new L.Recorder('hike'));
  });
  await showRecord(page);
  expect(await page.locator('#liveMapCanvas .leaflet-container').count()).toBe(0);
  const drawing = await page.evaluate(() => {
    const L = (window as any).__lumeda.live;
    const rec = new L.Recorder('hike');
    rec.start = Date.now() - 10_000;
    L.setLiveEngine(rec);
    const t0 = Date.now() - 5000;
    // Four fixes about 3.3 m apart, enough for a track to draw. They carry positions but no
    // heading, so the compass shows its empty reading.
    for (let i = 0; i < 4; i++) rec.feed({ lat: 3.139 + i * 0.00003, lng: 101.687, alt: 20, acc: 5, t: t0 + i * 1000 });
    L.update();
    return {
      caption: document.querySelector('#liveMapCanvas svg text')?.textContent,
      compass: !document.getElementById('hikeCompass')!.hidden,
      reading: document.getElementById('hikeDeg')!.textContent,
    };
  });
  expect(drawing).toEqual({ caption: 'track only — map not loaded', compass: true, reading: '—°' });
  writeFileSync('test-results/maps-no-widget.png', await page.locator('#liveMap').screenshot());
});

test('a recorded run on the live map: real fixes twice a second draw the line, the figures match the engine, Finish keeps the line', async () => {
  const app = await openMapApp({ tiles, settings: { offlineSkipAreas: { '3.14,101.69': Date.now() } } });
  const { page, context } = app;
  await showRecord(page);
  await tilesSettled(page, 2);
  await page.locator('#bStart').click();
  await page.locator('#bFinish').waitFor();
  // About 3.5 m north-east every half second, real time.
  for (let i = 1; i <= 20; i++) {
    // Each move is about 2.4 m on both axes, or 3.5 m in all, so 20 of them cover some 69 m. The
    // limits below, 18 points and 50 m, leave room for a few fixes that are late or not kept.
    await context.setGeolocation({ latitude: 3.139 + i * 0.000022, longitude: 101.687 + i * 0.000022, accuracy: 5 });
    await page.waitForTimeout(500);
  }
  await page.waitForTimeout(600);
  // Reads the screen and the engine in one script, so no fix can come between the two and make
  // them differ.
  const live = await page.evaluate(() => {
    const rec = (window as any).__lumeda.shell.slots.currentRecorder();
    return {
      kept: document.getElementById('dOk')!.textContent,
      dist: document.getElementById('sDist')!.textContent,
      want: { kept: String(rec.stat.ok), dist: (rec.distance / 1000).toFixed(2), n: rec.pts.length, metres: rec.distance },
    };
  });
  expect(live.want.n).toBeGreaterThanOrEqual(18);
  expect(live.want.metres).toBeGreaterThan(50);
  expect(live.kept).toBe(live.want.kept);
  expect(live.dist).toBe(live.want.dist);
  const shot = decode(await page.locator('#liveMapCanvas').screenshot());
  expect(shareOf(shot, [hex('#C44DFF')], 16), 'soft run colour along the line').toBeGreaterThan(0.001);
  expect(shareOf(shot, [hex('#B026FF')], 12), 'solid dot').toBeGreaterThan(0.0005);

  await page.locator('#bFinish').click();
  // The drawings are checked once the sheet reports the save, so they are seen after Finish has
  // done its work.
  await expect.poll(() => page.locator('#sheetBox').textContent()).toContain('Saved');
  const after = await page.evaluate(() => {
    const d = (window as any).__lumeda.live.liveDrawings();
    return { line: !!d.line, dot: !!d.dot, state: document.getElementById('dState')!.textContent };
  });
  expect(after).toEqual({ line: true, dot: true, state: 'stopped' });
  expectNothingOutside(app);
});
