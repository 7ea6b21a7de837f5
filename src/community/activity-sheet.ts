// The community activity sheet: one post with its figures, route, splits and
// kudos, the threaded discussion with replies and @mentions, and the owner's
// tools. An answer paints only while the sheet that asked is still on show,
// and what the user sees changes only after a successful answer.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { toast } from '../core/notify';
import { distUnit, fmtDistNum, fmtDur, fmtPace, fmtRelTime } from '../core/format';
import { numberOf } from '../core/record-check';
import { callSlot, slots } from '../shell/slots';
import { ask } from '../shell/ask';
import { LumedaAuth, messageText, toId } from './auth';
import { LumedaSocial } from './social';
import { pathFromAct, type LatLngPair } from './post-body';
import { clearMarksOf, recordOfPost } from './posting';
import { avatarSrc, communityPostedLine, communityToShareActivity, initialOf, itemsOf, postPoints, splitActTitle, textField, type Post } from './post-view';
import { applyMention, buildThread, mentionPieces, mentionQuery, type Comment, type ThreadRow } from './thread';
import { showSheet } from './sheet';
import { askReason, openCommunityProfile } from './profile-sheet';

/**
 * Becomes the input's placeholder after a reply is cancelled or a comment is posted. The
 * template's own placeholder is fixed text that lit does not write again, so values set by hand
 * stay.
 */
const COMMENT_HINT = 'Comment or @username · reply via Reply';
/** Rows drawn with the discussion; the rest follow this many per frame. */
const FIRST_ROWS = 40;
/**
 * With the 40 rows drawn first, 600 comments show 40, then 290, 540 and 600 over the following
 * frames.
 */
const MORE_ROWS = 250;

/** The reply target of this app run; cleared whenever an activity sheet opens. */
let replyTo: { id: number; name: string } | null = null;

/** The people the linked user follows, asked once per app run at the first "@". */
let mentionCands: { login: string; name: string }[] | null = null;
/**
 * The request under way, shared by all keystrokes that arrive before its answer, so fast typing
 * sends one request and not one per letter.
 */
let mentionLoad: Promise<void> | null = null;

export function resetMentionsForTests(): void {
  mentionCands = null;
  mentionLoad = null;
}

/** Maps a post to a share-card record and opens the share sheet at its first step. */
export function shareCommunityActivityCard(p: Post | null): void {
  const rec = communityToShareActivity(p);
  if (!rec) return toast('Nothing to share');
  // Asked before the slot is called, so that a missing share sheet gives the user a message
  // instead of a tap that does nothing.
  if (!slots.openShareSheet) return toast('Share unavailable');
  callSlot('openShareSheet', rec, 1);
}

/**
 * Accepts the forms a flag may arrive in: true, 1 and '1'. Everything else, such as 0, '0' or a
 * missing field, means open.
 */
const isLocked = (v: unknown) => v === true || v === 1 || v === '1';
/**
 * Read anew at each use, so linking or unlinking while the sheet is open takes effect at the next
 * check.
 */
const viewerId = () => LumedaAuth.get()?.userId ?? null;

/** Opens the activity sheet of a post; an id that is not a whole post id opens nothing. */
export function openCommunityActivity(id: unknown): void {
  const postId = toId(id);
  if (postId === null) return;
  // The reply target lives outside the sheet, so without this a reply begun on one post would be
  // sent with a comment on the next.
  replyTo = null;
  const sheet = showSheet(html`<div class="cm-act"><p class="cm-loading">Loading activity…</p></div>`, 'communityActivity');
  // The two handlers are passed side by side, so the second one handles a failed request and not
  // an error thrown while the sheet is being built.
  LumedaSocial.getActivity(postId).then(
    (answer) => {
      if (!sheet.isOpen()) return;
      // An answer that is not a plain object becomes an empty post, which the sheet shows with its
      // defaults, such as 'Athlete' and zero figures, instead of failing.
      const post = answer && typeof answer === 'object' && !Array.isArray(answer) ? (answer as Post) : {};
      activitySheet(postId, post, sheet);
    },
    (e: unknown) => {
      if (!sheet.isOpen()) return;
      render(
        html`<div class="cm-act"><p class="cm-error">${messageText(e) || 'Could not load activity'}</p>
          <button type="button" class="lm-btn lm-btn-wide" @click=${() => sheet.close()}>Close</button></div>`,
        sheet.root,
      );
    },
  );
}

type Sheet = ReturnType<typeof showSheet>;

/**
 * Runs one open sheet from a single state object. The handlers below change `st` and then call
 * `paint`, which renders the template and brings the comment rows up to date. Everything lives in
 * this call, so opening the sheet again starts from a fresh state.
 */
function activitySheet(postId: number, post: Post, sheet: Sheet): void {
  // The null check matters: a post without a usable user id and a visitor without a linked account
  // would both give null, and the comparison alone would make that visitor the owner.
  const owner = viewerId() !== null && viewerId() === toId(post.user_id);
  const st = {
    kudosByMe: post.kudos_by_me === true,
    kudosCount: Math.max(0, Math.round(numberOf(post.kudos_count) ?? 0)),
    commentCount: Math.max(0, Math.round(numberOf(post.comments_count) ?? 0)),
    locked: isLocked(post.comments_locked),
    kudosBusy: false,
    menuOpen: false,
    posting: false,
    comments: { state: 'loading' } as { state: 'loading' } | { state: 'error'; msg: string } | { state: 'ok'; list: Comment[] },
    suggestions: [] as { login: string; name: string }[],
  };
  const name = textField(post.user_name) || 'Athlete';
  const title = splitActTitle(post.title);
  const d = numberOf(post.distance_m) ?? 0;
  const t = numberOf(post.moving_ms) ?? 0;
  // Seconds per kilometre: 5000 m in 1,500,000 ms is 1500 / 5 = 300. Up to 20 m, or without a
  // moving time, a pace would mean nothing, so a dash is shown.
  const pace = d > 20 && t > 0 ? fmtPace(t / 1000 / (d / 1000)) : '—';
  const splits = Array.isArray(post.splits) ? (post.splits as unknown[]) : [];
  const src = avatarSrc(post.avatar_url);
  // Looks in the sheet each time instead of keeping elements, since a render may add or remove the
  // parts that depend on state.
  const q = <T extends Element>(sel: string) => sheet.root.querySelector<T>(sel);
  const input = () => q<HTMLInputElement>('#cmCommentInput');

  // Removes the document listener while the menu is open and is null otherwise, so closing twice
  // does no harm.
  let offMenu: (() => void) | null = null;
  function closeMenu(): void {
    st.menuOpen = false;
    offMenu?.();
    offMenu = null;
  }
  function toggleMenu(e: Event): void {
    e.stopPropagation();
    if (st.menuOpen) {
      closeMenu();
      return paint();
    }
    st.menuOpen = true;
    const onDoc = (ev: Event) => {
      // The sheet may have been closed with its menu open; the next press anywhere then takes the
      // listener away.
      if (!sheet.isOpen()) return closeMenu();
      const pop = q('.cm-more-pop');
      const btn = q('.cm-more');
      const target = ev.target as Node | null;
      // Presses inside the menu or on its button are left to their own click handlers. If a press
      // on the button closed the menu here, the click that follows would open it again.
      if (target && (pop?.contains(target) || btn?.contains(target))) return;
      closeMenu();
      paint();
    };
    // Listening in the capture phase catches the press before an element further down can stop it.
    // Removal must pass the same `true`, or the listener would stay.
    document.addEventListener('pointerdown', onDoc, true);
    offMenu = () => document.removeEventListener('pointerdown', onDoc, true);
    paint();
  }

  const splitRow = (s: unknown, i: number) => {
    const o = s && typeof s === 'object' ? (s as Record<string, unknown>) : {};
    const km = numberOf(o.km);
    // Sources name the moving time in one of two ways; `ms` wins when both are there.
    const ms = numberOf(o.ms) ?? numberOf(o.movingMs);
    return html`<div class="cm-split"><span>${km !== null ? `${km} km` : `Split ${i + 1}`}</span><span class="cm-mono">${ms !== null ? fmtDur(ms) : '—'}</span></div>`;
  };

  // The discussion is built as plain DOM rows, once per answer, with one click
  // listener for all of them: long threads stay quick, and typing a comment
  // never rebuilds them.
  let listVersion = 0;
  // Starts different from `listVersion`, so the first paint fills the box with the loading line.
  let drawnVersion = -1;
  let shownRows: ThreadRow[] = [];

  const node = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] => {
    const e = document.createElement(tag);
    e.className = cls;
    // Set as text, so markup in a name or a comment appears as typed and creates no elements.
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const actBtn = (cls: string, act: string, text: string) => {
    const b = node('button', cls, text);
    b.type = 'button';
    b.dataset.act = act;
    return b;
  };

  const commentEl = (c: Comment, depth: number, i: number): HTMLElement => {
    const cid = toId(c.id);
    const author = toId(c.user_id);
    const mine = author !== null && author === viewerId();
    const row = node('div', 'cm-comment');
    // The indent stops at five levels to leave room for the text on a narrow screen; `data-depth`
    // below keeps the true depth.
    row.style.setProperty('--depth', String(Math.min(depth, 5)));
    row.dataset.id = cid === null ? '' : String(cid);
    row.dataset.depth = String(depth);
    // The row's index in `shownRows`, by which the shared click listener finds the comment again.
    row.dataset.i = String(i);
    const head = node('div', 'cm-comment-head');
    head.append(actBtn('cm-link cm-comment-who', 'profile', textField(c.user_name) || 'Athlete'), node('span', 'cm-comment-when', typeof c.created_at === 'string' ? fmtRelTime(c.created_at) : ''));
    const body = node('p', 'cm-comment-body');
    // Mentions get a span of their own and the rest becomes text nodes, so the body is split up
    // without ever being read as HTML.
    for (const piece of mentionPieces(textField(c.body))) body.append(piece.mention ? node('span', 'cm-mention', piece.text) : document.createTextNode(piece.text));
    const acts = node('div', 'cm-comment-acts');
    // Replying, deleting and reporting all need the comment's id, so a comment without a usable
    // one gets no buttons for them.
    if (cid !== null) {
      if (!st.locked) acts.append(actBtn('cm-link', 'reply', 'Reply'));
      // The post's owner may delete any comment here, others just their own. Reporting is offered
      // to linked users for comments that are not theirs.
      if (owner || mine) acts.append(actBtn('cm-link cm-danger', 'delete', 'Delete'));
      if (LumedaAuth.isLinked() && !mine) acts.append(actBtn('cm-link', 'report', 'Report'));
    }
    row.append(head, body, acts);
    return row;
  };

  function paintComments(): void {
    const box = q<HTMLElement>('.cm-comments');
    // Rows are rebuilt just when the list has changed. A paint for kudos, the menu or a suggestion
    // stops here, so anything else the rows depend on, such as the lock, needs a new list or a new
    // sheet to show.
    if (!box || drawnVersion === listVersion) return;
    drawnVersion = listVersion;
    const c = st.comments;
    // Replaced together with the rows on screen, because each row's index points into this array.
    shownRows = c.state === 'ok' ? buildThread(c.list) : [];
    if (c.state !== 'ok' || !shownRows.length) {
      const text = c.state === 'loading' ? 'Loading…' : c.state === 'error' ? c.msg : 'No comments yet — start the discussion.';
      box.replaceChildren(node('p', c.state === 'error' ? 'cm-error' : 'muted', text));
      return;
    }
    // the first rows fill the box at once; a long rest follows in slices, one per frame
    const version = drawnVersion;
    const rows = shownRows;
    const slice = (from: number, n: number) => {
      // Collected in a fragment first, so the page takes in a whole slice at once and not row by
      // row.
      const frag = document.createDocumentFragment();
      for (let i = from; i < Math.min(rows.length, from + n); i++) frag.append(commentEl(rows[i].c, rows[i].depth, i));
      return frag;
    };
    box.replaceChildren(slice(0, FIRST_ROWS));
    const more = (from: number) => {
      // A slice still waiting gives up once a newer list has been drawn; otherwise old rows would
      // be added below the new ones. It also stops when the sheet has closed.
      if (from >= rows.length || version !== drawnVersion || !sheet.isOpen()) return;
      box.append(slice(from, MORE_ROWS));
      requestAnimationFrame(() => more(from + MORE_ROWS));
    };
    requestAnimationFrame(() => more(FIRST_ROWS));
  }

  function onCommentsTap(e: Event): void {
    // The listener sits on the box, so the tap is traced upwards to the nearest button and then to
    // its row. Taps on plain text find no button and do nothing.
    const btn = (e.target as Element | null)?.closest<HTMLElement>('[data-act]');
    const row = btn?.closest<HTMLElement>('.cm-comment');
    const shown = row ? shownRows[Number(row.dataset.i)] : undefined;
    if (!btn || !shown) return;
    const c = shown.c;
    const cid = toId(c.id);
    // Comes before the id check because a profile needs just the author, so it opens even for a
    // comment without a usable id.
    if (btn.dataset.act === 'profile') return openCommunityProfile(c.user_id);
    if (cid === null) return;
    if (btn.dataset.act === 'reply') startReply(cid, textField(c.user_name) || 'user');
    else if (btn.dataset.act === 'delete') void deleteComment(cid);
    else if (btn.dataset.act === 'report') void reportComment(cid);
  }

  // The comment box and the canvas are left without bindings on purpose of later drawing: rows
  // added by `paintComments` and the route drawn once by `drawSheetRoute` stay in place when lit
  // renders this again.
  const tpl = (): TemplateResult => html`<div class="cm-act">
    <div class="cm-head"><h2>Activity</h2><button type="button" class="lm-btn cm-close" @click=${() => sheet.close()}>Close</button></div>
    <div class="cm-author">
      <span class="cm-avatar cm-avatar-lg"><span class="cm-initial">${initialOf(name)}</span>${src
        ? html`<img src=${src} alt="" decoding="async" @error=${(e: Event) => (e.currentTarget as HTMLElement).remove()} />`
        : nothing}</span>
      <div class="cm-author-main">
        <button type="button" class="cm-link cm-author-name" @click=${() => openCommunityProfile(post.user_id)}>${name}${owner ? ' · you' : ''}</button>
        <p class="cm-title">${title.name}</p>
        ${title.via ? html`<p class="cm-via">via ${title.via}</p>` : nothing}
        <p class="cm-posted">${communityPostedLine(post).line}</p>
      </div>
    </div>
    <div class="cm-figs">
      <div><b>${fmtDistNum(d, 2)}</b><span>${distUnit()}</span></div>
      <div><b>${fmtDur(t)}</b><span>moving</span></div>
      <div><b>${pace}</b><span>pace</span></div>
    </div>
    <canvas class="cm-route" width="600" height="280" hidden></canvas>
    ${splits.length ? html`<h3 class="cm-h">Splits</h3><div class="cm-splits">${splits.map(splitRow)}</div>` : nothing}
    <div class="cm-actions">
      <button type="button" class="cm-btn cm-kudos ${st.kudosByMe ? 'on' : ''}" aria-pressed=${st.kudosByMe ? 'true' : 'false'} ?disabled=${st.kudosBusy}
        @click=${() => void kudos()}><span aria-hidden="true">${st.kudosByMe ? '♥' : '♡'}</span> ${st.kudosCount > 0 ? `${st.kudosCount} Kudos` : 'Kudos'}</button>
      <button type="button" class="cm-btn cm-comment-btn" @click=${() => focusInput()}>${st.commentCount > 0 ? `${st.commentCount} Comment` : 'Comment'}</button>
      <button type="button" class="cm-btn cm-share" @click=${() => shareCommunityActivityCard(post)}>Share</button>
      <span class="cm-more-wrap">
        <button type="button" class="cm-btn cm-more" aria-haspopup="menu" aria-expanded=${st.menuOpen ? 'true' : 'false'} @click=${toggleMenu}>More</button>
        ${st.menuOpen
          ? html`<div class="cm-more-pop" role="menu">${owner
              ? html`<button type="button" role="menuitem" class="cm-danger" @click=${() => void removePost()}>Remove from Community</button>`
              : html`<button type="button" role="menuitem" @click=${() => void reportPost()}>Report activity</button>`}</div>`
          : nothing}
      </span>
    </div>
    <div class="cm-discussion">
      <div class="cm-disc-head"><h3 class="cm-h">Discussion</h3>
        ${owner ? html`<button type="button" class="cm-link cm-lock" @click=${() => void toggleLock()}>${st.locked ? 'Open comments' : 'Close comments'}</button>` : nothing}</div>
      <div class="cm-comments" @click=${onCommentsTap}></div>
      ${st.locked && !owner
        ? html`<p class="cm-closed">Comments are closed by the owner.</p>`
        : html`<div class="cm-reply-hint" ?hidden=${!replyTo}>Replying to <b>${replyTo?.name ?? ''}</b>
              <button type="button" class="cm-link" @click=${cancelReply}>Cancel</button></div>
            <div class="cm-suggest" ?hidden=${!st.suggestions.length}>${st.suggestions.map(
              (s) => html`<button type="button" class="cm-suggestion" @click=${() => pickMention(s.login)}><b>@${s.login}</b> <span>${s.name}</span></button>`,
            )}</div>
            <div class="cm-compose">
              <input id="cmCommentInput" type="text" autocomplete="off" maxlength="2000" placeholder="Write a comment" ?disabled=${st.locked}
                @input=${() => void onInput()} @keydown=${(e: KeyboardEvent) => {
                  if (e.key === 'Enter') {
                    e.preventDefault();
                    void postComment();
                  }
                }} />
              <button type="button" class="lm-btn lm-btn-primary cm-post" ?disabled=${st.locked} @click=${() => void postComment()}>Post</button>
            </div>`}
      <p class="lm-small">Reply from the comment · owner can close discussion.</p>
    </div>
  </div>`;

  function paint(): void {
    // Handlers may finish after the sheet has closed. Nothing is rendered then, but the menu's
    // document listener is still taken off.
    if (!sheet.isOpen()) return closeMenu();
    render(tpl(), sheet.root);
    // Has to follow the render, which creates the box the rows go into.
    paintComments();
  }

  function focusInput(): void {
    const el = input();
    if (!el) return;
    el.focus();
    el.scrollIntoView({ block: 'center', behavior: 'smooth' });
  }

  async function kudos(): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link account first');
    if (st.kudosBusy) return;
    // Blocks a second tap and, through the paint, disables the button until the answer is in. The
    // heart and the count keep their old values meanwhile.
    st.kudosBusy = true;
    paint();
    try {
      // Asks for the opposite of the present state, then takes over what the answer reports. A
      // field that is missing or of the wrong type leaves its old value standing.
      const a = (await LumedaSocial.kudos(postId, !st.kudosByMe)) as Record<string, unknown> | null;
      if (a && typeof a.kudos_by_me === 'boolean') st.kudosByMe = a.kudos_by_me;
      const n = numberOf(a?.kudos_count);
      if (n !== null) st.kudosCount = Math.max(0, Math.round(n));
    } catch (e) {
      toast(messageText(e) || 'Failed');
    } finally {
      st.kudosBusy = false;
      paint();
    }
  }

  async function removePost(): Promise<void> {
    // The menu is closed and painted before the question appears, so it is already gone if the
    // user declines.
    closeMenu();
    paint();
    if (!ask('Remove this activity from Lumeda community?\n\nIt stays on your phone.')) return;
    try {
      await LumedaSocial.deleteActivity(postId);
    } catch (e) {
      return toast(messageText(e) || 'Delete failed');
    }
    // Reached after a successful delete alone; a failure returns above, so the local marks, the
    // open sheet and both lists stay as they were.
    clearMarksOf(postId);
    toast('Removed from Community');
    sheet.close();
    callSlot('renderHome');
    callSlot('renderHistory');
  }

  async function reportPost(): Promise<void> {
    closeMenu();
    paint();
    if (!LumedaAuth.isLinked()) return toast('Link account first');
    const reason = askReason();
    try {
      await LumedaSocial.report('activity', postId, reason);
      toast('Report submitted');
    } catch (e) {
      toast(messageText(e) || 'Failed');
    }
  }

  async function toggleLock(): Promise<void> {
    try {
      const a = (await LumedaSocial.setCommentsLock(postId, !st.locked)) as Record<string, unknown> | null;
      // The answer decides if it carries the flag; otherwise the requested state is taken as
      // reached.
      const now = a && 'comments_locked' in a ? isLocked(a.comments_locked) : !st.locked;
      toast(now ? 'Comments closed' : 'Comments opened');
      // Reopening fetches the post again and builds all rows anew, which is how the Reply buttons
      // appear or vanish with the lock. It is skipped if the user has closed the sheet in the
      // meantime.
      if (sheet.isOpen()) openCommunityActivity(postId);
    } catch (e) {
      toast(messageText(e) || 'Failed');
    }
  }

  // Runs on opening and after each comment added or deleted. The state is not set back to loading,
  // so the old rows stay readable until the new answer replaces them.
  async function loadComments(): Promise<void> {
    try {
      const a = await LumedaSocial.listComments(postId);
      const list = itemsOf(a);
      st.comments = { state: 'ok', list };
      // The number of comments received replaces the count that came with the post, so the button
      // agrees with the list below it.
      st.commentCount = list.length;
    } catch (e) {
      st.comments = { state: 'error', msg: messageText(e) || 'Could not load comments' };
    }
    // Raised after a failure too, since `paintComments` would otherwise skip the error text.
    listVersion++;
    paint();
  }

  function startReply(id: number, who: string): void {
    replyTo = { id, name: who };
    // Painting first brings up the line with the name being answered; the input stays the same
    // element, so text already typed is kept.
    paint();
    const el = input();
    if (el) {
      el.placeholder = `Reply to ${who}…`;
      el.focus();
    }
  }

  function cancelReply(): void {
    replyTo = null;
    paint();
    const el = input();
    if (el) el.placeholder = COMMENT_HINT;
  }

  async function deleteComment(id: number): Promise<void> {
    if (!ask('Delete this comment?')) return;
    try {
      await LumedaSocial.deleteComment(id);
      toast('Comment deleted');
      // Fetches the list again instead of removing one row, so replies to the deleted comment are
      // threaded from the server's new answer.
      void loadComments();
    } catch (e) {
      toast(messageText(e) || 'Failed');
    }
  }

  async function reportComment(id: number): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link account first');
    const reason = askReason();
    try {
      await LumedaSocial.report('comment', id, reason);
      toast('Report submitted');
    } catch (e) {
      toast(messageText(e) || 'Failed');
    }
  }

  function hideSuggestions(): void {
    // Leaves early when nothing is shown, which spares a full render for each letter typed outside
    // a mention.
    if (!st.suggestions.length) return;
    st.suggestions = [];
    paint();
  }

  async function onInput(): Promise<void> {
    try {
      // Null means that no mention is being typed, so the list of people is not requested before
      // it is needed.
      if (mentionQuery(input()?.value ?? '') === null) return hideSuggestions();
      if (!mentionCands) {
        // The first keystroke starts the request and later ones wait for the same promise. It is
        // cleared at the end either way: after a success `mentionCands` is set and no request
        // follows, after a failure the next input tries again.
        mentionLoad ??= LumedaSocial.listMyFollowing()
          .then((a) => {
            // People without a login are left out, because the login is what a pick writes into
            // the comment.
            mentionCands = itemsOf(a).map((u) => ({ login: textField(u.user_login), name: textField(u.user_name) })).filter((u) => u.login);
          })
          .finally(() => {
            mentionLoad = null;
          });
        await mentionLoad;
      }
      // the list may have arrived after more typing: filter what the input holds now
      const query = mentionQuery(input()?.value ?? '');
      if (query === null || !mentionCands || !sheet.isOpen()) return hideSuggestions();
      const ql = query.toLowerCase();
      // Matches any part of the login or the name without regard to case: 'wei' finds both the
      // login 'weijie' and the name 'Tan Wei Jie'. An empty query matches everyone, and the first
      // six are shown.
      st.suggestions = mentionCands.filter((u) => u.login.toLowerCase().includes(ql) || u.name.toLowerCase().includes(ql)).slice(0, 6);
      paint();
    } catch {
      // A list that cannot be loaded just means no suggestions; typing goes on without an error
      // message.
      hideSuggestions();
    }
  }

  function pickMention(login: string): void {
    const el = input();
    if (!el) return;
    // Changing the value from code fires no input event, so the suggestions have to be cleared by
    // hand below.
    el.value = applyMention(el.value, login);
    st.suggestions = [];
    paint();
    el.focus();
  }

  async function postComment(): Promise<void> {
    if (!LumedaAuth.isLinked()) return toast('Link account to comment');
    const el = input();
    // `posting` stops a second Enter from sending the same text twice while the first request
    // runs; a disabled input means the discussion is locked.
    if (!el || el.disabled || st.posting) return;
    const text = el.value.trim();
    if (!text) return;
    // Kept before the wait, because `replyTo` can change during the request and the closing toast
    // must match what was sent.
    const target = replyTo;
    st.posting = true;
    try {
      await LumedaSocial.addComment(postId, text, target?.id);
    } catch (e) {
      toast(messageText(e) || 'Failed');
      // The input and the reply target are untouched at this point, so the user can send the same
      // text again. The `finally` block still runs and frees the form.
      return;
    } finally {
      st.posting = false;
    }
    el.value = '';
    el.placeholder = COMMENT_HINT;
    replyTo = null;
    st.suggestions = [];
    paint();
    void loadComments();
    toast(target ? 'Reply posted' : 'Comment posted');
  }

  paint();
  // The canvas exists after the first paint, so the route is drawn here, once. The comments are
  // requested last and paint themselves when they arrive.
  drawSheetRoute(q<HTMLCanvasElement>('.cm-route'), post, owner);
  void loadComments();
}

/** The sheet's route: the post's own points, else (for the owner) the local record's posting route. */
function drawSheetRoute(cv: HTMLCanvasElement | null, post: Post, owner: boolean): void {
  if (!cv) return;
  let pts: LatLngPair[] = postPoints(post, true);
  // The owner's phone may hold a route that the post lacks; other viewers have just the post's own
  // points.
  if (pts.length < 2 && owner) pts = pathFromAct(recordOfPost(post.id)) ?? [];
  // With fewer than two points there is no line to draw, and the canvas stays hidden as the
  // template made it.
  if (pts.length < 2) return;
  const ctx = cv.getContext('2d');
  if (!ctx) return;
  cv.hidden = false;
  const W = 600;
  const H = 280;
  ctx.fillStyle = '#141A18';
  ctx.fillRect(0, 0, W, H);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [lat, lng] of pts) {
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
  }
  // A route along one line of latitude or longitude has a span of zero; the small substitute
  // avoids dividing by it.
  const latSpan = maxLat - minLat || 0.001;
  const lngSpan = maxLng - minLng || 0.001;
  ctx.beginPath();
  pts.forEach(([lat, lng], i) => {
    // Leaves a margin of 24 on every side: x runs from 24 to 576 and y from 256 up to 24, turned
    // over because canvas y grows downwards and north belongs at the top. Each axis is scaled by
    // its own span, so the route fills the box and does not keep its true proportions.
    const x = 24 + ((lng - minLng) / lngSpan) * 552;
    const y = 256 - ((lat - minLat) / latSpan) * 232;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.strokeStyle = '#E85D04';
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.stroke();
}
