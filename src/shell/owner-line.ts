// The line a page shows while another page of the same browser owns the store:
// "LumedaGo is open in another tab" with "Use here", which takes the store
// over. It never closes on its own account; it goes once this page owns the
// store. While it shows, the screens follow what the other page stores.
import './owner-line.css';
import { ACTIVITIES_KEY, SETTINGS_KEY } from '../core/store';
import { onOwnerChange, OTHER_TAB_MSG, ownsStore, takeOverStore } from '../core/owner';
import { guard } from '../core/guard';
import { callSlot } from './slots';

export const OWNER_LINE_ID = 'ownerLine';
export const USE_HERE = 'Use here';

function rebuildScreens(): void {
  callSlot('renderHistory');
  callSlot('renderHome');
  callSlot('renderStats');
  callSlot('renderMe');
}

function line(): HTMLElement {
  let el = document.getElementById(OWNER_LINE_ID);
  if (el) return el;
  el = document.createElement('div');
  el.id = OWNER_LINE_ID;
  el.className = 'owner-line';
  el.setAttribute('role', 'alert');
  const text = document.createElement('span');
  text.className = 'owner-line-text';
  text.textContent = OTHER_TAB_MSG;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'ownerUseHere';
  btn.className = 'owner-line-btn';
  btn.textContent = USE_HERE;
  btn.addEventListener('click', () => {
    btn.disabled = true;
    void guard('use here', takeOverStore).finally(() => {
      btn.disabled = false;
    });
  });
  el.append(text, btn);
  document.body.appendChild(el);
  return el;
}

function show(owns: boolean): void {
  document.documentElement.classList.toggle('store-elsewhere', !owns);
  if (owns) document.getElementById(OWNER_LINE_ID)?.remove();
  else line();
}

let pending: ReturnType<typeof setTimeout> | null = null;

/** Shows the line when this page does not own the store, and keeps the screens in step with the owner. */
export function installOwnerLine(): void {
  show(ownsStore());
  onOwnerChange((owns) => {
    show(owns);
    // the store may hold what the other page wrote last
    if (owns) guard('screens after take-over', rebuildScreens);
  });
  window.addEventListener('storage', (e) => {
    if (ownsStore() || (e.key !== null && e.key !== ACTIVITIES_KEY && e.key !== SETTINGS_KEY)) return;
    // several writes in a row rebuild once
    if (pending) clearTimeout(pending);
    pending = setTimeout(() => {
      pending = null;
      guard('screens after another tab', rebuildScreens);
    }, 100);
  });
}
