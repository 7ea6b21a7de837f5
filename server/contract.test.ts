// The contract the app relies on, one table over the route table: every
// route's main answer, and the shared rules for tokens, bodies and ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { createServer, type StandIn } from './index';
import { ROUTES } from './routes';
import { call, type Answer, type CallOpts } from './test-client';

/**
 * Walks the server's route table and checks each JSON route against the behaviour the app expects.
 * `CASES` pairs a route name with the request to send and the check of its answer; the later
 * blocks take their rows from `ROUTES` by filtering, so a new route joins those checks by itself.
 * One server, its world and the demo user's `token` are shared by the tests, and changes made by
 * one case are seen by the next. The route block comes first, while the seeded data is still
 * fresh.
 */
let s: StandIn;
let token: string;
const ORIGIN = 'http://app.test';

beforeAll(async () => {
  s = await createServer({ port: 0, scryptCost: 1024, appOrigins: [ORIGIN] });
  // Logging in over HTTP rather than through `tokenFor` gives the later cases a token from the
  // same route the app uses, and fails early if login is broken.
  const a = await call(s.url, 'token', { body: { username: 'demo@lumeda.test', password: 'lumeda-demo' } });
  token = a.json.token;
});
afterAll(() => s.close());

/**
 * These are functions because the server is not there yet when the file loads, and because cases
 * add and delete posts: each call looks at the world as it is then.
 */
const w = () => s.state.world;
const demoPost = () => w().posts.find((p) => p.user_id === 1)!;
const othersPost = () => w().posts.find((p) => p.user_id === 2)!;
const liveChallenge = () => w().challenges[0];

/**
 * One route's request and the check of its answer. `opts` runs just before the request, so it can
 * read current ids or first create the row that the route is to delete.
 */
interface Case {
  opts: () => CallOpts | Promise<CallOpts>;
  check: (a: Answer) => void;
}

const isItems = (a: Answer) => expect(Array.isArray(a.json.items)).toBe(true);

// Each route's main answer. Pages are covered by the rounds in server.test.ts.
const CASES: Record<string, Case> = {
  token: {
    // The spaces around the name must be ignored: the answer carries the trimmed address.
    opts: () => ({ body: { username: '  demo@lumeda.test ', password: 'lumeda-demo' } }),
    check: (a) => expect(a.json).toMatchObject({ token: expect.any(String), user_email: 'demo@lumeda.test', user_nicename: 'demo-runner', user_display_name: 'Demo Runner' }),
  },
  validate: { opts: () => ({}), check: (a) => expect(a.json.code).toBe('jwt_auth_valid_token') },
  usersMe: { opts: () => ({ query: { context: 'edit' } }), check: (a) => expect(a.json).toMatchObject({ id: 1, email: 'demo@lumeda.test', name: 'Demo Runner', slug: 'demo-runner' }) },
  feed: {
    opts: () => ({ query: { scope: 'public', page: 1, per_page: 20 } }),
    check: (a) => {
      expect(a.json.items).toHaveLength(20);
      const created = a.json.items.map((p: any) => p.created_at as string);
      // Dates as `YYYY-MM-DD HH:MM:SS` sort as text in time order, so a reversed text sort must
      // give back the same list, newest first.
      expect([...created].sort().reverse()).toEqual(created);
      expect(a.json.items[0]).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), sport: expect.stringMatching(/^(run|walk|bike|hike)$/), kudos_by_me: expect.any(Boolean), comments_locked: expect.any(Boolean) });
      expect(a.json.items.some((p: any) => p.path.length > 1 && p.splits.length > 0)).toBe(true);
      expect(a.json.items[0].created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    },
  },
  publish: {
    // The path mixes both accepted forms of a point, a pair and an object with `lat` and `lng`.
    // The answer must give both as pairs, so the second becomes [3.11, 101.61].
    opts: () => ({ body: { client_id: 'c-contract', sport: 'run', title: 'Test', distance_m: 5000, moving_ms: 1_500_000, elev_m: 12, start_ts: Date.now(), calories: null, event_product_id: null, visibility: 'public', path: [[3.1, 101.6], { lat: 3.11, lng: 101.61 }], splits: [{ km: 1, ms: 300_000, m: 1000 }] } }),
    check: (a) => {
      expect(a.status).toBe(201);
      expect(a.json).toMatchObject({ id: expect.any(Number), path: [[3.1, 101.6], [3.11, 101.61]], user_id: 1 });
    },
  },
  getActivity: { opts: () => ({ params: { id: othersPost().id } }), check: (a) => expect(a.json).toMatchObject({ id: othersPost().id, splits: expect.any(Array), comments_locked: false }) },
  deleteActivity: {
    // Publishes a post of its own to delete, so the seeded posts that other cases look up stay in
    // place.
    opts: async () => {
      const p = await call(s.url, 'publish', { token, body: { client_id: 'to-delete', sport: 'walk', distance_m: 1, moving_ms: 1, start_ts: 1 } });
      return { params: { id: p.json.id } };
    },
    check: (a) => expect(a.json.deleted).toBe(true),
  },
  kudosOn: { opts: () => ({ params: { id: othersPost().id } }), check: (a) => expect(a.json).toMatchObject({ kudos_by_me: true, kudos_count: expect.any(Number) }) },
  kudosOff: { opts: () => ({ params: { id: othersPost().id } }), check: (a) => expect(a.json.kudos_by_me).toBe(false) },
  commentsLock: { opts: () => ({ params: { id: demoPost().id }, body: { locked: false } }), check: (a) => expect(a.json).toEqual({ comments_locked: false }) },
  listComments: {
    opts: () => ({ params: { id: demoPost().id } }),
    check: (a) => {
      isItems(a);
      // A top-level comment has `parent_id` 0, which is falsy, so this finds the first real reply.
      const reply = a.json.items.find((c: any) => c.parent_id);
      expect(reply).toMatchObject({ id: expect.any(Number), user_id: expect.any(Number), user_name: expect.any(String), body: expect.any(String), created_at: expect.any(String) });
      expect(a.json.items.some((c: any) => /@\w/.test(c.body))).toBe(true);
    },
  },
  addComment: { opts: () => ({ params: { id: othersPost().id }, body: { body: 'Nice @aisyah' } }), check: (a) => expect(a.json).toMatchObject({ id: expect.any(Number), parent_id: 0, user_id: 1 }) },
  deleteComment: {
    opts: async () => {
      const c = await call(s.url, 'addComment', { token, params: { id: othersPost().id }, body: { body: 'bye' } });
      return { params: { id: c.json.id } };
    },
    check: (a) => expect(a.json.deleted).toBe(true),
  },
  myFollowing: { opts: () => ({ query: { q: 'AISY' } }), check: (a) => expect(a.json.items).toEqual([expect.objectContaining({ user_login: 'aisyah', user_name: 'Aisyah Rahman' })]) },
  profile: {
    opts: () => ({ params: { id: 2 } }),
    check: (a) => expect(a.json).toMatchObject({ display_name: 'Aisyah Rahman', user_login: 'aisyah', avatar_url: expect.stringContaining('/pictures/'), distance_m: expect.any(Number), activities: expect.any(Number), followers: expect.any(Number), following: expect.any(Number), following_by_me: true }),
  },
  followOn: { opts: () => ({ params: { id: 5 } }), check: (a) => expect(a.json.following).toBe(true) },
  followOff: { opts: () => ({ params: { id: 5 } }), check: (a) => expect(a.json.following).toBe(false) },
  blockOn: { opts: () => ({ params: { id: 6 } }), check: (a) => expect(a.json.blocked).toBe(true) },
  blockOff: { opts: () => ({ params: { id: 6 } }), check: (a) => expect(a.json.blocked).toBe(false) },
  report: { opts: () => ({ body: { type: 'activity', id: othersPost().id, reason: '' } }), check: (a) => expect(a.json.reported).toBe(true) },
  challenges: {
    opts: () => ({}),
    check: (a) => {
      // `toEqual` refuses extra fields, so a field added to the answer must be added here too.
      expect(a.json.items[0]).toEqual({ id: expect.any(Number), name: expect.any(String), start: expect.stringMatching(/^\d{4}-\d\d-\d\d$/), end: expect.any(String), km: 10, joined: true, joiners: 5, image: expect.any(String) });
      expect(a.json.items.some((c: any) => c.start === '' && c.end === '')).toBe(true);
    },
  },
  leaderboard: {
    opts: () => ({ params: { id: liveChallenge().id } }),
    check: (a) => {
      expect(a.json.km).toBe(10);
      const ranks = a.json.items.map((r: any) => r.rank).filter((r: any) => r !== null);
      // Once the pending joiners are left out, the ranks must read 1, 2, 3 and so on without gaps,
      // repeats or disorder.
      expect(ranks).toEqual(ranks.map((_: unknown, i: number) => i + 1));
      expect(a.json.items.filter((r: any) => r.is_me)).toHaveLength(1);
    },
  },
  joinChallenge: { opts: () => ({ params: { id: w().challenges[1].id } }), check: (a) => expect(a.json.joined).toBe(true) },
  leaveChallenge: { opts: () => ({ params: { id: w().challenges[1].id } }), check: (a) => expect(a.json.joined).toBe(false) },
  myEvents: { opts: () => ({}), check: (a) => expect(a.json.items).toContain(110) },
  joinEvent: {
    // The form is filled in but names no variation, so the event asks for one and lists its three
    // choices instead of registering the runner.
    opts: () => ({ params: { id: 102 }, body: { reg: { name_ic: 'Demo Runner', ic_no: '900101145678', phone: '+60123456789' } } }),
    check: (a) => expect(a.json).toEqual({ status: 'need_variation', variations: [{ id: 1021, label: '5K', price: 39 }, expect.anything(), expect.anything()] }),
  },
  notifications: {
    opts: () => ({}),
    check: (a) => {
      // Sets compare without order or repeats: exactly these five kinds must occur, so a missing
      // or an unknown kind fails the test.
      expect(new Set(a.json.items.map((n: any) => n.type))).toEqual(new Set(['kudos', 'comment', 'follow', 'event', 'challenge']));
      expect(a.json.items[0]).toMatchObject({ actor_name: expect.any(String), activity_id: expect.anything(), body: expect.any(String), read: expect.any(Boolean), created_at: expect.any(String) });
    },
  },
  unreadCount: { opts: () => ({}), check: (a) => expect(a.json.count).toBeGreaterThan(0) },
  markRead: { opts: () => ({ body: {} }), check: (a) => expect(a.json.count).toBe(0) },
  avatar: { opts: () => ({ body: { image: 'data:image/png;base64,iVBORw0KGgo=' } }), check: (a) => expect(a.json.avatar_url).toMatch(/\/pictures\/avatar\/1\?v=1$/) },
  stravaStatus: { opts: () => ({}), check: (a) => expect(a.json).toEqual({ connected: true, athlete_id: expect.any(Number) }) },
  stravaConnect: { opts: () => ({}), check: (a) => expect(a.json.authorize_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/strava\/authorize\?state=/) },
  stravaSync: {
    opts: () => ({ body: { per_page: 15 } }),
    check: (a) => {
      expect(a.json.items.length).toBe(15);
      expect(a.json.items[0]).toMatchObject({ strava_id: expect.any(Number), sport: expect.any(String), name: expect.any(String), start_ts: expect.any(Number), moving_s: expect.any(Number), elapsed_s: expect.any(Number), distance_m: expect.any(Number), elev_m: expect.any(Number), path: expect.any(Array), splits: expect.any(Array) });
    },
  },
  stravaDisconnect: { opts: () => ({}), check: (a) => expect(a.json.connected).toBe(false) },
  products: {
    opts: () => ({ query: { per_page: 50, category: 21 } }),
    check: (a) => {
      const p = a.json.find((x: any) => x.id === 101);
      // The price is text in minor units: 5000 with two decimal places stands for RM 50.00.
      expect(p).toMatchObject({ name: expect.any(String), permalink: expect.stringMatching(/^http/), short_description: expect.any(String), images: [{ src: expect.any(String) }], prices: { price: '5000', currency_minor_unit: 2, currency_symbol: 'RM' }, is_in_stock: true, is_purchasable: true, categories: [{ id: 21, slug: 'event-products', name: expect.any(String) }], date_created: expect.any(String) });
      expect(a.json.map((x: any) => x.id)).not.toContain(108);
    },
  },
  version: { opts: () => ({ query: { t: Date.now() } }), check: (a) => expect(a.json).toEqual({ build: 153, version: '1.3.2', notes: expect.any(String), url: expect.any(String), force: false }) },
};

const JSON_ROUTES = ROUTES.filter((r) => r.path.startsWith('/wp-json') || r.path.endsWith('.json'));
const AUTH_ROUTES = JSON_ROUTES.filter((r) => r.auth === 'user');
// public reads answer without a token, but refuse a bad one like any guarded route
const TOKEN_ROUTES = JSON_ROUTES.filter((r) => r.auth !== 'none');

describe('every contract route', () => {
  it('has a case in this table', () => {
    // Comparing the names without a case to an empty list makes a failure show which routes were
    // forgotten.
    expect(JSON_ROUTES.map((r) => r.name).filter((n) => !CASES[n])).toEqual([]);
  });

  // Run one after another: later cases rely on the state earlier ones left.
  it.each(JSON_ROUTES.map((r) => [r.name, r.method, r.path] as const))('%s (%s %s) answers', async (name) => {
    const c = CASES[name];
    // The case's options are spread last, so a case could replace the token. Routes marked 'none'
    // are called with null, which shows that they work without an account.
    const a = await call(s.url, name, { token: ROUTES.find((r) => r.name === name)!.auth !== 'none' ? token : null, ...(await c.opts()) });
    expect([200, 201], a.text).toContain(a.status);
    expect(a.headers.get('cache-control')).toBe('no-store');
    expect(a.headers.get('content-type')).toMatch(/^application\/json/);
    c.check(a);
  });
});

describe('tokens', () => {
  // Fills each `:name` in a path with 1001, so a path with `:id` gives { id: 1001 }. The id need
  // not exist, as the token is refused first.
  const someParams = (path: string) => Object.fromEntries([...path.matchAll(/:(\w+)/g)].map(([, k]) => [k, 1001]));

  it.each(AUTH_ROUTES.map((r) => [r.name, r.path] as const))('%s without a token: 401', async (name, path) => {
    // The empty body would be a 400 on routes with required fields, so the 401 also shows that the
    // login is checked before the body.
    const a = await call(s.url, name, { params: someParams(path), body: {} });
    expect(a.status).toBe(401);
    expect(a.json).toEqual({ code: 'rest_not_logged_in', message: 'You are not currently logged in.', data: { status: 401 } });
  });

  // The tokens are made by functions because `s` is not set while the table is being built. For
  // example, the expired one was issued 8 days ago for 1 day, and the one not yet valid begins an
  // hour from now.
  const forged: [string, () => Promise<string>][] = [
    ['garbage', async () => 'not.a.token'],
    ['alg none', async () => {
      const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
      // The part after the last dot, the signature, is left empty. Issuer, user and times are
      // acceptable, so the refusal must come from the algorithm or the missing signature.
      return `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ iss: 'lumeda-stand-in', data: { user: { id: '1' } }, exp: 9e9, nbf: 0, iat: 0 })}.`;
    }],
    ['another secret', () => s.state.tokenFor(1, { secret: new Uint8Array(32).fill(7) })],
    ['expired', () => s.state.tokenFor(1, { nowSec: Math.floor(Date.now() / 1000) - 8 * 86400, ttlSec: 86400 })],
    ['not yet valid', () => s.state.tokenFor(1, { nowSec: Math.floor(Date.now() / 1000) + 3600 })],
    ['wrong issuer', () => new SignJWT({ data: { user: { id: '1' } } }).setProtectedHeader({ alg: 'HS256' }).setIssuer('elsewhere').setIssuedAt().setNotBefore('0s').setExpirationTime('1h').sign(new Uint8Array(32))],
    ['unknown user', () => s.state.tokenFor(999)],
  ];
  it.each(forged)('%s: 403 with a message on every guarded route', async (_label, make) => {
    const bad = await make();
    // The guarded routes are tried with the same token in one test; the route name given to
    // `expect` says which one failed.
    for (const r of TOKEN_ROUTES) {
      const a = await call(s.url, r.name, { token: bad, params: someParams(r.path), body: {} });
      expect(a.status, r.name).toBe(403);
      expect(a.json.message, r.name).toEqual(expect.any(String));
      expect(a.json.data.status).toBe(403);
    }
  });

  it('a wrong password and an unknown e-mail get one answer', async () => {
    const wrong = await call(s.url, 'token', { body: { username: 'demo@lumeda.test', password: 'nope' } });
    const unknown = await call(s.url, 'token', { body: { username: 'nobody@lumeda.test', password: 'nope' } });
    expect(wrong.status).toBe(403);
    expect(wrong.json.message).toMatch(/^<strong>Error:<\/strong> /);
    // The bodies must be equal in full, or the answer would reveal which addresses have an
    // account.
    expect(unknown.json).toEqual(wrong.json);
  });

  it('the token carries iss, iat, nbf, exp and the user id as text', () => {
    // Decodes the claims, the middle of the three parts, without checking the signature.
    const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
    expect(payload).toMatchObject({ iss: 'lumeda-stand-in', iat: expect.any(Number), nbf: expect.any(Number), data: { user: { id: '1' } } });
    expect(payload.exp - payload.iat).toBe(7 * 86400);
  });
});

describe('bodies and ids', () => {
  // A route needs at least one required field to be tested for a missing one; this is also why the
  // `find` below is sure to return an entry.
  const BODY_ROUTES = JSON_ROUTES.filter((r) => r.body && Object.values(r.body).some((f) => !f.optional));

  it.each(JSON_ROUTES.filter((r) => r.method !== 'GET').map((r) => [r.name, r.path] as const))('%s: bad JSON and over-size bodies', async (name, path) => {
    // The id is that of an existing post, so that on post routes an unknown id cannot be the
    // reason for the refusal.
    const params = Object.fromEntries([...path.matchAll(/:(\w+)/g)].map(([, k]) => [k, othersPost().id]));
    const bad = await call(s.url, name, { token, params, raw: '{"oops":' });
    expect(bad.status).toBe(400);
    expect(bad.json.data.params).toHaveProperty('body');
    // 2 MiB of spaces is not valid JSON either, yet the answer must be 413: size takes precedence
    // over the bad text.
    const big = await call(s.url, name, { token, params, raw: Buffer.alloc(2 * 1024 * 1024, 0x20) });
    expect(big.status).toBe(413);
    expect(big.json.message).toEqual(expect.any(String));
    const form = await call(s.url, name, { token, params, raw: 'a=1', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(form.status).toBe(400);
  });

  it.each(BODY_ROUTES.map((r) => [r.name, r.path, r.body!] as const))('%s: wrong types and missing fields name the field', async (name, path, schema) => {
    const params = Object.fromEntries([...path.matchAll(/:(\w+)/g)].map(([, k]) => [k, demoPost().id]));
    const field = Object.entries(schema).find(([, f]) => !f.optional)![0];
    const missing = await call(s.url, name, { token, params, body: {} });
    expect(missing.status).toBe(400);
    expect(missing.json.message).toContain(field);
    // An object serves as the wrong type here. The answer must name that field alone, even where
    // the body also lacks other required ones.
    const wrong = await call(s.url, name, { token, params, body: { [field]: { nested: true } } });
    expect(wrong.status).toBe(400);
    expect(Object.keys(wrong.json.data.params)).toEqual([field]);
  });

  it.each(JSON_ROUTES.filter((r) => r.path.includes(':')).map((r) => [r.name, r.path] as const))('%s: an unknown or malformed id is 404', async (name, path) => {
    // An unused number, a word and zero cover different ways an id can be wrong; all three must
    // give a 404.
    for (const id of ['999999', 'abc', '0']) {
      const params = Object.fromEntries([...path.matchAll(/:(\w+)/g)].map(([, k]) => [k, id]));
      // These two routes get a valid body because a missing field could answer 400 and hide the
      // 404 under test.
      const a = await call(s.url, name, { token, params, body: name === 'commentsLock' ? { locked: true } : name === 'addComment' ? { body: 'x' } : {} });
      expect(a.status, id).toBe(404);
      expect(a.json.message).toEqual(expect.any(String));
    }
  });

  it('an unknown route is 404 in the WordPress shape', async () => {
    // `call` takes the name of a known route, so an unknown path needs a plain `fetch`.
    const res = await fetch(`${s.api}/lumeda/v1/nothing-here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ code: 'rest_no_route', message: expect.any(String), data: { status: 404 } });
  });
});
