// The one toast line of the app. The shell installs its own renderer with
// `setToastImpl`; until then messages are written to a plain line on the page.
export type ToastFn = (msg: string, ms?: number) => void;

function pageToast(msg: string): void {
  if (typeof document === 'undefined') return;
  let el = document.getElementById('toast');
  if (!el) {
    el = document.createElement('div');
    el.id = 'toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  el.textContent = msg;
}

let impl: ToastFn = pageToast;

/** Shows one short message; a newer toast replaces an older one. */
export function toast(msg: string, ms?: number): void {
  try {
    impl(msg, ms);
  } catch (e) {
    console.warn('toast failed', e);
  }
}

export function setToastImpl(fn: ToastFn): void {
  impl = fn;
}
