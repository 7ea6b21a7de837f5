// The bell, the catalogue news and the website's challenges in the real app
// against one stand-in: two accounts, an unlinked phone, join, leave and the
// leaderboard, and a completed personal challenge posted and shared.
import { mkdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call } from '../server/test-client';
import type { Challenge } from '../server/world';
import { holds } from './harness';
import { openPhone, sawToast, sheet, SLOW, toasts } from './community-kit';

// Runs once while the module loads, before a test body starts; `recursive` also accepts a folder
// left by an earlier run.
mkdirSync('test-results/challenges', { recursive: true });
/**
 * Takes each picture twice by setting `data-theme` on the root element, so 'home-card' gives
 * home-card-dark.png and home-card-light.png. The loop ends on light and does not restore the
 * earlier theme, so checks after a call see the page with the light attribute set.
 */
const shot = async (page: Page, name: string) => {
  for (const theme of ['dark', 'light']) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await page.screenshot({ path: `test-results/challenges/${name}-${theme}.png` });
  }
};

const DAY = 86_400_000;
/**
 * Gives the UTC calendar day, whatever zone the machine runs in: `Date.UTC(2025, 5, 7, 23, 59)`
 * becomes '2025-06-07'.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * A missing badge and a hidden one both read as '', so '' means that no count is visible, not that
 * the element exists. A visible count comes back as text, which is why the tests compare with '2'
 * and not 2.
 */
const badge = (page: Page) => page.evaluate(() => {
  const b = document.getElementById('notifBadge');
  return !b || b.hidden ? '' : b.textContent;
});
/**
 * Repaints through the app's own slot instead of a reload, so page state and a faked clock
 * survive. If the slot is not filled the call does nothing and raises no error; the check after it
 * has to notice that.
 */
const repaintHome = (page: Page) => page.evaluate(() => window.__lumeda.shell.slots.renderHome?.());
/**
 * `allTextContents` does not wait and gives [] when no row is there yet, so callers first wait for
 * `.nt-list`.
 */
const rowTexts = (page: Page) => sheet(page).locator('.nt-row .nt-line').allTextContents();

test('two accounts: kudos and a comment badge the bell, reading clears it, read rows dim, a comment opens its post', async () => {
  const a = await openPhone({ userId: 1, beforeLoad: async (page, s) => {
    // An init script runs in each new document ahead of the page's own scripts, so `alert` is
    // replaced before any app code or injected markup could call it.
    await page.addInitScript(() => {
      (window as unknown as { __alerted: boolean }).__alerted = false;
      window.alert = () => ((window as unknown as { __alerted: boolean }).__alerted = true);
    });
    // Seeded notifications would add to the badge; with all of them read, the '2' below is exactly
    // the one kudos and the one comment.
    for (const n of s.state.world.notifications) n.read = true;
  } });
  const w = a.server.state.world;
  const post = w.posts.find((p) => p.user_id === 1)!;
  // User 7's display name is itself an image tag with an error handler, as the expected rows show.
  // Its kudos and comment therefore bring markup in through both the name and the comment body.
  const xss = await a.server.state.tokenFor(7);
  expect((await call(a.server.url, 'kudosOn', { params: { id: post.id }, token: xss })).status).toBe(200);
  expect((await call(a.server.url, 'addComment', { params: { id: post.id }, body: { body: '<b>fast</b> run' }, token: xss })).status).toBeLessThan(300);
  await repaintHome(a.page);
  await expect.poll(() => badge(a.page), SLOW).toBe('2');

  await a.page.locator('#notifBell').click();
  await sheet(a.page).locator('.nt-list').waitFor(SLOW);
  const lines = await rowTexts(a.page);
  // The newest comes first: the comment was sent after the kudos and heads the list. The slice
  // drops the older seeded rows.
  expect(lines.slice(0, 2)).toEqual(['<img src=x onerror=alert(1)> commented: <b>fast</b> run', '<img src=x onerror=alert(1)> gave kudos']);
  // An `img`, or a `b` nested in another `b`, would mean that the name or the body was parsed as
  // HTML. A single `b` is left out of the check, since a row's own layout may use one.
  expect(await sheet(a.page).locator('.nt-list img, .nt-list b b').count()).toBe(0);
  expect(await a.page.evaluate(() => (window as unknown as { __alerted: boolean }).__alerted)).toBe(false);
  await shot(a.page, 'bell-sheet');
  await expect.poll(() => badge(a.page), SLOW).toBe('');
  // The badge is awaited first and the server is then read without polling, so the test also
  // requires the server to have marked user 1's notifications by the time the badge is empty.
  expect(w.notifications.filter((n) => n.user_id === 1 && !n.read)).toEqual([]);

  await sheet(a.page).locator('.nt-close').click();
  await a.page.locator('#notifBell').click();
  await sheet(a.page).locator('.nt-list').waitFor(SLOW);
  // Comparing two counts avoids fixing the number of seeded rows. They would also agree at zero,
  // but the click on the first row that follows needs at least one.
  expect(await sheet(a.page).locator('.nt-notice').count()).toBe(await sheet(a.page).locator('.nt-notice.nt-read').count());
  await sheet(a.page).locator('.nt-notice').first().click();
  await sheet(a.page).locator('[data-sheet="communityActivity"]').waitFor(SLOW);
});

describe('news and the update, unlinked', () => {
  test('new products and challenges count after the catalogue cache ends, then the update; read, they stay read', async () => {
    const now = Date.now();
    // The page clock starts at the same `now` that dates the new product and challenge, and it can
    // later be moved on without a real wait.
    const p = await openPhone({ beforeLoad: (page) => page.clock.install({ time: now }) });
    const w = p.server.state.world;
    // An empty badge is also what a page shows before it has counted anything, so a single early
    // look would prove little.
    await holds(async () => expect(await badge(p.page)).toBe(''));
    w.products.push({ ...w.products[0], id: 555, name: 'Fresh Night Run', slug: 'fresh-night-run', createdMs: now });
    // The empty name is deliberate test data: the row expected below reads 'New challenge · New
    // challenge', the second half standing in for the name. The window runs from yesterday to nine
    // days ahead, so the challenge is live.
    w.challenges.push({ id: 4242, name: '', start: isoDay(now - DAY), end: isoDay(now + 9 * DAY), km: 5, image: '', joiners: [] });
    // 301 seconds, one second past five minutes, takes the page beyond the catalogue cache before
    // Home is painted again.
    await p.page.clock.fastForward(5 * 60_000 + 1000);
    await repaintHome(p.page);
    await expect.poll(() => badge(p.page), SLOW).toBe('2');
    // The update is planted directly in storage. Its build 154 is above the installed 153 that the
    // row's second line shows, and it raises the badge from 2 to 3.
    await p.page.evaluate(() => localStorage.setItem('lumeda_pending_update', JSON.stringify({ build: 154, version: '1.3.3', notes: '', url: 'https://lumeda.example/', force: false })));
    await repaintHome(p.page);
    await expect.poll(() => badge(p.page), SLOW).toBe('3');

    await p.page.locator('#notifBell').click();
    await sheet(p.page).locator('.nt-list').waitFor(SLOW);
    expect(await rowTexts(p.page)).toEqual(['LumedaGo 1.3.3 available', 'New event · Fresh Night Run', 'New challenge · New challenge']);
    expect(await sheet(p.page).locator('.nt-sub').allTextContents()).toEqual(['You have v1.3.2 (153) · tap to download', 'Tap to open Events', 'Tap to open Events']);
    await shot(p.page, 'news-sheet');
    await sheet(p.page).locator('.nt-news').nth(1).click();
    await sheet(p.page).locator('[data-sheet="challengeDetail"]').waitFor(SLOW);
    // Three items were counted and the two news items are now read, which leaves 1 for the pending
    // update. Opening the list does not clear that one.
    await expect.poll(() => badge(p.page), SLOW).toBe('1');

    // The update has to go first, because it would keep the badge at 1. An empty badge after the
    // reload then shows that the read state of the news was stored.
    await p.page.evaluate(() => localStorage.removeItem('lumeda_pending_update'));
    await p.page.reload();
    await p.page.locator('#notifBell').waitFor();
    await holds(async () => expect(await badge(p.page)).toBe(''));
    // With no update and no unread news, the same bell no longer opens the list for an unlinked
    // user: it asks for a link and lands on `#scMe`.
    await p.page.locator('#notifBell').click();
    await sawToast(p.page, 'Link Lumeda Account for notifications');
    await p.page.locator('#scMe:not([hidden])').waitFor();
  });

  test('linked, a failing notification list shows its message and marks nothing', async () => {
    const p = await openPhone({ userId: 1, beforeLoad: async (page) => {
      // The pattern ends at `/notifications`, so only the list request fails, while
      // `/notifications/read` would still reach the server and be recorded. The allow-origin
      // header lets the page read the body across origins; without it 'Try later' could not be
      // shown.
      await page.route(/\/notifications$/, (r) => r.fulfill({ status: 503, contentType: 'application/json', headers: { 'Access-Control-Allow-Origin': '*' }, body: JSON.stringify({ code: 'down', message: 'Try later', data: { status: 503 } }) }));
    } });
    p.expectErrors(/503/);
    // A function, so that each call counts the server's present state and not a copy from the
    // start.
    const unread = () => p.server.state.world.notifications.filter((n) => n.user_id === 1 && !n.read).length;
    const before = unread();
    await p.page.locator('#notifBell').click();
    await expect.poll(() => sheet(p.page).locator('.nt-error').textContent(), SLOW).toBe('Try later');
    await holds(() => expect(unread()).toBe(before));
    // Complements the unchanged count: a request to mark as read that happened to change nothing
    // would show up here.
    expect(p.server.state.seen.some((r) => r.path.endsWith('/notifications/read'))).toBe(false);
  });
});

describe('challenges', () => {
  test('the live one on Home, join unlinked and linked, the leaderboard in its order and colours, the ended sheet', async () => {
    const now = Date.now();
    // Replaces the whole seeded list, so Home has just one live challenge to show. The first
    // window closed 30 days ago; the second opened two days ago and has five to go. Each starts
    // with one joiner.
    const setup = (s: { state: { world: { challenges: Challenge[] } } }) => {
      s.state.world.challenges = [
        { id: 5001, name: 'Ended 5K', start: isoDay(now - 40 * DAY), end: isoDay(now - 30 * DAY), km: 5, image: '', joiners: [2] },
        { id: 5002, name: 'Live 10K', start: isoDay(now - 2 * DAY), end: isoDay(now + 5 * DAY), km: 10, image: '', joiners: [8] },
      ];
    };
    const u = await openPhone({ beforeLoad: async (_page, s) => setup(s) });
    const homeCard = (page: Page) => page.locator('#homeWcChallenge');
    await expect.poll(() => homeCard(u.page).locator('.wc-name').textContent(), SLOW).toBe('Live 10K');
    await homeCard(u.page).getByRole('button', { name: 'Join challenge' }).click();
    await sawToast(u.page, 'Link Lumeda Account to join');

    // Shares the first phone's server and so its challenges, without running `setup` again. The '1
    // joined' read next also shows that the unlinked tap added nobody.
    const a = await openPhone({ userId: 1, server: u.server });
    // The dates depend on the day of the run, so the pattern fixes only the text around them.
    await expect.poll(() => homeCard(a.page).locator('.wc-line').textContent(), SLOW).toMatch(/^10 km · fastest time · .+ – .+ · 1 joined$/);
    await shot(a.page, 'home-card');
    await homeCard(a.page).getByRole('button', { name: 'Join challenge' }).click();
    await sawToast(a.page, 'Challenge joined');
    await expect.poll(() => homeCard(a.page).locator('.wc-line').textContent(), SLOW).toMatch(/ · 2 joined$/);
    expect(await homeCard(a.page).getByRole('button', { name: 'Joined · Leave' }).count()).toBe(1);

    // 10,200 m in 2,700,000 ms is 45 minutes for a little over the required 10 km, started
    // yesterday and so inside the window. The spread fills the other fields from an existing post;
    // the new `id` and `client_id` keep the two apart.
    u.server.state.world.posts.push({ ...u.server.state.world.posts[0], id: 99_001, user_id: 1, client_id: 'fast-10k', distance_m: 10_200, moving_ms: 2_700_000, start_ts: now - DAY, visibility: 'public' });
    await homeCard(a.page).getByRole('button', { name: 'Leaderboard' }).click();
    const rows = sheet(a.page).locator('.wc-row');
    await expect.poll(() => rows.count(), SLOW).toBe(2);
    // User 1 joined last but has a qualifying run, so finishing outranks the order of joining.
    expect(await rows.locator('.wc-who').allTextContents()).toEqual(['Demo Runner · you', 'Nur Hana']);
    // Time and distance sit in neighbouring elements, and `textContent` joins them without a
    // space, giving a text such as '45:0010.20 km'. 'Joinednot finished' below arises the same
    // way.
    expect(await rows.nth(0).locator('.wc-time').textContent()).toMatch(/^\d+:\d\d\d+\.\d\d km$/);
    expect(await rows.nth(1).locator('.wc-time').textContent()).toBe('Joinednot finished');
    // Each row yields the colour of its place, the weight of its name and its own opacity.
    // Computed values are strings, and colours come in `rgb()` form, so `#E85D04` reads 'rgb(232,
    // 93, 4)'. The row without a finish must be dimmer than 1.
    const styles = await rows.evaluateAll((els) => els.map((e) => [getComputedStyle(e.querySelector('.wc-place')!).color, getComputedStyle(e.querySelector('.wc-who')!).fontWeight, getComputedStyle(e).opacity]));
    expect(styles[0]).toEqual(['rgb(232, 93, 4)', '700', '1']);
    expect(Number(styles[1][2])).toBeLessThan(1);
    await shot(a.page, 'leaderboard');
    await sheet(a.page).locator('.wc-close').click();

    await homeCard(a.page).getByRole('button', { name: 'Joined · Leave' }).click();
    await sawToast(a.page, 'Left challenge');
    await expect.poll(() => homeCard(a.page).locator('.wc-line').textContent(), SLOW).toMatch(/ · 1 joined$/);

    // The sheet is opened with values that differ from the server's challenge 5001: fixed dates in
    // 2020 and a joiner number of 0. The facts expected below are these values, so they do not
    // vary with the day of the run.
    await a.page.evaluate(() => window.__lumeda.shell.slots.openChallengeDetail?.({ id: 5001, name: 'Ended 5K', start: '2020-01-01', end: '2020-01-07', km: 5, joiners: 0 }));
    const detail = sheet(a.page).locator('[data-sheet="challengeDetail"]');
    await detail.waitFor();
    expect(await detail.locator('.wc-fact').allTextContents()).toEqual(['📅 2020-01-01 – 2020-01-07', '🏁 5 km', '👥 0 joined']);
    expect(await detail.locator('.wc-ended').textContent()).toBe('Ended · join and leave closed');
    expect(await detail.locator('.wc-note').textContent()).toBe('This challenge has ended. You can still view the ranking.');
    await shot(a.page, 'ended-detail');
  });
});

// The two clocks used here lie 61 seconds apart, on either side of midnight UTC. In Los Angeles
// both fall at about 17:00 on 7 June, so a change in the buttons can come only from the UTC day.
test('the last day counts to its end in UTC, and the window reads as its days in Los Angeles', async () => {
  const p = await openPhone({
    timezoneId: 'America/Los_Angeles',
    beforeLoad: async (page, s) => {
      s.state.world.challenges = [{ id: 6001, name: 'June 5K', start: '2025-06-01', end: '2025-06-07', km: 5, image: '', joiners: [] }];
      // Months count from zero, so 5 is June: 23:59 UTC on the last day of the window.
      await page.clock.install({ time: Date.UTC(2025, 5, 7, 23, 59) });
    },
  });
  const homeCard = p.page.locator('#homeWcChallenge');
  // '2025-06-01' read as midnight UTC and then shown in local time would be 31 May in Los Angeles.
  // The window has to be written as calendar days, without that shift.
  await expect.poll(() => homeCard.locator('.wc-line').textContent(), SLOW).toBe('5 km · fastest time · Jun 1 – Jun 7');
  await expect.poll(() => homeCard.getByRole('button', { name: 'Join challenge' }).count(), SLOW).toBe(1);
  // One second into 8 June UTC. The join button must go although the local calendar still says 7
  // June; the repaint makes Home look at the new time.
  await p.page.clock.setFixedTime(Date.UTC(2025, 5, 8, 0, 0, 1));
  await repaintHome(p.page);
  await expect.poll(() => homeCard.getByRole('button', { name: 'Leaderboard' }).count(), SLOW).toBe(1);
  expect(await homeCard.getByRole('button', { name: 'Join challenge' }).count()).toBe(0);
});

describe('personal challenge', () => {
  test('a completed weekly tier posts once with the totals of its window, and shares as its picture', async () => {
    const now = Date.now();
    const startedAt = now - 3 * DAY;
    // Everything scales with distance: five minutes, 10 m of climb and 60 calories per km. A 10 km
    // run thus has 3,000,000 ms, 100 m and 600 calories.
    const run = (id: string, start: number, km: number) => ({ id, sport: 'run', title: 'Run', start, end: start + km * 300_000, distance: km * 1000, movingMs: km * 300_000, gain: km * 10, calories: km * 60, splits: [], poly: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' });
    // Newest first. Runs a, b and c start inside the challenge; 'late' starts a minute ago, after
    // it was completed, and must not be counted.
    const acts = [run('late', now - 60_000, 15), run('c', now - DAY, 10), run('b', now - 2 * DAY, 10), run('a', startedAt + 1000, 10)];
    // Run c starts one second before `completedAt` and ends 50 minutes later, yet its full 10 km
    // belongs to the totals. A run is therefore in the window by its start, not its end.
    const challenge = { state: 'complete', mode: 'weekly', tier: 2, targetM: 30_000, progressM: 30_000, baselineM: 8000, startedAt, completedAt: now - DAY + 1000 };
    const p = await openPhone({ userId: 1, acts, settings: { challenge }, beforeLoad: async (_page, s) => {
      s.state.world.challenges = [];
    } });
    const card = p.page.locator('#homeChallengeWrap');
    await card.getByRole('button', { name: 'Post to Community' }).click();
    await sawToast(p.page, 'Challenge posted to Community');
    // The client id combines the challenge's start and its tier, so a second post of the same
    // challenge would carry the same id and break the length check.
    const posted = p.server.state.world.posts.filter((x) => x.client_id === `ch-${startedAt}-t2`);
    expect(posted).toHaveLength(1);
    // Three runs of 10 km give 30,000 m, 9,000,000 ms, 300 m and 1800 calories; with 'late' the
    // distance would be 45,000 m. The 8.0 km in the title is `baselineM`.
    expect(posted[0]).toMatchObject({ distance_m: 30_000, moving_ms: 9_000_000, elev_m: 300, calories: 1800, title: 'Challenge complete · Weekly Tier 2 · pushed past ~8.0 km usual' });
    await expect.poll(() => card.getByRole('button', { name: 'On Community ✓' }).isDisabled(), SLOW).toBe(true);
    await shot(p.page, 'personal-posted');

    await card.getByRole('button', { name: 'Share card' }).click();
    const img = sheet(p.page).locator('#shareImg');
    await img.waitFor(SLOW);
    // The image must be decoded before it is drawn, or the canvas could stay blank. One pixel near
    // the corner then shows the background; `padStart` keeps small values at two digits, so 13
    // becomes '0D' and not 'D'.
    const look = await img.evaluate(async (el: HTMLImageElement) => {
      await el.decode();
      const c = document.createElement('canvas');
      c.width = el.naturalWidth;
      c.height = el.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(el, 0, 0);
      const [r, g, b] = ctx.getImageData(2, 2, 1, 1).data;
      return { w: el.naturalWidth, h: el.naturalHeight, corner: `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase() };
    });
    expect(look).toEqual({ w: 1080, h: 1350, corner: '#0B0D10' });
    // The wait is set up before the click, since the download could start before a later listener
    // was in place.
    const download = p.page.waitForEvent('download');
    await sheet(p.page).locator('#shareDownload').click();
    expect((await download).suggestedFilename()).toBe('LUMEDA_CHALLENGE_T2_DONE.PNG');
    await shot(p.page, 'personal-share');

    // Breaks both ways of turning a canvas into an image: `toBlob` hands over null and `toDataURL`
    // gives an empty data URL. The change is on the prototype, so it also covers canvases created
    // afterwards.
    await p.page.evaluate(() => {
      HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
        cb(null);
      };
      HTMLCanvasElement.prototype.toDataURL = () => 'data:,';
    });
    // The open sheet already holds a good picture; closing it and sharing again makes the app
    // create a new one under the broken canvas.
    await sheet(p.page).locator('#shareClose').click();
    await card.getByRole('button', { name: 'Share card' }).click();
    await sawToast(p.page, 'Could not create share');
    expect(await toasts(p.page)).not.toContain('Share failed');
  });
});
