// The community in the real app against one stand-in: posting, the Home
// feeds, the activity and profile sheets, and website texts shown as text.
import { mkdirSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeActivity } from '../src/history/test-fixtures';
import { card, feedTab, openPhone, sawToast, sheet, SLOW, toasts } from './community-kit';
import { gotoRecord, openRecordApp, showRecord, controls, storedList } from './fixtures/app';
import { route } from './fixtures/route';
import { driveRoute, spyLog } from './fixtures/spies';
import { startStandIn } from './community-server';
import { holds, tookSince } from './harness';

// Done at load for all tests below; a folder that already exists is fine.
mkdirSync('test-results/community', { recursive: true });
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/community/${name}.png` });

/**
 * Five splits of 330 s add up to the 1,650,000 ms of moving time, an even 5:30 per km. It is a
 * function so that the start is two hours before each test's own present.
 */
const run5 = () => makeActivity({ id: 'run5', start: new Date(Date.now() - 2 * 3_600_000), title: '5 km evening run', distance: 5000, movingMs: 1_650_000, splitsSec: [330, 330, 330, 330, 330] });
/**
 * Looks up posts by the id of the record they came from. It returns a list, not the first match,
 * so that a duplicate post shows in its length.
 */
const postsOf = (s: { state: { world: { posts: { id: number; user_id: number; client_id: string; path: unknown[] | null }[] } } }, client: string) => s.state.world.posts.filter((p) => p.client_id === client);
const openDetail = (page: Page, id: string) => page.evaluate((i) => window.__lumeda.history.openDetail(i), id);
const stored = (page: Page, id: string) => page.evaluate((i) => window.__lumeda.Store.get(i), id);

test('two accounts on one stand-in: post, kudos, comment with a mention, reply, close the discussion', async () => {
  const a = await openPhone({ userId: 1, acts: [run5()] });
  // Passing A's server makes both phones read and write the same world.
  const b = await openPhone({ userId: 2, server: a.server });

  // A posts from the detail, without the picker
  await openDetail(a.page, 'run5');
  await a.page.locator('.det-post').click();
  await sawToast(a.page, 'Posted to Community');
  await expect.poll(() => a.page.locator('.det-post').textContent(), SLOW).toBe('Remove from Community');
  expect(await a.page.locator('#sheet').getAttribute('aria-hidden')).toBe('true');
  const [post] = postsOf(a.server, 'run5');
  // The id given by the server is written back to the local record, which ties the record to its
  // post.
  expect((await stored(a.page, 'run5'))?.lumedaSharedId).toBe(post.id);
  await a.page.locator('#tabs [data-screen="scHome"]').click();
  expect(await a.page.locator('.hm-mine[data-id="run5"] .hm-tag').textContent()).toBe('Shared');

  // B sees it first under Community, posted just now (the website's time has no zone)
  await b.page.locator('#tabs [data-screen="scHome"]').click();
  await feedTab(b.page, 'community');
  const bc = card(b.page, post.id);
  await bc.waitFor(SLOW);
  // The new post leads the feed, ahead of the seeded ones.
  expect(await b.page.locator('.hm-post').first().getAttribute('data-post')).toBe(String(post.id));
  expect(await bc.locator('.hm-post-when').textContent()).toBe('Posted just now');
  await bc.locator('.hm-kudos').click();
  await expect.poll(() => bc.locator('.hm-kudos').getAttribute('aria-pressed'), SLOW).toBe('true');
  expect(await bc.locator('.hm-kudos .hm-count').textContent()).toBe('1');

  // B comments; markup stays text, the mention is highlighted
  await bc.locator('.hm-post-pic').click();
  const bs = sheet(b.page);
  await bs.locator('#cmCommentInput').waitFor(SLOW);
  await bs.locator('#cmCommentInput').fill('Nice <b>run</b> @demo');
  await bs.locator('.cm-post').click();
  await sawToast(b.page, 'Comment posted');
  const body = bs.locator('.cm-comment-body').first();
  await expect.poll(() => body.textContent(), SLOW).toBe('Nice <b>run</b> @demo');
  expect(await body.locator('b').count()).toBe(0);
  expect(await body.locator('.cm-mention').allTextContents()).toEqual(['@demo']);
  await shot(b.page, 'two-sheet-b');

  // A refreshes: the kudos count (not A's own) and one comment
  await feedTab(a.page, 'community');
  const ac = card(a.page, post.id);
  await ac.waitFor(SLOW);
  // B's kudos and comment happened on another phone, so A asks the server again before the counts
  // are read.
  await a.page.locator('#homeRefresh').click();
  await expect.poll(() => ac.locator('.hm-kudos .hm-count').textContent(), SLOW).toBe('1');
  // `aria-pressed` tells whether this viewer gave kudos, while the count includes everyone's: for
  // A that is false and 1.
  expect(await ac.locator('.hm-kudos').getAttribute('aria-pressed')).toBe('false');
  expect(await ac.locator('.hm-comment .hm-count').textContent()).toBe('1');
  await ac.locator('.hm-post-pic').click();
  const as = sheet(a.page);
  await expect.poll(() => as.locator('.cm-comment').count(), SLOW).toBe(1);
  expect(await as.locator('.cm-kudos').textContent()).toContain('1 Kudos');
  expect(await as.locator('.cm-comment-btn').textContent()).toBe('1 Comment');
  expect(await as.locator('.cm-author-name').textContent()).toBe('Demo Runner · you');
  // A did not write this comment but owns the post, and that is enough to be offered Delete.
  expect(await as.locator('.cm-comment .cm-danger').textContent()).toBe('Delete');

  // A replies under B's comment
  await as.locator('.cm-comment').getByRole('button', { name: 'Reply' }).click();
  expect(await as.locator('.cm-reply-hint').textContent()).toContain('Replying to Aisyah Rahman');
  expect(await as.locator('#cmCommentInput').getAttribute('placeholder')).toBe('Reply to Aisyah Rahman…');
  await as.locator('#cmCommentInput').fill('Thanks @aisyah');
  await as.locator('.cm-post').click();
  await sawToast(a.page, 'Reply posted');
  // Depth is a data attribute and so a string; the reply follows its parent one level down.
  await expect.poll(() => as.locator('.cm-comment').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.depth)), SLOW).toEqual(['0', '1']);
  // The normal placeholder is back, so the reply target was dropped and the next comment would not
  // go under B's by accident.
  expect(await as.locator('#cmCommentInput').getAttribute('placeholder')).toBe('Comment or @username · reply via Reply');
  await shot(a.page, 'two-sheet-a');

  // A closes the discussion; B reopens the post and cannot comment
  await as.locator('.cm-lock').click();
  await sawToast(a.page, 'Comments closed');
  await expect.poll(() => as.locator('.cm-lock').textContent(), SLOW).toBe('Open comments');
  // B's sheet was loaded before the discussion closed. Closing it and opening the post again lets
  // B's phone learn of the change.
  await bs.getByRole('button', { name: 'Close' }).first().click();
  await bc.locator('.hm-comment').click();
  await expect.poll(() => bs.locator('.cm-closed').textContent(), SLOW).toBe('Comments are closed by the owner.');
  expect(await bs.locator('#cmCommentInput').count()).toBe(0);
});

describe('posting', () => {
  test('the row picker: a choice survives Cancel, the route stays home, "Update post" keeps one post', async () => {
    const a = await openPhone({ userId: 1, acts: [run5()] });
    await a.page.locator('#tabs [data-screen="scHistory"]').click();
    // The record is read from the Store at every opening in this test, so the later ones see what
    // the first post wrote to it.
    await a.page.evaluate(() => window.__lumeda.community.openLumedaSharePicker(window.__lumeda.Store.get('run5')));
    const s = sheet(a.page);
    expect(await s.locator('h2').textContent()).toBe('Post to Community');
    expect(await s.locator('.cm-switch-row span').allTextContents()).toEqual(['Distance (km)', 'Moving time', 'Pace', 'Route map', 'Elevation', 'Per-km splits', 'Calories']);
    expect(await s.locator('.cm-switch:disabled').count()).toBe(3);
    await s.locator('[data-field="route"]').click();
    // Cancel gives up the post but not the choice: the switch was stored when it was clicked,
    // which the next line reads back as false.
    await s.locator('#cmPostCancel').click();
    expect(await a.page.evaluate(() => window.__lumeda.community.getLumedaShareFields().route)).toBe(false);

    await a.page.evaluate(() => window.__lumeda.community.openLumedaSharePicker(window.__lumeda.Store.get('run5')));
    expect(await s.locator('[data-field="route"]').isChecked()).toBe(false);
    await s.locator('#cmPostBtn').click();
    await sawToast(a.page, 'Posted to Community');
    const [first] = postsOf(a.server, 'run5');
    // A missing path and a null one both mean that no route was sent.
    expect(first.path ?? null).toBeNull();

    await a.page.evaluate(() => window.__lumeda.community.openLumedaSharePicker(window.__lumeda.Store.get('run5')));
    expect(await s.locator('h2').textContent()).toBe('Update Community post');
    expect(await s.locator('.lm-note').textContent()).toBe('Already on Community. You can add or update the route.');
    // The stored choice is still off, so this click turns the route on.
    await s.locator('[data-field="route"]').click();
    await s.locator('#cmPostBtn').click();
    // The first post already showed this same text, so looking for its presence would pass at
    // once. Counting to two waits for the second post.
    await expect.poll(async () => (await toasts(a.page)).filter((t) => t === 'Posted to Community').length, SLOW).toBe(2);
    // The update is sent for the same record and must change the existing post, which now has a
    // path of more than two points.
    expect(postsOf(a.server, 'run5')).toHaveLength(1);
    expect(postsOf(a.server, 'run5')[0].path?.length).toBeGreaterThan(2);
  });

  test('post then remove at once on the detail: the post is gone', async () => {
    const a = await openPhone({ userId: 1, acts: [run5()] });
    // Playwright dismisses dialogs that nobody listens for, which would answer no to a request to
    // confirm the removal.
    a.page.on('dialog', (d) => void d.accept());
    a.expectErrors(/status of 404/);
    await openDetail(a.page, 'run5');
    await a.page.locator('.det-post').click();
    await expect.poll(() => a.page.locator('.det-post').textContent(), SLOW).toBe('Remove from Community');
    // Taken while the post still exists; after the removal the server has no entry to read the id
    // from.
    const [post] = postsOf(a.server, 'run5');
    await a.page.locator('.det-post').click();
    await sawToast(a.page, 'Removed from Community');
    expect(await a.page.locator('.det-post').textContent()).toBe('Post to Community');
    expect(postsOf(a.server, 'run5')).toHaveLength(0);
    // Success is turned into 200 and failure into its status, so one value covers both outcomes.
    // The 404 it causes is the error announced at the start of the test.
    const status = await a.page.evaluate((id) => window.__lumeda.community.LumedaSocial.getActivity(id).then(() => 200, (e: { status?: number }) => e.status), post.id);
    expect(status).toBe(404);
    expect(a.server.state.seen.filter((r) => r.method === 'DELETE' && r.path.endsWith(`/activities/${post.id}`))).toHaveLength(1);
  });
});

// Two posts of one record overlap here: the automatic one waits unanswered while the user posts by
// hand. The order matters, with the hold before Finish and the release after both requests have
// arrived.
test('automatic posting with the post held: Saved at once, the summary posts too, one server post once released', async () => {
  const app = await openRecordApp({ spies: { fakeGeo: true }, noNavigate: true, timezoneId: 'Europe/Berlin' });
  const server = await startStandIn(app.context);
  const token = await server.state.tokenFor(1);
  // Seeds a linked account with automatic posting switched on. The session flag keeps a later load
  // from writing the record again over whatever the app has stored since.
  await app.page.addInitScript((t: string) => {
    if (sessionStorage.getItem('__linked')) return;
    sessionStorage.setItem('__linked', '1');
    localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none', gpsTipShown: true, autoShareLumeda: true, lumedaAuth: { token: t, userId: 1, email: 'demo@lumeda.test', displayName: 'Demo Runner', nicename: '', linkedAt: 1 } }));
  }, token);
  await gotoRecord(app.page);
  const p = app.page;
  // The link must be in effect before the run ends, or Finish would have no account to post to.
  await expect.poll(() => p.evaluate(() => window.__lumeda.community.LumedaAuth.isLinked()), SLOW).toBe(true);
  await showRecord(p);
  await p.click('#bStart');
  await expect.poll(() => controls(p)).toEqual(['Pause', 'Finish']);
  await driveRoute(p, route({ count: 40, spacing: 3 }), Date.now());
  // Finish has to wait until most of the 40 points have arrived, so that the saved run has a
  // track.
  await expect.poll(async () => (await spyLog(p)).positions.length, SLOW).toBeGreaterThan(30);
  // Set before Finish so that the automatic request is caught. It holds POST alone, and reading
  // the feed is not delayed.
  const release = server.state.hold('/wp-json/lumeda/v1/activities', 'POST');
  await p.click('#bFinish');
  await p.locator('#finishSummary').waitFor();
  // The post is still unanswered at this point, so 'Saved' shows that storing the run does not
  // wait for the network.
  expect(await p.locator('#finishSummary').textContent()).toContain('Saved');
  await p.locator('#sumPost').click();
  await sheet(p).locator('#cmPostBtn').click();
  expect(await sheet(p).locator('#cmPostBtn').textContent()).toBe('Posting…');
  // Both requests have reached the server and neither has been answered, which is the overlap this
  // test needs.
  await expect.poll(() => server.state.seen.filter((r) => r.method === 'POST' && r.path === '/wp-json/lumeda/v1/activities').length, SLOW).toBe(2);
  release();
  const [a] = await storedList(p);
  await expect.poll(async () => (await spyLog(p)).toasts, SLOW).toEqual(expect.arrayContaining(['Auto-shared to Lumeda', 'Posted to Community']));
  // Both requests carried the record's own id as client id. One post may result, and the record
  // must end up pointing to it.
  const posts = server.state.world.posts.filter((x) => x.client_id === a.id);
  expect(posts).toHaveLength(1);
  await expect.poll(async () => (await storedList(p))[0].lumedaSharedId, SLOW).toBe(posts[0].id);
});

describe('Home', () => {
  test('the ring, Mine cards and kudos over a full store, the empty state and quick start', async () => {
    const week = [makeActivity({ id: 'w1', start: new Date(Date.now() - 3_600_000), distance: 12_340, title: 'Long one' })];
    // A goal of 0 is not used as a target: the ring falls back to 25 km, and 12.34 / 25 = 0.4936
    // shows as 49%.
    const a = await openPhone({ acts: week, settings: { weeklyGoalKm: 0 } });
    const p = a.page;
    expect(await p.locator('#homeWeekDist').textContent()).toBe('12.3');
    expect(await p.locator('#homeWeekTarget').textContent()).toBe('25');
    expect(await p.locator('#homeRingPct').textContent()).toBe('49%');
    const arc = Number(await p.locator('#homeRingArc').getAttribute('data-arc'));
    // A circle of radius 42 is about 263.9 long, and 0.4936 of it about 130.3. The precision of
    // one decimal tells the true distance from the rounded 12.3 km, which would give about 129.8.
    expect(arc).toBeCloseTo((12.34 / 25) * 2 * Math.PI * 42, 1);
    expect(await p.locator('.hm-mine-line').textContent()).toMatch(/^12\.34 km · \d+:\d\d:\d\d · \w{3}, \d+ \w{3} · \d+:\d\d$/);

    // a refused write: no "Kudos given", the button stays
    await p.evaluate(() => {
      // The patch goes in after the app has loaded its run and refuses just the activities key, so
      // other settings can still be saved. The original is taken from the descriptor and called
      // with the storage it belongs to.
      const proto = Storage.prototype;
      const set = Object.getOwnPropertyDescriptor(proto, 'setItem')!.value as (this: Storage, k: string, v: string) => void;
      proto.setItem = function (this: Storage, k: string, v: string) {
        if (k === 'lumeda.activities.v1') throw new DOMException('full', 'QuotaExceededError');
        set.call(this, k, v);
      };
    });
    await p.locator('.hm-kudos-mine').click();
    await sawToast(p, 'Storage full — export backup & free space');
    // The thanks must depend on the write: no success message, the button still on offer, and the
    // tap must not have opened the detail screen behind the button.
    expect(await toasts(p)).not.toContain('Kudos given');
    expect(await p.locator('.hm-kudos-mine').textContent()).toBe('Give kudos');
    expect(await p.evaluate(() => document.getElementById('scDetail')!.hidden)).toBe(true);

    // the empty state and quick start
    await p.evaluate(() => {
      // `removeItem` is not patched, so the list can be emptied here; Home then has to be painted
      // again to show it.
      localStorage.removeItem('lumeda.activities.v1');
      window.__lumeda.community.renderHome();
    });
    expect(await p.locator('#homeFeedEmpty .hm-note-head').textContent()).toBe('No activities yet');
    await p.locator('#homeQuickStart').click();
    await sawToast(p, 'Run ready — tap Start');
    expect(await p.evaluate(() => document.getElementById('scRecord')!.hidden)).toBe(false);
    // With a recording running, quick start has to refuse and not replace the session.
    await p.evaluate(() => window.__lumeda.shell.startTestRecording());
    await p.evaluate(() => window.__lumeda.community.goQuickStart('run'));
    await sawToast(p, 'Finish current session first');
  });
});

describe('feeds', () => {
  test('unlinked: Community loads, Following sends nothing; failures, late answers, avatars, routes, follow, block, report', async () => {
    // A pixel ratio of 3 makes the cap visible: without it the route canvas would be three times
    // its layout width.
    const a = await openPhone({ deviceScaleFactor: 3 });
    const p = a.page;
    // Lists the scope of each feed request in order; the '?' in the prefix leaves out requests for
    // a single post. A lone 'public' after both tabs were opened shows that Following sent
    // nothing.
    const seenFeeds = () => a.server.state.seen.filter((r) => r.path.startsWith('/wp-json/lumeda/v1/activities?')).map((r) => r.query.scope);
    await feedTab(p, 'following');
    expect(await p.locator('#homeFeedEmpty .hm-note-head').textContent()).toBe('Link account to follow runners');
    await feedTab(p, 'community');
    await p.locator('.hm-post').first().waitFor(SLOW);
    expect(seenFeeds()).toEqual(['public']);
    expect(await p.locator('.hm-post').count()).toBe(10);
    await expect.poll(() => p.locator('#homeTop .hm-top-name').textContent(), SLOW).toMatch(/ · \d+\.\d\d km$/);

    // a route canvas: twice its layout width (pixel ratio capped at 2), drawn in the route orange
    const canvas = await p.locator('canvas.hm-route').first().evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let orange = 0;
      // Pixels come as four bytes each, hence the step of 4. Only exact matches count, so blended
      // edge pixels drop out and the check asks for no more than 50.
      for (let i = 0; i < d.length; i += 4) if (d[i] === 0xe8 && d[i + 1] === 0x5d && d[i + 2] === 0x04) orange++;
      return { w: c.width, css: c.clientWidth, orange };
    });
    expect(canvas.w).toBe(Math.round(canvas.css * 2));
    expect(canvas.orange).toBeGreaterThan(50);

    // the 2-point post shows the glyph tile
    const short = a.server.state.world.posts[5];
    await expect.poll(() => card(p, short.id).locator('.hm-post-pic.glyph').count()).toBe(1);

    // failure, then Retry
    a.expectErrors(/status of 503/);
    // `times: 1` uses the fault up on the refresh, so Retry reaches a working server.
    a.server.state.faults.push({ path: '/wp-json/lumeda/v1/activities', method: 'GET', status: 503, message: 'Maintenance', times: 1 });
    await p.locator('#homeRefresh').click();
    await expect.poll(() => p.locator('#homeFeedEmpty').textContent(), SLOW).toContain('Could not load community');
    expect(await p.locator('#homeFeedEmpty').textContent()).toContain('Maintenance');
    await p.locator('#homeFeedEmpty').getByRole('button', { name: 'Retry' }).click();
    await p.locator('.hm-post').first().waitFor(SLOW);

    // a held answer, then Mine: Mine stays
    const release = a.server.state.hold('/wp-json/lumeda/v1/activities', 'GET');
    await p.locator('#homeRefresh').click();
    await feedTab(p, 'local');
    // The wait is set up while the answer is still held, so it cannot miss it. Only once the late
    // answer has arrived does the check begin that it does not replace Mine.
    const answered = p.waitForResponse((r) => new URL(r.url()).pathname === '/wp-json/lumeda/v1/activities' && r.request().method() === 'GET');
    release();
    await answered;
    await holds(async () => {
      expect(await p.locator('.hm-post').count()).toBe(0);
      expect(await p.locator('#homeFeedEmpty .hm-note-head').textContent()).toBe('No activities yet');
    });
  });

  test('linked: a 404 avatar shows the initial; follow, block and a report without a reason', async () => {
    const a = await openPhone({ userId: 1 });
    const p = a.page;
    // Dismissing the prompt leaves the report without a reason, while accepting the other dialogs
    // lets the block go through.
    p.on('dialog', (d) => void (d.type() === 'prompt' ? d.dismiss() : d.accept()));
    a.expectErrors(/status of 404/);
    // Without `times`, the picture is set to fail for more than a first request.
    a.server.state.faults.push({ path: '/pictures/avatar/5.svg', status: 404 });
    await feedTab(p, 'community');
    await p.locator('.hm-post').first().waitFor(SLOW);
    const daniel = p.locator('.hm-post', { has: p.locator('.hm-post-name', { hasText: 'Daniel Lim' }) }).first();
    // The broken image is taken out of the avatar, and the initial is what remains.
    await expect.poll(() => daniel.locator('.cm-avatar img').count(), SLOW).toBe(0);
    expect(await daniel.locator('.cm-initial').textContent()).toBe('D');

    // follow Daniel (user 5): his post shows under Following
    await daniel.locator('.hm-post-head').click();
    const s = sheet(p);
    await s.locator('.cm-follow').waitFor(SLOW);
    expect(await s.locator('.cm-follow').textContent()).toBe('Follow');
    await s.locator('.cm-follow').click();
    await sawToast(p, 'Following');
    expect(await s.locator('.cm-follow').textContent()).toBe('Following');
    await s.locator('.cm-report-user').click();
    await sawToast(p, 'Report submitted');
    // A cancelled prompt does not stop the report: it is sent with an empty reason.
    expect(a.server.state.world.reports.at(-1)).toMatchObject({ type: 'user', id: 5, reason: '' });
    await s.locator('.cm-close').click();
    await feedTab(p, 'following');
    await expect.poll(() => p.locator('.hm-post-name', { hasText: 'Daniel Lim' }).count(), SLOW).toBeGreaterThan(0);

    // block Weijie (user 3): his posts leave Community
    await feedTab(p, 'community');
    const weijie = p.locator('.hm-post', { has: p.locator('.hm-post-name', { hasText: 'Tan Wei Jie' }) }).first();
    await weijie.waitFor(SLOW);
    await weijie.locator('.hm-post-head').click();
    await s.locator('.cm-block').waitFor(SLOW);
    await s.locator('.cm-block').click();
    await sawToast(p, 'User blocked');
    await expect.poll(() => p.locator('.hm-post-name', { hasText: 'Tan Wei Jie' }).count(), SLOW).toBe(0);
    // The zero before this would also be met by a feed that is empty while it reloads, so posts by
    // others must be there as well.
    await p.locator('.hm-post').first().waitFor(SLOW);
    await shot(p, 'feed-linked');
  });
});

describe('sheets', () => {
  test('mentions, Delete rights, the owner route from the device, a slow post behind a profile, one comment per double tap', async () => {
    // the demo account follows aisyah; its newest post carries a discussion by others
    const w = await openPhone({ userId: 1 });
    const p = w.page;
    const world = w.server.state.world;
    // The post is chosen by what the test needs, one of user 1's own with a comment by someone
    // else, so it does not depend on fixed ids. It does rely on the seeded world having one.
    const own = world.posts.find((x) => x.user_id === 1 && world.comments.some((c) => c.post_id === x.id && c.user_id !== 1))!;
    await p.evaluate((id) => window.__lumeda.community.openCommunityActivity(id), own.id);
    const s = sheet(p);
    await expect.poll(() => s.locator('.cm-comment').count(), SLOW).toBeGreaterThan(2);
    const rows = await s.locator('.cm-comment').count();
    // On one's own post each comment can be deleted, whoever wrote it, so there are as many Delete
    // buttons as comments.
    expect(await s.locator('.cm-comment .cm-danger').count()).toBe(rows);

    // "Hi @ais" suggests aisyah; choosing her leaves "Hi @aisyah "
    const input = s.locator('#cmCommentInput');
    // Typed key by key, so the suggestions meet the same series of inputs as with a real user.
    await input.pressSequentially('Hi @ais');
    await s.locator('.cm-suggestion').first().waitFor(SLOW);
    expect(await s.locator('.cm-suggestion').allTextContents()).toEqual(['@aisyah Aisyah Rahman']);
    await s.locator('.cm-suggestion').click();
    expect(await input.inputValue()).toBe('Hi @aisyah ');

    // a double tap on Post sends one comment
    const before = world.comments.filter((c) => c.post_id === own.id).length;
    await input.fill('Once only');
    const t0 = Date.now();
    await s.locator('.cm-post').dblclick();
    await expect.poll(() => world.comments.filter((c) => c.post_id === own.id).length, SLOW).toBe(before + 1);
    // a second comment would take as long as the first
    await holds(() => expect(world.comments.filter((c) => c.post_id === own.id).length).toBe(before + 1), tookSince(t0));

    // another's post: Delete only on my own comments
    const other = world.posts.find((x) => x.user_id === 2 && !x.comments_locked)!;
    await p.evaluate((id) => window.__lumeda.community.openCommunityActivity(id), other.id);
    await s.locator('#cmCommentInput').waitFor(SLOW);
    await s.locator('#cmCommentInput').fill('mine');
    await s.locator('.cm-post').click();
    await sawToast(p, 'Comment posted');
    await expect.poll(() => s.locator('.cm-comment').count(), SLOW).toBeGreaterThan(0);
    // Pairs each author with whether Delete is present, so the loop checks both directions: it is
    // there on user 1's comments and absent on the others'.
    const mineOnly = await s.locator('.cm-comment').evaluateAll((els) => els.map((e) => [e.querySelector('.cm-comment-who')?.textContent, !!e.querySelector('.cm-danger')]));
    for (const [who, del] of mineOnly) expect(del).toBe(who === 'Demo Runner');

    // a slow post, then a profile: the profile stays
    w.server.state.faults.push({ path: `/wp-json/lumeda/v1/activities/${other.id}`, method: 'GET', delayMs: 1200, times: 1 });
    const slow = p.waitForResponse((r) => new URL(r.url()).pathname === `/wp-json/lumeda/v1/activities/${other.id}`);
    await p.evaluate((id) => window.__lumeda.community.openCommunityActivity(id), other.id);
    await p.evaluate(() => window.__lumeda.community.openCommunityProfile(2));
    await s.locator('.cm-prof-name').waitFor(SLOW);
    await slow;
    // The late answer has arrived by now; it must neither replace the profile nor add the post's
    // actions to it.
    await holds(async () => {
      expect(await s.locator('.cm-prof-name').textContent()).toBe('Aisyah Rahman');
      expect(await s.locator('.cm-act').count()).toBe(0);
    });
  });

  test('an owner post without a route shows the track of the record that posted it', async () => {
    const a = await openPhone({ userId: 1, acts: [run5()] });
    // With the route switched off, the post reaches the server without a path, so a visible route
    // canvas can only be drawn from the track on this device.
    await a.page.evaluate(() => window.__lumeda.community.setLumedaShareFields({ route: false }));
    await a.page.evaluate(() => window.__lumeda.community.openLumedaSharePicker(window.__lumeda.Store.get('run5')));
    await sheet(a.page).locator('#cmPostBtn').click();
    await sawToast(a.page, 'Posted to Community');
    const [post] = postsOf(a.server, 'run5');
    await a.page.evaluate((id) => window.__lumeda.community.openCommunityActivity(id), post.id);
    // Inside this test the name hides the imported `route` helper.
    const route = sheet(a.page).locator('canvas.cm-route');
    await expect.poll(() => route.isVisible(), SLOW).toBe(true);
  });
});

test('website texts stay text in the feed, sheets, profile and toast', async () => {
  const a = await openPhone({
    userId: 1,
    // Counts calls to `alert` instead of showing them; markup that runs anywhere during the test
    // raises the number.
    init: () => {
      (window as unknown as { __fired: number }).__fired = 0;
      window.alert = () => ((window as unknown as { __fired: number }).__fired += 1);
    },
  });
  const p = a.page;
  let dialogs = 0;
  // A second net beside the counter, for native dialogs that do not go through the replaced
  // `alert`. Dismissing them keeps the page from blocking.
  p.on('dialog', (d) => {
    dialogs++;
    void d.dismiss();
  });
  a.expectErrors(/status of 4\d\d/);
  const world = a.server.state.world;
  const xss = world.users.find((u) => u.login === 'xss')!;
  const xssPost = world.posts.find((x) => x.user_id === xss.id)!;
  // Changed on the server before the feed is first requested. The new time puts the post among the
  // latest, and the '&amp;' must appear as typed, not decoded to '&'.
  xssPost.title = '<script>alert(1)</script> &amp; a < b';
  xssPost.created_ms = Date.now();
  await feedTab(p, 'community');
  const c = card(p, xssPost.id);
  await c.waitFor(SLOW);
  expect(await c.locator('.hm-post-name').textContent()).toBe('<img src=x onerror=alert(1)>');
  expect(await c.locator('.hm-post-title').textContent()).toBe('<script>alert(1)</script> &amp; a < b');
  // Avatars are real images and are exempt; any other `img` or `script` on Home would come from a
  // name or title parsed as markup.
  expect(await p.locator('#scHome img:not(.cm-avatar img), #scHome script').count()).toBe(0);

  await c.locator('.hm-post-pic').click();
  const s = sheet(p);
  await s.locator('.cm-title').waitFor(SLOW);
  expect(await s.locator('.cm-title').textContent()).toBe('<script>alert(1)</script> &amp; a < b');
  expect(await s.locator('.cm-author-name').textContent()).toBe('<img src=x onerror=alert(1)>');
  await s.locator('#cmCommentInput').fill('<b>x</b> & <i>y</i>');
  await s.locator('.cm-post').click();
  await expect.poll(() => s.locator('.cm-comment-body').last().textContent(), SLOW).toBe('<b>x</b> & <i>y</i>');
  expect(await s.locator('.cm-comment-body b, .cm-comment-body i, .cm-comment-body script').count()).toBe(0);

  await p.evaluate((id) => window.__lumeda.community.openCommunityProfile(id), xss.id);
  await s.locator('.cm-prof-name').waitFor(SLOW);
  expect(await s.locator('.cm-prof-name').textContent()).toBe('<img src=x onerror=alert(1)>');

  // a server message in the toast
  a.server.state.faults.push({ path: '/wp-json/lumeda/v1/follow', status: 400, message: '<img src=x onerror=alert(1)>Nope &amp; <script>', times: 1 });
  await s.locator('.cm-follow').click();
  await expect.poll(async () => (await toasts(p)).at(-1), SLOW).toBe('Nope &amp;');
  expect(await p.locator('#toast *').count()).toBe(0);
  // Read last, so the counters cover the feed, the sheets, the profile and the toast together.
  expect(await p.evaluate(() => (window as unknown as { __fired: number }).__fired)).toBe(0);
  expect(dialogs).toBe(0);
});
