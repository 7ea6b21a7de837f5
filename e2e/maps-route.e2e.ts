// Route following on a ride and the hike compass, on the record screen.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startTileServer, type TileServer } from './maps-tile-server';
import { KL, expectNothingOutside, openMapApp, showRecord } from './maps-kit';

/**
 * Both tests use this one server, started before the first and stopped after the last.
 */
let tiles: TileServer;
beforeAll(async () => {
  tiles = await startTileServer();
});
afterAll(async () => {
  await tiles.stop();
});

/**
 * Metres in one degree of latitude on a sphere of radius 6,371,000 m: 6,371,000 × π / 180.
 */
const M_PER_DEG = 111_194.93;
const north = (m: number) => KL.latitude + m / M_PER_DEG;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so the divisor shrinks too;
 * without it, 30 m east would come out a little short.
 */
const eastLng = (m: number) => KL.longitude + m / (M_PER_DEG * Math.cos((KL.latitude * Math.PI) / 180));

/** A dense ride track: 2 km north in 20 m steps. */
const denseRide = () => {
  // 101 points leave 100 gaps of 20 m, which gives the 2.00 km expected below. Seven decimals
  // round to about 1 cm, too little to change that figure.
  const pts = Array.from({ length: 101 }, (_, i) => `<trkpt lat="${north(i * 20).toFixed(7)}" lon="${KL.longitude}"><ele>20</ele></trkpt>`).join('');
  return `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Morning loop</name><trkseg>${pts}</trkseg></trk></gpx>`;
};
/** A route-only file: three points 2 km apart. */
const sparseRoute = () =>
  `<?xml version="1.0"?><gpx version="1.1"><rte><name>Long way</name>${[0, 2000, 4000]
    .map((m) => `<rtept lat="${north(m).toFixed(7)}" lon="${KL.longitude}"/>`)
    .join('')}</rte></gpx>`;
/**
 * Playwright takes this name, type and buffer as a picked file, so nothing has to exist on disk.
 */
const file = (name: string, text: string) => ({ name, mimeType: 'application/gpx+xml', buffer: Buffer.from(text) });

const quiet = { offlineSkipAreas: { '3.14,101.69': Date.now() } };
const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

test('a ride follows a planned GPX route: loaded, drawn dashed, distance to it, bad files keep it', async () => {
  const app = await openMapApp({ tiles, settings: quiet });
  const { page } = app;
  await page.evaluate(() => {
    const L = window.__lumeda.live;
    // The engine is a ride before the record screen shows, because the route row depends on the
    // sport: the run at the end of this test hides it.
    L.setLiveEngine(new L.Recorder('bike'));
  });
  await showRecord(page);
  expect(await page.locator('#routeFollowWrap').isVisible()).toBe(true);
  expect(await text(page, 'bLoadRoute')).toBe('Load GPX route');

  // The sparse route goes in first so that the second load has something to replace: two gaps of 2
  // km read 4.00 km, then the ride reads 2.00 km.
  await page.setInputFiles('#routeGpxFile', file('long.gpx', sparseRoute()));
  await expect.poll(async () => (await app.toasts()).at(-1)).toBe('Route loaded · 4.00 km');
  await page.setInputFiles('#routeGpxFile', file('ride.gpx', denseRide()));
  await expect.poll(async () => (await app.toasts()).at(-1)).toBe('Route loaded · 2.00 km');
  expect(await text(page, 'routeFollowName')).toBe('Morning loop');
  expect(await text(page, 'routeFollowMeta')).toBe('2.00 km · follow this line');
  expect(await text(page, 'bLoadRoute')).toBe('Clear GPX route');
  const dashed = page.locator('#liveMapCanvas path[stroke="#E8EEF4"][stroke-dasharray="8 8"]');
  // One path, not two: the line of the first file must be gone once the second is drawn.
  await expect.poll(() => dashed.count()).toBe(1);

  // Riding 30 m beside the route, then drifting away from it.
  const reads = await page.evaluate(
    ([lat0, lngOf30, lngOf150]) => {
      const L = window.__lumeda.live;
      const rec = new L.Recorder('bike');
      // The recorder starts 60 s ago and the fixes begin 50 s ago, one per second, so all twenty
      // lie after the start and none in the future.
      rec.start = Date.now() - 60_000;
      L.setLiveEngine(rec);
      const t0 = Date.now() - 50_000;
      const out: string[] = [];
      const feed = (i: number, lng: number) => {
        // Each fix is 6 m further north and 1 s later, a riding speed of 6 m/s. The metres per
        // degree are written out again because this function runs in the page and cannot see the
        // constants of the test.
        rec.feed({ lat: lat0 + (i * 6) / 111_194.93, lng, alt: 20, acc: 5, t: t0 + i * 1000 });
        L.update();
      };
      for (let i = 0; i < 4; i++) feed(i, lngOf30);
      out.push(document.getElementById('routeFollowMeta')!.textContent);
      // The offset grows by 120 / 16 = 7.5 m per fix: i = 4 lies 37.5 m east of the route and i =
      // 19 reaches the full 150 m.
      for (let i = 4; i < 20; i++) feed(i, lngOf30 + ((lngOf150 - lngOf30) * (i - 3)) / 16);
      out.push(document.getElementById('routeFollowMeta')!.textContent);
      return out;
    },
    [KL.latitude, eastLng(30), eastLng(150)],
  );
  // The four fixes lie 30 m east of the line; a metre either way allows for rounding.
  expect(reads[0]).toMatch(/^On route · (29|30|31) m$/);
  const off = /^(\d+) m off route$/.exec(reads[1]);
  // The text that was read is passed as the message, so a failed match shows what the screen said.
  expect(off, reads[1]).not.toBeNull();
  // The last fix is 150 m from the line, which leaves 10 m of slack.
  expect(Number(off![1])).toBeGreaterThan(140);

  // A malformed file keeps the loaded route.
  await page.setInputFiles('#routeGpxFile', file('broken.gpx', '<gpx><trk><trkpt lat="1"'));
  // The toast is awaited first, so the checks below look at the state after the file was refused.
  await expect.poll(async () => (await app.toasts()).at(-1)).toBe('Invalid GPX');
  expect(await text(page, 'routeFollowName')).toBe('Morning loop');
  expect(await dashed.count()).toBe(1);

  // Clear, then the same file again (the picker was reset).
  await page.locator('#bLoadRoute').click();
  await expect.poll(async () => (await app.toasts()).at(-1)).toBe('Route cleared');
  expect(await dashed.count()).toBe(0);
  expect(await page.locator('#routeFollowInfo').isVisible()).toBe(false);
  await page.setInputFiles('#routeGpxFile', file('ride.gpx', denseRide()));
  // The first load of this ride logged the same text, so only a count of two proves that the
  // second load went through.
  await expect.poll(async () => (await app.toasts()).filter((t) => t === 'Route loaded · 2.00 km').length).toBe(2);
  await expect.poll(() => dashed.count()).toBe(1);

  // A run hides the row; the route stays drawn.
  await page.evaluate(() => {
    const L = window.__lumeda.live;
    L.setLiveEngine(new L.Recorder('run'));
    // The row is brought in line with the new engine before its visibility is read.
    L.syncRouteFollowUi();
  });
  expect(await page.locator('#routeFollowWrap').isVisible()).toBe(false);
  expect(await dashed.count()).toBe(1);
  expectNothingOutside(app);
});

test('the hike compass reads absolute headings and ignores relative ones after them; the dot turns with it', async () => {
  const app = await openMapApp({ tiles, settings: quiet });
  const { page, context } = app;
  // The phone's answer to the orientation permission request.
  await context.grantPermissions(['geolocation', 'accelerometer', 'gyroscope', 'magnetometer']);
  await page.evaluate(() => {
    const L = window.__lumeda.live;
    L.setLiveEngine(new L.Recorder('hike'));
  });
  await showRecord(page);
  expect(await page.locator('#hikeCompass').isVisible()).toBe(true);
  expect(await text(page, 'hikeDeg')).toBe('—°');
  // An event dispatched before the page listens would be lost, so the test waits for the listener.
  await page.waitForFunction(() => window.__lumeda.live.compassListening());

  await page.evaluate(() => {
    // Alpha counts counterclockwise and a heading clockwise, so alpha 90 means 360 − 90 = 270°,
    // west.
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true }));
  });
  await expect.poll(() => text(page, 'hikeDeg')).toBe('270° W');
  await page.evaluate(() => {
    // If this relative reading were taken, the text would change to 350°.
    window.dispatchEvent(new DeviceOrientationEvent('deviceorientation', { alpha: 10, absolute: false }));
  });
  // Polling would prove nothing here, since the expected text is already on screen; the pause
  // gives a wrong update time to appear.
  await page.waitForTimeout(100);
  expect(await text(page, 'hikeDeg')).toBe('270° W');
  // The needle turns against the heading to keep pointing north: 360 − 270 = 90.
  expect(await page.locator('#hikeNeedle').evaluate((e) => (e as SVGElement).style.transform)).toBe('rotate(90deg)');

  // The hike dot is the heading arrow, turned to the compass heading.
  const arrow = await page.evaluate(() => {
    const L = window.__lumeda.live;
    const rec = new L.Recorder('hike');
    rec.start = Date.now() - 10_000;
    L.setLiveEngine(rec);
    const t0 = Date.now() - 5000;
    // The fixes move due north, about 3.3 m apart, so a turn of 270° below cannot come from the
    // direction of travel.
    for (let i = 0; i < 3; i++) rec.feed({ lat: 3.139 + i * 0.00003, lng: 101.687, alt: 20, acc: 5, t: t0 + i * 1000 });
    L.update();
    const svg = document.querySelector<SVGElement>('#liveMapCanvas .lumeda-heading .lumeda-heading-svg');
    const box = document.querySelector<HTMLElement>('#liveMapCanvas .lumeda-heading');
    // A missing arrow gives undefined fields instead of an exception in the page, and the
    // comparison then shows what was absent.
    return { turn: svg?.style.transform, w: box?.offsetWidth, h: box?.offsetHeight };
  });
  expect(arrow).toEqual({ turn: 'rotate(270deg)', w: 28, h: 28 });

  // Another sport stops the compass and hides it; the heading stays.
  await page.evaluate(() => {
    const L = window.__lumeda.live;
    L.setLiveEngine(new L.Recorder('walk'));
    L.syncHikeCompass();
  });
  expect(await page.locator('#hikeCompass').isVisible()).toBe(false);
  // Hiding the compass must not wipe the last reading, so 270 from the absolute event is still
  // there.
  expect(await page.evaluate(() => window.__lumeda.live.lastCompassHeading())).toBe(270);
});
