// The device store: the activity list and the Settings record, each one JSON
// text in the key-value store (localStorage in the app). Every operation reads
// the whole value and, when it changes something, writes the whole value back;
// nothing is cached between calls.
//
// Writes answer whether the data is now stored, so that a caller never shows a
// success text over "Storage full — export backup & free space" and never drops
// its only copy after a refused write. In memory-only mode (storage blocked or
// broken at start) writes answer true: the data is held for this app run, as
// safely as it can be on this device, and `persistent()` tells the difference.
import { toast as notifyToast, type ToastFn } from './notify';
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
  /** "a{finish time base 36}" recorded, "gpx-{start}-{track}-{points}", "strava-{id}". */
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
  source?: 'gpx' | 'strava';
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

/** The one Settings record. Absent and null keys take their defaults. */
export interface Settings {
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
} as const satisfies Settings;

type Defaulted = Omit<Settings, keyof typeof SETTINGS_DEFAULTS | 'statsVisibility' | 'lumedaShareFields'> &
  Required<Pick<Settings, Exclude<keyof typeof SETTINGS_DEFAULTS, 'statsVisibility' | 'lumedaShareFields'>>> & {
    statsVisibility: StatsVisibility;
    lumedaShareFields: LumedaShareFields;
  };

/**
 * The Settings record with every absent or null key at its default; the two
 * boolean groups are filled key by key (a stored `{pb: false}` still shows the
 * other four). Range checks stay with the readers that own them.
 */
export function settingsWithDefaults(s: Settings = Store.settings()): Defaulted {
  const out: Record<string, unknown> = { ...s };
  for (const [k, v] of Object.entries(SETTINGS_DEFAULTS)) {
    if (out[k] == null) out[k] = v !== null && typeof v === 'object' ? structuredClone(v) : v;
  }
  const groups = ['statsVisibility', 'lumedaShareFields'] as const;
  for (const k of groups) {
    const got = isObject(s[k]) ? s[k] : {};
    const merged: Record<string, unknown> = { ...SETTINGS_DEFAULTS[k] };
    for (const [f, v] of Object.entries(got)) if (v != null) merged[f] = v;
    out[k] = merged;
  }
  return out as Defaulted;
}

// ---------------------------------------------------------------- keys and texts

export const ACTIVITIES_KEY = 'lumeda.activities.v1';
export const SETTINGS_KEY = 'lumeda.settings.v1';
export const DRAFT_KEY = 'lumeda.draft.v1';
const PROBE_KEY = '_t';
/** Full tracks of all but this many most recent records may be trimmed. */
const KEEP_FULL = 15;

export const STORAGE_TIGHT_MSG = 'Storage tight — older full tracks trimmed (map/GPX still work)';
export const STORAGE_FULL_MSG = 'Storage full — export backup & free space';

// ---------------------------------------------------------------- backends

/** The part of the Web Storage interface the store uses. */
export interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Keeps a copy of an unreadable stored text somewhere other than the key-value
 * store. Answers null when no such place exists, else settles once the copy is
 * safe (rejects when it could not be made).
 */
export type AsideFn = (key: string, text: string, at: number) => Promise<void> | null;

export interface StoreOptions {
  toast?: ToastFn;
  aside?: AsideFn;
}

/** A key-value store in memory that never fills up. */
export function memoryKeyValue(): KeyValue {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function browserStorage(): KeyValue | null {
  try {
    // Reading the property itself throws where storage is blocked.
    return (globalThis as { localStorage?: KeyValue }).localStorage ?? null;
  } catch {
    return null;
  }
}

const RECOVERY_DB = 'lumeda-recovery';
const RECOVERY_STORE = 'aside';

/** Unreadable texts too big for a spare key go to their own IndexedDB store. */
const idbAside: AsideFn = (key, text, at) => {
  if (typeof indexedDB === 'undefined') return null;
  return (async () => {
    const { openDB } = await import('idb');
    const db = await openDB(RECOVERY_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(RECOVERY_STORE)) d.createObjectStore(RECOVERY_STORE);
      },
    });
    try {
      await db.put(RECOVERY_STORE, { key, text, at }, `${key}.corrupt-${at}`);
    } finally {
      db.close();
    }
  })();
};

// ---------------------------------------------------------------- state

let kv: KeyValue = memoryKeyValue();
let isPersistent = false;
let started = false;
let say: ToastFn = notifyToast;
let asideTo: AsideFn = idbAside;

/**
 * Unreadable texts seen this run, per key: 'kept' (copied to a spare key or to
 * IndexedDB), 'pending' (IndexedDB copy in flight) or 'lost' (no copy could be
 * made: the key is not overwritten, and the copy is tried again next time).
 */
const aside = new Map<string, { text: string; state: 'kept' | 'pending' | 'lost' }>();

function start(backend: KeyValue | null, opts: StoreOptions = {}): void {
  started = true;
  say = opts.toast ?? notifyToast;
  asideTo = opts.aside ?? idbAside;
  aside.clear();
  let ok = false;
  if (backend) {
    try {
      backend.setItem(PROBE_KEY, '1');
      backend.removeItem(PROBE_KEY);
      ok = true;
    } catch {
      ok = false;
    }
  }
  isPersistent = ok;
  kv = ok && backend ? backend : memoryKeyValue();
  if (ok) {
    // Set unreadable texts aside at once, long before the first write.
    readJson(ACTIVITIES_KEY, Array.isArray);
    readJson(SETTINGS_KEY, isObject);
  }
}

function ensure(): void {
  if (!started) start(browserStorage());
}

/** The key-value store this app run uses (memory-only when storage is blocked). */
export function keyValue(): KeyValue {
  ensure();
  return kv;
}

// ---------------------------------------------------------------- reading

function isObject(v: unknown): v is Record<string, any> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const BAD = Symbol('unreadable');

/**
 * Parsed value of a key, or null when absent, null or unreadable. Unreadable
 * text (not JSON, or the wrong shape) is set aside before anything else.
 */
function readJson<T>(key: string, shape: (v: unknown) => v is T): T | null {
  let text: string | null;
  try {
    text = kv.getItem(key);
  } catch {
    return null;
  }
  if (text == null) return null;
  let v: unknown = BAD;
  try {
    v = JSON.parse(text);
  } catch {}
  if (v === null) return null;
  if (v !== BAD && shape(v)) return v;
  setAside(key, text);
  return null;
}

function setAside(key: string, text: string): void {
  const seen = aside.get(key);
  if (seen && seen.text === text && seen.state !== 'lost') return;
  const at = Date.now();
  const store = kv;
  // Moving the text aside clears the key once the copy is safe, so it is set
  // aside once, not again on every start.
  const clearIfUnchanged = () => {
    try {
      if (store.getItem(key) === text) store.removeItem(key);
    } catch {}
  };
  try {
    store.setItem(`${key}.corrupt-${at}`, text);
    aside.set(key, { text, state: 'kept' });
    console.warn(`unreadable ${key} moved to ${key}.corrupt-${at}`);
    clearIfUnchanged();
    return;
  } catch {}
  let job: Promise<void> | null = null;
  try {
    job = asideTo(key, text, at);
  } catch {}
  if (!job) {
    if (!seen || seen.text !== text) console.warn(`unreadable ${key} could not be copied aside; it is kept in place`);
    aside.set(key, { text, state: 'lost' });
    return;
  }
  const entry = { text, state: 'pending' as 'kept' | 'pending' | 'lost' };
  aside.set(key, entry);
  job.then(
    () => {
      entry.state = 'kept';
      console.warn(`unreadable ${key} moved to the ${RECOVERY_DB} database`);
      if (kv === store) clearIfUnchanged();
    },
    (e: unknown) => {
      entry.state = 'lost';
      console.warn(`unreadable ${key} could not be copied aside`, e);
    },
  );
}

/** True while the key holds unreadable text of which no copy exists. */
function blocked(key: string): boolean {
  const seen = aside.get(key);
  if (!seen || seen.state !== 'lost') return false;
  try {
    return kv.getItem(key) === seen.text;
  } catch {
    return false;
  }
}

function readList(): Activity[] {
  return readJson<Activity[]>(ACTIVITIES_KEY, Array.isArray) ?? [];
}

// ---------------------------------------------------------------- writing

function trySet(key: string, text: string): boolean {
  try {
    kv.setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

function slimmed(list: readonly Activity[]): Activity[] | null {
  let changed = false;
  const out = list.map((r, i) => {
    if (i >= list.length - KEEP_FULL || !isObject(r) || !Array.isArray(r.full) || r.full.length === 0) return r;
    changed = true;
    const { full: _full, ...rest } = r;
    return rest as Activity;
  });
  return changed ? out : null;
}

/** Every change of the activity list ends here. */
function writeList(list: readonly Activity[]): boolean {
  if (blocked(ACTIVITIES_KEY)) {
    say(STORAGE_FULL_MSG);
    return false;
  }
  let text: string;
  try {
    text = JSON.stringify(list);
  } catch (e) {
    console.warn('activity list could not be written', e);
    return false;
  }
  if (trySet(ACTIVITIES_KEY, text)) return true;
  // Usually the quota: drop the full tracks of all but the newest records,
  // which keep their route line for maps, thumbnails and exports.
  const slim = slimmed(list);
  if (slim && trySet(ACTIVITIES_KEY, JSON.stringify(slim))) {
    say(STORAGE_TIGHT_MSG);
    return true;
  }
  say(STORAGE_FULL_MSG);
  return false;
}

function writeSettings(s: Settings): boolean {
  if (blocked(SETTINGS_KEY)) return false;
  try {
    return trySet(SETTINGS_KEY, JSON.stringify(s));
  } catch {
    return false;
  }
}

function startOf(a: unknown): number {
  const s = isObject(a) ? a.start : undefined;
  return typeof s === 'number' && Number.isFinite(s) ? s : -Infinity;
}

// ---------------------------------------------------------------- the store

export const Store = {
  /**
   * Runs the store on another key-value backend (tests, or a platform store),
   * probing it as at start; null or a failing probe gives memory-only mode.
   */
  useBackend(backend: KeyValue | null, opts: StoreOptions = {}): void {
    start(backend, opts);
  },

  /** True when the key-value store works; false in memory-only mode. */
  persistent(): boolean {
    ensure();
    return isPersistent;
  },

  /** All activities, newest start first; equal starts keep their stored order. */
  list(): Activity[] {
    ensure();
    const l = readList();
    return l.sort((a, b) => {
      const sa = startOf(a);
      const sb = startOf(b);
      return sb > sa ? 1 : sb < sa ? -1 : 0;
    });
  },

  /** The first record with this id in stored order. */
  get(id: string): Activity | undefined {
    ensure();
    return readList().find((r) => isObject(r) && r.id === id);
  },

  /** Appends the record at the end of the stored order. */
  save(record: Activity): boolean {
    ensure();
    const l = readList();
    l.push(record);
    return writeList(l);
  },

  /** Appends several records in one write: all of them are stored, or none. */
  saveMany(records: readonly Activity[]): boolean {
    ensure();
    if (!Array.isArray(records)) return false;
    const l = readList();
    if (records.length === 0) return !blocked(ACTIVITIES_KEY);
    return writeList(l.concat(records));
  },

  /**
   * Updates and appends in one write, all or nothing: each update shallow-merges
   * into the first record with its id (an id not stored is skipped), then the
   * records are appended. The same list as the sequence of `update` and `save`.
   */
  updateMany(updates: readonly { id: string; partial: Partial<Activity> }[], appends: readonly Activity[] = []): boolean {
    ensure();
    if (!Array.isArray(updates) || !Array.isArray(appends)) return false;
    const l = readList();
    for (const u of updates) {
      const i = l.findIndex((r) => isObject(r) && r.id === u.id);
      if (i >= 0) l[i] = { ...l[i], ...u.partial };
    }
    if (updates.length === 0 && appends.length === 0) return !blocked(ACTIVITIES_KEY);
    return writeList(l.concat(appends));
  },

  /**
   * Shallow-merges the partial record into the first record with this id
   * (null stores null). False, and nothing written, when no record has the id.
   */
  update(id: string, partial: Partial<Activity>): boolean {
    ensure();
    const l = readList();
    const i = l.findIndex((r) => isObject(r) && r.id === id);
    if (i < 0) return false;
    l[i] = { ...l[i], ...partial };
    return writeList(l);
  },

  /** Removes every record with this id. */
  remove(id: string): boolean {
    ensure();
    const l = readList();
    const kept = l.filter((r) => !(isObject(r) && r.id === id));
    if (kept.length === l.length) return !blocked(ACTIVITIES_KEY);
    return writeList(kept);
  },

  /** The stored list becomes exactly this list; anything but a list stores an empty one. */
  replaceAll(list: readonly Activity[] | null | undefined): boolean {
    ensure();
    readList();
    return writeList(Array.isArray(list) ? list.slice() : []);
  },

  /** The stored Settings record, or an empty one when none is stored or it is unreadable. */
  settings(): Settings {
    ensure();
    return readJson<Settings>(SETTINGS_KEY, isObject) ?? {};
  },

  /** Every top-level key given overwrites the stored one (objects are replaced whole). */
  setSettings(partial: Settings): boolean {
    ensure();
    const cur = Store.settings();
    return writeSettings(isObject(partial) ? { ...cur, ...partial } : cur);
  },

  /** The Settings record becomes exactly this object (an empty one for none). */
  replaceSettings(s: Settings | null | undefined): boolean {
    ensure();
    Store.settings();
    return writeSettings(isObject(s) ? s : {});
  },
};
