// The personal challenge: a distance target a little past the usual session,
// kept in the Settings record under `challenge`, with its offer, progress,
// expiry and tiers. No drawing here (the card is challenge-card.ts); the
// community's share and post of a challenge read and mark it through this
// module too.
//
// A stored challenge may come from a backup and hold anything: a non-object
// is none, a non-finite `targetM` or `tier` counts as missing (tier 1), a
// non-finite `expiresAt` reads as `startedAt` + 7 days.
//
// Every write answers whether it held; the caller toasts its success text
// only then, and the storage text otherwise.
import { STORAGE_FULL_MSG, Store } from '../core/store';
import { readSettings } from '../core/settings';
import { isObject, numberOf } from '../core/record-check';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { ask } from '../shell/ask';
import { activitiesThisWeek } from './week';
import { num, startOf, type ActLike } from './values';

export const CHALLENGE_EXPIRY_MS = 604_800_000;
export const TIER_FACTOR = 1.12;
const DAY_MS = 86_400_000;

export type ChallengeState = 'pick' | 'active' | 'complete' | 'expired' | 'skipped' | 'none';
export type ChallengeMode = 'steady' | 'weekly';

/** A stored challenge, read: every number finite or absent, the state as stored text. */
export interface Challenge {
  state: string;
  mode: ChallengeMode;
  targetM?: number;
  baselineM?: number;
  tier?: number;
  startedAt?: number;
  expiresAt?: number;
  progressM?: number;
  completedAt?: number;
  sharedBefore?: boolean;
  sharedAfter?: boolean;
  sharedToLumeda?: boolean;
  suggestSteadyM?: number;
  suggestWeeklyM?: number;
  skippedAt?: number;
}

/** What may be merged into the stored challenge. */
export type ChallengePatch = Partial<Omit<Challenge, 'completedAt'>> & { completedAt?: number | null };

const NUMBERS = ['targetM', 'baselineM', 'tier', 'startedAt', 'expiresAt', 'progressM', 'completedAt', 'suggestSteadyM', 'suggestWeeklyM', 'skippedAt'] as const;
const SWITCHES = ['sharedBefore', 'sharedAfter', 'sharedToLumeda'] as const;

/** Any stored value as a challenge, or null for none. */
export function readChallenge(raw: unknown): Challenge | null {
  if (!isObject(raw)) return null;
  const c: Challenge = { state: typeof raw.state === 'string' ? raw.state : '', mode: raw.mode === 'weekly' ? 'weekly' : 'steady' };
  for (const k of NUMBERS) {
    const n = numberOf(raw[k]);
    if (n !== null) c[k] = n;
  }
  for (const k of SWITCHES) if (raw[k] === true) c[k] = true;
  return c;
}

/** The tier, 1 when missing or unreadable. */
export const tierOf = (c: Challenge | null | undefined): number => (c?.tier !== undefined && c.tier >= 1 ? c.tier : 1);

/** When the challenge ends: `expiresAt`, else 7 days after `startedAt`, else none. */
export const expiryOf = (c: Challenge): number | null => c.expiresAt ?? (c.startedAt !== undefined ? c.startedAt + CHALLENGE_EXPIRY_MS : null);

/** The stored challenge, or null. */
export function getChallenge(): Challenge | null {
  return readChallenge(readSettings().challenge);
}

function storedRaw(): Record<string, unknown> | null {
  const raw = readSettings().challenge;
  return raw ? { ...raw } : null;
}

/** Stores the challenge in place of the current one; answers whether it held. */
export function setChallenge(c: ChallengePatch): boolean {
  return Store.setSettings({ challenge: { ...c } });
}

export function clearChallenge(): boolean {
  return Store.setSettings({ challenge: null });
}

const sameRecord = (a: Challenge | null, b: Challenge | null): boolean => !!a && !!b && a.startedAt === b.startedAt && tierOf(a) === tierOf(b);

/**
 * Merges `partial` into the stored challenge, read afresh, only while it is
 * still the one `match` was read from (same `startedAt` and tier): a mark that
 * lands after "Done", "Drop" or "Next tier" changes nothing. Answers whether
 * it wrote and the write held.
 */
export function patchChallenge(match: Challenge, partial: ChallengePatch): boolean {
  const raw = storedRaw();
  if (!sameRecord(readChallenge(raw), match)) return false;
  return Store.setSettings({ challenge: { ...raw, ...partial } });
}

/** Median of the finite positive values; 0 when there are none. */
export function median(values: readonly number[]): number {
  const v = values.filter((x) => Number.isFinite(x) && x > 0).sort((a, b) => a - b);
  if (!v.length) return 0;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

/** The usual session, metres: from the 20 newest activities of 400 m or more; 3000 m without any. */
export function challengeBaselineM(list: readonly ActLike[]): number {
  const d: number[] = [];
  for (const a of list) {
    const m = a ? num(a.distance) : 0;
    if (m >= 400) d.push(m);
    if (d.length === 20) break;
  }
  const med = median(d);
  if (med < 100) return 3000;
  const asc = [...d].sort((a, b) => a - b);
  const p75 = asc[Math.min(asc.length - 1, Math.floor(0.75 * asc.length))];
  const best = Math.max(...d.slice(0, 8));
  return Math.max(med, p75, best * 0.92);
}

export interface ChallengeOptions {
  baselineM: number;
  steadyM: number;
  weeklyM: number;
}

export function buildChallengeOptions(list: readonly ActLike[], now: number = Date.now()): ChallengeOptions {
  const baselineM = challengeBaselineM(list);
  const week = activitiesThisWeek(list, now).reduce((s, a) => s + num(a.distance), 0);
  const goalKm = readSettings().weeklyGoalKm;
  return {
    baselineM,
    steadyM: Math.max(Math.round(baselineM * 1.2), 1500),
    weeklyM: Math.max(Math.round(Math.max(baselineM * 4 * 1.05, week * 1.12, goalKm * 1000 * 1.05, 8000)), 8000),
  };
}

/** The activities that count: from `startedAt` to `completedAt` (or now), both ends included; null without a start. */
export function challengeWindow(c: Challenge, now: number = Date.now()): { from: number; to: number } | null {
  if (c.startedAt === undefined) return null;
  return { from: c.startedAt, to: c.completedAt ?? now };
}

export function inChallengeWindow(c: Challenge, a: ActLike, now: number = Date.now()): boolean {
  const w = challengeWindow(c, now);
  const t = startOf(a);
  return !!w && t >= w.from && t <= w.to;
}

/** Progress, metres: the sum (weekly) or the longest (steady) distance in the window. */
export function challengeProgressM(c: Challenge, list: readonly ActLike[], now: number = Date.now()): number {
  let sum = 0;
  let best = 0;
  for (const a of list) {
    if (!a || !inChallengeWindow(c, a, now)) continue;
    const d = Math.max(0, num(a.distance));
    sum += d;
    best = Math.max(best, d);
  }
  return c.mode === 'weekly' ? sum : best;
}

/**
 * Expiry, then progress and completion, of the stored challenge; answers it
 * as stored afterwards (null for none). Progress is stored only when it
 * changed. Never repaints Home: it runs inside Home's paint.
 */
export function refreshChallengeState(list: readonly ActLike[], now: number = Date.now()): Challenge | null {
  const raw = storedRaw();
  const c = readChallenge(raw);
  if (!c || !raw) return null;
  if (c.state !== 'active') return c;
  const end = expiryOf(c);
  if (end !== null && now > end) {
    Store.setSettings({ challenge: { ...raw, state: 'expired' } });
    return getChallenge();
  }
  const progressM = challengeProgressM(c, list, now);
  const target = c.targetM ?? 0;
  if (target > 0 && progressM >= target) {
    if (Store.setSettings({ challenge: { ...raw, progressM, state: 'complete', completedAt: now } })) toast('Challenge complete 🔥');
  } else if (progressM !== c.progressM) Store.setSettings({ challenge: { ...raw, progressM } });
  return getChallenge();
}

/** Whether Home may offer a challenge now: none, "none", "expired", or "skipped" at least 2 days ago; and 2 activities. */
export function offerDue(c: Challenge | null, listLength: number, now: number = Date.now()): boolean {
  if (listLength < 2) return false;
  if (!c || c.state === 'none' || c.state === 'expired') return true;
  if (c.state !== 'skipped') return false;
  return !(c.skippedAt !== undefined && now - c.skippedAt < 2 * DAY_MS);
}

const home = () => callSlot('renderHome');
const say = (held: boolean, text: string) => toast(held ? text : STORAGE_FULL_MSG);

/** "Get challenge": the pick, at the tier of the current challenge. */
export function startChallengePick(): boolean {
  const held = setChallenge({ state: 'pick', tier: tierOf(getChallenge()) });
  if (!held) toast(STORAGE_FULL_MSG);
  home();
  return held;
}

export function acceptChallenge(mode: ChallengeMode, targetM: number, baselineM: number, tier?: number, now: number = Date.now()): boolean {
  const held = setChallenge({
    state: 'active',
    mode,
    targetM,
    baselineM,
    tier: tier !== undefined && Number.isFinite(tier) && tier >= 1 ? tier : 1,
    startedAt: now,
    expiresAt: now + CHALLENGE_EXPIRY_MS,
    progressM: 0,
    completedAt: null,
    sharedBefore: false,
    sharedAfter: false,
  });
  say(held, mode === 'weekly' ? 'Weekly challenge locked in' : 'Steady challenge locked in');
  home();
  return held;
}

/** "Drop", behind its question. */
export function dropChallenge(): boolean {
  if (!ask('Drop this challenge?')) return false;
  const held = clearChallenge();
  say(held, 'Challenge dropped');
  home();
  return held;
}

/** "Skip" on the offer: hidden for 2 days; the tier is kept, as after an expiry. */
export function skipChallenge(now: number = Date.now()): boolean {
  const held = setChallenge({ state: 'skipped', skippedAt: now, tier: tierOf(getChallenge()) });
  say(held, 'Maybe next time');
  home();
  return held;
}

/** "Next tier": a pick one tier up, its suggestions the fresh options × 1.12 per tier above the first. */
export function nextTierChallenge(list: readonly ActLike[], now: number = Date.now()): boolean {
  const c = getChallenge();
  const tier = c?.tier !== undefined && c.tier >= 1 ? c.tier + 1 : 2;
  const f = TIER_FACTOR ** (tier - 1);
  const o = buildChallengeOptions(list, now);
  const held = setChallenge({ state: 'pick', tier, suggestSteadyM: Math.round(o.steadyM * f), suggestWeeklyM: Math.round(o.weeklyM * f), baselineM: o.baselineM });
  if (!held) toast(STORAGE_FULL_MSG);
  home();
  return held;
}

/** "Cancel" on the pick and "Done" on a completed challenge. */
export function closeChallenge(): boolean {
  const held = clearChallenge();
  if (!held) toast(STORAGE_FULL_MSG);
  home();
  return held;
}
