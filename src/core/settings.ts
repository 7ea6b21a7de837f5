// The one reader of the Settings record. Every key is checked once, here, and
// comes out typed and defaulted, so a screen never meets the junk a restored
// backup or an older version may have stored: a number is a finite number (or
// text that reads as one) else the default, a switch is a boolean else the
// default, an id is one of the known ids else the default.
//
// The interval keys are whole numbers read as the interval form reads them
// (`wholeNumber`: "150s" is 150 s).
//
// Switches read as the recording engine reads automatic pause: true or "1" is
// on, false or "0" is off, anything else is the default.
//
// Writes still go through `Store.setSettings`.
import { CFG } from './constants';
import { isFiniteNumber, isObject, numberOf, textOf, validPoint } from './record-check';
import { keyValue, Store } from './store';
import { SETTINGS_DEFAULTS, SETTINGS_KEY, type LumedaShareFields, type StatsVisibility } from './store-types';

export type StatsSection = keyof StatsVisibility;
export type PlanMode = 'auto' | 'easy' | 'hard';
export type TileMode = 'osm' | 'custom' | 'none';

/** The Settings record, checked: every key has a value of its type. */
export interface Settings {
  readonly units: 'km' | 'mi';
  /** kg as stored (the estimators take 30…250 only). */
  readonly weight: number;
  readonly heightCm: number;
  readonly strideAuto: boolean;
  /** cm; a stored 0 counts as none. A walk without its own stride takes the stored hike stride. */
  readonly strideRun: number;
  readonly strideWalk: number;
  readonly strideHike: number;
  /** km; 0 = no weekly goal (also for a negative value). */
  readonly weeklyGoalKm: number;
  readonly nickname: string;
  readonly avatarData: string | null;
  readonly onboarded: boolean;
  readonly autoPause: boolean;
  readonly keepScreenOn: boolean;
  /** Minutes, 0 = never; anything but 0 or a number above 0 is 20. */
  readonly idlePauseMin: number;
  readonly gpsTipShown: boolean;
  readonly quietVoice: boolean;
  readonly quietMode: boolean;
  /** Whole seconds or repetitions; a stored 0 counts as none. */
  readonly intervalWorkSec: number;
  readonly intervalRestSec: number;
  readonly intervalReps: number;
  readonly tile: TileMode;
  readonly tileUrl: string;
  /** Never empty. */
  readonly tileAttr: string;
  /** Home: both or neither, a usable position. */
  readonly homeLat: number | null;
  readonly homeLng: number | null;
  /** Privacy zone radius, m; 0 = none. */
  readonly homeR: number;
  readonly offlineMapDone: boolean;
  /** The offline area's centre: both or neither, a usable position. */
  readonly offlineMapLat: number | null;
  readonly offlineMapLng: number | null;
  readonly offlineMapRadiusKm: number | null;
  readonly offlineMapAt: number | null;
  readonly offlineMapSkipped: boolean;
  /** Area key → epoch ms. */
  readonly offlineSkipAreas: Readonly<Record<string, number>>;
  /** Each section shows unless switched off. */
  readonly statsVisibility: Readonly<StatsVisibility>;
  /** Weekday numbers 0…6 (0 = Sunday), ascending, no repeats; all seven unless a non-empty list is stored. */
  readonly trainDays: readonly number[];
  readonly trainingPlanMode: PlanMode;
  readonly challenge: Readonly<Record<string, unknown>> | null;
  /** Badge id → first unlock time (0 when the stored time is unreadable). */
  readonly badgesUnlocked: Readonly<Record<string, number>>;
  readonly lumedaAuth: Readonly<Record<string, unknown>> | null;
  readonly autoShareLumeda: boolean;
  readonly lumedaShareFields: Readonly<LumedaShareFields>;
  readonly myEventIds: readonly (string | number)[];
  /** Share card fields as stored (switches only); the card merges them over its own defaults. */
  readonly shareFields: Readonly<Record<string, boolean>>;
  /** Never empty. */
  readonly shareChip: string;
  readonly shareTemplate: string;
}

/** A switch: true or "1" is on, false or "0" is off, anything else the default. */
export function switchOf(v: unknown, dflt: boolean): boolean {
  if (v === true || v === '1') return true;
  if (v === false || v === '0') return false;
  return dflt;
}

const numOr = (v: unknown, dflt: number): number => numberOf(v) ?? dflt;
const nonZeroOr = (v: unknown, dflt: number): number => {
  const n = numberOf(v);
  return n === null || n === 0 ? dflt : n;
};
/**
 * A whole number as the interval form reads what is typed: a finite number
 * truncated, or the leading whole number of a text ("150s" is 150); NaN when
 * there is none.
 */
export function wholeNumber(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN;
  if (typeof v === 'string') return parseInt(v.trim(), 10);
  return NaN;
}

const wholeOr = (v: unknown, dflt: number): number => {
  const w = wholeNumber(v);
  return Number.isFinite(w) && w !== 0 ? w : dflt;
};
const nonEmptyText = (v: unknown, dflt: string): string => {
  const t = textOf(v);
  return t ? t : dflt;
};
const objectOrNull = (v: unknown): Readonly<Record<string, unknown>> | null => (isObject(v) ? v : null);

function idleMinutes(v: unknown): number {
  const n = numberOf(v);
  if (n === 0) return 0;
  return n !== null && n > 0 ? n : CFG.IDLE_PAUSE_MIN;
}

function trainDaysOf(v: unknown): number[] {
  if (!Array.isArray(v) || !v.length) return [...SETTINGS_DEFAULTS.trainDays];
  const out = new Set<number>();
  for (const x of v as unknown[]) {
    const n = numberOf(x);
    if (n !== null && Number.isInteger(n) && n >= 0 && n <= 6) out.add(n);
  }
  return [...out].sort((a, b) => a - b);
}

function switches<K extends string>(v: unknown, dflt: Readonly<Record<K, boolean>>): Record<K, boolean> {
  const got = isObject(v) ? v : {};
  const out = {} as Record<K, boolean>;
  for (const k of Object.keys(dflt) as K[]) out[k] = switchOf(got[k], dflt[k]);
  return out;
}

function numbersOf(v: unknown, keep: (t: unknown) => number | null): Record<string, number> {
  const out: Record<string, number> = {};
  if (!isObject(v)) return out;
  for (const [k, t] of Object.entries(v)) {
    const n = keep(t);
    if (n !== null) out[k] = n;
  }
  return out;
}

function pair(lat: unknown, lng: unknown): { lat: number | null; lng: number | null } {
  const p = validPoint(lat, lng);
  return p ? p : { lat: null, lng: null };
}

function deepFreeze<T>(o: T): T {
  if (o && typeof o === 'object' && !Object.isFrozen(o)) {
    Object.freeze(o);
    for (const v of Object.values(o)) deepFreeze(v);
  }
  return o;
}

/**
 * Any value as the checked Settings record: a stored record, a backup's, or
 * junk (which reads as all defaults). The answer is a fresh, frozen object.
 */
export function checkSettings(raw: unknown): Settings {
  const s = isObject(raw) ? raw : {};
  const D = SETTINGS_DEFAULTS;
  const home = pair(s.homeLat, s.homeLng);
  const area = pair(s.offlineMapLat, s.offlineMapLng);
  const hikeStride = nonZeroOr(s.strideHike, CFG.DEFAULT_STRIDE_HIKE);
  const settings: Settings = {
    units: s.units === 'mi' ? 'mi' : 'km',
    weight: numOr(s.weight, D.weight),
    heightCm: numOr(s.heightCm, D.heightCm),
    strideAuto: switchOf(s.strideAuto, D.strideAuto),
    strideRun: nonZeroOr(s.strideRun, D.strideRun),
    strideWalk: nonZeroOr(s.strideWalk, numberOf(s.strideHike) ? hikeStride : D.strideWalk),
    strideHike: hikeStride,
    weeklyGoalKm: Math.max(0, numOr(s.weeklyGoalKm, 0)),
    nickname: textOf(s.nickname) ?? D.nickname,
    avatarData: textOf(s.avatarData),
    onboarded: switchOf(s.onboarded, D.onboarded),
    autoPause: switchOf(s.autoPause, D.autoPause),
    keepScreenOn: switchOf(s.keepScreenOn, D.keepScreenOn),
    idlePauseMin: idleMinutes(s.idlePauseMin),
    gpsTipShown: switchOf(s.gpsTipShown, D.gpsTipShown),
    quietVoice: switchOf(s.quietVoice, D.quietVoice),
    quietMode: switchOf(s.quietMode, D.quietMode),
    intervalWorkSec: wholeOr(s.intervalWorkSec, D.intervalWorkSec),
    intervalRestSec: wholeOr(s.intervalRestSec, D.intervalRestSec),
    intervalReps: wholeOr(s.intervalReps, D.intervalReps),
    tile: s.tile === 'custom' || s.tile === 'none' ? s.tile : 'osm',
    tileUrl: textOf(s.tileUrl) ?? D.tileUrl,
    tileAttr: nonEmptyText(s.tileAttr, D.tileAttr),
    homeLat: home.lat,
    homeLng: home.lng,
    homeR: Math.max(0, numOr(s.homeR, D.homeR)),
    offlineMapDone: switchOf(s.offlineMapDone, D.offlineMapDone),
    offlineMapLat: area.lat,
    offlineMapLng: area.lng,
    offlineMapRadiusKm: numberOf(s.offlineMapRadiusKm),
    offlineMapAt: numberOf(s.offlineMapAt),
    offlineMapSkipped: switchOf(s.offlineMapSkipped, false),
    offlineSkipAreas: numbersOf(s.offlineSkipAreas, numberOf),
    statsVisibility: switches(s.statsVisibility, D.statsVisibility),
    trainDays: trainDaysOf(s.trainDays),
    trainingPlanMode: s.trainingPlanMode === 'easy' || s.trainingPlanMode === 'hard' ? s.trainingPlanMode : 'auto',
    challenge: objectOrNull(s.challenge),
    // A badge stays unlocked whatever its stored time, unless the time is none or false.
    badgesUnlocked: numbersOf(s.badgesUnlocked, (t) => (t == null || t === false ? null : (numberOf(t) ?? 0))),
    lumedaAuth: objectOrNull(s.lumedaAuth),
    autoShareLumeda: switchOf(s.autoShareLumeda, D.autoShareLumeda),
    lumedaShareFields: switches(s.lumedaShareFields, D.lumedaShareFields),
    myEventIds: Array.isArray(s.myEventIds) ? (s.myEventIds as unknown[]).filter((x): x is string | number => (typeof x === 'string' && x !== '') || isFiniteNumber(x)) : [],
    shareFields: Object.fromEntries(
      Object.entries(isObject(s.shareFields) ? s.shareFields : {}).flatMap(([k, v]): [string, boolean][] => (v === true || v === false || v === '1' || v === '0' ? [[k, switchOf(v, true)]] : [])),
    ),
    shareChip: nonEmptyText(s.shareChip, D.shareChip),
    shareTemplate: textOf(s.shareTemplate) ?? '',
  };
  return deepFreeze(settings);
}

// The last Settings text read and what it read as. Formatters read the
// settings many times per repaint, and the record may hold a profile picture
// of a few hundred kB: the text is checked again only when it changed.
let lastText: string | null | undefined;
let lastSettings: Settings = checkSettings({});

/**
 * The Settings record as it is stored right now, checked; read on every call
 * so a changed setting shows at the next repaint. Unreadable or missing → all
 * defaults. The answer is shared between callers and frozen.
 */
export function readSettings(): Settings {
  let text: string | null;
  try {
    text = keyValue().getItem(SETTINGS_KEY);
  } catch {
    text = null;
  }
  if (text !== lastText || text === null) {
    lastSettings = checkSettings(Store.settings());
    lastText = text;
  }
  return lastSettings;
}
