// The harness itself: unnamed warnings fail a test, and outside requests that
// a test does not route get the default answers.
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { TEST_API } from './global-setup';

test('a console warning fails the test unless the test names it', async () => {
  const app = await openApp();
  await app.page.evaluate(() => console.warn('harness check failed', new Error('broke')));
  // Console messages reach the listener in openApp asynchronously, hence the poll. The pattern has
  // no end anchor because the logged text of an Error can go on with its stack.
  await expect.poll(() => app.unexpected()).toEqual([expect.stringMatching(/^console\.warn: harness check failed Error: broke/)]);
  // Naming the warning is also what lets this test pass: openApp's finish hook repeats the check
  // and would fail on it.
  app.expectWarnings(/harness check failed/);
  expect(app.unexpected()).toEqual([]);
});

test('outside requests a test does not route get the default answers', async () => {
  const app = await openApp();
  // Chromium logs a console error for a 401 response, so the two 401 cases below would otherwise
  // fail the test when it finishes.
  app.expectErrors(/status of 401/);
  await app.page.locator('#app[data-ready="1"]').waitFor({ state: 'attached' });
  // The version file sits at the site root, beside `/wp-json` and not under it.
  const site = TEST_API.replace(/\/wp-json$/, '');
  const cases: [string, RequestInit, number, string | null][] = [
    [`${TEST_API}/lumeda/v1/feed?page=1`, {}, 200, '[]'],
    [`${TEST_API}/lumeda/v1/posts`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } }, 401, null],
    [`${TEST_API}/jwt-auth/v1/token/validate`, { method: 'POST', headers: { Authorization: 'Bearer x' } }, 401, null],
    [`${TEST_API}/wc/store/v1/products?per_page=50&category=21`, {}, 200, '[]'],
    [`${site}/lumedago-version.json?t=1`, {}, 200, '"build":153'],
    ['https://nominatim.openstreetmap.org/reverse?format=jsonv2&lat=3.1&lon=101.6', {}, 200, null],
    ['https://tile.openstreetmap.org/14/12921/8089.png', { mode: 'cors' }, 200, null],
  ];
  for (const [url, init, status, body] of cases) {
    const got = await app.page.evaluate(
      async ([u, i]) => {
        const r = await fetch(u, i);
        // The body of an image is not read as text; its content type is checked instead.
        return { status: r.status, type: r.headers.get('content-type'), text: r.headers.get('content-type')?.startsWith('image/') ? '' : await r.text() };
      },
      [url, init] as const,
    );
    expect(got.status, url).toBe(status);
    // A null body means that only the status counts, as for the 401 answers.
    if (body) expect(got.text, url).toContain(body);
    if (url.endsWith('.png')) expect(got.type).toBe('image/png');
  }
});
