/*
 * Checks how journal entries fold into one session and how `restorePlan` merges that session with
 * a draft. The helpers build both sides from the same point index, one second and 11 m of distance
 * per point, so journal tuples and draft fixes with the same index carry the same time and can be
 * matched by it. An expected distance therefore shows how many points the chosen totals cover.
 */
import { describe, expect, it } from 'vitest';
import { foldJournal, type JournalPoint, type PointsEntry } from '../core/journal';
import type { Draft } from '../core/draft';
import { restorePlan } from './session-journal';

const START = 1_750_000_000_000;
const pt = (i: number): JournalPoint => [3.1 + i * 1e-4, 101.6, 40, 5, START + i * 1000];
const fix = (i: number) => ({ lat: 3.1 + i * 1e-4, lng: 101.6, alt: 40, acc: 5, t: START + i * 1000 });
const totals = (n: number) => ({ distance: n * 11, movingMs: n * 1000, gain: 1, loss: 2, splits: [{ km: 1, ms: 300_000 }], nextKm: 2 });

function entry(from: number, to: number, start = START): PointsEntry {
  // `to` is exclusive and the totals cover all points from 0, not just this append: `entry(20,
  // 40)` holds points 20 to 39 with a distance of 440.
  return { kind: 'pts', start, sport: 'walk', from, pts: Array.from({ length: to - from }, (_, k) => pt(from + k)), totals: totals(to), at: START + to * 1000 };
}

function draft(lastPt: number, over: Partial<Draft> = {}): Draft {
  // A draft keeps at most its last 800 points while its distance still counts all of them, so
  // `draft(900)` has points 100 to 899 and distance 9900.
  const first = Math.max(0, lastPt - 800);
  return {
    sport: 'walk',
    start: START,
    distance: lastPt * 11,
    movingMs: lastPt * 1000,
    gain: 1,
    loss: 2,
    pts: Array.from({ length: lastPt - first }, (_, k) => fix(first + k)),
    splits: [],
    nextKm: 1,
    savedAt: START + lastPt * 1000,
    ...over,
  };
}

describe('the journal as read back', () => {
  it('joins appends in order, skips repeats of a retried append and stops at a hole', () => {
    // The third append repeats 30 to 39 and adds 40 to 44; the fourth starts at 50, leaving 45 to
    // 49 unknown, so it is dropped with its totals.
    const s = foldJournal([entry(0, 20), entry(20, 40), entry(30, 45), entry(50, 60)]);
    expect(s?.pts).toHaveLength(45);
    expect(s?.pts[44]).toEqual(pt(44));
    expect(s?.totals?.distance).toBe(45 * 11);
  });

  it('a later session replaces an earlier one; a done entry ends it; junk is skipped', () => {
    const rec = { id: 'a1', start: START, sport: 'run' };
    expect(foldJournal([entry(0, 5, START - 9), entry(0, 3)])?.pts).toHaveLength(3);
    expect(foldJournal([entry(0, 5), { kind: 'done', start: START, record: rec, at: 1 }])?.done).toEqual(rec);
    expect(foldJournal([null, 7, { kind: 'pts', start: 'x' }, { ...entry(0, 2), pts: [[1, 'a']] }])).toBeNull();
  });
});

describe('what a restore rebuilds', () => {
  const hour = 3639;
  const full = foldJournal([entry(0, 3000), entry(3000, hour)]);

  // In the second row the draft holds points 2843 to 3642 and the journal ends at 3638, so four
  // later fixes join the 3639 held ones.
  it.each([
    // the draft is an early autosave (the disk got it late): journal points and totals
    ['journal ahead of the draft', draft(90), full, { n: hour, distance: hour * 11, held: hour }],
    // the draft saw fixes after the last append: journal points, then the draft's later ones, with the draft's totals
    ['draft ahead of the journal', draft(hour + 4), full, { n: hour + 4, distance: (hour + 4) * 11, held: hour }],
    ['journal of another session', draft(900), foldJournal([entry(0, 50, START - 1)]), { n: 800, distance: 900 * 11, held: 0 }],
    ['no journal (blocked or empty)', draft(900), null, { n: 800, distance: 900 * 11, held: 0 }],
    ['journal alone (the draft never reached the disk)', null, full, { n: hour, distance: hour * 11, held: hour }],
  ])('%s', (_name, d, jn, want) => {
    // The fixed time is 361 s after the last append; with the real clock, the journal-only row
    // would depend on the age limit.
    const plan = restorePlan(d, jn, START + 4000 * 1000);
    expect(plan).not.toBeNull();
    expect({ n: plan!.pts.length, distance: plan!.distance, held: plan!.held }).toEqual(want);
    // points stay in time order without repeats
    expect(plan!.pts.every((p, i, a) => i === 0 || p.t > a[i - 1].t)).toBe(true);
  });

  it('a saved session, a stale journal or a thin draft is not offered', () => {
    const done = foldJournal([{ kind: 'done', start: START, record: { id: 'a1', start: START }, at: 1 }]);
    expect(restorePlan(draft(90), done)).toBeNull();
    expect(restorePlan(null, done)).toBeNull();
    // Without a draft, age is measured from the last append's `at`, here 86,400,001 ms earlier.
    expect(restorePlan(null, full, START + 3639_000 + 86_400_001)).toBeNull();
    expect(restorePlan(draft(1), null)).toBeNull();
  });
});
