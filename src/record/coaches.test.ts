/*
 * Drives the workout coaches through scripted sessions on a fake clock and checks what they say,
 * vibrate, paint and leave on the finished record. The rig wires the clock, a session and a
 * recording cue port into the module-wide coach environment; a test starts a coach, moves the
 * clock forward and calls tickCoaches, since no real timer runs. Fartlek and interval phases
 * follow the clock less manual pauses, while the Cooper test follows the engine's moving time, so
 * its last group feeds a real Recorder. Coach state lives in module variables, so it has to be
 * reset after a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memoryKeyValue, Store, type Activity } from '../core/store';
import { Recorder } from './recorder';
import { SessionBuilder, T0, type SessionEvent } from './fixtures';
import {
  announceKmSplit,
  configureCoaches,
  cooperState,
  currentWorkoutBadge,
  resetCoaches,
  startCoachForMode,
  startCooperCoach,
  startFartlekCoach,
  startIntervalCoach,
  stopAllCoaches,
  tickCoaches,
  workoutSnapshot,
  type BoxView,
} from './coaches';
import { applyWorkoutMarks } from './workout-marks';
import { setRecMode } from './workouts';

interface Cue {
  t: number;
  kind: 'vibrate' | 'beep' | 'speak' | 'toast';
  payload?: unknown;
}

/** A fake clock, a fake session and a port that records every cue (time in s since the start). */
function rig(speak: (text: string) => Promise<unknown> | void = () => undefined) {
  // The callbacks below read r when they are called, so a test changes the coaches' world by
  // assigning to now, paused or engine without configuring again.
  const r = {
    now: T0,
    paused: false,
    autoPaused: false,
    engine: null as { distance: number; movingMs: number; manualPause?: boolean } | null,
    cues: [] as Cue[],
    box: null as BoxView | null,
    sec: () => (r.now - T0) / 1000,
    log(kind: Cue['kind'], payload?: unknown) {
      r.cues.push({ t: r.sec(), kind, payload });
    },
    said: () => r.cues.filter((c) => c.kind === 'speak').map((c) => [c.t, c.payload]),
    boxTexts: () => (r.box ? [r.box.phase, r.box.left, r.box.sub] : null),
  };
  configureCoaches({
    now: () => r.now,
    // Keeps the latest view alone; null means the box is hidden, which is also the state before
    // the first paint.
    paint: (v) => (r.box = v),
    session: {
      running: () => true,
      // An engine that carries manualPause decides; with no engine, or one without that field, the
      // paused flag counts.
      manualPaused: () => (r.engine?.manualPause ?? r.paused) === true,
      engine: () => r.engine,
    },
    port: {
      // Copies the pattern, so the recorded cue does not share an array with the coach.
      vibrate: (p) => r.log('vibrate', [...p]),
      beep: () => r.log('beep'),
      // Logs the phrase before handing over to the injected speech, so a phrase whose speech
      // throws or rejects is still on record.
      speak: (text) => {
        r.log('speak', text);
        return speak(text);
      },
      toast: (m) => r.log('toast', m),
    },
  });
  return r;
}

beforeEach(() => {
  // A new memory backend per test, so settings such as intervalReps written by one case do not
  // reach the next.
  Store.useBackend(memoryKeyValue());
});

// Sets the three coach states to null and restores the default environment; a coach left running
// would otherwise tick and paint in the next test.
afterEach(() => resetCoaches());

/**
 * The time is in seconds and must be a multiple of 0.5, because play() matches it by equality
 * against its 500 ms steps.
 */
type Step = { at: number; pause?: boolean; auto?: boolean };

interface Timeline {
  name: string;
  settings?: Record<string, unknown>;
  start: () => void;
  /**
   * Last second played, inclusive: a tick happens at this very time.
   */
  until: number;
  steps?: Step[];
  /** no ticks in [from, to) */
  gap?: [number, number];
  /**
   * The complete list of spoken cues with their seconds; an extra, missing or late phrase fails
   * the case.
   */
  said: [number, string][];
  vib?: [number, number[]][];
  /** box texts at given seconds */
  boxes?: Record<number, [string, string, string]>;
}

/**
 * Literal phrases, not read from FARTLEK_PHASES, so a changed phrase there fails the timelines.
 */
const JOG = 'Jog';
const FAST = 'Faster. Seventy to eighty percent.';
const SLOW = 'Slow and easy';

/**
 * The fartlek phases last 180, 60 and 120 s, so cues fall at 0, 180, 240 and 360 s. A pause from
 * 100 to 130 s moves the phase start to 30 s: the box stays at 180 − 100 = 80 s (1:20) meanwhile,
 * and fast begins at 210 s. After the gap, the tick at 400 s steps through three phase ends at
 * once, lands 40 s into cycle 2 and cues once, with 140 s (2:20) left.
 */
const TIMELINES: Timeline[] = [
  {
    name: 'fartlek: jog, fast, slow, then jog of cycle 2',
    start: startFartlekCoach,
    until: 370,
    said: [[0, JOG], [180, FAST], [240, SLOW], [360, JOG]],
    vib: [[0, [40]], [180, [25, 40, 25, 40, 25]], [240, [90]], [360, [40]]],
    boxes: {
      0.5: ['JOG', '3:00', 'Easy jog · cycle 1'],
      1: ['JOG', '2:59', 'Easy jog · cycle 1'],
      200: ['FAST 70–80%', '0:40', 'Strong but controlled — not a sprint · cycle 1'],
      300: ['SLOW', '1:00', 'Recover — slower than jog · cycle 1'],
      370: ['JOG', '2:50', 'Easy jog · cycle 2'],
    },
  },
  {
    name: 'fartlek: a 30 s manual pause at 100 s moves the fast phase to 210 s',
    start: startFartlekCoach,
    until: 280,
    steps: [{ at: 100, pause: true }, { at: 130, pause: false }],
    said: [[0, JOG], [210, FAST], [270, SLOW]],
    boxes: { 120: ['JOG', '1:20', 'Easy jog · cycle 1'], 131: ['JOG', '1:19', 'Easy jog · cycle 1'] },
  },
  {
    name: 'fartlek: an automatic pause does not shift it',
    start: startFartlekCoach,
    until: 250,
    steps: [{ at: 100, auto: true }, { at: 130, auto: false }],
    said: [[0, JOG], [180, FAST], [240, SLOW]],
  },
  {
    name: 'fartlek: no ticks from 170 s to 400 s cue once, for the phase now running',
    start: startFartlekCoach,
    until: 400,
    gap: [170, 400],
    said: [[0, JOG], [400, JOG]],
    boxes: { 400: ['JOG', '2:20', 'Easy jog · cycle 2'] },
  },
  {
    name: 'intervals 2 × (120 s, 60 s): a rest follows the last work, then done',
    settings: { intervalReps: 2, intervalRestSec: 60, intervalWorkSec: 120 },
    start: startIntervalCoach,
    until: 400,
    said: [[0, 'Work interval'], [120, 'Rest'], [180, 'Work interval'], [300, 'Rest'], [360, 'Intervals complete']],
    vib: [[0, [25, 40, 25, 40, 25]], [120, [90]], [180, [25, 40, 25, 40, 25]], [300, [90]], [360, [40, 50, 40, 50, 80]]],
    boxes: {
      130: ['REST', '0:50', 'Easy recovery · rep 1/2'],
      200: ['WORK', '1:40', 'Hard controlled effort · rep 2/2'],
      400: ['DONE', '—', 'Intervals complete · keep easy or Finish'],
    },
  },
  {
    name: 'intervals: a manual pause freezes the countdown',
    settings: { intervalReps: 1 },
    start: startIntervalCoach,
    until: 200,
    steps: [{ at: 50, pause: true }, { at: 80, pause: false }],
    said: [[0, 'Work interval'], [150, 'Rest']],
    boxes: { 70: ['WORK', '1:10', 'Hard controlled effort · rep 1/1'] },
  },
];

/** Runs a timeline on 500 ms ticks. */
function play(tl: Timeline) {
  // Must come before the start: the interval coach copies its preset into its state when it starts
  // and does not look at it again.
  if (tl.settings) Store.setSettings(tl.settings);
  const r = rig();
  const boxes: Record<number, unknown> = {};
  tl.start();
  // The loop begins at 500 ms, so a box expected at second 0 has to be taken straight after the
  // start.
  if (tl.boxes?.[0] !== undefined) boxes[0] = r.boxTexts();
  // Counts in whole milliseconds; the seconds derived from them are exact halves, so the equality
  // tests and the box keys such as 0.5 match without rounding trouble.
  for (let ms = 500; ms <= tl.until * 1000; ms += 500) {
    r.now = T0 + ms;
    const s = ms / 1000;
    // Steps are applied before the tick of the same instant, so a pause at 100 s is noticed at
    // exactly 100 s. They also take effect inside a gap.
    for (const st of tl.steps ?? []) {
      if (st.at !== s) continue;
      if (st.pause !== undefined) r.paused = st.pause;
      if (st.auto !== undefined) r.autoPaused = st.auto;
    }
    // The clock has already moved on, so this imitates a ticker that stalls while time passes. The
    // end is exclusive: a gap of [170, 400] ticks again at 400 s.
    if (tl.gap && s >= tl.gap[0] && s < tl.gap[1]) continue;
    tickCoaches();
    if (tl.boxes?.[s] !== undefined) boxes[s] = r.boxTexts();
  }
  return { r, boxes };
}

describe('coach timelines', () => {
  it.each(TIMELINES.map((t) => [t.name, t] as const))('%s', (_n, tl) => {
    const { r, boxes } = play(tl);
    expect(r.said()).toEqual(tl.said);
    if (tl.vib) expect(r.cues.filter((c) => c.kind === 'vibrate').map((c) => [c.t, c.payload])).toEqual(tl.vib);
    if (tl.boxes) expect(boxes).toEqual(tl.boxes);
  });

  // Starting a coach first clears the one it replaces, which may hide the box for a moment; the
  // new coach's first cue then paints it again.
  it('start toasts name the workout; a new coach replaces the old one and the box hides only when none is on', () => {
    const r = rig();
    startFartlekCoach();
    startIntervalCoach();
    expect(r.cues.filter((c) => c.kind === 'toast').map((c) => c.payload)).toEqual([
      'Fartlek on · Jog 3 → Fast 1 → Slow 2',
      'Intervals · 8×2 min / 1 min rest',
    ]);
    expect(workoutSnapshot()).toMatchObject({ fartlek: false, intervals: true });
    expect(r.boxTexts()?.[0]).toBe('WORK');
    // The Cooper coach takes its starting distance and moving time from the engine, so one is
    // supplied before the start.
    r.engine = { distance: 0, movingMs: 0 };
    startCooperCoach();
    expect(workoutSnapshot()).toMatchObject({ fartlek: false, intervals: false, cooper: true });
    expect(r.boxTexts()).toEqual(['COOPER', '12:00', 'Run hard · 12 min test · then keep going']);
    // The Cooper start sends its toast before the phrase, unlike the other two coaches, which cue
    // the phase first and toast last.
    expect(r.cues.slice(-2).map((c) => c.payload)).toEqual(['Cooper test · 12 min from now', 'Cooper test. Twelve minutes.']);
    stopAllCoaches();
    expect(r.box).toBeNull();
    // With no coach state a tick returns before it paints or cues.
    tickCoaches(); // off: nothing happens
    expect(r.box).toBeNull();
  });

  // The two ways speech can fail take different paths in say(): a throw lands in its catch, a
  // rejection in the handler attached to the promise. Both end in one beep.
  it.each([
    ['throws', () => { throw new Error('no speech'); }],
    ['rejects', () => Promise.reject(new Error('no speech'))],
  ])('a cue whose speech %s still beeps and repaints at once', async (_n, speak) => {
    const r = rig(speak);
    startFartlekCoach();
    expect(r.boxTexts()?.[0]).toBe('JOG');
    // One microtask turn is enough: the rejection handler was queued during the start, ahead of
    // this continuation.
    await Promise.resolve();
    expect(r.cues.map((c) => c.kind).filter((k) => k !== 'toast')).toEqual(['vibrate', 'speak', 'beep']);
  });

  it('a cue never waits for a phrase that is still being spoken', () => {
    // A promise that never settles stands for a phrase without end; if the coach awaited it, the
    // box would still show the jog.
    const r = rig(() => new Promise(() => {}));
    startFartlekCoach();
    // One jump to exactly 180 s. The phase end is inclusive, so this single tick already moves on
    // to fast.
    r.now = T0 + 180_000;
    tickCoaches();
    expect(r.boxTexts()?.[0]).toBe('FAST 70–80%');
  });
});

describe('workout badge and marks at Finish', () => {
  // Builds a new record per call, so the marks of one finish cannot show up in another.
  const base = (): Activity => ({ id: 'a1', sport: 'run', title: 'Morning Run', start: T0, end: T0 + 1, elapsedMs: 1, movingMs: 1, distance: 3000, gain: 0, loss: 0, steps: null, calories: null, numPts: 2, splits: [], poly: null });

  // Plays a session up to the given second and finishes it. Passing an engine function switches
  // movement on: 3 m/s, with moving time equal to the clock. Without it the engine stays at zero,
  // which is enough for coaches that follow the clock.
  function finishAt(start: () => void, sec: number, engine?: () => { distance: number; movingMs: number }) {
    const r = rig();
    r.engine = engine?.() ?? { distance: 0, movingMs: 0 };
    start();
    for (let ms = 500; ms <= sec * 1000; ms += 500) {
      r.now = T0 + ms;
      if (engine) r.engine = { distance: (ms / 1000) * 3, movingMs: ms };
      tickCoaches();
    }
    // The snapshot has to be taken before the stop; afterwards the coach states are null and it
    // would report no workout.
    const snap = workoutSnapshot();
    stopAllCoaches();
    return applyWorkoutMarks(base(), snap);
  }

  // The fartlek badge needs cycle 2, which begins at 180 + 60 + 120 = 360 s, so 359 and 361 s sit
  // on either side of it. Eight intervals of 120 + 60 s take 1440 s, so 300 s leaves them
  // unfinished.
  it.each<[string, () => void, number, Partial<Activity>, boolean]>([
    ['fartlek finished inside cycle 1: no badge', startFartlekCoach, 359, { fartlek: true, note: 'Fartlek 3–1–2 (70–80% surges)', title: 'Morning Run' }, false],
    ['fartlek finished in cycle 2 earns the badge', startFartlekCoach, 361, { fartlek: true, workoutComplete: true, workoutLabel: 'Fartlek 3–1–2', workoutType: 'fartlek', title: 'Morning Run · fartlek', note: 'Fartlek 3–1–2 (70–80% surges)' }, true],
    ['intervals not done: marked, no badge', startIntervalCoach, 300, { intervals: true, note: 'Intervals · 8×2 min work / 1 min rest', title: 'Morning Run' }, false],
  ])('%s', (_n, start, sec, want, badged) => {
    const rec = finishAt(start, sec);
    expect(rec).toMatchObject(want);
    // Compares with true, so a record without the field counts as not badged.
    expect(rec.workoutComplete === true).toBe(badged);
  });

  it('completed intervals and a completed Cooper test take their labels and title bits', () => {
    // Two reps of 120 s work and 60 s rest end at 360 s, the last tick of the interval session
    // below.
    Store.setSettings({ intervalReps: 2 });
    expect(finishAt(startIntervalCoach, 360)).toMatchObject({ intervals: true, workoutComplete: true, workoutLabel: 'Interval 2 min × 2', workoutType: 'intervals', title: 'Morning Run · intervals' });
    // At 3 m/s the mark falls at 720 s with 2160 m. The remaining 5 s add nothing, since the
    // distance is frozen once the test is done.
    const coop = finishAt(startCooperCoach, 725, () => ({ distance: 0, movingMs: 0 }));
    expect(coop).toMatchObject({ cooper: true, cooperDone: true, cooper12m: 2160, workoutType: 'cooper', workoutLabel: 'Cooper 12 min · 2.16 km', note: 'Cooper 12 min · 2.16 km', title: 'Morning Run · Cooper' });
    // Stopped early, the record keeps the distance so far, 300 s × 3 m/s = 900 m, but gets neither
    // the badge nor the title bit.
    const early = finishAt(startCooperCoach, 300, () => ({ distance: 0, movingMs: 0 }));
    expect(early).toMatchObject({ cooper: true, cooperDone: false, cooper12m: 900, note: 'Cooper test (under 12 min)', title: 'Morning Run' });
    expect(early.workoutComplete).toBeUndefined();
  });

  // The sport is checked before the mode, so a walk starts no coach even with Cooper chosen.
  it.each<[string, string, string, string | null]>([
    ['a run in Cooper mode', 'run', 'cooper', 'cooper'],
    ['a run in fartlek mode', 'run', 'fartlek', 'fartlek'],
    ['a run in intervals mode', 'run', 'intervals', 'intervals'],
    ['a plain run', 'run', 'normal', null],
    ['a walk never', 'walk', 'cooper', null],
  ])('Start: %s starts its coach', (_n, sport, mode, want) => {
    rig().engine = { distance: 0, movingMs: 0 };
    setRecMode(mode as never);
    startCoachForMode(sport);
    const s = workoutSnapshot();
    expect(s.cooper ? 'cooper' : s.fartlek ? 'fartlek' : s.intervals ? 'intervals' : null).toBe(want);
    // resetCoaches does not touch the recording mode, so the case puts it back itself.
    setRecMode('normal');
  });

  it('no coach running: no badge and an empty snapshot', () => {
    rig();
    expect(currentWorkoutBadge()).toBeNull();
    expect(workoutSnapshot()).toMatchObject({ badge: null, fartlek: false, intervals: false, cooper: false });
  });
});

describe('Cooper test on the recording engine', () => {
  /**
   * Plays a session into a real engine on one fake clock: fixes at 1 Hz, coach
   * ticks every 500 ms. The coach starts at `startAt` s; ticks in `gap` are skipped.
   */
  function cooperRun(b: SessionBuilder, o: { startAt?: number; gap?: [number, number]; until: number }) {
    const rec = new Recorder('run');
    rec.start = T0;
    const r = rig();
    r.engine = rec;
    const queue: SessionEvent[] = [...b.events];
    let started = false;
    const seen: { s: number; used: number; dist: number }[] = [];
    let m0 = 0;
    let d0 = 0;
    let doneSeen: { s: number; used: number; dist: number } | null = null;
    for (let ms = 0; ms <= o.until * 1000; ms += 500) {
      r.now = T0 + ms;
      // Feeds what is due by now. A fix waits for its own time; a pause or resume goes in as soon
      // as it reaches the head of the queue, right after the fix before it. The feeding comes
      // before the tick, so the coach reads an up-to-date engine.
      while (queue.length && (queue[0].kind !== 'fix' || queue[0].fix.t <= r.now)) {
        const e = queue.shift()!;
        if (e.kind === 'fix') rec.feed(e.fix);
        else if (e.kind === 'pause') rec.pause();
        else rec.resume();
      }
      const s = ms / 1000;
      if (!started && s >= (o.startAt ?? 0)) {
        startCooperCoach();
        started = true;
        // Taken with no fix fed since the coach started, so these equal the baselines it took
        // itself and the figures below can be compared with its own.
        m0 = rec.movingMs;
        d0 = rec.distance;
        continue;
      }
      // Skips the tick but not the feeding above: the engine goes on recording through the gap.
      if (!started || (o.gap && s >= o.gap[0] && s < o.gap[1])) continue;
      tickCoaches();
      const st = cooperState()!;
      // Keeps the first tick at which the test is done; later ticks must not overwrite it.
      if (st.done && !doneSeen) doneSeen = { s, used: rec.movingMs - m0, dist: rec.distance - d0 };
      if (!st.done) seen.push({ s, used: rec.movingMs - m0, dist: rec.distance - d0 });
    }
    return { r, rec, state: cooperState()!, done: doneSeen, seen, d0 };
  }

  // 300 s of running, 120 s paused and another 420 s of running put the mark at about 840 s of
  // wall time. Movement during the pause must add neither time nor distance.
  it('a 2-minute manual pause: done at the first tick with 12 min of moving time, about 14 min of wall time', () => {
    const b = new SessionBuilder({ seed: 3, wobble: 0 }).fix();
    b.move(300, 3).pause().move(120, 0.5).resume().move(600, 3);
    const { r, state, done } = cooperRun(b, { until: 1000 });
    expect(done?.used).toBe(720_000);
    expect(done!.s).toBeGreaterThanOrEqual(840);
    expect(done!.s).toBeLessThan(846);
    // When the tick meets the mark exactly, the interpolation fraction is 1 and the result is the
    // engine's distance at that tick, about 720 × 3 = 2160 m.
    expect(state.dist).toBeCloseTo(done!.dist, 6);
    expect(state.dist).toBeGreaterThan(2100);
    expect(state.dist).toBeLessThan(2200);
    const last = r.cues.filter((c) => c.t === done!.s);
    expect(last.map((c) => [c.kind, c.payload])).toEqual([
      ['vibrate', [200, 80, 200, 80, 400]],
      ['speak', 'Cooper test complete. You can keep running.'],
      ['toast', `Cooper test: ${(state.dist / 1000).toFixed(2)} km · keep going`],
    ]);
    expect(r.boxTexts()).toEqual(['COOPER', 'DONE', `Cooper test: ${(state.dist / 1000).toFixed(2)} km · keep running`]);
  });

  // If the 120 s standstill counted, the test would end at 720 s; finishing after 800 s shows that
  // it did not.
  it('a standstill with auto-pause on: done later than 12 min of wall time, the standstill not counted', () => {
    Store.setSettings({ autoPause: true });
    const b = new SessionBuilder({ seed: 4, wobble: 0 }).fix();
    b.move(300, 3).stand(120).move(600, 3);
    const { state, done } = cooperRun(b, { until: 1020 });
    expect(done?.used).toBe(720_000);
    expect(done!.s).toBeGreaterThan(800);
    expect(state.dist).toBeGreaterThan(2100);
    expect(state.dist).toBeLessThan(2200);
  });

  it('started after 1.5 km: that distance is not counted', () => {
    const b = new SessionBuilder({ seed: 5, wobble: 0 }).fix();
    b.move(1300, 3);
    // 500 s at 3 m/s is about 1500 m before the start. The test then needs 720 s more, so it ends
    // near 1220 s, inside the 1280 s played.
    const { state, done, d0 } = cooperRun(b, { startAt: 500, until: 1280 });
    expect(d0).toBeGreaterThan(1450);
    expect(done?.used).toBe(720_000);
    expect(state.dist).toBeGreaterThan(2100);
    expect(state.dist).toBeLessThan(2200);
  });

  // The last tick before the gap is at 699.5 s and the next at 760 s, by which time the runner is
  // about 120 m past the 12-minute point.
  it('a late tick past the mark takes the distance interpolated at 12 minutes', () => {
    const b = new SessionBuilder({ seed: 6 }).fix();
    b.move(900, 3);
    const { state, done, seen } = cooperRun(b, { gap: [700, 760], until: 800 });
    const prev = seen[seen.length - 1];
    expect(prev.s).toBeLessThan(700);
    expect(done!.s).toBe(760);
    // Straight line between the last unfinished tick and the late one, worked out from the
    // engine's own figures, so it checks the coach's stored previous values too.
    const want = prev.dist + ((done!.dist - prev.dist) * (720_000 - prev.used)) / (done!.used - prev.used);
    expect(state.dist).toBeCloseTo(want, 6);
    expect(state.dist).toBeLessThan(done!.dist - 50);
  });
});

describe('kilometre announcement', () => {
  // The arguments are kilometre number, split in ms and total metres. Pace follows the unit
  // setting: 300 s per km × 1.609 is about 483 s, or 8:03 per mile. The total stays in kilometres
  // whatever the unit, so 2049 m reads 2.0.
  it.each<[string, Record<string, unknown>, [number, number, number], string | null]>([
    ['the example', {}, [3, 312_000, 3000], 'Kilometer 3. Pace 5:12. Total 3.0 kilometers.'],
    ['a split of 0 ms', {}, [1, 0, 1000], 'Kilometer 1. Pace --:--. Total 1.0 kilometers.'],
    ['pace per mile in miles', { units: 'mi' }, [2, 300_000, 2049], 'Kilometer 2. Pace 8:03. Total 2.0 kilometers.'],
    ['quietVoice on', { quietVoice: true }, [3, 312_000, 3000], null],
    ['quietVoice not exactly true', { quietVoice: 'yes' }, [1, 300_000, 1000], 'Kilometer 1. Pace 5:00. Total 1.0 kilometers.'],
  ])('%s', (_n, settings, args, want) => {
    Store.setSettings(settings);
    const r = rig();
    announceKmSplit(...args);
    expect(r.said().map((x) => x[1])).toEqual(want ? [want] : []);
  });

  it('a rejecting speech gives a beep, and no unhandled rejection', async () => {
    const r = rig(() => Promise.reject(new Error('busy')));
    announceKmSplit(1, 300_000, 1000);
    // A zero timeout runs after pending microtasks, so the rejection has been handled and its beep
    // logged by then.
    await new Promise((res) => setTimeout(res, 0));
    expect(r.cues.map((c) => c.kind)).toEqual(['speak', 'beep']);
  });
});
