// The community profile sheet: a person's totals, follow, block and report.
import { html, render, nothing } from 'lit-html';
import { toast } from '../core/notify';
import { countText, fmtDist } from '../core/format';
import { numberOf } from '../core/record-check';
import { callSlot } from '../shell/slots';
import { ask } from '../shell/ask';
import { LumedaAuth, messageText, toId } from './auth';
import { LumedaSocial } from './social';
import { avatarSrc, initialOf, textField, type Post } from './post-view';
import { showSheet } from './sheet';

/** The reason prompt; cancelling it means no reason. */
export function askReason(): string {
  // A prompt that is missing or throws counts as an empty reason, so the report can still go out.
  try {
    const r = window.prompt('Reason (optional)');
    return typeof r === 'string' ? r : '';
  } catch {
    return '';
  }
}

/**
 * Makes a displayable count from an unchecked answer field: unreadable gives 0, a value read as
 * 2.6 gives 3, and one read as -2 gives 0.
 */
const count = (v: unknown) => Math.max(0, Math.round(numberOf(v) ?? 0));

/** Opens a person's profile; an id that is not a whole user id opens nothing. */
export function openCommunityProfile(userId: unknown): void {
  const id = toId(userId);
  if (id === null) return;
  const sheet = showSheet(html`<div class="cm-prof"><p class="cm-loading">Loading profile…</p></div>`, 'communityProfile');
  // Both handlers go to one then(), so the error view is for a failed request only, not for an
  // error thrown while drawing the profile.
  LumedaSocial.getProfile(id).then(
    (answer) => {
      // The answer may arrive after the sheet has been closed or filled with something else;
      // drawing then would be pointless.
      if (!sheet.isOpen()) return;
      // null and arrays also have the type "object", hence the extra checks. An unusable answer
      // becomes {}, which shows "Athlete" with zero counts.
      profileSheet(id, answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Post) : {}, sheet);
    },
    (e: unknown) => {
      if (!sheet.isOpen()) return;
      render(
        html`<div class="cm-prof"><p class="cm-error">${messageText(e) || 'Could not load profile'}</p>
          <button type="button" class="lm-btn lm-btn-wide" @click=${() => sheet.close()}>Close</button></div>`,
        sheet.root,
      );
    },
  );
}

/**
 * Draws the loaded profile and handles its buttons. Only st changes while the sheet is open; p
 * stays as loaded, so the follower count does not move after a follow.
 */
function profileSheet(id: number, p: Post, sheet: ReturnType<typeof showSheet>): void {
  // Without a linked account this is false, so the buttons are shown and each action checks the
  // link itself.
  const self = LumedaAuth.get()?.userId === id;
  const name = textField(p.display_name).trim() || textField(p.user_login).trim() || 'Athlete';
  // Fixed for the life of the sheet, so a picture removed by its error handler stays away on later
  // paints and the initial remains.
  const src = avatarSrc(p.avatar_url);
  const st = { following: p.following_by_me === true, busy: false };

  const tpl = () => html`<div class="cm-prof">
    <div class="cm-prof-head">
      <span class="cm-avatar cm-avatar-xl"><span class="cm-initial">${initialOf(name)}</span>${src
        ? html`<img src=${src} alt="" decoding="async" @error=${(e: Event) => (e.currentTarget as HTMLElement).remove()} />`
        : nothing}</span>
      <h2 class="cm-prof-name">${name}${self ? ' (you)' : ''}</h2>
      <p class="cm-prof-line">${countText(count(p.activities), 'activity', 'activities')} · ${fmtDist(numberOf(p.distance_m) ?? 0)}</p>
      <p class="cm-prof-line">${countText(count(p.followers), 'follower', 'followers')} · ${count(p.following)} following</p>
    </div>
    ${self
      ? nothing
      : html`<div class="cm-prof-acts">
          <button type="button" class="lm-btn ${st.following ? '' : 'lm-btn-primary'} cm-follow" ?disabled=${st.busy} @click=${() => void follow()}>${st.following ? 'Following' : 'Follow'}</button>
          <button type="button" class="lm-btn cm-block" @click=${() => void block()}>Block user</button>
          <button type="button" class="lm-btn cm-danger cm-report-user" @click=${() => void report()}>Report user</button>
        </div>`}
    <button type="button" class="lm-btn lm-btn-wide cm-close" @click=${() => sheet.close()}>Close</button>
  </div>`;
  const paint = () => {
    if (sheet.isOpen()) render(tpl(), sheet.root);
  };

  async function follow(): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link Lumeda Account first');
    if (st.busy) return;
    // The wanted state is taken before the request, so the value sent, the value stored and the
    // toast agree.
    const on = !st.following;
    st.busy = true;
    paint();
    try {
      await LumedaSocial.follow(id, on);
      // Changed only once the service has accepted it; after a failure the button keeps its old
      // label.
      st.following = on;
      toast(on ? 'Following' : 'Unfollowed');
    } catch (e) {
      toast(messageText(e) || 'Failed');
    } finally {
      st.busy = false;
      paint();
    }
  }

  async function block(): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link account first');
    if (!ask('Block this user? Their posts will be hidden.')) return;
    try {
      await LumedaSocial.blockUser(id, true);
    } catch (e) {
      // Leaves the sheet open so the user can try again.
      return toast(messageText(e) || 'Failed');
    }
    toast('User blocked');
    sheet.close();
    callSlot('renderHome');
  }

  async function report(): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link account first');
    // A cancelled prompt gives '' and the report is still sent.
    const reason = askReason();
    try {
      await LumedaSocial.report('user', id, reason);
      toast('Report submitted');
    } catch (e) {
      toast(messageText(e) || 'Failed');
    }
  }

  // Replaces the loading text. It has to come after tpl and paint, which are constants and cannot
  // be used before their lines have run.
  paint();
}
