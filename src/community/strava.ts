// Strava through the website: the website holds the user's Strava connection
// and hands recent watch activities over; each becomes a local record
// "strava-{id}", updated in place when it comes again.
import { Store, keyValue, STORAGE_FULL_MSG, type Activity, type SplitEntry, type TrackPoint } from '../core/store';
import { readSettings } from '../core/settings';
import { encodePolyline, roundHalfUp } from '../core/geo';
import { isObject, numberOf, validPoint } from '../core/record-check';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { LumedaAuth, LumedaError } from './auth';
import { LumedaSocial, LumedaStrava } from './social';
import { openExternalPage } from './external';

export const STATUS_KEY = 'lumeda_strava_status';
export const SYNC_AT_KEY = 'lumeda_strava_sync_at';
export const AUTO_SYNC_EVERY_MS = 900_000;
export const STATUS_LIMIT_MS = 8_000;
export const SYNC_LIMIT_MS = 45_000;
export const NO_AUTHORIZE_URL = 'No Strava authorize URL';
export const OPEN_FAILED = 'Could not open Strava';

const SPORTS = new Set(['run', 'walk', 'bike', 'hike']);

export interface StravaStatus {
  connected: boolean;
  athlete_id: unknown;
}

export interface SyncCounts {
  added: number;
  updated: number;
  shared: number;
}

// ---------------------------------------------------------------- titles

const SUFFIX = /\s*[·\-–]\s*via\s*strava/gi;

/** The local title: Strava's name without any "via Strava" mark, then " - via Strava" once. */
export function formatStravaTitle(name: unknown): string {
  const raw = typeof name === 'string' ? name : typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
  const base = (raw || 'Strava activity').replace(SUFFIX, '').trim() || 'Strava activity';
  return `${base} - via Strava`;
}

// ---------------------------------------------------------------- items to records

/** Strava's id: a finite number or a non-empty text; else null. */
export function stravaIdOf(v: unknown): string | number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

/** A figure: finite and not below 0 (numeric text counts), else absent. */
function figure(v: unknown): number | null {
  const n = numberOf(v);
  return n !== null && n >= 0 ? n : null;
}

const asList = (v: unknown): unknown[] => (Array.isArray(v) ? (v as unknown[]) : []);

/** The route points that are real positions, as [lat, lng]. */
export function routePoints(path: unknown): [number, number][] {
  const out: [number, number][] = [];
  for (const e of asList(path)) {
    if (!Array.isArray(e) || e.length < 2) continue;
    const p = validPoint(e[0], e[1]);
    if (p) out.push([p.lat, p.lng]);
  }
  return out;
}

function splitsOf(list: unknown): SplitEntry[] {
  const out: SplitEntry[] = [];
  asList(list).forEach((s, i) => {
    const o = isObject(s) ? s : {};
    const km = figure(o.km);
    const ms = figure(o.ms) ?? 0;
    if (ms < 1000) return;
    const entry: SplitEntry = { km: km ? km : i + 1, ms: roundHalfUp(ms) };
    const m = figure(o.m);
    if (m !== null) entry.m = m;
    entry.elev_m = figure(o.elev_m) ?? 0;
    out.push(entry);
  });
  return out;
}

/** The record of one item (without community marks); `keptStart` is the stored record's start, if any. */
export function stravaRecord(item: Record<string, unknown>, sid: string | number, keptStart: number | null, now: number): Activity {
  const startTs = figure(item.start_ts);
  const start = startTs ? roundHalfUp(startTs) : (keptStart ?? now);
  const elapsedS = figure(item.elapsed_s);
  const movingS = figure(item.moving_s);
  const elapsedMs = elapsedS ? roundHalfUp(elapsedS * 1000) : movingS !== null ? roundHalfUp(movingS * 1000) : 0;
  const cal = figure(item.calories);
  const pts = routePoints(item.path);
  const drawn = pts.length >= 2;
  return {
    id: `strava-${sid}`,
    sport: String(item.sport).toLowerCase() as Activity['sport'],
    title: formatStravaTitle(item.name),
    start,
    end: start + elapsedMs,
    elapsedMs,
    movingMs: movingS !== null ? roundHalfUp(movingS * 1000) : 0,
    distance: roundHalfUp(figure(item.distance_m) ?? 0),
    gain: roundHalfUp(figure(item.elev_m) ?? 0),
    loss: 0,
    steps: null,
    calories: cal,
    note: '',
    source: 'strava',
    stravaId: sid,
    numPts: pts.length,
    splits: splitsOf(item.splits),
    poly: drawn ? encodePolyline(pts.map(([lat, lng]) => ({ lat, lng }))) : null,
    full: drawn ? pts.map(([lat, lng]): TrackPoint => [lat, lng, null, null]) : null,
    flag: null,
  };
}

/**
 * Writes the items into the store with one read and one write: a stored
 * "strava-{id}" is updated (its community marks, kudos mark and place name
 * stay), any other is appended. A refused write fails with the store's text
 * and counts nothing.
 */
export function importStravaItemsToLocal(items: unknown, now: number = Date.now()): SyncCounts {
  let counts: SyncCounts = { added: 0, updated: 0, shared: 0 };
  const ok = Store.rewrite((list) => {
    counts = { added: 0, updated: 0, shared: 0 };
    // the first record of an id in stored order is the one an update reaches
    const stored = new Map<string, Activity>();
    for (const r of list) if (isObject(r) && typeof r.id === 'string' && !stored.has(r.id)) stored.set(r.id, r);
    const updates = new Map<string, Partial<Activity>>();
    const appends = new Map<string, Activity>();
    for (const item of asList(items)) {
      if (!isObject(item)) continue;
      const sid = stravaIdOf(item.strava_id);
      if (sid === null || !SPORTS.has(String(item.sport).toLowerCase())) continue;
      const id = `strava-${sid}`;
      const pending = appends.get(id);
      const old = stored.get(id);
      if (pending) {
        appends.set(id, stravaRecord(item, sid, pending.start, now));
        counts.updated++;
      } else if (old) {
        const prev = updates.get(id);
        const keptStart = typeof prev?.start === 'number' ? prev.start : old.start;
        updates.set(id, { ...stravaRecord(item, sid, keptStart, now), lumedaSharedId: old.lumedaSharedId ?? null, lumedaSharedAt: old.lumedaSharedAt ?? null });
        counts.updated++;
      } else {
        appends.set(id, stravaRecord(item, sid, null, now));
        counts.added++;
      }
    }
    if (updates.size === 0 && appends.size === 0) return null;
    const next = list.map((r) => {
      const partial = isObject(r) && typeof r.id === 'string' && stored.get(r.id) === r ? updates.get(r.id) : undefined;
      return partial ? { ...r, ...partial } : r;
    });
    return next.concat([...appends.values()]);
  });
  if (!ok) throw new LumedaError(STORAGE_FULL_MSG);
  return counts;
}

/** One full sync: ask the website, import, post the new ones when automatic posting is on, repaint. */
export async function runStravaSyncToLocal(): Promise<SyncCounts> {
  const answer = await LumedaStrava.sync();
  const items = isObject(answer) ? asList(answer.items) : [];
  const counts = importStravaItemsToLocal(items);
  if (readSettings().autoShareLumeda && LumedaAuth.isLinked()) {
    for (const item of items) {
      const sid = isObject(item) ? stravaIdOf(item.strava_id) : null;
      if (sid === null) continue;
      // read afresh: an earlier post of this run may have marked it
      const rec = Store.get(`strava-${sid}`);
      if (!rec || rec.lumedaSharedId) continue;
      try {
        await LumedaSocial.publishActivity(rec);
        counts.shared++;
      } catch (e) {
        console.info('Strava activity not posted', e);
      }
    }
  }
  callSlot('renderHome');
  callSlot('renderHistory');
  callSlot('renderStats');
  return counts;
}

// ---------------------------------------------------------------- the automatic sync

/** The last automatic sync, or null when unreadable or in the future (a clock set back never stops it). */
export function lastAutoSync(now: number = Date.now()): number | null {
  let raw: string | null = null;
  try {
    raw = keyValue().getItem(SYNC_AT_KEY);
  } catch {
    return null;
  }
  if (raw === null || !/^\s*\d+(\.\d+)?\s*$/.test(raw)) return null;
  const t = Number(raw);
  return Number.isFinite(t) && t <= now ? t : null;
}

function writeKey(key: string, value: string): void {
  try {
    keyValue().setItem(key, value);
  } catch (e) {
    console.info(`${key} not stored`, e);
  }
}

const TIMED_OUT = Symbol('timed out');

function within<T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<typeof TIMED_OUT>((done) => {
    timer = setTimeout(() => done(TIMED_OUT), ms);
  });
  return Promise.race([p, limit]).finally(() => clearTimeout(timer));
}

const booting = () => typeof document !== 'undefined' && document.documentElement.classList.contains('booting');

/** The throttled automatic sync after a Home paint: at most every 15 minutes, only with Strava connected. */
export async function maybeStravaSync(): Promise<void> {
  try {
    if (!LumedaAuth.isLinked() || booting()) return;
    const now = Date.now();
    const last = lastAutoSync(now);
    if (last !== null && now - last < AUTO_SYNC_EVERY_MS) return;
    const status = await within(LumedaStrava.status(), STATUS_LIMIT_MS);
    if (status === TIMED_OUT || !isObject(status) || status.connected !== true) return;
    writeKey(SYNC_AT_KEY, String(Date.now()));
    const run = runStravaSyncToLocal();
    // past the limit the sync runs on, and its import still lands
    run.catch((e: unknown) => console.info('automatic Strava sync failed', e));
    const counts = await within(run, SYNC_LIMIT_MS);
    if (counts === TIMED_OUT || counts.added + counts.updated === 0) return;
    toast(`Strava: +${counts.added} local${counts.shared ? ` · ${counts.shared} shared` : ''}`);
    callSlot('renderHome');
  } catch (e) {
    console.info('automatic Strava sync failed', e);
  }
}

// ---------------------------------------------------------------- status cache

export function getStravaCache(): (StravaStatus & { at: number }) | null {
  try {
    const raw = keyValue().getItem(STATUS_KEY);
    if (!raw) return null;
    const v: unknown = JSON.parse(raw);
    if (!isObject(v) || typeof v.connected !== 'boolean') return null;
    return { connected: v.connected, athlete_id: v.athlete_id ?? null, at: numberOf(v.at) ?? 0 };
  } catch {
    return null;
  }
}

export function setStravaCache(s: StravaStatus): void {
  writeKey(STATUS_KEY, JSON.stringify({ connected: s.connected === true, athlete_id: s.athlete_id ?? null, at: Date.now() }));
}

export function clearStravaCache(): void {
  try {
    keyValue().removeItem(STATUS_KEY);
  } catch {}
}

// ---------------------------------------------------------------- connecting

/** Opens Strava's authorisation page that the website hands out (in-app browser, else a new window). */
export async function openConnect(): Promise<void> {
  const a = await LumedaStrava.connectUrl();
  const url = isObject(a) ? a.authorize_url : undefined;
  if (typeof url !== 'string' || !url.trim()) throw new LumedaError(NO_AUTHORIZE_URL);
  if (!(await openExternalPage(url))) throw new LumedaError(OPEN_FAILED);
}
