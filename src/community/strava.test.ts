/*
 * Runs the Strava import, the full and automatic syncs and the status card against an in-memory
 * store, a stubbed `fetch` and a recording painter. Before each test the shared setup swaps in a
 * new store backend, bridge host, vault and toast sink, and then links an account. A test scripts
 * its answers with `fakeSite` before it starts the code, since the stub has to be in place when
 * the request goes out. Results are read back from the store, the key-value entries, the toasts or
 * the recorded calls. The automatic sync runs on a fake clock, while the card tests use real
 * zero-delay timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue, keyValue, STORAGE_FULL_MSG } from '../core/store';
import { setToastImpl } from '../core/notify';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { fakeStorage } from '../testing/fake-storage';
import { LumedaAuth, resetAuthForTests } from './auth';
import { memoryVault } from './vault';
import { fakeSite } from './test-site';
import {
  formatStravaTitle,
  importStravaItemsToLocal,
  maybeStravaSync,
  runStravaSyncToLocal,
  STATUS_KEY,
  SYNC_AT_KEY,
  getStravaCache,
  setStravaCache,
} from './strava';
import { renderStravaStatus, resetStravaCardForTests, stravaPainter, type CardView } from './strava-card';
import { slotChecks } from '../shell/slots';

// A sync calls `renderHome`, `renderHistory` and `renderStats` through `callSlot`, and no test
// here fills those slots.
slotChecks.on = false;

/**
 * One fixed "now", passed to the import and set as the system time, so starts, ends and stamps can
 * be compared as exact numbers.
 */
const T0 = 1_750_000_000_000;
/**
 * The fractions exercise rounding: 5000.5 m must become 5001 and 12.5 m must become 13. `over` is
 * spread last, so an explicit `undefined` removes a default such as the id or the start.
 */
const item = (over: Record<string, unknown> = {}) => ({
  strava_id: 111,
  sport: 'Run',
  name: 'Lunch Run',
  start_ts: T0 - 3_600_000,
  moving_s: 1800.4,
  elapsed_s: 1900.5,
  distance_m: 5000.5,
  elev_m: 12.5,
  calories: 300,
  path: [
    [3.1, 101.6],
    [3.101, 101.601],
  ],
  splits: [{ km: 1, ms: 300_000, m: 1000 }],
  ...over,
});

let toasts: string[] = [];
beforeEach(async () => {
  Store.useBackend(memoryKeyValue());
  setBridgeHost(createFakeHost({ native: false }));
  resetAuthForTests(memoryVault());
  resetStravaCardForTests();
  toasts = [];
  setToastImpl((m) => toasts.push(m));
  // Linked by default, because without a link `maybeStravaSync` returns at once and a full sync
  // posts nothing. Tests of the unlinked state clear it themselves.
  await LumedaAuth.set({ token: 'aaa.bbb.ccc', userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });
});
// Without this, the fake clock and the stubbed `fetch` or `document` would carry over into the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('titles', () => {
  // A mark is removed only with a separator before it, so "Run via Strava" keeps its words and
  // still gets the suffix. A name that is nothing but the mark strips to empty and falls back to
  // the default title.
  it.each([
    ['Run · VIA strava', 'Run - via Strava'],
    ['Run –via Strava - via Strava', 'Run - via Strava'],
    ['Run via Strava', 'Run via Strava - via Strava'],
    ['', 'Strava activity - via Strava'],
    [null, 'Strava activity - via Strava'],
    [' - via Strava', 'Strava activity - via Strava'],
  ])('%j → %j', (name, want) => expect(formatStravaTitle(name)).toBe(want));
});

describe('import', () => {
  it('fills the record field by field, halves up, and counts split positions before any is dropped', () => {
    // Of five entries, the second (900 ms) and the text (read as 0 ms) fall below the 1000 ms
    // minimum. The third has no `km` and takes its position, 3; the last has `km` 0, which also
    // counts as missing, and takes 5.
    const c = importStravaItemsToLocal([item({ splits: [{ km: 1, ms: 300_000 }, { ms: 900 }, { ms: 310_000, m: 980, elev_m: 4 }, 'junk', { km: 0, ms: '320000' }] })], T0);
    expect(c).toEqual({ added: 1, updated: 0, shared: 0 });
    const r = Store.get('strava-111')!;
    expect(r).toMatchObject({ sport: 'run', title: 'Lunch Run - via Strava', start: T0 - 3_600_000, elapsedMs: 1_900_500, movingMs: 1_800_400, distance: 5001, gain: 13, loss: 0, steps: null, calories: 300, note: '', source: 'strava', stravaId: 111, numPts: 2, flag: null });
    expect(r.end).toBe(r.start + 1_900_500);
    expect(r.splits).toEqual([{ km: 1, ms: 300_000, elev_m: 0 }, { km: 3, ms: 310_000, m: 980, elev_m: 4 }, { km: 5, ms: 320_000, elev_m: 0 }]);
    expect(r.full).toEqual([[3.1, 101.6, null, null], [3.101, 101.601, null, null]]);
    expect(typeof r.poly).toBe('string');
  });

  it('skips other sports and items without an id; no elapsed time takes the moving time; one point draws nothing', () => {
    // Only "x9" gets through: an id may be text, but not empty, missing or infinite. Its elapsed
    // time of 0 counts as missing, so 1800 s of moving time gives 1,800,000 ms.
    const c = importStravaItemsToLocal([item({ sport: 'Swim', strava_id: 1 }), item({ strava_id: undefined }), item({ strava_id: '' }), item({ strava_id: Infinity }), item({ strava_id: 'x9', elapsed_s: 0, moving_s: 1800, path: [[3, 101]] })], T0);
    expect(c.added).toBe(1);
    expect(Store.list().map((r) => r.id)).toEqual(['strava-x9']);
    expect(Store.get('strava-x9')).toMatchObject({ elapsedMs: 1_800_000, movingMs: 1_800_000, numPts: 1, poly: null, full: null });
  });

  it('keeps only real positions: null, text that is no number and points off the globe are dropped', () => {
    // Three entries survive: the plain pair, the numeric texts, which become numbers, and the
    // triple, whose third value is ignored. 91 is beyond the latitude range, and `[3.3]` has no
    // longitude.
    importStravaItemsToLocal([item({ path: [[3.1, 101.6], null, [null, 101.7], ['3.2', '101.8'], ['x', 1], [91, 0], [3.3], true, [3.4, 101.9, 5]] })], T0);
    const r = Store.get('strava-111')!;
    expect(r.numPts).toBe(3);
    expect(r.full!.map((p) => [p[0], p[1]])).toEqual([[3.1, 101.6], [3.2, 101.8], [3.4, 101.9]]);
    // The `null`s in the last two places of each point are expected, so only numbers are tested
    // for NaN.
    expect(r.full!.flat().some((v) => typeof v === 'number' && Number.isNaN(v))).toBe(false);
  });

  it('junk figures are absent: negative, NaN and objects read as 0 or null', () => {
    // Distance, gain and times fall back to 0, but calories stay `null`, so an unknown figure is
    // not shown as zero.
    importStravaItemsToLocal([item({ moving_s: -5, elapsed_s: 'x', distance_m: NaN, elev_m: {}, calories: -1, path: 'no', splits: { km: 1 } })], T0);
    expect(Store.get('strava-111')).toMatchObject({ movingMs: 0, elapsedMs: 0, distance: 0, gain: 0, calories: null, numPts: 0, splits: [], poly: null });
  });

  it('an item without a start takes now once, and keeps that start when it comes again an hour later', () => {
    importStravaItemsToLocal([item({ start_ts: undefined })], T0);
    // A start of 0 counts as missing, so the stored start wins over the later "now". The end
    // follows from it: T0 plus 2000 s.
    importStravaItemsToLocal([item({ start_ts: 0, elapsed_s: 2000 })], T0 + 3_600_000);
    expect(Store.get('strava-111')).toMatchObject({ start: T0, end: T0 + 2_000_000 });
  });

  it('a posted record comes again: marks, kudos and place kept, title and note overwritten, counted updated', () => {
    // The store is empty here, so the spread adds nothing. `kudos` and `placeName` survive because
    // the imported record has no such keys, whereas the sharing marks are copied over explicitly
    // and `note` is overwritten with an empty text.
    Store.save({ ...(Store.list()[0] ?? {}), id: 'strava-111', title: 'My own title', note: 'mine', lumedaSharedId: 55, lumedaSharedAt: 9, kudos: 1, placeName: 'KLCC', start: 1 });
    const c = importStravaItemsToLocal([item({ name: 'Renamed' })], T0);
    expect(c).toEqual({ added: 0, updated: 1, shared: 0 });
    expect(Store.get('strava-111')).toMatchObject({ title: 'Renamed - via Strava', note: '', lumedaSharedId: 55, lumedaSharedAt: 9, kudos: 1, placeName: 'KLCC' });
  });

  it('one id twice in one answer gives one record, counted added then updated', () => {
    // The second item finds the first among the pending appends and replaces it there, so it
    // counts as updated although nothing was stored in between.
    expect(importStravaItemsToLocal([item(), item({ name: 'Second' })], T0)).toEqual({ added: 1, updated: 1, shared: 0 });
    expect(Store.list().map((r) => r.title)).toEqual(['Second - via Strava']);
  });

  it('odd stored rows stay as they are and do not stop the import; the stored record is updated once', () => {
    const kv = memoryKeyValue();
    Store.useBackend(kv);
    const stored = { ...(Store.list()[0] ?? {}), id: 'strava-111', title: 'Old', start: 5 };
    // Written straight to the key to get rows that are no records, and two with the same id. An
    // update reaches only the first row of an id, so the twin must keep its title and start.
    kv.setItem('lumeda.activities.v1', JSON.stringify([null, 7, stored, { ...stored, title: 'Twin' }]));
    expect(importStravaItemsToLocal([item({ name: 'New' }), item({ strava_id: 222 })], T0)).toEqual({ added: 1, updated: 1, shared: 0 });
    const rows = JSON.parse(kv.getItem('lumeda.activities.v1')!) as ({ id: string; title: string; start: number } | null | number)[];
    expect(rows.slice(0, 2)).toEqual([null, 7]);
    expect(rows.slice(2).map((r) => (r && typeof r === 'object' ? [r.id, r.title, r.start] : r))).toEqual([
      ['strava-111', 'New - via Strava', T0 - 3_600_000],
      ['strava-111', 'Twin', 5],
      ['strava-222', 'Lunch Run - via Strava', T0 - 3_600_000],
    ]);
  });

  it('a refused write fails with the store’s text, and the stored text stays as it was', () => {
    // The empty list fits this quota and one full record does not, so the import's single write is
    // the one refused.
    const kv = fakeStorage({ quota: 300 });
    Store.useBackend(kv);
    Store.replaceAll([]);
    const before = kv.getItem('lumeda.activities.v1');
    expect(() => importStravaItemsToLocal([item()], T0)).toThrow(STORAGE_FULL_MSG);
    expect(kv.getItem('lumeda.activities.v1')).toBe(before);
  });
});

describe('a full sync', () => {
  const five = [1, 2, 3, 4, 5].map((n) => item({ strava_id: n }));
  it('3 new and 2 changed with automatic posting: 3 / 2 / 5, one post at a time; one failing post gives 4', async () => {
    // Two of the five are stored beforehand without a sharing mark. They count as updated, yet are
    // still posted along with the three new ones.
    importStravaItemsToLocal(five.slice(0, 2), T0);
    Store.setSettings({ autoShareLumeda: true });
    let inFlight = 0;
    let most = 0;
    let n = 0;
    const post = async () => {
      // The 5 ms wait keeps each post open long enough for a parallel one to overlap and push
      // `most` above 1.
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      n++;
      // `n` runs on across the syncs: the first makes posts 1 to 5, the second none, the third 6
      // to 10. The ninth therefore fails inside the third sync, leaving four shared.
      return n === 9 ? new Response('{"message":"nope"}', { status: 500 }) : new Response(JSON.stringify({ id: 100 + n }));
    };
    const site = fakeSite({ '/strava/sync': { json: { items: five } }, '/activities': post });
    expect(await runStravaSyncToLocal()).toEqual({ added: 3, updated: 2, shared: 5 });
    expect(most).toBe(1);
    expect(site.callsTo('/activities').map((c) => (JSON.parse(c.body!) as { client_id: string }).client_id)).toEqual(['strava-1', 'strava-2', 'strava-3', 'strava-4', 'strava-5']);
    // the next sync posts none; with marks cleared and one post failing, four go through
    expect((await runStravaSyncToLocal()).shared).toBe(0);
    for (const r of Store.list()) Store.update(r.id, { lumedaSharedId: null });
    expect((await runStravaSyncToLocal()).shared).toBe(4);
  });

  it('a sync failure reaches the caller; a non-list answer imports nothing', async () => {
    fakeSite({ '/strava/sync': { status: 400, json: { message: 'Strava is not connected for this account.' } } });
    await expect(runStravaSyncToLocal()).rejects.toThrow('Strava is not connected');
    // This replaces the earlier stub. Text in place of the list is read as an empty list, so the
    // store is not written.
    fakeSite({ '/strava/sync': { json: { items: 'x' } } });
    expect(await runStravaSyncToLocal()).toEqual({ added: 0, updated: 0, shared: 0 });
  });
});

describe('the automatic sync', () => {
  const connected = { json: { connected: true, athlete_id: 5 } };
  // The delay uses the faked `setTimeout`, so such an answer arrives only when the test advances
  // the clock.
  const later = (ms: number, json: unknown) => () => new Promise<Response>((r) => setTimeout(() => r(new Response(JSON.stringify(json))), ms));
  // 60 s exceeds both limits together (8 s + 45 s). The clock must move before `p` is awaited, or
  // a sync waiting on a timer would never finish.
  const run = async (p: Promise<void>) => {
    await vi.advanceTimersByTimeAsync(60_000);
    await p;
  };
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
  });

  // The last column says whether a sync is expected. 899 s is one second short of the 900 s
  // interval; a future or unreadable stamp counts as no earlier sync.
  it.each([
    ['unlinked', async () => LumedaAuth.clear(), false],
    ['booting', async () => vi.stubGlobal('document', { documentElement: { classList: { contains: (c: string) => c === 'booting' } } }), false],
    ['14:59 after the last one', async () => keyValue().setItem(SYNC_AT_KEY, String(T0 - 899_000)), false],
    ['a stamp in the future', async () => keyValue().setItem(SYNC_AT_KEY, String(T0 + 86_400_000)), true],
    ['an unreadable stamp', async () => keyValue().setItem(SYNC_AT_KEY, 'soon'), true],
  ])('%s', async (_name, setUp, syncs) => {
    await setUp();
    const site = fakeSite({ '/strava/status': connected, '/strava/sync': { json: { items: [item()] } } });
    await run(maybeStravaSync());
    expect(site.callsTo('/strava/sync').length).toBe(syncs ? 1 : 0);
  });

  it.each([
    ['not connected', { json: { connected: 'yes' } }],
    ['status at 8 001 ms', later(8_001, { connected: true })],
  ])('%s: nothing synced, no stamp', async (_n, status) => {
    const site = fakeSite({ '/strava/status': status, '/strava/sync': { json: { items: [item()] } } });
    await run(maybeStravaSync());
    expect(site.callsTo('/strava/sync')).toHaveLength(0);
    // With no stamp, the next call may ask again at once instead of waiting out the 15 minutes.
    expect(keyValue().getItem(SYNC_AT_KEY)).toBeNull();
  });

  it('the stamp is written before the sync asks', async () => {
    // A start value that is neither `null` nor a stamp tells a handler that never ran from a
    // missing stamp.
    let stampAtSync: string | null = 'unset';
    const site = fakeSite({
      '/strava/status': connected,
      '/strava/sync': async () => {
        stampAtSync = keyValue().getItem(SYNC_AT_KEY);
        return new Response(JSON.stringify({ items: [] }));
      },
    });
    await run(maybeStravaSync());
    expect(site.callsTo('/strava/sync')).toHaveLength(1);
    expect(stampAtSync).toBe(String(T0));
  });

  it('a sync past 45 s runs on: its records land, without a toast', async () => {
    fakeSite({ '/strava/status': connected, '/strava/sync': later(45_001, { items: [item()] }) });
    const p = maybeStravaSync();
    // At 45,000 ms the wait gives up and `p` resolves; the answer is due 1 ms later, so the store
    // is still empty.
    await vi.advanceTimersByTimeAsync(45_000);
    await p;
    expect(Store.list()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(10);
    expect(Store.list()).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  it('"Strava: +2 local · 1 shared"', async () => {
    Store.setSettings({ autoShareLumeda: true });
    importStravaItemsToLocal([item({ strava_id: 1 })], T0);
    // Already marked as shared, so record 1 is updated but not posted. Records 2 and 3 are new,
    // and of their two posts the second fails: +2 and 1 shared.
    Store.update('strava-1', { lumedaSharedId: 3 });
    fakeSite({ '/strava/status': connected, '/strava/sync': { json: { items: [item({ strava_id: 1 }), item({ strava_id: 2 }), item({ strava_id: 3, sport: 'walk' })] } }, '/activities': [{ json: { id: 9 } }, { status: 500, json: {} }] });
    await run(maybeStravaSync());
    expect(toasts).toEqual(['Strava: +2 local · 1 shared']);
  });
});

describe('the Strava card', () => {
  let views: CardView['kind'][] = [];
  beforeEach(() => {
    views = [];
    stravaPainter.host = () => ({}) as HTMLElement;
    // A painted status that is not connected is recorded as "checking", so the order of paints can
    // be compared as plain words.
    stravaPainter.paint = (_el, v) => views.push(v.kind === 'status' ? (v.status.connected ? 'status' : 'checking') : v.kind);
  });
  // A zero-delay timer fires after the promise callbacks already queued, which lets the mocked
  // answers work through.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['with a cache', true, ['status', 'unlinked']],
    ['without one', false, ['checking', 'unlinked']],
  ])('while the token loads, %s: painted from it, nothing removed; settled unlinked: removed', async (_n, cache, want) => {
    await LumedaAuth.clear();
    // A new, empty vault puts the token back into its loading state, so the first paint happens
    // before the link is known.
    resetAuthForTests(memoryVault());
    if (cache) setStravaCache({ connected: true, athlete_id: 1 });
    renderStravaStatus();
    expect(views).toEqual([want[0]]);
    expect(getStravaCache() !== null).toBe(cache);
    await settle();
    expect(views).toEqual(want);
    expect(keyValue().getItem(STATUS_KEY)).toBeNull();
  });

  it.each([
    ['without a cache: the message and Retry', false, ['checking', 'error']],
    ['with a cache: the cached paint stays', true, ['status']],
  ])('status failing %s', async (_n, cache, want) => {
    if (cache) setStravaCache({ connected: true, athlete_id: 1 });
    fakeSite({ '/strava/status': { status: 502, json: {} } });
    renderStravaStatus();
    await settle();
    expect(views).toEqual(want);
  });

  it('a slow status after the Lumeda unlink neither paints nor caches "Linked"', async () => {
    let answer!: (r: Response) => void;
    fakeSite({ '/strava/status': () => new Promise<Response>((r) => (answer = r)) });
    renderStravaStatus();
    // Lets the request go out, so that `answer` is set before the account is unlinked and the late
    // reply can be sent.
    await settle();
    await LumedaAuth.clear();
    renderStravaStatus();
    answer(new Response(JSON.stringify({ connected: true })));
    await settle();
    expect(views).toEqual(['checking', 'unlinked']);
    expect(getStravaCache()).toBeNull();
  });

  it('a good status is cached and painted', async () => {
    fakeSite({ '/strava/status': { json: { connected: true, athlete_id: 4 } } });
    renderStravaStatus();
    await settle();
    expect(views).toEqual(['checking', 'status']);
    expect(getStravaCache()).toMatchObject({ connected: true, athlete_id: 4 });
  });
});
