// Loaded only by the browser-test build: hands the app's singletons to the
// tests as `window.__lumeda`. Each module adds its entry here.
import { Store } from '../core/store';
const hooks: Record<string, unknown> = {};
hooks.Store = Store;

declare global {
  interface Window {
    __lumeda?: Record<string, unknown>;
  }
}

window.__lumeda = hooks;
export default hooks;
