/*
 * Exercises the GPS start and stop logic, fix intake and status wording against a fake phone
 * bridge and a fake browser geolocation. The first group checks how accuracy maps to status text,
 * the second which fixes reach the engine and when the signal counts as lost, the third which
 * source wins and how a stop behaves. The code under test keeps its state in the shared `sources`
 * and `session` objects, so it is reset before each test. A phone test must install its host
 * before starting a watch; without one the start falls through to the foreground watch.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../shell/bridge-fake';
import { setBridgeHost } from '../shell/bridge';
import { memoryKeyValue, Store } from '../core/store';
import { freshEngine, session } from './session-state';
import { gpsView, locationFromNative, onFix, sources, startGpsWatch, staleCheck, stopGpsWatch, BG_NOTIFICATION_MESSAGE, BG_NOTIFICATION_TITLE } from './location';

const toasts: string[] = [];
// Vitest hoists this call above the imports. That works because `toasts` is only read when a toast
// fires, after the array exists.
vi.mock('../core/notify', () => ({ toast: (m: string) => toasts.push(m) }));

interface FakeGeo {
  watches: Map<number, unknown>;
  next: number;
  watchPosition: (ok: unknown, err: unknown, opts: unknown) => number;
  clearWatch: (id: number) => void;
}

function fakeGeo(): FakeGeo {
  const g: FakeGeo = {
    watches: new Map(),
    next: 1,
    // The success and error callbacks are dropped, so this fake never delivers a fix; it only
    // tracks which watches are open. Ids count up from 1, which lets a test tell a replaced watch
    // from its successor.
    watchPosition: (_ok, _err, opts) => {
      const id = g.next++;
      g.watches.set(id, opts);
      return id;
    },
    clearWatch: (id) => void g.watches.delete(id),
  };
  return g;
}

let geo: FakeGeo;

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  toasts.length = 0;
  geo = fakeGeo();
  vi.stubGlobal('navigator', { geolocation: geo });
  sources.watchId = null;
  sources.bgWatcherId = null;
  // If this stayed true from an earlier test, the next native start would skip `addListener` and
  // events from the new host would reach nobody.
  sources.nativeListener = false;
  freshEngine('run');
  session.lastFixArrival = null;
});

afterEach(() => {
  setBridgeHost(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('gpsStatus', () => {
  // The class is chosen from the unrounded accuracy, the text from the rounded one. So 12.5 is
  // already fair and reads 13 m, while 25.4 is weak although it reads 25 m, the same figure as the
  // last fair row.
  test.each([
    [8, 'good', 'GPS ready · high accuracy', '8 m'],
    [12, 'good', 'GPS ready · high accuracy', '12 m'],
    [12.5, 'fair', 'GPS ready · fair · 13m', '13 m'],
    [18, 'fair', 'GPS ready · fair · 18m', '18 m'],
    [25, 'fair', 'GPS ready · fair · 25m', '25 m'],
    [25.4, 'weak', 'Weak GPS · 25m · wait / open sky', '25 m'],
    [40, 'weak', 'Weak GPS · 40m · wait / open sky', '40 m'],
    [999, 'weak', 'Weak GPS · 999m · wait / open sky', '999 m'],
  ])('%s m → %s "%s"', (acc, dot, text, accText) => {
    expect(gpsView(acc, false, true)).toEqual({ dot, text, acc: accText, retry: false });
  });

  test('no accuracy: green, waiting in a session, high accuracy outside; dAcc untouched', () => {
    expect(gpsView(null, false, true)).toEqual({ dot: 'good', text: 'GPS ready · waiting for fix', acc: null, retry: false });
    expect(gpsView(undefined, false, false).text).toBe('GPS ready · high accuracy');
  });

  test('lost: red, "—", Retry only in a session', () => {
    // The lost flag wins over a good accuracy: 10 m alone would be green.
    expect(gpsView(10, true, true)).toEqual({ dot: 'weak', text: 'Signal lost · move open sky', acc: '—', retry: true });
    expect(gpsView(null, true, false).retry).toBe(false);
  });
});

describe('onFix', () => {
  // The cast lets cases carry values the type forbids, such as NaN or undefined. Overrides are
  // spread last, so a case can replace the valid default latitude or longitude.
  const pos = (c: Record<string, unknown>, timestamp?: unknown) =>
    ({ coords: { latitude: 3.1, longitude: 101.6, altitude: 10, ...c }, timestamp }) as never;

  beforeEach(() => {
    // `onFix` hands a fix to the engine only while `isRecording()` holds, so these tests give the
    // engine a start time first.
    session.rec.start = Date.now();
  });

  test.each([
    ['missing accuracy', pos({ accuracy: undefined }, 1_700_000_000_000), { acc: 999, t: 1_700_000_000_000 }],
    ['accuracy NaN', pos({ accuracy: NaN }, 1_700_000_000_000), { acc: 999, t: 1_700_000_000_000 }],
    ['missing time', pos({ accuracy: 5 }), { acc: 5, t: 'now' }],
    ['time 0', pos({ accuracy: 5 }, 0), { acc: 5, t: 'now' }],
    ['negative time', pos({ accuracy: 5 }, -5), { acc: 5, t: 'now' }],
  ])('%s', (_name, p, want) => {
    const feed = vi.spyOn(session.rec, 'feed');
    const before = Date.now();
    onFix(p);
    expect(feed).toHaveBeenCalledTimes(1);
    const fix = feed.mock.calls[0][0];
    expect(fix.acc).toBe(want.acc);
    // The clock may tick between the two reads, so "now" is checked as a lower bound only.
    if (want.t === 'now') expect(fix.t).toBeGreaterThanOrEqual(before);
    else expect(fix.t).toBe(want.t);
  });

  test.each([
    ['latitude NaN', { latitude: NaN }],
    ['latitude 91', { latitude: 91 }],
    ['longitude -181', { longitude: -181 }],
    ['longitude Infinity', { longitude: Infinity }],
    ['latitude missing', { latitude: undefined }],
  ])('%s is not fed and leaves the status alone', (_name, c) => {
    const feed = vi.spyOn(session.rec, 'feed');
    onFix(pos({ accuracy: 5, ...c }, Date.now()));
    expect(feed).not.toHaveBeenCalled();
    // The position is rejected before the arrival time is written, so a run of bad fixes cannot
    // keep a lost signal looking alive.
    expect(session.lastFixArrival).toBeNull();
    expect(session.rec.distance).toBe(0);
  });

  test('the stale check counts from the arrival on the page clock, not the fix stamp', () => {
    // Frozen time makes the limit exact. The fix arrives at 0 s; at 15 s the age equals the limit
    // and still passes, at 16 s it is lost. Counted from the fix's own stamp, the age would be 60
    // s at the first check and fail at once.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    // The source's clock is a minute behind.
    onFix(pos({ accuracy: 5 }, Date.now() - 60_000));
    expect(staleCheck()).toBe(false);
    vi.advanceTimersByTime(15_000);
    expect(staleCheck()).toBe(false);
    vi.advanceTimersByTime(1_000);
    expect(staleCheck()).toBe(true);
  });

  test('a native location without accuracy or time', () => {
    const p = locationFromNative({ latitude: 1, longitude: 2, bearing: 90 });
    expect(p.coords).toMatchObject({ latitude: 1, longitude: 2, altitude: null, accuracy: 999, heading: 90, speed: null });
    expect(p.timestamp).toBeGreaterThan(0);
  });
});

describe('sources', () => {
  function phone(plugins: Record<string, unknown>): FakeHost {
    const h = createFakeHost({ native: true, plugins: plugins as never });
    setBridgeHost(h);
    return h;
  }

  // The rows walk down the order of sources: own service, background plugin, foreground watch. The
  // last row answers `ok: 'yes'`, which is truthy but not `true`, so it counts as not started. Its
  // watch id is 1 because each test gets a new fake geolocation.
  test.each([
    ['own service ok', { LumedaLocation: { start: { ok: true } } }, 'lumeda-native', null],
    ['own service not ok → background plugin', { LumedaLocation: { start: { ok: false } }, BackgroundGeolocation: { addWatcher: 'w7' } }, 'w7', null],
    ['own service throws → background plugin', { LumedaLocation: 'failing', BackgroundGeolocation: { addWatcher: 'w8' } }, 'w8', null],
    ['both fail → foreground watch', { LumedaLocation: { start: { ok: 'yes' } }, BackgroundGeolocation: 'failing' }, null, 1],
  ])('%s', async (_n, plugins, bg, watch) => {
    const h = phone(plugins);
    expect(await startGpsWatch()).toBe(true);
    expect(sources.bgWatcherId).toBe(bg);
    expect(sources.watchId).toBe(watch);
    if (bg === 'w7') {
      expect(h.callsOf('BackgroundGeolocation', 'addWatcher')[0][0]).toEqual({
        backgroundMessage: BG_NOTIFICATION_MESSAGE,
        backgroundTitle: BG_NOTIFICATION_TITLE,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      });
    }
  });

  test('no position service anywhere: "This device has no GPS", false', async () => {
    // With no `geolocation` on the navigator and no phone host installed, all three sources
    // decline.
    vi.stubGlobal('navigator', {});
    expect(await startGpsWatch()).toBe(false);
    expect(toasts).toEqual(['This device has no GPS']);
  });

  test('a slow stop, then a start: the new source survives and a later stop removes it', async () => {
    let release: () => void = () => undefined;
    const h = phone({
      LumedaLocation: { start: { ok: true }, stop: () => new Promise<void>((r) => (release = r)) },
    });
    await startGpsWatch();
    // Not awaited on purpose: the stop runs up to its first await, so the id is already cleared on
    // the next line while the plugin is still stopping.
    const stopping = stopGpsWatch();
    expect(sources.bgWatcherId).toBeNull();
    // A Resume while the stop still waits.
    await startGpsWatch();
    expect(sources.bgWatcherId).toBe('lumeda-native');
    release();
    await stopping;
    // Clearing the id after the await instead would wipe the one the resumed start has just set,
    // and no later stop would find that source.
    expect(sources.bgWatcherId).toBe('lumeda-native');
    // The second stop puts its own resolver here before it yields, so `release()` can be called
    // straight after it.
    release = () => undefined;
    const second = stopGpsWatch();
    release();
    await second;
    expect(sources.bgWatcherId).toBeNull();
    expect(h.callsOf('LumedaLocation', 'stop')).toHaveLength(2);
    // The listener was attached once for both starts.
    expect(h.callsOf('LumedaLocation', 'addListener')).toHaveLength(1);
  });

  test('a second foreground start replaces the watch instead of leaking it', async () => {
    await startGpsWatch();
    await startGpsWatch();
    // The second start clears watch 1 before opening watch 2. Otherwise 1 would stay open with its
    // id forgotten.
    expect([...geo.watches.keys()]).toEqual([2]);
    await stopGpsWatch();
    expect(geo.watches.size).toBe(0);
  });

  test('native events feed the engine; empty ones are ignored', async () => {
    const h = phone({ LumedaLocation: { start: { ok: true } } });
    session.rec.start = Date.now();
    await startGpsWatch();
    const t = Date.now();
    // An event without keys is dropped before conversion, so only the next one adds a point.
    h.emit('LumedaLocation', 'location', {});
    h.emit('LumedaLocation', 'location', { latitude: 3.1, longitude: 101.6, accuracy: 5, time: t });
    expect(session.rec.pts).toHaveLength(1);
    // This host offers no notification plugin, so the permission request is skipped and the start
    // goes on regardless.
    expect(h.callsOf('LocalNotifications', 'requestPermissions')).toHaveLength(0);
  });
});
