// The stand-in's route table: method, path pattern, whether a token is needed,
// the body and query checks, and the handler. Tests and the benchmark take
// their paths from here.
import { HttpError, Reply, badRequest, forbidden, notFound, type Fields, type Schema } from './http';
import type { User, World, Post, Reg } from './world';
import { DAY, nextId, SPORTS } from './world';
import {
  type Site,
  blocks,
  canSee,
  challengeIsLive,
  challengeView,
  commentView,
  follows,
  leaderboard,
  notificationView,
  postView,
  productEnded,
  productView,
  profileView,
  userBrief,
  userById,
} from './views';
import { stravaItems } from './strava';
import { feedText, postEdited } from './feed';
import * as pages from './pages';
import { readFileSync } from 'node:fs';

/** The version file from disk, as it stands (so an edit shows at the next check). */
function versionFileReply(path: string): Reply {
  let text: string;
  try {
    // Read anew for each request and sent without being parsed, so the file's text must itself be
    // the JSON the app expects.
    text = readFileSync(path, 'utf8');
  } catch {
    // Whatever the read error was, the answer names the setting to look at instead of passing on
    // the file system's message.
    throw new HttpError(500, 'stand_in_version_file', 'The version file (LUMEDA_VERSION_FILE) cannot be read.');
  }
  return new Reply(200, text, 'application/json; charset=UTF-8', { 'Cache-Control': 'no-store' });
}

/**
 * What handlers may ask of the server. A changing route takes its time and
 * every chance value from here, never from Date.now or the random source
 * itself: the journal keeps what it drew, so running it again after a
 * restart gives the same world.
 */
export interface AppContext {
  /**
   * Handed on to the views; its `url` also starts the links `joinEvent` and `stravaConnect` give
   * out.
   */
  site: Site;
  /** The time of this request. */
  now(): number;
  /** Random text of `bytes` random bytes, hex. */
  randomKey(bytes: number): string;
  /** Checks e-mail (or login) and password, throttled per account and client address; null when either is wrong. */
  login(username: string, password: string): Promise<User | null>;
  /**
   * Does not check a password: the token route calls it with the user `login` has accepted.
   */
  issueToken(userId: number): Promise<string>;
  /** A short-lived signed state for the Strava stand-in page. */
  signState(userId: number): Promise<string>;
  /**
   * Gives the user id the state was signed for, or null when it is refused. The outcome is
   * journalled, since it depends on the time of the check.
   */
  verifyState(state: string): Promise<number | null>;
  /** The file served as the version file instead of the world's, when one is set. */
  versionFile: string | null;
}

/** What a handler gets: the checked path ids, query and body of its route, and the signed-in user. */
export interface Ctx<B = Readonly<Record<string, unknown>>, Q = Readonly<Record<string, unknown>>, P = Readonly<Record<string, number | string>>, U extends User | null = User | null> {
  app: AppContext;
  /**
   * Handlers change this object directly. Some replace a whole array (`c.w.posts = ...`), so read
   * arrays through `w` each time instead of holding on to one.
   */
  w: World;
  /**
   * Its type follows the route's `auth`: a `User` for 'user', possibly null for 'optional', and
   * null for 'none'.
   */
  user: U;
  params: P;
  query: Q;
  body: B;
  url: URL;
}

/** The path values a pattern names: `:x` is a positive id, `*x` the rest of the path as text. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { readonly [K in Name]: number } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { readonly [K in Name]: number }
    : P extends `${string}*${infer Name}`
      ? { readonly [K in Name]: string }
      : Record<never, never>;

type Method = 'GET' | 'POST' | 'DELETE';
/** `user` needs a valid token; `optional` reads without one (no viewer), but a bad or expired token is still refused. */
type Auth = 'none' | 'user' | 'optional';

interface RouteBase {
  /**
   * Journal entries refer to a route by name, so renaming a changing route leaves the entries
   * already on disk pointing at the old name.
   */
  name: string;
  method: Method;
  /** Pattern; `:x` is a positive decimal id, `*x` the rest of the path. */
  path: string;
  auth: Auth;
  /** The route changes stored state: it is answered only once the change is kept. */
  mutates?: boolean;
  /** Form posts of the stand-in's own pages: no JSON body. */
  page?: boolean;
}

/**
 * The loose form in which the table holds its routes. Handlers typed for different paths and
 * schemas do not fit one array type, so `defineRoute` checks each against its own types first and
 * then widens it.
 */
export interface Route extends RouteBase {
  body?: Schema;
  query?: Schema;
  /**
   * May return a plain value, one of `Reply`, `Created` or `Json`, or a promise of these; refusals
   * are thrown as `HttpError`.
   */
  handler: (ctx: Ctx) => unknown;
}

/**
 * Ties the handler's context to the other entries of the same route: `params` from the pattern,
 * `body` and `query` from the schemas, `user` from `auth`. Changing a schema therefore shows up as
 * type errors in its handler.
 */
interface RouteSpec<P extends string, A extends Auth, B extends Schema, Q extends Schema> extends RouteBase {
  path: P;
  auth: A;
  body?: B;
  query?: Q;
  handler: (ctx: Ctx<Fields<B>, Fields<Q>, PathParams<P>, A extends 'user' ? User : A extends 'optional' ? User | null : null>) => unknown;
}

/**
 * Stands in for a schema a route does not give, so that reading a body or query field there does
 * not compile.
 */
type NoFields = Record<never, never>;

/** A route of the table, its handler typed from the route's path, schemas and sign-in. */
function defineRoute<const P extends string, const A extends Auth, const B extends Schema = NoFields, const Q extends Schema = NoFields>(
  spec: RouteSpec<P, A, B, Q>,
): Route {
  // The server hands every handler exactly the values checked against this route's schemas and path.
  return { ...spec, handler: spec.handler as Route['handler'] };
}

export const REST = '/wp-json';
/**
 * `as const` keeps the exact text as the type; without it this template would widen to `string`
 * and the route patterns built on it would be less exact.
 */
export const SOCIAL = `${REST}/lumeda/v1` as const;

// ---- helpers -------------------------------------------------------------

const me = (c: { user: User | null }): User => {
  // Routes with `auth: 'user'` have a user by now, but the helpers take the general `Ctx`, where
  // it may be null. On an 'optional' route this is the real refusal, as for the "mine" feed
  // without a token.
  if (!c.user) throw new HttpError(401, 'rest_not_logged_in', 'You are not currently logged in.');
  return c.user;
};

/**
 * Shared by the activity routes: an unknown id is a 404, a post the viewer may not see a 403.
 * `report` differs on purpose and gives 404 for both.
 */
function visiblePost(c: Ctx, id: number): Post {
  const p = c.w.posts.find((x) => x.id === id);
  if (!p) throw notFound('Invalid activity ID.');
  if (!canSee(c.w, c.user, p)) throw forbidden('Sorry, you are not allowed to view this activity.');
  return p;
}

/**
 * Used by follow and block, on and off alike. The unknown id is answered first, then the viewer's
 * own.
 */
function otherUser(c: Ctx, id: number): User {
  const u = userById(c.w, id);
  if (!u) throw notFound('Invalid user ID.');
  if (u.id === me(c).id) throw badRequest('id', 'You cannot do that to yourself.');
  return u;
}

/**
 * Stays silent when the recipient is the acting user or has blocked them; callers need not test
 * for either. Block pairs read [blocker, blocked], hence the order of the arguments.
 */
function notify(c: Ctx, to: number, type: 'kudos' | 'comment' | 'follow', activity: number | null, body = ''): void {
  if (to === me(c).id || blocks(c.w, to, me(c).id)) return;
  c.w.notifications.push({ id: nextId(c.w), user_id: to, type, actor_id: me(c).id, activity_id: activity, body, read: false, created_ms: c.app.now() });
}

/**
 * Accepts points as [lat, lng] pairs or as { lat, lng } objects and returns pairs in both cases. A
 * path left out or null gives null; an empty list stays an empty list.
 */
function checkPath(path: unknown): [number, number][] | null {
  if (path == null) return null;
  if (!Array.isArray(path)) throw badRequest('path', 'path is not of type array.');
  if (path.length > 5000) throw badRequest('path', 'path has too many points.');
  const out: [number, number][] = [];
  for (const pt of path as unknown[]) {
    // A point that is neither a list nor an object leaves both values undefined, which the type
    // test below refuses.
    const xy: unknown[] = Array.isArray(pt) ? (pt as unknown[]) : [];
    const named = typeof pt === 'object' && pt !== null ? (pt as { lat?: unknown; lng?: unknown }) : {};
    const lat = Array.isArray(pt) ? xy[0] : named.lat;
    const lng = Array.isArray(pt) ? xy[1] : named.lng;
    // The ranges are written as a negated `<=` so that NaN fails too; exactly 90 and 180 are
    // allowed.
    if (typeof lat !== 'number' || typeof lng !== 'number' || !(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) {
      throw badRequest('path', 'path points must be [lat, lng] numbers.');
    }
    // A fresh pair is stored, so extra elements are dropped: [3.1, 101.7, 55] is kept as [3.1,
    // 101.7].
    out.push([lat, lng]);
  }
  return out;
}

/**
 * Copies the known fields of each split into new objects. One bad entry refuses the whole list.
 */
function checkSplits(splits: unknown): Post['splits'] {
  if (splits == null) return null;
  if (!Array.isArray(splits) || splits.length > 2000) throw badRequest('splits', 'splits is not a list of splits.');
  return (splits as unknown[]).map((s) => {
    if (typeof s !== 'object' || s === null) throw badRequest('splits', 'splits entries must be objects.');
    const out: { km?: number; ms?: number; m?: number } = {};
    for (const k of ['km', 'ms', 'm'] as const) {
      const v = (s as Record<string, unknown>)[k];
      // Null counts as left out: { km: 1, ms: 300000, m: null } is kept as { km: 1, ms: 300000 }.
      // Names other than these three are not copied.
      if (v === undefined || v === null) continue;
      // Numbers sent as text are refused, not converted.
      if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest('splits', `splits.${k} must be a number.`);
      out[k] = v;
    }
    return out;
  });
}

/** The first bytes of each picture type the avatar route keeps. */
const SIGNATURES: Record<string, (b: Buffer) => boolean> = {
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  'image/jpeg': (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/gif': (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
};

function pictureMatches(type: string, bytes: Buffer): boolean {
  // A type without an entry in `SIGNATURES` yields undefined, which the comparison turns into
  // false.
  return SIGNATURES[type]?.(bytes) === true;
}

/**
 * Returns a new object with just the three checked fields, so nothing else the client sent reaches
 * the stored registration. A missing `reg` is refused here as well, since the route's schema lets
 * it be left out.
 */
function checkReg(reg: unknown): Reg {
  if (typeof reg !== 'object' || reg === null || Array.isArray(reg)) throw badRequest('reg', 'Missing parameter(s): reg');
  const r = reg as Record<string, unknown>;
  // A value of the wrong type becomes an empty string, which then fails its own check below. The
  // name is trimmed; the two numbers must match exactly as sent.
  const name = typeof r.name_ic === 'string' ? r.name_ic.trim() : '';
  const ic = typeof r.ic_no === 'string' ? r.ic_no : '';
  const phone = typeof r.phone === 'string' ? r.phone : '';
  if (!name || name.length > 120) throw badRequest('reg.name_ic', 'Name as per IC is required.');
  if (!/^\d{6,12}$/.test(ic)) throw badRequest('reg.ic_no', 'IC number must be 6 to 12 digits.');
  if (!/^\+60\d{8,11}$/.test(phone)) throw badRequest('reg.phone', 'Phone number must be a Malaysian number (+60…).');
  return { name_ic: name, ic_no: ic, phone };
}

/**
 * Climbs from a category through its parents until it meets 21. A category 30 whose parent is 21
 * passes on the second round.
 */
function inEventTree(w: World, catId: number): boolean {
  // The limit of ten rounds ends the climb even if the parent links form a circle.
  for (let id: number | undefined = catId, hops = 0; id && hops < 10; hops++) {
    if (id === 21) return true;
    id = w.categories.find((c) => c.id === id)?.parent;
  }
  return false;
}

const ID = { type: 'id' } as const;

// ---- the table -----------------------------------------------------------

export const ROUTES: Route[] = [
  // account
  defineRoute({
    name: 'token',
    method: 'POST',
    path: `${REST}/jwt-auth/v1/token`,
    auth: 'none',
    body: { username: { type: 'string', max: 200 }, password: { type: 'string', max: 1000 } },
    // An unknown account and a wrong password both come back as null from `login`, so the two get
    // the same answer.
    handler: async (c) => {
      const u = await c.app.login(c.body.username, c.body.password);
      if (!u) {
        throw new HttpError(403, '[jwt_auth] incorrect_password', '<strong>Error:</strong> The e-mail address or password you entered is incorrect.');
      }
      return { token: await c.app.issueToken(u.id), user_email: u.email, user_nicename: u.slug, user_display_name: u.name };
    },
  }),
  defineRoute({
    name: 'validate',
    method: 'POST',
    path: `${REST}/jwt-auth/v1/token/validate`,
    auth: 'user',
    // Nothing is left to test here: `auth: 'user'` has already refused a missing or bad token
    // before the handler runs.
    handler: () => ({ code: 'jwt_auth_valid_token', data: { status: 200 } }),
  }),
  defineRoute({
    name: 'usersMe',
    method: 'GET',
    path: `${REST}/wp/v2/users/me`,
    auth: 'user',
    query: { context: { type: 'string', optional: true, oneOf: ['view', 'edit', 'embed'] } },
    handler: (c) => {
      const u = me(c);
      return { id: u.id, username: u.login, name: u.name, email: u.email, slug: u.slug, avatar_urls: { '96': userBrief(c.w, c.app.site, u).avatar_url } };
    },
  }),

  // activities
  defineRoute({
    name: 'feed',
    method: 'GET',
    path: `${SOCIAL}/activities`,
    auth: 'optional',
    query: {
      scope: { type: 'string', optional: true, oneOf: ['public', 'following', 'mine'] },
      page: { type: 'integer', optional: true, min: 1, max: 10_000 },
      per_page: { type: 'integer', optional: true, min: 1, max: 100 },
    },
    handler: (c) => {
      const scope = c.query.scope ?? 'public';
      const page = c.query.page ?? 1;
      const per = c.query.per_page ?? 20;
      // the public feed reads without an account; the others are the viewer's own
      const u = scope === 'public' ? c.user : me(c);
      // `feedText` delivers finished JSON text, so it goes out through `Reply` with its own
      // content type; returned bare, it would be a string value and not the feed.
      return new Reply(200, feedText(c.w, c.app.site, u, scope, page, per), 'application/json; charset=UTF-8', { 'Cache-Control': 'no-store' });
    },
  }),
  defineRoute({
    name: 'publish',
    method: 'POST',
    path: `${SOCIAL}/activities`,
    auth: 'user',
    mutates: true,
    body: {
      client_id: { type: 'string', max: 200 },
      sport: { type: 'string', oneOf: SPORTS },
      title: { type: 'string', max: 300, optional: true },
      distance_m: { type: 'number', min: 0, max: 10_000_000 },
      moving_ms: { type: 'number', min: 0, max: 1e10 },
      elev_m: { type: 'number', optional: true, min: -1e6, max: 1e6 },
      start_ts: { type: 'number', min: 0 },
      calories: { type: 'number', nullable: true, optional: true, min: 0 },
      event_product_id: { type: 'id', nullable: true, optional: true },
      visibility: { type: 'string', optional: true, oneOf: ['public', 'followers', 'private'] },
      path: { type: 'array', nullable: true, optional: true },
      splits: { type: 'array', nullable: true, optional: true },
    },
    // `client_id` makes publishing repeatable: the same user sending the same one again edits the
    // post made the first time instead of adding another.
    handler: (c) => {
      const u = me(c);
      const b = c.body;
      // Path and splits are checked while building this object, before the world is touched, so a
      // refused request leaves no half-made change.
      const fields = {
        sport: b.sport,
        title: b.title ?? '',
        distance_m: b.distance_m,
        moving_ms: b.moving_ms,
        elev_m: b.elev_m ?? 0,
        start_ts: b.start_ts,
        calories: b.calories,
        event_product_id: b.event_product_id,
        visibility: b.visibility ?? 'public',
        path: checkPath(b.path),
        splits: checkSplits(b.splits),
      };
      // The user is part of the match, so two people may use the same `client_id` without meeting
      // each other's posts.
      const old = c.w.posts.find((p) => p.user_id === u.id && p.client_id === b.client_id);
      if (old) {
        // Id, creation time, kudos and the comment lock stay as they were. The rest is replaced,
        // not merged: leaving out the title clears it, and leaving out the visibility makes the
        // post public.
        Object.assign(old, fields);
        // The edit happens inside the existing object, so the posts array shows no sign of it; the
        // feed code has to be told.
        postEdited(c.w);
        return postView(c.w, c.app.site, u, old);
      }
      const now = c.app.now();
      // A new post starts with an open discussion and no kudos. Id and time come from the world
      // and the request, so replaying the journal builds the same post.
      const p: Post = { id: nextId(c.w), user_id: u.id, client_id: b.client_id, ...fields, created_ms: now, comments_locked: false, kudos: [] };
      c.w.posts.push(p);
      return new Created(postView(c.w, c.app.site, u, p));
    },
  }),
  defineRoute({
    name: 'getActivity',
    method: 'GET',
    path: `${SOCIAL}/activities/:id`,
    auth: 'optional',
    handler: (c) => postView(c.w, c.app.site, c.user, visiblePost(c, c.params.id)),
  }),
  defineRoute({
    name: 'deleteActivity',
    method: 'DELETE',
    path: `${SOCIAL}/activities/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      // Visibility comes first, so someone who may not see the post gets that refusal and not the
      // one about ownership.
      const p = visiblePost(c, c.params.id);
      if (p.user_id !== me(c).id) throw forbidden('Only the owner can delete this activity.');
      c.w.posts = c.w.posts.filter((x) => x !== p);
      // The comments go with the post; otherwise they would stay behind with a `post_id` that
      // matches nothing.
      c.w.comments = c.w.comments.filter((x) => x.post_id !== p.id);
      return { deleted: true, id: p.id };
    },
  }),
  defineRoute({
    name: 'kudosOn',
    method: 'POST',
    path: `${SOCIAL}/activities/:id/kudos`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const p = visiblePost(c, c.params.id);
      // Sending kudos twice neither counts twice nor tells the owner again.
      if (!p.kudos.includes(me(c).id)) {
        p.kudos.push(me(c).id);
        notify(c, p.user_id, 'kudos', p.id);
      }
      return { kudos_by_me: true, kudos_count: p.kudos.length };
    },
  }),
  defineRoute({
    name: 'kudosOff',
    method: 'DELETE',
    path: `${SOCIAL}/activities/:id/kudos`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const p = visiblePost(c, c.params.id);
      // Taking back kudos that were not given changes nothing and still answers with the current
      // count.
      p.kudos = p.kudos.filter((k) => k !== me(c).id);
      return { kudos_by_me: false, kudos_count: p.kudos.length };
    },
  }),
  defineRoute({
    name: 'commentsLock',
    method: 'POST',
    path: `${SOCIAL}/activities/:id/comments-lock`,
    auth: 'user',
    mutates: true,
    body: { locked: { type: 'boolean' } },
    handler: (c) => {
      const p = visiblePost(c, c.params.id);
      if (p.user_id !== me(c).id) throw forbidden('Only the owner can open or close the discussion.');
      // The lock stops new comments in `addComment`; those already there are still listed, with
      // the flag beside them.
      p.comments_locked = c.body.locked;
      return { comments_locked: p.comments_locked };
    },
  }),
  defineRoute({
    name: 'listComments',
    method: 'GET',
    path: `${SOCIAL}/activities/:id/comments`,
    auth: 'optional',
    handler: (c) => {
      const p = visiblePost(c, c.params.id);
      const u = c.user;
      // Comments by people the viewer has blocked are left out; without a viewer nothing is.
      // `filter` makes a new array, so the sort does not reorder the stored one, and the id
      // settles equal times.
      const items = c.w.comments
        .filter((x) => x.post_id === p.id && !(u && blocks(c.w, u.id, x.user_id)))
        .sort((a, b) => a.created_ms - b.created_ms || a.id - b.id)
        .map((x) => commentView(c.w, x));
      return { items, comments_locked: p.comments_locked };
    },
  }),
  defineRoute({
    name: 'addComment',
    method: 'POST',
    path: `${SOCIAL}/activities/:id/comments`,
    auth: 'user',
    mutates: true,
    body: { body: { type: 'string', max: 5000 }, parent_id: { type: 'id', optional: true, nullable: true } },
    handler: (c) => {
      const p = visiblePost(c, c.params.id);
      // Trimmed before the test, so a comment of spaces alone is refused.
      const text = c.body.body.trim();
      if (!text) throw badRequest('body', 'The comment is empty.');
      if (p.comments_locked) throw forbidden('Comments are closed for this activity.', 'comments_closed');
      if (blocks(c.w, p.user_id, me(c).id)) throw forbidden('You cannot comment on this activity.');
      // The parent must belong to this same activity, so a reply cannot hang from a comment
      // elsewhere. Without a `parent_id` this is null, which the next line lets through.
      const parent = c.body.parent_id ? c.w.comments.find((x) => x.id === c.body.parent_id && x.post_id === p.id) : null;
      if (c.body.parent_id && !parent) throw badRequest('parent_id', 'parent_id is not a comment of this activity.');
      // A `parent_id` of 0 marks a comment that starts its own thread.
      const cm = { id: nextId(c.w), post_id: p.id, parent_id: parent?.id ?? 0, user_id: me(c).id, body: text, created_ms: c.app.now() };
      c.w.comments.push(cm);
      notify(c, p.user_id, 'comment', p.id, text);
      // When the parent's author also owns the activity, the line above has told them already.
      // Replying to oneself is dropped inside `notify`.
      if (parent && parent.user_id !== p.user_id) notify(c, parent.user_id, 'comment', p.id, text);
      return new Created(commentView(c.w, cm));
    },
  }),
  defineRoute({
    name: 'deleteComment',
    method: 'DELETE',
    path: `${SOCIAL}/comments/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const cm = c.w.comments.find((x) => x.id === c.params.id);
      if (!cm) throw notFound('Invalid comment ID.');
      const post = c.w.posts.find((p) => p.id === cm.post_id);
      // Either the comment's author or the activity's owner may delete. If the activity is not
      // found, `post?.user_id` is undefined and only the author passes.
      if (cm.user_id !== me(c).id && post?.user_id !== me(c).id) throw forbidden('Only the author or the activity owner can delete this comment.');
      // the comment goes with its replies
      const gone = new Set([cm.id]);
      // Passes repeat until one finds nothing new, because a reply may be stored before its
      // parent. With 6 answering 5 and 7 answering 6, stored as 7, 6, deleting 5 finds 6 in the
      // first pass, 7 in the second, and stops after the third.
      for (let grew = true; grew; ) {
        grew = false;
        for (const x of c.w.comments) {
          if (!gone.has(x.id) && gone.has(x.parent_id)) {
            gone.add(x.id);
            grew = true;
          }
        }
      }
      c.w.comments = c.w.comments.filter((x) => !gone.has(x.id));
      return { deleted: true, id: cm.id };
    },
  }),

  // people
  defineRoute({
    name: 'myFollowing',
    method: 'GET',
    path: `${SOCIAL}/me/following`,
    auth: 'user',
    query: { q: { type: 'string', optional: true, max: 100 } },
    handler: (c) => {
      const q = (c.query.q ?? '').toLowerCase();
      // Follow pairs read [follower, followed]: the first picks the viewer's own, the second is
      // the person listed. People no longer found are skipped, and an empty search keeps everyone.
      const items = c.w.follows
        .filter(([a]) => a === me(c).id)
        .map(([, b]) => userById(c.w, b))
        .filter((u): u is User => !!u && (!q || u.login.toLowerCase().includes(q) || u.name.toLowerCase().includes(q)))
        .map((u) => userBrief(c.w, c.app.site, u));
      return { items };
    },
  }),
  defineRoute({
    name: 'profile',
    method: 'GET',
    path: `${SOCIAL}/users/:id/profile`,
    auth: 'optional',
    handler: (c) => {
      const u = userById(c.w, c.params.id);
      if (!u) throw notFound('Invalid user ID.');
      return profileView(c.w, c.app.site, c.user, u);
    },
  }),
  defineRoute({
    name: 'followOn',
    method: 'POST',
    path: `${SOCIAL}/follow/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const u = otherUser(c, c.params.id);
      // Tests whether the other person has blocked the viewer, not the reverse.
      if (blocks(c.w, u.id, me(c).id)) throw forbidden('You cannot follow this user.');
      // Following someone already followed adds no second pair and sends no notice, yet answers
      // the same.
      if (!follows(c.w, me(c).id, u.id)) {
        c.w.follows.push([me(c).id, u.id]);
        // following again soon after unfollowing tells the person only once a day
        const since = c.app.now() - DAY;
        // The day runs back from this request and is not a calendar day. A notice counts whether
        // or not it has been read; one exactly a day old no longer does.
        const told = c.w.notifications.some((n) => n.type === 'follow' && n.user_id === u.id && n.actor_id === me(c).id && n.created_ms > since);
        if (!told) notify(c, u.id, 'follow', null);
      }
      return { following: true };
    },
  }),
  defineRoute({
    name: 'followOff',
    method: 'DELETE',
    path: `${SOCIAL}/follow/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const u = otherUser(c, c.params.id);
      // Removes just the viewer's own direction; the other person's follow stays. Not following in
      // the first place is no error.
      c.w.follows = c.w.follows.filter(([a, b]) => !(a === me(c).id && b === u.id));
      return { following: false };
    },
  }),
  defineRoute({
    name: 'blockOn',
    method: 'POST',
    path: `${SOCIAL}/block/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const u = otherUser(c, c.params.id);
      if (!blocks(c.w, me(c).id, u.id)) c.w.blocks.push([me(c).id, u.id]);
      // A block ends the follows in both directions. `blockOff` removes the block alone, so
      // neither follow comes back by itself.
      c.w.follows = c.w.follows.filter(([a, b]) => !((a === me(c).id && b === u.id) || (a === u.id && b === me(c).id)));
      return { blocked: true };
    },
  }),
  defineRoute({
    name: 'blockOff',
    method: 'DELETE',
    path: `${SOCIAL}/block/:id`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const u = otherUser(c, c.params.id);
      // Lifts the viewer's own block; one set by the other person remains.
      c.w.blocks = c.w.blocks.filter(([a, b]) => !(a === me(c).id && b === u.id));
      return { blocked: false };
    },
  }),
  defineRoute({
    name: 'report',
    method: 'POST',
    path: `${SOCIAL}/report`,
    auth: 'user',
    mutates: true,
    body: { type: { type: 'string', oneOf: ['user', 'activity', 'comment'] }, id: ID, reason: { type: 'string', max: 2000, optional: true } },
    handler: (c) => {
      const { type, id } = c.body;
      // what the reporter cannot see is answered as if it did not exist
      const seen = (postId: number | undefined) => {
        // An undefined id, from a comment that was not found, matches no post and so counts as not
        // seen.
        const p = c.w.posts.find((x) => x.id === postId);
        return !!p && canSee(c.w, me(c), p);
      };
      // A comment is judged by the activity it belongs to: if that is hidden from the reporter, so
      // is the comment.
      const exists = type === 'user' ? !!userById(c.w, id) : type === 'activity' ? seen(id) : seen(c.w.comments.find((x) => x.id === id)?.post_id);
      if (!exists) throw notFound(`Invalid ${type} ID.`);
      c.w.reports.push({ user_id: me(c).id, type, id, reason: c.body.reason ?? '', at: c.app.now() });
      return { reported: true };
    },
  }),

  // challenges
  defineRoute({
    name: 'challenges',
    method: 'GET',
    path: `${SOCIAL}/challenges`,
    auth: 'optional',
    handler: (c) => ({ items: c.w.challenges.map((x) => challengeView(x, c.user)) }),
  }),
  defineRoute({
    name: 'leaderboard',
    method: 'GET',
    path: `${SOCIAL}/challenges/:id/leaderboard`,
    auth: 'optional',
    handler: (c) => {
      const ch = c.w.challenges.find((x) => x.id === c.params.id);
      if (!ch) throw notFound('Invalid challenge ID.');
      return { km: ch.km, items: leaderboard(c.w, c.app.site, c.user, ch) };
    },
  }),
  defineRoute({
    name: 'joinChallenge',
    method: 'POST',
    path: `${SOCIAL}/challenges/:id/join`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const ch = c.w.challenges.find((x) => x.id === c.params.id);
      if (!ch) throw notFound('Invalid challenge ID.');
      // Uses the request's own time, not the clock, so a join made before the end is accepted
      // again when the journal is replayed later.
      if (!challengeIsLive(ch, c.app.now())) throw forbidden('This challenge has ended.', 'challenge_ended');
      // Joining twice leaves a single entry and answers the same.
      if (!ch.joiners.includes(me(c).id)) ch.joiners.push(me(c).id);
      return challengeView(ch, me(c));
    },
  }),
  defineRoute({
    name: 'leaveChallenge',
    method: 'DELETE',
    path: `${SOCIAL}/challenges/:id/join`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      const ch = c.w.challenges.find((x) => x.id === c.params.id);
      if (!ch) throw notFound('Invalid challenge ID.');
      // Leaving is refused after the end just like joining, so these two routes keep the list of
      // joiners as it stood.
      if (!challengeIsLive(ch, c.app.now())) throw forbidden('This challenge has ended.', 'challenge_ended');
      ch.joiners = ch.joiners.filter((u) => u !== me(c).id);
      return challengeView(ch, me(c));
    },
  }),

  // events
  defineRoute({
    name: 'myEvents',
    method: 'GET',
    path: `${SOCIAL}/events/mine`,
    auth: 'user',
    handler: (c) => ({ items: c.w.registrations.filter((r) => r.user_id === me(c).id).map((r) => r.product_id) }),
  }),
  defineRoute({
    name: 'joinEvent',
    method: 'POST',
    path: `${SOCIAL}/events/:id/join`,
    auth: 'user',
    mutates: true,
    body: { variation_id: { type: 'id', optional: true, nullable: true }, reg: { type: 'object', optional: true, nullable: true } },
    // Ends in one of several statuses, tested in order: already, closed, need_variation, then
    // joined when free or pay when not. Bad input and unknown events are thrown instead.
    handler: (c) => {
      const p = c.w.products.find((x) => x.id === c.params.id);
      // A product outside the event categories is answered like an unknown id, so ordinary shop
      // items cannot be joined.
      if (!p || !p.categories.some((id) => inEventTree(c.w, id))) throw notFound('Event not found.');
      const u = me(c);
      if (c.w.registrations.some((r) => r.user_id === u.id && r.product_id === p.id)) return { status: 'already' };
      if (productEnded(p)) return { status: 'closed', message: 'This event has ended.' };
      // Runs before the variation is looked at, so the registration details must be valid even to
      // be told which variations there are.
      const reg = checkReg(c.body.reg);
      const vid = c.body.variation_id;
      const variation = p.variations.find((v) => v.id === vid) ?? null;
      // The id is looked up among this product's own variations, so one belonging to another event
      // is refused.
      if (vid && !variation) throw badRequest('variation_id', 'variation_id is not an option of this event.');
      // A product marked `variable` needs a choice even when its list is empty; the answer then
      // offers no options.
      if ((p.variations.length || p.variable) && !variation) {
        // The app gets the price in whole units here, not minor ones: 4950 goes out as 49.5.
        return { status: 'need_variation', variations: p.variations.map((v) => ({ id: v.id, label: v.label, price: v.priceMinor / 100 })) };
      }
      const price = variation ? variation.priceMinor : p.priceMinor;
      // A free event registers at once, without an order. Otherwise the registration is made in
      // `checkout` when the order is paid, and `reg` waits in the order until then.
      if (price === 0) {
        c.w.registrations.push({ user_id: u.id, product_id: p.id, variation_id: variation?.id ?? null, reg });
        return { status: 'joined' };
      }
      // Twelve random bytes in hex make a key of 24 characters, within the 64 the checkout routes
      // accept. Drawing it from `c.app` puts it in the journal, so the link still opens after a
      // replay.
      const order = { id: nextId(c.w), key: c.app.randomKey(12), user_id: u.id, product_id: p.id, variation_id: variation?.id ?? null, reg, paid: false };
      c.w.orders.push(order);
      return { status: 'pay', pay_url: `${c.app.site.url}/checkout/order-pay/${order.id}/?key=${order.key}` };
    },
  }),

  // notifications
  defineRoute({
    name: 'notifications',
    method: 'GET',
    path: `${SOCIAL}/notifications`,
    auth: 'user',
    // Newest first, with the id settling equal times, and cut to 50 after sorting so that the
    // oldest fall off.
    handler: (c) => ({
      items: c.w.notifications
        .filter((n) => n.user_id === me(c).id)
        .sort((a, b) => b.created_ms - a.created_ms || b.id - a.id)
        .slice(0, 50)
        .map((n) => notificationView(c.w, n)),
    }),
  }),
  defineRoute({
    name: 'unreadCount',
    method: 'GET',
    path: `${SOCIAL}/notifications/unread-count`,
    auth: 'user',
    // Counts all unread notices, so it can be higher than what the list of 50 shows.
    handler: (c) => ({ count: c.w.notifications.filter((n) => n.user_id === me(c).id && !n.read).length }),
  }),
  defineRoute({
    name: 'markRead',
    method: 'POST',
    path: `${SOCIAL}/notifications/read`,
    auth: 'user',
    mutates: true,
    body: { id: { type: 'id', optional: true, nullable: true } },
    handler: (c) => {
      // A new array, but of the same stored objects, so setting `read` below changes the world.
      // Looking the id up in it makes another person's notice a 404.
      const mine = c.w.notifications.filter((n) => n.user_id === me(c).id);
      if (c.body.id) {
        const n = mine.find((x) => x.id === c.body.id);
        if (!n) throw notFound('Invalid notification ID.');
        n.read = true;
      } else mine.forEach((n) => (n.read = true));
      // What is still unread afterwards: 0 after marking all, possibly more after marking one.
      return { count: mine.filter((n) => !n.read).length };
    },
  }),

  // profile picture
  defineRoute({
    name: 'avatar',
    method: 'POST',
    path: `${SOCIAL}/me/avatar`,
    auth: 'user',
    mutates: true,
    body: { image: { type: 'string' } },
    handler: (c) => {
      // Splits the data URL into type and base64 text. The pattern covers the whole string and
      // names the four types, so others, SVG among them, are refused.
      const m = /^data:(image\/(?:png|jpeg|webp|gif));base64,([A-Za-z0-9+/]+={0,2})$/.exec(c.body.image);
      if (!m) throw badRequest('image', 'image must be a PNG, JPEG, WebP or GIF data URL.');
      // served later with the named type: the bytes must be what the type says
      if (!pictureMatches(m[1], Buffer.from(m[2], 'base64'))) throw badRequest('image', 'image data does not match its type.');
      const u = me(c);
      // The picture stays in the world as base64 text. `v` goes up by one with each upload,
      // starting at 1, which tells a new picture from the one before.
      u.avatar = { type: m[1], data: m[2], v: (u.avatar?.v ?? 0) + 1 };
      return { avatar_url: userBrief(c.w, c.app.site, u).avatar_url };
    },
  }),

  // Strava, as a website holding the connection answers
  defineRoute({
    name: 'stravaStatus',
    method: 'GET',
    path: `${SOCIAL}/strava/status`,
    auth: 'user',
    // The stored athlete id outlives a disconnect, so it is answered as null while there is no
    // connection.
    handler: (c) => ({ connected: me(c).strava.connected, athlete_id: me(c).strava.connected ? me(c).strava.athleteId : null }),
  }),
  defineRoute({
    name: 'stravaConnect',
    method: 'GET',
    path: `${SOCIAL}/strava/connect`,
    auth: 'user',
    // The page behind this link has no token to go by, so the user's id travels in the signed
    // state. Nothing is stored until the form on that page is posted.
    handler: async (c) => ({ authorize_url: `${c.app.site.url}/strava/authorize?state=${encodeURIComponent(await c.app.signState(me(c).id))}` }),
  }),
  defineRoute({
    name: 'stravaSync',
    method: 'POST',
    path: `${SOCIAL}/strava/sync`,
    auth: 'user',
    body: { per_page: { type: 'integer', optional: true, nullable: true, min: 1, max: 200 } },
    handler: (c) => {
      const u = me(c);
      if (!u.strava.connected) throw new HttpError(400, 'strava_not_connected', 'Strava is not connected for this account.');
      // A list held in the world for this user comes first, under the id written as text; without
      // one the items are derived from the user and `seedEpoch`.
      const items = c.w.stravaItems?.[String(u.id)] ?? stravaItems(u, c.w.seedEpoch);
      // The schema allows up to 200, but 15 is the most returned: 50 gives 15, 5 gives 5, and null
      // or nothing gives 15.
      return { items: items.slice(0, Math.min(15, c.body.per_page ?? 15)) };
    },
  }),
  defineRoute({
    name: 'stravaDisconnect',
    method: 'POST',
    path: `${SOCIAL}/strava/disconnect`,
    auth: 'user',
    mutates: true,
    handler: (c) => {
      // Keeps `athleteId`, which connecting again picks up.
      me(c).strava.connected = false;
      return { connected: false };
    },
  }),

  // the public shop
  defineRoute({
    name: 'products',
    method: 'GET',
    path: `${REST}/wc/store/v1/products`,
    auth: 'none',
    query: {
      per_page: { type: 'integer', optional: true, min: 1, max: 100 },
      page: { type: 'integer', optional: true, min: 1, max: 10_000 },
      category: { type: 'string', optional: true, max: 200 },
      stock_status: { type: 'string', optional: true, oneOf: ['instock', 'outofstock', 'onbackorder'] },
    },
    handler: (c) => {
      const per = c.query.per_page ?? 10;
      const page = c.query.page ?? 1;
      // This is the world's own array at first; the steps below make new ones with `filter` and
      // `slice` and must not sort or change it in place.
      let list = c.w.products;
      if (c.query.category) {
        const wanted = new Set<number>();
        // Takes ids and slugs mixed, parted by commas. Unknown parts are skipped; if none is
        // known, the set stays empty and no product matches.
        for (const part of c.query.category.split(',')) {
          const cat = c.w.categories.find((x) => String(x.id) === part.trim() || x.slug === part.trim());
          if (cat) wanted.add(cat.id);
        }
        // a category also takes in its sub-categories
        list = list.filter((p) => p.categories.some((id) => [...wanted].some((want) => isUnder(c.w, id, want))));
      }
      const ss = c.query.stock_status;
      // 'instock' and 'onbackorder' are treated alike, as in stock. Without the filter, a sold-out
      // product is still listed unless it is marked `hiddenWhenOut`.
      if (ss === 'outofstock') list = list.filter((p) => !p.inStock);
      else if (ss) list = list.filter((p) => p.inStock);
      else list = list.filter((p) => p.inStock || !p.hiddenWhenOut);
      // The total is counted after the filters and before the cut, so a client can work out the
      // pages. Page 3 of 10 takes items 20 to 29; a page past the end is an empty list.
      return new Json(list.slice((page - 1) * per, page * per).map((p) => productView(c.w, c.app.site, p)), { 'X-WP-Total': String(list.length) });
    },
  }),
  defineRoute({
    name: 'version',
    method: 'GET',
    path: '/lumedago-version.json',
    auth: 'none',
    query: { t: { type: 'string', optional: true, max: 40 } },
    // A configured file takes the place of the world's version entirely; the two are not merged.
    handler: (c) => (c.app.versionFile ? versionFileReply(c.app.versionFile) : { ...c.w.version }),
  }),

  // plain pages of the site (nothing in them is read by the app)
  defineRoute({ name: 'home', method: 'GET', path: '/', auth: 'none', query: { p: { type: 'integer', optional: true, min: 1 } }, handler: (c) => pages.home(c) }),
  defineRoute({ name: 'myAccount', method: 'GET', path: '/my-account', auth: 'none', handler: (c) => pages.myAccount(c) }),
  defineRoute({ name: 'productPage', method: 'GET', path: '/product/*slug', auth: 'none', handler: (c) => pages.product(c) }),
  defineRoute({ name: 'activityPage', method: 'GET', path: '/activity/:id', auth: 'none', handler: (c) => pages.activity(c) }),
  defineRoute({ name: 'checkout', method: 'GET', path: '/checkout/order-pay/:id', auth: 'none', query: { key: { type: 'string', max: 64 } }, handler: (c) => pages.checkout(c, false) }),
  defineRoute({ name: 'checkoutPay', method: 'POST', path: '/checkout/order-pay/:id', auth: 'none', page: true, mutates: true, query: { key: { type: 'string', max: 64 } }, handler: (c) => pages.checkout(c, true) }),
  defineRoute({ name: 'stravaPage', method: 'GET', path: '/strava/authorize', auth: 'none', query: { state: { type: 'string', max: 2000 } }, handler: (c) => pages.strava(c, false) }),
  defineRoute({ name: 'stravaAuthorize', method: 'POST', path: '/strava/authorize', auth: 'none', page: true, mutates: true, query: { state: { type: 'string', max: 2000 } }, handler: (c) => pages.strava(c, true) }),
  defineRoute({ name: 'download', method: 'GET', path: '/download', auth: 'none', handler: (c) => pages.download(c) }),
  defineRoute({ name: 'picture', method: 'GET', path: '/pictures/*rest', auth: 'none', handler: (c) => pages.picture(c) }),
];

/**
 * The category itself counts as under its ancestor. Like `inEventTree` it gives up after ten
 * rounds, so parent links in a circle cannot hang it.
 */
function isUnder(w: World, id: number, ancestor: number): boolean {
  for (let cur: number | undefined = id, hops = 0; cur && hops < 10; hops++) {
    if (cur === ancestor) return true;
    cur = w.categories.find((x) => x.id === cur)?.parent;
  }
  return false;
}

/** A 201 answer. */
export class Created {
  /**
   * The class stands below the table that uses it, which works because handlers run after the
   * module has loaded; creating one while the table is built would fail.
   */
  constructor(readonly body: unknown) {}
}

/** A JSON answer with extra headers. */
export class Json {
  /**
   * `products` uses it to send the total beside a body that stays a plain list.
   */
  constructor(
    readonly body: unknown,
    readonly headers: Record<string, string>,
  ) {}
}

/**
 * Passed on so that all three answer types can be imported from this module.
 */
export { Reply };
