// Home's one promotional card: the community challenge, else the personal
// challenge, fresh catalogue news, a recovery hint or the events teaser.
//
// `chooseInsight` decides from plain data; `renderHomeInsight` asks the hooks,
// then paints. Every change repaints Home, and the community card waits on
// the network: each paint takes a number, and an older paint stops at its
// next step once a newer one has started. The community card gets a signal
// that a newer paint, or 10 s of silence, aborts; the personal insight then
// goes on as if there were no community card.
import { guard } from '../core/guard';
import { isObject, numberOf, textOf } from '../core/record-check';
import type { Activity } from '../core/store';
import { callSlot, slots } from '../shell/slots';
import { showScreen } from '../shell/nav';
import { offerDue, refreshChallengeState, type Challenge } from './challenge';
import { renderHomeChallenge } from './challenge-card';
import { consecutiveActiveDays } from './streaks';

/** How long the community card and the teaser's fetched event name may take. */
export const INSIGHT_WAIT_MS = 10_000;
const FRESH_MS = 36 * 3_600_000;

export interface CatalogItem {
  kind: string;
  id: string | number;
  name: string;
}

export interface EventBrief {
  id: string | number;
  name: string;
  ended: boolean;
  createdMs: number;
}

export type InsightCard =
  | { card: 'challenge' }
  | { card: 'news'; title: string; sub: string; target: { kind: string; id: string | number } }
  | { card: 'recovery'; line: string }
  | { card: 'teaser'; title: string; fetch: boolean };

export interface InsightInput {
  list: readonly Activity[];
  /** The challenge after its refresh; undefined when the refresh failed (the step is skipped). */
  challenge: Challenge | null | undefined;
  now: number;
  /** Pending catalogue news; undefined when it could not be read. */
  news?: readonly CatalogItem[];
  events?: readonly EventBrief[];
  /** Set when the personal card was not drawn with content: the challenge steps are passed over. */
  noChallengeCard?: boolean;
}

/** The card the personal insight shows (the steps after the community card). */
export function chooseInsight(i: InsightInput): InsightCard {
  const c = i.challenge;
  if (c !== undefined && !i.noChallengeCard) {
    if (c && (c.state === 'active' || c.state === 'pick' || c.state === 'complete')) return { card: 'challenge' };
    if (offerDue(c, i.list.length, i.now)) return { card: 'challenge' };
  }
  const news = i.news?.[0];
  const event = news ? null : (i.events ?? []).find((e) => !e.ended && e.createdMs > 0 && i.now - e.createdMs < FRESH_MS);
  const fresh = news ?? (event ? { kind: 'event', id: event.id, name: event.name } : null);
  if (fresh) {
    return {
      card: 'news',
      title: fresh.name || 'New on Lumeda',
      sub: fresh.kind === 'challenge' ? 'New challenge · tap to open' : 'New event · tap to open',
      target: { kind: fresh.kind, id: fresh.id },
    };
  }
  const days = consecutiveActiveDays(i.list, i.now);
  if (days >= 3) return { card: 'recovery', line: `${days} days in a row` };
  const first = i.events?.[0];
  return first ? { card: 'teaser', title: first.name || 'Virtual runs on Lumeda', fetch: false } : { card: 'teaser', title: 'Virtual runs on Lumeda', fetch: true };
}

/** Catalogue news items as the hook answers them; junk rows are dropped. */
export function newsOf(v: unknown): CatalogItem[] {
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).flatMap((x) => {
    if (!isObject(x) || typeof x.kind !== 'string') return [];
    const id = typeof x.id === 'string' ? x.id : numberOf(x.id);
    return id === null || id === '' ? [] : [{ kind: x.kind, id, name: textOf(x.name) ?? '' }];
  });
}

/** Events as the hook answers them; junk rows are dropped. */
export function eventsOf(v: unknown): EventBrief[] {
  if (!Array.isArray(v)) return [];
  return (v as unknown[]).flatMap((x) => {
    if (!isObject(x)) return [];
    const id = typeof x.id === 'string' ? x.id : numberOf(x.id);
    if (id === null || id === '') return [];
    return [{ id, name: textOf(x.name) ?? '', ended: x.ended === true, createdMs: numberOf(x.createdMs) ?? 0 }];
  });
}

// ---------------------------------------------------------------- painting

const HOSTS = ['homeWcChallenge', 'homeChallengeWrap', 'homeRecoveryWrap', 'homeEventTeaser'] as const;
type Host = (typeof HOSTS)[number];

const hostEl = (id: Host) => document.getElementById(id);

let paintNo = 0;
let aborter: AbortController | null = null;
/** The teaser's one tap action; its button calls whatever is set here. */
let teaserTap: () => void = () => showScreen('scEvents');

function hideAll(): void {
  for (const id of HOSTS) {
    const h = hostEl(id);
    if (h) h.hidden = true;
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** The events teaser: heading "Events", a title and a subtitle; answers its title line. */
function paintTeaser(title: string, sub: string, tap: () => void): HTMLElement | null {
  const host = hostEl('homeEventTeaser');
  if (!host) return null;
  teaserTap = tap;
  const b = el('button', 'card hm-teaser');
  b.type = 'button';
  b.onclick = () => guard('events teaser', () => teaserTap());
  const t = el('span', 'hm-teaser-title', title);
  b.append(el('span', 'kicker', 'Events'), t, el('span', 'hm-teaser-sub', sub));
  delete host.dataset.start;
  host.replaceChildren(b);
  host.hidden = false;
  return t;
}

function paintRecovery(line: string): void {
  const host = hostEl('homeRecoveryWrap');
  if (!host) return;
  const card = el('section', 'card hm-recovery');
  card.setAttribute('aria-label', 'Recovery');
  card.append(el('span', 'kicker', 'Recovery'), el('h3', 'hm-recovery-line', line), el('p', 'muted', 'Keep tomorrow easy — walk or rest. Protect the streak, don’t stack hard days.'));
  host.replaceChildren(card);
  host.hidden = false;
}

const openEvents = () => showScreen('scEvents');

function openTarget(kind: string, id: string | number): void {
  if (slots.openCatalogTarget) void callSlot('openCatalogTarget', kind, id);
  else openEvents();
}

/** The first event's name from a fetch, into the generic teaser, while this paint is the latest and within the wait. */
function fetchTeaserName(no: number, title: HTMLElement): void {
  if (!slots.fetchEvents) return;
  const until = Date.now() + INSIGHT_WAIT_MS;
  const got = callSlot('fetchEvents');
  void got?.then((v) => {
    const name = eventsOf(v)[0]?.name;
    if (name && no === paintNo && Date.now() <= until && title.isConnected) title.textContent = name;
  });
}

/** The steps after the community card. */
export function renderHomeInsightPersonal(list: readonly Activity[], no: number = ++paintNo, now: number = Date.now()): void {
  if (no !== paintNo) return;
  const wc = hostEl('homeWcChallenge');
  if (wc) wc.hidden = true;
  const challenge = guard('challenge refresh', () => refreshChallengeState(list, now));
  const input: InsightInput = { list, challenge, now };
  let pick = guard('challenge step', () => chooseInsight(input));
  if (pick?.card === 'challenge') {
    if (guard('challenge card', () => renderHomeChallenge(list, now)) === true) return;
    hostEl('homeChallengeWrap')?.setAttribute('hidden', '');
  }
  input.noChallengeCard = true;
  input.news = guard('catalogue news', () => newsOf(callSlot('catalogPending')));
  input.events = guard('cached events', () => eventsOf(callSlot('cachedEvents')));
  pick = chooseInsight(input);
  if (no !== paintNo) return;
  if (pick.card === 'news') {
    const { kind, id } = pick.target;
    paintTeaser(pick.title, pick.sub, () => openTarget(kind, id));
  } else if (pick.card === 'recovery') paintRecovery(pick.line);
  else if (pick.card === 'teaser') {
    const title = paintTeaser(pick.title, 'Tap to browse & register', openEvents);
    if (pick.fetch && title) fetchTeaserName(no, title);
  }
}

/** Waits for the community card at most until `signal` aborts; false for none, a failure or an abort. */
function communityCard(signal: AbortSignal): Promise<boolean> {
  return new Promise<boolean>((done) => {
    if (signal.aborted) return done(false);
    signal.addEventListener('abort', () => done(false), { once: true });
    const got = callSlot('renderWcChallengeCard', signal);
    Promise.resolve(got).then(
      (shown) => done(shown === true && !signal.aborted),
      () => done(false),
    );
  });
}

/** Home's promotional card, from the stored list (newest first). */
export function renderHomeInsight(list: readonly Activity[]): void {
  const no = ++paintNo;
  aborter?.abort();
  aborter = null;
  hideAll();
  if (!slots.renderWcChallengeCard) {
    renderHomeInsightPersonal(list, no);
    return;
  }
  const ctl = new AbortController();
  aborter = ctl;
  const timer = setTimeout(() => ctl.abort(), INSIGHT_WAIT_MS);
  void communityCard(ctl.signal).then((shown) => {
    clearTimeout(timer);
    if (no !== paintNo) return;
    if (aborter === ctl) aborter = null;
    if (shown) return;
    renderHomeInsightPersonal(list, no);
  });
}
