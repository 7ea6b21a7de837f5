// Store figures on a history that has filled a 5 MB localStorage: the newest
// 15 activities with their 1-hour full tracks, every older one trimmed to its
// route line, as the store leaves them after storage ran tight.
import { ACTIVITIES_KEY, Store, type Activity, type TrackPoint } from '../src/core/store';
import { checkActivities } from '../src/core/record-check';
import { checkSettings, readSettings } from '../src/core/settings';
import { fakeStorage } from '../src/testing/fake-storage';
import { medianMs } from './stats';

export interface StoreFigure {
  name: string;
  ms: number;
  records: number;
  chars: number;
}

const QUOTA = 5 * 1024 * 1024;
const DAY = 86_400_000;

function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function record(i: number, rand: () => number, withFull: boolean): Activity {
  const start = 1_600_000_000_000 + i * DAY;
  const pts = 3600;
  let lat = 3.1 + rand() * 0.1;
  let lng = 101.6 + rand() * 0.1;
  const full: TrackPoint[] = [];
  if (withFull) {
    for (let j = 0; j < pts; j++) {
      lat += (rand() - 0.5) * 4e-5;
      lng += (rand() - 0.5) * 4e-5;
      full.push([Math.round(lat * 1e6) / 1e6, Math.round(lng * 1e6) / 1e6, 30 + Math.round(rand() * 20), start + j * 1000]);
    }
  }
  // A simplified 10 km route: about 300 points of 4 to 8 characters.
  let poly = '';
  for (let j = 0; j < 1800; j++) poly += String.fromCharCode(63 + Math.floor(rand() * 63));
  const a: Activity = {
    id: `a${start.toString(36)}`,
    sport: 'run',
    title: 'Morning Run',
    start,
    end: start + 3_600_000,
    elapsedMs: 3_600_000,
    movingMs: 3_480_000,
    distance: 10_000,
    gain: 42,
    loss: 40,
    steps: 11_800,
    calories: 690,
    note: '',
    numPts: pts,
    splits: Array.from({ length: 10 }, (_, k) => ({ km: k + 1, ms: 340_000 + rand() * 20_000 })),
    poly,
    flag: null,
    fartlek: false,
  };
  if (withFull) a.full = full;
  return a;
}

/** The list of a store at its quota, oldest first. */
function filledList(): Activity[] {
  const rand = rng(7);
  const newest = Array.from({ length: 15 }, (_, k) => record(100_000 + k, rand, true));
  let size = JSON.stringify(newest).length + ACTIVITIES_KEY.length;
  const older: Activity[] = [];
  for (let i = 0; ; i++) {
    const r = record(i, rand, false);
    const add = JSON.stringify(r).length + 1;
    if (size + add > QUOTA - 16_384) break;
    older.push(r);
    size += add;
  }
  return [...older, ...newest];
}

export async function benchStore(): Promise<StoreFigure[]> {
  const kv = fakeStorage({ quota: QUOTA });
  Store.useBackend(kv, { toast: () => undefined });
  if (!Store.replaceAll(filledList())) throw new Error('the filled list did not fit');
  const records = Store.list().length;
  const chars = kv.used();
  const listMs = medianMs(() => void Store.list(), 20);
  // The record check over the listed records, alone and with the read.
  const listed = Store.list();
  const checkMs = medianMs(() => void checkActivities(listed), 20, 3);
  const checkedListMs = medianMs(() => void checkActivities(Store.list()), 20);

  // One more finished 1-hour run at the quota: the write fails, the oldest
  // full track is trimmed, the write is tried again.
  const base = kv.getItem(ACTIVITIES_KEY)!;
  const extra = record(200_000, rng(9), true);
  const saveMs = medianMs(() => {
    kv.setItem(ACTIVITIES_KEY, base);
    if (!Store.save(extra)) throw new Error('save at the quota was refused');
  }, 5);

  // The Settings record with a 300 kB profile picture: the stored read, the
  // check of every key, and the reader's repeated read of an unchanged text.
  Store.useBackend(fakeStorage(), { toast: () => undefined });
  const stored = Store.setSettings({ units: 'km', weight: 64, nickname: 'Ana', avatarData: 'data:image/jpeg;base64,' + 'A'.repeat(300_000), trainDays: [1, 3, 5], statsVisibility: { pb: false } });
  if (!stored) throw new Error('the settings were not stored');
  const settingsMs = medianMs(() => void Store.settings(), 50, 3);
  const checkedSettingsMs = medianMs(() => void checkSettings(Store.settings()), 50, 3);
  const cachedSettingsMs = medianMs(() => void readSettings(), 200, 3);
  Store.useBackend(null);
  return [
    { name: 'Store.list on a store filled to the quota', ms: listMs, records, chars },
    { name: `  record check of the listed records (${((checkMs / listMs) * 100).toFixed(1)} % of Store.list)`, ms: checkMs, records, chars },
    { name: '  Store.list, then the record check', ms: checkedListMs, records, chars },
    { name: 'Store.settings with a 300 kB picture', ms: settingsMs, records: 1, chars: 300_000 },
    { name: '  Store.settings, then the check of every key', ms: checkedSettingsMs, records: 1, chars: 300_000 },
    { name: '  readSettings of an unchanged record (cached)', ms: cachedSettingsMs, records: 1, chars: 300_000 },
    { name: 'Store.save of a 1-hour run at the quota (trims)', ms: saveMs, records: records + 1, chars },
  ];
}
