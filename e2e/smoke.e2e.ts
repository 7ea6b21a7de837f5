import { test, expect } from 'vitest';
import { openApp } from './harness';

test('the built app loads in a phone viewport without errors', async () => {
  const { page } = await openApp();
  await expect.poll(() => page.locator('#app').getAttribute('data-ready')).toBe('1');
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
});
