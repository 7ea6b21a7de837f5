// A backup from someone else never links the device silently, and a record
// that cannot be shown leaves the rest of every screen in place.
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, openApp } from './harness';
import { filesReady, pickFile, recordToasts, seedInit, toasts } from './files-kit';
import { LINK_QUESTION } from '../src/files/backup';

const T0 = Date.UTC(2025, 2, 4, 6, 0);
const act = (id: string, start: unknown, over: Record<string, unknown> = {}) => ({ id, sport: 'run', title: `Run ${id}`, start, end: Number(start) + 1_800_000, elapsedMs: 1_800_000, movingMs: 1_700_000, distance: 5000, gain: 10, loss: 10, steps: 6000, calories: 300, note: '', numPts: 0, splits: [], poly: null, ...over });
const good = [act('g1', T0), act('g2', T0 + 86_400_000), act('g3', T0 + 2 * 86_400_000)];

const FILE_TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJkYXRhIjp7InVzZXIiOnsiaWQiOjc3fX19.file-token';
const backup = JSON.stringify({
  version: '1.3',
  settings: { units: 'mi', autoShareLumeda: true, lumedaAuth: { token: FILE_TOKEN, userId: 77, email: 'else@x.test', displayName: 'Someone else', nicename: 'else', linkedAt: 5 } },
  activities: [act('b1', T0 - 86_400_000), act('b2', 1e15)],
});
const ownLink = { token: 'own.device.token', userId: 12, email: 'me@x.test', displayName: 'Me', nicename: 'me', linkedAt: 9 };

const linkState = (page: Page) =>
  page.evaluate(() => ({ linked: window.__lumeda.community.LumedaAuth.isLinked(), userId: (window.__lumeda.Store.settings().lumedaAuth as { userId?: number } | null)?.userId ?? null }));

test.each([
  ['unlinked device, question refused: not linked, the token never sent', {}, false, [LINK_QUESTION], { linked: false, userId: null }],
  ['unlinked device, question accepted: linked to the file account', {}, true, [LINK_QUESTION], { linked: true, userId: 77 }],
  ['linked device: its own link stays, no question', { lumedaAuth: ownLink }, true, [], { linked: true, userId: 12 }],
])('%s', async (_name, settings, accept, asked, want) => {
  const { page, context } = await openApp({ noNavigate: true });
  // the start-up login check finds the device's own login valid
  await context.route('**/jwt-auth/v1/token/validate', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"jwt_auth_valid_token"}' }));
  const sent: string[] = [];
  context.on('request', (r) => sent.push(JSON.stringify(r.headers()) + (r.postData() ?? '')));
  await page.addInitScript(seedInit([], { onboarded: true, ...settings }));
  await page.addInitScript(recordToasts);
  const questions: string[] = [];
  page.on('dialog', (d) => {
    if (d.type() === 'confirm') questions.push(d.message());
    void (accept ? d.accept() : d.dismiss());
  });
  await page.goto(baseURL());
  await filesReady(page);
  await expect.poll(() => page.evaluate(() => window.__lumeda.community.LumedaAuth.isLinked())).toBe('lumedaAuth' in settings);
  await pickFile(page, 'LUMEDA_BACKUP_4MAR.JSON', backup, 'application/json');
  await page.locator('#restoreMerge').click();
  // the start in the year 33658 is no date: that entry is left out
  await expect.poll(() => toasts(page)).toContain('Merged +1 · updated 0');
  expect(questions).toEqual(asked);
  await expect.poll(() => linkState(page)).toEqual(want);
  const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n'));
  expect(stored).not.toContain(FILE_TOKEN);
  expect(await page.evaluate(() => window.__lumeda.Store.settings().units)).toBe('mi');
  if (!want.linked || want.userId !== 77) expect(sent.some((s) => s.includes(FILE_TOKEN))).toBe(false);
});

test('odd stored rows: every other row shows on History, Stats, Home and the detail', async () => {
  const odd = [act('y10k', 1e15), act('edge', 8.64e15), act('words', 'soon', { distance: { km: 5 }, title: { x: 1 } }), null, 7, act('nan', T0 + 3 * 86_400_000, { splits: 'x', movingMs: 'fast', full: [[null, 'a']] })];
  const app = await openApp({ init: seedInit([...good, ...odd], { onboarded: true }) });
  const { page } = app;
  app.expectWarnings(/history row failed|home card failed|detail \w+( \w+)? failed|stats \w+ failed/);
  await filesReady(page);
  const shown = () => page.evaluate(() => [...document.querySelectorAll('#histList .htitle')].map((e) => e.textContent));
  await page.evaluate(() => window.__lumeda.shell.showScreen('scHistory'));
  await expect.poll(shown).toEqual(expect.arrayContaining(['Run g1', 'Run g2', 'Run g3']));
  expect(await page.evaluate(() => document.getElementById('histCount')?.textContent)).toMatch(/^\d+ records$/);
  await page.evaluate(() => window.__lumeda.shell.showScreen('scStats'));
  expect(await page.evaluate(() => document.getElementById('scStats')?.textContent ?? '')).toMatch(/km/);
  await page.evaluate(() => window.__lumeda.shell.showScreen('scHome'));
  for (const id of ['g3', 'y10k', 'nan']) {
    await page.evaluate((i) => window.__lumeda.history.openDetail(i), id);
    await expect.poll(() => page.evaluate(() => document.querySelector<HTMLInputElement>('.det-title-in')?.value)).toBe(`Run ${id}`);
  }
  expect(await page.evaluate(() => document.querySelector('.det-actions') !== null)).toBe(true);
});
