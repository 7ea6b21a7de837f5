// Stand-in behaviour beyond single answers: ownership, updates by client id,
// CORS, the checkout and Strava rounds, persistence, and a fuzz that never
// gets a 500.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, writeFileSync, statSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { createServer, type StandIn } from './index';
import { ROUTES } from './routes';
import { call } from './test-client';

/**
 * Port 0 lets the operating system pick a free port, so several servers can start without a clash.
 * The low scrypt cost keeps password hashing quick; the value has to stay a power of two, as
 * scrypt requires.
 */
const FAST = { port: 0, scryptCost: 1024 } as const;
/**
 * A registration that passes every check. The events test spreads it and spoils one field at a
 * time, so each value here has to stay valid.
 */
const REG = { name_ic: 'Demo Runner', ic_no: '900101145678', phone: '+60123456789' };

describe('with one server', () => {
  // One server and one world serve every test in this block, so what a test changes stays changed
  // for the next. That is why the events, checkout and Strava tests take users 3, 4 and 5 in turn,
  // and why locks and blocks are undone at the end of a test.
  let s: StandIn;
  let demo: string;
  let aisyah: string;
  beforeAll(async () => {
    s = await createServer({ ...FAST, appOrigins: ['http://app.test'] });
    demo = await s.state.tokenFor(1);
    aisyah = await s.state.tokenFor(2);
  });
  afterAll(() => s.close());
  // A function, not a constant: s is still unset while this block is being collected, so the world
  // can be read only once beforeAll has run.
  const w = () => s.state.world;

  // Both refused calls must leave the post in place, because the comments below, and the next
  // test, use the same first post of user 1.
  it('only owners delete posts and lock discussions; a post owner may delete a stranger’s comment', async () => {
    const mine = w().posts.find((p) => p.user_id === 1)!;
    expect((await call(s.url, 'deleteActivity', { token: aisyah, params: { id: mine.id } })).status).toBe(403);
    expect((await call(s.url, 'commentsLock', { token: aisyah, params: { id: mine.id }, body: { locked: true } })).status).toBe(403);

    const byAisyah = await call(s.url, 'addComment', { token: aisyah, params: { id: mine.id }, body: { body: 'hello' } });
    const reply = await call(s.url, 'addComment', { token: demo, params: { id: mine.id }, body: { body: 'hi', parent_id: byAisyah.json.id } });
    expect(reply.json.parent_id).toBe(byAisyah.json.id);
    // a third person may not delete it; the post owner may, and the reply goes with it
    const farah = await s.state.tokenFor(6);
    expect((await call(s.url, 'deleteComment', { token: farah, params: { id: byAisyah.json.id } })).status).toBe(403);
    expect((await call(s.url, 'deleteComment', { token: demo, params: { id: byAisyah.json.id } })).status).toBe(200);
    // Only the parent comment was deleted, so the reply can be gone only if the delete cascades.
    // Reading the world directly shows it was removed from state and not just left out of an
    // answer.
    expect(w().comments.some((c) => c.id === reply.json.id)).toBe(false);
  });

  it('a closed discussion refuses comments with 403; a parent from another post is 400', async () => {
    const mine = w().posts.find((p) => p.user_id === 1)!;
    const other = w().comments.find((c) => c.post_id !== mine.id)!;
    // Sent while the discussion is still open, so the refusal is about the parent and not the
    // lock. The error names the offending field in data.params.
    expect((await call(s.url, 'addComment', { token: aisyah, params: { id: mine.id }, body: { body: 'x', parent_id: other.id } })).json.data.params).toHaveProperty('parent_id');
    await call(s.url, 'commentsLock', { token: demo, params: { id: mine.id }, body: { locked: true } });
    const closed = await call(s.url, 'addComment', { token: aisyah, params: { id: mine.id }, body: { body: 'late' } });
    expect(closed.status).toBe(403);
    expect(closed.json.message).toMatch(/closed/);
    // Reopens the discussion, since the world is shared with the tests that follow.
    await call(s.url, 'commentsLock', { token: demo, params: { id: mine.id }, body: { locked: false } });
  });

  it('a second post with the same client id updates the first; another user’s same id is a new post', async () => {
    // The first version has a null path. The second sends a real one, which lets the final check
    // show that an update replaces the path as well as the title.
    const body = { client_id: 'same-1', sport: 'run', title: 'First', distance_m: 1000, moving_ms: 300_000, start_ts: 1, path: null, splits: null };
    const a = await call(s.url, 'publish', { token: demo, body });
    const b = await call(s.url, 'publish', { token: demo, body: { ...body, title: 'Second', path: [[1, 2], [1.1, 2.1]] } });
    const c = await call(s.url, 'publish', { token: aisyah, body });
    // 201 means a new post and 200 an update in place. Aisyah sends the same client id as demo and
    // still gets 201, so the id is matched per user.
    expect([a.status, b.status, c.status]).toEqual([201, 200, 201]);
    expect(b.json.id).toBe(a.json.id);
    expect(c.json.id).not.toBe(a.json.id);
    expect((await call(s.url, 'getActivity', { token: demo, params: { id: a.json.id } })).json).toMatchObject({ title: 'Second', path: [[1, 2], [1.1, 2.1]] });
  });

  it('kudos and comments by others reach the owner’s notifications', async () => {
    const before = (await call(s.url, 'unreadCount', { token: demo })).json.count;
    const mine = w().posts.filter((p) => p.user_id === 1)[3];
    // Clearing first gives a known start: whether or not the seeded world already holds this
    // kudos, the kudosOn that follows is a real change.
    await call(s.url, 'kudosOff', { token: aisyah, params: { id: mine.id } });
    await call(s.url, 'kudosOn', { token: aisyah, params: { id: mine.id } });
    await call(s.url, 'kudosOn', { token: demo, params: { id: mine.id } }); // one's own kudos: no notice
    // Two kudos were given but the count rises by one, because the owner's own adds no notice.
    expect((await call(s.url, 'unreadCount', { token: demo })).json.count).toBe(before + 1);
  });

  it('feeds follow the viewer: kudos_by_me, following scope, blocks', async () => {
    const following = (await call(s.url, 'feed', { token: demo, query: { scope: 'following', per_page: 100 } })).json.items;
    // User 1 is the viewer, so the following scope includes one's own posts beside those of users
    // 2, 3 and 4.
    expect(new Set(following.map((p: any) => p.user_id))).toEqual(new Set([1, 2, 3, 4]));
    await call(s.url, 'blockOn', { token: demo, params: { id: 7 } });
    const pub = (await call(s.url, 'feed', { token: demo, query: { per_page: 100 } })).json.items;
    expect(pub.some((p: any) => p.user_id === 7)).toBe(false);
    await call(s.url, 'blockOff', { token: demo, params: { id: 7 } });
    // A page size of 100 was accepted above; 500 is refused with an error naming the field, not
    // quietly cut down.
    const bad = await call(s.url, 'feed', { token: demo, query: { per_page: 500 } });
    expect(bad.status).toBe(400);
    expect(bad.json.data.params).toHaveProperty('per_page');
  });

  it('CORS: allowed origins get their own origin back; others get nothing and a 403', async () => {
    // A preflight written by hand, because Node's fetch does not send one itself the way a browser
    // does.
    const pre = await fetch(`${s.api}/lumeda/v1/activities`, { method: 'OPTIONS', headers: { Origin: 'http://app.test', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' } });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://app.test');
    expect(pre.headers.get('access-control-allow-headers')).toBe('Authorization, Content-Type, Accept');
    expect(pre.headers.get('access-control-allow-credentials')).toBeNull();
    // Vary tells caches that the answer depends on Origin, so one origin's copy is not handed to
    // another.
    expect(pre.headers.get('vary')).toBe('Origin');
    // The refusal has to hold for the real request as well as the preflight, since a plain GET can
    // be sent without any preflight.
    for (const method of ['OPTIONS', 'GET']) {
      const evil = await fetch(`${s.api}/wc/store/v1/products`, { method, headers: { Origin: 'http://evil.test' } });
      expect(evil.status).toBe(403);
      expect(evil.headers.get('access-control-allow-origin')).toBeNull();
    }
    // Pictures answer with a wildcard, even to an origin the API refuses.
    const pic = await fetch(`${s.url}/pictures/avatar/2.svg`, { headers: { Origin: 'http://evil.test' } });
    expect(pic.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('events: need_variation until a valid option, free joins then already, reg is checked', async () => {
    const t = await s.state.tokenFor(3);
    const join = (id: number, body: object) => call(s.url, 'joinEvent', { token: t, params: { id }, body });
    // Event 102 has options. No option gives need_variation, 1031 is an error on that field, and
    // '1022' is accepted although it is a string, leading to pay.
    expect((await join(102, { reg: REG })).json.status).toBe('need_variation');
    expect((await join(102, { reg: REG, variation_id: 1031 })).json.data.params).toHaveProperty('variation_id');
    expect((await join(102, { reg: REG, variation_id: '1022' })).json.status).toBe('pay');
    // toEqual matches the whole body, so a free join must carry no extra fields such as a pay_url.
    expect((await join(103, { reg: REG })).json).toEqual({ status: 'joined' });
    expect((await join(103, { reg: REG })).json).toEqual({ status: 'already' });
    expect((await join(104, { reg: REG })).json).toMatchObject({ status: 'closed', message: expect.any(String) });
    expect((await join(108, { reg: REG })).status).toBe(404);
    // Each row breaks one thing: reg missing, an IC number in the wrong form, a phone without its
    // leading +, and a name of spaces, which is not empty but still counts as blank.
    for (const [field, reg] of [
      ['reg', undefined],
      ['reg.ic_no', { ...REG, ic_no: '12-34' }],
      ['reg.phone', { ...REG, phone: '0123456789' }],
      ['reg.name_ic', { ...REG, name_ic: '  ' }],
    ] as const) {
      const a = await join(101, { reg });
      // The second argument labels a failure with the row that caused it.
      expect(a.status, field).toBe(400);
      // The array matters. A plain 'reg.ic_no' would be read as a path, ic_no inside reg, whereas
      // the answer has one key with a dot in it.
      expect(a.json.data.params).toHaveProperty([field]);
    }
  });

  it('checkout: the pay page’s Pay registers the user; a wrong key does not', async () => {
    const t = await s.state.tokenFor(4);
    const pay = await call(s.url, 'joinEvent', { token: t, params: { id: 101 }, body: { reg: REG } });
    expect(pay.json.status).toBe('pay');
    const payUrl = new URL(pay.json.pay_url as string);
    expect((await fetch(payUrl.href.replace(/key=\w+/, 'key=nope'), { method: 'POST' })).status).toBe(404);
    const pageHtml = await (await fetch(payUrl)).text();
    expect(pageHtml).toContain('>Pay</button>');
    // Neither the wrong key nor merely opening the page may register the user; that takes the POST
    // below.
    expect((await call(s.url, 'myEvents', { token: t })).json.items).not.toContain(101);
    const paid = await fetch(payUrl, { method: 'POST' });
    expect(await paid.text()).toContain('registered');
    expect((await call(s.url, 'myEvents', { token: t })).json.items).toContain(101);
    expect((await call(s.url, 'joinEvent', { token: t, params: { id: 101 }, body: { reg: REG } })).json.status).toBe('already');
  });

  it('Strava: an unconnected user gets 400 on sync; the stand-in page’s Authorize connects that user', async () => {
    const t = await s.state.tokenFor(5);
    expect((await call(s.url, 'stravaStatus', { token: t })).json).toEqual({ connected: false, athlete_id: null });
    const sync = await call(s.url, 'stravaSync', { token: t, body: { per_page: 15 } });
    expect(sync.status).toBe(400);
    const { authorize_url } = (await call(s.url, 'stravaConnect', { token: t })).json;
    expect(await (await fetch(authorize_url)).text()).toContain('>Authorize</button>');
    // This POST carries no token, so the link itself has to tie the approval to the user who
    // asked. A changed state is therefore refused, and the user stays unconnected until the
    // genuine link is posted.
    expect((await fetch(authorize_url.replace(/state=[^&]+/, 'state=forged'), { method: 'POST' })).status).toBe(400);
    await fetch(authorize_url, { method: 'POST' });
    expect((await call(s.url, 'stravaStatus', { token: t })).json.connected).toBe(true);
    const items = (await call(s.url, 'stravaSync', { token: t, body: { per_page: 15 } })).json.items;
    expect(items.length).toBeLessThanOrEqual(15);
    // the awkward ones a real account produces
    expect(items.some((i: any) => i.elapsed_s === 0 && i.moving_s === 1800)).toBe(true);
    expect(items.some((i: any) => i.strava_id === undefined)).toBe(true);
    // Lower-casing first means 'Run' counts as a known sport, so at least one item must have a
    // sport truly outside the four.
    expect(items.some((i: any) => !['run', 'walk', 'bike', 'hike'].includes(String(i.sport).toLowerCase()))).toBe(true);
  });

  it('products: category by id or slug takes in sub-categories; sold-out ones and the hidden one', async () => {
    const ids = async (q: Record<string, string | number>) => ((await call(s.url, 'products', { query: q })).json as any[]).map((p) => p.id);
    const byId = await ids({ per_page: 50, category: 21 });
    // Compares order as well as content: the id and the slug must give the same list.
    expect(byId).toEqual(await ids({ per_page: 50, category: 'event-products' }));
    expect(byId).toEqual(expect.arrayContaining([101, 104, 106, 107]));
    expect(byId).not.toContain(105);
    // 105 is absent from the plain category listing above yet appears under this filter, while 104
    // appears in both.
    expect(await ids({ per_page: 50, category: 21, stock_status: 'outofstock' })).toEqual([104, 105]);
    expect(await ids({ per_page: 50 })).toContain(109);
    expect((await call(s.url, 'products', { query: { per_page: 0 } })).status).toBe(400);
  });

  it('pages escape what they show', async () => {
    const html = await (await fetch(`${s.url}/?p=107`)).text();
    expect(html).not.toMatch(/<script>|<img src=x/);
    // Shows that the product's page really was rendered, so the check above did not pass on an
    // empty or error page.
    expect(html).toContain('Rainforest Relay');
    expect((await fetch(`${s.url}/my-account/`)).status).toBe(200);
  });

  it('fuzz: arbitrary methods, paths, bodies and headers never get a 500', async () => {
    // Paths come from the route table, so a new route is fuzzed without a change here. Named
    // parameters become 1001 and wildcards x.
    const paths = ROUTES.map((r) => r.path.replace(/:\w+/g, '1001').replace(/\*\w+/g, 'x'));
    const tokens = [undefined, demo, 'garbage', `${demo}x`];
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...paths),
        fc.constantFrom('GET', 'POST', 'DELETE', 'PUT', 'OPTIONS'),
        fc.oneof(fc.json(), fc.string(), fc.constant('')),
        fc.constantFrom(...tokens),
        fc.string({ maxLength: 20 }),
        async (path, method, body, token, suffix) => {
          const headers: Record<string, string> = { 'Content-Type': 'application/json' };
          if (token) headers.Authorization = `Bearer ${token}`;
          // fetch throws if a GET has a body. encodeURI leaves # alone, and anything after it
          // would be dropped as a fragment, so it is stripped; a ? survives and can start a query
          // string.
          const res = await fetch(s.url + path + encodeURI(suffix).replace(/#/g, ''), { method, headers, body: method === 'GET' ? undefined : body });
          await res.arrayBuffer();
          expect(res.status).toBeLessThan(500);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('persistence', () => {
  it('a restart keeps state and tokens; a new folder rejects old tokens; the secret file is private', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeda-'));
    const a = await createServer({ ...FAST, dataDir: dir });
    const token = (await call(a.url, 'token', { body: { username: 'demo@lumeda.test', password: 'lumeda-demo' } })).json.token;
    const post = await call(a.url, 'publish', { token, body: { client_id: 'keep-me', sport: 'hike', distance_m: 1, moving_ms: 1, start_ts: 1 } });
    await a.close();
    // The mask drops the file-type bits, leaving the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir, 'jwt-secret')).mode & 0o777).toBe(0o600);

    const b = await createServer({ ...FAST, dataDir: dir });
    // The token was issued by the first server, so it can pass here only because the signing
    // secret was kept in the folder.
    expect((await call(b.url, 'validate', { token })).status).toBe(200);
    expect((await call(b.url, 'getActivity', { token, params: { id: post.json.id } })).json.client_id).toBe('keep-me');
    await b.close();

    const c = await createServer({ ...FAST, dataDir: mkdtempSync(join(tmpdir(), 'lumeda-')) });
    expect((await call(c.url, 'validate', { token })).status).toBe(403);
    await c.close();
  });

  it('a truncated state file is set aside, not overwritten, and the server starts fresh', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeda-'));
    // JSON cut off in the middle, as an interrupted write might leave it, so parsing it throws.
    const broken = '{"users":[{"id":1,';
    writeFileSync(join(dir, 'state.json'), broken);
    const s = await createServer({ ...FAST, dataDir: dir });
    // The broken text held a single user, so more than five means the world was seeded afresh.
    expect(s.state.world.users.length).toBeGreaterThan(5);
    await s.close();
    const aside = readdirSync(dir).filter((f) => f.startsWith('state.broken-'));
    expect(aside).toHaveLength(1);
    // The set-aside file keeps the exact text, so nothing in it is lost, while state.json now
    // holds the new world.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(broken);
    expect(JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8')).users.length).toBeGreaterThan(5);
  });
});
