// A session cut short by a reload is offered back at start; drafts that are
// declined, expired or too thin are never offered twice.
import { expect, test } from 'vitest';
import { controls, gotoRecord, openRecordApp, showRecord, storedDraft, storedList, text, waitSession } from './fixtures/app';
import { route } from './fixtures/route';
import { answerDialogs, driveRoute, liveWatches, spyLog } from './fixtures/spies';

const HOUR = 3_600_000;

test('reload mid-session: the offer at 1 400 ms, restored with Pause and Finish, then one record with the draft start', async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  // Has to be set up before the reload, since the leave-page question is a dialog too and would
  // hold up the reload unanswered. With no options given, the question about the draft is
  // accepted.
  const dialogs = answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  // The fixes are timed from here. Forty of them at 3 m have 39 gaps, about 117 m, which is why
  // more than 100 is expected below and "0.1" plus one digit in the question.
  const t0 = Date.now();
  await driveRoute(page, route({ count: 40, spacing: 3 }), t0);
  // The distance on the screen is compared again after the restore, so it gets time to catch up
  // with the last fix before it is read.
  await page.waitForTimeout(600);
  const before = await page.evaluate(() => {
    const r = window.__lumeda.session.session.rec;
    return { start: r.start, distance: r.distance, shown: document.getElementById('sDist')!.textContent };
  });
  expect(before.distance).toBeGreaterThan(100);

  // Installed before the reload so that the new page sets its start timers on this clock from the
  // beginning.
  await page.clock.install();
  // Held still: the start tasks run only as the test moves the clock.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.reload();
  // Every module has loaded, so the start tasks keep their times on the page clock.
  await waitSession(page);
  // The leave-page question was answered and the draft saved on the way out.
  expect(dialogs.log.map((d) => d.kind)).toContain('beforeunload');
  // Start and distance must equal what the session held in memory just before the reload; the
  // distance is not rounded at this stage.
  const draft = await storedDraft(page);
  expect(draft).toMatchObject({ sport: 'run', start: before.start, distance: before.distance });

  // The two steps enclose the moment of the offer: at 1300 ms there must be no question yet, and
  // at 1500 ms there must be one.
  await page.clock.runFor(1300);
  expect(dialogs.log.filter((d) => d.kind === 'confirm')).toEqual([]);
  await page.clock.runFor(200);
  await expect.poll(() => dialogs.log.filter((d) => d.kind === 'confirm').map((d) => d.message)).toHaveLength(1);
  const q = dialogs.log.find((d) => d.kind === 'confirm')!.message;
  // Day and time stay open in the pattern because the session starts whenever the test happens to
  // run.
  expect(q).toMatch(/^Unfinished Run found \(0\.1\d km, \w{3}, \d+ \w{3} · \d+:\d\d\)\.\n\nResume this session\?$/);

  await waitSession(page);
  await page.clock.runFor(100);
  await expect.poll(async () => (await spyLog(page)).toasts).toContain('Draft restored — continue recording');
  expect(await controls(page)).toEqual(['Pause', 'Finish']);
  expect(await text(page, 'sDist')).toBe(before.shown);
  // A restored session needs a location watch of its own, and exactly one: a second would deliver
  // each fix twice.
  expect(await liveWatches(page)).toBe(1);
  // The screen stays on after a restore, whatever the setting says.
  expect((await spyLog(page)).wakeRequests).toBe(1);

  // Real time again for the clicks (they wait for display frames).
  await page.clock.resume();
  await showRecord(page);
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const list = await storedList(page);
  expect(list).toHaveLength(1);
  // The record keeps the start from before the reload, not the time of the restore.
  expect(list[0].start).toBe(before.start);
  // Metres are rounded to a whole number only when the activity is stored, unlike in the draft.
  expect(list[0].distance).toBe(Math.round(before.distance));
  expect(await storedDraft(page)).toBeNull();
});

/**
 * The fixes get new times, one second apart from t, so that a draft's points agree with its own
 * start instead of with the moment the test runs.
 */
const pts = (n: number, t: number) => route({ count: n, spacing: 4 }).map((f, i) => ({ ...f, t: t + i * 1000 }));

// Each row gives the title, the draft's age and number of points, the answer to a question, how
// many questions are expected, and whether the draft is gone (null) or still stored afterwards. A
// draft that is too thin is not offered but stays, while an expired one is removed.
test.each([
  ['declined: the key is gone', { savedAgo: HOUR, n: 10 }, false, 1, null],
  ['saved 25 h ago: no question, the key is gone', { savedAgo: 25 * HOUR, n: 10 }, false, 0, null],
  ['one point: never offered', { savedAgo: HOUR, n: 1 }, false, 0, 'kept'],
] as const)('%s', async (_name, d, accept, asked, key) => {
  // Puts the start ten minutes before the save, so the draft looks like a short session however
  // old it is.
  const start = Date.now() - d.savedAgo - 600_000;
  const draft = { sport: 'walk', start, distance: 40, movingMs: 60_000, gain: 0, loss: 0, pts: pts(d.n, start), splits: [], nextKm: 1, savedAt: Date.now() - d.savedAgo };
  // The page is not opened yet: the stored draft is offered soon after loading, so the dialog
  // answers and the clock must be there first.
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, draft, noNavigate: true });
  const dialogs = answerDialogs(page, { confirm: accept });
  await page.clock.install();
  await gotoRecord(page);
  // Well past the 1400 ms at which the offer comes, so a count of zero means that it was skipped
  // and not that it was still to come.
  await page.clock.runFor(3000);
  const confirms = dialogs.log.filter((x) => x.kind === 'confirm');
  expect(confirms).toHaveLength(asked);
  // 40 m is shown as 0.04 km, and the sport is written with a capital.
  if (asked) expect(confirms[0].message).toMatch(/^Unfinished Walk found \(0\.04 km, /);
  const stored = await storedDraft(page);
  if (key === null) expect(stored).toBeNull();
  else expect(stored).not.toBeNull();
  expect(await controls(page)).toEqual(['Start activity']);
});

test('no position service at restore: read-only, paused with "Resume" and "Finish", no ticker; Finish stores it once', async () => {
  const start = Date.now() - 900_000;
  // nextKm is left out on purpose here: 420 m contains no whole kilometre, so the restore must
  // arrive at 0 + 1 = 1.
  const draft = { sport: 'hike', start, distance: 420, movingMs: 300_000, gain: 12, loss: 3, pts: pts(12, start), splits: [], savedAt: Date.now() - 60_000 };
  const { page } = await openRecordApp({ spies: { noGeo: true }, draft, settings: { gpsTipShown: true } });
  answerDialogs(page, { confirm: true });
  await expect.poll(async () => (await spyLog(page)).toasts, { timeout: 5000 }).toContain('No GPS — draft loaded read-only');
  expect(await controls(page)).toEqual(['Resume', 'Finish']);
  const state = await page.evaluate(() => {
    const S = window.__lumeda.session;
    return { ticker: S.tickerRunning(), sport: S.session.sport, nextKm: S.session.rec.nextKm, start: S.session.rec.start, pts: S.session.rec.pts.length };
  });
  // nextKm falls back to the whole kilometres of the distance plus one.
  expect(state).toEqual({ ticker: false, sport: 'hike', nextKm: 1, start, pts: 12 });
  // The restore has to move the sport tab as well, so that the screen agrees with the session it
  // loaded.
  expect(await page.evaluate(() => document.querySelector('#sportTabs [aria-selected="true"]')?.textContent)).toBe('Hike');
  await showRecord(page);
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const list = await storedList(page);
  // Although nothing could be recorded after the restore, Finish stores the draft's own figures,
  // and only one activity comes of it.
  expect(list.map((a) => [a.sport, a.start, a.distance, a.gain])).toEqual([['hike', start, 420, 12]]);
});

test('the offer does nothing while a session runs', async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  const dialogs = answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  const start = Date.now() - 600_000;
  await page.evaluate(
    (d) => {
      // The draft is recent and has five good points, so the running session is the only reason
      // left for not asking.
      localStorage.setItem('lumeda.draft.v1', JSON.stringify(d));
      // the offer has run to its end once this settles
      return window.__lumeda.session.offerDraftRestore();
    },
    { sport: 'walk', start, distance: 40, movingMs: 1, gain: 0, loss: 0, pts: pts(5, start), splits: [], nextKm: 1, savedAt: Date.now() },
  );
  expect(dialogs.log.filter((d) => d.kind === 'confirm')).toEqual([]);
  // Still the run that was started above; had the draft been loaded, this would read "walk".
  expect(await page.evaluate(() => window.__lumeda.session.session.rec.sport)).toBe('run');
});

test('draft points outside the globe are dropped at restore; a draft left with one point is not offered', async () => {
  const start = Date.now() - 600_000;
  const good = pts(3, start);
  // One fault each: a missing latitude, a latitude beyond 90 degrees, and a longitude that is
  // text.
  const bad = [{ lat: null, lng: 101.6, t: start }, { lat: 95, lng: 101.6, t: start }, { lat: 3.1, lng: 'x', t: start }];
  const offer = async (points: unknown[]) => {
    const draft = { sport: 'run', start, distance: 30, movingMs: 20_000, gain: 0, loss: 0, pts: points, splits: [], nextKm: 1, savedAt: Date.now() };
    const { page } = await openRecordApp({ spies: { fakeGeo: true }, draft, settings: { gpsTipShown: true } });
    const dialogs = answerDialogs(page, { confirm: true });
    // This test runs on the real clock, so it really waits until the time of the offer has passed.
    await page.waitForTimeout(2000);
    return { page, asked: dialogs.log.filter((d) => d.kind === 'confirm').length };
  };
  // Four points are stored but only one is usable. The points therefore have to be sorted out
  // before they are counted, or this draft would be offered.
  const one = await offer([good[0], ...bad]);
  expect(one.asked).toBe(0);
  const many = await offer([...good, ...bad]);
  expect(many.asked).toBe(1);
  await expect.poll(() => controls(many.page)).toEqual(['Pause', 'Finish']);
  expect(await many.page.evaluate(() => window.__lumeda.session.session.rec.pts.length)).toBe(3);
  // The 30 m come from the draft's stored distance.
  expect(await text(many.page, 'sDist')).toBe('0.03');
});

// A page out of sight cannot show the question; a refused dialog there is not the user's "no".
test.each([
  ['hidden when the offer comes', 'hidden'],
  ['the question refused as the page goes out of sight', 'refusedHiding'],
] as const)('%s: the draft stays and is offered once the page shows again', async (_name, how) => {
  const start = Date.now() - 600_000;
  const draft = { sport: 'walk', start, distance: 40, movingMs: 60_000, gain: 0, loss: 0, pts: pts(10, start), splits: [], nextKm: 1, savedAt: Date.now() - 60_000 };
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true }, draft, noNavigate: true });
  // Runs in the page before the app's own scripts, so the app sees the chosen visibility from its
  // first read. Test variables are out of reach there, which is why the mode is passed in as an
  // argument.
  await page.addInitScript((mode: string) => {
    const w = window as unknown as { __vis: DocumentVisibilityState; __show: (v: DocumentVisibilityState) => void };
    w.__vis = mode === 'hidden' ? 'hidden' : 'visible';
    // A property on the document itself hides the browser's own getter, and the value can then be
    // switched at will through __show.
    Object.defineProperty(document, 'visibilityState', { get: () => w.__vis, configurable: true });
    w.__show = (v) => {
      w.__vis = v;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    if (mode !== 'refusedHiding') return;
    // the browser refuses a dialog of a page that is being put away
    const confirm = window.confirm.bind(window);
    // Only the first question is refused, and the page is already hidden when the refusal returns,
    // so the app can tell it from a real "no". Later questions go to the real dialog, which the
    // test accepts.
    let first = true;
    window.confirm = (m?: string) => {
      if (!first) return confirm(m);
      first = false;
      w.__show('hidden');
      return false;
    };
  }, how);
  const dialogs = answerDialogs(page, { confirm: true });
  await page.clock.install();
  await gotoRecord(page);
  await page.clock.runFor(3000);
  // Empty in both cases: either nothing was asked, or the replaced confirm answered by itself
  // without opening a dialog that the log could see.
  expect(dialogs.log.filter((x) => x.kind === 'confirm')).toEqual([]);
  expect(await storedDraft(page)).toMatchObject({ start });
  expect(await controls(page)).toEqual(['Start activity']);

  await page.evaluate(() => (window as unknown as { __show: (v: string) => void }).__show('visible'));
  await page.clock.runFor(2000);
  // Exactly one question may come after the return, and accepting it must restore the same draft.
  await expect.poll(() => dialogs.log.filter((x) => x.kind === 'confirm').length).toBe(1);
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  expect(await page.evaluate(() => window.__lumeda.session.session.rec.start)).toBe(start);
});
