// Community posts as the screens show them: names, titles, time lines, the
// week's most active person, the share-card record, and the goal card's
// figures. Answers from the website can hold anything: every reader here
// takes what it can and falls back to its default, and nothing throws.
import type { Activity } from '../core/store';
import { distUnit, fmtDate, fmtDistNum, fmtDur, fmtPace, fmtRelTime } from '../core/format';
import { encodePolyline } from '../core/geo';
import { activityCalories, estimateCalories } from '../core/sport';
import { isObject, numberOf } from '../core/record-check';
import { mondayOf } from '../history/days';
import { toId } from './auth';
import { recordOfPost } from './posting';
import { pairsOf, type LatLngPair } from './post-body';

export type Post = Record<string, unknown>;

/** A text field, or "" when it is not text. */
export const textField = (v: unknown): string => (typeof v === 'string' ? v : '');
/** A number field, or null when it is not a finite number (numeric text counts). */
export const numField = (v: unknown): number | null => numberOf(v);
const firstText = (...vs: unknown[]): string => {
  for (const v of vs) if (typeof v === 'string' && v.trim()) return v;
  return '';
};

export function asPost(v: unknown): Post | null {
  return isObject(v) ? v : null;
}

/** The items list of an answer: only the objects in it. */
export function itemsOf(answer: unknown): Post[] {
  const items = isObject(answer) ? answer.items : Array.isArray(answer) ? answer : null;
  return Array.isArray(items) ? (items as unknown[]).filter(isObject) : [];
}

export const authorName = (p: Post): string => firstText(p.user_name, p.user_login) || 'Athlete';

/** The first letter of a name in capitals, "A" when none. */
export function initialOf(name: string): string {
  const ch = Array.from(name.trim())[0];
  return ch ? ch.toUpperCase() : 'A';
}

/** A picture address that may go in an img's src: http(s) or a data picture. */
export function avatarSrc(v: unknown): string {
  const s = textField(v).trim();
  return /^(https?:\/\/|data:image\/)/i.test(s) ? s : '';
}

const VIA = /\s*[-–—]\s*via\s+(\S.*)$/i;

/** A posted title's name part and its "via" source ("Morning Run - via Strava" → Morning Run, Strava). */
export function splitActTitle(title: unknown): { name: string; via: string } {
  const t = textField(title) || 'Activity';
  const m = VIA.exec(t);
  if (!m || m.index === undefined) return { name: t, via: '' };
  const name = t.slice(0, m.index).trim();
  return { name: name || t, via: m[1].trim() };
}

/** Epoch ms of a website time text (no zone means UTC), or NaN. */
export function websiteTime(v: unknown): number {
  if (typeof v !== 'string' || !v.trim()) return NaN;
  let s = v.replace(' ', 'T');
  if (!s.includes('Z') && !s.includes('+')) s += 'Z';
  const t = Date.parse(s);
  return Number.isFinite(t) ? t : Date.parse(v);
}

/** "Posted 2 h ago · Ran Sun, 3 Mar · 7:05", or the parts there are. */
export function communityPostedLine(p: Post, now = Date.now()): { posted: string; ran: string; line: string } {
  let posted = '';
  const created = p.created_at;
  if (typeof created === 'string' && Number.isFinite(websiteTime(created))) posted = fmtRelTime(created, now);
  if (!posted) {
    const local = recordOfPost(p.id);
    const at = local ? numberOf(local.lumedaSharedAt) : null;
    if (at) posted = fmtRelTime(at, now);
  }
  const start = numberOf(p.start_ts) ?? numberOf(p.start);
  const ran = start !== null ? fmtDate(start) : '';
  const line = posted && ran ? `Posted ${posted} · Ran ${ran}` : posted ? `Posted ${posted}` : ran;
  return { posted, ran, line };
}

/** Moving time per kilometre in the display unit ("5:30/km"), or "" when it does not exist. */
export function postPace(distanceM: unknown, movingMs: unknown): string {
  const d = numberOf(distanceM) ?? 0;
  const t = numberOf(movingMs) ?? 0;
  if (!(d > 20) || !(t > 0)) return '';
  return `${fmtPace(t / 1000 / (d / 1000))}/${distUnit()}`;
}

/** The route points of a post (`path`, else `full`), finite pairs only; fewer than 2 give none. */
export function postPoints(p: Post, withFull = false): LatLngPair[] {
  const raw = Array.isArray(p.path) && p.path.length ? p.path : withFull ? p.full : null;
  const pts = pairsOf(raw);
  return pts.length >= 2 ? pts : [];
}

/** A post as the share cards take an activity. */
export function communityToShareActivity(p: Post | null | undefined, now = Date.now()): Activity | null {
  if (!p || !isObject(p)) return null;
  const id = toId(p.id);
  const sport = (textField(p.sport).toLowerCase() || 'run') as Activity['sport'];
  const distance = numberOf(p.distance_m) ?? numberOf(p.distance) ?? 0;
  const movingMs = numberOf(p.moving_ms) ?? numberOf(p.movingMs) ?? 0;
  const gain = numberOf(p.elev_m) ?? numberOf(p.gain) ?? 0;
  const cal = numberOf(p.calories);
  const start = numberOf(p.start_ts) ?? numberOf(p.start) ?? now;
  const full = Array.isArray(p.path) ? pairsOf(p.path) : null;
  const ownerId = toId(p.user_id);
  return {
    id: `comm-${id ?? now}`,
    title: firstText(p.title, p.sport) || 'Activity',
    sport,
    distance,
    movingMs,
    gain,
    loss: 0,
    calories: cal !== null ? Math.round(cal) : estimateCalories(sport, distance, movingMs, gain),
    start,
    end: start + movingMs,
    elapsedMs: movingMs,
    steps: null,
    numPts: full?.length ?? 0,
    splits: [],
    full,
    poly: full && full.length >= 2 ? encodePolyline(full.map(([lat, lng]) => ({ lat, lng }))) : null,
    placeName: textField(p.user_name),
    athleteName: firstText(p.user_name, p.display_name, p.user_login).trim(),
    avatarUrl: textField(p.avatar_url),
    ...(ownerId !== null ? { ownerId } : {}),
    _fromCommunity: true,
  };
}

/** The most active person of this week among the posts, or null. */
export function communityTopThisWeek(posts: readonly unknown[], now: Date | number = Date.now()): { key: string; name: string; distance: number } | null {
  const from = mondayOf(now).getTime();
  const sums = new Map<string, { key: string; num: number | null; name: string; distance: number; order: number }>();
  for (const raw of posts) {
    if (!isObject(raw)) continue;
    const p = raw;
    let key = '';
    for (const v of [p.user_id, p.userId, p.actor_id, p.user_login, p.user_name]) {
      if (typeof v === 'number' && Number.isFinite(v)) key = String(v);
      else if (typeof v === 'string') key = v.trim();
      if (key) break;
    }
    if (!key) continue;
    const t = numberOf(p.start) ?? numberOf(p.start_ts) ?? websiteTime(p.created_at);
    if (Number.isFinite(t) && t < from) continue;
    const d = numberOf(p.distance_m) ?? numberOf(p.distance) ?? 0;
    if (!(d >= 100)) continue;
    let e = sums.get(key);
    if (!e) {
      const name = (firstText(p.user_name, p.user_login) || 'Athlete').replace(/</g, '');
      e = { key, num: numberOf(key), name, distance: 0, order: sums.size };
      sums.set(key, e);
    }
    e.distance += d;
  }
  let best: { key: string; num: number | null; name: string; distance: number; order: number } | null = null;
  for (const e of sums.values()) {
    if (!best || e.distance > best.distance) best = e;
    else if (e.distance === best.distance) {
      // numeric ids first, the smaller one winning; other keys by first appearance
      if (e.num !== null && (best.num === null || e.num < best.num)) best = e;
    }
  }
  return best ? { key: best.key, name: best.name, distance: best.distance } : null;
}

export interface GoalCard {
  dist: string;
  target: string;
  unit: 'km' | 'mi';
  count: string;
  time: string;
  pct: number;
  ring: string;
  calories: number;
}

/** The goal card's figures for the week's activities against a weekly goal in km (25 when unset or unreadable). */
export function goalCard(week: readonly Partial<Activity>[], weeklyGoalKm: unknown): GoalCard {
  let dist = 0;
  let moving = 0;
  let calories = 0;
  for (const a of week) {
    dist += numberOf(a.distance) ?? 0;
    moving += numberOf(a.movingMs) ?? 0;
    calories += activityCalories(a);
  }
  const g = numberOf(weeklyGoalKm);
  const goalKm = g !== null && g > 0 ? g : 25;
  const pct = Math.min(100, (dist / (goalKm * 1000)) * 100);
  const n = week.length;
  return {
    dist: fmtDistNum(dist, 1),
    target: fmtDistNum(goalKm * 1000, 0),
    unit: distUnit(),
    count: `${n}${n === 1 ? ' activity' : ' activities'}`,
    time: fmtDur(moving),
    pct,
    ring: `${Math.round(pct)}%`,
    calories,
  };
}

/** Ring geometry: a circle of radius 42 in a 100 × 100 box. */
export const RING_R = 42;
export const RING_C = 2 * Math.PI * RING_R;
