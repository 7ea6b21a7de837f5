// Shared pieces of the shell's browser tests.
import type { Page } from 'playwright-core';

/** The slots a test can watch: each call is logged with its time since the shell started. */
export const LOGGED_SLOTS = [
  'update',
  'renderHistory',
  'renderHome',
  'renderMe',
  'setMePanel',
  'renderStats',
  'renderEvents',
  'ensureRecordPreviewMap',
  'resizeLiveMap',
  'syncSessionOpts',
  'syncHikeCompass',
  'syncRouteFollowUi',
  'maybeOfferOfflineMap',
  'openOnboarding',
  'offerDraftRestore',
  'wirePayReturnRefresh',
  'checkAppUpdate',
  'idleCheck',
  'renderLumedaStatus',
  'closeDetailToHistory',
  'stopFlyoverPreview',
] as const;

/**
 * An init script that fills the slots with loggers before the app starts.
 * `extra` is page code run after, which may replace entries of
 * `window.__lumedaTestSlots` (for example to throw or answer).
 */
export function slotLogger(extra = ''): string {
  return `(() => {
    const log = (window.__slotLog = []);
    const since = () => Date.now() - Number(document.documentElement.dataset.started || 0);
    const s = (window.__lumedaTestSlots = {});
    for (const n of ${JSON.stringify(LOGGED_SLOTS)}) s[n] = (...args) => { log.push({ n, t: since(), args }); };
    s.isRecording = () => false;
    ${extra}
  })();`;
}

export interface SlotCall {
  n: string;
  t: number;
  args: unknown[];
}

export const slotLog = (page: Page) => page.evaluate(() => (window as unknown as { __slotLog: SlotCall[] }).__slotLog);

/** The shell's test hooks in the page. */
export const SHELL = 'window.__lumeda.shell';

export async function shell<T = unknown>(page: Page, fn: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([fn, args]) => (window as any).__lumeda.shell[fn](...(args)) as unknown,
    [fn, args] as const,
  ) as Promise<T>;
}

/** Waits until every module has loaded and the first paint is scheduled. */
export async function modulesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1');
}

/** Waits for the modules and for the splash to leave (real time only). */
export async function appReady(page: Page): Promise<void> {
  await modulesReady(page);
  await page.waitForFunction(() => !document.documentElement.classList.contains('booting') && !document.getElementById('bootSplash'));
}

/** The visible screen's id. */
export const visibleScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.screen')].filter((s) => !s.hidden).map((s) => s.id));

export const selectedTab = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#tabs .tab.on')].map((t) => t.dataset.screen));

/**
 * Installs a stopped clock before the page loads: the page's time stands
 * still until the test runs it on, so every timer fires at an exact time.
 */
export async function stoppedClock(page: Page): Promise<void> {
  // a minute of head room: on a loaded machine more than a second may pass
  // between these two calls, and the clock cannot be paused in its past
  await page.clock.install({ time: new Date('2026-05-04T06:59:01Z') });
  await page.clock.pauseAt(new Date('2026-05-04T07:00:01Z'));
}

/** Runs the frozen clock on to `t` ms after the shell's start. */
export async function runTo(page: Page, t: number): Promise<void> {
  const since = await page.evaluate(() => Date.now() - Number(document.documentElement.dataset.started));
  if (t > since) await page.clock.runFor(t - since);
}
