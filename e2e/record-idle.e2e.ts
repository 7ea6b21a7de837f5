// A session left paused ends its location source after the idle limit (and
// says so); a silent source shows "Signal lost" with a Retry. Page clock.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { controls, gotoRecord, openRecordApp, showRecord, storedDraft, text } from './fixtures/app';
import { route } from './fixtures/route';
import { answerDialogs, liveWatches, pushFix, spyLog } from './fixtures/spies';
import { bridgeCalls, bridgeInit, emitNative, lumedaLocationPlugin, notificationsPlugin } from './fixtures/bridge';

const MIN = 60_000;

/** Clicks a control without waiting for display frames (the page clock holds them). */
const press = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)!.click(), id);

/**
 * Returns a session that runs on the page clock and already holds five points. The clock has to be
 * installed before the page loads, or the app's timers would run in real time.
 */
async function startedSession(settings: Record<string, unknown>) {
  const app = await openRecordApp({ spies: { fakeGeo: true, notification: 'granted' }, settings: { gpsTipShown: true, ...settings }, noNavigate: true });
  answerDialogs(app.page);
  await app.page.clock.install();
  await gotoRecord(app.page);
  await press(app.page, 'bStart');
  await app.page.clock.runFor(1000);
  expect(await controls(app.page)).toEqual(['Pause', 'Finish']);
  for (const f of route({ count: 5, spacing: 3 })) {
    await pushFix(app.page, f);
    // One second passes after each fix, so they arrive at the pace of a real source and the signal
    // does not count as lost.
    await app.page.clock.runFor(1000);
  }
  return app;
}

// The last column is the limit in minutes, with null for none. Zero switches the limit off, while
// a negative value is not taken at its word and gives the same 20 as a missing one.
test.each([
  ['absent', {}, 20],
  ['10', { idlePauseMin: 10 }, 10],
  ['0', { idlePauseMin: 0 }, null],
  ['-5', { idlePauseMin: -5 }, 20],
] as const)('idlePauseMin %s', async (_n, settings, limit) => {
  const { page } = await startedSession(settings);
  await press(page, 'bPause');
  expect(await controls(page)).toEqual(['Resume', 'Finish']);
  if (limit === null) {
    // Two hours in all, six times the default limit, without the watch ending.
    for (let i = 0; i < 4; i++) await page.clock.runFor(30 * MIN);
    expect(await liveWatches(page)).toBe(1);
    expect((await spyLog(page)).notifications).toEqual([]);
    return;
  }
  // One minute short of the limit the watch must still be open; 1.5 minutes later, for example at
  // 20.5 of 20, it must be closed.
  await page.clock.runFor((limit - 1) * MIN);
  expect(await liveWatches(page)).toBe(1);
  await page.clock.runFor(1.5 * MIN);
  expect(await liveWatches(page)).toBe(0);
  const spy = await spyLog(page);
  expect(spy.toasts).toContain('Paused too long — GPS stopped. Resume from draft.');
  // Matching against an array also checks its length, so a second notification would fail here.
  expect(spy.notifications).toMatchObject([
    { title: 'GPS stopped', body: 'Paused too long — tracking stopped to save battery. Open Lumeda to resume your draft.', tag: 'lumeda-idle', renotify: true },
  ]);
  // Stopping the source must not lose anything: the five fixes from the start are all in the
  // stored draft.
  expect((await storedDraft(page))?.pts).toHaveLength(5);
  expect(await controls(page)).toEqual(['Resume', 'Finish']);

  // One "Resume": a new watch, and its next fix is kept.
  await press(page, 'bPause');
  expect(await controls(page)).toEqual(['Pause', 'Finish']);
  expect(await liveWatches(page)).toBe(1);
  const kept = () => page.evaluate(() => window.__lumeda.session.session.rec.pts.length);
  const n = await kept();
  // A single fix a little way off the earlier ones, to show that the new watch really feeds the
  // session.
  const [next] = route({ from: { lat: 3.1392, lng: 101.6871 }, count: 1 });
  await pushFix(page, next);
  expect(await kept()).toBe(n + 1);
  await page.clock.runFor(1000);
  expect(await page.evaluate(() => window.__lumeda.session.tickerRunning())).toBe(true);
});

test('an auto-paused ride on the phone: the idle end stops the own service and shows "Resume"', async () => {
  const phone = { native: true, plugins: { LumedaLocation: lumedaLocationPlugin('ok'), LocalNotifications: notificationsPlugin() } };
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true, autoPause: true }, noNavigate: true, init: bridgeInit(phone) });
  answerDialogs(page);
  await page.clock.install();
  await gotoRecord(page);
  await page.evaluate(() => window.__lumeda.session.onSportTab('bike'));
  await press(page, 'bStart');
  await page.clock.runFor(1000);
  const [here] = route({ count: 1 });
  // The same place twelve times, a second apart: no movement, which is what brings on the
  // automatic pause.
  for (let i = 0; i < 12; i++) {
    // The time is read from the page, because its clock is held by the test and differs from the
    // real one.
    await emitNative(page, { latitude: here.lat, longitude: here.lng, accuracy: 5, time: await page.evaluate(() => Date.now()) });
    await page.clock.runFor(1000);
  }
  expect(await text(page, 'dState')).toBe('auto-paused');
  // An automatic pause leaves the button at "Pause"; it turns to "Resume" only when the idle limit
  // ends the source.
  expect(await controls(page)).toEqual(['Pause', 'Finish']);
  // No limit is set here, so the default of 20 minutes applies and 21 are enough.
  await page.clock.runFor(21 * MIN);
  expect(await controls(page)).toEqual(['Resume', 'Finish']);
  expect(await bridgeCalls(page, 'LumedaLocation', 'stop')).toHaveLength(1);
  const [notice] = (await bridgeCalls(page, 'LocalNotifications', 'schedule')) as [[{ notifications: { title: string; extra: { tag: string } }[] }]];
  expect(notice[0].notifications[0]).toMatchObject({ title: 'GPS stopped', extra: { tag: 'lumeda-idle' } });
});

test('16 s without fixes: "Signal lost" and Retry; Retry opens a new watch', async () => {
  const { page } = await startedSession({});
  const retryHidden = () => page.evaluate(() => document.getElementById('gpsRetry')!.hidden);
  expect(await retryHidden()).toBe(true);
  await page.clock.runFor(16_000);
  expect(await text(page, 'gpsTxt')).toBe('Signal lost · move open sky');
  expect(await text(page, 'dAcc')).toBe('—');
  expect(await retryHidden()).toBe(false);
  // This list counts each watch ever opened, while liveWatches counts those still open. One more
  // here and still one there means that Retry closed the old watch.
  const watches = (await spyLog(page)).watches.length;
  await press(page, 'gpsRetry');
  const spy = await spyLog(page);
  expect(spy.toasts.at(-1)).toBe('Retrying GPS…');
  expect(spy.watches.length).toBe(watches + 1);
  expect(await liveWatches(page)).toBe(1);
  expect(await text(page, 'gpsTxt')).toBe('GPS ready · waiting for fix');
  await pushFix(page, route({ count: 1, acc: 8 })[0]);
  expect(await text(page, 'gpsTxt')).toBe('GPS ready · high accuracy');
});

test('permission not granted in the browser: the lost status and its toast', async () => {
  // No position source is faked here, so the browser's own refusal reaches the app.
  const { page } = await openRecordApp({ settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(async () => (await spyLog(page)).toasts).toContain('Location permission denied — allow it in your browser settings');
  expect(await text(page, 'gpsTxt')).toBe('Signal lost · move open sky');
  // The refusal does not end the session: it goes on without a position and can still be paused or
  // finished.
  expect(await controls(page)).toEqual(['Pause', 'Finish']);
});
