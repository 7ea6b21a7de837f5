// Challenge boards, join and leave, and whose notifications a user may read.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type StandIn } from './index';
import { call } from './test-client';
import type { Challenge, Post } from './world';

/**
 * Checks challenge boards and notifications by placing rows straight in the server's `world` and
 * reading them back over HTTP. One server serves all the tests; `beforeEach` replaces the board
 * and removes the posts that `post` made, so each leaderboard case starts without the runs of the
 * one before. `rows` fetches the board's entries, `demo` is the token of user 1 and `aisyah` that
 * of user 2.
 */
const DAY = 86_400_000;
const START = Date.parse('2026-03-02T00:00:00Z');
/**
 * Midnight at the beginning of the last day, not its end: the window runs on to `END + DAY`, which
 * itself still counts.
 */
const END = Date.parse('2026-03-08T00:00:00Z');

let s: StandIn;
let demo: string;
let aisyah: string;

beforeAll(async () => {
  s = await createServer({ port: 0, scryptCost: 1024 });
  demo = await s.state.tokenFor(1);
  aisyah = await s.state.tokenFor(2);
});
afterAll(() => s.close());

/**
 * Made posts get ids from 900,001 up, which is how `beforeEach` tells them from seeded ones.
 */
let nextPost = 900_000;
/**
 * The defaults describe a public 10 km run that meets the board's distance and window, so a test
 * states just the fields that matter to it. `over` is spread last and therefore wins.
 */
function post(user: number, over: Partial<Post>): Post {
  return {
    id: ++nextPost,
    user_id: user,
    client_id: `t-${nextPost}`,
    sport: 'run',
    title: 'Run',
    distance_m: 10_000,
    moving_ms: 3_000_000,
    elev_m: 0,
    calories: null,
    start_ts: START + DAY,
    created_ms: START + DAY,
    path: null,
    splits: null,
    visibility: 'public',
    event_product_id: null,
    comments_locked: false,
    kudos: [],
    ...over,
  };
}

let board: Challenge;
beforeEach(() => {
  const w = s.state.world;
  w.challenges = w.challenges.filter((c) => c.id !== 77_001);
  // The world holds this same object, so a test can change `board.joiners` or the dates directly
  // and the next request sees it.
  board = { id: 77_001, name: 'March 10K', start: '2026-03-02', end: '2026-03-08', km: 10, image: '', joiners: [1, 2, 3, 4, 5, 6] };
  w.challenges.push(board);
  w.posts = w.posts.filter((p) => p.id <= 900_000);
});

const rows = async (token?: string) => {
  const a = await call(s.url, 'leaderboard', { params: { id: board.id }, token });
  expect(a.status).toBe(200);
  return (a.json as { items: { user_id: number; rank: number | null; pending: boolean; moving_ms: number | null; is_me: boolean; activity_id: number | null }[] }).items;
};

describe('the leaderboard', () => {
  it('ranks each joiner by their fastest single activity of the distance within the window', async () => {
    const w = s.state.world;
    // The expected order is by time: 2,800,000 for user 2, 2,900,000 for user 1, then the tie at
    // 3,100,000, where user 3 started a day before user 4. Joiners 5 and 6 have no run and stay
    // pending without a rank.
    const counted = [
      post(1, { moving_ms: 2_900_000, start_ts: END + DAY - 60_000 }), // 23:59 on the last day
      post(2, { moving_ms: 2_800_000, start_ts: END + DAY }), // 00:00:00.000 after it
      post(3, { moving_ms: 3_100_000 }),
      post(4, { moving_ms: 3_100_000, start_ts: START + 2 * DAY }), // a tie: the earlier start wins
    ];
    // Each of these has the fastest time, 1,000,000, so counting any one of them by mistake would
    // change the result.
    const ignored = [
      post(1, { moving_ms: 1_000_000, distance_m: 9_999 }), // faster but short
      post(1, { moving_ms: 1_000_000, start_ts: START - 1 }), // the day before the start
      post(2, { moving_ms: 1_000_000, start_ts: END + DAY + 1 }), // 1 ms after the window
      post(1, { moving_ms: 1_000_000, client_id: 'ch-1700000000000-t2', distance_m: 30_000 }), // a challenge summary
      post(7, { moving_ms: 1_000_000 }), // not a joiner
    ];
    w.posts.push(...counted, ...ignored);
    const got = await rows(demo);
    expect(got.map((r) => [r.user_id, r.rank, r.pending, r.activity_id])).toEqual([
      [2, 1, false, counted[1].id],
      [1, 2, false, counted[0].id],
      [3, 3, false, counted[2].id],
      [4, 4, false, counted[3].id],
      [5, null, true, null],
      [6, null, true, null],
    ]);
    expect(got.filter((r) => r.is_me).map((r) => r.user_id)).toEqual([1]);
  });

  it('a joiner with two equal times ranks the earlier one; equal starts go by the lower id', async () => {
    // `a` is pushed first and has the lower id, so choosing `b` shows that the start time decides
    // between a joiner's equal runs. `b` and `c` then tie on time and start, and the lower id
    // comes first.
    const a = post(1, { moving_ms: 3_000_000, start_ts: START + 3 * DAY });
    const b = post(1, { moving_ms: 3_000_000, start_ts: START + DAY });
    const c = post(2, { moving_ms: 3_000_000, start_ts: START + DAY });
    s.state.world.posts.push(a, b, c);
    const got = await rows();
    expect(got.slice(0, 2).map((r) => [r.user_id, r.activity_id])).toEqual([
      [1, b.id],
      [2, c.id],
    ]);
  });

  it.each([
    ['no token: everyone, nobody is me', undefined, 200],
    ['a forged token is refused', 'aaa.bbb.ccc', 403],
  ])('%s', async (_, token, status) => {
    const a = await call(s.url, 'leaderboard', { params: { id: board.id }, token });
    expect(a.status).toBe(status);
    if (status === 200) expect((a.json as { items: { is_me: boolean }[] }).items.some((r) => r.is_me)).toBe(false);
  });
});

describe('join and leave', () => {
  const join = (name: 'joinChallenge' | 'leaveChallenge', token = aisyah) => call(s.url, name, { params: { id: board.id }, token });

  it('twice each, within the window', async () => {
    // Without dates the board is open at any time, so the test does not depend on today's date.
    board.start = null;
    board.end = null;
    board.joiners = [1];
    for (const [name, joined, joiners] of [
      ['joinChallenge', true, 2],
      ['joinChallenge', true, 2],
      ['leaveChallenge', false, 1],
      ['leaveChallenge', false, 1],
    ] as const) {
      const a = await join(name);
      expect(a.status).toBe(200);
      expect(a.json).toMatchObject({ joined, joiners });
    }
  });

  it.each(['joinChallenge', 'leaveChallenge'] as const)('%s outside the window: 403', async (name) => {
    board.joiners = [2];
    const a = await join(name);
    expect(a.status).toBe(403);
    expect(a.json).toMatchObject({ code: 'challenge_ended' });
    expect(board.joiners).toEqual([2]);
  });

  it('needs an account', async () => {
    expect((await call(s.url, 'joinChallenge', { params: { id: board.id } })).status).toBe(401);
  });
});

describe('notifications', () => {
  it("another user's notification cannot be marked: 404", async () => {
    const theirs = s.state.world.notifications.find((n) => n.user_id === 1 && !n.read)!;
    const a = await call(s.url, 'markRead', { body: { id: theirs.id }, token: aisyah });
    expect(a.status).toBe(404);
    expect(theirs.read).toBe(false);
  });

  it('150 unread count as 150', async () => {
    const w = s.state.world;
    const before = w.notifications.length;
    for (let i = 0; i < 150; i++) w.notifications.push({ id: 800_000 + i, user_id: 2, type: 'kudos', actor_id: 3, activity_id: null, body: '', read: false, created_ms: Date.now() });
    // Exactly 150 also requires that user 2 has no unread notification of their own beforehand.
    expect((await call(s.url, 'unreadCount', { token: aisyah })).json).toEqual({ count: 150 });
    w.notifications.length = before;
  });
});
