// Workouts a run can carry: the session modes, the fartlek cycle, the
// interval preset, and what a finished workout leaves on the stored record.
import { fmtDist, fmtFixed } from '../core/format';
import { sportId } from '../core/sport';
import type { Activity } from '../core/store';
import { readSettings, wholeNumber } from '../core/settings';

export type RecMode = 'normal' | 'fartlek' | 'intervals' | 'cooper';

export interface ModeDef {
  id: RecMode;
  label: string;
  hint: string;
}

/** The session modes of a run, in the order the mode sheet lists them. */
export function runModes(): ModeDef[] {
  return [
    { id: 'normal', label: 'Normal', hint: 'Outdoor GPS' },
    { id: 'fartlek', label: 'Fartlek · 3–1–2', hint: 'Jog · Fast 70–80% · Slow' },
    { id: 'intervals', label: 'Intervals', hint: getIntervalPreset().label },
    { id: 'cooper', label: 'Cooper test · 12 min', hint: 'Run hard 12 min · vibrate · keep going' },
  ];
}

/** Workouts exist only for the run: every other sport has no modes. */
export function modesForSport(sport: unknown): ModeDef[] {
  return sportId(sport) === 'run' ? runModes() : [];
}

// The chosen mode outlives sessions for the app run: the next run starts the same coach.
let recMode: RecMode = 'normal';

export function getRecMode(): RecMode {
  return recMode;
}

export function setRecMode(m: RecMode): void {
  recMode = m;
}

/** The current mode's label; "Normal" when it is not a run mode. */
export function recModeLabel(): string {
  return runModes().find((m) => m.id === recMode)?.label ?? 'Normal';
}

/** What the mode row shows. */
export interface ModeRowState {
  /** the mode after the sport's rules */
  mode: RecMode;
  rowHidden: boolean;
  buttonHidden: boolean;
  label: string;
  /** stop the fartlek and interval coaches (a sport without workouts) */
  stopCoaches: boolean;
}

/**
 * The mode row's rules: no row and mode "normal" for a sport without modes;
 * "Intervals · {preset}" for intervals; while a session runs the button hides
 * with a coach on and offers "Add workout" without one.
 */
export function modeRowState(sport: unknown, mode: RecMode, running: boolean, coachOn: boolean): ModeRowState {
  const modes = modesForSport(sport);
  if (modes.length === 0) return { mode: 'normal', rowHidden: true, buttonHidden: true, label: 'Normal', stopCoaches: true };
  const m = modes.some((x) => x.id === mode) ? mode : 'normal';
  let label = m === 'intervals' ? `Intervals · ${getIntervalPreset().label}` : (modes.find((x) => x.id === m)?.label ?? 'Normal');
  if (running && !coachOn) label = 'Add workout';
  return { mode: m, rowHidden: false, buttonHidden: running && coachOn, label, stopCoaches: false };
}

// ---------------------------------------------------------------- fartlek

export interface FartlekPhase {
  id: 'jog' | 'fast' | 'slow';
  text: string;
  line: string;
  sec: number;
  cue: string;
  vib: readonly number[];
}

export const FARTLEK_PHASES: readonly FartlekPhase[] = Object.freeze([
  { id: 'jog', text: 'JOG', line: 'Easy jog', sec: 180, cue: 'Jog', vib: [40] },
  { id: 'fast', text: 'FAST 70–80%', line: 'Strong but controlled — not a sprint', sec: 60, cue: 'Faster. Seventy to eighty percent.', vib: [25, 40, 25, 40, 25] },
  { id: 'slow', text: 'SLOW', line: 'Recover — slower than jog', sec: 120, cue: 'Slow and easy', vib: [90] },
]);

/** Twelve minutes of moving time. */
export const COOPER_SEC = 720;

// ---------------------------------------------------------------- interval preset

export interface IntervalPreset {
  workSec: number;
  restSec: number;
  reps: number;
  label: string;
}

export const INTERVAL_DEFAULTS = Object.freeze({ workSec: 120, restSec: 60, reps: 8 });

export { wholeNumber };

const clampTo = (n: number, lo: number, hi: number): number => (n < lo ? lo : n > hi ? hi : n);

/** Minutes as a whole number when the seconds divide by 60, else one decimal (ties up). */
export function minutesText(sec: number): string {
  return sec % 60 === 0 ? String(sec / 60) : fmtFixed(sec / 60, 1);
}

/** The interval preset from the settings, each value clamped. */
export function getIntervalPreset(): IntervalPreset {
  const s = readSettings();
  const workSec = clampTo(s.intervalWorkSec, 30, 1800);
  const restSec = clampTo(s.intervalRestSec, 15, 900);
  const reps = clampTo(s.intervalReps, 1, 30);
  return { workSec, restSec, reps, label: `${reps}×${minutesText(workSec)} min / ${minutesText(restSec)} min rest` };
}

// ---------------------------------------------------------------- share line

/** The workout line of a share card, possibly empty. */
export function shareWorkoutLine(rec: Partial<Activity> | null | undefined): string {
  if (!rec || typeof rec !== 'object') return '';
  const m = rec.cooper12m;
  if ((rec.cooperDone || rec.cooper) && typeof m === 'number' && Number.isFinite(m)) {
    // A test stopped early is not a 12-minute result.
    return `Cooper test: ${fmtDist(m)}${rec.cooperDone === false ? ' (under 12 min)' : ''}`;
  }
  if (rec.workoutComplete && typeof rec.workoutLabel === 'string' && rec.workoutLabel) return `Mode · ${rec.workoutLabel}`;
  return '';
}
