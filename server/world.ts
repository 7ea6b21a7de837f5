// The stand-in's data: plain JSON-serialisable records and a deterministic
// seed whose dates count from the first start.
import type { PasswordHash } from './auth';

export interface User {
  id: number;
  login: string;
  email: string;
  name: string;
  slug: string;
  password: PasswordHash;
  /**
   * Null until the user has a picture. `v` ends up in the picture's address, so it has to change
   * whenever `data` does.
   */
  avatar: { type: string; data: string; v: number } | null;
  strava: { connected: boolean; athleteId: number | null };
}

export interface Split {
  km?: number;
  ms?: number;
  /** Some sources send the moving time under this name instead of `ms`. */
  movingMs?: number;
  m?: number;
}

/** A route point as sources send it: a [lat, lng] pair or an object. */
export type PathPoint = [number, number] | { lat: number; lng: number };

export interface Post {
  id: number;
  user_id: number;
  client_id: string;
  sport: string;
  title: string;
  distance_m: number;
  moving_ms: number;
  elev_m: number;
  calories: number | null;
  /**
   * Milliseconds since 1970, the unit that Date.parse gives, because the leaderboard compares this
   * value directly with a challenge's parsed dates.
   */
  start_ts: number;
  created_ms: number;
  path: PathPoint[] | null;
  splits: Split[] | null;
  visibility: 'public' | 'followers' | 'private';
  event_product_id: number | null;
  comments_locked: boolean;
  /**
   * Ids of the users who gave kudos. The count shown is the length of this list, so an id must not
   * appear twice.
   */
  kudos: number[];
}

export interface Comment {
  id: number;
  post_id: number;
  /**
   * 0 for a comment that starts a thread, otherwise the id of the comment it answers.
   */
  parent_id: number;
  user_id: number;
  body: string;
  created_ms: number;
}

export interface Challenge {
  id: number;
  name: string;
  /**
   * A day as YYYY-MM-DD, read as 00:00 UTC; null leaves the window open on this side.
   */
  start: string | null;
  end: string | null;
  km: number;
  image: string;
  /**
   * User ids in the order of joining, which is also the order of the leaderboard's pending rows.
   */
  joiners: number[];
}

/** One recent activity as the website hands it over from Strava (loose on purpose: real ones are). */
export type StravaItem = Record<string, unknown>;

export interface Variation {
  id: number;
  label: string;
  priceMinor: number;
}

export interface Product {
  id: number;
  name: string;
  slug: string;
  short: string;
  description: string;
  /**
   * In minor units, two decimals to the ringgit: 3900 is RM 39.00.
   */
  priceMinor: number;
  /**
   * Lowest and highest price in minor units, or null when the product has a single price.
   */
  range: [number, number] | null;
  inStock: boolean;
  purchasable: boolean;
  /** Left out of the catalogue unless sold-out items are asked for. */
  hiddenWhenOut: boolean;
  categories: number[];
  createdMs: number;
  image: string;
  variations: Variation[];
  /** Sold with options, even while it offers none. */
  variable?: boolean;
  /** The shop gives no product page address. */
  noPermalink?: boolean;
}

export interface Category {
  id: number;
  name: string;
  slug: string;
  /**
   * The id of the category above, or 0 at the top: 34 sits under 21 in the seed.
   */
  parent: number;
}

export interface Order {
  id: number;
  key: string;
  user_id: number;
  product_id: number;
  variation_id: number | null;
  reg: Reg;
  paid: boolean;
}

export interface Reg {
  name_ic: string;
  ic_no: string;
  phone: string;
}

export interface Notification {
  id: number;
  user_id: number;
  type: 'kudos' | 'comment' | 'follow' | 'event' | 'challenge';
  actor_id: number | null;
  /**
   * What this id refers to depends on `type`: the seed puts a post id here for kudos and comments,
   * a product id for events, a challenge id for challenges and null for follows.
   */
  activity_id: number | null;
  body: string;
  read: boolean;
  created_ms: number;
}

export interface World {
  seedEpoch: number;
  /**
   * The last id handed out, not the next free one: the seed starts it at 1000 and its first post
   * gets 1001.
   */
  nextId: number;
  users: User[];
  posts: Post[];
  comments: Comment[];
  /**
   * Pairs of follower and followed, in that order.
   */
  follows: [number, number][];
  /**
   * Pairs of the one who blocks and the one blocked. Post visibility checks both directions, so
   * one pair hides posts both ways.
   */
  blocks: [number, number][];
  reports: { user_id: number; type: string; id: number; reason: string; at: number }[];
  challenges: Challenge[];
  categories: Category[];
  products: Product[];
  registrations: { user_id: number; product_id: number; variation_id: number | null; reg: Reg }[];
  orders: Order[];
  notifications: Notification[];
  version: { build: number; version: string; notes: string; url: string; force: boolean };
  /** Each user's recent Strava activities by user id; a user without an entry gets the seeded ones. */
  stravaItems?: Record<string, StravaItem[]>;
}

/**
 * One counter serves the seeded posts, comments, challenges and notifications, so their ids do not
 * collide. Users, categories and products have fixed ids of their own, all below 1000 in the seed.
 */
export function nextId(w: World): number {
  w.nextId += 1;
  return w.nextId;
}

/** Small deterministic generator, so every fresh seed is the same. */
export function rng(seed: number): () => number {
  // The shift by zero turns the seed into an unsigned 32-bit integer, so fractions and larger
  // numbers are cut down to the range the steps below work in.
  let a = seed >>> 0;
  return () => {
    // The state moves on by a constant and wraps at 32 bits. It belongs to this closure, so two
    // generators with the same seed give the same series without disturbing one another.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of a product. Plain multiplication would round large
    // products and lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned and divided by 2 to the power 32, so it lies from 0 up to but
    // not including 1, as with Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const DAY = 86_400_000;

export function isoDay(ms: number): string {
  // The day is the UTC one, so a time shortly after midnight in Malaysia still gives the day
  // before. A value that is not a valid time makes toISOString throw.
  return new Date(ms).toISOString().slice(0, 10);
}

/** Date-time text as the website gives it: UTC, a space, no zone. */
export function wpDate(ms: number): string {
  // Cutting at 19 characters drops the milliseconds and the Z: 0 gives '1970-01-01 00:00:00'.
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

export const SPORTS = ['run', 'walk', 'bike', 'hike'] as const;
/**
 * Metres per second. The seed divides a distance by this and multiplies by 1000 to get the moving
 * time in milliseconds.
 */
const SPEED: Record<string, number> = { run: 2.9, walk: 1.4, bike: 7.5, hike: 1.1 };
const SPORT_TITLE: Record<string, string> = { run: 'Run', walk: 'Walk', bike: 'Ride', hike: 'Hike' };
const PLACES: [string, number, number][] = [
  ['KLCC Park', 3.1553, 101.7122],
  ['Taman Tasik Titiwangsa', 3.1786, 101.7056],
  ['Bukit Kiara', 3.1421, 101.6295],
  ['Desa ParkCity', 3.1868, 101.6296],
  ['Putrajaya Lake', 2.9264, 101.6964],
  ['Penang Esplanade', 5.4203, 100.3435],
];

/** A wandering loop of `n` points around a start, about `distM` long. */
export function makePath(rand: () => number, lat0: number, lng0: number, distM: number, n: number): [number, number][] {
  // n points have n - 1 gaps between them: 1000 m over 11 points gives steps of 100 m. The lower
  // bound of 1 avoids a division by zero for a single point.
  const step = distM / Math.max(1, n - 1);
  const pts: [number, number][] = [];
  let lat = lat0;
  let lng = lng0;
  let heading = rand() * Math.PI * 2;
  for (let i = 0; i < n; i++) {
    // Rounded to six decimals, about a tenth of a metre. The unrounded position carries on, so
    // rounding errors do not add up along the route.
    pts.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6]);
    // A full turn shared over n steps brings the path back near its start, while the random part,
    // up to 0.3 radians either way, makes it wander.
    heading += (rand() - 0.5) * 0.6 + (Math.PI * 2) / n;
    lat += (Math.cos(heading) * step) / 111_320;
    // A degree of latitude is about 111,320 m; a degree of longitude shrinks with the cosine of
    // the latitude, so the east-west step is divided by that too.
    lng += (Math.sin(heading) * step) / (111_320 * Math.cos((lat * Math.PI) / 180));
  }
  return pts;
}

export function makeSplits(rand: () => number, distM: number, movingMs: number): Split[] {
  const out: Split[] = [];
  const whole = Math.floor(distM / 1000);
  // Average milliseconds per kilometre. The floor of 0.001 km keeps a zero distance from dividing
  // by zero.
  const perKm = movingMs / Math.max(distM / 1000, 0.001);
  // Each full kilometre varies between 94 and 106 percent of the average, so the splits add up to
  // roughly, not exactly, the moving time.
  for (let k = 1; k <= whole; k++) out.push({ km: k, ms: Math.round(perKm * (0.94 + rand() * 0.12)), m: 1000 });
  const rest = distM - whole * 1000;
  // A remainder under 50 m gets no split. 5230 m gives five full splits and a sixth of 230 m,
  // while 5030 m gives five and drops the last 30 m.
  if (rest >= 50) out.push({ km: whole + 1, ms: Math.round((perKm * rest) / 1000), m: Math.round(rest) });
  return out;
}

/**
 * A display name that is itself markup. The views pass it on unchanged, so a screen has to put it
 * out as text.
 */
export const XSS_NAME = '<img src=x onerror=alert(1)>';

export interface SeedUser {
  login: string;
  email: string;
  name: string;
  slug: string;
  password: string;
}

/** Builds the seed; passwords are hashed by the caller. */
export function seedWorld(epoch: number, users: (Omit<SeedUser, 'password'> & { password: PasswordHash })[], site: string): World {
  // One generator feeds everything below, so the order of the calls to `rand` is part of the
  // result: one more or one fewer shifts every value drawn after it.
  const rand = rng(153);
  const w: World = {
    seedEpoch: epoch,
    nextId: 1000,
    users: users.map((u, i) => ({
      id: i + 1,
      login: u.login,
      email: u.email,
      name: u.name,
      slug: u.slug,
      password: u.password,
      avatar: null,
      strava: { connected: i === 0, athleteId: i === 0 ? 48_150_001 : null },
    })),
    posts: [],
    comments: [],
    follows: [],
    blocks: [],
    reports: [],
    challenges: [],
    categories: [
      { id: 21, name: 'Event Products', slug: 'event-products', parent: 0 },
      { id: 34, name: 'Virtual Event Series', slug: 'virtual-series', parent: 21 },
      { id: 35, name: 'Medals', slug: 'medals', parent: 21 },
      { id: 15, name: 'Merchandise', slug: 'merch', parent: 0 },
    ],
    products: [],
    registrations: [],
    orders: [],
    notifications: [],
    version: { build: 153, version: '1.3.2', notes: 'Smoother GPS in tall-building areas.', url: `${site}/download/`, force: false },
  };
  // Taken before the newcomer is added further down, which keeps that user out of the seeded
  // posts, kudos and short comments.
  const ids = w.users.map((u) => u.id);

  // About 200 posts, newest first in time, spread over the last 60 days.
  for (let i = 0; i < 200; i++) {
    // Authors take turns, so post 0 belongs to user 1, post 1 to user 2 and so on, starting again
    // after the last.
    const uid = ids[i % ids.length];
    // Depends on the index and the author, not on a random draw: post 0 by user 1 gives (0 + 1) %
    // 4 = 1, a walk.
    const sport = SPORTS[(i * 7 + uid) % 4];
    // Ranges in metres: rides from 12 to 21 km, hikes from 6 to 15 km, runs and walks from 3 to 12
    // km.
    const dist = Math.round((sport === 'bike' ? 12_000 : sport === 'hike' ? 6_000 : 3_000) + rand() * 9_000);
    // The sport's usual time, varied by 15 percent either way: a 5800 m run takes 2000 s at 2.9
    // m/s, so it lands between 1700 and 2300 s.
    const moving = Math.round((dist / SPEED[sport]) * (0.85 + rand() * 0.3) * 1000);
    // Starts are seven hours apart, less up to 50 minutes of random shift and one fixed hour. As
    // the shift is smaller than the gap, start times keep falling from post to post; the last one
    // begins about 58 days before the epoch.
    const start = epoch - i * 7 * 3_600_000 - Math.round(rand() * 3_000_000) - 3_600_000;
    const [place, lat, lng] = PLACES[(i + uid) % PLACES.length];
    // Between 30 and 119 route points.
    const n = 30 + Math.floor(rand() * 90);
    w.posts.push({
      id: nextId(w),
      user_id: uid,
      client_id: `seed-${i}`,
      sport,
      title: i % 9 === 4 ? `Morning ${SPORT_TITLE[sport]} - via Strava` : `${place} ${SPORT_TITLE[sport]}`,
      distance_m: dist,
      moving_ms: moving,
      elev_m: Math.round(rand() * (sport === 'hike' ? 600 : 80)),
      calories: i % 5 === 0 ? null : Math.round(dist * 0.06),
      start_ts: start,
      created_ms: start + moving + 120_000,
      path: i % 17 === 16 ? null : makePath(rand, lat, lng, dist, n),
      splits: makeSplits(rand, dist, moving),
      visibility: 'public',
      event_product_id: null,
      comments_locked: i === 12,
      kudos: ids.filter((k) => k !== uid && rand() < 0.35),
    });
  }
  // routes and splits in the other shapes the website may send: object points,
  // a path too short to draw, and splits that name their time movingMs
  const objects = w.posts[3];
  if (objects.path) objects.path = objects.path.map((pt) => (Array.isArray(pt) ? { lat: pt[0], lng: pt[1] } : pt));
  const short = w.posts[5];
  if (short.path) short.path = short.path.slice(0, 2);
  const moving = w.posts[6];
  // `ms` is taken out, not kept beside the new name, so a reader that knows just `ms` finds no
  // time in these splits.
  if (moving.splits) moving.splits = moving.splits.map(({ ms, ...rest }) => ({ ...rest, movingMs: ms }));

  // follows: the demo account follows three athletes; most follow it back
  for (const to of [2, 3, 4]) w.follows.push([1, to]);
  // User 4 is left out, so user 1 has both mutual and one-sided follows. The fixed ids stand for
  // positions in `users`; another order there would give these links to other people.
  for (const from of [2, 3, 5, 6]) w.follows.push([from, 1]);
  w.follows.push([2, 3], [3, 2], [4, 5]);

  // a threaded discussion with a mention on the demo account's newest post
  const demoPost = w.posts.find((p) => p.user_id === 1)!;
  const at = (min: number) => demoPost.created_ms + min * 60_000;
  const c1 = { id: nextId(w), post_id: demoPost.id, parent_id: 0, user_id: 2, body: 'Strong pace today! @demo see you at the park?', created_ms: at(30) };
  const c2 = { id: nextId(w), post_id: demoPost.id, parent_id: c1.id, user_id: 1, body: '@aisyah yes, Saturday 6am!', created_ms: at(45) };
  // Answers the reply above, not the opening comment, which gives the thread a third level.
  const c3 = { id: nextId(w), post_id: demoPost.id, parent_id: c2.id, user_id: 3, body: 'Count me in.', created_ms: at(60) };
  // A body full of markup, used again in a notification below, to show whether a screen prints it
  // as typed.
  const c4 = { id: nextId(w), post_id: demoPost.id, parent_id: 0, user_id: 7, body: '<b>bold</b> & <script>alert(1)</script>', created_ms: at(90) };
  w.comments.push(c1, c2, c3, c4);
  // Starts at the second post, so the demo post keeps exactly the four comments above.
  for (const p of w.posts.slice(1, 40)) {
    if (rand() < 0.3) {
      const by = ids[Math.floor(rand() * ids.length)];
      // Authors do not comment on their own posts; such a draw is simply dropped. The comment is
      // dated ten minutes after the post.
      if (by !== p.user_id) w.comments.push({ id: nextId(w), post_id: p.id, parent_id: 0, user_id: by, body: 'Nice one!', created_ms: p.created_ms + 600_000 });
    }
  }

  // a newcomer who joined the live challenge and has posted nothing yet (its
  // pending row); added after the posts, so the seeded feed stays as it was
  const newcomer: User = { ...w.users[w.users.length - 1], id: w.users.length + 1, login: 'hana', email: 'hana@lumeda.test', name: 'Nur Hana', slug: 'hana', avatar: null, strava: { connected: false, athleteId: null } };
  // The newcomer shares the second user's password hash, so no further hash has to be passed in.
  // With a single user, the hash copied by the spread above stays.
  if (users.length > 1) newcomer.password = users[1].password;
  w.users.push(newcomer);

  // challenges: live, ended and undated
  w.challenges.push(
    { id: nextId(w), name: 'December 10K Dash', start: isoDay(epoch - 7 * DAY), end: isoDay(epoch + 14 * DAY), km: 10, image: `${site}/pictures/challenge/1.svg`, joiners: [1, 2, 3, 4, newcomer.id] },
    { id: nextId(w), name: 'Half Marathon Month', start: isoDay(epoch - 3 * DAY), end: isoDay(epoch + 27 * DAY), km: 21.1, image: `${site}/pictures/challenge/2.svg`, joiners: [2, 5] },
    { id: nextId(w), name: 'Autumn 5K', start: isoDay(epoch - 60 * DAY), end: isoDay(epoch - 30 * DAY), km: 5, image: '', joiners: [1, 2, 3, 6] },
    { id: nextId(w), name: 'Always-on 3K', start: null, end: null, km: 3, image: `${site}/pictures/challenge/3.svg`, joiners: [] },
  );

  // the shop: events for every catalogue edge, plus things that are no event
  const img = (n: number) => `${site}/pictures/product/${n}.svg`;
  // Fills in an ordinary event that is in stock; the spread comes last, so each product below
  // states just what sets it apart. The picture follows the id: 101 % 6 = 5.
  const p = (x: Partial<Product> & Pick<Product, 'id' | 'name' | 'slug'>): Product => ({
    short: '',
    description: '',
    priceMinor: 0,
    range: null,
    inStock: true,
    purchasable: true,
    hiddenWhenOut: false,
    categories: [21],
    createdMs: epoch - 20 * DAY,
    image: img(x.id % 6),
    variations: [],
    ...x,
  });
  w.products.push(
    p({ id: 101, name: 'KL Night Run 2027 (Virtual)', slug: 'kl-night-run-2027', short: '<p>Run 10 km anywhere under the night sky.</p>', description: '<p>Finisher medal and e-certificate.</p>', priceMinor: 5000, createdMs: epoch - 12 * 3_600_000 }),
    p({ id: 102, name: 'Merdeka Virtual Run', slug: 'merdeka-virtual-run', short: '<p>Pick <strong>5K</strong>, 10K or 21K.</p>', priceMinor: 3900, range: [3900, 6900], variations: [ { id: 1021, label: '5K', priceMinor: 3900 }, { id: 1022, label: '10K', priceMinor: 4900 }, { id: 1023, label: '21K', priceMinor: 6900 } ] }),
    p({ id: 103, name: 'Community Fun Walk', slug: 'community-fun-walk', short: '<p>Free for everyone. Walk 3 km this week.</p>', priceMinor: 0 }),
    p({ id: 104, name: 'Penang Bridge Virtual Half', slug: 'penang-bridge-half', short: '<p>Sold out — thank you!</p>', priceMinor: 6000, inStock: false }),
    p({ id: 105, name: 'Sabah Trail Challenge', slug: 'sabah-trail', short: '<p>Sold out.</p>', priceMinor: 7500, inStock: false, hiddenWhenOut: true }),
    p({ id: 106, name: 'Coastal 5K (Series)', slug: 'coastal-5k', short: '<p>Part of the virtual series.</p>', priceMinor: 3000, range: [3000, 3000], categories: [34] }),
    p({ id: 107, name: 'Rainforest Relay', slug: 'rainforest-relay', short: '<p>Run the canopy trail.</p><script>alert("x")</script>', description: '<img src=x onerror=alert(1)> Team of four.', priceMinor: 4990 }),
    p({ id: 108, name: 'LumedaGo Dri-Fit Tee', slug: 'lumedago-tee', priceMinor: 4500, categories: [15] }),
    p({ id: 109, name: 'Mystery Box', slug: 'mystery-box', priceMinor: 1000, categories: [] }),
    p({ id: 110, name: 'Early Bird 2026 Run', slug: 'early-bird-2026', short: '<p>Registration closed.</p>', priceMinor: 3500, purchasable: false }),
    // a medal sold under the events tree, but no event
    p({ id: 111, name: 'Finisher Medal 2027', slug: 'finisher-medal-2027', priceMinor: 2500, categories: [35] }),
    p({ id: 112, name: 'Run &amp; Ride', slug: 'run-and-ride', short: '<p>Run 5 km, ride 20 km &amp; collect both badges.</p>', priceMinor: 0, noPermalink: true }),
    p({ id: 113, name: '&amp;lt;b&amp;gt;', slug: 'escaped-name', short: '<p>A name that reads as markup once decoded.</p>', priceMinor: 0 }),
    p({ id: 114, name: 'Options Coming Soon Run', slug: 'options-coming-soon', short: '<p>Distances to be announced.</p>', priceMinor: 4000, variable: true }),
  );
  // Product 110 is in stock but cannot be bought, so this gives user 1 a registration for an event
  // whose sale has ended.
  w.registrations.push({ user_id: 1, product_id: 110, variation_id: null, reg: { name_ic: 'Demo Runner', ic_no: '900101145678', phone: '+60123456789' } });

  // every notification type for the demo account
  const note = (type: Notification['type'], actor: number | null, activity: number | null, body: string, agoMin: number, read = false) =>
    w.notifications.push({ id: nextId(w), user_id: 1, type, actor_id: actor, activity_id: activity, body, read, created_ms: epoch - agoMin * 60_000 });
  note('kudos', 2, demoPost.id, '', 20);
  note('comment', 2, demoPost.id, c1.body, 30);
  note('follow', 6, null, '', 90);
  // Carries the product id 101 where the kudos above carry a post id. There is no actor, so the
  // view gives an empty actor name.
  note('event', null, 101, 'KL Night Run 2027 (Virtual)', 300);
  note('challenge', null, w.challenges[0].id, w.challenges[0].name, 600, true);
  note('comment', 7, demoPost.id, c4.body, 700, true);
  return w;
}

/**
 * Position matters: with one account placed in front, these become users 2 to 7, the ids that the
 * follows, comments and challenges in the seed use. Passwords are left out, so the caller has to
 * add them as hashes.
 */
export const SEED_ATHLETES: Omit<SeedUser, 'password'>[] = [
  { login: 'aisyah', email: 'aisyah@lumeda.test', name: 'Aisyah Rahman', slug: 'aisyah' },
  { login: 'weijie', email: 'weijie@lumeda.test', name: 'Tan Wei Jie', slug: 'weijie' },
  { login: 'priya', email: 'priya@lumeda.test', name: 'Priya Nair', slug: 'priya' },
  { login: 'daniel', email: 'daniel@lumeda.test', name: 'Daniel Lim', slug: 'daniel' },
  { login: 'farah', email: 'farah@lumeda.test', name: 'Farah Idris', slug: 'farah' },
  { login: 'xss', email: 'xss@lumeda.test', name: XSS_NAME, slug: 'xss' },
];

export { DAY };
