// A journal that cannot be written or read never stops a recording: the
// session records and its draft comes back after a reload as it always did.
import { expect, test } from 'vitest';
import { controls, openRecordApp, showRecord, storedList, waitSession } from './fixtures/app';
import { answerDialogs, driveRoute } from './fixtures/spies';
import { route } from './fixtures/route';

test.each([
  [
    'IndexedDB blocked: the journal never opens',
    () => {
      // eslint-disable-next-line @typescript-eslint/unbound-method -- called with its factory below
      const open = IDBFactory.prototype.open;
      IDBFactory.prototype.open = function (name: string, v?: number) {
        // a request that never answers, as when another page holds the database in an old version
        if (name === 'lumeda-journal') return new EventTarget() as IDBOpenDBRequest;
        return open.call(this, name, v);
      };
    },
  ],
  [
    'every journal write throws',
    () => {
      IDBObjectStore.prototype.add = function () {
        throw new DOMException('disk gone', 'UnknownError');
      };
    },
  ],
])('%s: the session records, the draft restores, Finish stores it', async (_name, init) => {
  const app = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true }, init });
  const { page } = app;
  app.expectWarnings(/recording journal unavailable/);
  const dialogs = answerDialogs(page);
  await showRecord(page);
  await page.click('#bStart');
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  await driveRoute(page, route({ count: 40, spacing: 3 }), Date.now());
  await page.waitForTimeout(700);
  const before = await page.evaluate(() => {
    const r = window.__lumeda.session.session.rec;
    return { start: r.start, pts: r.pts.length, distance: Math.round(r.distance) };
  });
  await page.reload();
  await waitSession(page);
  await expect.poll(() => dialogs.log.filter((d) => d.kind === 'confirm').length, { timeout: 5000 }).toBe(1);
  await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
  await showRecord(page);
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const [rec] = await storedList(page);
  expect({ start: rec.start, pts: rec.full.length, distance: rec.distance }).toEqual(before);
});
