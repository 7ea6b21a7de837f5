// A recording from Start to "Saved" in real Chromium: the browser's own
// position watch, the GPS status line, the stored record, and a Finish the
// store refuses.
import { mkdirSync } from 'node:fs';
import { expect, test } from 'vitest';
import { controls, openRecordApp, showRecord, storedDraft, storedList, text } from './fixtures/app';
import { route } from './fixtures/route';
import { answerDialogs, driveRoute, spyLog } from './fixtures/spies';
import { holds } from './harness';

mkdirSync('test-results', { recursive: true });

const AT = { latitude: 3.139, longitude: 101.6869 };

// In a plain browser the tip leaves out the phone's location, battery and notification settings.
const TIP = [
  'GPS tip for best tracking:',
  '',
  '1. Allow location for this site',
  '2. Keep this page open and in front while recording',
  '3. Optional: Settings → Keep screen on while recording',
  '',
  'A locked screen or another app in front pauses GPS in the browser.',
].join('\n');

test('the route: tip, status line, one stored record equal to a fresh engine fed the same fixes', async () => {
  const { page, context } = await openRecordApp({
    geolocation: { ...AT, accuracy: 5 },
    permissions: ['geolocation'],
  });
  const dialogs = answerDialogs(page);
  await showRecord(page);
  expect(await controls(page)).toEqual(['Start activity']);

  await page.click('#bStart');
  // The whole list of alerts is compared, so the tip has to appear once, with exactly this text,
  // and no other alert beside it.
  await expect.poll(() => dialogs.log.filter((d) => d.kind === 'alert').map((d) => d.message)).toEqual([TIP]);
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);

  // Accuracy is 5 m except for fix 10 (40 m) and fix 20 (18 m), which bring up the "Weak GPS" and
  // "fair" texts checked after the drive.
  const fixes = route({ from: { lat: AT.latitude, lng: AT.longitude }, bearing: 30, spacing: 3, count: 30, acc: (i) => (i === 10 ? 40 : i === 20 ? 18 : 5) });
  const seen: Record<number, string> = {};
  // Starts at 1 because the page was opened at the route's first point, which the watch reports by
  // itself.
  for (let i = 1; i < fixes.length; i++) {
    const f = fixes[i];
    await context.setGeolocation({ latitude: f.lat, longitude: f.lng, accuracy: f.acc });
    // Fix i is position number i + 1, so the count must pass i: after fix 10 at least 11 positions
    // have arrived. Only then does the status line read below belong to this fix and not to the
    // one before.
    await expect.poll(async () => (await spyLog(page)).positions.length, { timeout: 5000 }).toBeGreaterThan(i);
    if (i === 10 || i === 20) seen[i] = await text(page, 'gpsTxt');
    // The fixes get their times from the browser, so real time has to pass between them; 29 pauses
    // of 350 ms spread the route over at least ten seconds.
    await page.waitForTimeout(350);
  }
  // The focus layout: no tabs or goal chips, the secondary figures, a 260 px map.
  const focus = await page.evaluate(() => ({
    tabs: getComputedStyle(document.getElementById('sportTabs')!).display,
    chips: getComputedStyle(document.getElementById('sgWrap')!).display,
    secondary: getComputedStyle(document.getElementById('liveSecondary')!).display,
    map: document.getElementById('liveMap')!.getBoundingClientRect().height,
  }));
  expect(focus).toEqual({ tabs: 'none', chips: 'none', secondary: 'grid', map: 260 });
  expect(seen[10]).toBe('Weak GPS · 40m · wait / open sky');
  expect(seen[20]).toBe('GPS ready · fair · 18m');
  await page.locator('#scRecord').screenshot({ path: 'test-results/record-running.png' });

  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  expect(await text(page, 'finishSummary')).toContain('Saved');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/record-saved.png' });

  // Replays the positions the spy saw through a new recorder and compares the result with the
  // stored record. Start and end are copied from the stored one, because they come from the taps
  // and not from the fixes; the ids are removed because each record has its own.
  const check = await page.evaluate(() => {
    const L = (window as any).__lumeda;
    const [a] = L.Store.list();
    const r = new L.session.Recorder('run');
    r.start = a.start;
    // All positions go in, the weak ones included, so the new recorder has to make the same
    // choices about them as the live one did.
    for (const p of (window as any).__spy.positions) r.feed({ lat: p.lat, lng: p.lng, alt: p.alt, acc: p.acc, t: p.t });
    r.end = a.end;
    const b = r.finalize();
    delete a.id;
    delete b.id;
    return { a, b };
  });
  // The route is 29 steps of 3 m, 87 m in all. Without this floor, two equally empty records would
  // pass the comparison below.
  expect(check.a.distance).toBeGreaterThan(50);
  expect(check.a).toEqual(check.b);
  expect(await storedDraft(page)).toBeNull();
  const spy = await spyLog(page);
  // Guards the next line, which an empty list of watches would also satisfy.
  expect(spy.watches.length).toBeGreaterThan(0);
  expect(spy.watches.filter((w) => w.live)).toEqual([]);

  // A second session: only the start toast, no tip; a thin Finish discards it.
  await page.click('#sumDone');
  await showRecord(page);
  // The log keeps alerts and confirms from the whole test; remembering its length lets the check
  // below look only at dialogs of the second session.
  const alerts = dialogs.log.length;
  await page.click('#bStart');
  await expect.poll(async () => (await spyLog(page)).toasts).toContain('Recording — keep the app open for best GPS');
  await page.click('#bFinish');
  await expect.poll(() => controls(page)).toEqual(['Start activity']);
  // One confirm and no alert: the tip is not shown a second time. Accepting it discards the
  // session, so the list still holds just the first record.
  expect(dialogs.log.slice(alerts)).toEqual([{ kind: 'confirm', message: 'Very little data yet. Discard this session?' }]);
  expect(await storedList(page)).toHaveLength(1);
});

test('storage full at Finish: no "Saved", session kept paused; after freeing space one record', async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  const t0 = Date.now();
  // Thirty fixes 3 m apart are enough data for Finish to try to save instead of asking whether to
  // discard.
  await driveRoute(page, route({ count: 30, spacing: 3 }), t0);
  // A coach that ran a fartlek until Finish; once stopped it reports nothing.
  await page.evaluate(() => {
    const S = (window as any).__lumeda.session;
    let on = true;
    S.setCoachHook({
      start() {},
      tick() {},
      stop() {
        on = false;
      },
      // After stop() the badge is null and fartlek is false, so a snapshot taken at the second
      // Finish could not mark the record. The marks checked at the end must come from one taken
      // before the coach was stopped.
      snapshot: () => ({ badge: on ? { type: 'fartlek', label: 'Fartlek 3–1–2', titleBit: 'fartlek' } : null, fartlek: on, intervals: false, cooper: false, cooperDone: false, cooperM: 0 }),
    });
  });
  // The first repaint with two points stores the draft.
  await expect.poll(() => storedDraft(page).then((d) => d?.pts?.length ?? 0)).toBeGreaterThan(1);

  // Fills the store almost to the last character. The chunk starts at 1,048,576 characters and is
  // halved on each refusal, down to 16; at 8 the loop ends. The counter moves only after a
  // successful write, so a refused key is tried again with the smaller chunk.
  const filled = await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    let n = 0;
    while (chunk.length >= 16) {
      try {
        localStorage.setItem(`fill${n}`, chunk);
        n++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
    return n;
  });
  expect(filled).toBeGreaterThan(0);

  await page.click('#bFinish');
  await expect.poll(async () => (await spyLog(page)).toasts).toContain('Storage full — export backup & free space');
  expect(await page.locator('#finishSummary').count()).toBe(0);
  // "Resume" shows that the refused Finish left a paused session instead of ending it. The checks
  // that follow require the draft to survive, the list to stay empty and the position watch to be
  // off.
  expect(await controls(page)).toEqual(['Resume', 'Finish']);
  expect((await storedDraft(page))?.pts?.length).toBeGreaterThan(1);
  expect(await storedList(page)).toEqual([]);
  expect((await spyLog(page)).watches.filter((w) => w.live)).toEqual([]);

  await page.evaluate(() => {
    // Object.keys returns a finished array, so removing entries during the loop skips none. Only
    // the filler goes; the app's own draft has to stay for the second Finish.
    for (const k of Object.keys(localStorage)) if (k.startsWith('fill')) localStorage.removeItem(k);
  });
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const list = await storedList(page);
  expect(list).toHaveLength(1);
  // Start was tapped before t0 was read, so a later start would mean that the record did not come
  // from the original session.
  expect(list[0].start).toBeLessThanOrEqual(t0);
  // Marked from the snapshot kept at the refused Finish.
  expect(list[0]).toMatchObject({ fartlek: true, workoutComplete: true, workoutType: 'fartlek', note: 'Fartlek 3–1–2 (70–80% surges)' });
  expect(list[0].title).toMatch(/ · fartlek$/);
  expect(await storedDraft(page)).toBeNull();
  expect(await controls(page)).toEqual(['Start activity']);
});

test('keep screen on: the lock at Start, dropped when hidden, taken again when visible, released at Finish', async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true } , settings: { keepScreenOn: true } });
  const dialogs = answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  // The tip has not been marked as shown in this profile, so it opens at Start; with the setting
  // on, its last line is the sentence about the screen.
  await expect.poll(() => dialogs.log.map((d) => d.message.split('\n').at(-1))).toEqual(['Screen will stay on for this session.']);
  await expect.poll(async () => (await spyLog(page)).wakeRequests).toBe(1);
  // Gives the document its own visibilityState over the built-in getter. It must stay
  // configurable, or the second call, with another value, would throw. Changing the value fires
  // nothing by itself, so the event is sent by hand.
  const setVisibility = (state: 'hidden' | 'visible') =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await setVisibility('hidden');
  // The spy's counts run on through the test: one request and one release so far, a second request
  // on return, a second release at Finish.
  expect((await spyLog(page)).wakeReleases).toBe(1);
  await setVisibility('visible');
  await expect.poll(async () => (await spyLog(page)).wakeRequests).toBe(2);
  await driveRoute(page, route({ count: 12, spacing: 4 }), Date.now());
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  expect((await spyLog(page)).wakeReleases).toBe(2);
  // Hidden with no session: nothing keeps running.
  await page.evaluate(() => (window as any).__lumeda.session.sources.watchId = (navigator.geolocation.watchPosition(() => undefined)));
  await setVisibility('hidden');
  // The watch opened just above belongs to no recording; hiding the page has to clear it all the
  // same.
  expect((await spyLog(page)).watches.filter((w) => w.live)).toEqual([]);
});

test("Start waits for the goal's permission answer before the source; a double tap on Finish stores one record", async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  // The permission request is replaced by a promise that stays open until the test calls __answer,
  // and a goal of 3 km is set so that Start has a reason to ask.
  await page.evaluate(() => {
    (window as any).Notification.requestPermission = () => new Promise((r) => ((window as any).__answer = r));
    (window as any).__lumeda.session.setSessionGoalKm(3);
  });
  // Two taps while the question is still open: the second must not queue another start, which the
  // single watch counted further down confirms.
  await page.click('#bStart');
  await page.click('#bStart');
  // Reads the ticker and the number of live watches in one call, so both belong to the same
  // moment.
  const S = () => page.evaluate(() => ({ ticker: (window as any).__lumeda.session.tickerRunning(), watches: (window as any).__geo.live() }));
  // as long as the start is given below once the answer comes
  await holds(async () => expect(await S()).toEqual({ ticker: false, watches: 0 }));
  // Answering releases the waiting Start; ticker and watch then have to come up together, with one
  // watch for the two taps.
  await page.evaluate(() => (window as any).__answer('granted'));
  await expect.poll(S).toEqual({ ticker: true, watches: 1 });
  expect((await spyLog(page)).watches).toHaveLength(1);
  await expect.poll(() => page.evaluate(() => !document.getElementById('sgProgress')!.hidden)).toBe(true);
  await driveRoute(page, route({ count: 12, spacing: 4 }), Date.now());
  await page.dblclick('#bFinish');
  await page.locator('#finishSummary').waitFor();
  // Held over a time instead of checked once, since a second record or a new start caused by the
  // second tap could arrive late.
  await holds(async () => {
    expect(await storedList(page)).toHaveLength(1);
    // The second tap did not land on a new "Start activity" either.
    expect(await page.evaluate(() => (window as any).__lumeda.session.session.rec.start)).toBeNull();
  });
});
