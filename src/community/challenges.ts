// The website's distance challenges: the Home card, a challenge's sheet with
// join and leave, and its leaderboard. The service ranks; rows show in the
// order it sends them.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { isObject, numberOf, textOf } from '../core/record-check';
import { toId } from '../core/ids';
import { toast } from '../core/notify';
import { fmtDist, fmtDur, fmtFixed } from '../core/format';
import { Store } from '../core/store';
import { callSlot } from '../shell/slots';
import { LumedaAuth, messageText } from './auth';
import { LumedaSocial } from './social';
import { showSheet } from './sheet';
import { showAccountPanel } from './share-picker';
import { isExternalUrl } from './external';
import { avatarSrc } from './post-view';
import { openCommunityActivity } from './activity-sheet';
import { openCommunityProfile } from './profile-sheet';
import { challengeIsLive, fmtChDate } from './challenge-dates';
import { challengesOf, type Challenge } from './events';

/** Rows a long leaderboard shows in its first frame. */
const FIRST_ROWS = 40;

/**
 * Indexed by rank minus one; `boardRow` colours ranks up to 3, so the two must change together.
 */
export const PLACE_COLOURS = ['#E85D04', '#D4A017', '#6EA8D8'] as const;

/**
 * A missing or blank name falls back to "Challenge", so headings are never empty.
 */
const nameOf = (c: Challenge) => textOf(c.name)?.trim() || 'Challenge';

/** The distance a challenge asks for, as a positive finite number, else null. */
export function kmOf(v: unknown): number | null {
  // Numeric text passes too: "10" gives 10, while 0 and -3 give null. Callers then leave the
  // distance out or show "?".
  const n = numberOf(v);
  return n !== null && n > 0 ? n : null;
}

/** "10", "21.1": one decimal only when there is a fraction. */
export const kmText = (km: number): string => (Number.isInteger(km) ? String(km) : fmtFixed(km, 1));

/** The Home card's line: distance, "fastest time", the window, the joiners. */
export function challengeCardLine(c: Challenge): string {
  // For km '10', 1 to 30 June and joiners '3' this builds "10 km · fastest time · Jun 1 – Jun 30 ·
  // 3 joined". Every part but "fastest time" is optional.
  const km = kmOf(c.km);
  let s = km !== null ? `${kmText(km)} km · fastest time` : 'fastest time';
  // An unreadable date formats as "" and is filtered out, so a single known date stands alone
  // without a dash.
  const window = [fmtChDate(c.start), fmtChDate(c.end)].filter(Boolean).join(' – ');
  if (window) s += ` · ${window}`;
  const joiners = numberOf(c.joiners);
  if (joiners !== null && joiners > 0) s += ` · ${joiners} joined`;
  return s;
}

/** The challenge's picture address: `image`, else `thumbnail`, else `img`; "" for none. */
export function challengePictureOf(c: Challenge): string {
  // A field that is blank, not text or turned down by `isExternalUrl` does not end the search; the
  // next field is tried.
  for (const v of [c.image, c.thumbnail, c.img]) if (typeof v === 'string' && v.trim() && isExternalUrl(v)) return v.trim();
  return '';
}

/** Joins or leaves; answers whether it went through (the failure is toasted). */
async function toggleJoin(c: Challenge): Promise<boolean> {
  // Anything but an exact true counts as not joined, so the request asks for the opposite of what
  // the button shows. `c` itself is not changed here, which is why callers ask a slot to draw
  // again after a success instead of repainting from `c`.
  const on = c.joined !== true;
  try {
    await LumedaSocial.joinChallenge(c.id, on);
  } catch (e) {
    // The failure ends here as false, so the callers can clear their busy flag without a try block
    // of their own.
    toast(messageText(e) || 'Failed');
    return false;
  }
  toast(on ? 'Challenge joined' : 'Left challenge');
  return true;
}

/**
 * True means the caller must stop: no account is linked, and the user has already been told and
 * shown the account panel.
 */
function needLink(): boolean {
  if (LumedaAuth.isLinked()) return false;
  toast('Link Lumeda Account to join');
  showAccountPanel();
  return true;
}

// ---------------------------------------------------------------- the Home card

/** Fills Home's challenge slot; answers whether it shows a card (never after `signal` aborted). */
export async function renderWcChallengeCard(signal?: AbortSignal): Promise<boolean> {
  const host = document.getElementById('homeWcChallenge');
  if (!host) return false;
  // Hidden before anything can return early, so an abort, a failed request or an empty list leaves
  // no old card on Home.
  host.hidden = true;
  if (signal?.aborted) return false;
  let list: Challenge[];
  try {
    list = challengesOf(await LumedaSocial.listChallenges());
  } catch {
    return false;
  }
  // Checked again because the caller may have aborted while the request was under way; painting
  // now would bring back a card it no longer wants.
  if (signal?.aborted || !list.length) return false;
  const now = Date.now();
  // The first live challenge in the service's order wins. With none live, the first of the list is
  // still shown, but without its join button.
  const c = list.find((x) => challengeIsLive(x, now)) ?? list[0];
  const live = challengeIsLive(c, now);
  let busy = false;
  // The link check comes before `busy` is set, so a refusal leaves the button usable. While a
  // request runs, `busy` both disables the button and turns away a second tap. Success redraws
  // through the insight slot, failure repaints this card.
  const join = async () => {
    if (busy || needLink()) return;
    busy = true;
    paint();
    const done = await toggleJoin(c);
    busy = false;
    if (done) callSlot('renderHomeInsight', Store.list());
    else paint();
  };
  // Can be called again at will: lit-html updates the same host in place, and `busy` is read
  // afresh on each call.
  const paint = () =>
    render(
      html`<section class="card wc-card" aria-label="Challenge">
        <span class="kicker">This week · Challenge</span>
        <h3 class="wc-name">${nameOf(c)}</h3>
        <p class="wc-line muted">${challengeCardLine(c)}</p>
        <div class="wc-actions">
          ${live
            ? html`<button type="button" class="lm-btn ${c.joined === true ? '' : 'lm-btn-primary'} wc-join" ?disabled=${busy} @click=${() => void join()}>${c.joined === true ? 'Joined · Leave' : 'Join challenge'}</button>`
            : nothing}
          <button type="button" class="lm-btn wc-board" @click=${() => openChallengeBoard(c)}>Leaderboard</button>
        </div>
      </section>`,
      host,
    );
  // Painted before the host is unhidden, so an empty or outdated box never shows.
  paint();
  host.hidden = false;
  return true;
}

// ---------------------------------------------------------------- the detail sheet

/** A challenge's sheet: picture, window, distance, joiners, join or leave, and the ranking. */
export function openChallengeDetail(c: Challenge): void {
  // The sheet is also reached through a slot, so a value that is not an object is ignored here.
  if (!isObject(c)) return;
  const pic = challengePictureOf(c);
  const start = textOf(c.start) ?? '';
  const end = textOf(c.end) ?? '';
  const km = kmOf(c.km);
  const joiners = numberOf(c.joiners);
  let busy = false;
  // Opened with an empty template because `paint` needs the sheet's root and its open state; the
  // content follows at the end of this function.
  const sheet = showSheet(html``, 'challengeDetail');
  const join = async () => {
    if (busy) return;
    // Checked at the moment of the tap, since the sheet may have stayed open past the end of the
    // window with the button still painted.
    if (!challengeIsLive(c)) return toast('Challenge has ended');
    if (needLink()) return;
    busy = true;
    paint();
    const done = await toggleJoin(c);
    busy = false;
    // A failure keeps the sheet open with the button enabled again. A success closes it before the
    // Events list is redrawn.
    if (!done) return paint();
    sheet.close();
    callSlot('renderEvents');
  };
  const paint = () => {
    // The user may close the sheet while the join request runs, and the repaint after a failure
    // must then do nothing.
    if (!sheet.isOpen()) return;
    // Worked out on each paint, so a repaint after the window has ended swaps the join button for
    // the ended text and makes the ranking button the primary one.
    const live = challengeIsLive(c);
    render(
      html`<div class="wc-detail">
        ${pic ? html`<img class="wc-pic" src=${pic} alt="" />` : nothing}
        <h2 class="wc-title">${nameOf(c)}</h2>
        ${start || end ? html`<p class="wc-fact">📅 ${[start, end].filter(Boolean).join(' – ')}</p>` : nothing}
        ${km !== null ? html`<p class="wc-fact">🏁 ${kmText(km)} km</p>` : nothing}
        ${joiners !== null ? html`<p class="wc-fact">👥 ${joiners} joined</p>` : nothing}
        <div class="wc-actions">
          ${live
            ? html`<button type="button" class="lm-btn ${c.joined === true ? '' : 'lm-btn-primary'} wc-join" ?disabled=${busy} @click=${() => void join()}>${c.joined === true ? 'Joined · Leave' : 'Join'}</button>`
            : html`<p class="wc-ended muted">Ended · join and leave closed</p>`}
          <button type="button" class="lm-btn ${live ? '' : 'lm-btn-primary'} wc-board" @click=${() => openChallengeBoard(c)}>Ranking</button>
        </div>
        <p class="lm-note wc-note">${live
          ? `Fastest moving time for ${km !== null ? kmText(km) : '?'} km+ in the window ranks first. Complete the distance on LumedaGo after you join.`
          : 'This challenge has ended. You can still view the ranking.'}</p>
        <button type="button" class="lm-btn lm-btn-wide wc-close" @click=${() => sheet.close()}>Close</button>
      </div>`,
      sheet.root,
    );
  };
  paint();
}

// ---------------------------------------------------------------- the leaderboard

export interface BoardRow {
  /**
   * The rank as text, or a dash while the entry is pending.
   */
  place: string;
  /**
   * Null beyond third place and for pending entries.
   */
  colour: string | null;
  pending: boolean;
  name: string;
  me: boolean;
  picture: string;
  top: string;
  bottom: string;
  /**
   * Null when the entry has neither a usable activity id nor a user id; tapping such a row does
   * nothing.
   */
  tap: { to: 'post' | 'profile'; id: number } | null;
}

/** One leaderboard entry as its row. */
export function boardRow(r: Record<string, unknown>): BoardRow {
  const rank = toId(r.rank);
  // An entry without a readable rank is treated as pending even when it is not flagged so. The
  // flag also overrides a rank: rank 5 with pending true shows a dash and "Joined".
  const pending = r.pending === true || rank === null;
  const post = toId(r.activity_id);
  const user = toId(r.user_id);
  // The ranked activity is preferred as the tap target, with the profile as fallback. For a ranked
  // entry a missing time or distance is shown as zero.
  return {
    place: pending ? '–' : String(rank),
    colour: !pending && rank !== null && rank <= 3 ? PLACE_COLOURS[rank - 1] : null,
    pending,
    name: textOf(r.user_name)?.trim() || 'Athlete',
    me: r.is_me === true,
    picture: avatarSrc(r.avatar_url),
    top: pending ? 'Joined' : fmtDur(numberOf(r.moving_ms) ?? 0),
    bottom: pending ? 'not finished' : fmtDist(numberOf(r.distance_m) ?? 0),
    tap: post !== null ? { to: 'post', id: post } : user !== null ? { to: 'profile', id: user } : null,
  };
}

function boardRowTemplate(r: BoardRow, close: () => void): TemplateResult {
  // The board closes first, so the post or profile does not open on top of it. A row without a
  // target leaves the board open.
  const tap = () => {
    if (!r.tap) return;
    close();
    if (r.tap.to === 'post') openCommunityActivity(r.tap.id);
    else openCommunityProfile(r.tap.id);
  };
  return html`<li><button type="button" class="wc-row ${r.pending ? 'wc-pending' : ''}" @click=${tap}>
    <span class="wc-place" style=${r.colour ? `color:${r.colour}` : ''}>${r.place}</span>
    <span class="wc-avatar">${r.picture ? html`<img src=${r.picture} alt="" loading="lazy" />` : nothing}</span>
    <span class="wc-who ${r.me ? 'wc-me' : ''}">${r.name}${r.me ? ' · you' : ''}</span>
    <span class="wc-time"><span>${r.top}</span><span class="muted">${r.bottom}</span></span>
  </button></li>`;
}

/** The leaderboard sheet. */
export function openChallengeBoard(c: Challenge): void {
  // Shown at once with a loading line; the answer or the error later replaces the content under
  // the same root.
  const sheet = showSheet(html`<div class="wc-board-sheet"><p class="muted wc-loading">Loading leaderboard…</p></div>`, 'challengeBoard');
  const close = () => sheet.close();
  const closeBtn = html`<button type="button" class="lm-btn lm-btn-wide wc-close" @click=${close}>Close</button>`;
  // The failure handler is passed as the second argument, so it receives only a failed request and
  // not an error thrown while the rows are drawn.
  LumedaSocial.challengeLeaderboard(c.id).then(
    (answer) => {
      if (!sheet.isOpen()) return;
      // An answer without an items array counts as an empty board, and entries that are not
      // objects are dropped before they become rows.
      const items = isObject(answer) && Array.isArray(answer.items) ? (answer.items as unknown[]).filter(isObject) : [];
      if (!items.length) {
        render(html`<div class="wc-board-sheet"><h2>${nameOf(c)}</h2><p class="muted">Nobody has joined yet.</p>${closeBtn}</div>`, sheet.root);
        return;
      }
      // The challenge's own distance comes first, then the one sent with the leaderboard; with
      // neither, the note shows "?".
      const km = kmOf(c.km) ?? (isObject(answer) ? kmOf(answer.km) : null);
      // Converted once, so both paints use the same row objects.
      const rows = items.map(boardRow);
      // a long board shows its first rows at once and the rest a frame later
      const paint = (n: number) =>
        render(
          html`<div class="wc-board-sheet">
            <h2>${nameOf(c)}</h2>
            <p class="lm-note">Fastest one activity ≥ ${km !== null ? kmText(km) : '?'} km · tap a row to open it</p>
            <ol class="wc-rows">${rows.slice(0, n).map((r) => boardRowTemplate(r, close))}</ol>
            ${closeBtn}
          </div>`,
          sheet.root,
        );
      // With 100 entries this draws 40 and the next frame draws all 100 into the same root. A
      // board of 40 or fewer is complete after this call.
      paint(FIRST_ROWS);
      if (rows.length > FIRST_ROWS)
        requestAnimationFrame(() => {
          // The sheet can be closed between the two frames.
          if (sheet.isOpen()) paint(rows.length);
        });
    },
    (e: unknown) => {
      if (!sheet.isOpen()) return;
      // Keeps the heading and the close button, so a failed request still leaves a sheet that can
      // be dismissed.
      render(html`<div class="wc-board-sheet"><h2>${nameOf(c)}</h2><p class="wc-error">${messageText(e) || 'Failed'}</p>${closeBtn}</div>`, sheet.root);
    },
  );
}
