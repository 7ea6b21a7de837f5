// The sheet in which the user picks what a post shows, then posts (or updates) it.
import { html } from 'lit-html';
import type { Activity } from '../core/store';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { showScreen } from '../shell/nav';
import { LumedaAuth, messageText } from './auth';
import { LumedaSocial, NOT_LINKED_MSG } from './social';
import { getLumedaShareFields, setLumedaShareFields, type ShareFields } from './post-body';
import { sendAvatar } from './posting';
import { showSheet } from './sheet';

/** Sends the user to the Me screen's account panel. */
export function showAccountPanel(): void {
  showScreen('scMe');
}

/**
 * Shown ticked and disabled because they are no choice: distance and moving time are in every
 * post, and pace follows from them (5000 m in 1_650_000 ms is 5:30 per km).
 */
const FIXED_ROWS = ['Distance (km)', 'Moving time', 'Pace'];
const CHOICE_ROWS: [string, keyof ShareFields][] = [
  ['Route map', 'route'],
  ['Elevation', 'elev'],
  ['Per-km splits', 'splits'],
  ['Calories', 'calories'],
];

/**
 * Opens the picker for one activity; without an activity it does nothing. The after callback runs
 * only when the post succeeded, once the sheet has been told to close.
 */
export function openLumedaSharePicker(a: Activity | null | undefined, after?: () => void): void {
  if (!a) return;
  if (!LumedaAuth.isLinked()) {
    toast(NOT_LINKED_MSG);
    showAccountPanel();
    return;
  }
  // Any truthy mark counts, including the plain true left by a post whose answer had no id.
  const update = !!a.lumedaSharedId;
  const label = update ? 'Update post' : 'Post to Community';
  // Read once for the starting position of the switches. Each change is stored at once, and post()
  // reads the stored choices again, so this copy must not be used for sending. Cancel does not
  // undo a change.
  const fields = getLumedaShareFields();
  let busy = false;
  const row = (text: string, on: boolean, key?: keyof ShareFields) =>
    html`<label class="cm-switch-row ${key ? '' : 'cm-fixed'}"><span>${text}</span>
      <input type="checkbox" role="switch" class="cm-switch" data-field=${key ?? ''} .checked=${on} ?disabled=${!key}
        @change=${(e: Event) => key && setLumedaShareFields({ [key]: (e.currentTarget as HTMLInputElement).checked })} /></label>`;
  const sheet = showSheet(
    html`<div class="cm-picker">
      <h2>${update ? 'Update Community post' : 'Post to Community'}</h2>
      <p class="lm-note">${update ? 'Already on Community. You can add or update the route.' : 'Public post: distance, moving time and pace are always visible.'}</p>
      <div class="cm-switches">${FIXED_ROWS.map((t) => row(t, true))}${CHOICE_ROWS.map(([t, k]) => row(t, fields[k], k))}</div>
      <div class="lm-actions">
        <button type="button" class="lm-btn lm-btn-primary" id="cmPostBtn" @click=${() => void post()}>${label}</button>
        <button type="button" class="lm-btn" id="cmPostCancel" @click=${() => sheet.close()}>Cancel</button>
      </div>
    </div>`,
    'lumedaSharePicker',
  );

  async function post(): Promise<void> {
    const btn = sheet.root.querySelector<HTMLButtonElement>('#cmPostBtn');
    // The flag stops a second post even if the button was not found to be disabled.
    if (busy || !a) return;
    busy = true;
    if (btn) {
      btn.disabled = true;
      btn.textContent = 'Posting…';
    }
    try {
      // Handles its own failures, so a picture problem cannot keep the activity from being posted.
      await sendAvatar();
      await LumedaSocial.publishActivity(a, { fields: getLumedaShareFields() });
      toast('Posted to Community');
      sheet.close();
      if (after) after();
      callSlot('renderHome');
      callSlot('renderHistory');
    } catch (e) {
      // The template is rendered only once, so the button is put back by hand; on success the
      // sheet closes instead.
      if (btn) {
        btn.disabled = false;
        btn.textContent = label;
      }
      toast(messageText(e) || 'Post failed');
    } finally {
      busy = false;
    }
  }
}
