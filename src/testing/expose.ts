// Loaded only by the browser-test build: hands the app's singletons to the
// tests as `window.__lumeda`. Each feature adds its entry where it fills it,
// and names the entry's type by widening `LumedaTestHandle`:
//
//   declare module '../testing/expose' {
//     interface LumedaTestHandle { history: ReturnType<typeof testEntry> }
//   }
import { Store } from '../core/store';
import type { DraftSource } from '../core/draft';

/** The browser-test build's handle on the app; each entry appears once its feature has loaded. */
export interface LumedaTestHandle {
  Store: typeof Store;
  /** The stand-in engine state of `shell.startTestRecording`. */
  testRecorder?: DraftSource;
}

// Filled entry by entry as the features load.
const hooks = { Store } as LumedaTestHandle;

declare global {
  interface Window {
    /** Present in the browser-test build only. */
    __lumeda: LumedaTestHandle;
  }
}

window.__lumeda = hooks;
export default hooks;
