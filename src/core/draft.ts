// Crash-recovery draft of a running recording: the engine's running totals and
// its last 800 kept fixes, so the 30-second autosave stays cheap.
import { DRAFT_KEY, keyValue, type SplitEntry } from './store';
import { ownsStore } from './owner';

/** Points a draft keeps at most: the newest ones. */
export const DRAFT_MAX_PTS = 800;
/** A draft older than this (strictly) is cleared on reading. */
export const DRAFT_MAX_AGE_MS = 86_400_000;

export interface DraftFix {
  lat: number;
  lng: number;
  alt?: number | null;
  acc?: number | null;
  t: number;
}

/** What a draft copies from the recording engine. */
export interface DraftSource {
  sport: string;
  start?: number | null;
  distance: number;
  movingMs: number;
  gain: number;
  loss: number;
  pts: readonly DraftFix[];
  splits: readonly SplitEntry[];
  nextKm: number;
}

export interface Draft {
  sport: string;
  start: number;
  distance: number;
  movingMs: number;
  gain: number;
  loss: number;
  pts: DraftFix[];
  splits: SplitEntry[];
  nextKm: number;
  savedAt: number;
}

let source: () => DraftSource | null | undefined = () => null;

/** The recording session names the engine that `saveDraft()` copies. */
export function setDraftSource(fn: () => DraftSource | null | undefined): void {
  source = fn;
}

/**
 * Stores a draft of the running session. Does nothing without a session or
 * with fewer than 2 kept points. Answers whether a draft was stored; a failed
 * write is otherwise ignored.
 */
export function saveDraft(rec: DraftSource | null | undefined = source(), now = Date.now()): boolean {
  // The source is not always typed honestly (a test stand-in, an old engine), so the points are checked.
  const pts: unknown = rec?.pts;
  // Only the page that owns the store keeps a draft (another page may be recording).
  if (!ownsStore() || !rec || rec.start == null || !Array.isArray(pts) || pts.length < 2) return false;
  const draft: Draft = {
    sport: rec.sport,
    start: rec.start,
    distance: rec.distance,
    movingMs: rec.movingMs,
    gain: rec.gain,
    loss: rec.loss,
    pts: rec.pts.slice(-DRAFT_MAX_PTS).map((p) => ({
      lat: p.lat,
      lng: p.lng,
      alt: p.alt ?? null,
      acc: p.acc ?? null,
      t: p.t,
    })),
    splits: rec.splits.slice(),
    nextKm: rec.nextKm,
    savedAt: now,
  };
  try {
    keyValue().setItem(DRAFT_KEY, JSON.stringify(draft));
    return true;
  } catch {
    return false;
  }
}

/** The stored draft, or null. An expired draft is cleared; an unreadable one stays. */
export function loadDraft(now = Date.now()): Draft | null {
  let d: unknown;
  try {
    const text = keyValue().getItem(DRAFT_KEY);
    if (text == null) return null;
    d = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof d !== 'object' || d === null || Array.isArray(d)) return null;
  const draft = d as Partial<Draft>;
  if (draft.start == null || !Array.isArray(draft.pts) || draft.pts.length < 2) return null;
  const saved = typeof draft.savedAt === 'number' ? draft.savedAt : draft.start;
  if (now - saved > DRAFT_MAX_AGE_MS) {
    clearDraft();
    return null;
  }
  return draft as Draft;
}

/** Removes the stored draft. */
export function clearDraft(): void {
  if (!ownsStore()) return;
  try {
    keyValue().removeItem(DRAFT_KEY);
  } catch {}
}
