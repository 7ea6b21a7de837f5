// The bell's sheet: the pending update, the catalogue news and the
// community's notifications, newest community rows as the service sends them.
// Everything the website wrote (names, comment bodies, dates) is text.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { APP_VERSION } from '../core/constants';
import { isObject, textOf } from '../core/record-check';
import { toId } from '../core/ids';
import { toast } from '../core/notify';
import { guard } from '../core/guard';
import { callSlot } from '../shell/slots';
import { pendingAppUpdate, updateIsPending } from '../shell/pending-update';
import { LumedaAuth, messageText } from './auth';
import { LumedaSocial } from './social';
import { showSheet } from './sheet';
import { showAccountPanel } from './share-picker';
import { openCatalogTarget } from './events';
import { openCommunityActivity } from './activity-sheet';
import { openCommunityProfile } from './profile-sheet';
import { catalogPending, markCatalogNewsRead, refreshNotifBadge, type NewsItem } from './notifications-news';

/**
 * One stretch of a row's text. It reaches the page through a lit-html text binding, so markup
 * inside a name or a comment body shows as plain characters.
 */
export interface Part {
  text: string;
  bold?: boolean;
}

/**
 * Where a tapped row leads. Null still gives a tappable row, but the tap then only closes the
 * sheet.
 */
export type Tap = { to: 'catalog'; kind: 'event' | 'challenge'; id: number } | { to: 'post'; id: number } | { to: 'profile'; id: number } | null;

export interface NoticeRow {
  parts: Part[];
  sub: string;
  read: boolean;
  tap: Tap;
}

/**
 * Text that is blank or only spaces becomes "", so the caller's fallback applies; other text comes
 * back untrimmed.
 */
const nonEmpty = (v: unknown): string => {
  const t = textOf(v);
  return t && t.trim() ? t : '';
};

/** One community notification as its row: the line, the date below it, and where a tap goes. */
export function noticeRow(n: Record<string, unknown>): NoticeRow {
  const who: Part = { text: nonEmpty(n.actor_name) || 'Someone', bold: true };
  const body = nonEmpty(n.body);
  let parts: Part[];
  switch (n.type) {
    case 'kudos':
      parts = [who, { text: ' gave kudos' }];
      break;
    case 'comment':
      parts = [who, { text: ' commented' }, ...(body ? [{ text: `: ${body}` }] : [])];
      break;
    case 'follow':
      parts = [who, { text: ' started following you' }];
      break;
    case 'event':
      parts = [{ text: 'New event', bold: true }, { text: ` · ${body || 'Event'}` }];
      break;
    case 'challenge':
      parts = [{ text: 'New challenge', bold: true }, { text: ` · ${body || 'Challenge'}` }];
      break;
    default:
      parts = [who];
  }
  // For event and challenge notices this field holds the catalogue item's id, for the other types
  // a post's id, so the type has to be checked before the id is used.
  const post = toId(n.activity_id);
  const actor = toId(n.actor_id);
  let tap: Tap = null;
  // The order of these cases matters. An event or challenge without a usable id gets no tap at
  // all, even when an actor is known. A follow goes to the actor's profile even if a post id came
  // too; the other types prefer the post and use the profile only without one. A comment with
  // activity_id 12 and actor_id 5 opens post 12, a follow with the same ids opens profile 5.
  if (n.type === 'event' || n.type === 'challenge') tap = post === null ? null : { to: 'catalog', kind: n.type, id: post };
  else if (n.type === 'follow' && actor !== null) tap = { to: 'profile', id: actor };
  else if (post !== null) tap = { to: 'post', id: post };
  else if (actor !== null) tap = { to: 'profile', id: actor };
  // Only a literal true counts as read, so a row whose flag is missing or is 1 shows as unread.
  return { parts, sub: textOf(n.created_at) ?? '', read: n.read === true, tap };
}

/** Follows a row's tap. */
export function followTap(tap: Tap): void {
  if (!tap) return;
  if (tap.to === 'catalog') void guard('open catalogue item', () => openCatalogTarget(tap.kind, tap.id));
  else if (tap.to === 'post') openCommunityActivity(tap.id);
  else openCommunityProfile(tap.id);
}

const line = (parts: readonly Part[]) => parts.map((p) => (p.bold ? html`<b>${p.text}</b>` : p.text));

function row(cls: string, parts: readonly Part[], sub: string, onTap: () => void): TemplateResult {
  return html`<li><button type="button" class="nt-row ${cls}" @click=${onTap}>
    <span class="nt-line">${line(parts)}</span>${sub ? html`<span class="nt-sub">${sub}</span>` : nothing}
  </button></li>`;
}

/**
 * Takes an object with an items list or a bare array. Entries that are not objects are dropped,
 * and an answer of another shape gives an empty list.
 */
const noticesOf = (answer: unknown): Record<string, unknown>[] => {
  const items = isObject(answer) ? answer.items : Array.isArray(answer) ? answer : undefined;
  return Array.isArray(items) ? (items as unknown[]).filter(isObject) : [];
};

/** The bell: the notifications sheet. */
export async function openNotifications(): Promise<void> {
  const linked = LumedaAuth.isLinked();
  const update = guard('pending update', updateIsPending) === true ? pendingAppUpdate() : null;
  // This list is taken before the waits below and serves both the rows and the marking, so news
  // that arrives during the wait stays pending for the next look.
  const news: NewsItem[] = guard('catalogue news', catalogPending) ?? [];
  // Without a linked account the sheet still opens when there is an update or some news; only with
  // neither does the tap lead to the account panel.
  if (!linked && !update && !news.length) {
    toast('Link Lumeda Account for notifications');
    showAccountPanel();
    return;
  }
  // Opened before the request so the tap has a visible effect at once. The later renders replace
  // the content of this same root.
  const sheet = showSheet(html`<div class="nt-sheet"><p class="nt-loading muted">Loading…</p></div>`, 'notifications');
  let notices: Record<string, unknown>[] = [];
  if (linked) {
    try {
      notices = noticesOf(await LumedaSocial.listNotifications());
    } catch (e) {
      // After a failed list the function ends here or just below, before the marking, so the
      // catalogue news stays pending.
      if (!sheet.isOpen()) return;
      render(
        html`<div class="nt-sheet"><h2>Notifications</h2><p class="nt-error">${messageText(e) || 'Failed'}</p>
          <button type="button" class="lm-btn lm-btn-wide nt-close" @click=${() => sheet.close()}>Close</button></div>`,
        sheet.root,
      );
      return;
    }
    // closed before the list came: nothing was seen, nothing is marked
    if (!sheet.isOpen()) return;
    // Sent only once the list has arrived and the sheet is still open. The rows use the read flags
    // fetched before this call, so unread ones still look unread this time.
    try {
      await LumedaSocial.markNotificationsRead();
    } catch (e) {
      // the list still shows; the next refresh counts them again
      console.info('notifications not marked read', e);
    }
    if (!sheet.isOpen()) return;
  }
  // Pass the list that is shown: a call without an argument would move every pending item to the
  // seen ids, including those not on this sheet. An empty list writes nothing.
  markCatalogNewsRead(news);
  void refreshNotifBadge();

  const close = () => sheet.close();
  const rows: TemplateResult[] = [];
  if (update) {
    rows.push(
      row('nt-update', [{ text: 'LumedaGo ' }, { text: update.version, bold: true }, { text: ' available' }], `You have v${APP_VERSION.name} (${APP_VERSION.build}) · tap to download`, () => {
        close();
        void callSlot('checkAppUpdate', true);
      }),
    );
  }
  for (const item of news) {
    rows.push(
      row('nt-news', [{ text: `New ${item.kind}`, bold: true }, { text: ` · ${item.name}` }], 'Tap to open Events', () => {
        // The sheet closes before the target opens, as in the other rows.
        close();
        followTap({ to: 'catalog', kind: item.kind, id: item.id });
      }),
    );
  }
  for (const n of notices) {
    const r = noticeRow(n);
    rows.push(
      row(r.read ? 'nt-notice nt-read' : 'nt-notice', r.parts, r.sub, () => {
        close();
        followTap(r.tap);
      }),
    );
  }
  render(
    html`<div class="nt-sheet">
      <h2>Notifications</h2>
      ${rows.length ? html`<ul class="nt-list">${rows}</ul>` : html`<p class="nt-empty muted">No notifications yet. Kudos, comments and follows will show here.</p>`}
      <button type="button" class="lm-btn lm-btn-wide nt-close" @click=${close}>Close</button>
    </div>`,
    sheet.root,
  );
}
