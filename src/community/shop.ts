// The shop's virtual events: the public product list (read without the
// account), its prices and texts, and the user's registrations.
import { isNativeCap, nativeHttp } from '../shell/bridge';
import { Store } from '../core/store';
import { readSettings } from '../core/settings';
import { roundHalfUp } from '../core/geo';
import { cutText, isObject, numberOf } from '../core/record-check';
import { LUMEDA_API } from './config';
import { LumedaAuth } from './auth';
import { LumedaSocial, NATIVE_TIMEOUT_MS } from './social';
import { stripTags } from './strip';

export type Product = Record<string, unknown>;

export const EVENTS_CATEGORY = 21;
export const CATALOGUE_URL = `${LUMEDA_API}/wc/store/v1/products?per_page=50&category=${EVENTS_CATEGORY}`;
export const SOLD_OUT_URL = `${CATALOGUE_URL}&stock_status=outofstock`;
export const CATALOGUE_TTL_MS = 300_000;

// ---------------------------------------------------------------- transport

function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v;
  return JSON.parse(v) as unknown;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);

function errorOf(e: unknown): Error {
  if (e instanceof Error) return e;
  const m = (e as { message?: unknown } | null)?.message;
  return new Error(typeof m === 'string' ? m : '');
}

/**
 * One public GET of the shop: native HTTP inside the phone app, else (or when
 * that gave no list) the web with caching off. Never carries the account.
 */
export async function shopGet(url: string): Promise<unknown[]> {
  const headers = { Accept: 'application/json' };
  let last: Error | null = null;
  const h = isNativeCap() ? nativeHttp() : null;
  if (h && typeof h.plugin.get === 'function') {
    try {
      const res = await h.plugin.get({ url, headers, connectTimeout: NATIVE_TIMEOUT_MS, readTimeout: NATIVE_TIMEOUT_MS });
      const status = typeof res?.status === 'number' ? res.status : 0;
      if (status >= 200 && status <= 299) return asList(parseJson(res.data));
      last = new Error(`HTTP ${status}`);
    } catch (e) {
      last = errorOf(e);
    }
  }
  try {
    const res = await fetch(url, { headers, cache: 'no-store' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return asList(JSON.parse(await res.text()) as unknown);
  } catch (e) {
    last = errorOf(e);
  }
  throw last;
}

// ---------------------------------------------------------------- product fields

/** A product id as a number (0 when unreadable). */
export function idNum(v: unknown): number {
  const n = numberOf(v);
  return n !== null && n > 0 ? n : 0;
}

const ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0', ndash: '–', mdash: '—', hellip: '…',
  lsquo: '‘', rsquo: '’', ldquo: '“', rdquo: '”', laquo: '«', raquo: '»', middot: '·', bull: '•',
  copy: '©', reg: '®', trade: '™', times: '×', deg: '°', euro: '€', pound: '£',
};

/** Character references decoded once ("&amp;lt;" gives "&lt;"); the result is text, never parsed again. */
export function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]{1,6}|#\d{1,7}|[a-z]{2,8});/gi, (all, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) ? String.fromCodePoint(code) : all;
    }
    return ENTITIES[ref.toLowerCase()] ?? all;
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** A product's name as text ("" when none). */
export function productName(p: Product): string {
  return decodeEntities(stripTags(text(p.name))).trim();
}

/** A markup text as plain display text: scripts and styles dropped, tags as spaces, white space collapsed. */
export function plainText(markup: unknown): string {
  const noCode = text(markup).replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ');
  return decodeEntities(noCode.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim()).replace(/\s+/g, ' ').trim();
}

/** The row line: the short description, cut to 72 characters. */
export function productShortLine(p: Product): string {
  return cutText(plainText(p.short_description), 72).trim();
}

/** The sheet text: the short description, else the description, cut to 280 with "…". */
export function productLongText(p: Product): string {
  const t = plainText(p.short_description) || plainText(p.description);
  const cut = cutText(t, 280);
  return [...t].length >= 280 ? `${cut}…` : cut;
}

/** The first picture's address (http or https only), or "". */
export function productImage(p: Product): string {
  const first = asList(p.images)[0];
  const src = isObject(first) ? first.src : undefined;
  return typeof src === 'string' && /^https?:\/\//i.test(src.trim()) ? src.trim() : '';
}

export function eventProductEnded(p: unknown): boolean {
  if (!isObject(p)) return false;
  if (p.is_in_stock === false || p.is_purchasable === false) return true;
  const s = text(p.stock_status ?? p.stockStatus).toLowerCase();
  return s === 'outofstock' || s === 'out_of_stock';
}

/** Creation time in epoch ms, 0 when unknown; a text without a zone is UTC, as the shop writes it. */
export function productCreatedMs(p: unknown): number {
  if (!isObject(p)) return 0;
  for (const k of ['date_created', 'date_created_gmt', 'dateCreated', 'created_at']) {
    const v = p[k];
    if (typeof v !== 'string' || !v.trim()) continue;
    let t = v.trim().replace(' ', 'T');
    if (/^\d{4}-\d{2}-\d{2}$/.test(t)) t += 'T00:00:00';
    if (!/(Z|[+-]\d{2}:?\d{2})$/i.test(t)) t += 'Z';
    const ms = Date.parse(t);
    return Number.isFinite(ms) ? ms : 0;
  }
  return 0;
}

/** Kept as an event: a category with id 21, slug "event-products" or a name containing "event". */
export function isEventProduct(p: unknown): boolean {
  if (!isObject(p)) return false;
  return asList(p.categories).some(
    (c) => isObject(c) && (idNum(c.id) === EVENTS_CATEGORY || c.slug === 'event-products' || text(c.name).toLowerCase().includes('event')),
  );
}

const amount = (v: unknown): number => numberOf(v) ?? 0;

/** The price as the shop shows it ("RM50", "RM49.90", "RM39 – RM69"); "" without prices. */
export function formatPrice(p: unknown): string {
  const pr = isObject(p) ? p.prices : undefined;
  if (!isObject(pr)) return '';
  const mu = pr.currency_minor_unit;
  const decimals = typeof mu === 'number' && Number.isInteger(mu) && mu > 0 && mu <= 12 ? mu : 2;
  const unit = 10 ** decimals;
  const sym = typeof pr.currency_symbol === 'string' && pr.currency_symbol ? pr.currency_symbol : 'RM';
  const range = pr.price_range;
  if (isObject(range) && text(range.min_amount) !== text(range.max_amount)) {
    return `${sym}${roundHalfUp(amount(range.min_amount) / unit)} – ${sym}${roundHalfUp(amount(range.max_amount) / unit)}`;
  }
  const minor = amount(pr.price);
  const major = minor / unit;
  if (Number.isInteger(minor) && minor % unit === 0) return `${sym}${major}`;
  return `${sym}${(roundHalfUp(major * 100) / 100).toFixed(2)}`;
}

// ---------------------------------------------------------------- registration input

/** Malaysian phone numbers as "+60…"; "" without digits. */
export function normalizeMyPhone(v: unknown): string {
  const d = text(v).replace(/\D/g, '');
  if (!d) return '';
  if (d.startsWith('60')) return `+${d}`;
  if (d.startsWith('0')) return `+60${d.slice(1)}`;
  return `+60${d}`;
}

/** The IC number's digits, as text (leading zeros stay). */
export function normalizeIcNo(v: unknown): string {
  return text(v).replace(/\D/g, '');
}

// ---------------------------------------------------------------- the catalogue

/** Registration ids as numbers; zero and anything unreadable dropped. */
export function idsOf(list: unknown): number[] {
  return asList(list).map(idNum).filter((n) => n > 0);
}

let inflight: Promise<Product[]> | null = null;

export const EventsStore = {
  cache: null as Product[] | null,
  cacheAt: 0,
  filter: 'all' as 'all' | 'mine',

  myIds(): number[] {
    return idsOf(readSettings().myEventIds);
  },
  addMine(id: unknown): boolean {
    const n = idNum(id);
    if (!n) return false;
    const ids = EventsStore.myIds();
    if (ids.includes(n)) return true;
    return Store.setSettings({ myEventIds: [...ids, n] });
  },
  isMine(id: unknown): boolean {
    const n = idNum(id);
    return n > 0 && EventsStore.myIds().includes(n);
  },
  formatPrice,

  /** The event list, from the cache while it is younger than 5 minutes. `mine: false` leaves the registrations alone. */
  fetch(opts: { mine?: boolean } = {}): Promise<Product[]> {
    if (EventsStore.cache && Date.now() - EventsStore.cacheAt < CATALOGUE_TTL_MS) return Promise.resolve(EventsStore.cache);
    inflight ??= loadCatalogue(opts.mine !== false).finally(() => {
      inflight = null;
    });
    return inflight;
  },

  /** Asks the website for the user's registrations; a non-list answer counts as a failure. */
  async refreshMine(): Promise<void> {
    if (!LumedaAuth.isLinked()) return;
    const a = await LumedaSocial.myEvents();
    const items = isObject(a) ? a.items : undefined;
    if (!Array.isArray(items)) throw new Error('registrations unreadable');
    Store.setSettings({ myEventIds: idsOf(items) });
  },
};

async function loadCatalogue(mine: boolean): Promise<Product[]> {
  let first: unknown[];
  try {
    first = await shopGet(CATALOGUE_URL);
  } catch (e) {
    throw new Error(errorOf(e).message || 'Failed to fetch');
  }
  const list = first.filter(isObject);
  const seen = new Set(list.map((p) => idNum(p.id)));
  try {
    for (const p of (await shopGet(SOLD_OUT_URL)).filter(isObject)) {
      const id = idNum(p.id);
      if (seen.has(id)) continue;
      seen.add(id);
      list.push(p);
    }
  } catch (e) {
    console.info('sold-out events not read', e);
  }
  const kept = list.filter(isEventProduct);
  EventsStore.cache = kept;
  EventsStore.cacheAt = Date.now();
  if (mine) await EventsStore.refreshMine().catch((e: unknown) => console.info('registrations not read', e));
  return kept;
}

/** Drops the cached catalogue: the next fetch goes to the network. */
export function dropCatalogue(): void {
  EventsStore.cache = null;
  EventsStore.cacheAt = 0;
}

/** The short view of a product that Home and the notices use. */
export function eventBrief(p: Product): { id: number; name: string; ended: boolean; createdMs: number } {
  return { id: idNum(p.id), name: productName(p), ended: eventProductEnded(p), createdMs: productCreatedMs(p) };
}
