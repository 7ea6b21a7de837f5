// Shared steps of the onboarding, update and Settings browser tests: a fresh
// profile against its own stand-in, the fake clock, and the stored record.
import type { Page } from 'playwright-core';
import { baseURL, openApp, type AppPage, type OpenOptions } from './harness';
import { ready, startStandIn, type Forwarded } from './community-server';
import { seedOnce } from './fixtures/app';

export interface ScreensApp extends AppPage {
  server: Forwarded;
}

/**
 * A fresh profile with its own stand-in and a fake clock, loaded and painted.
 * `settings` are seeded once (a reload keeps what the app stored).
 */
export async function openScreens(o: OpenOptions & { settings?: Record<string, unknown>; storage?: Record<string, string>; clock?: boolean } = {}): Promise<ScreensApp> {
  const { settings, storage = {}, clock = true, ...rest } = o;
  const app = await openApp({ firstStart: true, ...rest, noNavigate: true });
  const server = await startStandIn(app.context);
  const seed: Record<string, string> = { ...storage };
  if (settings) seed['lumeda.settings.v1'] = JSON.stringify(settings);
  await seedOnce(app.page, seed);
  if (clock) await app.page.clock.install();
  await app.page.goto(baseURL());
  await ready(app.page);
  return { ...app, server };
}

/** Reloads and waits for the first paint (the fake clock stays installed). */
export async function restart(page: Page): Promise<void> {
  await page.reload();
  await ready(page);
}

export const settingsOf = (page: Page): Promise<Record<string, unknown>> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.settings.v1') ?? '{}') as Record<string, unknown>);

export const sheetOpen = (page: Page): Promise<boolean> => page.evaluate(() => document.body.classList.contains('sheet-open'));

export const toastText = (page: Page): Promise<string | null> => page.locator('#toast').textContent();

/** The version file the stand-in serves from now on. */
export function serveVersion(server: Forwarded, v: Record<string, unknown>): void {
  Object.assign(server.state.world.version, { notes: '', force: false, url: `${server.url}/download/`, ...v });
}

export const versionAsks = (server: Forwarded) => server.state.seen.filter((r) => r.path.startsWith('/lumedago-version.json'));
