// The feed answers exactly as a plain filter and sort of all posts would, in
// random worlds and after random changes made the way the routes and the
// tests make them (posts added, deleted, edited in place, follows, blocks).
// Changes are told as the server and the routes tell them, or the world is
// open to outside edits.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ROUTES, Reply } from './routes';
import { openToOutsideEdits, postEdited, worldChanged } from './feed';
import { canSee, follows, postView, type Site } from './views';
import type { Post, User, World } from './world';

const site: Site = { url: 'http://127.0.0.1:1' };
/**
 * The `!` only quiets the type check: were no route named `feed`, the first call of `routeFeed`
 * would throw.
 */
const feedRoute = ROUTES.find((r) => r.name === 'feed')!;
const SCOPES = ['public', 'following', 'mine'] as const;
const VIS = ['public', 'followers', 'private'] as const;
const USERS = 6;

/** The answer as a plain filter and sort of every post gives it. */
function plainFeed(w: World, user: User | null, scope: string, page: number, per: number) {
  // The scopes `following` and `mine` need a user; the check below asks for them only with a
  // viewer, so the `!` holds. With no user only `canSee` decides.
  const u = scope === 'public' ? user : user!;
  const list = w.posts
    .filter((p) => canSee(w, u, p))
    .filter((p) => (!u || scope === 'public' ? true : scope === 'following' ? p.user_id === u.id || follows(w, u.id, p.user_id) : p.user_id === u.id))
    .sort((a, b) => b.created_ms - a.created_ms || b.id - a.id);
  const items = list.slice((page - 1) * per, page * per).map((p) => postView(w, site, u, p));
  // The round trip through JSON puts the expected answer in the form the route's parsed text has:
  // fields that are undefined vanish, for instance, so both sides compare alike.
  return JSON.parse(JSON.stringify({ items, page, per_page: per, total: list.length })) as unknown;
}

async function routeFeed(w: World, user: User | null, scope: string, page: number, per: number): Promise<unknown> {
  // Only `site` is filled in; the cast hides that every other field of `app` would read as
  // undefined in the handler.
  const app = { site } as Parameters<typeof feedRoute.handler>[0]['app'];
  const out = await feedRoute.handler({ app, w, user, params: {}, query: { scope, page, per_page: per }, body: {}, url: new URL(site.url) });
  // A `Reply` already carries its body as text, while a plain value is written as JSON first; both
  // end up parsed.
  return JSON.parse(out instanceof Reply ? String(out.body) : JSON.stringify(out));
}

/**
 * An empty world with users 1 to 6, each at index id - 1, which the `user` change relies on.
 */
function world(): World {
  const users: User[] = Array.from({ length: USERS }, (_, i) => ({
    id: i + 1,
    login: `u${i + 1}`,
    email: `u${i + 1}@x.test`,
    name: `User ${i + 1}`,
    slug: `u${i + 1}`,
    password: { salt: '', hash: '', cost: 1 },
    avatar: null,
    strava: { connected: false, athleteId: null },
  }));
  return { seedEpoch: 0, nextId: 0, users, posts: [], comments: [], follows: [], blocks: [], reports: [], challenges: [], categories: [], products: [], registrations: [], orders: [], notifications: [], version: { build: 1, version: '1', notes: '', url: '', force: false } };
}

const uid = fc.integer({ min: 1, max: USERS });
const postArb = fc.record({
  user_id: uid,
  // few distinct times, so that equal times (ordered by id) are common
  created_ms: fc.integer({ min: 0, max: 40 }),
  visibility: fc.constantFrom(...VIS),
  kudos: fc.uniqueArray(uid, { maxLength: 3 }),
  path: fc.option(fc.array(fc.tuple(fc.double({ min: -90, max: 90, noNaN: true }), fc.double({ min: -180, max: 180, noNaN: true })), { maxLength: 4 }), { nil: null }),
});

/**
 * `at` is any natural number and is brought into range only when the change is applied, since the
 * list's length is not known before. `bulk` starts at 257, one past `PATCH_LIMIT` in the feed's
 * code, so it forces a fresh sort, while `add` brings at most 4 posts and goes through single
 * insertions.
 */
const change = fc.oneof(
  fc.record({ k: fc.constant('add' as const), posts: fc.array(postArb, { minLength: 1, maxLength: 4 }) }),
  fc.record({ k: fc.constant('bulk' as const), n: fc.integer({ min: 257, max: 300 }) }),
  fc.record({ k: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ k: fc.constant('splice' as const), at: fc.nat() }),
  fc.record({ k: fc.constant('visibility' as const), at: fc.nat(), v: fc.constantFrom(...VIS) }),
  fc.record({ k: fc.constant('retime' as const), at: fc.nat(), t: fc.integer({ min: 0, max: 40 }) }),
  fc.record({ k: fc.constant('owner' as const), at: fc.nat(), u: uid }),
  fc.record({ k: fc.constant('follow' as const), a: uid, b: uid }),
  fc.record({ k: fc.constant('unfollow' as const), a: uid, b: uid }),
  fc.record({ k: fc.constant('block' as const), a: uid, b: uid }),
  fc.record({ k: fc.constant('unblock' as const), a: uid, b: uid }),
  fc.record({ k: fc.constant('comment' as const), at: fc.nat() }),
  fc.record({ k: fc.constant('copy' as const) }),
  fc.record({ k: fc.constant('kudos' as const), at: fc.nat(), u: uid }),
  fc.record({ k: fc.constant('rename' as const), at: fc.nat(), title: fc.string({ maxLength: 3 }) }),
  fc.record({ k: fc.constant('reroute' as const), at: fc.nat(), d: fc.double({ min: -1, max: 1, noNaN: true }) }),
  fc.record({ k: fc.constant('user' as const), u: uid, name: fc.string({ maxLength: 3 }) }),
);
type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

function newPost(w: World, p: Partial<Post>): Post {
  // The counter goes up first, so the first id is 1. Comments draw from the same counter, so post
  // ids may have gaps but keep rising.
  w.nextId += 1;
  return { id: w.nextId, user_id: 1, client_id: `c${w.nextId}`, sport: 'run', title: 't', distance_m: 1, moving_ms: 1, elev_m: 0, calories: null, start_ts: 0, created_ms: 0, path: null, splits: null, visibility: 'public', event_product_id: null, comments_locked: false, kudos: [], ...p };
}

/** Makes one change; an edit in place is told as a route tells it (the server tells of every change), unless the world is open to outside edits. */
function apply(w: World, c: Change, outside: boolean): void {
  // Callers check for an empty list first; `Math.max` merely keeps the modulo from giving NaN.
  // Telling before the edit is fine, because `postEdited` only sets a flag and the posts are
  // compared at the next read.
  const pick = (at: number) => {
    if (!outside) postEdited(w);
    return w.posts[at % Math.max(1, w.posts.length)];
  };
  switch (c.k) {
    case 'add':
      for (const p of c.posts) w.posts.push(newPost(w, p));
      return;
    case 'bulk':
      // Times run from 0 to 40 as in `postArb`, so many are equal. As 6 is a multiple of 3, each
      // author gets one visibility: i = 0 and i = 3 give users 1 and 4, both public.
      for (let i = 0; i < c.n; i++) w.posts.push(newPost(w, { user_id: (i % USERS) + 1, created_ms: i % 41, visibility: VIS[i % 3] }));
      return;
    case 'delete': {
      const p = w.posts[c.at % Math.max(1, w.posts.length)];
      // The list is replaced here, whereas `splice` below shortens the same array, so both ways of
      // losing a post are met.
      w.posts = w.posts.filter((x) => x !== p);
      return;
    }
    case 'splice':
      if (w.posts.length) w.posts.splice(c.at % w.posts.length, 1);
      return;
    case 'visibility':
      if (w.posts.length) pick(c.at).visibility = c.v;
      return;
    case 'retime':
      if (w.posts.length) pick(c.at).created_ms = c.t;
      return;
    case 'owner':
      if (w.posts.length) pick(c.at).user_id = c.u;
      return;
    case 'follow':
      if (c.a !== c.b && !follows(w, c.a, c.b)) w.follows.push([c.a, c.b]);
      return;
    case 'unfollow':
      w.follows = w.follows.filter(([a, b]) => !(a === c.a && b === c.b));
      return;
    case 'block':
      if (c.a === c.b) return;
      w.blocks.push([c.a, c.b]);
      // A block ends follows in both directions.
      w.follows = w.follows.filter(([a, b]) => !((a === c.a && b === c.b) || (a === c.b && b === c.a)));
      return;
    case 'unblock':
      // Every copy of this pair goes, as `block` may have added it twice. A block the other way
      // stays: with [1,2] and [2,1], unblocking 1,2 leaves the two hidden from each other.
      w.blocks = w.blocks.filter(([a, b]) => !(a === c.a && b === c.b));
      return;
    case 'comment':
      if (w.posts.length) w.comments.push({ id: ++w.nextId, post_id: w.posts[c.at % w.posts.length].id, parent_id: 0, user_id: 1, body: 'x', created_ms: 0 });
      return;
    case 'copy':
      // The same posts in a new array: the order must come out unchanged although the array's
      // identity differs.
      w.posts = w.posts.slice();
      return;
    case 'kudos': {
      // in place, as the kudos routes do
      if (!w.posts.length) return;
      // No `postEdited` here, because kudos affect neither the order nor the counts by visibility.
      const p = w.posts[c.at % w.posts.length];
      if (p.kudos.includes(c.u)) p.kudos = p.kudos.filter((k) => k !== c.u);
      else p.kudos.push(c.u);
      return;
    }
    case 'rename':
      if (w.posts.length) pick(c.at).title = c.title;
      return;
    case 'reroute': {
      // a new list of the same length, as an update of the post brings
      if (!w.posts.length) return;
      const p = pick(c.at);
      // A post without a path gets the single point [d, 0]; otherwise the first value of each
      // point moves by d.
      p.path = (p.path ?? [[0, 0]]).map((pt) => (Array.isArray(pt) ? [pt[0] + c.d, pt[1]] : pt));
      return;
    }
    case 'user':
      w.users[c.u - 1].name = c.name;
      return;
  }
}

describe('feed order', () => {
  it('answers as a filter and sort of all posts, for every viewer, scope and page, through random changes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(postArb, { maxLength: 30 }),
        fc.array(fc.tuple(uid, uid), { maxLength: 10 }),
        fc.array(change, { maxLength: 25 }),
        fc.constantFrom(1, 2, 5, 20),
        fc.boolean(),
        async (initial, rel, changes, per, outside) => {
          const w = world();
          // This flag is never cleared, so it holds for the whole run of this world.
          if (outside) openToOutsideEdits(w);
          // No `worldChanged` is needed before the first read, as a new order starts out marked as
          // changed.
          for (const p of initial) w.posts.push(newPost(w, p));
          for (const [a, b] of rel) if (a !== b) w.follows.push([a, b]);
          const check = async () => {
            for (const viewer of [null, ...w.users]) {
              for (const scope of viewer ? SCOPES : (['public'] as const)) {
                // One page past the last, to meet the empty answer: 30 posts at 20 a page give 3.
                // The `Set` drops repeats when there are few pages.
                const pages = Math.ceil(w.posts.length / per) + 1;
                for (const page of new Set([1, 2, pages])) {
                  expect(await routeFeed(w, viewer, scope, page, per)).toEqual(plainFeed(w, viewer, scope, page, per));
                }
              }
            }
          };
          // Builds the order before the changes, so that they are then applied to one already
          // held.
          await check();
          for (const c of changes) {
            apply(w, c, outside);
            // Told after every change, even one that leaves the posts alone. An open world is not
            // told and must notice by itself.
            if (!outside) worldChanged(w);
            await check();
          }
        },
      ),
      { numRuns: 100, interruptAfterTimeLimit: 30_000 },
    );
  }, 60_000);
});
