// Loaded only by the browser-test build: hands the app's singletons to the
// tests as `window.__lumeda`. Each module adds its entry here.
const hooks: Record<string, unknown> = {};

declare global {
  interface Window {
    __lumeda?: Record<string, unknown>;
  }
}

window.__lumeda = hooks;
export default hooks;
