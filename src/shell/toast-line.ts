// The toast line: one text above the tab bar. A newer message replaces the
// shown one at once and gets the full time; only one hide is ever pending.
import { setToastImpl } from '../core/notify';

export const TOAST_MS = 2600;

let pending: ReturnType<typeof setTimeout> | null = null;

/** Shows `msg` as plain text (never markup) for 2.6 s, or `ms` when given. */
export function showToast(msg: string, ms?: number): void {
  const el = document.getElementById('toast');
  if (!el) return;
  el.textContent = String(msg ?? '');
  el.classList.add('show');
  if (pending) clearTimeout(pending);
  const wait = typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : TOAST_MS;
  pending = setTimeout(() => {
    pending = null;
    el.classList.remove('show');
  }, wait);
}

/** Makes `toast()` of the core draw on this line. */
export function installToast(): void {
  setToastImpl(showToast);
}
