// The bell's count: catalogue news, the pending update and the unread count,
// one step after another on one device.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store } from '../core/store';
import { fakeStorage, type FakeStorage } from '../testing/fake-storage';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { PENDING_UPDATE_KEY, updateSkipKey } from '../shell/pending-update';
import { LumedaAuth, resetAuthForTests } from './auth';
import { memoryVault } from './vault';
import { LumedaSocial } from './social';
import { EventsStore, type Product } from './shop';
import { NEWS_KEY, catalogPending, markCatalogNewsRead, readNews, refreshCatalogNews, refreshNotifBadge, resetBadgeForTests, type BadgeHost } from './notifications-news';

/**
 * The spies set up in beforeEach read these variables when called, so a test changes the next
 * answer by assigning one. An Error value makes that call reject.
 */
let kv: FakeStorage;
let products: Product[] | Error;
let challenges: unknown;
let unread: unknown;
let fetchSpy: { mockImplementationOnce: (fn: () => Promise<Product[]>) => unknown };

/**
 * A plain object with the two fields the badge code writes; it starts hidden, so a refresh must
 * unhide it before a count shows.
 */
const badge = (): BadgeHost => ({ textContent: '', hidden: true });
/**
 * A hidden badge reads as '' whatever text is left in it.
 */
const shown = (b: BadgeHost) => (b.hidden ? '' : b.textContent);
/**
 * Runs one full refresh on a new badge. What carries over between two calls is therefore the
 * stored state, not the element.
 */
async function count(): Promise<string | null> {
  const b = badge();
  await refreshNotifBadge(b);
  return shown(b);
}
/**
 * The empty names make the code under test fall back to its own wording.
 */
const ch = (...ids: unknown[]) => ({ items: ids.map((id) => ({ id, name: '' })) });
const ev = (...ids: unknown[]) => ids.map((id) => ({ id, name: `Run ${String(id)}` }));

// Auth and badge state live in their modules and would outlast a test, so both are reset along
// with the storage. The default answers are events 1 and 2, challenge 7 and no unread messages.
beforeEach(() => {
  kv = fakeStorage();
  Store.useBackend(kv, { toast: () => undefined, aside: () => null });
  setBridgeHost(createFakeHost({ native: false }));
  resetAuthForTests(memoryVault());
  resetBadgeForTests();
  products = ev(1, 2);
  challenges = ch(7);
  unread = { count: 0 };
  fetchSpy = vi.spyOn(EventsStore, 'fetch').mockImplementation(() => (products instanceof Error ? Promise.reject(products) : Promise.resolve(products)));
  vi.spyOn(LumedaSocial, 'listChallenges').mockImplementation(() => (challenges instanceof Error ? Promise.reject(challenges) : Promise.resolve(challenges)));
  vi.spyOn(LumedaSocial, 'unreadCount').mockImplementation(() => (unread instanceof Error ? Promise.reject(unread) : Promise.resolve(unread)));
});
afterEach(() => vi.restoreAllMocks());

/**
 * Writes a link record directly, without going through a login.
 */
const link = () => LumedaAuth.set({ token: 'aaa.bbb.ccc', userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });

describe('catalogue news and the badge', () => {
  type Step = [string, () => unknown, string | null];
  // The rows share one storage and run in order, so each expected count includes what earlier rows
  // left. Event 3 and challenge 8 make 2, event 12 makes 3, event 13 makes 4 and update 154 makes
  // 5; skipping that build takes it back to 4. No account is linked, so unread messages play no
  // part.
  const steps: Step[] = [
    ['the first look: no news, no badge', () => undefined, ''],
    ['an added event and challenge: fallback names', () => ((products = ev(1, 2, 3)), (challenges = ch(7, 8))), '2'],
    ['the event removed again stays news', () => (products = ev(1, 2)), '2'],
    ['ids "12", 0 and "x": only 12 is news', () => (products = [...ev(1, 2), ...ev('12', 0, 'x')]), '3'],
    ['failing challenges still count events', () => ((challenges = new Error('403')), (products = ev(1, 2, '12', 13))), '4'],
    ['an update at 153 is removed and adds nothing', () => kv.setItem(PENDING_UPDATE_KEY, JSON.stringify({ build: 153, version: '1.3.2' })), '4'],
    ['an update at 154 counts', () => kv.setItem(PENDING_UPDATE_KEY, JSON.stringify({ build: '154', version: '1.3.3' })), '5'],
    ['154 skipped: no more', () => kv.setItem(updateSkipKey(154), '1'), '4'],
    ['build "x": none', () => kv.setItem(PENDING_UPDATE_KEY, JSON.stringify({ build: 'x' })), '4'],
    ['the news read', () => markCatalogNewsRead(), ''],
  ];
  it('counts what is new, once', async () => {
    for (const [what, step, want] of steps) {
      step();
      expect(await count(), what).toBe(want);
    }
    // The last record written had build "x", so null here shows that an unusable update record is
    // removed as well.
    expect(kv.getItem(PENDING_UPDATE_KEY)).toBeNull();
    // Event 3 stays in the seen list though it left the catalogue, "12" is kept as a number, and 0
    // and "x" are absent. Challenge 8 survived the looks whose challenge list failed.
    expect(readNews()).toMatchObject({ init: true, e: [1, 2, 3, 12, 13], c: [7, 8], pending: [] });
  });

  it('names the news, fallbacks for nameless items', async () => {
    // This look sets the baseline; without it the items below would be taken as already known.
    await refreshCatalogNews();
    products = [{ id: 5, name: '' }, ...ev(1, 2)];
    challenges = { items: [{ id: 9, name: 'Dash' }, { id: 10 }] };
    await refreshCatalogNews();
    expect(catalogPending()).toEqual([
      { kind: 'event', id: 5, name: 'New event' },
      { kind: 'challenge', id: 9, name: 'Dash' },
      { kind: 'challenge', id: 10, name: 'New challenge' },
    ]);
  });

  it('failing products leave the stored text as it was', async () => {
    await refreshCatalogNews();
    // Puts event 3 into the pending news, so the stored text has something to lose when the
    // products fail.
    products = ev(1, 2, 3);
    await refreshCatalogNews();
    const before = kv.getItem(NEWS_KEY);
    products = new Error('offline');
    // The challenge list succeeds and holds new ids, yet nothing is stored: failing products
    // discard the whole look. Failing challenges, by contrast, still let events count.
    challenges = ch(7, 8, 9);
    await refreshCatalogNews();
    expect(kv.getItem(NEWS_KEY)).toBe(before);
  });

  it('a refused write is ignored', async () => {
    // Refuses writes to the news key alone; the refresh must still resolve and the badge stay
    // empty.
    Store.useBackend(fakeStorage({ refuse: (k) => k === NEWS_KEY }), { toast: () => undefined, aside: () => null });
    await expect(refreshCatalogNews()).resolves.toBeUndefined();
    expect(await count()).toBe('');
  });

  it('reads a broken record as defaults and drops pending entries it cannot use', () => {
    // Each value breaks one rule: 'yes' is not true, '3' becomes 3, and 0 and 'x' are dropped as
    // ids. The first pending entry is kept with id 4 and a fallback name, since 9 is no string.
    // The unknown kind, the bad id and null go.
    kv.setItem(NEWS_KEY, JSON.stringify({ init: 'yes', e: ['3', 0, 'x'], c: [], pending: [{ kind: 'event', id: '4', name: 9 }, { kind: 'shop', id: 5 }, { kind: 'challenge', id: 'x' }, null] }));
    expect(readNews()).toEqual({ init: false, e: [3], c: [], pending: [{ kind: 'event', id: 4, name: 'New event' }] });
  });

  // Counts above 99 are capped and a numeric string is accepted; negative, fractional and empty
  // values show nothing. The catalogue adds nothing, as this is its first look.
  it.each([
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
    ['5', '5'],
    [-1, ''],
    [2.5, ''],
    ['', ''],
  ])('unread %j shows %j', async (n, want) => {
    await link();
    unread = { count: n };
    expect(await count()).toBe(want);
  });

  it('unlinked asks no count; a failing count adds nothing', async () => {
    // Would show as 4 if it were asked for, so the empty badge and the uncalled spy both prove the
    // point.
    unread = { count: 4 };
    expect(await count()).toBe('');
    expect(LumedaSocial.unreadCount).not.toHaveBeenCalled();
    await link();
    // The count above set the baseline at events 1 and 2, so event 3 is one piece of news and must
    // show although the unread call rejects.
    products = ev(1, 2, 3);
    unread = new Error('down');
    expect(await count()).toBe('1');
  });
});

describe('no flood of old news', () => {
  // Each row leaves a missing or incomplete baseline. The next good look must then take the whole
  // catalogue as seen instead of announcing it, even where the record already says `init: true`.
  it.each([
    ['the sheet opens before any look', async () => markCatalogNewsRead(await Promise.resolve([]))],
    ['a first look whose challenges failed', async () => {
      challenges = new Error('403');
      await refreshCatalogNews();
      challenges = ch(7);
    }],
    ['a first look with no challenge list', async () => {
      // A bare array instead of an object with `items`, so the call succeeds without giving a
      // usable list.
      challenges = [];
      await refreshCatalogNews();
      challenges = ch(7);
    }],
    ['a record whose seen events are not a list', async () => kv.setItem(NEWS_KEY, await Promise.resolve(JSON.stringify({ init: true, e: 'x', c: [], pending: [] })))],
  ])('%s, then a good look: no news', async (_, before) => {
    await before();
    expect(await count()).toBe('');
    expect(readNews()).toMatchObject({ init: true, e: [1, 2], c: [7] });
  });
});

describe('overlapping looks', () => {
  it('news added while the sheet waits for its list stays pending', async () => {
    await refreshCatalogNews();
    products = ev(1, 2, 3);
    await refreshCatalogNews();
    // The list as the sheet would show it, holding event 3 alone. Passing it to
    // markCatalogNewsRead clears just these entries, while a call without a list clears all that
    // is pending.
    const shownNews = catalogPending();
    products = ev(1, 2, 3, 4);
    await refreshCatalogNews(); // arrives while the sheet is loading
    markCatalogNewsRead(shownNews);
    expect(catalogPending()).toEqual([{ kind: 'event', id: 4, name: 'Run 4' }]);
  });

  it('a mark made while a look waits survives it', async () => {
    await refreshCatalogNews();
    products = ev(1, 2, 3);
    await refreshCatalogNews();
    // Set when the fetch is called. The test relies on refreshCatalogNews reaching the fetch
    // before it first yields; otherwise `release` would still be undefined when called below.
    let release!: (v: Product[]) => void;
    fetchSpy.mockImplementationOnce(() => new Promise((ok) => (release = ok)));
    const look = refreshCatalogNews();
    markCatalogNewsRead();
    // The late answer still contains event 3, which was marked read in the meantime. It would come
    // back if the look wrote the pending list it had at its start.
    release(ev(1, 2, 3));
    await look;
    expect(catalogPending()).toEqual([]);
  });

  it('two refreshes ending in reverse order leave the newer count', async () => {
    await link();
    // Collects the resolvers in call order, so index 0 belongs to the older refresh and 1 to the
    // newer.
    const answers: ((v: unknown) => void)[] = [];
    vi.mocked(LumedaSocial.unreadCount).mockImplementation(() => new Promise((ok) => answers.push(ok)));
    const b = badge();
    const older = refreshNotifBadge(b);
    const newer = refreshNotifBadge(b);
    // Both refreshes do asynchronous work before asking for the count, so the test waits until
    // both resolvers exist.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]({ count: 0 });
    await newer;
    // The older refresh gets 6 after the newer one has settled on 0; the badge must stay empty
    // rather than show the late 6.
    answers[0]({ count: 6 });
    await older;
    expect(shown(b)).toBe('');
  });
});
