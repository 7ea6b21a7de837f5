// Which location source a session gets on the phone (fake phone bridge), in
// the order own service → background plugin → browser watch.
import { expect, test } from 'vitest';
import { controls, openRecordApp, showRecord, storedList } from './fixtures/app';
import { route } from './fixtures/route';
import { answerDialogs, liveWatches, spyLog } from './fixtures/spies';
import { bgDrive, bgGeoPlugin, bridgeCalls, emitNative, lumedaLocationPlugin, notificationsPlugin, type FakePhone } from './fixtures/bridge';

/**
 * Flattens the bridge log to "Plugin.method" strings in call order, so the tests can compare
 * positions with indexOf.
 */
const calls = (page: import('playwright-core').Page) =>
  page.evaluate(() => ((window as any).__lumedaBridge.calls as { plugin: string; method: string }[]).map((c) => `${c.plugin}.${c.method}`));

/**
 * Patterns for the warnings a failing source is expected to leave. Only a source that throws has
 * one in the table below; an own service that answers "not-ok" is passed over without a warning.
 */
const OWN_FAILED = /own location service did not start/;
const BACKGROUND_FAILED = /background location did not start/;

// Each row gives a title, the location plugins on the phone, the source that should win and the
// warnings expected on the way. The rows fail one more source at a time, so together they walk
// down the whole order.
test.each([
  ['own service ok', { LumedaLocation: lumedaLocationPlugin('ok'), BackgroundGeolocation: bgGeoPlugin() }, 'native', []],
  ['own service not ok → background plugin', { LumedaLocation: lumedaLocationPlugin('not-ok'), BackgroundGeolocation: bgGeoPlugin() }, 'background', []],
  ['own service throws → background plugin', { LumedaLocation: lumedaLocationPlugin('throws'), BackgroundGeolocation: bgGeoPlugin() }, 'background', [OWN_FAILED]],
  ['both failing → foreground watch', { LumedaLocation: lumedaLocationPlugin('throws'), BackgroundGeolocation: bgGeoPlugin('throws') }, 'watch', [OWN_FAILED, BACKGROUND_FAILED]],
] as const)('%s', async (_n, plugins, want, warned) => {
  // The notifications plugin is added to each row, since the permission request is checked
  // whichever source wins.
  const phone: FakePhone = { native: true, plugins: { ...plugins, LocalNotifications: notificationsPlugin() } };
  const { page, context, expectWarnings } = await openRecordApp({ phone, settings: { gpsTipShown: true }, geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 5 }, permissions: ['geolocation'] });
  expectWarnings(...warned);
  answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  // Expected in all four rows, even the one that ends on the browser's watch: the reminder depends
  // on running on the phone, not on the source chosen.
  expect((await spyLog(page)).toasts).toContain('Background tracking — Location must be Always');
  const order = await calls(page);
  const perm = order.indexOf('LocalNotifications.requestPermissions');
  // indexOf gives -1 for a call that was not made, and -1 would pass the "less than" checks below,
  // so the request has to be proved present first. A missing start call needs no such guard: no
  // position is less than -1.
  expect(perm).toBeGreaterThanOrEqual(0);

  const fixes = route({ count: 12, spacing: 4 });
  const t0 = Date.now();
  if (want === 'native') {
    expect(perm).toBeLessThan(order.indexOf('LumedaLocation.start'));
    // The first start call's argument list, compared whole, so an added or changed option fails
    // here.
    expect((await bridgeCalls(page, 'LumedaLocation', 'start'))[0]).toEqual([{ intervalMs: 1000, fastestMs: 500, distanceM: 0 }]);
    // The fixes carry their own times, one second apart, so they can be sent at once without
    // waiting in real time.
    for (const [i, f] of fixes.entries()) await emitNative(page, { latitude: f.lat, longitude: f.lng, accuracy: f.acc, altitude: f.alt, time: t0 + i * 1000 });
    // With the own service delivering fixes, a browser watch beside it would be a second source
    // for the same session.
    expect(await liveWatches(page)).toBe(0);
  } else if (want === 'background') {
    expect(perm).toBeLessThan(order.indexOf('BackgroundGeolocation.addWatcher'));
    const opts = await page.evaluate(() => (window as any).__bg.watchers[0].opts);
    // Compared as a whole object because these options go straight to the plugin: stale positions
    // are refused and no distance filter holds fixes back.
    expect(opts).toEqual({ backgroundMessage: 'Lumeda is recording your activity. Tap to return.', backgroundTitle: 'Lumeda tracking', requestPermissions: true, stale: false, distanceFilter: 0 });
    for (const [i, f] of fixes.entries()) await bgDrive(page, { latitude: f.lat, longitude: f.lng, accuracy: f.acc, altitude: f.alt, time: t0 + i * 1000 });
    expect(await liveWatches(page)).toBe(0);
  } else {
    expect(await liveWatches(page)).toBe(1);
    // These positions get their times from the browser, not from the test. The pause after each
    // one lets it be delivered before the next replaces it.
    for (const f of fixes.slice(1)) {
      await context.setGeolocation({ latitude: f.lat, longitude: f.lng, accuracy: 5 });
      await page.waitForTimeout(250);
    }
  }
  // Twelve points 4 m apart make 44 m in all, so 20 m shows that fixes from the chosen source
  // reached the recorder while leaving room for ones it does not count. Polled because delivery is
  // asynchronous.
  await expect.poll(() => page.evaluate(() => window.__lumeda.session.session.rec.distance)).toBeGreaterThan(20);
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  expect(await storedList(page)).toHaveLength(1);
  // Finish has to shut down the source that was started, exactly once; for the background plugin
  // that means handing back the id of its own watcher.
  if (want === 'native') expect(await bridgeCalls(page, 'LumedaLocation', 'stop')).toHaveLength(1);
  if (want === 'background') expect(await bridgeCalls(page, 'BackgroundGeolocation', 'removeWatcher')).toEqual([[{ id: 'w1' }]]);
  // Holds for all the sources, and in the last row it proves that the browser watch counted above
  // was cleared.
  expect(await liveWatches(page)).toBe(0);
});

test('"NOT_AUTHORIZED" from the background plugin: its toast and the settings page', async () => {
  // The own service answers "not-ok" here, so the session runs on the background plugin, whose
  // errors this test sends.
  const phone: FakePhone = { native: true, plugins: { LumedaLocation: lumedaLocationPlugin('not-ok'), BackgroundGeolocation: bgGeoPlugin(), LocalNotifications: notificationsPlugin() } };
  const { page } = await openRecordApp({ phone, settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  // A null position with an error is how the fake plugin reports a failure to the running session.
  await bgDrive(page, null, { code: 'NOT_AUTHORIZED', message: 'denied' });
  expect((await spyLog(page)).toasts.at(-1)).toBe('Location permission needed — open settings');
  expect(await bridgeCalls(page, 'BackgroundGeolocation', 'openSettings')).toHaveLength(1);
  // Another error code takes the other path: the status line reports a lost signal.
  await bgDrive(page, null, { code: 'UNKNOWN' });
  await expect.poll(() => page.evaluate(() => document.getElementById('gpsTxt')!.textContent)).toBe('Signal lost · move open sky');
});

test('no position service at all: "This device has no GPS" and the screen stays ready', async () => {
  const { page } = await openRecordApp({ spies: { noGeo: true }, settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(async () => (await spyLog(page)).toasts).toContain('This device has no GPS');
  expect(await controls(page)).toEqual(['Start activity']);
  // A start time left behind would make the app treat the failed attempt as a running session, so
  // it has to be null again, and the sport tabs must still be usable.
  expect(await page.evaluate(() => window.__lumeda.session.session.rec.start)).toBeNull();
  expect(await page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('#sportTabs button')].every((b) => !b.disabled))).toBe(true);
});
