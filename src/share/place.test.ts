/*
 * Checks the place lookup and the title suffix against a stubbed fetch and an in-memory store, so
 * no request leaves the test. A case sets the reply with answer(), saves a record where the store
 * matters, and passes the function an object from rec(). The stub logs its requests in calls,
 * which shows how many lookups were made. The store and the passed object are checked separately,
 * because the code under test writes to both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValue, Store, type Activity } from '../core/store';
import { applyPlaceToTitle, GEOCODER_URL, PLACE_LOOKUP_MS, resolvePlaceName } from './place';

/**
 * A track entry in the order latitude, longitude, altitude, time; the lat=52.5 and lon=13.4 of the
 * expected query come from here.
 */
const start: [number, number, number, number] = [52.5, 13.4, 40, 1];
/**
 * Builds a new object on each call. The overrides are spread last, so a test can also blank a
 * default, for example full: null.
 */
const rec = (over: Partial<Activity> = {}): Activity =>
  ({ id: 'a1', sport: 'run', title: 'Morning run', start: 1, distance: 1000, movingMs: 300_000, full: [start, [52.51, 13.4, 40, 2]], poly: null, ...over }) as Activity;

type Answer = { status?: number; body?: unknown; text?: string } | 'hang';
let calls: { url: string; headers: Record<string, string> }[] = [];
function answer(a: Answer): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit & { signal?: AbortSignal }) => {
    // Logged before the reply is chosen, so a request that hangs is counted as well.
    calls.push({ url, headers: init.headers as Record<string, string> });
    // This promise settles only through the abort signal, as a real fetch does when it is
    // cancelled; without an abort it stays pending.
    if (a === 'hang') return new Promise((_ok, fail) => init.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
    // A given text wins over body, which allows a reply that is not JSON. With neither, the reply
    // is "{}", which parses but holds no label.
    const text = a.text ?? JSON.stringify(a.body ?? {});
    return Promise.resolve(new Response(text, { status: a.status ?? 200 }));
  });
}

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  calls = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('resolvePlaceName', () => {
  it('asks once with the query and headers of the service', async () => {
    answer({ body: { address: { suburb: 'Kreuzberg', city: 'Berlin' } } });
    expect(await resolvePlaceName(rec())).toBe('Kreuzberg, Berlin');
    expect(calls).toEqual([
      { url: `${GEOCODER_URL}?format=jsonv2&lat=52.5&lon=13.4&zoom=14&addressdetails=1`, headers: { Accept: 'application/json', 'Accept-Language': 'en' } },
    ]);
  });

  // The rows follow the order of PLACE_KEYS. For city Berlin and state Brandenburg, the city
  // becomes the place, cannot be its own region, and the state steps in. In the row with non-text
  // values, suburb 7 reads as empty, village is found next, and the city array gives no region.
  it.each([
    ['a suburb and its city', { address: { suburb: 'Bangsar', city: 'Kuala Lumpur' } }, 'Bangsar, Kuala Lumpur'],
    ['a city alone', { address: { city: 'Kuala Lumpur' } }, 'Kuala Lumpur'],
    ['a place that is the city takes the state', { address: { city: 'Berlin', state: 'Brandenburg' } }, 'Berlin, Brandenburg'],
    ['the state is not repeated', { address: { state: 'Selangor' } }, 'Selangor'],
    ['only a name', { name: 'Lake Gardens', display_name: 'x, y' }, 'Lake Gardens'],
    ['only a display name', { display_name: ' Jalan Ampang , Kuala Lumpur, Malaysia' }, 'Jalan Ampang, Kuala Lumpur'],
    ['values that are not text', { address: { suburb: 7, town: '', village: 'Ulu Yam', city: ['x'] }, name: 3 }, 'Ulu Yam'],
    ['nothing usable', { error: 'Unable to geocode' }, ''],
  ])('%s', async (_n, body, want) => {
    answer({ body });
    expect(await resolvePlaceName(rec())).toBe(want);
  });

  // The 500 carries a usable city, so only the status check can make its result empty. The HTML
  // page passes that check and fails in res.json(), which the lookup turns into "".
  it.each([
    ['a 500', { status: 500, body: { address: { city: 'X' } } }],
    ['an HTML page', { text: '<html>portal</html>' }],
  ])('%s gives nothing and stores nothing', async (_n, a) => {
    // Saved first, so that a missing placeName below means nothing was written to an existing
    // record.
    Store.save(rec());
    answer(a);
    expect(await resolvePlaceName(rec())).toBe('');
    expect(Store.get('a1')?.placeName).toBeUndefined();
  });

  it('sends nothing for a known name or without a start', async () => {
    answer({ body: { name: 'X' } });
    expect(await resolvePlaceName(rec({ placeName: 'Park' }))).toBe('Park');
    expect(await resolvePlaceName(rec({ full: null, poly: null }))).toBe('');
    // The track has an entry, but its null coordinates are no position, so there is no start to
    // ask about.
    expect(await resolvePlaceName(rec({ full: [[null, null, 0, 0]] as unknown as Activity['full'], poly: null }))).toBe('');
    expect(calls).toHaveLength(0);
  });

  it('stores the label on a stored record, only in memory on a community one; a second caller shares the lookup', async () => {
    Store.save(rec());
    answer({ body: { name: 'Lake Gardens' } });
    const a = rec();
    // Both calls begin before either is awaited. The two objects differ but share the storage key
    // a1, so the second call finds the first one's promise in flight.
    const [one, two] = await Promise.all([resolvePlaceName(a), resolvePlaceName(rec())]);
    expect([one, two]).toEqual(['Lake Gardens', 'Lake Gardens']);
    expect(calls).toHaveLength(1);
    expect(Store.get('a1')?.placeName).toBe('Lake Gardens');
    expect(a.placeName).toBe('Lake Gardens');

    const comm = rec({ id: 'comm-5', _fromCommunity: true });
    // A record with the same id is stored, so a write would have a target. The label still stays
    // out of it, because the community flag and the "comm-" prefix each rule out storage.
    Store.save({ ...comm, _fromCommunity: undefined });
    expect(await resolvePlaceName(comm)).toBe('Lake Gardens');
    expect(comm._placeName).toBe('Lake Gardens');
    expect(Store.get('comm-5')?.placeName).toBeUndefined();
  });

  it('gives up on a lookup that does not answer in time, storing nothing', async () => {
    // The fake clock must be in place before the call, since the lookup sets its timeout as soon
    // as it starts.
    vi.useFakeTimers();
    Store.save(rec());
    answer('hang');
    const p = resolvePlaceName(rec());
    await vi.advanceTimersByTimeAsync(PLACE_LOOKUP_MS);
    expect(await p).toBe('');
    expect(Store.get('a1')?.placeName).toBeUndefined();
  });
});

describe('applyPlaceToTitle', () => {
  // A title counts as naming a place only when text follows " at ". "Morning run at" therefore
  // loses its dangling "at" and gains the full suffix, while an empty title starts from
  // "Activity".
  it.each([
    ['Morning run', 'Morning run at Lake Gardens'],
    ['Morning run at Park', 'Morning run at Park'],
    ['Morning run at', 'Morning run at Lake Gardens'],
    ['', 'Activity at Lake Gardens'],
  ])('"%s" becomes "%s"', async (title, want) => {
    Store.save(rec({ title }));
    answer({ body: { name: 'Lake Gardens' } });
    const a = rec({ title });
    expect(await applyPlaceToTitle(a)).toBe('Lake Gardens');
    expect(Store.get('a1')?.title).toBe(want);
    expect(a.title).toBe(want);
  });

  it('does nothing without an id or a place', async () => {
    answer({ body: {} });
    Store.save(rec());
    expect(await applyPlaceToTitle(rec({ id: '' }))).toBe('');
    expect(await applyPlaceToTitle(rec())).toBe('');
    expect(Store.get('a1')?.title).toBe('Morning run');
  });

  it('applies the rule to the title stored at the time of the answer; a deleted record gets nothing', async () => {
    Store.save(rec());
    answer({ body: { name: 'Lake Gardens' } });
    const a = rec();
    const p = applyPlaceToTitle(a);
    // Renamed while the lookup is still pending. The title is read from the store after the
    // answer, so the suffix lands on the new name and not on the one in a.
    Store.update('a1', { title: 'Tempo Tuesday' });
    await p;
    expect(Store.get('a1')?.title).toBe('Tempo Tuesday at Lake Gardens');

    Store.save(rec({ id: 'gone' }));
    const q = applyPlaceToTitle(rec({ id: 'gone' }));
    // Removed between the request and the answer: the later read finds no record, so the result is
    // "" and the record is not created again.
    Store.remove('gone');
    expect(await q).toBe('');
    expect(Store.get('gone')).toBeUndefined();
  });
});
