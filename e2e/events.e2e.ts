// The Event tab in the real app against the stand-in: the list and its
// chips, website texts as text, registration with its checks, options and the
// website's checkout, and challenge dates in far-apart time zones.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { holds } from './harness';
import { openPhone, sawToast, sheet, SLOW } from './community-kit';
import type { StandIn } from '../server/index';

const body = (page: Page) => page.locator('#scEventsBody');
const openEvents = (page: Page) => page.locator('#tabs [data-screen=scEvents]').click();
const row = (page: Page, id: number) => page.locator(`.ev-row[data-product="${id}"]`);
/**
 * Reads the join attempts for one event from the server's own request log. Tests use its length to
 * prove that a press did or did not reach the server, and its entries to see what was sent, the
 * last one being the latest.
 */
const joins = (server: StandIn, id: number) => server.state.seen.filter((r) => r.method === 'POST' && r.path === `/wp-json/lumeda/v1/events/${id}/join`);
/**
 * Cuts the UTC form down to its first ten characters, so 2025-08-07T23:00:00.000Z gives
 * 2025-08-07. The day is the UTC one, whatever zone the browser under test is set to.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Replaces whatever the three fields hold, so the same open sheet can be filled again and again
 * with different values. It does not press the join button.
 */
async function fill(page: Page, name: string, ic: string, phone: string): Promise<void> {
  await sheet(page).locator('#evNameIc').fill(name);
  await sheet(page).locator('#evIcNo').fill(ic);
  await sheet(page).locator('#evPhone').fill(phone);
}

test('the list: order, chips, prices, ended rows last, website texts as text; no account on the shop; a failing shop', async () => {
  const { page, server, expectErrors } = await openPhone({ userId: 1 });
  expectErrors(/status of 500/);
  // A script inside a website text would give itself away by opening a dialog. The listener has to
  // be in place before the tab is opened, because that is when the texts are put on the page.
  page.on('dialog', () => {
    throw new Error('a website text ran');
  });
  await openEvents(page);
  // The threshold only tells that the shop's rows have been painted; the exact ids and their order
  // are compared below.
  await expect.poll(() => body(page).locator('.ev-row[data-product]').count(), SLOW).toBeGreaterThan(5);
  const heads = await body(page).locator('.ev-head').allTextContents();
  expect(heads).toEqual(['Challenges', 'Event']);
  const products = await body(page).locator('.ev-row[data-product]').evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.product)));
  // open ones in catalogue order, then the ended ones (the sold-out list's own last); medals and merchandise left out
  expect(products).toEqual([101, 102, 103, 106, 107, 112, 113, 114, 104, 110, 105]);
  const chipOf = async (id: number) => row(page, id).locator('.ev-chip').textContent();
  // 110 is the demo account's, but has ended: ended wins
  expect([await chipOf(101), await chipOf(110), await chipOf(104)]).toEqual(['Open', 'Ended', 'Ended']);
  const priceOf = async (id: number) => row(page, id).locator('.ev-price').textContent();
  // Cents appear only when there are some: RM50 but RM49.90. Event 102 has options at RM39, RM49
  // and RM69, and its row shows the lowest and the highest of them.
  expect([await priceOf(101), await priceOf(107), await priceOf(102), await priceOf(106)]).toEqual(['RM50', 'RM49.90', 'RM39 – RM69', 'RM30']);
  // Counted rather than read, since asking a missing element for its text would wait until the
  // timeout.
  expect(await row(page, 104).locator('.ev-price').count()).toBe(0);
  expect(await row(page, 104).evaluate((el) => Number(getComputedStyle(el).opacity))).toBeLessThan(1);
  expect(await row(page, 112).locator('.ev-name').textContent()).toBe('Run & Ride');
  // The text content is what a reader sees, so this name shows its entities letter by letter. One
  // more round of decoding would turn it into a bold tag.
  expect(await row(page, 113).locator('.ev-name').textContent()).toBe('&lt;b&gt;');
  expect(await row(page, 107).locator('.ev-line').textContent()).toBe('Run the canopy trail.');
  // Complements the dialog listener: a script tag inserted through innerHTML does not run, so it
  // would open no dialog, yet it would still be found here.
  expect(await page.evaluate(() => document.querySelectorAll('#scEventsBody script, #scEventsBody img[src="x"]').length)).toBe(0);
  const chips = await body(page).locator('.ev-row[data-challenge] .ev-chip').allTextContents();
  expect(chips).toEqual(['Ongoing', 'Ongoing', 'Ongoing', 'Ended']);
  const shop = server.state.seen.filter((r) => r.path.startsWith('/wp-json/wc/store/v1/products'));
  // Guards the next check, which an empty list would pass without proving anything.
  expect(shop.length).toBeGreaterThanOrEqual(2);
  // The user is signed in, yet the shop requests must carry no login. Both the server's verdict
  // and the raw header are looked at, so a header the server did not accept is caught as well.
  expect(shop.some((r) => r.authorized || 'authorization' in r.headers)).toBe(false);
  await page.screenshot({ path: 'test-results/events-list.png' });

  // the shop failing: the card and Retry
  const { page: p2, server: s2, expectErrors: e2 } = await openPhone({
    userId: 1,
    // The fault is set before the page loads, so that the very first shop request already meets
    // it.
    beforeLoad: async (_p, server) => void server.state.faults.push({ path: '/wp-json/wc/store/v1/products', status: 500, message: 'Shop down' }),
  });
  e2(/status of 500/);
  await openEvents(p2);
  await expect.poll(() => body(p2).locator('[data-state=failed]').count(), SLOW).toBe(1);
  expect(await body(p2).locator('[data-state=failed]').textContent()).toMatch(/Could not load events.*HTTP 500/);
  // Lifts the fault while the page stays open, so the rows can only come back through Retry and
  // not through a reload.
  s2.state.faults.length = 0;
  await body(p2).getByRole('button', { name: 'Retry' }).click();
  await expect.poll(() => body(p2).locator('.ev-row[data-product]').count(), SLOW).toBeGreaterThan(5);
});

test('registration: the checks, an option, the checkout and the return; free, server-only and option-less events', async () => {
  const { page, context, server } = await openPhone({ userId: 2 });
  await openEvents(page);
  await expect.poll(() => row(page, 101).count(), SLOW).toBe(1);

  await row(page, 101).click();
  // A locator is looked up anew on each use, so this one serves every sheet opened later in the
  // test.
  const join = sheet(page).locator('#evJoin');
  // Each row is valid up to the check it is meant for: the second has a name but a five-digit IC
  // number, the third a full IC number of twelve digits but a phone number of four. The message
  // therefore tells which check stopped it.
  for (const [name, ic, phone, want] of [
    ['', '', '', 'Fill name as per IC, IC number and phone'],
    ['Aisyah Rahman', '12345', '012-3456789', 'IC number looks incomplete'],
    ['Aisyah Rahman', '900101-14-5678', '0123', 'Phone number looks incomplete'],
  ]) {
    await fill(page, name, ic, phone);
    await join.click();
    await sawToast(page, want);
  }
  // All three refusals happened in the app; no attempt was posted.
  expect(joins(server, 101)).toHaveLength(0);
  await sheet(page).getByRole('button', { name: 'Close' }).click();

  // options first, then the checkout in a new window
  await row(page, 102).click();
  // The outer spaces, dashes and inner space are deliberate: the request body checked below must
  // have lost them.
  await fill(page, ' Aisyah Rahman ', '900101-14-5678', '012-345 6789');
  // This first press already posts a join without an option. The sheet offers its options after
  // that, and the second press sends the chosen one.
  await join.click();
  await sawToast(page, 'Choose an option, then Confirm join');
  expect(await sheet(page).locator('.ev-options-head').textContent()).toBe('Pick an option');
  expect(await sheet(page).locator('.ev-option').allTextContents()).toEqual(['5K · RM39', '10K · RM49', '21K · RM69']);
  await sheet(page).locator('.ev-option', { hasText: '10K' }).click();
  // The wait starts before the press, otherwise the new window could open before anyone listens
  // for it.
  const popup = context.waitForEvent('page');
  await join.click();
  const checkout = await popup;
  await checkout.waitForLoadState();
  await sawToast(page, 'Opening checkout to pay…');
  const sent = JSON.parse(joins(server, 102).at(-1)!.body) as Record<string, unknown>;
  // The phone number loses its dash and space, then its leading 0 gives way to +60: 012-345 6789
  // becomes 0123456789 and then +60123456789. The IC number keeps only its digits, and 1022 is the
  // 10K option picked above.
  expect(sent).toEqual({ variation_id: 1022, reg: { name_ic: 'Aisyah Rahman', ic_no: '900101145678', phone: '+60123456789' } });
  // The IC number goes to the server but must not stay on the device, so every stored value is
  // searched for it in the form that was sent.
  expect(await page.evaluate(() => Object.values(localStorage).join('\n'))).not.toContain('900101145678');
  await checkout.getByRole('button', { name: 'Pay' }).click();
  await checkout.waitForLoadState();
  expect(await checkout.locator('h1').textContent()).toBe('Payment received');
  await checkout.close();
  const mineBefore = server.state.seen.filter((r) => r.path === '/wp-json/lumeda/v1/events/mine').length;
  // Imitates coming back from the checkout window. The state is forced to visible, and the event
  // is fired twice in a row to show that a doubled signal leads to just one fresh look at the
  // user's registrations.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Waiting for the chip first makes sure the refresh has arrived before its requests are counted.
  await expect.poll(() => row(page, 102).locator('.ev-chip').textContent(), SLOW).toBe('Joined');
  expect(server.state.seen.filter((r) => r.path === '/wp-json/lumeda/v1/events/mine').length).toBe(mineBefore + 1);
  await page.locator('.ev-filter[data-filter=mine]').click();
  await expect.poll(() => body(page).locator('.ev-row[data-product]').evaluateAll((r) => r.map((x) => (x as HTMLElement).dataset.product))).toEqual(['102']);
  await row(page, 102).click();
  expect(await sheet(page).locator('.ev-ok').textContent()).toBe('✓ Registered with your Lumeda account');
  expect(await sheet(page).getByRole('button', { name: 'Already joined' }).isDisabled()).toBe(true);
  await page.screenshot({ path: 'test-results/events-registered.png' });
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  await page.locator('.ev-filter[data-filter=all]').click();

  // free, registered on the server only, and no options to offer
  server.state.world.registrations.push({ user_id: 2, product_id: 106, variation_id: null, reg: { name_ic: 'A', ic_no: '900101145678', phone: '+60123456789' } });
  // Event 106 was registered behind the page's back, so its sheet still lets the user try, and it
  // is the attempt that brings the row to Joined.
  for (const [id, want] of [
    [103, 'Joined — see My Events'],
    [106, 'Already registered'],
    [114, 'No options available'],
  ] as const) {
    await row(page, id).click();
    await fill(page, 'Aisyah Rahman', '900101145678', '0123456789');
    await join.click();
    await sawToast(page, want);
    // The loop goes straight from 103 and 106 to the next row, so it counts on those sheets
    // closing by themselves. The event without options keeps its sheet open.
    if (id === 114) await sheet(page).getByRole('button', { name: 'Close' }).click();
  }
  await expect.poll(() => row(page, 103).locator('.ev-chip').textContent(), SLOW).toBe('Joined');
  expect(await row(page, 106).locator('.ev-chip').textContent()).toBe('Joined');
});

test('an option answer held for one event never reaches another event’s sheet', async () => {
  const { page, server } = await openPhone({ userId: 3 });
  await openEvents(page);
  await expect.poll(() => row(page, 102).count(), SLOW).toBe(1);
  const release = server.state.hold('/wp-json/lumeda/v1/events/102/join', 'POST');
  await row(page, 102).click();
  await fill(page, 'Priya Nair', '900101145678', '0123456789');
  await sheet(page).locator('#evJoin').click();
  // The request is logged although its answer is held back, which proves it is under way before
  // the sheet is closed.
  await expect.poll(() => joins(server, 102).length, SLOW).toBe(1);
  await sheet(page).getByRole('button', { name: 'Close' }).click();
  // The other event's sheet must be open before the answer is released, so that the late options
  // have a wrong place to land.
  await row(page, 101).click();
  release();
  // Watched for a while instead of checked once, because a single look could come before the late
  // answer does.
  await holds(() => expect(sheet(page).locator('.ev-option').count()).resolves.toBe(0), 1_500);
  expect(await sheet(page).locator('#evJoin').textContent()).toBe('Continue to payment');
  await fill(page, 'Priya Nair', '900101145678', '0123456789');
  const popup = page.context().waitForEvent('page');
  await sheet(page).locator('#evJoin').click();
  await (await popup).close();
  // The join for 101 must not carry an option that belongs to 102.
  expect(JSON.parse(joins(server, 101)[0].body)).not.toHaveProperty('variation_id');
});

// One zone lies behind UTC and one ahead. A bare date read as UTC midnight would slip a day in New
// York: 2025-08-07 would be the evening of Aug 6 there.
for (const timezoneId of ['America/New_York', 'Asia/Kuala_Lumpur']) {
  test(`challenge dates read as the days they name in ${timezoneId}; one starting tomorrow is upcoming`, async () => {
    const { page } = await openPhone({
      timezoneId,
      beforeLoad: async (_p, server) => {
        const day = 86_400_000;
        // The first challenge has fixed past dates, so its text can be compared exactly. The
        // second is counted from the present moment, since its chip depends on the day the test
        // runs.
        server.state.world.challenges.push(
          { id: 9001, name: 'August Week', start: '2025-08-07', end: '2025-08-14', km: 5, image: '', joiners: [] },
          { id: 9002, name: 'Starts Tomorrow', start: isoDay(Date.now() + day), end: isoDay(Date.now() + 8 * day), km: 10, image: '', joiners: [] },
        );
      },
    });
    await openEvents(page);
    const ch = (id: number) => page.locator(`.ev-row[data-challenge="${id}"]`);
    await expect.poll(() => ch(9001).count(), SLOW).toBe(1);
    expect(await ch(9001).locator('.ev-dates').textContent()).toBe('Aug 7 – Aug 14');
    expect(await ch(9001).locator('.ev-chip').textContent()).toBe('Ended');
    expect(await ch(9002).locator('.ev-chip').textContent()).toBe('Upcoming');
  });
}
