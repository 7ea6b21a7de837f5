// The activity feed's order: every post of a world by time, kept beside the
// world instead of filtered and sorted at each read, with each author's post
// counts by visibility (a page's total comes from those). After a changing
// route (the server says so) the order is checked against the world's posts
// in one pass of identity compares: new posts are put in their place, removed
// ones taken out, too many of either sorts afresh. A post edited in place (its
// time, id, author or visibility) is noticed by checking every post: once when
// a route says so, and at every read once code outside the routes holds the
// world (tests through `state.world`).
import type { Post, User, World } from './world';
import { postView, type Site } from './views';

export type FeedScope = 'public' | 'following' | 'mine';

/** Oldest first; the lower id first on the same time (the feed reads it from the end). */
const olderFirst = (a: Post, b: Post): number => a.created_ms - b.created_ms || a.id - b.id;

/** Past this many posts to put in or take out one by one, a fresh sort is quicker. */
const PATCH_LIMIT = 256;

/** How a post's visibility counts: 0 public, 1 followers, 2 nobody else. */
const visCode = (v: unknown): number => (v === 'public' ? 0 : v === 'followers' ? 1 : 2);

/** One author's posts by visibility. */
interface Counts {
  pub: number;
  fol: number;
  all: number;
}

class FeedOrder {
  /** Oldest first. */
  order: Post[] = [];
  /** Posts per author, by visibility. */
  readonly counts = new Map<number, Counts>();
  /** Check every post's time, id, author and visibility at each read, or at the next one only. */
  checkAlways = false;
  checkOnce = false;
  /** A change may have added or removed posts since the last read. */
  changed = true;
  private src: Post[] | null = null;
  /** The posts as last seen: each entry with its time, id, author and visibility then. */
  private len = 0;
  private seen: Post[] = [];
  private ms = new Float64Array(0);
  private ids = new Float64Array(0);
  private author = new Float64Array(0);
  private vis = new Uint8Array(0);

  sync(posts: Post[]): Post[] {
    const deep = this.checkAlways || this.checkOnce;
    const n = posts.length;
    const m = this.len;
    if (!deep && !this.changed && posts === this.src && n === m) return this.order;
    this.checkOnce = false;
    this.changed = false;
    this.src = posts;
    const { seen, ms, ids, author, vis } = this;
    const edited = (p: Post, j: number) => deep && (p.created_ms !== ms[j] || p.id !== ids[j] || p.user_id !== author[j] || visCode(p.visibility) !== vis[j]);
    // the same entries as before, perhaps with more at the end (the usual case)
    let i = 0;
    const lim = Math.min(n, m);
    if (deep) for (; i < lim && posts[i] === seen[i] && !edited(posts[i], i); i++);
    else for (; i < lim && posts[i] === seen[i]; i++);
    if (i === m && n === m) return this.order;
    // Entries left out keep the others in their order (as a filter does): walk
    // both lists; what is new is what comes after the last entry still there.
    const gone: Post[] = [];
    const added: Post[] = [];
    let k = i;
    for (let j = i; j < m; j++) {
      const p = posts[k];
      if (k < n && p === seen[j]) {
        if (edited(p, j)) {
          // out of its place and in again, with what it says now
          this.count(author[j], vis[j], -1);
          gone.push(p);
          added.push(p);
          this.keep(k++, p);
          continue;
        }
        // still there, perhaps further up
        if (k !== j) {
          seen[k] = p;
          ms[k] = ms[j];
          ids[k] = ids[j];
          author[k] = author[j];
          vis[k] = vis[j];
        }
        k++;
      } else {
        this.count(author[j], vis[j], -1);
        gone.push(seen[j]);
      }
    }
    this.len = k;
    for (let t = k; t < n; t++) added.push(posts[t]);
    if (added.length > PATCH_LIMIT || gone.length > PATCH_LIMIT) return this.rebuild(posts);
    if (gone.length) {
      const left = new Map<Post, number>();
      for (const p of gone) left.set(p, (left.get(p) ?? 0) + 1);
      this.order = this.order.filter((p) => {
        const c = left.get(p);
        if (!c) return true;
        left.set(p, c - 1);
        return false;
      });
    }
    for (const p of added) {
      this.insert(p);
      this.count(p.user_id, visCode(p.visibility), 1);
    }
    for (let t = k; t < n; t++) this.keep(t, posts[t]);
    this.seen.length = n;
    this.len = n;
    return this.order;
  }

  private rebuild(posts: Post[]): Post[] {
    this.order = posts.slice().sort(olderFirst);
    this.counts.clear();
    for (const p of posts) this.count(p.user_id, visCode(p.visibility), 1);
    for (let t = 0; t < posts.length; t++) this.keep(t, posts[t]);
    this.seen.length = posts.length;
    this.len = posts.length;
    return this.order;
  }

  private count(a: number, code: number, d: number): void {
    let c = this.counts.get(a);
    if (!c) this.counts.set(a, (c = { pub: 0, fol: 0, all: 0 }));
    c.all += d;
    if (code === 0) c.pub += d;
    else if (code === 1) c.fol += d;
    if (c.all === 0) this.counts.delete(a);
  }

  /** Notes entry `t` as it is now. */
  private keep(t: number, p: Post): void {
    if (t >= this.ms.length) {
      const cap = Math.max(1024, t + (t >> 1));
      const grow = <T extends Float64Array | Uint8Array>(old: T, a: T): T => (a.set(old), a);
      this.ms = grow(this.ms, new Float64Array(cap));
      this.ids = grow(this.ids, new Float64Array(cap));
      this.author = grow(this.author, new Float64Array(cap));
      this.vis = grow(this.vis, new Uint8Array(cap));
    }
    this.seen[t] = p;
    this.ms[t] = p.created_ms;
    this.ids[t] = p.id;
    this.author[t] = p.user_id;
    this.vis[t] = visCode(p.visibility);
  }

  /** After every post that sorts before or level with it. */
  private insert(p: Post): void {
    const o = this.order;
    let lo = 0;
    let hi = o.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (olderFirst(o[mid], p) <= 0) lo = mid + 1;
      else hi = mid;
    }
    if (lo === o.length) o.push(p);
    else o.splice(lo, 0, p);
  }
}

const orders = new WeakMap<World, FeedOrder>();

function held(w: World): FeedOrder {
  let o = orders.get(w);
  if (!o) orders.set(w, (o = new FeedOrder()));
  return o;
}

function orderOf(w: World): FeedOrder {
  const o = held(w);
  o.sync(w.posts);
  return o;
}

/** A changing route ran: posts may have been added to the list, taken out or replaced. */
export function worldChanged(w: World): void {
  held(w).changed = true;
}

/**
 * A route changed a post's time, id, author or visibility in place (adding
 * and removing posts needs no word): the next read checks every post.
 */
export function postEdited(w: World): void {
  held(w).checkOnce = true;
}

/** Code outside the routes holds the world and may edit posts in place at any time: every read checks every post. */
export function openToOutsideEdits(w: World): void {
  held(w).checkAlways = true;
}

export interface FeedPage {
  items: Post[];
  /** Posts of the scope the viewer may see, on all pages. */
  total: number;
}

/**
 * One page of a feed: the posts `viewer` may see (its own, and others' as
 * their visibility, follows and blocks allow), of the scope asked for, newest
 * first. With no viewer only the public posts count.
 */
export function feedPage(w: World, viewer: User | null, scope: FeedScope, page: number, per: number): FeedPage {
  const { order, counts } = orderOf(w);
  const me = viewer ? viewer.id : NaN;
  const followed = new Set<number>();
  const blocked = new Set<number>();
  if (viewer) {
    for (const [a, b] of w.follows) if (a === me) followed.add(b);
    for (const [a, b] of w.blocks) {
      if (a === me) blocked.add(b);
      if (b === me) blocked.add(a);
    }
  }
  const anyone = !viewer || scope === 'public';
  const mineOnly = !anyone && scope === 'mine';
  let total = 0;
  for (const [a, c] of counts) {
    if (a === me) total += c.all;
    else if (mineOnly || blocked.has(a)) continue;
    else {
      const f = followed.has(a);
      if (anyone || f) total += c.pub;
      if (f) total += c.fol;
    }
  }
  const from = (page - 1) * per;
  const items: Post[] = [];
  if (from >= total) return { items, total };
  let at = 0;
  for (let i = order.length - 1; i >= 0 && items.length < per; i--) {
    const p = order[i];
    const a = p.user_id;
    if (a === me) {
      // one's own posts are always seen
    } else if (mineOnly || blocked.has(a)) continue;
    else if (p.visibility === 'public') {
      if (!anyone && !followed.has(a)) continue;
    } else if (p.visibility !== 'followers' || !followed.has(a)) continue;
    if (at++ >= from) items.push(p);
  }
  return { items, total };
}

type View = ReturnType<typeof postView>;

/** Each post's last answer (with the lengths of its route and splits then) and its text: one for a viewer who gave kudos, one for everyone else. */
interface Kept {
  view: View;
  lengths: number;
  text: string;
}
const texts = new WeakMap<Post, Kept[]>();

const lengthsOf = (v: View) => v.path.length * 65_536 + v.splits.length;

/** Same fields with the same values; a list only as the very same list (or both empty). */
function sameView(a: View, b: View): boolean {
  let n = 0;
  for (const k in b) {
    n++;
    const x = a[k as keyof View];
    const y = b[k as keyof View];
    if (x !== y && !(Array.isArray(x) && Array.isArray(y) && x.length === 0 && y.length === 0)) return false;
  }
  return Object.keys(a).length === n;
}

/**
 * A post's answer as JSON text. The text of its last answer is used again
 * while every field is the same and its route and splits are the same lists
 * (routes replace those lists, never edit them); long routes then cost no
 * number formatting. Not while code outside the routes holds the world.
 */
function postText(w: World, view: View, p: Post): string {
  if (held(w).checkAlways) return JSON.stringify(view);
  let kept = texts.get(p);
  if (!kept) texts.set(p, (kept = []));
  const slot = view.kudos_by_me ? 1 : 0;
  const last = kept[slot];
  const lengths = lengthsOf(view);
  if (last && last.lengths === lengths && sameView(last.view, view)) return last.text;
  const text = JSON.stringify(view);
  kept[slot] = { view, lengths, text };
  return text;
}

/** A feed page's answer as JSON text: the page's posts as `postView` gives them, the page, its size and the total. */
export function feedText(w: World, site: Site, viewer: User | null, scope: FeedScope, page: number, per: number): string {
  const { items, total } = feedPage(w, viewer, scope, page, per);
  // the page's comments counted in one pass
  const counts = new Map<number, number>(items.map((p) => [p.id, 0]));
  for (const c of w.comments) {
    const n = counts.get(c.post_id);
    if (n !== undefined) counts.set(c.post_id, n + 1);
  }
  const parts = items.map((p) => postText(w, postView(w, site, viewer, p, counts.get(p.id)), p));
  return `{"items":[${parts.join(',')}],"page":${JSON.stringify(page)},"per_page":${JSON.stringify(per)},"total":${JSON.stringify(total)}}`;
}
