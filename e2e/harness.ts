// Browser test harness: the system Chromium through playwright-core, a phone
// viewport, and a check that no console error or page error went unnoticed.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, inject, onTestFinished, expect } from 'vitest';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';

export const PHONE = { width: 390, height: 844 };

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  if (browser) return browser;
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  browser = await chromium.launch({
    executablePath: exe,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  return browser;
}

afterAll(async () => {
  await browser?.close();
  browser = null;
});

export function baseURL(): string {
  return inject('baseURL');
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console error and page error seen so far. */
  errors: string[];
  /** Console errors that this test provokes on purpose (matched, then ignored). */
  expectErrors: (...patterns: RegExp[]) => void;
}

export interface OpenOptions extends BrowserContextOptions {
  path?: string;
  /** Runs in the page before any of the app's scripts. */
  init?: string | (() => void);
  /** Do not navigate yet. */
  noNavigate?: boolean;
}

/**
 * Opens the built app in a fresh context. When the test finishes, the context
 * closes and the test fails on any console or page error it did not name.
 */
export async function openApp(opts: OpenOptions = {}): Promise<AppPage> {
  const { path = '', init, noNavigate, ...ctxOpts } = opts;
  const b = await getBrowser();
  const context = await b.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...ctxOpts });
  const page = await context.newPage();
  const errors: string[] = [];
  const allowed: RegExp[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  if (init) await page.addInitScript(init);
  onTestFinished(async () => {
    await context.close().catch(() => undefined);
    const unexpected = errors.filter((e) => !allowed.some((re) => re.test(e)));
    expect(unexpected, 'unexpected console or page errors').toEqual([]);
  });
  if (!noNavigate) await page.goto(baseURL() + path.replace(/^\//, ''));
  return { page, context, errors, expectErrors: (...p) => allowed.push(...p) };
}
