// Browser test harness: the system Chromium through playwright-core, a phone
// viewport, and a check that no console error, console warning or page error
// went unnoticed.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { afterAll, inject, onTestFinished, expect } from 'vitest';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';
import { routeDefaultAnswers } from './default-answers';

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
  /** Every console warning seen so far. */
  warnings: string[];
  /** Console errors that this test provokes on purpose (matched, then ignored). */
  expectErrors: (...patterns: RegExp[]) => void;
  /** Console warnings that this test provokes on purpose (matched, then ignored). */
  expectWarnings: (...patterns: RegExp[]) => void;
  /** The errors and warnings seen so far that the test has not named: the test fails on these. */
  unexpected: () => string[];
}

export interface OpenOptions extends BrowserContextOptions {
  path?: string;
  /** Runs in the page before any of the app's scripts. */
  init?: string | (() => void);
  /** Do not navigate yet. */
  noNavigate?: boolean;
  /** Which build to open: the test build (default) or the one users get, without test hooks. */
  build?: 'test' | 'production';
  /** Meet the app as a fresh install does (onboarding not done); otherwise the profile has been through it. */
  firstStart?: boolean;
  /** A browser of the test's own (one launched with other arguments, such as a fake camera). */
  browser?: Browser;
}

/**
 * Opens the built app in a fresh context. When the test finishes, the context
 * closes and the test fails on any console error, console warning or page
 * error it did not name. The app's guards report a failed feature with
 * console.warn, so a warning is a fault like an error. The app's outside
 * requests that the test does not route get the answers of
 * e2e/default-answers.ts.
 */
export async function openApp(opts: OpenOptions = {}): Promise<AppPage> {
  const { path = '', init, noNavigate, build = 'test', firstStart = false, browser: own, ...ctxOpts } = opts;
  const b = own ?? (await getBrowser());
  const context = await b.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, ...ctxOpts });
  // Outside requests the test does not route itself get the default answers.
  await routeDefaultAnswers(context);
  // The test build runs lit-html in its development mode, whose checks of
  // templates warn like any other fault; only its banner is marked as shown.
  await context.addInitScript(() => {
    (globalThis as { litIssuedWarnings?: Set<string> }).litIssuedWarnings = new Set(['dev-mode']);
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const warnings: string[] = [];
  const allowedErrors: RegExp[] = [];
  const allowedWarnings: RegExp[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
    else if (m.type() === 'warning') warnings.push(`console.warn: ${m.text()}`);
  });
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  const unnamed = (seen: string[], named: RegExp[]) => seen.filter((e) => !named.some((re) => re.test(e)));
  const unexpected = () => [...unnamed(errors, allowedErrors), ...unnamed(warnings, allowedWarnings)];
  if (init) await page.addInitScript(init);
  if (!firstStart) await page.addInitScript(markOnboarded);
  onTestFinished(async () => {
    await context.close().catch(() => undefined);
    const faults = unexpected();
    expect(faults, `unexpected console errors, warnings or page errors:\n${faults.join('\n')}\n`).toEqual([]);
  });
  const root = build === 'production' ? inject('productionURL') : baseURL();
  if (!noNavigate) await page.goto(root + path.replace(/^\//, ''));
  return {
    page,
    context,
    errors,
    warnings,
    expectErrors: (...p) => allowedErrors.push(...p),
    expectWarnings: (...p) => allowedWarnings.push(...p),
    unexpected,
  };
}

/**
 * Marks the stored profile as onboarded unless it says otherwise, so that the
 * first-start sheet does not cover the screens a test drives. It runs once the
 * page has parsed, after every seed of the test's own init scripts, and
 * leaves unreadable settings text as it is.
 */
function markOnboarded(): void {
  const mark = () => {
    try {
      const key = 'lumeda.settings.v1';
      const text = localStorage.getItem(key);
      const s: unknown = text === null ? {} : JSON.parse(text);
      if (s && typeof s === 'object' && !Array.isArray(s) && !('onboarded' in s)) localStorage.setItem(key, JSON.stringify({ ...s, onboarded: true }));
    } catch {}
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mark, { once: true, capture: true });
  else mark();
}

/**
 * Checks that something does not happen: `check` (a function of expects) must
 * keep passing for `ms`. Give it as long as the check that the thing does
 * happen would wait for it (expect.poll waits 1 s unless told), so that on a
 * slow machine a late arrival still fails the test instead of slipping past a
 * short sleep.
 */
export async function holds(check: () => Promise<void> | void, ms = 1000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    await check();
    if (Date.now() >= end) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** How long since `t0` (a Date.now()), at least 1 s: a twin of work that took that long may take as long. */
export const tookSince = (t0: number): number => Math.max(1000, Date.now() - t0);

/** Waits for the app's first paint: every feature has loaded and the screens are drawn once (Home has stored the badges it unlocks). */
export async function firstPaint(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1');
  // the first paint was queued for the next frame as the app turned ready; this frame callback runs after it
  await page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => ok())));
}
