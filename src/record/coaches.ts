// The three workout coaches: fartlek, intervals and the Cooper test. Each is
// plain state advanced by the session ticker; a tick reads the clock, the
// engine and the pause button, and cues every phase change through one small
// port (vibrate, beep, speak, toast). Coaches only read the engine: GPS
// recording goes on unchanged before, during and after a workout.
import { fmtDist, fmtDistNum, fmtPace, pad2 } from '../core/format';
import { toast } from '../core/notify';
import { numberOf } from '../core/record-check';
import { readSettings } from '../core/settings';
import { fartlekVibrate, guideBeep, speakGuide } from './audio';
import { COOPER_SEC, FARTLEK_PHASES, getIntervalPreset, getRecMode } from './workouts';
import { NO_WORKOUT, type WorkoutBadge, type WorkoutSnapshot } from './workout-marks';

/** Where cues go: the phone in the app, a recorder in tests. */
export interface CuePort {
  vibrate(pattern: readonly number[]): void;
  beep(): void;
  /** Speaks with a beep first and no toast on failure. */
  speak(text: string): Promise<unknown> | void;
  toast(msg: string): void;
}

/** What a coach needs of the recording session. */
export interface CoachSession {
  running(): boolean;
  manualPaused(): boolean;
  engine(): { distance: number; movingMs: number } | null;
}

/** The live box's three texts. */
export interface BoxView {
  phase: string;
  left: string;
  sub: string;
}

export interface CoachEnv {
  port: CuePort;
  session: CoachSession;
  now: () => number;
  /** Paints the live box; null hides it. */
  paint: (view: BoxView | null) => void;
}

export const phonePort: CuePort = {
  vibrate: (p) => fartlekVibrate(p),
  beep: () => guideBeep(),
  speak: (text) => speakGuide(text, { beep: true, silentFail: true }),
  toast: (msg) => toast(msg),
};

const noSession: CoachSession = { running: () => false, manualPaused: () => false, engine: () => null };

const defaultEnv = (): CoachEnv => ({ port: phonePort, session: noSession, now: () => Date.now(), paint: () => {} });

let env: CoachEnv = defaultEnv();

/** Sets any part of the coaches' surroundings (the session, the box painter; tests: clock and port). */
export function configureCoaches(part: Partial<CoachEnv>): void {
  env = { ...env, ...part };
}

/** Tests: every coach off, default surroundings. */
export function resetCoaches(): void {
  fk = null;
  iv = null;
  cp = null;
  env = defaultEnv();
}

/** Speaks a cue; when speaking fails, a beep alone. Never waits for the phrase. */
function say(text: string): void {
  try {
    const r = env.port.speak(text);
    if (r && typeof r.then === 'function') r.then(undefined, () => env.port.beep());
  } catch {
    env.port.beep();
  }
}

function vibrate(p: readonly number[]): void {
  try {
    env.port.vibrate(p);
  } catch {}
}

function paint(view: BoxView | null): void {
  try {
    env.paint(view);
  } catch (e) {
    console.warn('coach box failed', e);
  }
}

/** "m:ss" of the milliseconds left, seconds rounded up, never below 0. */
export function leftText(ms: number): string {
  const s = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** Paints the running coach's box, or hides it when none is on. */
function paintActive(): void {
  if (fk) updateFartlekUi();
  else if (iv) updateIntervalUi();
  else if (cp) updateCooperUi();
  else paint(null);
}

// ---------------------------------------------------------------- fartlek

interface FartlekState {
  idx: number;
  phaseStart: number;
  cycle: number;
  pauseAt: number | null;
}

let fk: FartlekState | null = null;

export function fartlekSession(): boolean {
  return fk !== null;
}

export function startFartlekCoach(): void {
  stopIntervalCoach();
  fk = { idx: 0, phaseStart: env.now(), cycle: 1, pauseAt: null };
  cueFartlekPhase();
  env.port.toast('Fartlek on · Jog 3 → Fast 1 → Slow 2');
}

export function cueFartlekPhase(): void {
  if (!fk) return;
  const ph = FARTLEK_PHASES[fk.idx];
  vibrate(ph.vib);
  say(ph.cue);
  updateFartlekUi();
}

/** A manual pause freezes the phase clock: the phase start moves later by the pause. */
function followPause(st: { phaseStart: number; pauseAt: number | null }, now: number): boolean {
  if (env.session.manualPaused()) {
    if (st.pauseAt == null) st.pauseAt = now;
    return true;
  }
  if (st.pauseAt != null) {
    st.phaseStart += now - st.pauseAt;
    st.pauseAt = null;
  }
  return false;
}

export function tickFartlek(): void {
  if (!fk) return;
  const now = env.now();
  if (followPause(fk, now)) {
    updateFartlekUi();
    return;
  }
  // Each phase begins when the last one was due, so late ticks neither
  // stretch nor shift the workout; a very late tick cues only the phase now running.
  let changed = false;
  while (now - fk.phaseStart >= FARTLEK_PHASES[fk.idx].sec * 1000) {
    fk.phaseStart += FARTLEK_PHASES[fk.idx].sec * 1000;
    fk.idx++;
    if (fk.idx >= FARTLEK_PHASES.length) {
      fk.idx = 0;
      fk.cycle++;
    }
    changed = true;
  }
  if (changed) cueFartlekPhase();
  else updateFartlekUi();
}

export function updateFartlekUi(): void {
  if (!fk) {
    paintActive();
    return;
  }
  const ph = FARTLEK_PHASES[fk.idx];
  const at = fk.pauseAt ?? env.now();
  paint({ phase: ph.text, left: leftText(ph.sec * 1000 - (at - fk.phaseStart)), sub: `${ph.line} · cycle ${fk.cycle}` });
}

export function stopFartlekCoach(): void {
  fk = null;
  updateFartlekUi();
}

// ---------------------------------------------------------------- intervals

interface IntervalState {
  rep: number;
  phase: 'work' | 'rest' | 'done';
  phaseStart: number;
  pauseAt: number | null;
  workSec: number;
  restSec: number;
  reps: number;
  label: string;
}

let iv: IntervalState | null = null;

export function intervalSession(): boolean {
  return iv !== null;
}

export function startIntervalCoach(): void {
  stopFartlekCoach();
  const p = getIntervalPreset();
  iv = { rep: 1, phase: 'work', phaseStart: env.now(), pauseAt: null, workSec: p.workSec, restSec: p.restSec, reps: p.reps, label: p.label };
  cueIntervalPhase();
  env.port.toast(`Intervals · ${p.label}`);
}

export function cueIntervalPhase(): void {
  if (!iv) return;
  if (iv.phase === 'done') {
    vibrate([40, 50, 40, 50, 80]);
    say('Intervals complete');
  } else if (iv.phase === 'work') {
    vibrate([25, 40, 25, 40, 25]);
    say('Work interval');
  } else {
    vibrate([90]);
    say('Rest');
  }
  updateIntervalUi();
}

const ivPhaseMs = (st: IntervalState) => (st.phase === 'work' ? st.workSec : st.restSec) * 1000;

export function tickIntervals(): void {
  if (!iv) return;
  if (iv.phase === 'done') {
    updateIntervalUi();
    return;
  }
  const now = env.now();
  if (followPause(iv, now)) {
    updateIntervalUi();
    return;
  }
  let changed = false;
  while (iv.phase !== 'done' && now - iv.phaseStart >= ivPhaseMs(iv)) {
    iv.phaseStart += ivPhaseMs(iv);
    if (iv.phase === 'work') iv.phase = 'rest';
    else if (iv.rep >= iv.reps) iv.phase = 'done';
    else {
      iv.rep++;
      iv.phase = 'work';
    }
    changed = true;
  }
  if (changed) cueIntervalPhase();
  else updateIntervalUi();
}

export function updateIntervalUi(): void {
  if (!iv) {
    paintActive();
    return;
  }
  if (iv.phase === 'done') {
    paint({ phase: 'DONE', left: '—', sub: 'Intervals complete · keep easy or Finish' });
    return;
  }
  const at = iv.pauseAt ?? env.now();
  const work = iv.phase === 'work';
  paint({
    phase: work ? 'WORK' : 'REST',
    left: leftText(ivPhaseMs(iv) - (at - iv.phaseStart)),
    sub: `${work ? 'Hard controlled effort' : 'Easy recovery'} · rep ${iv.rep}/${iv.reps}`,
  });
}

export function stopIntervalCoach(): void {
  iv = null;
  updateIntervalUi();
}

// ---------------------------------------------------------------- Cooper

interface CooperState {
  start: number;
  dist0: number;
  moving0: number;
  done: boolean;
  dist: number;
  doneAt: number | null;
  /** (moving time used, distance) at the previous tick, for a late tick past the mark */
  lastUsed: number;
  lastDist: number;
}

let cp: CooperState | null = null;

export function cooperSession(): boolean {
  return cp !== null;
}


export function startCooperCoach(): void {
  stopFartlekCoach();
  stopIntervalCoach();
  const e = env.session.engine();
  cp = { start: env.now(), dist0: numberOf(e?.distance) ?? 0, moving0: numberOf(e?.movingMs) ?? 0, done: false, dist: 0, doneAt: null, lastUsed: 0, lastDist: 0 };
  updateCooperUi();
  env.port.toast('Cooper test · 12 min from now');
  say('Cooper test. Twelve minutes.');
}

export function tickCooper(): void {
  if (!cp) return;
  const e = env.session.engine();
  if (cp.done || env.session.manualPaused() || !e) {
    updateCooperUi();
    return;
  }
  // The test clock is the engine's moving time: both kinds of pause stop it.
  const used = Math.max(0, (numberOf(e.movingMs) ?? 0) - cp.moving0);
  const dist = Math.max(0, (numberOf(e.distance) ?? 0) - cp.dist0);
  const goal = COOPER_SEC * 1000;
  if (used >= goal) {
    // A late tick takes the distance at the 12-minute mark, between the last two ticks.
    const span = used - cp.lastUsed;
    const frac = span > 0 ? (goal - cp.lastUsed) / span : 1;
    cp.dist = cp.lastDist + (dist - cp.lastDist) * Math.min(1, Math.max(0, frac));
    cp.done = true;
    cp.doneAt = env.now();
    vibrate([200, 80, 200, 80, 400]);
    say('Cooper test complete. You can keep running.');
    env.port.toast(`Cooper test: ${fmtDist(cp.dist)} · keep going`);
  } else {
    cp.dist = dist;
    cp.lastUsed = used;
    cp.lastDist = dist;
  }
  updateCooperUi();
}

export function updateCooperUi(): void {
  if (!cp) {
    paintActive();
    return;
  }
  if (cp.done) {
    paint({ phase: 'COOPER', left: 'DONE', sub: `Cooper test: ${fmtDist(cp.dist)} · keep running` });
    return;
  }
  paint({ phase: 'COOPER', left: leftText(COOPER_SEC * 1000 - cp.lastUsed), sub: 'Run hard · 12 min test · then keep going' });
}

export function stopCooperCoach(): void {
  cp = null;
  updateCooperUi();
}

/** The Cooper test's state for tests and Finish: distance in m, completion. */
export function cooperState(): { done: boolean; dist: number; doneAt: number | null } | null {
  return cp ? { done: cp.done, dist: cp.dist, doneAt: cp.doneAt } : null;
}

// ---------------------------------------------------------------- session hooks

/** True while any coach runs. */
export function anyCoachOn(): boolean {
  return fk !== null || iv !== null || cp !== null;
}

/** Start: a run starts the coach of the chosen mode; "normal" starts none. */
export function startCoachForMode(sport: unknown): void {
  if (sport !== 'run') return;
  const m = getRecMode();
  if (m === 'fartlek') startFartlekCoach();
  else if (m === 'intervals') startIntervalCoach();
  else if (m === 'cooper') startCooperCoach();
}

/** The session ticker's coach step: all three ticks, each doing nothing while off. */
export function tickCoaches(): void {
  for (const t of [tickFartlek, tickIntervals, tickCooper]) {
    try {
      t();
    } catch (e) {
      console.warn('coach tick failed', e);
    }
  }
}

/** Clean-up: every coach off. */
export function stopAllCoaches(): void {
  for (const s of [stopFartlekCoach, stopIntervalCoach, stopCooperCoach]) {
    try {
      s();
    } catch {}
  }
}

/** The workout badge a finished session earns, first match; none otherwise. */
export function currentWorkoutBadge(): WorkoutBadge | null {
  if (cp && cp.done) return { type: 'cooper', label: `Cooper 12 min · ${fmtDist(cp.dist)}`, titleBit: 'Cooper' };
  if (iv && iv.phase === 'done') {
    const w = Math.max(1, Math.round(iv.workSec / 60));
    return { type: 'intervals', label: `Interval ${w} min × ${iv.reps}`, titleBit: 'intervals' };
  }
  if (fk && fk.cycle >= 2) return { type: 'fartlek', label: 'Fartlek 3–1–2', titleBit: 'fartlek' };
  return null;
}

/** Finish takes this before the clean-up stops the coaches. */
export function workoutSnapshot(): WorkoutSnapshot {
  if (!anyCoachOn()) return { ...NO_WORKOUT };
  return {
    badge: currentWorkoutBadge(),
    fartlek: fk !== null,
    intervals: iv !== null,
    cooper: cp !== null,
    cooperDone: cp?.done === true,
    cooperM: cp?.dist ?? 0,
  };
}

// ---------------------------------------------------------------- kilometre announcement

const quietVoice = (): boolean => readSettings().quietVoice;

/** The engine calls this at every completed kilometre. */
export function announceKmSplit(km: number, splitMs: number, distance: number): void {
  if (quietVoice()) return;
  const pace = splitMs > 0 ? fmtPace(splitMs / 1000) : '--:--';
  const total = fmtDistNum(distance, 1, 'km');
  say(`Kilometer ${km}. Pace ${pace}. Total ${total} kilometers.`);
}
