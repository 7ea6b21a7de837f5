// The account card of the Me screen ("Lumeda Account").
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { ask } from '../shell/ask';
import { callSlot } from '../shell/slots';
import { LumedaAuth } from './auth';
import { openLumedaLogin } from './login-sheet';

/** Paints the card for the current link, then the Strava card. */
export function renderLumedaStatus(): void {
  // A screen without the card skips the painting, but the Strava card's slot below is still
  // called.
  const el = document.getElementById('lumedaCard');
  if (el) {
    // The stored record is read just when the account counts as linked; a null record selects the
    // card that offers linking.
    const rec = LumedaAuth.isLinked() ? LumedaAuth.get() : null;
    render(
      rec
        ? html`<div class="card lm-card" data-state="linked">
            <h3 class="lm-card-head">Lumeda Account</h3>
            <p class="lm-status"><span class="lm-dot" aria-hidden="true"></span>Linked with Lumeda</p>
            <p class="lm-name"><b>${rec.displayName || 'Athlete'}</b></p>
            <p class="lm-sub">${rec.email}</p>
            <p class="lm-sub">User ID: ${rec.userId}</p>
            <button type="button" class="lm-btn lm-btn-wide" id="lumedaUnlinkBtn" @click=${() => void unlink()}>Unlink Account</button>
          </div>`
        : html`<div class="card lm-card" data-state="unlinked">
            <h3 class="lm-card-head">Lumeda Account</h3>
            <p class="lm-sub">Link your Lumeda website account so this app uses the same user ID for events, results &amp; social features.</p>
            <button type="button" class="lm-btn lm-btn-primary lm-btn-wide" id="lumedaLinkOpen" @click=${openLumedaLogin}>Link Lumeda Account</button>
          </div>`,
      el,
    );
  }
  // Comes after the Lumeda card and runs in both states, so the Strava card is painted again on
  // linking and on unlinking.
  callSlot('renderStravaStatus');
}

async function unlink(): Promise<void> {
  // A refusal leaves before anything has changed.
  if (!ask('Unlink Lumeda account from this device?')) return;
  // The repaint has to wait for this, because it reads the link state again and would otherwise
  // still show the account as linked. The toast comes last, once the card agrees with it.
  await LumedaAuth.clear();
  renderLumedaStatus();
  toast('Lumeda account unlinked');
}
