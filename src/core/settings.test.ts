import { beforeEach, describe, expect, it } from 'vitest';
import { checkSettings, readSettings, type Settings } from './settings';
import { SETTINGS_KEY, Store } from './store';
import { fakeStorage, type FakeStorage } from '../testing/fake-storage';

let kv: FakeStorage;
beforeEach(() => {
  kv = fakeStorage();
  Store.useBackend(kv, { toast: () => undefined, aside: () => null });
});

const DEFAULTS: Settings = {
  units: 'km',
  weight: 70,
  heightCm: 170,
  strideAuto: true,
  strideRun: 75,
  strideWalk: 70,
  strideHike: 68,
  weeklyGoalKm: 0,
  nickname: '',
  avatarData: null,
  onboarded: false,
  autoPause: false,
  keepScreenOn: false,
  idlePauseMin: 20,
  gpsTipShown: false,
  quietVoice: false,
  quietMode: false,
  intervalWorkSec: 120,
  intervalRestSec: 60,
  intervalReps: 8,
  tile: 'osm',
  tileUrl: '',
  tileAttr: 'Tiles',
  homeLat: null,
  homeLng: null,
  homeR: 0,
  offlineMapDone: false,
  offlineMapLat: null,
  offlineMapLng: null,
  offlineMapRadiusKm: null,
  offlineMapAt: null,
  offlineMapSkipped: false,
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
  shareFields: {},
  shareChip: 'transparent',
  shareTemplate: '',
};

describe('readSettings over stored junk', () => {
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['unreadable text', '{"units":'],
    ['a list instead of an object', '[{"units":"mi"}]'],
    ['a number', '42'],
    ['null', 'null'],
    ['an empty object', '{}'],
  ])('%s reads as all defaults', (_n, text) => {
    if (text !== null) kv.setItem(SETTINGS_KEY, text);
    expect(readSettings()).toEqual(DEFAULTS);
  });

  const junk = {
    units: 'miles',
    weight: 'heavy',
    heightCm: Number.NaN,
    strideAuto: 'no',
    strideRun: 0,
    weeklyGoalKm: -5,
    nickname: 42,
    avatarData: { src: 'x' },
    autoPause: 'yes',
    keepScreenOn: 1,
    idlePauseMin: -3,
    intervalWorkSec: 'x',
    tile: 'satellite',
    tileUrl: ['x'],
    tileAttr: '',
    homeLat: true,
    homeLng: false,
    homeR: 'far',
    offlineMapLat: '',
    offlineMapLng: null,
    offlineSkipAreas: 'everywhere',
    statsVisibility: [false],
    trainDays: 'mon',
    trainingPlanMode: 'HARD',
    challenge: 'today',
    badgesUnlocked: ['first'],
    lumedaAuth: 'token',
    lumedaShareFields: null,
    myEventIds: { a: 1 },
    shareFields: 'all',
    shareChip: 7,
  };

  it('every wrong-typed key reads as its default', () => {
    kv.setItem(SETTINGS_KEY, JSON.stringify(junk));
    expect(readSettings()).toEqual(DEFAULTS);
  });

  it.each<[string, Record<string, unknown>, Partial<Settings>]>([
    ['"1" and "0" are switches, as the engine reads auto-pause', { autoPause: '1', quietVoice: '1', strideAuto: '0', statsVisibility: { pb: '0', cal: 'x' } }, { autoPause: true, quietVoice: true, strideAuto: false, statsVisibility: { pb: false, all: true, week: true, cal: true, plan: true } }],
    ['booleans stay', { autoPause: true, keepScreenOn: true, autoShareLumeda: false, lumedaShareFields: { route: false } }, { autoPause: true, keepScreenOn: true, lumedaShareFields: { route: false, elev: true, calories: true, splits: true } }],
    ['numbers as text read as numbers', { weight: '80', weeklyGoalKm: '25', idlePauseMin: '0', homeLat: '48.85', homeLng: '2.35', intervalReps: '6.7' }, { weight: 80, weeklyGoalKm: 25, idlePauseMin: 0, homeLat: 48.85, homeLng: 2.35, intervalReps: 6 }],
    ['NaN and Infinity are no numbers', { weight: Number.NaN, heightCm: Number.POSITIVE_INFINITY, idlePauseMin: Number.NaN }, { weight: 70, heightCm: 170, idlePauseMin: 20 }],
    ['a half-stored or out-of-range point is none', { homeLat: 48.85, offlineMapLat: 95, offlineMapLng: 1 }, { homeLat: null, homeLng: null, offlineMapLat: null, offlineMapLng: null }],
    ['known ids', { units: 'mi', tile: 'none', trainingPlanMode: 'easy' }, { units: 'mi', tile: 'none', trainingPlanMode: 'easy' }],
    ['a walk without its own stride takes the hike stride', { strideHike: 66 }, { strideWalk: 66, strideHike: 66 }],
    ['training days: junk entries dropped, sorted, no repeats', { trainDays: [5, '1', 1, 9, 'x', 2.5] }, { trainDays: [1, 5] }],
    ['a list of junk days gives no training day', { trainDays: ['x', 9] }, { trainDays: [] }],
    ['badges: a stored time of any kind keeps the badge', { badgesUnlocked: { first: 5, '5k': 'x', night: null, early: false, climber: '7' } }, { badgesUnlocked: { first: 5, '5k': 0, climber: 7 } }],
    ['skipped areas keep the numbers', { offlineSkipAreas: { '3.14,101.69': 5, bad: 'x' } }, { offlineSkipAreas: { '3.14,101.69': 5 } }],
    ['event ids keep texts and numbers', { myEventIds: [12, 'ev', '', null, Number.NaN] }, { myEventIds: [12, 'ev'] }],
  ])('%s', (_n, stored, want) => {
    Store.replaceSettings(stored);
    expect(readSettings()).toEqual({ ...DEFAULTS, ...want });
  });

  it('a changed setting shows at the next read', () => {
    Store.setSettings({ units: 'mi' });
    expect(readSettings().units).toBe('mi');
    Store.setSettings({ units: 'km' });
    expect(readSettings().units).toBe('km');
  });

  it('the answer is frozen: no caller can change the defaults', () => {
    const s = readSettings();
    expect(() => (s.trainDays as number[]).push(9)).toThrow();
    expect(() => ((s.statsVisibility as { pb: boolean }).pb = false)).toThrow();
    expect(checkSettings({}).trainDays).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });
});

describe('settings from a restored backup', () => {
  it.each([
    ['missing', undefined, { pb: true, all: true, week: true, cal: true, plan: true }],
    ['only pb off', { pb: false }, { pb: false, all: true, week: true, cal: true, plan: true }],
    ['not a map', 'hide all', { pb: true, all: true, week: true, cal: true, plan: true }],
    ['"false" as text is not false', { cal: 'false', plan: 0 }, { pb: true, all: true, week: true, cal: true, plan: true }],
  ])('statsVisibility %s', (_, v, want) => {
    expect(checkSettings({ statsVisibility: v }).statsVisibility).toEqual(want);
  });

  it.each([
    [{ first: 1700000000000 }, ['first']],
    [['first'], []],
    ['first', []],
    [null, []],
  ])('badgesUnlocked %j', (v, ids) => {
    expect(Object.keys(checkSettings({ badgesUnlocked: v }).badgesUnlocked)).toEqual(ids);
  });

  it.each([
    [20, 20],
    ['25', 25],
    [-5, 0],
    ['lots', 0],
    [null, 0],
  ])('weeklyGoalKm %j reads as %d', (v, want) => {
    expect(checkSettings({ weeklyGoalKm: v }).weeklyGoalKm).toBe(want);
  });
});
