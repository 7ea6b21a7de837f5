// The social rules the app's feed and sheets rely on: public reads, live
// counts, one post per client id, the request log and held requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createServer, type StandIn } from './index';
import { call } from './test-client';

/**
 * One server serves all the tests below, so posts and log entries pile up. Tests therefore find
 * their own data by id, by client_id or by the log's earlier length.
 */
let s: StandIn;
let demo: string;
let aisyah: string;
let expired: string;

// Demo is user 1 and aisyah user 2. The expired token is dated 8 days back with a life of one day,
// so it ran out 7 days ago whatever the date of the run.
beforeAll(async () => {
  s = await createServer({ port: 0, scryptCost: 1024 });
  demo = await s.state.tokenFor(1);
  aisyah = await s.state.tokenFor(2);
  expired = await s.state.tokenFor(1, { nowSec: Math.floor(Date.now() / 1000) - 8 * 86400, ttlSec: 86400 });
});
afterAll(() => s.close());

/**
 * The random client_id makes each call a new post, since a repeated one would return the earlier
 * post. `over` is spread last so that a test can replace any field, client_id included.
 */
const post = (over: Record<string, unknown> = {}) => ({
  client_id: `c-${Math.random()}`,
  sport: 'run',
  title: 'Test run',
  distance_m: 5000,
  moving_ms: 1_500_000,
  elev_m: 10,
  start_ts: Date.now() - 3_600_000,
  calories: null,
  event_product_id: null,
  visibility: 'public',
  path: [
    [3.1, 101.7],
    [3.2, 101.8],
  ],
  splits: null,
  ...over,
});

describe('public reads', () => {
  // This must stay a function, as must the options in the table: the table is built while tests
  // are collected, before beforeAll has set `s`. The post picked is by user 2 with a kudos from
  // user 1, which lets kudos_by_me differ between no viewer and demo.
  const someone = () => s.state.world.posts.find((p) => p.user_id === 2 && p.kudos.includes(1))!;
  it.each([
    ['feed', () => ({ query: { scope: 'public', page: 1, per_page: 20 } })],
    ['getActivity', () => ({ params: { id: someone().id } })],
    ['listComments', () => ({ params: { id: someone().id } })],
    ['profile', () => ({ params: { id: 2 } })],
  ])('%s: no token reads with no viewer, a token reads as its user, a bad or expired one is refused', async (name, opts) => {
    const none = await call(s.url, name, opts());
    expect(none.status).toBe(200);
    const mine = await call(s.url, name, { ...opts(), token: demo });
    expect(mine.status).toBe(200);
    if (name === 'getActivity') {
      expect(none.json.kudos_by_me).toBe(false);
      expect(mine.json.kudos_by_me).toBe(true);
    }
    if (name === 'profile') {
      expect(none.json.following_by_me).toBe(false);
      expect(mine.json.following_by_me).toBe(true);
    }
    // A bad token must not fall back to reading with no viewer, although the same read without a
    // token gives 200.
    for (const bad of ['not.a.token', expired]) expect((await call(s.url, name, { ...opts(), token: bad })).status).toBe(403);
  });

  it('the following feed still needs an account', async () => {
    // A missing token gives 401 here, unlike the 403 for a token that is present but bad.
    expect((await call(s.url, 'feed', { query: { scope: 'following' } })).status).toBe(401);
    expect((await call(s.url, 'feed', { query: { scope: 'following' }, token: demo })).status).toBe(200);
  });
});

describe('live counts and one post per client id', () => {
  it('kudos twice counts once; comments counted after adds and deletes', async () => {
    const p = await call(s.url, 'publish', { token: demo, body: post() });
    const id = p.json.id as number;
    // Both rounds expect the same answer: the second kudos from the same user leaves the count at
    // 1 instead of raising it to 2 or taking the kudos back.
    for (let i = 0; i < 2; i++) expect((await call(s.url, 'kudosOn', { token: aisyah, params: { id } })).json).toEqual({ kudos_by_me: true, kudos_count: 1 });
    const c1 = await call(s.url, 'addComment', { token: aisyah, params: { id }, body: { body: 'one' } });
    // This comment is a reply to the first, so the deletion below removes a parent that still has
    // a child.
    await call(s.url, 'addComment', { token: demo, params: { id }, body: { body: 'two', parent_id: c1.json.id } });
    expect((await call(s.url, 'getActivity', { params: { id } })).json).toMatchObject({ kudos_count: 1, comments_count: 2 });
    await call(s.url, 'deleteComment', { token: demo, params: { id: c1.json.id } });
    await call(s.url, 'kudosOff', { token: aisyah, params: { id } });
    const after = (await call(s.url, 'getActivity', { params: { id } })).json;
    expect(after.kudos_count).toBe(0);
    // Either 1 or 0 passes, so the test does not settle whether a reply is counted once its parent
    // is gone.
    expect(after.comments_count).toBeLessThan(2);
  });

  it('two racing posts with one client id make one post', async () => {
    const body = post({ client_id: 'race-1' });
    // Both requests are sent before either is awaited. Which title wins is left open; what counts
    // is that both answers carry one id and the state holds one post.
    const [a, b] = await Promise.all([call(s.url, 'publish', { token: demo, body }), call(s.url, 'publish', { token: demo, body: { ...body, title: 'Renamed' } })]);
    expect(a.json.id).toBe(b.json.id);
    expect(s.state.world.posts.filter((p) => p.client_id === 'race-1')).toHaveLength(1);
  });

  it('never answers 500 to a post body, whatever it holds', async () => {
    // With no required keys, a field can also be left out of the record, and then `post` supplies
    // its normal value. Odd values thus get tried alone as well as together.
    const anything = fc.oneof(fc.constant(undefined), fc.constant(null), fc.boolean(), fc.double(), fc.string(), fc.array(fc.anything(), { maxLength: 3 }), fc.object({ maxDepth: 1 }));
    await fc.assert(
      fc.asyncProperty(fc.record({ client_id: anything, sport: anything, distance_m: anything, moving_ms: anything, path: anything, splits: anything, calories: anything }, { requiredKeys: [] }), async (over) => {
        const a = await call(s.url, 'publish', { token: demo, body: post(over) });
        // Refusing the body and accepting it both pass; only a server error fails.
        expect(a.status).toBeLessThan(500);
      }),
      { numRuns: 60 },
    );
  });
});

describe('request log and holds', () => {
  it('keeps the headers (Authorization as its scheme), the query and the body without passwords or tokens', async () => {
    // The log already holds entries from earlier tests, so its length is noted here and the slice
    // below starts at the login.
    const before = s.state.seen.length;
    await call(s.url, 'token', { body: { username: 'demo@lumeda.test', password: 'lumeda-demo' } });
    await call(s.url, 'feed', { token: demo, query: { scope: 'public', page: 1 } });
    const [login, feed] = s.state.seen.slice(before);
    // The body is compared as exact text: the username stays readable and only the password's
    // value is replaced.
    expect(login.body).toBe('{"username":"demo@lumeda.test","password":"[redacted]"}');
    expect(feed).toMatchObject({ method: 'GET', query: { scope: 'public', page: '1' }, authorized: true, body: '' });
    expect(feed.headers).toMatchObject({ authorization: 'Bearer', accept: 'application/json' });
    // The search covers the whole log, so a demo token kept from any earlier test would fail it
    // too.
    expect(JSON.stringify(s.state.seen)).not.toContain(demo);
  });

  it('a held request waits for its release, then runs as usual', async () => {
    // The hold is bound to a path and a method, and the function it returns lets the request go.
    const release = s.state.hold('/wp-json/lumeda/v1/activities', 'POST');
    let done = false;
    // This must not be awaited here: the release comes further down, so the test would wait for
    // itself.
    const pending = call(s.url, 'publish', { token: demo, body: post({ client_id: 'held-1' }) }).then((a) => {
      done = true;
      return a;
    });
    // other methods and paths pass
    expect((await call(s.url, 'feed', {})).status).toBe(200);
    // The pause gives the request time to reach the server. Without it, `done` could be false
    // merely because nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 150));
    expect(done).toBe(false);
    // The post is absent from the state as well, so the hold acts before the publish takes effect,
    // not just before the answer is sent.
    expect(s.state.world.posts.some((p) => p.client_id === 'held-1')).toBe(false);
    release();
    expect((await pending).status).toBe(201);
    expect(s.state.world.posts.filter((p) => p.client_id === 'held-1')).toHaveLength(1);
  });
});
