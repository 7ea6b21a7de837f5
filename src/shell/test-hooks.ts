// Browser-test build only: hands the shell to the tests and lets an init
// script fill slots before the start (`window.__lumedaTestSlots`).
import hooks from '../testing/expose';
import { slots, type Slots } from './slots';
import { closeSheet, currentScreen, openSheet, showScreen } from './nav';
import { applyTheme, toggleTheme, applyQuietMode } from './theme';
import { showToast } from './toast-line';
import { ask } from './ask';
import { hideBootSplash, loginCheck, safeBootUI } from './boot';
import { setDraftSource, type DraftSource } from '../core/draft';

declare global {
  interface Window {
    __lumedaTestSlots?: Partial<Slots>;
  }
}

/** Stands in for a running session: an engine state with a few kept fixes. */
function startTestRecording(sport = 'run'): void {
  const t = Date.now();
  const pts = [0, 1, 2, 3, 4].map((i) => ({ lat: 52.37 + i * 0.0001, lng: 4.89, alt: 3, acc: 5, t: t + i * 3000 }));
  const rec: DraftSource = { sport, start: t, distance: 44, movingMs: 12000, gain: 0, loss: 0, pts, splits: [], nextKm: 1 };
  setDraftSource(() => rec);
  slots.isRecording = () => true;
  hooks.testRecorder = rec;
}

function stopTestRecording(): void {
  setDraftSource(() => null);
  slots.isRecording = () => false;
}

/** Puts the init script's slots over whatever the modules filled. */
export const fill = () => Object.assign(slots, window.__lumedaTestSlots ?? {});
fill();

const shellEntry = {
  slots,
  fill,
  showScreen,
  currentScreen,
  openSheet,
  closeSheet,
  toast: showToast,
  ask,
  applyTheme,
  toggleTheme,
  applyQuietMode,
  hideBootSplash,
  safeBootUI,
  loginCheck,
  startTestRecording,
  stopTestRecording,
};
declare module '../testing/expose' {
  interface LumedaTestHandle {
    shell: typeof shellEntry;
  }
}
hooks.shell = shellEntry;
