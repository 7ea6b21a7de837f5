// Start-up: the timeline of start tasks, the warnings, the login check and the splash.
import { chromium, type Page, type Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { baseURL, openApp, PHONE } from './harness';
import { stoppedClock, modulesReady, runTo, slotLog, slotLogger } from './shell-helpers';
import { routeDefaultAnswers } from './default-answers';
// @ts-expect-error plain JavaScript helper without types
import { findChromium } from '../scripts/chromium.mjs';

/**
 * Runs on Node's timers, so it goes on while the page's clock stands still.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Waits until `ready` answers true, checking every 10 ms for at most 10 s. */
async function until(ready: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // Tests the condition before the first sleep, so something already true costs no delay.
  for (let i = 0; !(await ready()); i++) {
    if (i >= 1000) throw new Error(`${what}: still not after 10 s`);
    await sleep(10);
  }
}
const toastText = (page: Page) => page.evaluate(() => {
  const t = document.getElementById('toast')!;
  // A hidden toast can still hold its last text, so only the class decides whether there is one.
  return t.classList.contains('show') ? t.textContent : null;
});

/** Opens the app on a stopped clock with the given slots. */
async function bootWithClock(extra = '', opts: Parameters<typeof openApp>[0] = {}) {
  // `opts` is spread last, so a caller's own `init` replaces the slot logger and has to include it
  // again.
  const app = await openApp({ noNavigate: true, init: slotLogger(extra), ...opts });
  // The clock must stop before the navigation; otherwise the start tasks would be scheduled on
  // real time and their moments could not be checked exactly.
  await stoppedClock(app.page);
  await app.page.goto(baseURL());
  await modulesReady(app.page);
  return app;
}

// only the start's own calls (modules may call each other's slots as they load)
const BOOT = ['update', 'renderHistory', 'renderHome', 'renderMe', 'openOnboarding', 'offerDraftRestore', 'wirePayReturnRefresh', 'validate', 'checkAppUpdate', 'idleCheck'];

describe('boot timeline', () => {
  test('first paint after the first frame, then 800, 1400, 3000, 4900 ms and the 30 s idle check', async () => {
    // The replacement takes the place of the logging slot, so it has to write its own entry to the
    // log.
    const { page } = await bootWithClock(`
      s.isLinked = () => true;
      s.validate = () => { log.push({ n: 'validate', t: since(), args: [] }); return Promise.resolve('valid'); };`);
    // One second past the minute, so the idle check is seen twice and its 30 s interval is proven.
    await page.clock.runFor(61_000);
    const log = (await slotLog(page)).filter((c) => BOOT.includes(c.n));
    const first = log.slice(0, 4).map((c) => c.n);
    expect(first).toEqual(['update', 'renderHistory', 'renderHome', 'renderMe']);
    // The first four wait for a frame, whose moment isn't fixed, so they only get an upper bound;
    // the timed steps below are compared to the millisecond.
    expect(Math.max(...log.slice(0, 4).map((c) => c.t))).toBeLessThan(800);
    expect(log.slice(4).map((c) => [c.n, c.t])).toEqual([
      ['openOnboarding', 800],
      ['offerDraftRestore', 1400],
      ['wirePayReturnRefresh', 1400],
      ['validate', 3000],
      ['checkAppUpdate', 4900],
      ['idleCheck', 30_000],
      ['idleCheck', 60_000],
    ]);
    // on localhost there is nothing to warn about
    expect(await toastText(page)).toBeNull();
  });

  test('one throwing step stops no other', async () => {
    // Neither replacement logs, so exactly these two names drop out of the list while later steps
    // still appear. 5000 ms is enough to reach the update check at 4900.
    const { page, expectWarnings } = await bootWithClock(`
      s.renderHistory = () => { throw new Error('history broke'); };
      s.openOnboarding = () => { throw new Error('onboarding broke'); };`);
    expectWarnings(/history broke/, /onboarding broke/);
    await page.clock.runFor(5000);
    const names = (await slotLog(page)).map((c) => c.n).filter((n) => BOOT.includes(n));
    expect(names).toEqual(['update', 'renderHome', 'renderMe', 'offerDraftRestore', 'wirePayReturnRefresh', 'checkAppUpdate']);
  });

  test('without a position service the 2.8 s warning says so', async () => {
    const { page } = await bootWithClock('', {
      init: `delete Navigator.prototype.geolocation;` + slotLogger(),
    });
    // 2790 and 2810 bracket the 2800 ms mark, proving that the warning comes neither early nor
    // late.
    await runTo(page, 2790);
    expect(await toastText(page)).toBeNull();
    await runTo(page, 2810);
    expect(await toastText(page)).toBe('This browser has no location API');
  });

  test('on an insecure origin the 2.8 s warning asks for HTTPS and the worker is skipped silently', async () => {
    const port = new URL(baseURL()).port;
    // A separate browser, because the host mapping is a launch argument. Chromium treats plain
    // HTTP on localhost as secure, so the same server is reached under another name to lose that
    // exception.
    const browser = await chromium.launch({
      executablePath: (findChromium as () => string)(),
      args: ['--host-resolver-rules=MAP lumeda-test.example 127.0.0.1'],
    });
    try {
      const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
      // Home's teaser may ask the shop: the quiet answers, as in every other test
      await routeDefaultAnswers(context);
      const page = await context.newPage();
      // Collects console errors and uncaught exceptions alike; the empty list at the end is what
      // "silently" means here.
      const errors: string[] = [];
      page.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())));
      page.on('pageerror', (e) => errors.push(e.message));
      await stoppedClock(page);
      await page.goto(`http://lumeda-test.example:${port}/`);
      await modulesReady(page);
      // Confirms the setup itself: in a secure context the rest of the test would prove nothing.
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      await page.clock.runFor(2900);
      expect(await toastText(page)).toBe('HTTPS required — GPS is blocked on local files');
      expect(errors).toEqual([]);
    } finally {
      // Nothing else closes this browser, so it must happen even when an expectation fails.
      await browser.close();
    }
  });
});

describe('login check', () => {
  // Columns: name, whether the app is linked, the answer as source text pasted into the page
  // script, and whether the session counts as expired.
  const LOGIN = [
    ['valid', true, `Promise.resolve('valid')`, false],
    ['rejected', true, `Promise.resolve('rejected')`, true],
    ['unreachable', true, `Promise.resolve('unreachable')`, false],
    ['failing', true, `Promise.reject(new Error('offline'))`, false],
    ['rejected only after 12 s', true, `new Promise((ok) => setTimeout(() => ok('rejected'), 12000))`, false],
    ['unlinked', false, `Promise.resolve('rejected')`, false],
  ] as const;

  test.each(LOGIN)('%s', async (_name, linked, answer, expired) => {
    const { page, expectWarnings } = await bootWithClock(`
      s.isLinked = () => ${linked};
      s.validate = () => { log.push({ n: 'validate', t: since(), args: [] }); return ${answer}; };`);
    expectWarnings(/Error: offline/); // the failing check
    await page.clock.runFor(3000);
    // The check starts at 3000 ms; the extra 10 ms leave room for its answer to be handled.
    await page.clock.runFor(10);
    expect(await toastText(page)).toBe(expired ? 'Lumeda session expired — please link again' : null);
    // Brings the clock to 15,010 ms. The slow answer, asked for at 3000, arrives at 15,000 and
    // must then be ignored.
    await page.clock.runFor(12_000);
    const names = (await slotLog(page)).map((c) => c.n);
    expect(names.filter((n) => n === 'validate').length).toBe(linked ? 1 : 0);
    expect(names.filter((n) => n === 'renderLumedaStatus').length).toBe(expired ? 1 : 0);
    if (!expired) expect(await toastText(page)).toBeNull();
  });
});

describe('splash', () => {
  type Pic = { at: number; how: 'load' | 'fail' } | 'never';
  // The last number is when the splash hides: not before 900 ms however early the picture settles,
  // at once when it loads later than that, and at 2500 ms if it never does.
  const SPLASH: [string, Pic, number][] = [
    ['loads at 100 ms', { at: 100, how: 'load' }, 900],
    ['loads at 1600 ms', { at: 1600, how: 'load' }, 1600],
    ['fails at 100 ms', { at: 100, how: 'fail' }, 900],
    ['never answers', 'never', 2500],
  ];

  test.each(SPLASH)('picture %s: hidden at %#', async (_name, pic, hiddenAt) => {
    const { page, expectErrors } = await openApp({
      noNavigate: true,
      init: `window.__lumedaFakeBridge = { native: true, plugins: { SplashScreen: {} } };` + slotLogger(),
    });
    expectErrors(/Failed to load resource/);
    let release: ((r: Route) => Promise<void>) | null = null;
    // Requests parked here are neither answered nor refused, so the test alone decides when the
    // picture arrives.
    const held: Route[] = [];
    await page.route(/splash2?\.jpg$/, (r) => void held.push(r));
    await page.clock.install({ time: new Date('2026-05-04T07:00:00Z') });
    // The page loads with its clock paused at this moment, which makes it time 0 for `to` below.
    await page.clock.pauseAt(new Date('2026-05-04T07:00:01Z'));
    // the held picture holds the page's load event too
    await page.goto(baseURL(), { waitUntil: 'domcontentloaded' });
    await modulesReady(page);
    const booting = () => page.evaluate(() => document.documentElement.classList.contains('booting'));
    let now = 0;
    // Turns absolute times into steps for `runFor`; it can only go forward, so t must not be below
    // `now`.
    const to = async (t: number) => {
      await page.clock.runFor(t - now);
      now = t;
    };
    if (pic !== 'never') {
      await to(pic.at - 1);
      expect(await booting()).toBe(true);
      await to(pic.at);
      // The network runs in real time while the page clock stands still, so this wait doesn't
      // shift the measured moment.
      await until(() => held.length > 0, 'the splash picture request');
      release = pic.how === 'load' ? (r) => r.fulfill({ path: 'public/splash.jpg' }) : (r) => r.abort();
      await release(held[0]);
      // `complete` turns true for a broken picture as well, so one wait serves both loading and
      // failing.
      await until(() => page.evaluate(() => (document.getElementById('bootSplashImg') as HTMLImageElement).complete), 'the splash picture');
    }
    // Skipped when the picture settles at the hiding moment itself: for 1600 ms the step would
    // lead back to 1599.
    if (hiddenAt - 1 > now) {
      await to(hiddenAt - 1);
      expect(await booting()).toBe(true);
    }
    await to(hiddenAt + 1);
    expect(await booting()).toBe(false);
    // The element is still there and fading at this point; it is gone from the page by 3000 ms.
    expect(await page.evaluate(() => document.getElementById('bootSplash')?.classList.contains('fade'))).toBe(true);
    await to(3000);
    expect(await page.locator('#bootSplash').count()).toBe(0);
    const hides = await page.evaluate(() => (window as any).__lumedaBridge.callsOf('SplashScreen', 'hide').length);
    // One call only, whichever of the picture and the time limit ended the splash.
    expect(hides).toBe(1);
    // Further requests for the pictures are let go; one that has already ended would reject, which
    // doesn't matter here.
    for (const r of held.slice(1)) await r.abort().catch(() => undefined);
  });

  // The two pictures alternate: "1" shows the second and stores "0", while everything else here
  // counts as 0, shows the first and stores "1".
  test.each([
    ['"7"', '7', 'splash.jpg', '1'],
    ['"x"', 'x', 'splash.jpg', '1'],
    ['none', null, 'splash.jpg', '1'],
    ['"1"', '1', 'splash2.jpg', '0'],
    ['"0"', '0', 'splash.jpg', '1'],
  ])('stored index %s shows %s and stores %s', async (_n, stored, src, next) => {
    // Init scripts run again on each navigation; the session flag keeps a reload from overwriting
    // the index the page has just stored.
    const { page } = await openApp({
      init: stored == null ? undefined : `if (!sessionStorage.getItem('seen')) { sessionStorage.setItem('seen', '1'); localStorage.setItem('lumeda_splash_i', ${JSON.stringify(stored)}); }`,
    });
    expect(await page.evaluate(() => (document.getElementById('bootSplashImg') as HTMLImageElement).src.split('/').pop())).toBe(src);
    expect(await page.evaluate(() => localStorage.getItem('lumeda_splash_i'))).toBe(next);
  });

  test('storage blocked: the first picture', async () => {
    // Even reading `window.localStorage` throws here, so the page can't get as far as calling
    // `getItem`.
    const { page } = await openApp({
      init: `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('blocked', 'SecurityError'); } });`,
    });
    expect(await page.evaluate(() => (document.getElementById('bootSplashImg') as HTMLImageElement).src.split('/').pop())).toBe('splash.jpg');
  });

  test('a main script that never loads leaves a message with a Reload button', async () => {
    const { page, expectErrors } = await openApp({ noNavigate: true });
    expectErrors(/Failed to load resource|404/);
    // The main script never runs, so the message and the removal of the booting class must come
    // from something that doesn't depend on it.
    await page.route(/\/assets\/index-[^/]*\.js$/, (r) => r.fulfill({ status: 404, body: 'gone' }));
    await page.goto(baseURL());
    const msg = page.locator('#bootSplash [role="alert"]');
    await msg.waitFor({ timeout: 6000 });
    expect(await msg.locator('p').textContent()).toMatch(/could not start/);
    expect(await msg.locator('button').textContent()).toBe('Reload');
    expect(await page.evaluate(() => document.documentElement.classList.contains('booting'))).toBe(false);
  });
});
