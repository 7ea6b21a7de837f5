// Seeded app pages for the history browser tests: a Berlin phone at a fixed
// local time with activities and settings in storage before the app starts.
import type { Page } from 'playwright-core';
import { baseURL, openApp, type AppPage } from './harness';

export interface SeedOpts {
  acts?: unknown[];
  settings?: Record<string, unknown>;
  /** the fixed time of the page clock */
  at: Date;
  /** extra script run before the app starts */
  init?: string;
}

export async function openSeeded(o: SeedOpts): Promise<AppPage> {
  const init = `try {
    localStorage.setItem('lumeda.activities.v1', ${JSON.stringify(JSON.stringify(o.acts ?? []))});
    localStorage.setItem('lumeda.settings.v1', ${JSON.stringify(JSON.stringify({ onboarded: true, tile: 'none', ...(o.settings ?? {}) }))});
  } catch (e) {}
  ${o.init ?? ''}`;
  const app = await openApp({ timezoneId: 'Europe/Berlin', locale: 'en-US', hasTouch: true, init, noNavigate: true });
  await app.page.clock.setFixedTime(o.at);
  await app.page.goto(baseURL());
  await app.page.waitForFunction(() => !!window.__lumeda?.history && !document.getElementById('bootSplash'));
  return app;
}

export async function tab(page: Page, screen: 'scHistory' | 'scStats' | 'scHome'): Promise<void> {
  await page.locator(`#tabs [data-screen="${screen}"]`).click();
  await page.locator(`#${screen}:not([hidden])`).waitFor();
}

export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/history/${name}.png` });
}
