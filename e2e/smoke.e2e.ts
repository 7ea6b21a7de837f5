import { test, expect } from 'vitest';
import { openApp } from './harness';

test('the built app loads in a phone viewport without errors', async () => {
  const { page } = await openApp();
  // the start waits up to 4 s for the feature modules; on a busy machine they take longer than a poll's 1 s
  await expect.poll(() => page.locator('#app').getAttribute('data-ready'), { timeout: 10_000 }).toBe('1');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});
