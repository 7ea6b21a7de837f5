// How the stand-in's records look in its JSON answers.
import type { Challenge, Comment, Notification, Post, Product, User, World } from './world';
import { isoDay, wpDate, DAY } from './world';

export interface Site {
  /** The site root, e.g. http://127.0.0.1:8787 */
  url: string;
}

/**
 * `== null` catches both null and undefined, so callers can pass an optional id straight in. An id
 * without a user gives undefined as well, which the views turn into empty names.
 */
export function userById(w: World, id: number | null | undefined): User | undefined {
  return id == null ? undefined : w.users.find((u) => u.id === id);
}

export function avatarUrl(site: Site, u: User | undefined): string {
  if (!u) return '';
  // The version number is part of the address, so a changed picture gets a new URL and a cached
  // copy of the old one is not shown for it. Users without an upload get the `.svg` address
  // instead.
  if (u.avatar) return `${site.url}/pictures/avatar/${u.id}?v=${u.avatar.v}`;
  return `${site.url}/pictures/avatar/${u.id}.svg`;
}

/**
 * Pairs are directed, first the one who follows, then the one followed: [1, 2] says that user 1
 * follows user 2 and nothing about the way back.
 */
export const follows = (w: World, from: number, to: number) => w.follows.some(([a, b]) => a === from && b === to);
export const blocks = (w: World, from: number, to: number) => w.blocks.some(([a, b]) => a === from && b === to);

export function canSee(w: World, viewer: User | null, p: Post): boolean {
  // The order of these checks is the rule. Owners see their own posts whatever the visibility;
  // next, a block in either direction hides even a public post; only then does visibility decide.
  // Without a viewer just public posts pass, and a private post falls through to false.
  if (viewer && viewer.id === p.user_id) return true;
  if (viewer && (blocks(w, viewer.id, p.user_id) || blocks(w, p.user_id, viewer.id))) return false;
  if (p.visibility === 'public') return true;
  if (p.visibility === 'followers') return !!viewer && follows(w, viewer.id, p.user_id);
  return false;
}

/** A post as answered; `commentCount` when the caller has counted its comments already. */
export function postView(w: World, site: Site, viewer: User | null, p: Post, commentCount?: number) {
  const u = userById(w, p.user_id);
  return {
    id: p.id,
    user_id: p.user_id,
    user_name: u?.name ?? '',
    user_login: u?.login ?? '',
    display_name: u?.name ?? '',
    avatar_url: avatarUrl(site, u),
    client_id: p.client_id,
    title: p.title,
    sport: p.sport,
    distance_m: p.distance_m,
    moving_ms: p.moving_ms,
    elev_m: p.elev_m,
    calories: p.calories,
    start_ts: p.start_ts,
    created_at: wpDate(p.created_ms),
    path: p.path ?? [],
    splits: p.splits ?? [],
    visibility: p.visibility,
    event_product_id: p.event_product_id,
    kudos_count: p.kudos.length,
    kudos_by_me: !!viewer && p.kudos.includes(viewer.id),
    comments_count: commentCount ?? w.comments.filter((c) => c.post_id === p.id).length,
    comments_locked: p.comments_locked,
    permalink: `${site.url}/activity/${p.id}/`,
  };
}

export function commentView(w: World, c: Comment) {
  const u = userById(w, c.user_id);
  return {
    id: c.id,
    post_id: c.post_id,
    parent_id: c.parent_id,
    user_id: c.user_id,
    user_name: u?.name ?? '',
    user_login: u?.login ?? '',
    body: c.body,
    created_at: wpDate(c.created_ms),
  };
}

export function userBrief(_w: World, site: Site, u: User) {
  return { id: u.id, user_id: u.id, user_login: u.login, user_name: u.name, avatar_url: avatarUrl(site, u) };
}

export function profileView(w: World, site: Site, viewer: User | null, u: User) {
  // The distance and activity totals cover just the posts this viewer may see, so two viewers can
  // get different figures for one profile. The follower counts below use every follow pair.
  const posts = w.posts.filter((p) => p.user_id === u.id && canSee(w, viewer, p));
  return {
    id: u.id,
    display_name: u.name,
    user_login: u.login,
    avatar_url: avatarUrl(site, u),
    distance_m: posts.reduce((s, p) => s + p.distance_m, 0),
    activities: posts.length,
    followers: w.follows.filter(([, b]) => b === u.id).length,
    following: w.follows.filter(([a]) => a === u.id).length,
    following_by_me: !!viewer && follows(w, viewer.id, u.id),
    is_me: viewer?.id === u.id,
  };
}

export function challengeIsLive(c: Challenge, now: number): boolean {
  // A missing or unreadable date becomes NaN, which the finite checks skip, so that side of the
  // window stays open. A challenge with neither date is live at any time.
  const s = c.start ? Date.parse(`${c.start}T00:00:00Z`) : NaN;
  const e = c.end ? Date.parse(`${c.end}T00:00:00Z`) : NaN;
  if (Number.isFinite(s) && now < s) return false;
  // The end day counts in full: an end of 2026-12-31 stays live up to and including
  // 2027-01-01T00:00:00Z.
  if (Number.isFinite(e) && now > e + DAY) return false;
  return true;
}

/** A challenge as listed; without a viewer `joined` is false. */
export function challengeView(c: Challenge, viewer: User | null) {
  return { id: c.id, name: c.name, start: c.start ?? '', end: c.end ?? '', km: c.km, joined: !!viewer && c.joiners.includes(viewer.id), joiners: c.joiners.length, image: c.image };
}

/** Whether a post is one activity (a challenge summary "ch-…" sums several and never ranks). */
const singleActivity = (p: Post) => !p.client_id.startsWith('ch-');

/** Faster first: the least moving time, then the earlier start, then the lower id. */
const faster = (a: Post, b: Post) => a.moving_ms - b.moving_ms || a.start_ts - b.start_ts || a.id - b.id;

/**
 * Rows in rank order: each joiner's fastest single activity of the distance
 * that started within the window (its start day 00:00 UTC to 24 hours after
 * its end day's 00:00 UTC, both included; posts from before the join count);
 * joiners without one follow, pending, in joining order.
 */
export function leaderboard(w: World, site: Site, viewer: User | null, c: Challenge) {
  // Infinite bounds let an undated challenge use the same comparisons as a dated one, with no
  // extra case in the loop.
  const s = c.start ? Date.parse(`${c.start}T00:00:00Z`) : -Infinity;
  const e = c.end ? Date.parse(`${c.end}T00:00:00Z`) + DAY : Infinity;
  // one pass over the posts: each joiner's fastest that counts
  const bestOf = new Map<number, Post>();
  const joined = new Set(c.joiners);
  for (const p of w.posts) {
    // The distance is a minimum, so a 10 km challenge takes a post of 10000 m or more. Writing the
    // time test as `!(… > 0)` also drops NaN, which would upset the ordering.
    if (!joined.has(p.user_id) || !singleActivity(p) || p.distance_m < c.km * 1000 || p.start_ts < s || p.start_ts > e || !(p.moving_ms > 0)) continue;
    const held = bestOf.get(p.user_id);
    // Visibility is checked last because it scans blocks and follows, and just a faster post needs
    // it. A hidden post is not stored, so the joiner's best visible one keeps its place, and ranks
    // can differ between viewers.
    if ((!held || faster(p, held) < 0) && canSee(w, viewer, p)) bestOf.set(p.user_id, p);
  }
  const rows = c.joiners.map((uid) => {
    const best = bestOf.get(uid);
    const u = userById(w, uid);
    return { uid, u, best };
  });
  // The flatMap drops pending rows and at the same time tells the type checker that `best` is
  // present, which the sort relies on.
  const ranked = rows.flatMap((r) => (r.best ? [{ ...r, best: r.best }] : [])).sort((a, b) => faster(a.best, b.best));
  // The pending rows come from `rows`, which follows `joiners`, so the order of joining survives
  // here.
  const order = [...ranked, ...rows.filter((r) => !r.best)];
  let rank = 0;
  return order.map(({ uid, u, best }) => ({
    rank: best ? ++rank : null,
    pending: !best,
    user_id: uid,
    user_name: u?.name ?? '',
    avatar_url: avatarUrl(site, u),
    is_me: uid === viewer?.id,
    activity_id: best?.id ?? null,
    moving_ms: best?.moving_ms ?? null,
    distance_m: best?.distance_m ?? null,
  }));
}

export function notificationView(w: World, n: Notification) {
  return {
    id: n.id,
    type: n.type,
    actor_id: n.actor_id,
    actor_name: userById(w, n.actor_id)?.name ?? '',
    activity_id: n.activity_id,
    body: n.body,
    read: n.read,
    created_at: wpDate(n.created_ms),
  };
}

export const productEnded = (p: Product) => !p.inStock || !p.purchasable;

export function productView(w: World, site: Site, p: Product) {
  // Amounts stay whole minor units, sent as text: 5000 goes out as '5000', and with
  // `currency_minor_unit` 2 that reads as RM 50.00.
  const money = (n: number) => String(n);
  return {
    id: p.id,
    name: p.name,
    slug: p.slug,
    type: p.variations.length || p.variable ? 'variable' : 'simple',
    ...(p.noPermalink ? {} : { permalink: `${site.url}/product/${p.slug}/` }),
    short_description: p.short,
    description: p.description,
    images: p.image ? [{ id: p.id * 10, src: p.image, thumbnail: p.image, alt: '' }] : [],
    prices: {
      price: money(p.priceMinor),
      regular_price: money(p.priceMinor),
      sale_price: money(p.priceMinor),
      currency_code: 'MYR',
      currency_symbol: 'RM',
      currency_minor_unit: 2,
      price_range: p.range ? { min_amount: money(p.range[0]), max_amount: money(p.range[1]) } : null,
    },
    is_in_stock: p.inStock,
    is_purchasable: p.purchasable,
    stock_status: p.inStock ? 'instock' : 'outofstock',
    categories: p.categories.map((id) => {
      // A category id with no record still gives an entry, with an empty name and slug and the id
      // itself in the link.
      const c = w.categories.find((x) => x.id === id);
      return { id, name: c?.name ?? '', slug: c?.slug ?? '', link: `${site.url}/product-category/${c?.slug ?? id}/` };
    }),
    date_created: new Date(p.createdMs).toISOString().slice(0, 19),
    variations: p.variations.map((v) => ({ id: v.id, attributes: [{ name: 'Distance', value: v.label }] })),
  };
}

export { isoDay };
