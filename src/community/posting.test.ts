/*
 * Follows a local activity on its way to a community post: the request body built from a record,
 * the track points in it, the requests sent to the service and the mark left on the stored record
 * afterwards. Every test starts with a fresh in-memory store, a non-native fake host and a linked
 * account, so a test of the unlinked case has to clear the account itself. fakeSite gives the
 * service's answers, and the calls it records show what was sent, or that nothing was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue, type Activity } from '../core/store';
import { encodePolyline } from '../core/geo';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { LumedaAuth, resetAuthForTests } from './auth';
import { LumedaSocial, LumedaStrava } from './social';
import { buildPostBody, pathFromAct, setLumedaShareFields, getLumedaShareFields } from './post-body';
import { clearMarksOf, quickPostLumeda } from './posting';
import { memoryVault } from './vault';
import { fakeSite } from './test-site';

const BASE = 'https://lumeda.example/wp-json/lumeda/v1';

/**
 * A consistent three-point run: 5000 m at 330_000 ms per km gives the 1_650_000 ms of moving time.
 * The overrides are spread last, so a test can also blank a field by passing null or undefined.
 */
const act = (over: Partial<Activity> = {}): Activity => ({
  id: 'a1',
  sport: 'run',
  title: 'Evening run',
  start: 1_700_000_000_000,
  end: 1_700_001_800_000,
  elapsedMs: 1_800_000,
  movingMs: 1_650_000,
  distance: 5000,
  gain: 42,
  loss: 40,
  steps: null,
  calories: 350,
  numPts: 3,
  splits: [{ km: 1, ms: 330_000 }],
  poly: null,
  full: [
    [52.5, 13.4, 30, 1],
    [52.501, 13.401, 31, 2],
    [52.502, 13.402, 32, 3],
  ],
  ...over,
});

// The backend, host and vault are replaced before the account is set, so the account lands in this
// test's vault and not in the one before.
beforeEach(async () => {
  Store.useBackend(memoryKeyValue());
  setBridgeHost(createFakeHost({ native: false }));
  resetAuthForTests(memoryVault());
  await LumedaAuth.set({ token: 'aaa.bbb.ccc', userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });
});
afterEach(() => vi.unstubAllGlobals());

describe('post body', () => {
  const a = act();
  // A switched-off field stays in the body with an empty value: null for path, calories and
  // splits, but 0 for elevation.
  it.each([
    ['route', { path: null }],
    ['elev', { elev_m: 0 }],
    ['calories', { calories: null }],
    ['splits', { splits: null }],
  ])('the %s choice off', (field, want) => {
    const body = buildPostBody(a, { fields: { [field]: false } });
    expect(body).toMatchObject(want);
    // distance, moving time and start always go
    expect(body).toMatchObject({ client_id: 'a1', distance_m: 5000, moving_ms: 1_650_000, start_ts: a.start, visibility: 'public', event_product_id: null });
  });

  it('every field on by default', () => {
    // toEqual compares the whole body, so an extra field with a value fails here. Each path point
    // keeps only the first two numbers of its track row, and elev_m is the gain of 42, not the
    // loss of 40.
    expect(buildPostBody(a)).toEqual({
      client_id: 'a1',
      sport: 'run',
      title: 'Evening run',
      distance_m: 5000,
      moving_ms: 1_650_000,
      elev_m: 42,
      start_ts: a.start,
      calories: 350,
      event_product_id: null,
      visibility: 'public',
      path: [
        [52.5, 13.4],
        [52.501, 13.401],
        [52.502, 13.402],
      ],
      splits: [{ km: 1, ms: 330_000 }],
    });
  });

  // A split needs a time or a distance to be kept: { km: 1 } has neither and goes, while { ms: 5 }
  // stays even without its km.
  it.each([
    ['movingMs and distance fill ms and m', [{ km: 2, movingMs: 300_000, distance: 1000 }], [{ km: 2, ms: 300_000, m: 1000 }]],
    ['a split with neither is dropped', [{ km: 1 }, { ms: 5 }], [{ ms: 5 }]],
  ])('%s', (_n, splits, want) => {
    expect(buildPostBody(act({ splits: splits as unknown as Activity['splits'] })).splits).toEqual(want);
  });

  it.each([
    ['an unknown sport posts as run', { sport: 'swim' as Activity['sport'] }, { sport: 'run' }],
    ['no id gives "a" and the time', { id: undefined as unknown as string }, { client_id: 'a123' }],
    ['a NaN distance counts as absent', { distance: NaN, movingMs: Infinity }, { distance_m: 0, moving_ms: 0 }],
    ['no start posts now', { start: undefined as unknown as number }, { start_ts: 123 }],
  ])('%s', (_n, over, want) => {
    // The third argument stands in for the current time, which is why the missing id becomes
    // "a123" and the missing start 123. NaN and Infinity have to become 0 beforehand, since JSON
    // would write them as null.
    expect(buildPostBody(act(over), {}, 123)).toMatchObject(want);
  });

  it('choices: stored at once, remembered, all on when unset', () => {
    expect(getLumedaShareFields()).toEqual({ route: true, elev: true, calories: true, splits: true });
    expect(setLumedaShareFields({ route: false })).toEqual({ route: false, elev: true, calories: true, splits: true });
    expect(getLumedaShareFields().route).toBe(false);
  });
});

describe('pathFromAct', () => {
  const track = (n: number) => Array.from({ length: n }, (_, i) => [10 + i * 1e-4, 20, 0, i]);
  // Up to 400 points go out untouched; longer tracks are thinned by a whole step. 1000 points fit
  // a step of 3 (indexes 0, 3 … 999, so 334) and 401 a step of 2 (0, 2 … 400, so 201).
  it.each([
    [1000, 334],
    [400, 400],
    [401, 201],
  ])('a track of %i points posts %i', (n, want) => {
    expect(pathFromAct(act({ full: track(n) as Activity['full'] }))?.length).toBe(want);
  });

  it('a record with only a route line posts the decoded line', () => {
    const poly = encodePolyline([
      { lat: 1, lng: 2 },
      { lat: 1.5, lng: 2.5 },
    ]);
    expect(pathFromAct(act({ full: null, poly }))).toEqual([
      [1, 2],
      [1.5, 2.5],
    ]);
  });

  it('junk entries are skipped, never posted at 0°, 0°', () => {
    // Plain number conversion would turn null and '' into 0 and true into 1, putting false points
    // on the map. 91 and 181 are outside the latitude and longitude ranges, and [52.7] has no
    // longitude. Numeric strings and lat/lng objects are valid points.
    const full = [[null, null], ['', 5], [true, false], ['x', 1], [91, 0], [0, 181], { lat: null, lng: 3 }, ['52.5', '13.4'], { lat: 52.6, lng: 13.5 }, [52.7]];
    expect(pathFromAct(act({ full: full as unknown as Activity['full'] }))).toEqual([
      [52.5, 13.4],
      [52.6, 13.5],
    ]);
    // When no point survives and there is no route line either, the answer is null, not an empty
    // list.
    expect(pathFromAct(act({ full: [[null, null], [null, null]] as unknown as Activity['full'], poly: null }))).toBeNull();
    expect(pathFromAct(null)).toBeNull();
  });
});

describe('catalogue', () => {
  it('scope and q are URL-encoded; no-body rows send no body and no Content-Type; joinEvent always a body', async () => {
    const site = fakeSite({ '/activities': { json: {} }, '/me/following': { json: {} }, '/kudos': { json: {} }, '/join': { json: {} }, '/follow/3': { json: {} }, '/strava/disconnect': { json: {} } });
    // The space and the & show the encoding: a bare & would end the scope value and begin another
    // parameter.
    await LumedaSocial.feed('a b&c');
    await LumedaSocial.listMyFollowing('a b&c');
    await LumedaSocial.listMyFollowing();
    await LumedaSocial.kudos(5, true);
    await LumedaSocial.kudos('5', false);
    await LumedaSocial.follow(3, true);
    await LumedaStrava.disconnect();
    await LumedaSocial.joinEvent(101);
    await LumedaSocial.joinEvent(102, 1022, { name_ic: 'A', ic_no: '1', phone: '+60' });
    // Cuts each call down to method, path with query, body and whether a Content-Type was sent; a
    // missing body becomes null so the rows compare plainly.
    const seen = site.calls.map((c) => [c.method, c.url.slice(BASE.length), c.body ?? null, 'Content-Type' in c.headers]);
    expect(seen).toEqual([
      ['GET', '/activities?scope=a%20b%26c&page=1&per_page=20', null, false],
      ['GET', '/me/following?q=a%20b%26c', null, false],
      ['GET', '/me/following', null, false],
      ['POST', '/activities/5/kudos', null, false],
      ['DELETE', '/activities/5/kudos', null, false],
      ['POST', '/follow/3', null, false],
      ['POST', '/strava/disconnect', null, false],
      ['POST', '/events/101/join', '{}', true],
      ['POST', '/events/102/join', '{"variation_id":1022,"reg":{"name_ic":"A","ic_no":"1","phone":"+60"}}', true],
    ]);
  });

  // '1/x' and the '../' id would change which address is reached, '12abc' would pass a lenient
  // parse as 12, and true would convert to 1.
  it.each([['1/x'], ['../../../wp/v2/users/me'], [0], [1.5], [true], [null], [-3], ['12abc']])('the id %j fails without a request', async (id) => {
    const site = fakeSite({});
    // The calls are started without awaiting, so each method has to report a bad id as a rejected
    // promise; a synchronous throw would break the building of this array. For the third argument
    // of addComment, null and 0 are swapped for 'x', so nothing is claimed about those two there.
    const calls = [
      LumedaSocial.getActivity(id),
      LumedaSocial.deleteActivity(id),
      LumedaSocial.kudos(id, true),
      LumedaSocial.listComments(id),
      LumedaSocial.addComment(id, 'hi'),
      LumedaSocial.addComment(5, 'hi', id === null || id === 0 ? 'x' : id),
      LumedaSocial.setCommentsLock(id, true),
      LumedaSocial.deleteComment(id),
      LumedaSocial.getProfile(id),
      LumedaSocial.follow(id, true),
      LumedaSocial.blockUser(id, true),
      LumedaSocial.report('user', id, ''),
      LumedaSocial.joinChallenge(id, true),
      LumedaSocial.challengeLeaderboard(id),
      LumedaSocial.joinEvent(id),
    ];
    const out = await Promise.allSettled(calls);
    expect(out.map((r) => (r.status === 'rejected' ? (r.reason as Error).message : 'sent'))).toEqual(calls.map(() => 'Invalid id'));
    expect(site.calls).toEqual([]);
  });

  it('"12" reaches the path as 12', async () => {
    const site = fakeSite({ '/activities/12': { json: { id: 12 } } });
    await LumedaSocial.getActivity('12');
    expect(site.calls[0].url).toBe(`${BASE}/activities/12`);
  });

  it('syncAvatar sends nothing for a value that is not a picture', async () => {
    const site = fakeSite({ '/me/avatar': { json: {} } });
    // A plain web address is answered with null instead of an error; the single recorded body
    // below belongs to the data URL.
    expect(await LumedaSocial.syncAvatar('http://x/y.png')).toBeNull();
    await LumedaSocial.syncAvatar('data:image/png;base64,AAAA');
    expect(site.calls.map((c) => c.body)).toEqual(['{"image":"data:image/png;base64,AAAA"}']);
  });
});

describe('publishing and the marks', () => {
  it('marks the stored record with the answer id, or true without one; unlinked fails before sending', async () => {
    Store.save(act());
    // The two answers are used in turn: the first post gets id 77, the second gets no id.
    fakeSite({ '/activities': [{ json: { id: 77 } }, { json: {} }] });
    await quickPostLumeda(act());
    // Each act() builds a new object, so the mark can only be seen by reading the record back from
    // the store.
    expect(Store.get('a1')).toMatchObject({ lumedaSharedId: 77 });
    await LumedaSocial.publishActivity(act());
    // Without an id in the answer the mark still says "posted", and it replaces the earlier 77.
    expect(Store.get('a1')?.lumedaSharedId).toBe(true);
    await LumedaAuth.clear();
    await expect(LumedaSocial.publishActivity(act())).rejects.toThrow('Link Lumeda Account first');
  });

  it('a failed post marks nothing and rejects with the message', async () => {
    Store.save(act());
    fakeSite({ '/activities': { status: 500, json: { message: 'Down for <b>maintenance</b>' } } });
    // The service's own message reaches the caller with its tags removed.
    await expect(quickPostLumeda(act())).rejects.toThrow('Down for maintenance');
    expect(Store.get('a1')?.lumedaSharedId).toBeUndefined();
  });

  it('clearing a post unmarks only the records naming it as a whole id (true and 1.5 name no post)', () => {
    Store.save(act({ id: 'x', lumedaSharedId: 1 }));
    Store.save(act({ id: 'y', lumedaSharedId: '1' }));
    Store.save(act({ id: 't', lumedaSharedId: true }));
    Store.save(act({ id: 'f', lumedaSharedId: 1.5 as unknown as number }));
    // The number 1 and the string '1' name the same post. The result is sorted because the ids
    // come back in the store's list order.
    expect(clearMarksOf(1).sort()).toEqual(['x', 'y']);
    expect(Store.get('t')?.lumedaSharedId).toBe(true);
    expect(Store.get('f')?.lumedaSharedId).toBe(1.5);
  });
});
