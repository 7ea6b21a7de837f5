// The login sheet: "Link Lumeda Account".
import { html } from 'lit-html';
import { readSettings } from '../core/settings';
import { Store } from '../core/store';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { ACCOUNT_PAGE, LUMEDA_DOMAIN } from './config';
import { LumedaAuth } from './auth';
import { openExternalPage } from './external';
import { showSheet } from './sheet';

/**
 * Shared by the template and the reset after a failed login, so the button returns to the same
 * text.
 */
const LINK_LABEL = 'Link Account';

/** Opens the login sheet. */
export function openLumedaLogin(): void {
  // Belongs to this one opened sheet; another call gets its own flag.
  let busy = false;
  // The handlers name `sheet` and `link` ahead of their declarations, which works because they run
  // on later events. Submitting covers both the button and the Enter key, and preventDefault stops
  // the browser from loading a new page. With `novalidate` the browser doesn't check the fields,
  // so link() tests for empty ones itself.
  const sheet = showSheet(
    html`<form class="lm-login" id="lumedaLoginForm" novalidate @submit=${(e: Event) => {
        e.preventDefault();
        void link();
      }}>
      <h2>Link Lumeda Account</h2>
      <p class="lm-note">Use the same email &amp; password you registered on <b>${LUMEDA_DOMAIN}</b></p>
      <label class="lm-field"><span>Email</span>
        <input id="lumedaEmail" name="username" type="email" inputmode="email" autocomplete="username" autocapitalize="off" spellcheck="false" placeholder="you@example.com" />
      </label>
      <label class="lm-field"><span>Password</span>
        <input id="lumedaPassword" name="password" type="password" autocomplete="current-password" placeholder="••••••••" />
      </label>
      <p class="lm-small">Your credentials are sent securely to ${LUMEDA_DOMAIN} only. Token is stored on this device.</p>
      <div class="lm-actions">
        <button type="submit" class="lm-btn lm-btn-primary" id="lumedaLinkBtn">${LINK_LABEL}</button>
        <button type="button" class="lm-btn" id="lumedaCancelBtn" @click=${() => sheet.close()}>Cancel</button>
      </div>
      <div class="lm-signup">
        <p class="lm-small">No account yet?</p>
        <button type="button" class="lm-btn lm-btn-quiet" id="lumedaSignupBtn" @click=${() => void openExternalPage(ACCOUNT_PAGE)}>Create account on Lumeda →</button>
      </div>
    </form>`,
    'lumedaLogin',
  );
  // Searches inside this sheet alone and gives null when the id is missing, hence the optional
  // chaining at the callers.
  const q = <T extends HTMLElement>(id: string) => sheet.root.querySelector<T>(`#${id}`);

  async function link(): Promise<void> {
    // Drops a second submit while a login is pending, even if the button wasn't found and so
    // couldn't be disabled.
    if (busy) return;
    // The email is trimmed, so one of blanks alone counts as empty; the password is taken as
    // typed, since spaces may belong to it.
    const email = (q<HTMLInputElement>('lumedaEmail')?.value ?? '').trim();
    const password = q<HTMLInputElement>('lumedaPassword')?.value ?? '';
    if (!email || !password) {
      toast('Enter email and password');
      return;
    }
    const btn = q<HTMLButtonElement>('lumedaLinkBtn');
    busy = true;
    if (btn) {
      btn.disabled = true;
      btn.textContent = 'Linking…';
    }
    try {
      const rec = await LumedaAuth.login(email, password);
      // Reached after login has resolved; a rejected login skips this and leaves the sheet open
      // with what was typed.
      sheet.close();
      callSlot('renderLumedaStatus');
      const nick = readSettings().nickname;
      // An empty nickname or the default 'Athlete' counts as not chosen and gives way to the
      // account's name. With displayName 'Ana', '' becomes 'Ana' while 'Sam' stays 'Sam'.
      if (!nick || nick === 'Athlete') {
        Store.setSettings({ nickname: rec.displayName || 'Athlete' });
        callSlot('renderMe');
      }
      toast(`Linked! User ID ${rec.userId}`);
    } catch (e) {
      if (btn) {
        btn.disabled = false;
        btn.textContent = LINK_LABEL;
      }
      // Anything can be thrown, null included, so the message is shown just when it is a non-empty
      // string.
      const m = (e as { message?: unknown } | null)?.message;
      toast(typeof m === 'string' && m ? m : 'Login failed');
    } finally {
      busy = false;
    }
  }
  // the caret goes to Email once the sheet is up, unless the user is already in a field
  // (moving it then would send the rest of their typing into the wrong box)
  setTimeout(() => {
    if (document.activeElement instanceof HTMLInputElement && sheet.root.contains(document.activeElement)) return;
    q<HTMLInputElement>('lumedaEmail')?.focus({ preventScroll: true });
  }, 60);
}
