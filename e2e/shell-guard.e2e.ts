// Leaving the page: a running recording is saved and the leave is questioned.
import { describe, expect, test } from 'vitest';
import { baseURL, openApp } from './harness';
import { appReady } from './shell-helpers';

const DRAFT = 'lumeda.draft.v1';

async function setup(recording: boolean) {
  const app = await openApp();
  const { page, context } = app;
  await appReady(page);
  if (recording) await page.evaluate(() => window.__lumeda.shell.startTestRecording());
  // a real tap: browsers only ask about leaving after the user touched the page
  await page.locator('#tabs .tab', { hasText: 'Stats' }).tap();
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.type());
    void d.accept();
  });
  const draftAfter = async () => {
    const other = await context.newPage();
    await other.goto(baseURL() + 'manifest.webmanifest');
    const v = await other.evaluate((k) => localStorage.getItem(k), DRAFT);
    await other.close();
    return v ? (JSON.parse(v) as { pts: unknown[] }) : null;
  };
  return { page, dialogs, draftAfter };
}

describe('leave-page guard', () => {
  test('recording: leaving asks first and the draft is stored', async () => {
    const { page, dialogs, draftAfter } = await setup(true);
    await page.close({ runBeforeUnload: true });
    await expect.poll(() => dialogs).toEqual(['beforeunload']);
    // another page's copy of the store may take a moment to show the closed page's last write
    await expect.poll(async () => (await draftAfter())?.pts.length, { timeout: 10_000 }).toBe(5);
  });

  test('recording: a page closed without any question still leaves the draft stored', async () => {
    const { page, dialogs, draftAfter } = await setup(true);
    await page.close();
    expect(dialogs).toEqual([]);
    await expect.poll(async () => (await draftAfter())?.pts.length, { timeout: 10_000 }).toBe(5);
  });

  test('recording: the page turning hidden stores the draft at once', async () => {
    const { page, draftAfter } = await setup(true);
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect((await draftAfter())?.pts.length).toBe(5);
  });

  test('idle: no question and no draft', async () => {
    const { page, dialogs, draftAfter } = await setup(false);
    // a question would come before the page is gone
    const closed = page.waitForEvent('close');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(dialogs).toEqual([]);
    expect(await draftAfter()).toBeNull();
  });
});
