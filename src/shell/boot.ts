// Start-up: the splash dismissal, the first paint and the timed start tasks.
// Nothing here waits on the network; network tasks start seconds later.
import { callSlot, slots } from './slots';
import { splashScreen } from './bridge';
import { applyQuietMode } from './theme';
import { toast } from '../core/notify';
import { guard } from '../core/guard';

export const SPLASH_MIN_MS = 900;
export const SPLASH_MAX_MS = 2500;
export const LOGIN_CHECK_LIMIT_MS = 10_000;
export const IDLE_CHECK_MS = 30_000;

export const NO_GEO_MSG = 'This browser has no location API';
export const INSECURE_MSG = 'HTTPS required — GPS is blocked on local files';
export const SESSION_EXPIRED_MSG = 'Lumeda session expired — please link again';

/** Runs one start-up step; a failure is written to the developer log as a warning. */
export function step(name: string, fn: () => unknown): void {
  guard(`start-up step ${name}`, fn);
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

let splashStarted = false;
let splashHidden = false;

/**
 * Hides the boot splash once: when its picture has loaded or failed and at
 * least 900 ms have passed, and at the latest 2500 ms after this call.
 */
export function hideBootSplash(): void {
  if (splashStarted) return;
  splashStarted = true;
  const t0 = now();
  const hide = () => {
    if (splashHidden) return;
    splashHidden = true;
    const splash = document.getElementById('bootSplash');
    step('splash fade', () => splash?.classList.add('fade'));
    step('splash removal', () => setTimeout(() => splash?.remove(), 400));
    step('leave booting', () => document.documentElement.classList.remove('booting'));
    step('native splash', () => splashScreen()?.plugin.hide());
    step('mark', () => performance.mark('lumeda:splash-hidden'));
  };
  const afterFloor = () => setTimeout(hide, Math.max(0, SPLASH_MIN_MS - (now() - t0)));
  const img = document.getElementById('bootSplashImg') as HTMLImageElement | null;
  if (!img || img.complete) afterFloor();
  else {
    img.addEventListener('load', afterFloor, { once: true });
    img.addEventListener('error', afterFloor, { once: true });
  }
  setTimeout(hide, SPLASH_MAX_MS);
}

/** The first paint of the screens, each in its own guard. */
export function safeBootUI(): void {
  step('quiet mode', applyQuietMode);
  step('live display', () => slots.update?.());
  step('history', () => slots.renderHistory?.());
  step('home', () => slots.renderHome?.());
  step('account', () => slots.renderMe?.());
  step('mark', () => performance.mark('lumeda:boot-ui-done'));
}

/** Runs `safeBootUI` right after the first display frame (50 ms without frame callbacks). */
export function scheduleBootUI(): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => safeBootUI());
  else setTimeout(safeBootUI, 50);
}

/** The 2.8 s warning: no position service, else no secure context. */
export function platformWarning(): void {
  if (!('geolocation' in navigator) || !navigator.geolocation) toast(NO_GEO_MSG);
  else if (!window.isSecureContext) toast(INSECURE_MSG);
}

/**
 * The background login check: only when linked; the validation races a 10 s
 * timer, which counts as valid. Only a rejected login shows anything.
 */
export async function loginCheck(limitMs = LOGIN_CHECK_LIMIT_MS): Promise<void> {
  try {
    if (!slots.isLinked?.() || !slots.validate) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<'valid'>((ok) => {
      timer = setTimeout(() => ok('valid'), limitMs);
    });
    const outcome = await Promise.race([slots.validate(), limit]).finally(() => clearTimeout(timer));
    if (outcome === 'rejected') {
      callSlot('renderLumedaStatus');
      toast(SESSION_EXPIRED_MSG);
    }
  } catch (e) {
    console.warn('login check failed', e);
  }
}

/** Registers the offline shell's worker once the page has loaded (failures ignored). */
export function registerWorker(url = './sw.js'): void {
  const go = () => {
    if (!('serviceWorker' in navigator) || !navigator.serviceWorker) return;
    navigator.serviceWorker.register(url).catch(() => undefined);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}

/**
 * The timed start tasks, counted from now. `ready` settles when every module
 * has initialised; each task waits for it, so no task runs before that.
 */
export function startTimeline(ready: Promise<unknown>): void {
  const at = (ms: number, name: string, fn: () => void) =>
    setTimeout(() => {
      void ready.then(() => step(name, fn));
    }, ms);
  // 800 ms onboarding, then 600 ms more, then 3500 ms more.
  at(800, 'onboarding', () => {
    step('onboarding', () => slots.openOnboarding?.());
    setTimeout(() => {
      step('draft offer', () => slots.offerDraftRestore?.());
      step('payment return', () => slots.wirePayReturnRefresh?.());
      setTimeout(() => step('update check', () => slots.checkAppUpdate?.()), 3500);
    }, 600);
  });
  at(2800, 'platform warning', platformWarning);
  at(3000, 'login check', () => void loginCheck());
  setInterval(() => {
    void ready.then(() => step('idle check', () => slots.idleCheck?.()));
  }, IDLE_CHECK_MS);
}
