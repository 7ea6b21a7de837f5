// The build users get (no test hooks, production libraries): the five tabs and
// a short recorded run, with no console error or warning on the way.
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { route } from './fixtures/route';

const AT = { latitude: 3.139, longitude: 101.6869 };

test('the production build: the five tabs and a recorded run, without a console error or warning', async () => {
  const { page, context } = await openApp({ build: 'production', geolocation: { ...AT, accuracy: 5 }, permissions: ['geolocation'] });
  page.on('dialog', (d) => void d.accept());
  await expect.poll(() => page.locator('#app').getAttribute('data-ready')).toBe('1');
  expect(await page.evaluate(() => 'window.__lumeda' in window || '__lumeda' in window)).toBe(false);

  for (const [label, id] of [['Event', 'scEvents'], ['Activity', 'scHistory'], ['Stats', 'scStats'], ['Home', 'scHome'], ['Record', 'scRecord']]) {
    await page.locator('#tabs .tab', { hasText: label }).tap();
    await page.locator(`#${id}`).waitFor({ state: 'visible' });
  }

  await page.click('#bStart');
  await page.locator('#bFinish').waitFor({ state: 'visible' });
  // Fixes carry real time: a little of it passes between them, as on a walk.
  for (const f of route({ from: { lat: AT.latitude, lng: AT.longitude }, spacing: 4, count: 14 }).slice(1)) {
    await context.setGeolocation({ latitude: f.lat, longitude: f.lng, accuracy: f.acc });
    await page.waitForTimeout(350);
  }
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  expect(await page.locator('#finishSummary').textContent()).toContain('Saved');
  await page.click('#sumDone');
  await page.locator('#tabs .tab', { hasText: 'Activity' }).tap();
  await expect.poll(() => page.locator('#scHistory .hrow').count()).toBe(1);
});
