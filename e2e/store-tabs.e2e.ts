// Two pages of one browser profile: one owns the store, the other shows the
// other-tab line, refuses every write and never records; "Use here" hands the
// store over with the first page's draft; saves of the owner are never lost.
import { expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { baseURL, holds } from './harness';
import { controls, openRecordApp, showRecord, storedList, waitSession } from './fixtures/app';
import { answerDialogs, driveRoute, liveWatches, spiesInit, spyLog } from './fixtures/spies';
import { route } from './fixtures/route';
import { OTHER_TAB_MSG } from '../src/core/owner';

/** A second page of the same context, with the same spies; its console faults are collected. */
async function secondPage(context: BrowserContext): Promise<{ page: Page; faults: string[] }> {
  const page = await context.newPage();
  const faults: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') faults.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => faults.push(`pageerror: ${e.message}`));
  await page.addInitScript(spiesInit({ fakeGeo: true }));
  await page.goto(baseURL());
  await waitSession(page);
  return { page, faults };
}

const lineShown = (page: Page) => page.evaluate(() => document.getElementById('ownerLine')?.textContent ?? null);

const act = (i: number) => ({ id: `t${i}`, sport: 'run', title: `Run ${i}`, start: 1_750_000_000_000 + i * 60_000, end: 1_750_000_000_000 + i * 60_000 + 1000, elapsedMs: 1000, movingMs: 1000, distance: 1000, gain: 0, loss: 0, steps: 1, calories: 1, numPts: 0, splits: [], poly: null });

test('the second page shows the line, refuses writes and never records; the owner works as before', async () => {
  const a = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  const b = await secondPage(a.context);
  expect(await lineShown(a.page)).toBeNull();
  await expect.poll(() => lineShown(b.page)).toBe(`${OTHER_TAB_MSG}Use here`);
  // the screens sit below the line: once the splash has gone, Home's bell is what a tap there reaches
  await b.page.evaluate(() => window.__lumeda.shell.showScreen('scHome'));
  const bellOnTop = () =>
    b.page.evaluate(() => {
      const r = document.getElementById('notifBell')!.getBoundingClientRect();
      return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('#notifBell') != null;
    });
  await expect.poll(bellOnTop, { timeout: 5000 }).toBe(true);

  // A refused write answers false and shows why; nothing is stored.
  const refused = await b.page.evaluate((r) => window.__lumeda.Store.save(r as never), act(1));
  expect(refused).toBe(false);
  await expect.poll(async () => (await spyLog(b.page)).toasts).toContain(OTHER_TAB_MSG);
  expect(await storedList(a.page)).toEqual([]);

  // Start does nothing here.
  await showRecord(b.page);
  await b.page.click('#bStart');
  await holds(async () => {
    expect(await controls(b.page)).toEqual(['Start activity']);
    expect(await liveWatches(b.page)).toBe(0);
  });

  // The owner saves many in a row; the other page follows each change on screen.
  const saved = await a.page.evaluate((list) => list.map((r) => window.__lumeda.Store.save(r as never)), Array.from({ length: 300 }, (_, i) => act(i)));
  expect(saved.every(Boolean)).toBe(true);
  await expect.poll(() => b.page.evaluate(() => document.getElementById('histCount')?.textContent)).toBe('300 records');
  expect(b.faults).toEqual([]);
});

test('"Use here" while the first page records: it stops with its draft saved, the second offers it, and no save is lost', async () => {
  const a = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  answerDialogs(a.page);
  await showRecord(a.page);
  await a.page.click('#bStart');
  await expect.poll(() => controls(a.page)).toEqual(['Pause', 'Finish']);
  await driveRoute(a.page, route({ count: 60, spacing: 4 }), Date.now());
  const before = await a.page.evaluate(() => {
    const r = window.__lumeda.session.session.rec;
    return { start: r.start, distance: r.distance, pts: r.pts.length };
  });
  expect(before.pts).toBeGreaterThan(50);

  // Saves right before the hand-over reach the new owner, however late its localStorage is.
  const saved = await a.page.evaluate((list) => list.map((r) => window.__lumeda.Store.save(r as never)), Array.from({ length: 200 }, (_, i) => act(i)));
  expect(saved.every(Boolean)).toBe(true);

  const b = await secondPage(a.context);
  const dialogs = answerDialogs(b.page);
  await expect.poll(() => lineShown(b.page)).not.toBeNull();
  await b.page.click('#ownerUseHere');

  // The first page switches to the line at once and stops recording.
  // (the hand-over itself may take up to 1.5 s while the old owner writes its last texts)
  const HANDOVER = { timeout: 5000 };
  await expect.poll(() => lineShown(a.page), HANDOVER).toBe(`${OTHER_TAB_MSG}Use here`);
  expect(await controls(a.page)).toEqual(['Start activity']);
  expect(await liveWatches(a.page)).toBe(0);
  await expect.poll(() => lineShown(b.page), HANDOVER).toBeNull();

  // The second page offers the first page's session and carries it on.
  await expect.poll(() => dialogs.log.filter((d) => d.kind === 'confirm').map((d) => d.message), HANDOVER).toEqual([expect.stringMatching(/^Unfinished Run found \(0\.2\d km, /)]);
  await expect.poll(() => controls(b.page)).toEqual(['Pause', 'Finish']);
  const taken = await b.page.evaluate(() => {
    const r = window.__lumeda.session.session.rec;
    return { start: r.start, distance: r.distance, pts: r.pts.length };
  });
  expect(taken).toEqual(before);
  expect((await storedList(b.page)).length).toBe(200);

  // The new owner writes; the old one refuses.
  expect(await b.page.evaluate((r) => window.__lumeda.Store.save(r as never), act(500))).toBe(true);
  expect(await a.page.evaluate((r) => window.__lumeda.Store.save(r as never), act(501))).toBe(false);
  await showRecord(b.page);
  await b.page.click('#bFinish');
  await b.page.locator('#finishSummary').waitFor();
  const list = await storedList(b.page);
  expect(list).toHaveLength(202);
  expect(list.find((x) => x.start === before.start)?.numPts).toBe(before.pts);
  expect(b.faults).toEqual([]);
});
