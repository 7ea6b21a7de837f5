// The journal of a running recording: every kept point, appended a few at a
// time to a database of its own, beside the draft of the key-value store. The
// draft holds only the last 800 points and reaches the disk late (the browser
// writes localStorage out when it likes); the journal holds the whole track,
// and what it acknowledged survives a killed browser. Each append also carries
// the engine's running totals at that moment, so a restore from the journal
// counts exactly what the engine had counted.
//
// A finished activity stays in the journal (as one "done" entry) until a later
// start finds it in the stored list.
import type { IDBPDatabase } from 'idb';
import type { Activity, SplitEntry } from './store-types';

export const JOURNAL_DB = 'lumeda-journal';
const STORE = 'entries';

/** A kept point: latitude, longitude, altitude, accuracy, time. */
export type JournalPoint = [number, number, number | null, number | null, number];

export interface JournalTotals {
  distance: number;
  movingMs: number;
  gain: number;
  loss: number;
  splits: SplitEntry[];
  nextKm: number;
}

export interface PointsEntry {
  kind: 'pts';
  start: number;
  sport: string;
  /** index of the first point of this entry in the session's list of kept points */
  from: number;
  pts: JournalPoint[];
  totals: JournalTotals;
  at: number;
}

export interface DoneEntry {
  kind: 'done';
  start: number;
  record: Activity;
  at: number;
}

export type JournalEntry = PointsEntry | DoneEntry;

/** What the journal holds of one session. */
export interface JournalState {
  start: number;
  sport: string;
  /** the kept points in order, as far as they run without a hole */
  pts: JournalPoint[];
  totals: JournalTotals | null;
  /** time of the last append */
  at: number;
  /** the finished activity, once the session was saved */
  done: Activity | null;
}

let dbPromise: Promise<IDBPDatabase> | null = null;

async function db(): Promise<IDBPDatabase> {
  if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
  dbPromise ??= (async () => {
    const { openDB } = await import('idb');
    const d = await openDB(JOURNAL_DB, 1, {
      upgrade(u) {
        if (!u.objectStoreNames.contains(STORE)) u.createObjectStore(STORE, { autoIncrement: true });
      },
      blocked() {},
      blocking() {
        // a newer version elsewhere: let it open, reopen on the next call
        d.close();
        dbPromise = null;
      },
      terminated() {
        dbPromise = null;
      },
    });
    return d;
  })();
  try {
    return await dbPromise;
  } catch (e) {
    dbPromise = null;
    throw e;
  }
}

// Every write is flushed to the disk before it counts as done: the journal is
// what must come back after the browser was killed.
const DURABLE = { durability: 'strict' } as const;

/** Small appends gathered into one block entry, so that a long journal reads back fast. */
export const BLOCK_OF = 64;
let smalls: { key: IDBValidKey; entry: PointsEntry }[] = [];

/**
 * Adds one entry; settles once the database has it on the disk. Every 64
 * appends of a session become one block entry in the same step, so a 10-hour
 * journal is a few hundred entries rather than thousands.
 */
export async function journalAppend(entry: PointsEntry): Promise<void> {
  const d = await db();
  const tx = d.transaction(STORE, 'readwrite', DURABLE);
  if (smalls.length && (smalls[0].entry.start !== entry.start || smalls[smalls.length - 1].entry.from + smalls[smalls.length - 1].entry.pts.length !== entry.from)) smalls = [];
  const key = await tx.store.add(entry);
  smalls.push({ key, entry });
  if (smalls.length >= BLOCK_OF) {
    const group = smalls;
    smalls = [];
    const block: PointsEntry = { ...entry, from: group[0].entry.from, pts: group.flatMap((g) => g.entry.pts) };
    await tx.store.add(block);
    for (const g of group) await tx.store.delete(g.key);
  }
  await tx.done;
}

/** Starts afresh: the journal holds nothing (a new session, a discard). */
export async function journalClear(): Promise<void> {
  smalls = [];
  const d = await db();
  const tx = d.transaction(STORE, 'readwrite', DURABLE);
  await Promise.all([tx.store.clear(), tx.done]);
}

/** The session was saved: its points give way to the finished record, in one step. */
export async function journalFinish(record: Activity): Promise<void> {
  smalls = [];
  const d = await db();
  const tx = d.transaction(STORE, 'readwrite', DURABLE);
  const done: DoneEntry = { kind: 'done', start: record.start, record, at: Date.now() };
  await Promise.all([tx.store.clear(), tx.store.add(done), tx.done]);
}

/** Every entry in the order written. */
export async function journalEntries(): Promise<JournalEntry[]> {
  const d = await db();
  return (await d.getAll(STORE)) as JournalEntry[];
}

/** Reads the entries of one session; null when there is none. */
export async function journalRead(): Promise<JournalState | null> {
  return foldJournal(await journalEntries());
}

const isPoint = (p: unknown): p is JournalPoint =>
  Array.isArray(p) && p.length >= 5 && Number.isFinite(p[0]) && Number.isFinite(p[1]) && Number.isFinite(p[4]);

/**
 * Folds entries into one session: the last session started wins, a "done"
 * entry ends it, and points follow on only where their index continues the
 * list (a hole leaves the rest out rather than misplacing it).
 */
export function foldJournal(entries: readonly unknown[]): JournalState | null {
  let s: JournalState | null = null;
  for (const raw of entries) {
    const e = raw as Partial<JournalEntry> | null;
    if (!e || typeof e !== 'object' || typeof e.start !== 'number' || !Number.isFinite(e.start)) continue;
    if (e.kind === 'done') {
      const rec = e.record;
      if (!rec || typeof rec !== 'object' || typeof rec.id !== 'string') continue;
      s = { start: e.start, sport: typeof rec.sport === 'string' ? rec.sport : 'run', pts: [], totals: null, at: Number(e.at) || 0, done: rec };
      continue;
    }
    if (e.kind !== 'pts') continue;
    const p = e;
    const from = Number(p.from);
    if (!Number.isInteger(from) || from < 0 || !Array.isArray(p.pts) || !p.pts.every(isPoint)) continue;
    if (!s || s.start !== e.start || s.done) s = { start: e.start, sport: typeof p.sport === 'string' ? p.sport : 'run', pts: [], totals: null, at: 0, done: null };
    if (from > s.pts.length) continue;
    // an append retried after a lost answer may repeat points already held
    s.pts.push(...p.pts.slice(s.pts.length - from));
    if (p.totals && typeof p.totals === 'object') s.totals = p.totals;
    s.at = Number(p.at) || s.at;
  }
  return s;
}
