// The records the device store keeps: the Activity record, the Settings record
// as stored, their defaults, and the keys and messages of the store.
import { CFG, type SportId } from './constants';
import type { TrackPoint } from './geo';

export type { SportId, TrackPoint };

// ---------------------------------------------------------------- records

/** One kilometre of an activity. Strava splits also carry metres and climb. */
export interface SplitEntry {
  km: number;
  ms: number;
  m?: number;
  elev_m?: number;
}

/** Wrong-sport flag: share of moving time above the sport's speed cap. */
export interface SportFlag {
  pct: number;
  streakSec: number;
  guess: string;
}

export interface Activity {
  /** "a{finish time base 36}" recorded, "gpx-{start}-{track}-{points}" (also "tcx-…", "fit-…"), "strava-{id}". */
  id: string;
  sport: SportId;
  title: string;
  /** Epoch ms. */
  start: number;
  end: number;
  /** end − start, pauses included. */
  elapsedMs: number;
  movingMs: number;
  /** Metres, whole. */
  distance: number;
  gain: number;
  loss: number;
  steps: number | null;
  calories: number | null;
  note?: string;
  numPts: number;
  splits: SplitEntry[];
  /** Encoded route line, precision 5. */
  poly: string | null;
  /** Full track; gone on older records once storage ran tight. */
  full?: TrackPoint[] | null;
  flag?: SportFlag | null;
  fartlek?: boolean;
  intervals?: true;
  cooper?: true;
  cooperDone?: boolean;
  cooper12m?: number;
  workoutComplete?: true;
  workoutLabel?: string;
  workoutType?: 'cooper' | 'intervals' | 'fartlek';
  source?: 'gpx' | 'tcx' | 'fit' | 'strava';
  stravaId?: string | number;
  /** Community post made from this activity; true when the service gave no id. */
  lumedaSharedId?: string | number | true | null;
  lumedaSharedAt?: number | null;
  placeName?: string;
  kudos?: 0 | 1;
  /** Legacy; the detail screen sets it to null when present. */
  snapPath?: null;
  // Only on records made in memory (community activities shown on the share
  // screens, the place-name cache); such records are never stored.
  athleteName?: string;
  avatarUrl?: string;
  ownerId?: string | number;
  _fromCommunity?: boolean;
  _placeName?: string;
}

export interface StatsVisibility {
  pb: boolean;
  all: boolean;
  week: boolean;
  cal: boolean;
  plan: boolean;
}

export interface LumedaShareFields {
  route: boolean;
  elev: boolean;
  calories: boolean;
  splits: boolean;
}

/**
 * The Settings record as stored: every key may be absent, and a restored
 * backup may hold anything. Read it through `readSettings` of ./settings.
 */
export interface StoredSettings {
  units?: 'km' | 'mi';
  weight?: number;
  heightCm?: number;
  strideAuto?: boolean;
  strideRun?: number;
  strideWalk?: number;
  strideHike?: number;
  weeklyGoalKm?: number;
  nickname?: string;
  avatarData?: string | null;
  onboarded?: boolean;
  /** The engine also accepts "1" and "0". */
  autoPause?: boolean | '1' | '0';
  keepScreenOn?: boolean;
  /** Minutes; 0 = never. */
  idlePauseMin?: number;
  gpsTipShown?: boolean;
  quietVoice?: boolean;
  quietMode?: boolean;
  intervalWorkSec?: number;
  intervalRestSec?: number;
  intervalReps?: number;
  tile?: 'osm' | 'custom' | 'none';
  tileUrl?: string;
  tileAttr?: string;
  homeLat?: number | null;
  homeLng?: number | null;
  /** Privacy zone radius, m. */
  homeR?: number;
  offlineMapDone?: boolean;
  offlineMapLat?: number | null;
  offlineMapLng?: number | null;
  offlineMapRadiusKm?: number | null;
  offlineMapAt?: number | null;
  offlineMapSkipped?: boolean | null;
  /** Area key → epoch ms. */
  offlineSkipAreas?: Record<string, number>;
  statsVisibility?: Partial<StatsVisibility>;
  /** Weekday numbers 0…6, 0 = Sunday. */
  trainDays?: number[];
  trainingPlanMode?: 'auto' | 'easy' | 'hard';
  challenge?: Record<string, unknown> | null;
  /** Badge id → unlock time. */
  badgesUnlocked?: Record<string, number>;
  lumedaAuth?: Record<string, unknown> | null;
  autoShareLumeda?: boolean;
  lumedaShareFields?: Partial<LumedaShareFields>;
  myEventIds?: (string | number)[];
  /** Share card fields; merged over the share card's own defaults. */
  shareFields?: Record<string, boolean>;
  shareChip?: string;
  shareTemplate?: string;
}

/** Keys whose absence has a value other than none. */
export const SETTINGS_DEFAULTS = {
  units: 'km',
  weight: CFG.DEFAULT_WEIGHT,
  heightCm: CFG.DEFAULT_HEIGHT,
  strideAuto: true,
  strideRun: CFG.DEFAULT_STRIDE_RUN,
  strideWalk: CFG.DEFAULT_STRIDE_WALK,
  strideHike: CFG.DEFAULT_STRIDE_HIKE,
  weeklyGoalKm: 0,
  nickname: '',
  avatarData: null,
  onboarded: false,
  autoPause: false,
  keepScreenOn: false,
  idlePauseMin: CFG.IDLE_PAUSE_MIN,
  gpsTipShown: false,
  quietVoice: false,
  quietMode: false,
  intervalWorkSec: 120,
  intervalRestSec: 60,
  intervalReps: 8,
  tile: 'osm',
  tileUrl: '',
  tileAttr: 'Tiles',
  homeR: 0,
  offlineMapDone: false,
  offlineSkipAreas: {},
  statsVisibility: { pb: true, all: true, week: true, cal: true, plan: true },
  trainDays: [0, 1, 2, 3, 4, 5, 6],
  trainingPlanMode: 'auto',
  challenge: null,
  badgesUnlocked: {},
  lumedaAuth: null,
  autoShareLumeda: false,
  lumedaShareFields: { route: true, elev: true, calories: true, splits: true },
  myEventIds: [],
  shareChip: 'transparent',
} as const satisfies StoredSettings;

// ---------------------------------------------------------------- keys and texts

export const ACTIVITIES_KEY = 'lumeda.activities.v1';
export const SETTINGS_KEY = 'lumeda.settings.v1';
export const DRAFT_KEY = 'lumeda.draft.v1';
export const PROBE_KEY = '_t';
/** Full tracks of all but this many most recent records may be trimmed. */
export const KEEP_FULL = 15;

export const STORAGE_TIGHT_MSG = 'Storage tight — older full tracks trimmed (map/GPX still work)';
export const STORAGE_FULL_MSG = 'Storage full — export backup & free space';
/** A write that would not fit even in an empty store: trimming older tracks would not save it. */
export const TOO_BIG_MSG = 'Too big to store — split the file';

