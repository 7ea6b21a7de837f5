// What a community post of a local activity carries: the stored share-field
// choices, the route sample and the body sent to the service.
import { Store, type Activity, type LumedaShareFields } from '../core/store';
import { readSettings } from '../core/settings';
import { decodePolyline } from '../core/geo';
import { isObject, numberOf, validPoint } from '../core/record-check';

export type ShareFields = LumedaShareFields;

const FIELD_KEYS = ['route', 'elev', 'calories', 'splits'] as const;

/** The four choices: each on unless stored off. */
export function getLumedaShareFields(): ShareFields {
  const f = readSettings().lumedaShareFields;
  return { route: f.route, elev: f.elev, calories: f.calories, splits: f.splits };
}

/** Merges a partial choice over the current ones, stores the whole object and answers it. */
export function setLumedaShareFields(part: Partial<ShareFields>): ShareFields {
  const next = getLumedaShareFields();
  for (const k of FIELD_KEYS) if (typeof part[k] === 'boolean') next[k] = part[k];
  Store.setSettings({ lumedaShareFields: next });
  return next;
}

export type LatLngPair = [number, number];

/** [lat, lng] of a track entry: an array of at least two numbers, or an object with `lat` and `lng`; else null. */
export function pairOf(e: unknown): LatLngPair | null {
  let p: { lat: number; lng: number } | null = null;
  if (Array.isArray(e)) p = e.length >= 2 ? validPoint(e[0], e[1]) : null;
  else if (isObject(e) && 'lat' in e) p = validPoint(e.lat, e.lng);
  return p ? [p.lat, p.lng] : null;
}

/** Usable points of a list of [lat, lng] pairs or {lat, lng} objects. */
export function pairsOf(list: unknown): LatLngPair[] {
  if (!Array.isArray(list)) return [];
  const out: LatLngPair[] = [];
  for (const e of list as unknown[]) {
    const p = pairOf(e);
    if (p) out.push(p);
  }
  return out;
}

/** At most 400 points: every step-th track entry, else the decoded route line; null without a route. */
export function pathFromAct(a: Partial<Activity> | null | undefined): LatLngPair[] | null {
  if (!a) return null;
  let pts: LatLngPair[] = [];
  const full: unknown = a.full;
  if (Array.isArray(full) && full.length >= 2) {
    const step = Math.max(1, Math.ceil(full.length / 400));
    for (let i = 0; i < full.length; i += step) {
      const p = pairOf(full[i]);
      if (p) pts.push(p);
    }
  }
  if (pts.length < 2 && typeof a.poly === 'string' && a.poly) {
    try {
      pts = pairsOf(decodePolyline(a.poly));
    } catch {
      pts = [];
    }
  }
  return pts.length ? pts : null;
}

export const SPORT_IDS = ['run', 'walk', 'bike', 'hike'] as const;
export const knownSport = (s: unknown): (typeof SPORT_IDS)[number] =>
  (SPORT_IDS as readonly unknown[]).includes(s) ? (s as (typeof SPORT_IDS)[number]) : 'run';

export interface PostSplit {
  km?: number;
  ms?: number;
  m?: number;
}

export interface PostBody {
  client_id: string;
  sport: string;
  title: string;
  distance_m: number;
  moving_ms: number;
  elev_m: number;
  start_ts: number;
  calories: number | null;
  event_product_id: number | null;
  visibility: string;
  path: LatLngPair[] | null;
  splits: PostSplit[] | null;
}

export interface PostOptions {
  fields?: Partial<ShareFields>;
  event_product_id?: number | null;
  visibility?: string;
}

function postSplits(list: unknown): PostSplit[] | null {
  if (!Array.isArray(list)) return null;
  const out: PostSplit[] = [];
  for (const s of list as unknown[]) {
    if (!isObject(s)) continue;
    const km = numberOf(s.km);
    const ms = numberOf(s.ms) ?? numberOf(s.movingMs);
    const m = numberOf(s.m) ?? numberOf(s.distance);
    if (ms === null && m === null) continue;
    const e: PostSplit = {};
    if (km !== null) e.km = km;
    if (ms !== null) e.ms = ms;
    if (m !== null) e.m = m;
    out.push(e);
  }
  return out;
}

/** The body of a post: every field chosen on unless the choices turn it off. */
export function buildPostBody(a: Partial<Activity>, opts: PostOptions = {}, now = Date.now()): PostBody {
  const f: ShareFields = { route: true, elev: true, calories: true, splits: true };
  if (opts.fields) for (const k of FIELD_KEYS) if (typeof opts.fields[k] === 'boolean') f[k] = opts.fields[k];
  const id = typeof a.id === 'string' && a.id ? a.id : typeof a.id === 'number' ? String(a.id) : `a${now}`;
  return {
    client_id: id,
    sport: knownSport(a.sport),
    title: typeof a.title === 'string' ? a.title : '',
    distance_m: numberOf(a.distance) ?? 0,
    moving_ms: numberOf(a.movingMs) ?? 0,
    elev_m: f.elev ? (numberOf(a.gain) ?? 0) : 0,
    start_ts: numberOf(a.start) ?? now,
    calories: f.calories ? numberOf(a.calories) : null,
    event_product_id: opts.event_product_id ?? null,
    visibility: opts.visibility ?? 'public',
    path: f.route ? pathFromAct(a) : null,
    splits: f.splits ? postSplits(a.splits) : null,
  };
}
