// What the bell counts: catalogue news (events and challenges that appeared
// since the user last looked; no account needed), the pending app update and
// the community's unread notifications.
//
// The news record ("lumeda_catalog_news") is read afresh right before each
// write, in the same turn, so a mark made while a look was waiting survives.
// A first look counts nothing: only a look that got both lists seeds the
// record, and a record whose seen lists are unreadable seeds again silently,
// so an old catalogue never floods in as news.
import { isObject, textOf, numberOf } from '../core/record-check';
import { keyValue } from '../core/store';
import { toId } from '../core/ids';
import { guard } from '../core/guard';
import { updateIsPending } from '../shell/pending-update';
import { LumedaAuth } from './auth';
import { LumedaSocial } from './social';
import { EventsStore, productName } from './shop';

export const NEWS_KEY = 'lumeda_catalog_news';

export type NewsKind = 'event' | 'challenge';

export interface NewsItem {
  kind: NewsKind;
  id: number;
  name: string;
}

export interface NewsRecord {
  init: boolean;
  e: number[];
  c: number[];
  pending: NewsItem[];
}

const FALLBACK_NAME: Record<NewsKind, string> = { event: 'New event', challenge: 'New challenge' };

const fresh = (): NewsRecord => ({ init: false, e: [], c: [], pending: [] });

const idsOf = (v: unknown[]): number[] => v.map(toId).filter((n): n is number => n !== null);

function pendingOf(v: unknown): NewsItem[] {
  if (!Array.isArray(v)) return [];
  const out: NewsItem[] = [];
  for (const x of v as unknown[]) {
    if (!isObject(x) || (x.kind !== 'event' && x.kind !== 'challenge')) continue;
    const id = toId(x.id);
    if (id === null) continue;
    out.push({ kind: x.kind, id, name: textOf(x.name) || FALLBACK_NAME[x.kind] });
  }
  return out;
}

/** The stored record read field by field; unreadable seen lists make it a fresh one. */
export function readNews(): NewsRecord {
  let raw: unknown = null;
  try {
    const text = keyValue().getItem(NEWS_KEY);
    raw = text === null ? null : JSON.parse(text);
  } catch {
    raw = null;
  }
  if (!isObject(raw) || !Array.isArray(raw.e) || !Array.isArray(raw.c)) return fresh();
  return { init: raw.init === true, e: idsOf(raw.e as unknown[]), c: idsOf(raw.c as unknown[]), pending: pendingOf(raw.pending) };
}

// A refused write is ignored: the news simply stays as it was.
function writeNews(rec: NewsRecord): void {
  try {
    keyValue().setItem(NEWS_KEY, JSON.stringify(rec));
  } catch {}
}

/** Pending news, oldest first. */
export function catalogPending(): NewsItem[] {
  return readNews().pending;
}

interface Seen {
  id: number;
  name: string;
}

function listed(list: readonly unknown[], name: (x: Record<string, unknown>) => string): Seen[] {
  const out: Seen[] = [];
  for (const x of list) {
    if (!isObject(x)) continue;
    const id = toId(x.id);
    if (id !== null) out.push({ id, name: name(x) });
  }
  return out;
}

/** The challenges of an answer, or null when the answer holds no list. */
function challengeList(answer: unknown): unknown[] | null {
  const items = isObject(answer) ? answer.items : undefined;
  return Array.isArray(items) ? (items as unknown[]) : null;
}

/** Compares the catalogue with the seen ids and adds what is new to the pending news. */
export async function refreshCatalogNews(): Promise<void> {
  let products: unknown[];
  try {
    products = await EventsStore.fetch();
  } catch {
    return;
  }
  let challenges: unknown[] | null = null;
  try {
    challenges = challengeList(await LumedaSocial.listChallenges());
  } catch {
    challenges = null;
  }
  const events = listed(products, (p) => productName(p).trim());
  const chs = challenges ? listed(challenges, (c) => textOf(c.name)?.trim() ?? '') : [];

  // from here on, one turn: read, compare, write
  const rec = readNews();
  if (!rec.init) {
    // only a look that saw both lists seeds; until then nothing is news
    if (challenges) writeNews({ init: true, e: events.map((x) => x.id), c: chs.map((x) => x.id), pending: [] });
    return;
  }
  const before = rec.pending.length;
  const add = (kind: NewsKind, items: Seen[], seen: number[]) => {
    for (const x of items) {
      if (seen.includes(x.id) || rec.pending.some((p) => p.kind === kind && p.id === x.id)) continue;
      rec.pending.push({ kind, id: x.id, name: x.name || FALLBACK_NAME[kind] });
    }
  };
  add('event', events, rec.e);
  add('challenge', chs, rec.c);
  if (rec.pending.length !== before) writeNews(rec);
}

/**
 * Moves news into the seen ids: the given items (those a sheet showed), or
 * all pending ones. Whether the record is seeded stays as it is.
 */
export function markCatalogNewsRead(items?: readonly NewsItem[]): void {
  const rec = readNews();
  const done = items ?? rec.pending;
  if (!done.length) return;
  const isDone = (p: NewsItem) => done.some((d) => d.kind === p.kind && d.id === p.id);
  for (const d of done) {
    const seen = d.kind === 'event' ? rec.e : rec.c;
    if (!seen.includes(d.id)) seen.push(d.id);
  }
  rec.pending = rec.pending.filter((p) => !isDone(p));
  writeNews(rec);
}

/** An unread count as the service sends it: a whole number ≥ 0 (its text too), else nothing. */
export function countOf(v: unknown): number {
  const n = numberOf(v);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : 0;
}

export const badgeText = (n: number): string => (n > 99 ? '99+' : String(n));

export interface BadgeHost {
  textContent: string | null;
  hidden: boolean;
}

let started = 0;
let painted = 0;

/**
 * Recounts and repaints the bell's badge; never rejects. Refreshes overlap
 * (every Home paint starts one): a refresh paints only when no refresh that
 * started after it has painted already, so an older count never comes back.
 */
export async function refreshNotifBadge(badge: BadgeHost | null = document.getElementById('notifBadge')): Promise<void> {
  if (!badge) return;
  const no = ++started;
  await guard('catalogue news', refreshCatalogNews);
  let n = guard('pending update', updateIsPending) === true ? 1 : 0;
  n += guard('catalogue news', catalogPending)?.length ?? 0;
  if (LumedaAuth.isLinked()) {
    try {
      const answer = await LumedaSocial.unreadCount();
      n += countOf(isObject(answer) ? answer.count : undefined);
    } catch {
      // the rest still counts
    }
  }
  if (painted > no) return;
  painted = no;
  badge.textContent = badgeText(n);
  badge.hidden = n <= 0;
}

/** Test hook: forget the refresh numbers. */
export function resetBadgeForTests(): void {
  started = 0;
  painted = 0;
}
