/*
 * Checks the helpers that turn shop and registration values into text, times and yes/no answers,
 * then the event catalogue: fetching, caching, the user's registrations, the refresh after a
 * checkout and opening an event or challenge by id. The helper tests are plain input and output
 * tables. The catalogue tests work on shared module state, so each one first resets the store,
 * host, account and events, and collects toasts in a list. They run on a fake clock because cache
 * age and refresh spacing depend on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue } from '../core/store';
import { setToastImpl } from '../core/notify';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { slotChecks, slots } from '../shell/slots';
import { LumedaAuth, resetAuthForTests } from './auth';
import { memoryVault } from './vault';
import { fakeSite } from './test-site';
import {
  EventsStore,
  decodeEntities,
  eventProductEnded,
  formatPrice,
  isEventProduct,
  normalizeIcNo,
  normalizeMyPhone,
  plainText,
  productCreatedMs,
  productLongText,
} from './shop';
import { challengeIsLive, fmtChDate } from './challenge-dates';
import { openCatalogTarget, refreshJoinedEvents, resetEventsForTests, wirePayReturnRefresh, payment } from './events';

slotChecks.on = false;

/**
 * The overrides go into the inner prices object. Amounts are strings in minor units, so '5000'
 * with 2 decimals is 50.
 */
const prices = (over: Record<string, unknown> = {}) => ({ prices: { price: '5000', currency_minor_unit: 2, currency_symbol: 'RM', price_range: null, ...over } });

describe('prices', () => {
  // Whole amounts lose their decimals, others show two: 12345 with 3 decimals is 12.345 and reads
  // 12.35. A minor unit of 0 or 1.5 is treated as 2, a range with equal ends shows one price, and
  // only a product without prices gives an empty text.
  it.each([
    [prices(), 'RM50'],
    [prices({ price: '4990' }), 'RM49.90'],
    [prices({ price_range: { min_amount: '3000', max_amount: '8000' } }), 'RM30 – RM80'],
    [prices({ price: '3000', price_range: { min_amount: '3000', max_amount: '3000' } }), 'RM30'],
    [{}, ''],
    [prices({ currency_symbol: '$', price: '1250' }), '$12.50'],
    [prices({ currency_symbol: '' }), 'RM50'],
    [prices({ currency_minor_unit: 0, price: '5000' }), 'RM50'],
    [prices({ currency_minor_unit: 3, price: '12345' }), 'RM12.35'],
    [prices({ currency_minor_unit: 1.5 }), 'RM50'],
    [prices({ price: 'free' }), 'RM0'],
  ])('%j → %s', (p, want) => expect(formatPrice(p)).toBe(want));
});

describe('registration input', () => {
  // A leading 0 gives way to +60, a number already starting with 60 gains just the plus, and other
  // digits get +60 in front. Length is not checked ('0123' passes), and input without digits gives
  // ''.
  it.each([
    ['012-345 6789', '+60123456789'],
    ['60123456789', '+60123456789'],
    ['123456789', '+60123456789'],
    ['+60 12-345 6789', '+60123456789'],
    ['0123', '+60123'],
    ['', ''],
    ['phone', ''],
  ])('phone %j → %j', (v, want) => expect(normalizeMyPhone(v)).toBe(want));
  // Only the dashes go. The value stays a string because a leading zero counts, and a short number
  // comes back as it is.
  it.each([
    ['900101-14-5678', '900101145678'],
    ['010203-10-0001', '010203100001'],
    ['12345', '12345'],
  ])('IC %j → %j', (v, want) => expect(normalizeIcNo(v)).toBe(want));
});

describe('products', () => {
  // One sign of being sold out is enough, and the status is matched regardless of case and
  // underscores. A missing product does not count as ended.
  it.each([
    [{ is_in_stock: false }, true],
    [{ is_purchasable: false }, true],
    [{ stock_status: 'OutOfStock' }, true],
    [{ stockStatus: 'out_of_stock' }, true],
    [{ is_in_stock: true, stock_status: 'instock' }, false],
    [null, false],
  ])('ended %j → %s', (p, want) => expect(eventProductEnded(p)).toBe(want));

  // Id 21, the slug or the name is enough by itself; the id may be a string and the name in any
  // case.
  it.each([
    [[{ id: 99, slug: 'x', name: 'Virtual EVENTS' }], true],
    [[{ id: '21' }], true],
    [[{ id: 35, slug: 'medals', name: 'Medals' }], false],
    [[{ id: 1, slug: 'event-products', name: '' }], true],
    [[], false],
    [undefined, false],
  ])('categories %j kept: %s', (categories, want) => expect(isEventProduct({ categories })).toBe(want));

  // A time without a zone is read as UTC, where plain JavaScript parsing would take local time and
  // differ between machines. 10:00 at +08:00 is 02:00 UTC. The month in Date.UTC counts from 0, so
  // 7 is August. Unreadable dates give 0.
  it.each([
    [{ date_created: '2025-08-07T10:00:00' }, Date.UTC(2025, 7, 7, 10)],
    [{ date_created: '2025-08-07 10:00:00' }, Date.UTC(2025, 7, 7, 10)],
    [{ date_created_gmt: '2025-08-07T10:00:00+08:00' }, Date.UTC(2025, 7, 7, 2)],
    [{ created_at: 'soon' }, 0],
    [{}, 0],
  ])('created %j', (p, want) => expect(productCreatedMs(p)).toBe(want));

  it('texts: scripts and tags go, references are decoded once', () => {
    expect(plainText('<p>Run the <b>canopy</b>\n trail.</p><script>alert("x")</script>')).toBe('Run the canopy trail.');
    expect(decodeEntities('Run &amp; Ride')).toBe('Run & Ride');
    // Decoding a second time would turn this text into a real tag.
    expect(decodeEntities('&amp;lt;b&amp;gt;')).toBe('&lt;b&gt;');
    expect(decodeEntities('It&#8217;s &#x1F3C3; &bogus;')).toBe('It’s 🏃 &bogus;');
    const long = productLongText({ short_description: `<p>${'a'.repeat(300)}</p>` });
    // 280 characters plus the ellipsis. Spreading the string counts whole code points, so an emoji
    // counts as one.
    expect([...long]).toHaveLength(281);
    expect(long.endsWith('…')).toBe(true);
    expect(productLongText({ short_description: '', description: '<p>Team of four.</p>' })).toBe('Team of four.');
  });
});

describe('challenge dates', () => {
  const day = 86_400_000;
  const start = Date.UTC(2025, 7, 7);
  // The end date includes its whole day: 14 August is start + 7 days, so the challenge stays live
  // up to and including start + 8 days and stops 1 ms later. A missing or unreadable date sets no
  // limit on its side, but a missing challenge is not live.
  it.each([
    [{ start: '2025-08-07', end: '2025-08-14' }, start - 1, false],
    [{ start: '2025-08-07', end: '2025-08-14' }, start, true],
    [{ start: '2025-08-07', end: '2025-08-14' }, start + 8 * day, true],
    [{ start: '2025-08-07', end: '2025-08-14' }, start + 8 * day + 1, false],
    [{ start: '', end: '' }, 0, true],
    [{ start: 'soon', end: null }, 0, true],
    [null, 0, false],
  ])('%j at %d live: %s', (c, now, want) => expect(challengeIsLive(c, now)).toBe(want));
  it('dates read as the day they name', () => {
    // Either order is accepted because it depends on the locale; the day must be 7 in every time
    // zone.
    expect(fmtChDate('2025-08-07')).toMatch(/Aug 7|7 Aug/);
    expect(fmtChDate('')).toBe('');
    expect(fmtChDate('never')).toBe('');
  });
});

/**
 * Carries an event category by default, so it passes the catalogue's filter unless a test
 * overrides the categories.
 */
const product = (id: number, over: Record<string, unknown> = {}) => ({ id, name: `E${id}`, categories: [{ id: 21, slug: 'event-products', name: 'Event Products' }], ...over });

describe('the catalogue', () => {
  let toasts: string[] = [];
  beforeEach(async () => {
    Store.useBackend(memoryKeyValue());
    setBridgeHost(createFakeHost({ native: false }));
    resetAuthForTests(memoryVault());
    resetEventsForTests();
    toasts = [];
    setToastImpl((m) => toasts.push(m));
    // Only these three are faked; other timing functions stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(1_750_000_000_000);
    await LumedaAuth.set({ token: 'aaa.bbb.ccc', userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('a product in both answers once, catalogue first; the others dropped; never the account', async () => {
    // The shop is asked twice, and the answers are used in turn. Product 2 is in both, 3 has no
    // category and 5 is a medal, which leaves 1, 2 and 4.
    const site = fakeSite({
      '/wc/store/v1/products': [{ json: [product(1), product(2), product(3, { categories: [] })] }, { json: [product(2), product(4), product(5, { categories: [{ id: 35, name: 'Medals' }] })] }],
      '/events/mine': { json: { items: ['12', 0, 'x', 7] } },
    });
    const list = await EventsStore.fetch();
    expect(list.map((p) => p.id)).toEqual([1, 2, 4]);
    // The second request adds the sold-out products. The undefined entries show that no
    // Authorization header goes to the shop, although an account is linked.
    expect(site.callsTo('/wc/store/v1/products').map((c) => [new URL(c.url).search, c.cache, c.headers.Authorization])).toEqual([
      ['?per_page=50&category=21', 'no-store', undefined],
      ['?per_page=50&category=21&stock_status=outofstock', 'no-store', undefined],
    ]);
    // '12' is read as a number, while 0 and 'x' are dropped as no valid ids.
    expect(EventsStore.myIds()).toEqual([12, 7]);
  });

  it('cached for 5 minutes; a failure keeps the old list and fails with its message', async () => {
    const site = fakeSite({ '/wc/store/v1/products': [{ json: [product(1)] }, { json: [] }, { status: 503, text: 'down' }] });
    await EventsStore.fetch();
    // 299 s is still inside the 300 s limit, so the count stays at the two requests of the first
    // fetch; the 2 s added below pass it.
    vi.advanceTimersByTime(299_000);
    await EventsStore.fetch();
    expect(site.callsTo('/wc/store/v1/products')).toHaveLength(2);
    vi.advanceTimersByTime(2_000);
    await expect(EventsStore.fetch()).rejects.toThrow('HTTP 503');
    // The error reaches the caller, but the list from the first fetch is still there.
    expect(EventsStore.cache?.map((p) => p.id)).toEqual([1]);
  });

  it('a failed fetch without a message says "Failed to fetch"; registrations without a list stay', async () => {
    Store.setSettings({ myEventIds: [5] });
    // An error with an empty message gets the fallback text. Neither the HTML page here nor the
    // null items below may wipe the stored registration 5.
    fakeSite({ '/wc/store/v1/products': new Error(''), '/events/mine': { text: '<html>portal</html>' } });
    await expect(EventsStore.fetch()).rejects.toThrow('Failed to fetch');
    fakeSite({ '/wc/store/v1/products': { json: [] }, '/events/mine': { json: { items: null } } });
    await EventsStore.fetch();
    expect(EventsStore.myIds()).toEqual([5]);
  });

  it('inside the phone app: native GET first; a native 500 falls to the web', async () => {
    const host = createFakeHost({ native: true, plugins: { CapacitorHttp: { get: () => ({ status: 500, data: '' }) } } });
    setBridgeHost(host);
    const site = fakeSite({ '/wc/store/v1/products': { json: [product(9)] } });
    expect((await EventsStore.fetch({ mine: false })).map((p) => p.id)).toEqual([9]);
    expect(host.callsOf('CapacitorHttp', 'get')[0][0]).toMatchObject({ headers: { Accept: 'application/json' }, connectTimeout: 20_000, readTimeout: 20_000 });
    // Both product requests fell back to the web, one call each.
    expect(site.callsTo('/wc/store/v1/products')).toHaveLength(2);
  });

  it('both return reports refresh the registrations once', async () => {
    // Without the native HTTP plugin the requests go by way of fakeSite, where they can be
    // counted.
    const host = createFakeHost({ native: true, plugins: { App: {}, Browser: {}, CapacitorHttp: 'absent' } });
    setBridgeHost(host);
    vi.stubGlobal('document', { addEventListener: () => undefined, visibilityState: 'visible' });
    const site = fakeSite({ '/events/mine': { json: { items: [3] } } });
    wirePayReturnRefresh();
    // Wiring a second time must not lead to a second refresh.
    wirePayReturnRefresh();
    // Lets pending promises settle, so the listeners are in place before events are emitted.
    await vi.advanceTimersByTimeAsync(0);
    // Marks a checkout as open; the two reports that follow describe the same return and must
    // count as one.
    payment.awaiting = true;
    host.emit('Browser', 'browserFinished');
    host.emit('App', 'appStateChange', { isActive: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(site.callsTo('/events/mine')).toHaveLength(1);
    expect(EventsStore.myIds()).toEqual([3]);
    // an app coming back without a checkout open refreshes nothing
    host.emit('App', 'appStateChange', { isActive: true });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(site.callsTo('/events/mine')).toHaveLength(1);
  });

  it('unforced refreshes within 4 s are dropped', async () => {
    const site = fakeSite({ '/events/mine': { json: { items: [] } } });
    await refreshJoinedEvents();
    await refreshJoinedEvents();
    // The second call came at the same instant and was dropped. Exactly 4 s after the first, a
    // refresh is allowed again, which makes two requests.
    vi.advanceTimersByTime(4_000);
    await refreshJoinedEvents();
    expect(site.callsTo('/events/mine')).toHaveLength(2);
  });

  describe('opening a target', () => {
    beforeEach(() => {
      // A bare document in which no element is found, enough for the code that runs when a target
      // is opened.
      vi.stubGlobal('document', { getElementById: () => null, querySelectorAll: () => [], body: { classList: { remove: () => undefined } } });
    });
    it.each([
      ['an event not in the list', 'event', 3, { json: [product(1)] }, 'Event not found'],
      ['an ended event', 'event', 1, { json: [product(1, { is_in_stock: false })] }, 'This event has ended'],
      ['a failing shop', 'event', 1, { status: 500, text: '' }, 'HTTP 500'],
    ])('%s', async (_n, kind, id, answer, want) => {
      fakeSite({ '/wc/store/v1/products': answer, '/events/mine': { json: { items: [] } } });
      // The failure ends up as a toast and not as a rejection; otherwise this await would throw.
      await openCatalogTarget(kind, id);
      expect(toasts).toEqual([want]);
    });
    it('a challenge: its sheet from a fresh list, by id as numbers', async () => {
      const opened: unknown[] = [];
      slots.openChallengeDetail = (ch) => opened.push(ch.id);
      fakeSite({ '/challenges': { json: { items: [{ id: 4 }, { id: 'x' }, { id: 5, name: 'Five' }] } } });
      await openCatalogTarget('challenge', '5');
      // Nothing has id 6, so no sheet opens and, unlike with a missing event, no toast appears.
      await openCatalogTarget('challenge', 6);
      expect(opened).toEqual([5]);
      expect(toasts).toEqual([]);
      // slots is shared by the whole module, so the handler is taken out again.
      delete slots.openChallengeDetail;
    });
  });
});
