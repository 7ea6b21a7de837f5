// Phones for the community browser tests: a Berlin phone linked to a stand-in
// account (the first phone starts the stand-in, later ones forward to it), with
// activities in storage and a log of every toast.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL, openApp, type AppPage, type OpenOptions } from './harness';
import { forward, ready, startStandIn, type Forwarded } from './community-server';
import type { StandIn } from '../server/index';
import { seedOnce } from './fixtures/app';

export const SLOW = { timeout: 10_000 };

export interface Phone extends AppPage {
  server: Forwarded | StandIn;
}

export interface PhoneOptions extends OpenOptions {
  /** An existing stand-in to talk to; a new one starts otherwise. */
  server?: StandIn;
  /** The account linked at start (none: unlinked). */
  userId?: number;
  acts?: unknown[];
  settings?: Record<string, unknown>;
  /** Runs before the app is first loaded (a page clock, a route of the test's own). */
  beforeLoad?: (page: Page, server: Forwarded | StandIn) => Promise<void>;
}

/** Page script: keeps every toast text in `window.__toasts`. */
export const toastLog = () => {
  const log: string[] = ((window as unknown as { __toasts: string[] }).__toasts = []);
  new MutationObserver((ms) => {
    for (const m of ms) {
      const t = m.target.nodeType === 1 ? (m.target as Element) : m.target.parentElement;
      if (t && t.id === 'toast' && t.textContent) log.push(t.textContent);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
};

/** The stored login of a stand-in account. */
export async function linkRecord(server: Forwarded | StandIn, userId: number) {
  return { token: await server.state.tokenFor(userId), userId, email: `u${userId}@lumeda.test`, displayName: `User ${userId}`, nicename: '', linkedAt: 1_700_000_000_000 };
}

export async function openPhone(o: PhoneOptions = {}): Promise<Phone> {
  const { server: existing, userId, acts = [], settings = {}, beforeLoad, ...rest } = o;
  const app = await openApp({ timezoneId: 'Europe/Berlin', locale: 'en-US', ...rest, noNavigate: true });
  let server: Forwarded | StandIn;
  if (existing) {
    server = existing;
    await forward(app.context, existing);
  } else server = await startStandIn(app.context);
  const link = userId ? await linkRecord(server, userId) : null;
  await seedOnce(app.page, {
    'lumeda.activities.v1': JSON.stringify(acts),
    'lumeda.settings.v1': JSON.stringify({ onboarded: true, tile: 'none', ...settings, ...(link ? { lumedaAuth: link } : {}) }),
  });
  await app.page.addInitScript(toastLog);
  if (beforeLoad) await beforeLoad(app.page, server);
  await app.page.goto(baseURL());
  await ready(app.page);
  if (userId) await expect.poll(() => app.page.evaluate(() => window.__lumeda.community.LumedaAuth.isLinked()), SLOW).toBe(true);
  return { ...app, server };
}

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());
export const sawToast = (page: Page, text: string) => expect.poll(async () => (await toasts(page)).includes(text), SLOW).toBe(true);

export async function feedTab(page: Page, mode: 'local' | 'community' | 'following'): Promise<void> {
  await page.locator(`.hm-tab[data-mode="${mode}"]`).click();
}

export const card = (page: Page, postId: number) => page.locator(`.hm-post[data-post="${postId}"]`);
export const sheet = (page: Page) => page.locator('#sheetBox');
