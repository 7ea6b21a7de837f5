// The start-up login check, restored links, a full store and server texts in
// the toast, in the real app against the stand-in.
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { baseURL, openApp } from './harness';
import { DEMO, ready, showMe, startStandIn, storedTexts, type Forwarded } from './community-server';

// an answer through the stand-in, or the token's load from the device's storage, may take a while on a loaded machine
const SLOW_WAIT = { timeout: 10_000 };

/**
 * Compared letter by letter, and in the fault cases for absence. Those would pass emptily if the
 * wording drifted, so the 403 test, which requires this exact text, keeps them meaningful.
 */
const EXPIRED = 'Lumeda session expired — please link again';
const state = (page: Page) => page.locator('#lumedaCard [data-state]').getAttribute('data-state');
/**
 * The callback runs in the browser, where module constants are out of reach, so `DEMO` goes in as
 * an argument. Only the user id comes back.
 */
const login = (page: Page) =>
  page.evaluate(({ email, password }) => window.__lumeda.community.LumedaAuth.login(email, password).then((r: any) => r.userId), DEMO);

async function linkedApp() {
  const app = await openApp({ noNavigate: true });
  const server = await startStandIn(app.context);
  await app.page.goto(baseURL());
  await ready(app.page);
  expect(await login(app.page)).toBe(1);
  return { ...app, server };
}

/** Settles when the login check's request has been answered or has failed. */
function validationSettled(page: Page): Promise<void> {
  return new Promise((resolve, reject) => {
    // This timer lives in the test process and keeps real time even while the page's clock is
    // faked.
    const late = setTimeout(() => reject(new Error('no login check answered')), SLOW_WAIT.timeout);
    const done = (r: { url(): string }) => {
      if (!r.url().endsWith('/token/validate')) return;
      // Whichever event comes first removes both listeners and the timer. `requestfailed` is
      // needed for a stopped server, which sends no response at all.
      page.off('response', done);
      page.off('requestfailed', done);
      clearTimeout(late);
      resolve();
    };
    page.on('response', done);
    page.on('requestfailed', done);
  });
}

/** Reloads with a fake clock and lets the 3 s check run. */
async function restartAndCheck(page: Page): Promise<void> {
  // The fake clock goes in before the reload, so timers that the app sets during start-up already
  // belong to it. Running 3,100 ms then passes the 3 s mark by a tenth of a second.
  await page.clock.install();
  await page.reload();
  await ready(page);
  await showMe(page);
  await page.clock.runFor(3_100);
}

describe('the start-up check', () => {
  test('a new server secret: the link ends with one toast at 3 s', async () => {
    const { page, server, expectErrors } = await linkedApp();
    expectErrors(/status of 403/);
    // The token was issued under the old secret, so the next check is refused with 403, the one
    // answer in this group that ends the link.
    server.state.rotateSecret();
    await restartAndCheck(page);
    await expect.poll(() => page.locator('#toast').textContent(), SLOW_WAIT).toBe(EXPIRED);
    await expect.poll(() => state(page)).toBe('unlinked');
    expect(server.state.seen.filter((r) => r.path.endsWith('/token/validate'))).toHaveLength(1);
  });

  // Each row has a label, a fault to apply after login, and the browser errors it causes. None of
  // the three answers says that the token is invalid, so the link must survive them; the 404 page
  // is HTML, not the API's JSON.
  test.each<[string, (s: Forwarded) => Promise<void> | void, RegExp]>([
    ['the server stopped', (s) => s.stop(), /ERR_CONNECTION_REFUSED|Failed to load resource|Failed to fetch/],
    ['validation answering 500', (s) => void s.state.faults.push({ path: '/wp-json/jwt-auth/v1/token/validate', status: 500 }), /status of 500/],
    ['a proxy 404 page', (s) => void s.state.faults.push({ path: '/wp-json/jwt-auth/v1/token/validate', status: 404, raw: '<h1>Not here</h1>' }), /status of 404/],
  ])('%s: nothing shown, still linked', async (label, fault, noise) => {
    const { page, server, expectErrors } = await linkedApp();
    expectErrors(noise, /net::ERR_FAILED/);
    await fault(server);
    // Listening starts before the restart, because the check is sent and may be answered while
    // `restartAndCheck` is still running.
    const settled = validationSettled(page);
    await restartAndCheck(page);
    await settled;
    // the app has handled the answer once the page has run a task after it and the toast's time
    await page.evaluate(() => undefined);
    await page.clock.runFor(100);
    expect(await page.locator('#toast').textContent()).not.toBe(EXPIRED);
    expect(await state(page)).toBe('linked');
    // A stopped server cannot have recorded a request, so that row is left out; the test
    // recognises it by the word 'stopped' in its label.
    if (!label.includes('stopped')) expect(server.state.seen.some((r) => r.path.endsWith('/token/validate'))).toBe(true);
    await server.stop();
  });
});

test('a restored record that holds its token stays linked; the token leaves the record', async () => {
  const { page, context } = await openApp({ noNavigate: true });
  const server = await startStandIn(context);
  const token = await server.state.tokenFor(1);
  // The init script runs again at the reload below, while `sessionStorage` outlives it, so the
  // flag limits the seeding to the first load. Without it the reload would put the token back into
  // the record.
  await page.addInitScript((t: string) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('lumeda.settings.v1', JSON.stringify({ nickname: 'Runner', lumedaAuth: { token: t, userId: 1, email: 'demo@lumeda.test', displayName: 'Demo Runner', nicename: 'demo-runner', linkedAt: 1_700_000_000_000 } }));
  }, token);
  await page.goto(baseURL());
  await ready(page);
  await showMe(page);
  await expect.poll(() => state(page), SLOW_WAIT).toBe('linked');
  // Polled, since the token may leave the record a little after the card shows the link.
  await expect.poll(async () => (await storedTexts(page)).includes(token)).toBe(false);
  const settings = JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.settings.v1')))!);
  // The rest of the record must be unchanged, and a remaining token would make the comparison
  // fail.
  expect(settings.lumedaAuth).toEqual({ userId: 1, email: 'demo@lumeda.test', displayName: 'Demo Runner', nicename: 'demo-runner', linkedAt: 1_700_000_000_000 });
  // This load starts from a record without the token, so being linked again shows that the token
  // was kept elsewhere on the device.
  await page.reload();
  await ready(page);
  await showMe(page);
  await expect.poll(() => state(page), SLOW_WAIT).toBe('linked');
  await server.stop();
});

test('a full store: the login fails and nothing is linked', async () => {
  const { page, context } = await openApp({ noNavigate: true });
  const server = await startStandIn(context);
  await page.addInitScript(() => {
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its storage below
    const set = Storage.prototype.setItem;
    // Fails just the settings key, and only while `__full` is set, so start-up can still write.
    // The original runs with `this`, because the prototype serves `sessionStorage` as well as
    // `localStorage`.
    Storage.prototype.setItem = function (k: string, v: string) {
      if ((window as any).__full && k === 'lumeda.settings.v1') throw new DOMException('quota', 'QuotaExceededError');
      return set.call(this, k, v);
    };
  });
  await page.goto(baseURL());
  await ready(page);
  await showMe(page);
  await page.evaluate(() => ((window as any).__full = true));
  await page.locator('#lumedaLinkOpen').click();
  await page.locator('#lumedaEmail').fill(DEMO.email);
  await page.locator('#lumedaPassword').fill(DEMO.password);
  await page.locator('#lumedaLinkBtn').click();
  await expect.poll(() => page.locator('#toast').textContent(), SLOW_WAIT).toBe('Could not save the link on this device');
  expect(await state(page)).toBe('unlinked');
  // The button has its first label back, so the form is no longer busy after the failure.
  expect(await page.locator('#lumedaLinkBtn').textContent()).toBe('Link Account');
  await page.evaluate(() => ((window as any).__full = false));
  // A fresh start with a working store would reveal a link that had been half saved.
  await page.reload();
  await ready(page);
  await showMe(page);
  expect(await state(page)).toBe('unlinked');
  await server.stop();
});

test('server messages reach the toast as plain text, and no markup in them runs', async () => {
  const { page, server, expectErrors } = await linkedApp();
  expectErrors(/status of 400/);
  const path = '/wp-json/lumeda/v1/notifications/unread-count';
  // Whole tags, lone brackets, entities and blanks are mixed with random text, so tags also form
  // across pieces: '<', 'Plain words' and '>' join into something that looks like one.
  const piece = fc.constantFrom('<img src=x onerror="window.__pwned=1">', '<script>window.__pwned=1</script>', '<', '>', '&amp;', '&lt;b&gt;', '<b>bold</b>', '<svg onload=window.__pwned=1>', 'Plain words', ' ', '"quoted"');
  await fc.assert(
    fc.asyncProperty(fc.array(fc.oneof(piece, fc.string({ maxLength: 6 })), { minLength: 1, maxLength: 6 }), async (parts) => {
      const message = parts.join('');
      // Assigned, not pushed, so that each run is answered with its own message and not one left
      // from the run before.
      server.state.faults = [{ path, status: 400, message }];
      const seen = await page.evaluate(async (msg) => {
        const c = window.__lumeda.community;
        // An unexpected success becomes an error reading 'no error', which then fails the text
        // comparison instead of passing unnoticed.
        const err: Error = await c.LumedaSocial.request('GET', '/notifications/unread-count').then(() => new Error('no error'), (e: Error) => e);
        window.__lumeda.shell.toast(err.message || 'Failed');
        // Gives handlers of any parsed markup a turn before the flag is read. The flag stays on
        // `window`, so a handler that fires later fails a following run.
        await new Promise((r) => setTimeout(r, 0));
        const t = document.getElementById('toast')!;
        return { text: t.textContent, children: t.childElementCount, pwned: (window as any).__pwned === 1, stripped: (c.stripTags(msg)).trim() };
      }, message);
      // The app's `stripTags` must agree with the plain pattern here, and the toast must show its
      // result. '<b>bold</b>' becomes 'bold', '&amp;' stays as it is, and a lone '<svg …>' leaves
      // nothing, so the toast falls back to 'HTTP 400'.
      expect(seen).toEqual({ text: seen.stripped || 'HTTP 400', children: 0, pwned: false, stripped: message.replace(/<[^>]*>/g, '').trim() });
    }),
    { numRuns: 40 },
  );
});
