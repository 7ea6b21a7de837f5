// Sport profiles, the frozen tuning constants of recording and estimation,
// and the app's version. Imports nothing, so any module may use these while
// it loads.

export type SportId = 'run' | 'walk' | 'bike' | 'hike';

/** One kilometre of a split table: km counts from 1, ms is the time spent on it. */
export interface SplitEntry {
  km: number;
  ms: number;
}

/** The four sports, in the order they are offered. */
export const SPORT_IDS: readonly SportId[] = ['run', 'walk', 'bike', 'hike'];

export interface SportProfile {
  readonly id: SportId;
  /** Display name ("Ride" for bike); titles use it in lower case. */
  readonly name: string;
  /** The word of the live wrong-sport message, in lower case there. */
  readonly label: string;
  /** Default of automatic pause while the user has never chosen it. */
  readonly autoPause: boolean;
  /** Automatic pause begins below this average speed, m/s. */
  readonly stopSpd: number;
  /** Automatic pause ends above this speed, m/s. */
  readonly goSpd: number;
  /** The live hero metric of the record screen. */
  readonly primary: 'pace' | 'speed' | 'time';
}

function profile(p: SportProfile): SportProfile {
  return Object.freeze(p);
}

export const SPORT: Readonly<Record<SportId, SportProfile>> = Object.freeze({
  run: profile({ id: 'run', name: 'Run', label: 'Run', autoPause: false, stopSpd: 0.08, goSpd: 0.15, primary: 'pace' }),
  walk: profile({ id: 'walk', name: 'Walk', label: 'Walk', autoPause: false, stopSpd: 0.12, goSpd: 0.28, primary: 'pace' }),
  bike: profile({ id: 'bike', name: 'Ride', label: 'Ride', autoPause: false, stopSpd: 1.0, goSpd: 1.6, primary: 'speed' }),
  hike: profile({ id: 'hike', name: 'Hike', label: 'Hike', autoPause: false, stopSpd: 0.25, goSpd: 0.45, primary: 'time' }),
});

/** A known sport id for any value: anything but the four ids counts as "run". */
export function sportId(id: unknown): SportId {
  return id === 'walk' || id === 'bike' || id === 'hike' ? id : 'run';
}

/** The profile of a sport id; unknown ids get the run profile. */
export function sportProfile(id: unknown): SportProfile {
  return SPORT[sportId(id)];
}

export const APP_VERSION = Object.freeze({ name: '1.3.2', build: 153 });

/** Recording and estimation constants. Nothing changes them at run time. */
export const CFG = Object.freeze({
  /** m: fixes reported worse than this (or without accuracy) are dropped; also fair vs weak signal. */
  ACC_MAX: 25,
  /** m/s: a faster hop is a GPS jump; faster than twice this also moves the reference. */
  MAX_SPD: 30,
  /** m: the smoothed altitude must move more than this before a climb or descent counts. */
  ELEV_THRESH: 3.5,
  /** samples: moving-average window over altitudes. */
  ELEV_SMOOTH: 5,
  /** s: window of the rolling current pace and speed. */
  PACE_WIN: 15,
  /** m: tolerance of the simplification of the drawn route. */
  RDP_EPS: 6,
  /** s: average speed below stopSpd for this long starts automatic pause. */
  PAUSE_AFTER: 6,
  /** s: the largest time step one fix may add to moving time. */
  GAP_MAX: 8,
  /** s: a fix later than this after the reference resets it instead of drawing a line. */
  GAP_RESET: 15,
  /** m: a single hop longer than this is never counted and resets the reference. */
  MAX_JUMP_M: 80,
  /** s: with no fix for longer than this the signal shows as lost. */
  STALE_FIX: 15,
  /** min: default time a paused session may stay paused before the location source stops. */
  IDLE_PAUSE_MIN: 20,
  /** km/h: plausible top speed per sport, for the wrong-sport check. */
  SPEED_CAP: Object.freeze({ run: 22, walk: 9.5, hike: 9, bike: 50 } as const),
  /** fraction of moving time over the cap that flags an activity. */
  CAP_PCT_FLAG: 0.15,
  /** s: one unbroken stretch over the cap longer than this flags it too. */
  CAP_STREAK_FLAG: 45,
  /** kg */
  DEFAULT_WEIGHT: 70,
  /** cm */
  DEFAULT_HEIGHT: 170,
  /** cm */
  DEFAULT_STRIDE_RUN: 75,
  /** cm */
  DEFAULT_STRIDE_WALK: 70,
  /** cm */
  DEFAULT_STRIDE_HIKE: 68,
} as const);
