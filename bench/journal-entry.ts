// Runs inside Chromium for the journal benchmark (bundled by journal.bench.ts):
// the append the ticker makes every 5 s during a 10-hour session, the restore
// of a 36 000-point journal, and the start delay of the store lock.
import { claimStore } from '../src/core/owner';
import { foldJournal, journalClear, journalEntries, journalRead } from '../src/core/journal';
import { journalBegin, journalFlush, restorePlan, type JournalSource } from '../src/record/session-journal';
import type { Draft } from '../src/core/draft';
import { median } from './stats';

export interface Figure {
  name: string;
  ms: number;
  target: number;
  note: string;
}

/**
 * At one fix per second this is 36 000 / 3600 = 10 hours. T0 is fixed, so the fix times come out
 * the same on each run.
 */
const N = 36_000;
const T0 = Date.UTC(2025, 7, 7, 6);
/**
 * Sorts a copy, so the samples keep their order. With 7200 samples the index is 6840, the 6841st
 * smallest.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];

export async function run(): Promise<Figure[]> {
  const lockMs: number[] = [];
  // Timed before any other store work; lockMs gets a single sample, so its median is that sample.
  const t = performance.now();
  await claimStore();
  lockMs.push(performance.now() - t);

  // Emptied first, so the restore further down reads back only the points of this run.
  await journalClear();
  // One object is handed to the journal and then grown in place. The wider type exposes `pts` and
  // `splits` as plain arrays the loop can push to.
  const rec: JournalSource & { pts: { lat: number; lng: number; alt: number; acc: number; t: number }[]; splits: { km: number; ms: number }[] } = {
    sport: 'run',
    start: T0,
    pts: [],
    distance: 0,
    movingMs: 0,
    gain: 0,
    loss: 0,
    splits: [],
    nextKm: 1,
  };
  journalBegin(rec, 0, T0);
  const sync: number[] = [];
  const settled: number[] = [];
  for (let i = 0; i < N; i++) {
    rec.pts.push({ lat: 3.1 + i * 2e-5, lng: 101.6 + i * 1e-5, alt: 40 + (i % 9), acc: 5, t: T0 + i * 1000 });
    rec.distance += 2.8;
    rec.movingMs += 1000;
    if (i % 1000 === 999) rec.splits.push({ km: rec.splits.length + 1, ms: 360_000 });
    // Passes at i = 4, 9, 14 and so on, which gives 36 000 / 5 = 7200 flushes.
    if (i % 5 !== 4) continue;
    // one append per 5 s of fixes, as the ticker makes them
    const a = performance.now();
    // The promise is held, not awaited, so the first sample covers just the blocking part of the
    // call. Awaiting it afterwards keeps appends from overlapping.
    const done = journalFlush(rec, T0 + i * 1000);
    sync.push(performance.now() - a);
    await done;
    settled.push(performance.now() - a);
  }

  // The draft stops at 800 points while the journal holds all 36 000, so the restore has a long
  // tail to merge.
  const draft: Draft = { sport: 'run', start: T0, distance: 1, movingMs: 1, gain: 0, loss: 0, pts: rec.pts.slice(0, 800), splits: [], nextKm: 1, savedAt: T0 + 800_000 };
  const restore: number[] = [];
  let held = 0;
  for (let r = 0; r < 7; r++) {
    const a = performance.now();
    // The journal is read again inside the timed span. The time passed in is one second after the
    // last fix.
    const plan = restorePlan(draft, await journalRead(), T0 + N * 1000);
    restore.push(performance.now() - a);
    held = plan?.held ?? 0;
  }
  // Splits the restore time into its read and its fold, each round folding freshly read entries.
  const readOnly: number[] = [];
  const foldOnly: number[] = [];
  for (let r = 0; r < 5; r++) {
    const a = performance.now();
    const es = await journalEntries();
    readOnly.push(performance.now() - a);
    const b = performance.now();
    foldJournal(es);
    foldOnly.push(performance.now() - b);
  }
  return [
    { name: 'journal append, main thread (per 5 s)', ms: sync.reduce((x, y) => x + y, 0) / sync.length, target: 2, note: `mean (the clock ticks in 0.1 ms); p95 ${p95(sync).toFixed(1)} ms; ${((sync.reduce((x, y) => x + y, 0) / sync.length / 5000) * 100).toFixed(4)} % of the ticker's 5 s; over ${sync.length} appends of a ${N}-fix session` },
    { name: 'journal append, until on disk (per 5 s)', ms: median(settled), target: 50, note: `p95 ${p95(settled).toFixed(2)} ms; off the main thread, the recording never waits for it` },
    { name: `restore of a ${N}-point journal`, ms: median(restore), target: 200, note: `read, fold and merge with the draft; ${held} points back; read ${median(readOnly).toFixed(1)} ms, fold ${median(foldOnly).toFixed(1)} ms` },
    { name: 'start delay of the store lock', ms: median(lockMs), target: 20, note: 'navigator.locks answer before the first feature loads' },
  ];
}
