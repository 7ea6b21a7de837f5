// Linking the community account in the real app, against the stand-in.
import { expect, test } from 'vitest';
import { baseURL, openApp } from './harness';
import { DEMO, ready, showMe, startStandIn, storedTexts } from './community-server';

// an answer through the stand-in, or the token's load from the device's storage, may take a while on a loaded machine
const SLOW_WAIT = { timeout: 10_000 };

// One page carries its state through the whole test: the email typed for the failed login is still
// there for the successful one, and the reload relies on the link made before it. Reordering the
// steps changes what the later ones prove.
test('link the demo account, see the card, stay linked after a reload, unlink', async () => {
  const { page, context, expectErrors } = await openApp({ noNavigate: true });
  expectErrors(/status of 403/); // the wrong password below
  const server = await startStandIn(context);
  await page.goto(baseURL());
  await ready(page);
  await showMe(page);
  const card = page.locator('#lumedaCard');
  await expect.poll(() => card.locator('[data-state]').getAttribute('data-state')).toBe('unlinked');
  await card.getByRole('button', { name: 'Link Lumeda Account' }).click();

  const sheet = page.locator('#sheetBox');
  await expect.poll(() => sheet.locator('h2').textContent()).toBe('Link Lumeda Account');
  expect(await sheet.locator('#lumedaEmail').getAttribute('autocomplete')).toBe('username');
  expect(await sheet.locator('#lumedaPassword').getAttribute('autocomplete')).toBe('current-password');
  expect(await sheet.locator('.lm-note b').textContent()).toBe('127.0.0.1:18787');

  // empty fields: one toast, no request
  const before = server.state.seen.length;
  await sheet.locator('#lumedaLinkBtn').click();
  await expect.poll(() => page.locator('#toast').textContent()).toBe('Enter email and password');
  // Lengths are compared instead of expecting an empty list, since the app may have made requests
  // of its own before the click.
  expect(server.state.seen.length).toBe(before);

  // a wrong password: the server's words without markup, the button back
  await sheet.locator('#lumedaEmail').fill(DEMO.email);
  await sheet.locator('#lumedaPassword').fill('wrong');
  await sheet.locator('#lumedaLinkBtn').click();
  await expect.poll(() => page.locator('#toast').textContent(), SLOW_WAIT).toBe('Error: The e-mail address or password you entered is incorrect.');
  // Read once, without polling: the button must be enabled and relabelled by the time the error
  // toast shows.
  expect(await sheet.locator('#lumedaLinkBtn').isDisabled()).toBe(false);
  expect(await sheet.locator('#lumedaLinkBtn').textContent()).toBe('Link Account');

  await page.screenshot({ path: 'test-results/community-login-sheet.png' });

  // "Create account on Lumeda →" opens the website's account page; the sheet stays
  const popup = context.waitForEvent('page');
  // The wait for the new page is already pending here; started after the click, it could miss a
  // page that opens at once.
  await sheet.locator('#lumedaSignupBtn').click();
  const account = await popup;
  await account.waitForLoadState();
  // The new page belongs to the same context, so its requests are forwarded too and its URL keeps
  // the fixed address.
  expect(account.url()).toBe('http://127.0.0.1:18787/my-account/');
  expect(await account.locator('h1').textContent()).toBe('Create your account');
  await account.close();
  expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('false');

  // Only the password is replaced; the sheet stayed open, so the right email is still in its
  // field.
  await sheet.locator('#lumedaPassword').fill(DEMO.password);
  await sheet.locator('#lumedaLinkBtn').click();
  await expect.poll(() => page.locator('#toast').textContent(), SLOW_WAIT).toBe('Linked! User ID 1');
  await expect.poll(() => card.locator('[data-state]').getAttribute('data-state')).toBe('linked');
  expect(await card.innerText()).toMatch(/Linked with Lumeda\s+Demo Runner\s+demo@lumeda\.test\s+User ID: 1/);
  expect(await page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
  await page.waitForTimeout(400); // the sheet's fade
  await page.screenshot({ path: 'test-results/community-card-linked.png' });

  // the token stays out of every place the page can read, and its key cannot be taken out
  const token = await server.state.tokenFor(1);
  const stored = await storedTexts(page);
  // Finding the account's name shows that `storedTexts` really reads the login's storage, which
  // gives the two absence checks below their meaning.
  expect(stored).toContain('Demo Runner');
  // Searches for the token's first part with its dot: for `aaa.bbb.ccc` that is `aaa.`. The
  // pattern after it catches any other token of the usual JSON web token shape.
  expect(stored).not.toContain(token.split('.')[0] + '.');
  expect(stored).not.toMatch(/eyJ[\w-]+\.eyJ/);
  const exportResult = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok) => {
      const r = indexedDB.open('lumeda-vault');
      r.onsuccess = () => ok(r.result);
    });
    // IndexedDB can hold a `CryptoKey` as an object, and its extractable flag is kept with it, so
    // the key read back here is as restricted as the one stored.
    const key = await new Promise<CryptoKey>((ok) => {
      const r = db.transaction('vault').objectStore('vault').get('key');
      r.onsuccess = () => ok(r.result as CryptoKey);
    });
    db.close();
    // Both outcomes become plain strings, so a refusal comes back as a value to compare instead of
    // failing the `evaluate` call.
    return crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      (e: Error) => `refused: ${e.name}`,
    );
  });
  expect(exportResult).toBe('refused: InvalidAccessError');

  await page.reload();
  await ready(page);
  await showMe(page);
  // The `card` locator survives the reload because it looks the element up anew at each use.
  await expect.poll(() => card.locator('[data-state]').getAttribute('data-state'), SLOW_WAIT).toBe('linked');
  // a social call carries the token
  const n = await page.evaluate(() => window.__lumeda.community.LumedaSocial.request('GET', '/notifications/unread-count'));
  expect(n).toEqual({ count: expect.any(Number) });

  // The handler must be in place before the click: Playwright dismisses a dialog nobody listens
  // for, and the unlinking would then not be confirmed.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Unlink Lumeda account from this device?');
    void d.accept();
  });
  await card.getByRole('button', { name: 'Unlink Account' }).click();
  await expect.poll(() => page.locator('#toast').textContent()).toBe('Lumeda account unlinked');
  await expect.poll(() => card.locator('[data-state]').getAttribute('data-state')).toBe('unlinked');
  expect(await storedTexts(page)).not.toContain('demo@lumeda.test');
  await server.stop();
});

// An empty nickname and "Athlete" give way to the account's name, while a name of the user's own,
// "Kak Ros", stays.
test.each([
  ['', 'Demo Runner'],
  ['Athlete', 'Demo Runner'],
  ['Kak Ros', 'Kak Ros'],
])('a nickname "%s" becomes "%s" after linking', async (before, after) => {
  const { page, context } = await openApp({ noNavigate: true });
  const server = await startStandIn(context);
  await page.addInitScript((nickname: string) => {
    // Init scripts run at each page load, so the guard keeps settings that are already stored from
    // being overwritten.
    if (!localStorage.getItem('lumeda.settings.v1')) localStorage.setItem('lumeda.settings.v1', JSON.stringify({ nickname }));
  }, before);
  await page.goto(baseURL());
  await ready(page);
  await showMe(page);
  await page.locator('#lumedaLinkOpen').click();
  // The spaces around the email are deliberate: the login has to succeed in spite of them. Enter
  // in the password field then submits, in place of the button.
  await page.locator('#lumedaEmail').fill(` ${DEMO.email} `);
  await page.locator('#lumedaPassword').fill(DEMO.password);
  await page.locator('#lumedaPassword').press('Enter');
  await expect.poll(() => page.locator('#toast').textContent(), SLOW_WAIT).toBe('Linked! User ID 1');
  const settings = JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.settings.v1')))!);
  expect(settings.nickname).toBe(after);
  await server.stop();
});

test.each([
  ['no field', '', 'lumedaEmail'],
  ['the password field', 'lumedaPassword', 'lumedaPassword'],
])('the login sheet focuses Email, but never takes the focus from a field the user is in (%s)', async (_what, first, focused) => {
  const { page } = await openApp();
  await ready(page);
  await showMe(page);
  // open and focus in one go, so the sheet's own focus comes after the user's
  const active = await page.evaluate(async (first) => {
    // The field focused next must exist as soon as this click returns, or the lookup after it
    // throws.
    document.getElementById('lumedaLinkOpen')!.click();
    if (first) document.getElementById(first)!.focus();
    // Leaves time for a delayed focus by the sheet; reading the active element at once could pass
    // before that focus had a chance to run.
    await new Promise((ok) => setTimeout(ok, 200));
    return document.activeElement?.id;
  }, first);
  expect(active).toBe(focused);
});
