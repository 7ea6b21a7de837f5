// The shell's start: frame, toast line, theme, splash, leave guard, then the
// first paint after the first frame and the timed tasks.
import './fonts';
import './styles.css';
import { buildLayout } from './layout';
import { installToast } from './toast-line';
import { applyTheme, currentTheme, initTheme, toggleTheme } from './theme';
import { addMeRow, drawMeRows } from './me-rows';
import { closeSheet, markScreen, openSheet, wireNav } from './nav';
import { hideBootSplash, registerWorker, scheduleBootUI, startTimeline, step } from './boot';
import { installLeaveGuard } from './guard';
import { installOwnerLine } from './owner-line';
import { callSlot, fillSlot, slots } from './slots';

/**
 * Starts the shell. `modules` settles when every feature module has
 * initialised (and filled its slots); the first paint and the timed tasks wait
 * for it.
 */
export function startShell(modules: Promise<unknown> = Promise.resolve()): void {
  step('mark', () => performance.mark('lumeda:shell-start'));
  // the backstop of the static page sees that the app did start
  document.documentElement.dataset.started = String(Date.now());
  step('frame', () => buildLayout());
  step('toast', installToast);
  step('owner line', installOwnerLine);
  step('sheet slots', () => {
    fillSlot('openSheet', openSheet);
    fillSlot('closeSheet', closeSheet);
  });
  step('me rows', () => {
    addMeRow({ id: 'meSettings', label: 'Settings', hint: 'Units, map, privacy →', order: 10, onTap: () => callSlot('openSettings'), disabled: () => !slots.openSettings });
    addMeRow({ id: 'meAppearance', label: 'Appearance', hint: currentTheme() === 'dark' ? 'Dark' : 'Light', order: 20, onTap: toggleTheme });
    drawMeRows();
  });
  step('theme', initTheme);
  step('navigation', () => wireNav(toggleTheme));
  step('home screen', () => markScreen('scHome'));
  step('splash', hideBootSplash);
  step('leave guard', installLeaveGuard);
  if (__SHELL_WORKER__) step('offline shell', () => registerWorker());
  // the start tasks count from here, the end of the shell's initialisation
  document.documentElement.dataset.started = String(Date.now());
  startTimeline(modules);
  void modules.then(() => {
    const app = document.getElementById('app');
    if (app) app.dataset.ready = '1';
    scheduleBootUI();
  });
}

export { applyTheme };
