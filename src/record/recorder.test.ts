/*
 * Feeds hand-made position fixes through `Recorder.feed` and checks the totals, counters and
 * finished records that come out. Small helpers build the input: `fx` turns metres and seconds
 * into a fix, `engine` returns a recorder that has already started, and the longer sessions are
 * replayed from event lists. The early groups isolate one stage of the pipeline at a time, the
 * later ones run a whole reference session and random streams. Settings and the kilometre
 * announcer live outside the recorder, so both are put back to a blank state before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FLAG_GUESS, Recorder, setKmAnnouncer, type Fix } from './recorder';
import { offsetM, referenceRun, replay, SessionBuilder, T0 } from './fixtures';
import { decodePolyline, haversine } from '../core/geo';
import { memoryKeyValue, Store } from '../core/store';

const SQRT17 = Math.sqrt(17);

/** A fix `north` / `east` metres from the origin, `sec` seconds after T0. */
function fx(north: number, east: number, sec: number, acc = 5, alt: number | null = null): Fix {
  // With the default accuracy of 5 m the jitter floor in `feed` is max(1, 0.3 × 5) = 1.5 m. Steps
  // of 3 or 4 m therefore count, while a test about jitter has to pass its own accuracy.
  return { ...offsetM(north, east), alt, acc, t: T0 + sec * 1000 };
}

function engine(sport = 'run'): Recorder {
  const r = new Recorder(sport);
  // `feed` never sets `start`, so it is set by hand. Left null, `elapsedMs` would stay 0 and
  // `finalize` would take the current clock as the start.
  r.start = T0;
  return r;
}

beforeEach(() => {
  // The automatic pause setting is read on each step that reaches `_evalPause`, so a value stored
  // by one test would change the moving time of the next. A new in-memory backend prevents that.
  Store.useBackend(memoryKeyValue());
  // The announcer is a module variable shared by all recorders, not a field of one, so a new
  // `Recorder` does not clear it.
  setKmAnnouncer(null);
});

afterEach(() => {
  vi.useRealTimers();
  setKmAnnouncer(null);
});

describe('accuracy gate', () => {
  it.each<[string, unknown, string | null]>([
    ['exactly 25 m is accepted', 25, null],
    ['25.1 m is rejected', 25.1, 'acc 25m'],
    ['26.5 m shows rounded half up', 26.5, 'acc 27m'],
    ['no accuracy from the source (999)', 999, 'acc 999m'],
    ['a missing accuracy', undefined, 'acc 999m'],
    ['a non-numeric accuracy', '10', 'acc 999m'],
    ['NaN', NaN, 'acc 999m'],
  ])('%s', (_name, acc, why) => {
    const r = engine();
    r.feed({ ...fx(0, 0, 1), acc: acc as number });
    // The time of the last fix moves before the accuracy gate is reached, so a rejected fix still
    // shows that the source is delivering.
    expect(r.lastFixT).toBe(T0 + 1000);
    if (why === null) {
      expect(r.stat).toEqual({ ok: 1, no: 0, why: '—' });
      expect(r.pts).toHaveLength(1);
    } else {
      // The gate compares the raw value and rounds only for the text. That is why 25.1 is rejected
      // and yet reads 'acc 25m'.
      expect(r.stat).toEqual({ ok: 0, no: 1, why });
      expect(r.pts).toHaveLength(0);
      // A rejected fix must not become the reference, or the next hop would be measured from a
      // poor position.
      expect(r.ref).toBeNull();
    }
  });
});

describe('fixes without a usable position or time', () => {
  it.each<[string, Partial<Record<keyof Fix, unknown>>]>([
    ['latitude NaN', { lat: NaN }],
    ['longitude infinite', { lng: Infinity }],
    ['time NaN', { t: NaN }],
    ['time missing', { t: undefined }],
    ['latitude as text', { lat: '3.139' }],
  ])('%s is dropped unseen and the session carries on', (_name, bad) => {
    const r = engine();
    r.feed(fx(0, 0, 0));
    r.feed(fx(4, 0, 1));
    // The counters are copied because the engine changes the same `stat` object in place. Holding
    // on to the object itself would compare it with itself and pass whatever happened.
    const before = { stat: { ...r.stat }, lastFixT: r.lastFixT, lastT: r.lastT, ref: r.ref, n: r.pts.length };
    r.feed({ ...fx(8, 0, 2), ...bad } as Fix);
    expect({ stat: r.stat, lastFixT: r.lastFixT, lastT: r.lastT, ref: r.ref, n: r.pts.length }).toEqual(before);
    r.feed(fx(8, 0, 2));
    // The hop runs from 4 m to 8 m over one second, just as if the broken fix had never arrived.
    // Neither the reference nor the time clock was touched by it.
    expect(r.distance).toBeCloseTo(8, 4);
    expect(r.movingMs).toBe(2000);
    expect(r.stat.ok).toBe(3);
  });
});

describe('one step after a first fix at 0 s', () => {
  // second fix: seconds after the first, metres north, accuracy
  it.each<{ name: string; dt: number; d: number; acc?: number; dist: number; moving: number; why: string; ok: number; no: number; refMoves: boolean; tracked: boolean }>([
    { name: '50 m after 10 s: distance whole, time capped at 8 s', dt: 10, d: 50, dist: 50, moving: 8000, why: '—', ok: 2, no: 0, refMoves: true, tracked: true },
    { name: '16 s later: gap reset', dt: 16, d: 10, dist: 0, moving: 0, why: 'gap-reset', ok: 2, no: 0, refMoves: true, tracked: false },
    { name: '81 m in 5 s: hop skipped', dt: 5, d: 81, dist: 0, moving: 0, why: 'hop-skip', ok: 2, no: 0, refMoves: true, tracked: false },
    { name: '90 m after 20 s: named a hop, not a gap', dt: 20, d: 90, dist: 0, moving: 0, why: 'hop-skip', ok: 2, no: 0, refMoves: true, tracked: false },
    { name: '70 m in 2 s (35 m/s): jump, reference stays', dt: 2, d: 70, dist: 0, moving: 0, why: 'jump', ok: 1, no: 1, refMoves: false, tracked: false },
    { name: '70 m in 1 s (70 m/s): jump, reference moves', dt: 1, d: 70, dist: 0, moving: 0, why: 'jump', ok: 1, no: 1, refMoves: true, tracked: false },
    { name: 'same time stamp: nothing', dt: 0, d: 10, dist: 0, moving: 0, why: '—', ok: 1, no: 0, refMoves: false, tracked: false },
    { name: 'older time stamp: nothing', dt: -1, d: 10, dist: 0, moving: 0, why: '—', ok: 1, no: 0, refMoves: false, tracked: false },
    { name: '2.9 m at 10 m accuracy: jitter (floor 3 m) but moving time', dt: 1, d: 2.9, acc: 10, dist: 0, moving: 1000, why: 'jitter', ok: 1, no: 0, refMoves: false, tracked: false },
    { name: '2.9 m at 25 m accuracy: floor stays 3 m', dt: 1, d: 2.9, acc: 25, dist: 0, moving: 1000, why: 'jitter', ok: 1, no: 0, refMoves: false, tracked: false },
    { name: '3.1 m at 10 m accuracy: kept', dt: 1, d: 3.1, acc: 10, dist: 3.1, moving: 1000, why: '—', ok: 2, no: 0, refMoves: true, tracked: true },
    { name: '1.5 m at 2 m accuracy: kept (floor 1 m)', dt: 1, d: 1.5, acc: 2, dist: 1.5, moving: 1000, why: '—', ok: 2, no: 0, refMoves: true, tracked: true },
    { name: '0.9 m at 2 m accuracy: jitter', dt: 1, d: 0.9, acc: 2, dist: 0, moving: 1000, why: 'jitter', ok: 1, no: 0, refMoves: false, tracked: false },
  ])('$name', (c) => {
    const r = engine();
    const first = fx(0, 0, 0);
    r.feed(first);
    const second = fx(c.d, 0, c.dt, c.acc ?? 5);
    r.feed(second);
    expect(r.distance).toBeCloseTo(c.dist, 4);
    // Time and speed use different clocks. In the 10 s case the accounted step is cut to 8 s,
    // while the speed is 50 m over the full 10 s, or 5 m/s. A jump returns before moving time is
    // added, so its second or two are lost to the total.
    expect(r.movingMs).toBe(c.moving);
    expect(r.stat).toEqual({ ok: c.ok, no: c.no, why: c.why });
    // Identity is compared here, since the engine keeps the fix object it was given as its
    // reference. A fix must not be altered by the caller after it was fed.
    expect(r.ref).toBe(c.refMoves ? second : first);
    // The track and the `ok` count differ on purpose: a gap reset or skipped hop raises `ok` and
    // moves the reference, but adds no point.
    expect(r.pts).toEqual(c.tracked ? [first, second] : [first]);
    expect(r.lastFixT).toBe(second.t);
  });

  it('slow movement accumulates against the old reference until it passes the floor', () => {
    const r = engine();
    r.feed(fx(0, 0, 0));
    // At 10 m accuracy the floor is 3 m. The fixes at 1.1 and 2.2 m are jitter and leave the
    // reference at the origin, so the third is measured as one hop of 3.3 m. Moving the reference
    // on jitter would lose slow movement altogether.
    [1.1, 2.2, 3.3].forEach((d, i) => r.feed(fx(d, 0, i + 1, 10)));
    expect(r.distance).toBeCloseTo(3.3, 4);
    expect(r.movingMs).toBe(3000);
    expect(r.pts).toHaveLength(2);
  });

  it('a time step after a gap reset is measured from that reset', () => {
    const r = engine();
    r.feed(fx(0, 0, 0));
    r.feed(fx(10, 0, 30)); // gap reset
    r.feed(fx(14, 0, 31));
    // The reset moves both the reference and the time clock to 30 s. Had the clock stayed at 0 s,
    // this step would have come out as 31 s and been capped at 8 s.
    expect(r.movingMs).toBe(1000);
    expect(r.distance).toBeCloseTo(4, 4);
  });
});

describe('standing still with automatic pause off', () => {
  it('counts 15 of every 16 seconds: the 16th after the reference is a gap reset', () => {
    const r = engine();
    r.feed(fx(0, 0, 0, 10));
    // The position swings half a metre to either side, well under the 3 m floor, so the reference
    // stays put until it is 16 s old. Resets fall at 16 s and 32 s, which leaves 1–15 s and 17–31
    // s as moving time. Each reset raises `ok` without adding a track point.
    for (let s = 1; s <= 32; s++) r.feed(fx(0, s % 2 ? 0.5 : -0.5, s, 10));
    expect(r.movingMs).toBe(30_000);
    expect(r.distance).toBe(0);
    expect(r.stat.ok).toBe(3);
    expect(r.pts).toHaveLength(1);
  });
});

describe('automatic pause', () => {
  // Moves north for 20 s, stands 30 s on the spot, then moves again for 20 s.
  function session(r: Recorder, speed: number): { pausedAt: number | null; resumedAt: number | null } {
    let pausedAt: number | null = null;
    let resumedAt: number | null = null;
    let north = 0;
    r.feed(fx(0, 0, 0));
    for (let s = 1; s <= 70; s++) {
      if (s <= 20 || s > 50) north += speed;
      // The state is read before the fix goes in so that a change can be tied to the very second
      // that caused it. The first pause and the last resume are the ones reported.
      const was = r.autoPaused;
      r.feed(fx(north, 0, s));
      if (!was && r.autoPaused && pausedAt === null) pausedAt = s;
      if (was && !r.autoPaused) resumedAt = s;
    }
    return { pausedAt, resumedAt };
  }

  it.each<[string, string, unknown, number, number | null]>([
    ['run, setting on', 'run', true, 4, 39],
    ['run, setting "1"', 'run', '1', 4, 39],
    ['run, setting off', 'run', false, 4, null],
    ['run, setting "0"', 'run', '0', 4, null],
    ['run, never set: the profile says off', 'run', undefined, 4, null],
    ['run, unknown value falls back to the profile', 'run', 'yes', 4, null],
    ['ride, setting on (stop speed 1 m/s)', 'bike', true, 8, 38],
    ['walk, setting on: never', 'walk', true, 2, null],
    ['hike, setting "1": never', 'hike', '1', 2, null],
  ])('%s', (_name, sport, setting, speed, pausedAt) => {
    if (setting !== undefined) Store.setSettings({ autoPause: setting as boolean });
    const r = engine(sport);
    const got = session(r, speed);
    // The stop speed decides the second. For the ride at 32 s the window still holds the 8 m/s of
    // 20 s among 13 entries, an average of 0.62 m/s, already below 1 m/s, so the pause comes 6 s
    // later at 38 s. For the run the same second averages 4 / 13 = 0.31 m/s, which is not low
    // enough, and the wait begins at 33 s.
    expect(got.pausedAt).toBe(pausedAt);
  });

  it('a run pauses 6 s after the 12-s average fell below the stop speed and resumes after 5 s above the go speed', () => {
    Store.setSettings({ autoPause: true });
    const r = engine('run');
    // The gap reset at 36 s left the reference there, so the first hop at 51 s is 4 m over 15 s,
    // only 0.27 m/s. This slow entry is why the average does not pass the go speed until the
    // following second.
    const got = session(r, 4);
    // Still from 21 s; the 12-s window holds only zero speeds from 33 s on, so the
    // pause starts at 39 s. Moving again from 51 s; the average passes 0.15 m/s
    // at 52 s and the pause ends at 57 s, whose step already counts.
    expect(got).toEqual({ pausedAt: 39, resumedAt: 57 });
    // 1–20 s, 21–35 s and 37–38 s (36 s is a gap reset), then 57–70 s
    expect(r.movingMs).toBe((20 + 15 + 2 + 14) * 1000);
    // the hops of 51–56 s fell inside the pause and are not counted, then or later
    expect(r.distance).toBeCloseTo((20 + 14) * 4, 3);
  });
});

describe('elevation', () => {
  it.each<[string, (number | null)[], number[], number[]]>([
    ['3 m of climb in total: nothing', [100, 101, 102, 103], [], []],
    ['a steady 10 m climb counts in steps above 3.5 m on the 5-sample average', [100, 101, 102, 103, 104, 105, 106, 107, 108, 109, 110, 110, 110, 110, 110, 110], [4, 4], []],
    ['a steady 10 m descent', [110, 109, 108, 107, 106, 105, 104, 103, 102, 101, 100, 100, 100, 100, 100, 100], [], [4, 4]],
    ['missing and non-finite altitudes are skipped, not read as zero', [100, 100, null, 104, NaN, 104, 104, 104, 104], [4], []],
  ])('%s', (_name, alts, gains, losses) => {
    const r = engine('walk');
    const g: number[] = [];
    const l: number[] = [];
    alts.forEach((alt, i) => {
      // Both totals are read before each fix so that single increments are recorded. Comparing the
      // end totals alone would not show whether 8 m came as two steps of 4 m.
      const [g0, l0] = [r.gain, r.loss];
      // Hops of 3 m clear the 1.5 m floor, which matters because jitter returns before `_elev`
      // runs. The first fix sets the altitude reference directly and does not enter the average.
      // In the steady climb the average of 102 to 106 is 104, 4 m above the reference of 100, and
      // gives the first step.
      r.feed(fx(i * 3, 0, i, 5, alt));
      if (r.gain !== g0) g.push(r.gain - g0);
      if (r.loss !== l0) l.push(r.loss - l0);
    });
    expect(g).toEqual(gains);
    expect(l).toEqual(losses);
  });

  it.each<[string, number, number]>([
    // after the gap the reference is the raw 104 m, which the average then only approaches
    ['a gap reset takes its raw altitude as the new reference', 20, 0],
    ['without the gap the same step up counts once the average passes 3.5 m', 1, 4],
  ])('%s', (_name, gapSec, gain) => {
    const r = engine('walk');
    let s = 0;
    for (let i = 0; i < 6; i++) r.feed(fx(i * 3, 0, s++, 5, 100));
    // After the loop `s` is already one second past the last fix, so adding `gapSec` - 1 makes the
    // silence exactly `gapSec` long. A value of 1 adds nothing and keeps the stream regular.
    s += gapSec - 1;
    for (let i = 6; i < 12; i++) r.feed(fx(i * 3, 0, s++, 5, 104));
    expect(r.gain).toBe(gain);
    // The reset does not empty the altitude buffer, which still holds five values of 100. The next
    // average is (4 × 100 + 104) / 5 = 100.8, 3.2 m below the new reference and just inside the
    // threshold, so no descent is counted.
    expect(r.loss).toBe(0);
  });
});

describe('kilometre splits', () => {
  it.each<[string, number, boolean]>([
    ['reaching exactly 1000.0 m records split 1 at that fix', 0, true],
    ['999.99 m records nothing yet', -0.01, false],
  ])('%s', (_name, off, split) => {
    const calls: unknown[][] = [];
    setKmAnnouncer((...a) => void calls.push(a));
    const r = engine();
    const a = fx(0, 0, 0);
    const b = fx(4, 0, 1);
    r.feed(a);
    // The distance is preset so that one hop lands on the boundary. Subtracting the same
    // `haversine` result that `feed` will add is what allows the exact comparison with 1000 below.
    r.distance = 1000 - haversine(a, b) + off;
    r.feed(b);
    if (split) {
      expect(r.distance).toBe(1000);
      expect(r.splits).toEqual([{ km: 1, ms: 1000 }]);
      expect(r.nextKm).toBe(2);
      // The announcer receives the kilometre, its moving time and the distance. The moving time is
      // a single second because the preset distance brought no time with it.
      expect(calls).toEqual([[1, 1000, 1000]]);
    } else {
      expect(r.splits).toEqual([]);
      expect(calls).toEqual([]);
    }
  });

  it.each<[string, () => unknown]>([
    ['throws', () => {
      throw new Error('no voice');
    }],
    ['rejects', () => Promise.reject(new Error('no voice'))],
  ])('an announcement that %s does not disturb the count', async (_name, fn) => {
    // The split is stored and `nextKm` raised before the announcer is called, so a failure there
    // can neither lose a split nor record it twice.
    setKmAnnouncer(fn);
    const r = engine();
    r.feed(fx(0, 0, 0));
    let north = 0;
    for (let s = 1; s <= 520; s++) r.feed(fx((north += 4.1), 0, s));
    // A rejected promise is settled in a later microtask. Yielding once lets the handler attached
    // by the engine run before the results are checked.
    await Promise.resolve();
    // 1000 m at 244 s, 2000 m at 488 s
    expect(r.splits).toEqual([
      { km: 1, ms: 244_000 },
      { km: 2, ms: 244_000 },
    ]);
    expect(r.distance).toBeCloseTo(520 * 4.1, 3);
  });
});

describe('wrong-sport flag', () => {
  function ride(sport: string, legs: [secs: number, speed: number][]): Recorder {
    const b = new SessionBuilder({ wobble: 0, accMin: 5, accMax: 5 });
    b.fix();
    for (const [secs, v] of legs) b.move(secs, v);
    const r = engine(sport);
    replay(r, b.events);
    // With `end` set, the elapsed time in the record comes from the session's own clock and not
    // from the time at which the test runs.
    r.end = b.t;
    return r;
  }

  it.each<[string, string, [number, number][], { pct: number; streakSec: number } | null]>([
    ['a ride 46 s in a row above 50 km/h is flagged though only 10 % is over the cap', 'bike', [[400, 5], [46, 15]], { pct: 10, streakSec: 46 }],
    ['45 s in a row is not (both limits are strict)', 'bike', [[400, 5], [45, 15]], null],
    ['a run with 20 % of its moving time above 22 km/h', 'run', [[160, 5], [40, 7]], { pct: 20, streakSec: 40 }],
    ['slower stretches break the streak', 'run', [[30, 7], [30, 5], [30, 7], [30, 5]], { pct: 50, streakSec: 30 }],
    ['a run below the cap', 'run', [[300, 5]], null],
  ])('%s', (_name, sport, legs, flag) => {
    // Either limit is enough for a flag. The ride has 46 of 446 s above the cap, about 10 %, and
    // is flagged by its streak. The run has 40 of 200 s, or 20 %, and is flagged by its share, as
    // its streak is below the 45 s that passes for a ride.
    const rec = ride(sport, legs).finalize();
    // A null expectation stays null, while an expected flag gets its guess from the table, so the
    // wording is kept in one place.
    expect(rec.flag).toEqual(flag && { ...flag, guess: FLAG_GUESS[sport as keyof typeof FLAG_GUESS] });
  });
});

describe('live figures', () => {
  it('elapsed time includes pauses and is 0 before a start', () => {
    // `elapsedMs` reads `Date.now()` as long as there is no end, so the clock is frozen to get an
    // exact figure.
    vi.useFakeTimers({ now: T0 + 90_000 });
    const r = new Recorder('run');
    expect(r.elapsedMs).toBe(0);
    r.start = T0;
    expect(r.elapsedMs).toBe(90_000);
    r.end = T0 + 60_000;
    expect(r.elapsedMs).toBe(60_000);
  });

  it.each<[string, number[], number, number]>([
    ['nothing moved yet', [], NaN, NaN],
    ['one counted hop', [4], NaN, NaN],
    ['under 5 m in the window: no pace, but a speed', [1.5, 3], NaN, 5.4],
    ['steady 4 m/s over a full 15-s window', Array.from({ length: 30 }, (_, i) => 4 * (i + 1)), 250, 14.4],
  ])('%s', (_name, norths, pace, kmh) => {
    const r = engine();
    // An accuracy of 2 m lowers the floor to 1 m, so hops of 1.5 m count. The first fix does not
    // enter the pace window, which is why a single hop leaves one entry and both figures unknown.
    // Two such hops span 1.5 m in 1 s: 5.4 km/h, but too short for a pace.
    r.feed(fx(0, 0, 0, 2));
    norths.forEach((n, i) => r.feed(fx(n, 0, i + 1, 2)));
    if (Number.isNaN(pace)) expect(r.curPace).toBeNaN();
    else expect(r.curPace).toBeCloseTo(pace, 3);
    if (Number.isNaN(kmh)) expect(r.curSpeedKmh).toBeNaN();
    else expect(r.curSpeedKmh).toBeCloseTo(kmh, 3);
  });
});

describe('restoring a draft', () => {
  const saved = {
    start: T0,
    distance: 1234.5,
    movingMs: 400_000,
    gain: 12,
    loss: 3,
    pts: [fx(0, 0, 400), fx(4, 0, 401)],
    splits: [{ km: 1, ms: 333_000 }],
    nextKm: 2,
  };

  it.each<[string, number, number, number, string]>([
    ['the first step after a restore is capped at 8 s', 411, 1254.5, 408_000, '—'],
    ['a last point older than 15 s makes the first fix a gap reset', 430, 1234.5, 400_000, 'gap-reset'],
  ])('%s', (_name, sec, dist, moving, why) => {
    const r = new Recorder('run');
    r.restore(saved);
    // The time clock is still null after a restore and is read as 0, so the step is huge and the
    // cap cuts it to 8 s. The reference is the last saved point, 4 m north at 401 s. A fix at 411
    // s thus adds 20 m, while one at 430 s is 29 s late and only resets.
    r.feed(fx(24, 0, sec));
    expect(r.distance).toBeCloseTo(dist, 4);
    expect(r.movingMs).toBe(moving);
    expect(r.stat.why).toBe(why);
    expect(r.splits).toEqual(saved.splits);
    // The splits must be copies, as the recorder appends to its own array and would otherwise
    // change the draft it was given.
    expect(r.splits).not.toBe(saved.splits);
  });
});

describe('finalize', () => {
  it('an empty session still gives a well-formed record', () => {
    // `finalize` reads the clock for the id and, when no end is set, for the end as well. Freezing
    // it makes both predictable.
    vi.useFakeTimers({ now: T0 + 5000 });
    const r = engine('hike');
    const rec = r.finalize();
    expect(rec).toMatchObject({
      id: 'a' + (T0 + 5000).toString(36),
      sport: 'hike',
      title: 'Morning hike',
      start: T0,
      end: T0 + 5000,
      elapsedMs: 5000,
      distance: 0,
      numPts: 0,
      splits: [],
      poly: '',
      full: [],
      flag: null,
    });
  });

  it('an unknown sport records as a run', () => {
    const r = engine('unicycle');
    // The name is normalised in the constructor, so the profile, the speed cap and the record all
    // work with the same sport.
    expect(r.sport).toBe('run');
    expect(r.finalize().sport).toBe('run');
  });

  it('rounds the stored track to 6 decimals and whole metres, and leaves the engine alone', () => {
    vi.useFakeTimers({ now: T0 + 5000 });
    const r = engine();
    // The last digits are chosen to round in both directions: the latitude goes down to 3.123456,
    // the longitude up to 101.987655. The altitude of 10.5 shows that halves go up.
    r.feed({ lat: 3.12345649, lng: 101.98765451, alt: 10.5, acc: 5, t: T0 });
    r.feed({ lat: 3.1235, lng: 101.98765451, alt: null, acc: 5, t: T0 + 1000 });
    const a = r.finalize();
    expect(a.full).toEqual([
      [3.123456, 101.987655, 11, T0],
      [3.1235, 101.987655, null, T0 + 1000],
    ]);
    // Equality includes the id, which is derived from the clock. It holds here because the clock
    // is frozen, and it shows that finishing a session does not use up its state.
    expect(r.finalize()).toEqual(a);
    expect(r.pts).toHaveLength(2);
  });
});

describe('replay of a reference run', () => {
  // Hops on the straight run are √17 m (4 m north, 1 m of wobble); across a
  // rejected fix they are 8 m (the wobble cancels). Counted: 495 hops of √17 m
  // and 7 of 8 m. The standstill, the gap, the jump and the pause add none.
  const base = 495 * SQRT17 + 56;

  it('totals, counts and the finished record, automatic pause off', () => {
    vi.useFakeTimers({ now: T0 + 605_000 });
    const calls: [number, number, number][] = [];
    setKmAnnouncer((km, ms, d) => void calls.push([km, ms, d]));
    const { events, fixes } = referenceRun();
    const r = engine();
    replay(r, events);
    r.end = T0 + 601_000;

    // moving: 300 s of run, 38 s of the 40-s standstill (two gap resets), 60 s,
    // 59 s (the jump's step is not counted), 89 s after the resume
    expect(r.movingMs).toBe(546_000);
    expect(r.distance).toBeCloseTo(base, 1);
    expect(r.gain).toBe(8); // 100 → 110 on the 5-sample average stops at 108
    expect(r.loss).toBe(4);
    // kept: 504 tracked fixes + 2 standstill resets + the gap reset;
    // rejected: 6 + 1 bad accuracy, 1 jump
    expect(r.stat).toEqual({ ok: 507, no: 8, why: '—' });
    // The 502 counted hops give 502 points. The very first fix adds one, and so does the first fix
    // after the manual pause, where the reference was cleared and a new stretch begins.
    expect(r.pts).toHaveLength(504);
    expect(r.lastFixT).toBe(T0 + 600_000);
    expect(r.splits).toEqual([
      { km: 1, ms: 243_000 },
      { km: 2, ms: 280_000 },
    ]);
    expect(calls.map(([km, ms]) => [km, ms])).toEqual([
      [1, 243_000],
      [2, 280_000],
    ]);
    // The announcer gets the true distance at the fix that crossed the boundary, not a round 1000.
    // Five rejected fixes each replace two √17 m hops with one of 8 m, so 243 s give about 1000.7
    // m.
    expect(calls[0][2]).toBeCloseTo(243 * SQRT17 - 5 * (2 * SQRT17 - 8), 3);

    const a = r.finalize();
    const byT = (sec: number) => fixes.find((f) => f.t === T0 + sec * 1000)!;
    // Comparing the key list in order fixes the shape of the record: an added, missing or moved
    // field fails here even if the values still match.
    expect(Object.keys(a)).toEqual([
      'id', 'sport', 'title', 'start', 'end', 'elapsedMs', 'movingMs', 'distance', 'gain', 'loss',
      'steps', 'calories', 'note', 'fartlek', 'numPts', 'splits', 'poly', 'full', 'flag',
    ]);
    expect(a.id).toBe('a' + (T0 + 605_000).toString(36));
    expect(a.sport).toBe('run');
    expect(a.title).toBe('2.1 km morning run');
    expect(a.start).toBe(T0);
    expect(a.end).toBe(T0 + 601_000);
    expect(a.elapsedMs).toBe(601_000);
    expect(a.movingMs).toBe(546_000);
    expect(a.distance).toBe(2097);
    expect(a.gain).toBe(8);
    expect(a.loss).toBe(4);
    // automatic stride for 170 cm: 111 cm
    expect(a.steps).toBe(Math.round(base / 1.11));
    // 70 kg × 2.0969 km × 1.036 + 70 × 0.008 × 3
    expect(a.calories).toBe(154);
    expect(a.note).toBe('');
    expect(a.fartlek).toBe(false);
    expect(a.numPts).toBe(504);
    expect(a.splits).toEqual(r.splits);
    expect(a.splits).not.toBe(r.splits);
    // the simplified line keeps the start, the two corners of the pause (each on
    // the far side of the wobble: 479 s before it, 512 s after it) and the
    // finish; every other fix lies within a few metres of those chords
    const line = decodePolyline(a.poly);
    const corners = [byT(0), byT(479), byT(512), byT(600)];
    expect(line).toHaveLength(4);
    line.forEach((p, i) => {
      // The encoded line keeps five decimals, so a corner may be off by half a unit of the fifth.
      // The tiny extra term absorbs floating-point error.
      expect(Math.abs(p.lat - corners[i].lat)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
      expect(Math.abs(p.lng - corners[i].lng)).toBeLessThanOrEqual(0.5e-5 + 1e-12);
    });
    expect(a.full).toHaveLength(504);
    expect(a.full![0]).toEqual([Math.round(byT(0).lat * 1e6) / 1e6, Math.round(byT(0).lng * 1e6) / 1e6, 100, T0]);
    const afterPause = a.full!.findIndex((p) => p[3] === T0 + 511_000);
    // The neighbouring entries are 31 s apart, which proves that nothing fed during the manual
    // pause reached the track.
    expect(a.full![afterPause - 1][3]).toBe(T0 + 480_000);
    expect(a.full![afterPause][2]).toBeNull();
    expect(a.full![a.full!.length - 1].slice(2)).toEqual([104, T0 + 600_000]);
    expect(a.flag).toBeNull();
  });

  it('with automatic pause on, the standstill and the start after it count less', () => {
    Store.setSettings({ autoPause: true });
    const r = engine();
    replay(r, referenceRun().events);
    // standstill: 301–315 s and 317–318 s count, the pause starts at 319 s; it
    // ends at 347 s, so the hops of 341–346 s are not counted
    expect(r.movingMs).toBe(546_000 - 21_000 - 6_000);
    // Hops made while automatically paused still move the reference. The distance therefore drops
    // by exactly those six hops, with no long catch-up hop after the resume.
    expect(r.distance).toBeCloseTo(base - 6 * SQRT17, 1);
    expect(r.stat).toEqual({ ok: 507, no: 8, why: '—' });
    // An automatic pause holds back time and distance only. Fixes that arrive during it are still
    // kept and counted as accepted, so the track is as long as with the setting off.
    expect(r.pts).toHaveLength(504);
    // Just the standstill's 21 s leave the second split. The six seconds at the restart were
    // dropped along with their distance, so six later seconds take their place.
    expect(r.splits).toEqual([
      { km: 1, ms: 243_000 },
      { km: 2, ms: 259_000 },
    ]);
  });
});

describe('any stream of fixes', () => {
  // One step of a phone's stream: time step, hop length and direction, and
  // what the fix reports; now and then garbage.
  const step = fc.record({
    dt: fc.constantFrom(-1000, 0, 500, 1000, 1000, 1000, 3000, 9000, 16_000, 60_000),
    hop: fc.oneof(fc.double({ min: 0, max: 8, noNaN: true }), fc.double({ min: 0, max: 150, noNaN: true })),
    dir: fc.double({ min: 0, max: 2 * Math.PI, noNaN: true }),
    acc: fc.constantFrom<unknown>(2, 5, 10, 18, 25, 25.1, 999, NaN, undefined, '8'),
    alt: fc.oneof(fc.constant(null), fc.double({ min: -50, max: 3000, noNaN: true })),
    broken: fc.constantFrom<string | null>(null, null, null, null, null, null, null, null, 'lat', 't'),
  });

  it('keeps every total finite, never decreasing, and within the time that passed', () => {
    fc.assert(
      fc.property(fc.constantFrom('run', 'walk', 'bike', 'hike'), fc.constantFrom<unknown>(true, false, '1', undefined), fc.array(step, { maxLength: 150 }), (sport, autoPause, steps) => {
        // The hook before each test does not run between the generated cases, so the store is
        // renewed here. Otherwise a case with no setting would inherit that of the case before.
        Store.useBackend(memoryKeyValue());
        if (autoPause !== undefined) Store.setSettings({ autoPause: autoPause as boolean });
        const r = engine(sport);
        let north = 0;
        let east = 0;
        let t = T0;
        let firstKept: number | null = null;
        let maxT = -Infinity;
        let prev = { distance: 0, movingMs: 0, gain: 0, loss: 0 };
        for (const s of steps) {
          t += s.dt;
          north += Math.cos(s.dir) * s.hop;
          east += Math.sin(s.dir) * s.hop;
          const f = { ...fx(north, east, (t - T0) / 1000, s.acc as number, s.alt) };
          if (s.broken === 'lat') f.lat = NaN;
          if (s.broken === 't') f.t = NaN;
          r.feed(f);
          // Moving time can begin only once a reference exists, so the time allowed is measured
          // from the first tracked fix.
          if (firstKept === null && r.pts.length) firstKept = r.pts[0].t;
          // A fix with a broken time is dropped before it can move any clock, so it must not widen
          // the limit. The maximum is needed because steps of -1000 ms let time run backwards.
          if (s.broken !== 't') maxT = Math.max(maxT, t);
          const cur = { distance: r.distance, movingMs: r.movingMs, gain: r.gain, loss: r.loss };
          for (const k of Object.keys(cur) as (keyof typeof cur)[]) {
            expect(Number.isFinite(cur[k])).toBe(true);
            expect(cur[k]).toBeGreaterThanOrEqual(prev[k]);
          }
          prev = cur;
        }
        expect(r.movingMs).toBeLessThanOrEqual(firstKept === null ? 0 : maxT - firstKept);
        for (let i = 1; i < r.pts.length; i++) expect(r.pts[i].t).toBeGreaterThan(r.pts[i - 1].t);
        // A single hop can cross a boundary but not skip its split, so the number of splits equals
        // the whole kilometres in the distance.
        expect(r.splits).toHaveLength(Math.floor(r.distance / 1000));
        // Each split is the moving time minus the splits before it, so their sum is the moving
        // time at the last boundary. The small margin covers rounding in the additions.
        expect(r.splits.reduce((a, x) => a + x.ms, 0)).toBeLessThanOrEqual(r.movingMs + 1e-6);
        // The two counts need not add up to the number of steps: jitter, repeated time stamps and
        // broken fixes raise neither.
        expect(r.stat.ok + r.stat.no).toBeLessThanOrEqual(steps.length);
        expect(r.stat.ok).toBeGreaterThanOrEqual(r.pts.length);
        const a = r.finalize();
        expect(a.numPts).toBe(r.pts.length);
        expect(a.full).toHaveLength(r.pts.length);
        // Simplification may drop points but never adds any, whereas `full` must keep each tracked
        // point.
        expect(decodePolyline(a.poly).length).toBeLessThanOrEqual(r.pts.length);
      }),
      { numRuns: 300 },
    );
  });
});
