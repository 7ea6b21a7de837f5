// The workout coach as the session sees it, and the marks a finished session
// carries from it. Until a coach is installed the hook reports no coach.
import { fmtDist } from '../core/format';
import type { Activity } from '../core/store';

export interface WorkoutBadge {
  type: 'cooper' | 'intervals' | 'fartlek';
  label: string;
  titleBit: string;
}

/** What Finish takes from the coaches before stopping them. */
export interface WorkoutSnapshot {
  badge: WorkoutBadge | null;
  fartlek: boolean;
  intervals: boolean;
  cooper: boolean;
  cooperDone: boolean;
  /** metres of the Cooper test */
  cooperM: number;
}

export interface CoachHook {
  /** Starts the coach of the chosen mode (a run's session start). */
  start(): void;
  /** Stops every coach. */
  stop(): void;
  /** One session tick. */
  tick(): void;
  snapshot(): WorkoutSnapshot;
}

export const NO_WORKOUT: Readonly<WorkoutSnapshot> = Object.freeze({
  badge: null,
  fartlek: false,
  intervals: false,
  cooper: false,
  cooperDone: false,
  cooperM: 0,
});

const noCoach: CoachHook = {
  start: () => undefined,
  stop: () => undefined,
  tick: () => undefined,
  snapshot: () => ({ ...NO_WORKOUT }),
};

let coach: CoachHook = noCoach;

/** The coaches install themselves here; null restores "no coach". */
export function setCoachHook(h: CoachHook | null): void {
  coach = h ?? noCoach;
}

export function coachHook(): CoachHook {
  return coach;
}

// A trailing " · intervals" or " · fartlek", any case, any single white-space around the dot.
const WORKOUT_SUFFIX = /\s·\s(?:intervals|fartlek)$/i;

/** The title with the badge's bit: an older workout suffix goes, " · {bit}" is added. */
export function workoutTitle(title: string, titleBit: string): string {
  let t = (title ?? '').replace(WORKOUT_SUFFIX, '') + ` · ${titleBit}`;
  if (t.startsWith(' · ')) t = t.slice(3);
  return t;
}

/** Writes the workout marks, notes and title of a finished session onto its record. */
export function applyWorkoutMarks(rec: Activity, w: WorkoutSnapshot): Activity {
  const empty = () => !rec.note;
  if (w.cooper) {
    rec.cooper = true;
    rec.cooperDone = w.cooperDone;
    rec.cooper12m = Math.round(w.cooperM);
    if (empty()) rec.note = w.cooperDone ? `Cooper 12 min · ${fmtDist(w.cooperM)}` : 'Cooper test (under 12 min)';
  }
  if (w.fartlek) {
    rec.fartlek = true;
    if (empty()) rec.note = 'Fartlek 3–1–2 (70–80% surges)';
  }
  if (w.intervals) {
    rec.intervals = true;
    if (empty()) rec.note = 'Intervals · 8×2 min work / 1 min rest';
  }
  if (w.badge) {
    rec.workoutComplete = true;
    rec.workoutLabel = w.badge.label;
    rec.workoutType = w.badge.type;
    rec.title = workoutTitle(rec.title, w.badge.titleBit);
    if (empty()) rec.note = w.badge.label;
  }
  return rec;
}
