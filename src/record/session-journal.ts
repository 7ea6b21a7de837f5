// The recording's journal, session side: while a session runs its kept points
// go to the journal a few at a time (every 5 s, or every 20 points when they
// come faster), a restore rebuilds the engine from the draft and the journal,
// and a finished activity the stored list does not hold at the next start is
// saved again from the journal. A journal that cannot be written or read
// never stops a recording: the draft alone still works.
import { journalAppend, journalClear, journalFinish, journalRead, type JournalPoint, type JournalState, type JournalTotals } from '../core/journal';
import { DRAFT_MAX_AGE_MS, type Draft, type DraftFix } from '../core/draft';
import { isFiniteNumber, validPoint } from '../core/record-check';
import type { Activity } from '../core/store';

export const JOURNAL_EVERY_MS = 5000;
export const JOURNAL_EVERY_PTS = 20;

/** What the journal writer reads of the engine. */
export interface JournalSource {
  sport: string;
  start: number | null;
  pts: readonly DraftFix[];
  distance: number;
  movingMs: number;
  gain: number;
  loss: number;
  splits: readonly { km: number; ms: number }[];
  nextKm: number;
}

/** Starts of the sessions this app run recorded: the journal's word on them is this run's own. */
const begun = new Set<number>();

/** Whether the journal's session is one this app run recorded (not one left by an earlier run). */
export function begunThisRun(start: number): boolean {
  return begun.has(start);
}

const w = {
  /** start of the session the journal follows, or null */
  start: null as number | null,
  /** engine points already in the journal */
  cursor: 0,
  lastAt: 0,
  inFlight: false,
  warned: false,
  chain: Promise.resolve() as Promise<unknown>,
};

function warnOnce(e: unknown): void {
  if (w.warned) return;
  w.warned = true;
  console.warn('recording journal unavailable; the draft alone keeps the session', e);
}

/** Journal work runs one step after another, so a clear never overtakes an append. */
function queue<T>(job: () => Promise<T>): Promise<T | undefined> {
  const p = w.chain.then(job).then(
    (v) => v,
    (e: unknown) => {
      warnOnce(e);
      return undefined;
    },
  );
  w.chain = p;
  return p;
}

const point = (p: DraftFix): JournalPoint => [p.lat, p.lng, p.alt ?? null, p.acc ?? null, p.t];

function totalsOf(rec: JournalSource): JournalTotals {
  return {
    distance: rec.distance,
    movingMs: rec.movingMs,
    gain: rec.gain,
    loss: rec.loss,
    splits: rec.splits.map((s) => ({ km: s.km, ms: s.ms })),
    nextKm: rec.nextKm,
  };
}

/**
 * A session begins (Start) or goes on after a restore. `held` engine points
 * are already in the journal; without them the journal starts afresh.
 */
export function journalBegin(rec: JournalSource, held = 0, now = Date.now()): void {
  if (rec.start != null) begun.add(rec.start);
  w.start = rec.start;
  w.cursor = held;
  w.lastAt = now;
  if (held === 0) void queue(journalClear);
}

/** Writes the points not yet in the journal; settles once written (or failed). */
export function journalFlush(rec: JournalSource, now = Date.now()): Promise<unknown> {
  if (rec.start == null || w.start !== rec.start || w.inFlight) return w.chain;
  const from = w.cursor;
  if (rec.pts.length <= from) return w.chain;
  const pts = rec.pts.slice(from).map(point);
  w.inFlight = true;
  w.lastAt = now;
  return queue(async () => {
    try {
      await journalAppend({ kind: 'pts', start: rec.start as number, sport: rec.sport, from, pts, totals: totalsOf(rec), at: now });
      if (w.start === rec.start && w.cursor === from) w.cursor = from + pts.length;
    } finally {
      w.inFlight = false;
    }
  });
}

/** The session ticker: an append every 5 s, or as soon as 20 points wait. */
export function journalTick(rec: JournalSource, now = Date.now()): void {
  if (rec.start == null || w.start !== rec.start) return;
  const due = rec.pts.length - w.cursor;
  if (due <= 0) return;
  if (due >= JOURNAL_EVERY_PTS || now - w.lastAt >= JOURNAL_EVERY_MS) void journalFlush(rec, now);
}

/** The session was saved: the journal keeps the record until a later start finds it stored. */
export function journalDone(record: Activity): Promise<unknown> {
  w.start = null;
  return queue(() => journalFinish(record));
}

/** The session was thrown away. */
export function journalDiscard(): Promise<unknown> {
  w.start = null;
  return queue(journalClear);
}

/** The journal as stored; null when it is empty or cannot be read. */
export function journalState(): Promise<JournalState | null> {
  return queue(journalRead).then((s) => s ?? null);
}

// ---------------------------------------------------------------- restore

/** What a restore hands to a fresh engine, with how many of its points the journal holds. */
export interface Restored extends Pick<Draft, 'sport' | 'start' | 'distance' | 'movingMs' | 'gain' | 'loss' | 'pts'> {
  splits: { km: number; ms: number }[];
  nextKm: number | null;
  /** engine points already in the journal (0: the journal starts afresh) */
  held: number;
}

const num = (v: unknown): number => (isFiniteNumber(v) ? v : 0);

/** Points on the globe; a missing time takes the session start. */
export function usablePts(pts: readonly unknown[], start: number): DraftFix[] {
  const out: DraftFix[] = [];
  for (const raw of pts) {
    const p = raw as Partial<DraftFix> | null;
    const ll = p && typeof p === 'object' ? validPoint(p.lat, p.lng) : null;
    if (!ll || !p) continue;
    const t = isFiniteNumber(p.t) && p.t > 0 ? p.t : start;
    out.push({ lat: ll.lat, lng: ll.lng, alt: isFiniteNumber(p.alt) ? p.alt : null, acc: isFiniteNumber(p.acc) ? p.acc : null, t });
  }
  return out;
}

const fromJournal = (pts: readonly JournalPoint[]): DraftFix[] => pts.map((p) => ({ lat: p[0], lng: p[1], alt: p[2], acc: p[3], t: p[4] }));

function splitsOf(v: unknown): { km: number; ms: number }[] {
  return Array.isArray(v) ? (v as { km: number; ms: number }[]).filter((s) => s && isFiniteNumber(s.km) && isFiniteNumber(s.ms)) : [];
}

/**
 * The session to restore from a draft and the journal. The journal counts when
 * it belongs to the same session (same start): its points come first, then
 * the draft's later ones. The totals are the journal's when it reaches as far
 * as the draft or further (the draft may be an early autosave that reached the
 * disk late), else the draft's. A journal without a draft is restored alone;
 * a finished session is never restored. Null: nothing to offer.
 */
export function restorePlan(draft: Draft | null, jn: JournalState | null, now = Date.now()): Restored | null {
  const sameSession = !!(jn && draft && jn.start === draft.start);
  if (jn?.done && (sameSession || !draft)) return null;
  const live = jn && !jn.done && jn.totals && jn.pts.length >= 2 ? jn : null;
  if (!draft || typeof draft.start !== 'number' || !Number.isFinite(draft.start)) {
    if (!live || now - live.at > DRAFT_MAX_AGE_MS) return null;
    const t = live.totals as JournalTotals;
    const pts = fromJournal(live.pts);
    return { sport: live.sport, start: live.start, ...totalsFrom(t), pts, held: pts.length };
  }
  const dPts = usablePts(Array.isArray(draft.pts) ? draft.pts : [], draft.start);
  const own = { sport: draft.sport, start: draft.start, distance: num(draft.distance), movingMs: num(draft.movingMs), gain: num(draft.gain), loss: num(draft.loss), splits: splitsOf(draft.splits), nextKm: isFiniteNumber(draft.nextKm) ? draft.nextKm : null };
  if (!live || live.start !== draft.start) return dPts.length >= 2 ? { ...own, pts: dPts, held: 0 } : null;
  const jPts = fromJournal(live.pts);
  const lastJ = jPts[jPts.length - 1].t;
  const tail = dPts.filter((p) => p.t > lastJ);
  const journalAhead = tail.length === 0;
  const totals = journalAhead ? { sport: draft.sport || live.sport, start: draft.start, ...totalsFrom(live.totals as JournalTotals) } : own;
  return { ...totals, pts: jPts.concat(tail), held: jPts.length };
}

function totalsFrom(t: JournalTotals): Omit<Restored, 'sport' | 'start' | 'pts' | 'held'> {
  return { distance: num(t.distance), movingMs: num(t.movingMs), gain: num(t.gain), loss: num(t.loss), splits: splitsOf(t.splits), nextKm: isFiniteNumber(t.nextKm) ? t.nextKm : null };
}
