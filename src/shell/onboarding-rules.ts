// What onboarding stores from what was typed: pure, so the rules can be
// checked without a page.
import { CFG } from '../core/constants';
import { cutText } from '../core/record-check';

export const NICKNAME_MAX = 24;
export const DEFAULT_NICKNAME = 'Athlete';

/**
 * The leading decimal number of a text ("72.5 kg" is 72.5), or null when it
 * does not start with one. Numbers pass as they are when finite.
 */
export function leadingNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  const n = parseFloat(v.trim());
  return Number.isFinite(n) ? n : null;
}

export const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

/** A typed value: its leading number clamped to the range, else the fallback. */
export function numberOr(v: unknown, lo: number, hi: number, fallback: number): number {
  const n = leadingNumber(v);
  return n === null ? fallback : clamp(n, lo, hi);
}

/** The nickname as stored: trimmed, at most 24 characters (a pair is never split), "Athlete" when empty. */
export function nicknameOf(v: unknown): string {
  const t = cutText(typeof v === 'string' ? v.trim() : '', NICKNAME_MAX).trim();
  return t || DEFAULT_NICKNAME;
}

export interface BodyValues {
  nickname: string;
  heightCm: number;
  weight: number;
}

/** Step 1's values as taken by "Continue". */
export function bodyValues(typed: { nickname: unknown; height: unknown; weight: unknown }): BodyValues {
  return {
    nickname: nicknameOf(typed.nickname),
    heightCm: numberOr(typed.height, 120, 230, CFG.DEFAULT_HEIGHT),
    weight: numberOr(typed.weight, 30, 250, CFG.DEFAULT_WEIGHT),
  };
}

/** Step 2's weekly goal in km; 0 hides the goal bar. */
export function goalValue(typed: unknown): number {
  return numberOr(typed, 0, 1000, 0);
}
