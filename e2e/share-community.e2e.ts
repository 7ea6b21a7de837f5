// A community activity shared through its own "Share" button: the hub opens
// without the sport guard, and a post without a route gets a stats-only card.
import { expect, test } from 'vitest';
import { openPhone, sheet, SLOW } from './community-kit';
import { downloaded, picture } from './share-kit';

test('a post without a route: no question, a stats-only card', async () => {
  const w = await openPhone({ userId: 1, acceptDownloads: true });
  const p = w.page;
  const post = w.server.state.world.posts.find((x) => !x.path && x.user_id !== 1)!;
  // far too fast for a run: a stored activity would be blocked
  Object.assign(post, { sport: 'run', distance_m: 20_000, moving_ms: 1_800_000 });
  const asked: string[] = [];
  p.on('dialog', (d) => {
    asked.push(d.message());
    void d.dismiss();
  });
  await p.evaluate((id) => window.__lumeda.community.openCommunityActivity(id), post.id);
  await sheet(p).locator('.cm-share').waitFor(SLOW);
  await sheet(p).locator('.cm-share').click();
  await p.locator('.share-hub #sharePreview canvas').waitFor(SLOW);
  expect(await p.evaluate(() => window.__lumeda.share.shareHubActivity()?._fromCommunity)).toBe(true);
  const file = await downloaded(p, async () => {
    await p.locator('#shareMain').click();
    await p.locator('#shareDownload').click();
  });
  expect(asked).toEqual([]);
  expect(file.name).toMatch(/^LUMEDA_\d+[A-Z]{3}_RUN_20KM\.PNG$/);
  const pic = await picture(p, file.bytes, 'image/png');
  expect([pic.w, pic.h]).toEqual([1080, 1350]);
  // no route in its box, the figures from 400 down
  expect(pic.px(540, 300)[3]).toBe(0);
  expect(pic.clearCols(0, 60)).toBe(true);
});
