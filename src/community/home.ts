// The Home screen: the week's goal ring with quick start, the promotional card
// hosts, and the feed with its three tabs (Mine, Community, Following).
//
// Late answers: every paint of the feed takes a new number, and a community
// answer paints only while its number is still the latest and the tab is
// unchanged; its route pictures are drawn from that same answer.
import { html, render, svg, nothing, type TemplateResult } from 'lit-html';
import { Store, type Activity } from '../core/store';
import { readSettings } from '../core/settings';
import { toast } from '../core/notify';
import { guard } from '../core/guard';
import { fmtDate, fmtDist, fmtDur } from '../core/format';
import { sportProfile } from '../core/sport';
import { numberOf } from '../core/record-check';
import { callSlot, slots } from '../shell/slots';
import { showScreen } from '../shell/nav';
import { sportPathSvg } from '../shell/sport-paths';
import { activitiesThisWeek } from '../history/week';
import { computeStreak } from '../history/streaks';
import { computeAchievements } from '../history/achievements';
import { sportGlyph } from '../history/glyphs';
import { LumedaAuth, messageText, toId } from './auth';
import { LumedaSocial } from './social';
import { showAccountPanel } from './share-picker';
import {
  authorName,
  avatarSrc,
  communityPostedLine,
  communityTopThisWeek,
  goalCard,
  initialOf,
  itemsOf,
  postPace,
  postPoints,
  RING_C,
  RING_R,
  splitActTitle,
  textField,
  type Post,
} from './post-view';
import type { LatLngPair } from './post-body';
import { openCommunityActivity } from './activity-sheet';
import { openCommunityProfile } from './profile-sheet';

/**
 * The Mine tab is "local", painted from the store alone. The other two ask the service, where
 * "community" is requested as the "public" feed.
 */
export type FeedMode = 'local' | 'community' | 'following';

/**
 * Lives outside the markup, so the chosen tab survives repaints; homeTemplate and renderHomeFeed
 * both read it.
 */
let mode: FeedMode = 'local';
let paintNo = 0;
let wired = false;
let stravaTimer: ReturnType<typeof setTimeout> | null = null;
/** The first 10 posts of the last community answer painted. */
let shown: Post[] = [];

/**
 * Sunday comes first because Date.getDay() counts from 0 for Sunday.
 */
const DAYS = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY'];

export const feedMode = (): FeedMode => mode;
/**
 * Empty while the Mine tab is painted, since renderHomeFeed clears the list there.
 */
export const shownPosts = (): readonly Post[] => shown;

/**
 * The tab highlight is part of the Home markup, so the whole screen is painted, not just the feed.
 * The mode has to be set first.
 */
export function setFeedMode(m: FeedMode): void {
  mode = m;
  renderHome();
}

function bodyEl(): HTMLElement | null {
  return document.getElementById('scHomeBody');
}

/** Repaints the whole Home screen from the store, then starts the network parts. */
export function renderHome(): void {
  const body = bodyEl();
  if (!body) return;
  // Read once and handed to the goal, the feed, the streak and the insight, so they all describe
  // the same set of activities.
  const list = Store.list();
  const s = readSettings();
  const week = activitiesThisWeek(list);
  const nick = s.nickname.trim();
  const greet = document.getElementById('homeGreet');
  if (greet) greet.textContent = `Hey ${nick || 'Athlete'}`;
  const day = document.getElementById('homeDay');
  if (day) day.textContent = DAYS[new Date().getDay()];

  void callSlot('refreshNotifBadge');
  // Each paint restarts the wait, so the sync starts 5 seconds after the last one. Three quick
  // repaints lead to a single sync.
  if (stravaTimer) clearTimeout(stravaTimer);
  stravaTimer = setTimeout(() => {
    stravaTimer = null;
    void callSlot('maybeStravaSync');
  }, 5000);
  // The bell is not part of the markup rendered here and outlives repaints, so a listener added on
  // each paint would open the notifications several times per tap.
  if (!wired) {
    wired = true;
    document.getElementById('notifBell')?.addEventListener('click', () => void callSlot('openNotifications'));
  }

  const g = goalCard(week, s.weeklyGoalKm);
  // Has to come before the teaser, the feed and the streak: they look up elements that this render
  // creates.
  render(homeTemplate(g), body);
  paintEventTeaser();

  // The parts are guarded one by one, so an error in the feed does not keep the streak or the
  // insight from being painted.
  guard('home feed', () => renderHomeFeed(list));
  guard('home streak', () => renderHomeSocial(list));
  // the card's feature may still be loading at the very first paint; the next paint has it
  if (slots.renderHomeInsight) guard('home insight', () => callSlot('renderHomeInsight', list));
}

const TABS: [FeedMode, string][] = [
  ['local', 'Mine'],
  ['community', 'Community'],
  ['following', 'Following'],
];

/**
 * The promo hosts and the feed boxes are fixed elements without bindings inside. lit keeps them on
 * a repaint, so what other code put into them stays until that code changes it.
 */
function homeTemplate(g: ReturnType<typeof goalCard>): TemplateResult {
  // The length of the visible dash: 25 percent gives a quarter of the circumference. The gap after
  // it is a full circumference long, so no second dash shows. At 0 the arc is made transparent.
  const arc = (g.pct / 100) * RING_C;
  return html`<div class="hm">
    <section class="card hm-goal" aria-label="Weekly goal">
      <div class="hm-goal-main">
        <div class="hm-ring" role="img" aria-label=${`${g.ring} of the weekly goal`}>
          <svg viewBox="0 0 100 100" width="104" height="104" aria-hidden="true">
            ${svg`<circle class="hm-ring-track" cx="50" cy="50" r=${RING_R}></circle>
            <circle class="hm-ring-arc" id="homeRingArc" cx="50" cy="50" r=${RING_R} transform="rotate(-90 50 50)"
              stroke-dasharray=${`${arc} ${RING_C}`} stroke-opacity=${arc > 0 ? '1' : '0'} data-arc=${String(arc)}></circle>`}
          </svg>
          <span class="hm-ring-pct" id="homeRingPct">${g.ring}</span>
        </div>
        <div class="hm-goal-figs">
          <span class="kicker">This week</span>
          <div class="hm-dist-line"><span class="hm-dist" id="homeWeekDist">${g.dist}</span>
            <span class="hm-target">/ <span id="homeWeekTarget">${g.target}</span> <span id="homeWeekUnit">${g.unit}</span></span></div>
          <div class="hm-sub"><span id="homeWeekCount">${g.count}</span> · <span id="homeWeekTime">${g.time}</span></div>
          <span class="hm-streak" id="homeStreak" hidden></span>
        </div>
      </div>
      <button type="button" class="btn btn-accent hm-quick" id="homeQuickStart" @click=${() => goQuickStart('run')}>QUICK START</button>
    </section>
    <div class="hm-promo" id="homeWcChallenge"></div>
    <div class="hm-promo" id="homeChallengeWrap"></div>
    <div class="hm-promo" id="homeRecoveryWrap"></div>
    <div class="hm-promo" id="homeEventTeaser"></div>
    <section class="hm-feed" aria-label="Feed">
      <div class="hm-feed-head">
        <div class="hm-tabs" role="tablist">
          ${TABS.map(
            ([m, label]) =>
              html`<button type="button" role="tab" class="hm-tab ${m === mode ? 'on' : ''}" data-mode=${m} aria-selected=${m === mode ? 'true' : 'false'}
                @click=${() => setFeedMode(m)}>${label}</button>`,
          )}
        </div>
        <button type="button" class="chip-btn hm-refresh" id="homeRefresh" @click=${() => {
          toast('Refreshing…');
          renderHome();
        }}>Refresh</button>
      </div>
      <div id="homeTop" class="card hm-top" hidden></div>
      <div id="homeFeed" class="hm-feed-list"></div>
      <div id="homeFeedEmpty" class="hm-empty" hidden></div>
    </section>
  </div>`;
}

/** The event teaser's start state, until the promotional card of the week takes the host. */
function paintEventTeaser(): void {
  const host = document.getElementById('homeEventTeaser');
  // A host with content counts as taken unless data-start is "1", the mark set below. Code that
  // fills the host has to remove that mark, or the next paint puts the start card back. An empty
  // host is filled in any case.
  if (!host || (host.childElementCount && host.dataset.start !== '1')) return;
  host.dataset.start = '1';
  // The card is built anew with its own listener, so repeated paints do not pile up click
  // handlers.
  host.replaceChildren();
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'card hm-teaser';
  const k = document.createElement('span');
  k.className = 'kicker';
  k.textContent = 'Events';
  const t = document.createElement('span');
  t.className = 'hm-teaser-title';
  t.textContent = 'Virtual runs on Lumeda';
  const sub = document.createElement('span');
  sub.className = 'hm-teaser-sub';
  sub.textContent = 'Tap to browse & register';
  b.append(k, t, sub);
  b.addEventListener('click', () => showScreen('scEvents'));
  host.append(b);
}

/** Quick start: the sport on the record screen, ready to go. */
export function goQuickStart(sport: string): void {
  // The slot's answer must be exactly true to block the start; undefined counts as not recording.
  if (callSlot('isRecording') === true) {
    toast('Finish current session first');
    return;
  }
  // The sport is chosen before the screen changes, so the record screen opens with it already set.
  callSlot('selectSport', sport);
  showScreen('scRecord');
  toast(`${sportProfile(sport).name} ready — tap Start`);
}

/** The streak chip, then the badge check (new badges announce themselves). */
export function renderHomeSocial(list: readonly Activity[]): void {
  const chip = document.getElementById('homeStreak');
  const days = computeStreak(list).days;
  if (chip) {
    // A streak of 0 days hides the chip and empties it; 3 days show as "3d streak".
    chip.hidden = !(days > 0);
    chip.textContent = days > 0 ? `${days}d streak` : '';
  }
  // Called for its effect, so the result is not used. It runs even when the chip is not on the
  // page.
  computeAchievements(list);
}

// ---- the feed ----------------------------------------------------------------

const feedEl = () => document.getElementById('homeFeed');
const emptyEl = () => document.getElementById('homeFeedEmpty');
const topEl = () => document.getElementById('homeTop');

function paintInto(el: HTMLElement | null, tpl: TemplateResult | typeof nothing): void {
  if (el) render(tpl, el);
}

/**
 * Passing null hides the note and clears it. The note and the feed are separate boxes, so a caller
 * showing a note over an empty feed also clears the feed.
 */
function showEmpty(tpl: TemplateResult | null): void {
  const el = emptyEl();
  if (!el) return;
  el.hidden = !tpl;
  render(tpl ?? nothing, el);
}

/** Paints the feed of the current tab. */
export function renderHomeFeed(list: readonly Activity[]): void {
  // The Mine tab takes a number as well. That is how a community answer still on its way learns
  // that the user has moved on.
  const no = ++paintNo;
  const m = mode;
  const top = topEl();
  // Needs no network: the top card is hidden, the kept posts are dropped and the stored activities
  // are painted at once.
  if (m === 'local') {
    if (top) top.hidden = true;
    shown = [];
    return paintMine(list);
  }
  // Stays hidden while loading and on Following. paintPosts shows it again for Community if there
  // is a runner to name.
  if (top) top.hidden = true;
  // Following depends on an account, so without one no request is made and the link note takes the
  // feed's place.
  if (m === 'following' && !LumedaAuth.isLinked()) {
    paintInto(feedEl(), nothing);
    return showEmpty(html`<div class="card hm-note">
      <p class="hm-note-head">Link account to follow runners</p>
      <button type="button" class="btn btn-accent" @click=${() => {
        showAccountPanel();
        callSlot('openLumedaLogin');
      }}>Link Lumeda Account</button></div>`);
  }
  showEmpty(null);
  paintInto(feedEl(), html`<p class="hm-loading muted">${`Loading ${m === 'following' ? 'following' : 'community'}…`}</p>`);
  // Both answer handlers ask this first, so a late failure cannot replace a newer feed with an
  // error note either.
  const current = () => no === paintNo && mode === m;
  LumedaSocial.feed(m === 'following' ? 'following' : 'public', 1).then(
    (answer) => {
      if (!current()) return;
      guard('community feed', () => paintPosts(m, itemsOf(answer)));
    },
    (e: unknown) => {
      // The loading line is cleared before the note appears. Retry repaints the whole Home screen,
      // which sends the request again.
      if (!current()) return;
      paintInto(feedEl(), nothing);
      showEmpty(html`<div class="card hm-note">
        <p class="hm-note-head">Could not load community</p>
        <p class="muted">${messageText(e) || 'Network error'}</p>
        <button type="button" class="btn" @click=${() => renderHome()}>Retry</button></div>`);
    },
  );
}

// ---- Mine --------------------------------------------------------------------

function paintMine(list: readonly Activity[]): void {
  // The first three in the order the store gives; sorting is left to the store.
  const acts = list.slice(0, 3);
  const feed = feedEl();
  if (!acts.length) {
    paintInto(feed, nothing);
    return showEmpty(html`<div class="card hm-note">
      <p class="hm-note-head">No activities yet</p>
      <p class="muted">Record a run, walk, ride or hike — it shows up here.</p>
      <button type="button" class="btn btn-accent" @click=${() => {
        showScreen('scRecord');
        toast('Pick a sport and tap Start');
      }}>START ACTIVITY</button></div>`);
  }
  showEmpty(null);
  // a record that cannot be shown is left out; the other cards show
  paintInto(feed, html`${acts.map((a) => guard('home card', () => mineCard(a)) ?? nothing)}`);
}

function mineCard(a: Activity): TemplateResult {
  // Any positive count reads as given. A missing or non-numeric value counts as 0.
  const given = (numberOf(a.kudos) ?? 0) > 0;
  const title = textField(a.title) || sportProfile(a.sport).name || 'Activity';
  // Figures that are not numbers are formatted as 0, so a damaged record still gets its card.
  const line = `${fmtDist(numberOf(a.distance) ?? 0)} · ${fmtDur(numberOf(a.movingMs) ?? 0)} · ${fmtDate(numberOf(a.start) ?? 0)}`;
  // The card acts as a button and contains a real one. Keys count just when the card itself has
  // the focus, so Enter on the kudos button does not open the activity; its click is stopped from
  // bubbling for the same reason. preventDefault keeps the space bar from scrolling the page.
  return html`<article class="card hm-mine" data-id=${a.id} role="button" tabindex="0"
      @click=${() => callSlot('openDetail', a.id)}
      @keydown=${(e: KeyboardEvent) => {
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault();
          callSlot('openDetail', a.id);
        }
      }}>
    <span class="hm-mine-ico sport-${a.sport}">${sportGlyph(a.sport, 20)}</span>
    <div class="hm-mine-main">
      <p class="hm-mine-title"><span>${title}</span>${a.lumedaSharedId ? html` <span class="hm-tag">Shared</span>` : nothing}</p>
      <p class="hm-mine-line">${line}</p>
    </div>
    <button type="button" class="hm-kudos-mine ${given ? 'on' : ''}" aria-pressed=${given ? 'true' : 'false'}
      @click=${(e: Event) => {
        e.stopPropagation();
        toggleLocalKudos(a.id);
      }}>${given ? 'Kudos' : 'Give kudos'}</button>
  </article>`;
}

/** Own kudos on a stored activity: toasts and repaints only once the store held the change. */
export function toggleLocalKudos(id: string): void {
  const rec = Store.get(id);
  if (!rec) return;
  // A switch, not a counter: 0 or a missing value becomes 1, and any positive count goes back to
  // 0.
  const next = (numberOf(rec.kudos) ?? 0) > 0 ? 0 : 1;
  // A change the store refuses ends here, so the card keeps showing what is really stored.
  if (!Store.update(id, { kudos: next })) return;
  if (next === 1) toast('Kudos given');
  renderHome();
}

// ---- Community and Following -----------------------------------------------

interface CardState {
  /**
   * The post stays as it was received. The kudos fields beside it are the ones the card displays,
   * because they change with the service's later answers.
   */
  post: Post;
  id: number | null;
  kudosByMe: boolean;
  kudosCount: number;
  /**
   * True while a kudos request runs; the button is disabled and further taps are ignored.
   */
  busy: boolean;
}

/**
 * Replaced as a whole when an answer is painted, then changed in place by postKudos. Its order
 * matches shown, so a card's index also finds its post when the route is drawn.
 */
let cards: CardState[] = [];

function paintPosts(m: FeedMode, posts: Post[]): void {
  const top = topEl();
  if (m === 'community' && top) {
    // Looks at the whole answer, not just the ten posts shown below, so the runner named here may
    // have no card in the feed.
    const best = communityTopThisWeek(posts);
    top.hidden = !best;
    render(
      best
        ? html`<span class="hm-top-fire" aria-hidden="true">🔥</span><div><p class="kicker">Most active this week</p>
            <p class="hm-top-name">${best.name} · ${fmtDist(best.distance)}</p></div>`
        : nothing,
      top,
    );
  }
  // At most ten posts are kept, and cards, indexes and route pictures are built from this
  // shortened list.
  shown = posts.slice(0, 10);
  if (!shown.length) {
    paintInto(feedEl(), nothing);
    return showEmpty(
      m === 'following'
        ? html`<div class="card hm-note"><p class="hm-note-head">Following is quiet</p>
            <p class="muted">Follow people from Community profiles to see their activities here.</p>
            <button type="button" class="btn" @click=${() => setFeedMode('community')}>Browse community</button></div>`
        : html`<div class="card hm-note"><p class="hm-note-head">Community is quiet</p>
            <p class="muted">Post an activity to Community — or refresh later.</p>
            <button type="button" class="btn" @click=${() => showScreen('scHistory')}>Go to Activity</button></div>`,
    );
  }
  showEmpty(null);
  // Kudos count as given only for a boolean true. Counts are cleaned up for display: 2.6 becomes
  // 3, while -1 or a missing value becomes 0.
  cards = shown.map((post) => ({
    post,
    id: toId(post.id),
    kudosByMe: post.kudos_by_me === true,
    kudosCount: Math.max(0, Math.round(numberOf(post.kudos_count) ?? 0)),
    busy: false,
  }));
  const list = feedEl();
  // Comes before the drawing, because the canvases exist only once the cards are rendered.
  paintCards();
  if (list) paintIgFeedRoutes(list, shown);
}

/**
 * Also used to show a kudos change. lit then reuses the elements already there, so the canvases
 * keep their pictures and need no new drawing. A post that fails to render is skipped without
 * moving the indexes of the others.
 */
function paintCards(): void {
  paintInto(feedEl(), html`${cards.map((c, i) => guard('feed card', () => postCard(c, i)) ?? nothing)}`);
}

/**
 * The initial is rendered even when there is a picture. If the picture fails to load it removes
 * itself, and the initial is what remains.
 */
function avatar(p: Post, cls: string): TemplateResult {
  const name = authorName(p);
  const src = avatarSrc(p.avatar_url);
  return html`<span class="${cls}"><span class="cm-initial">${initialOf(name)}</span>${src
    ? html`<img src=${src} alt="" loading="lazy" decoding="async" @error=${(e: Event) => {
        (e.currentTarget as HTMLElement).remove();
      }} />`
    : nothing}</span>`;
}

export { avatar as avatarTemplate };

function postCard(c: CardState, i: number): TemplateResult {
  const p = c.post;
  const name = authorName(p);
  const created = communityPostedLine(p);
  // The posting time is preferred; without one the line falls back to the time of the activity.
  const when = created.posted ? `Posted ${created.posted}` : created.ran;
  const t = splitActTitle(p.title);
  const dist = fmtDist(numberOf(p.distance_m) ?? 0);
  const dur = fmtDur(numberOf(p.moving_ms) ?? 0);
  const pace = postPace(p.distance_m, p.moving_ms);
  // Takes at least three points. A post with two gets the sport's glyph instead of a canvas.
  const hasRoute = postPoints(p).length > 2;
  const comments = Math.max(0, Math.round(numberOf(p.comments_count) ?? 0));
  const sport = textField(p.sport);
  // The head opens the author's profile, while the picture and the comment button both open the
  // activity. Kudos and comment counts of 0 are left blank.
  return html`<article class="card hm-post" data-post=${c.id ?? ''}>
    <button type="button" class="hm-post-head" @click=${() => openCommunityProfile(p.user_id)}>
      ${avatar(p, 'cm-avatar')}
      <span class="hm-post-who"><span class="hm-post-name">${name}</span><span class="hm-post-when">${when}</span></span>
    </button>
    <button type="button" class="hm-post-pic ${hasRoute ? '' : 'glyph'}" @click=${() => openCommunityActivity(p.id)} aria-label=${`Open ${t.name}`}>
      ${hasRoute
        ? html`<canvas class="hm-route" data-i=${i}></canvas>`
        : html`<svg class="hm-post-glyph" viewBox="0 0 24 24" width="56" height="56" aria-hidden="true">${svg`<path d=${sportPathSvg(sport)}></path>`}</svg>`}
      <span class="hm-post-over">
        <span class="hm-post-title">${t.name}</span>
        <span class="hm-post-line">${dist} · ${dur}${pace ? html` · <b>${pace}</b>` : nothing}${t.via ? ` · via ${t.via}` : ''}</span>
      </span>
    </button>
    <div class="hm-post-acts">
      <button type="button" class="hm-act hm-kudos ${c.kudosByMe ? 'on' : ''}" aria-pressed=${c.kudosByMe ? 'true' : 'false'} aria-label="Kudos"
        ?disabled=${c.busy} @click=${() => void postKudos(c)}>${heart(c.kudosByMe)}<span class="hm-count">${c.kudosCount > 0 ? String(c.kudosCount) : ''}</span></button>
      <button type="button" class="hm-act hm-comment" aria-label="Comments" @click=${() => openCommunityActivity(p.id)}>${bubble()}<span class="hm-count">${comments > 0 ? String(comments) : ''}</span></button>
    </div>
  </article>`;
}

/**
 * The same outline serves both states; the fill alone tells them apart.
 */
export const heart = (on: boolean) =>
  html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">${svg`<path d="M12 20.5s-7.5-4.6-9.3-9.4C1.5 7.8 3.6 4.5 7 4.5c2 0 3.6 1.1 5 3 1.4-1.9 3-3 5-3 3.4 0 5.5 3.3 4.3 6.6-1.8 4.8-9.3 9.4-9.3 9.4z" fill=${on ? 'currentColor' : 'none'} stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"></path>`}</svg>`;
export const bubble = () =>
  html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">${svg`<path d="M4 5.5h16v10H9l-5 4z" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"></path>`}</svg>`;

async function postKudos(c: CardState): Promise<void> {
  if (!LumedaAuth.isLinked()) {
    toast('Link Lumeda Account to give kudos');
    showAccountPanel();
    return;
  }
  if (c.busy) return;
  // Set and painted before the request, so the button is already disabled while the service
  // answers. The heart itself does not change until the answer is in.
  c.busy = true;
  paintCards();
  try {
    // Asks for the opposite of the state shown. The answer then decides what the card displays.
    const answer = (await LumedaSocial.kudos(c.id, !c.kudosByMe)) as Record<string, unknown> | null;
    // Taken over only when it is a boolean, and the count below only when it is a number;
    // otherwise the card keeps what it had.
    if (answer && typeof answer.kudos_by_me === 'boolean') c.kudosByMe = answer.kudos_by_me;
    const n = numberOf(answer?.kudos_count);
    if (n !== null) c.kudosCount = Math.max(0, Math.round(n));
  } catch (e) {
    // Neither kudos field was touched before the failure, so there is nothing to roll back.
    toast(messageText(e) || 'Kudos failed');
  } finally {
    c.busy = false;
    if (cards.includes(c)) paintCards();
  }
}

/** Draws each route picture of the list from the posts it was painted with. */
export function paintIgFeedRoutes(listEl: HTMLElement, posts: readonly Post[] = shown): void {
  // Capped at 2 to limit canvas memory: on a screen with ratio 3, a 360 px card is drawn at 720
  // pixels, not 1080. A missing ratio counts as 1.
  const dpr = Math.min(2, window.devicePixelRatio || 1);
  for (const cv of listEl.querySelectorAll<HTMLCanvasElement>('canvas.hm-route')) {
    // The canvas carries its post's index, so posts must be the very list the cards were painted
    // from; another list would put routes on the wrong cards.
    const p = posts[Number(cv.dataset.i)];
    const pts = p ? postPoints(p) : [];
    if (pts.length < 2) continue;
    // An element without a layout size reports 0, and 360 stands in for it.
    const w = cv.clientWidth || 360;
    const h = cv.clientHeight || 360;
    // Setting the size clears the canvas and resets its transform. The scale therefore has to be
    // set afterwards, and drawFeedRoute can then work in CSS pixels.
    cv.width = Math.round(w * dpr);
    cv.height = Math.round(h * dpr);
    const ctx = cv.getContext('2d');
    if (!ctx) continue;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    drawFeedRoute(ctx, pts, w, h);
  }
}

function drawFeedRoute(ctx: CanvasRenderingContext2D, pts: LatLngPair[], w: number, h: number): void {
  ctx.fillStyle = '#0B0D10';
  ctx.fillRect(0, 0, w, h);
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLng = Infinity;
  let maxLng = -Infinity;
  for (const [lat, lng] of pts) {
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
    if (lng < minLng) minLng = lng;
    if (lng > maxLng) maxLng = lng;
  }
  // Keeps the divisions below from dividing by zero when the points share one latitude or one
  // longitude.
  const latSpan = Math.max(maxLat - minLat, 0.000001);
  const lngSpan = Math.max(maxLng - minLng, 0.000001);
  // The smaller scale fits both directions and leaves 28 px on each side. On 360 by 360 with spans
  // of 0.02 longitude and 0.01 latitude, 304 / 0.02 = 15,200 and 304 / 0.01 = 30,400, so 15,200 is
  // used and the route measures 304 by 152. A canvas under 56 px gives 0, not a negative scale.
  const scale = Math.max(0, Math.min((w - 56) / lngSpan, (h - 56) / latSpan));
  // Centres the route with the real spans. In the example above ox is (360 - 304) / 2 = 28 and oy
  // is (360 - 152) / 2 = 104. A span of 0 puts the line in the middle.
  const ox = (w - (maxLng - minLng) * scale) / 2;
  const oy = (h - (maxLat - minLat) * scale) / 2;
  ctx.beginPath();
  pts.forEach(([lat, lng], i) => {
    const x = ox + (lng - minLng) * scale;
    // Canvas y grows downwards, so the latitude is measured from the northern edge to keep north
    // at the top.
    const y = oy + (maxLat - lat) * scale;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  });
  ctx.strokeStyle = '#E85D04';
  ctx.lineWidth = 3;
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  ctx.stroke();
}
