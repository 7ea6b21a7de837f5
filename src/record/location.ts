// Location sources: the own native service of the phone app, else the
// background-location plugin, else the web view's foreground watch. Every fix
// goes straight into the current engine; this module also owns the GPS status
// line of the record screen, the manual retry and the screen wake lock.
import { CFG } from '../core/sport';
import { toast } from '../core/notify';
import { bgGeo, isNativeCap as bridgeIsNative, localNotifications, lumedaLocation, type BgLocation, type BgCallbackError, type Handle, type LumedaLocationPlugin, type NativeLocationEvent, type BackgroundGeolocationPlugin } from '../shell/bridge';
import { isRecording, session } from './session-state';

export const BG_NOTIFICATION_TITLE = 'Lumeda tracking';
export const BG_NOTIFICATION_MESSAGE = 'Lumeda is recording your activity. Tap to return.';
export const NATIVE_ID = 'lumeda-native';
export const WATCH_OPTIONS: PositionOptions = Object.freeze({ enableHighAccuracy: true, maximumAge: 0, timeout: 20_000 });
export const NATIVE_START = Object.freeze({ intervalMs: 1000, fastestMs: 500, distanceM: 0 });

/** The position shape handed to `onFix` (the web view's own; native fixes are converted). */
export interface Position {
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
  timestamp: number;
}

/** What runs: the foreground watch id, the background source, the wake lock. */
export const sources = {
  watchId: null as number | null,
  bgWatcherId: null as string | null,
  wakeLock: null as WakeLockSentinel | null,
  nativeListener: false,
};

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function isNativeCap(): boolean {
  return bridgeIsNative();
}

export function getNativeLumedaLocation(): Handle<LumedaLocationPlugin> | null {
  return lumedaLocation();
}

export function getBgGeo(): Handle<BackgroundGeolocationPlugin> | null {
  return bgGeo();
}

function geo(): Geolocation | null {
  try {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null;
  } catch {
    return null;
  }
}

/** True while some source is meant to deliver fixes. */
export function sourceRunning(): boolean {
  return sources.watchId != null || sources.bgWatcherId != null;
}

// ---------------------------------------------------------------- fixes

/** A native location as the web view's position shape. */
export function locationFromNative(l: NativeLocationEvent | BgLocation | null | undefined): Position {
  const n = (l ?? {}) as NativeLocationEvent & { altitudeAccuracy?: number | null };
  return {
    coords: {
      latitude: n.latitude as number,
      longitude: n.longitude as number,
      altitude: n.altitude ?? null,
      accuracy: n.accuracy ?? 999,
      altitudeAccuracy: n.altitudeAccuracy ?? null,
      heading: n.bearing ?? null,
      speed: n.speed ?? null,
    },
    timestamp: n.time ?? Date.now(),
  };
}

/**
 * A fix arrives. A position outside the globe (or not a number) is dropped
 * unseen: it would turn the distance into NaN for the rest of the session.
 * A time that is not a positive number becomes now; a missing accuracy 999.
 */
export function onFix(p: Position | GeolocationPosition): void {
  const c = p?.coords;
  if (!c) return;
  const lat = c.latitude;
  const lng = c.longitude;
  if (!isNum(lat) || lat < -90 || lat > 90 || !isNum(lng) || lng < -180 || lng > 180) return;
  const acc = isNum(c.accuracy) ? c.accuracy : 999;
  const t = isNum(p.timestamp) && p.timestamp > 0 ? p.timestamp : Date.now();
  const alt = isNum(c.altitude) ? c.altitude : null;
  session.lastFixArrival = Date.now();
  if (isRecording()) session.rec.feed({ lat, lng, alt, acc, t });
  gpsStatus(acc, false);
}

/** A watch error: the lost status, and for denied or unavailable a toast. */
export function onErr(e: GeolocationPositionError | { code?: number } | null | undefined): void {
  gpsStatus(null, true);
  const code = e?.code;
  if (code === 1) toast('Location permission denied — allow it in your browser settings');
  else if (code === 2) toast('No GPS signal');
}

// ---------------------------------------------------------------- status

export type DotState = 'neutral' | 'good' | 'fair' | 'weak';

export interface GpsView {
  dot: DotState;
  text: string;
  /** New text of `dAcc`, or null to leave it. */
  acc: string | null;
  retry: boolean;
}

/** What the status shows for an accuracy (or none) and the lost flag. */
export function gpsView(acc: number | null | undefined, lost: boolean, inSession: boolean): GpsView {
  if (lost) return { dot: 'weak', text: 'Signal lost · move open sky', acc: '—', retry: inSession };
  if (!isNum(acc)) {
    return { dot: 'good', text: inSession ? 'GPS ready · waiting for fix' : 'GPS ready · high accuracy', acc: null, retry: false };
  }
  const n = Math.round(acc);
  const accText = `${n} m`;
  if (acc <= 12) return { dot: 'good', text: 'GPS ready · high accuracy', acc: accText, retry: false };
  if (acc <= CFG.ACC_MAX) return { dot: 'fair', text: `GPS ready · fair · ${n}m`, acc: accText, retry: false };
  return { dot: 'weak', text: `Weak GPS · ${n}m · wait / open sky`, acc: accText, retry: false };
}

let retryWired = false;

/** Repaints the GPS status line of the record screen. */
export function gpsStatus(acc: number | null | undefined, lost: boolean): void {
  const v = gpsView(acc, lost, isRecording());
  if (typeof document === 'undefined') return;
  const dot = document.getElementById('gpsDot');
  if (dot) {
    dot.classList.remove('good', 'fair', 'weak');
    if (v.dot !== 'neutral') dot.classList.add(v.dot);
    dot.dataset.state = v.dot;
  }
  const txt = document.getElementById('gpsTxt');
  if (txt && txt.textContent !== v.text) {
    txt.textContent = v.text;
    txt.title = v.text;
  }
  if (v.acc !== null) {
    const a = document.getElementById('dAcc');
    if (a) a.textContent = v.acc;
  }
  const btn = document.getElementById('gpsRetry');
  if (btn) {
    btn.hidden = !v.retry;
    if (!retryWired) {
      retryWired = true;
      btn.addEventListener('click', retryGps);
    }
  }
}

/** The stale check of the session ticker: no fix for more than 15 s shows the signal as lost. */
export function staleCheck(now = Date.now()): boolean {
  const at = session.lastFixArrival;
  if (at == null || now - at <= CFG.STALE_FIX * 1000) return false;
  gpsStatus(null, true);
  return true;
}

// ---------------------------------------------------------------- start and stop

async function askNotificationPermission(): Promise<void> {
  const ln = localNotifications();
  if (!ln) return;
  try {
    await ln.plugin.requestPermissions();
  } catch {
    // the answer is not needed here
  }
}

function isEmptyEvent(e: unknown): boolean {
  return !e || typeof e !== 'object' || Object.keys(e).length === 0;
}

async function startNative(): Promise<boolean> {
  const h = getNativeLumedaLocation();
  if (!h || !isNativeCap()) return false;
  try {
    await askNotificationPermission();
    if (!sources.nativeListener) {
      await h.plugin.addListener('location', (e) => {
        if (isEmptyEvent(e)) return;
        onFix(locationFromNative(e));
      });
      sources.nativeListener = true;
    }
    const r = (await h.plugin.start({ ...NATIVE_START })) as { ok?: unknown } | null | undefined;
    if (r && typeof r === 'object' && r.ok === true) {
      sources.bgWatcherId = NATIVE_ID;
      return true;
    }
  } catch (e) {
    console.warn('own location service did not start', e);
  }
  return false;
}

function onBgCallback(h: Handle<BackgroundGeolocationPlugin>, loc?: BgLocation, err?: BgCallbackError): void {
  if (err) {
    if (err.code === 'NOT_AUTHORIZED') {
      toast('Location permission needed — open settings');
      try {
        h.plugin.openSettings().catch(() => undefined);
      } catch {}
    } else {
      gpsStatus(null, true);
    }
    return;
  }
  if (loc) onFix(locationFromNative(loc));
}

async function startBackground(): Promise<boolean> {
  const h = getBgGeo();
  if (!h || !isNativeCap()) return false;
  try {
    await askNotificationPermission();
    const id = await h.plugin.addWatcher(
      {
        backgroundMessage: BG_NOTIFICATION_MESSAGE,
        backgroundTitle: BG_NOTIFICATION_TITLE,
        requestPermissions: true,
        stale: false,
        distanceFilter: 0,
      },
      (loc, err) => onBgCallback(h, loc, err),
    );
    sources.bgWatcherId = String(id);
    return true;
  } catch (e) {
    console.warn('background location did not start', e);
    return false;
  }
}

function startForeground(): boolean {
  const g = geo();
  if (!g) {
    toast('This device has no GPS');
    return false;
  }
  // A watch this one replaces would otherwise run on with nothing to stop it.
  if (sources.watchId != null) {
    try {
      g.clearWatch(sources.watchId);
    } catch {}
  }
  sources.watchId = g.watchPosition(onFix, onErr, { ...WATCH_OPTIONS });
  return true;
}

/** Starts the best source there is; true when one runs. */
export async function startGpsWatch(): Promise<boolean> {
  if (await startNative()) return true;
  if (await startBackground()) return true;
  return startForeground();
}

/**
 * Stops whatever runs. The ids are taken and cleared before any stop is
 * awaited, so a source started meanwhile keeps its own id and a later stop
 * still finds it.
 */
export async function stopGpsWatch(): Promise<void> {
  const bg = sources.bgWatcherId;
  const watch = sources.watchId;
  sources.bgWatcherId = null;
  sources.watchId = null;
  if (watch != null) {
    try {
      geo()?.clearWatch(watch);
    } catch {}
  }
  if (bg != null) {
    try {
      if (bg === NATIVE_ID) await getNativeLumedaLocation()?.plugin.stop();
      else await getBgGeo()?.plugin.removeWatcher({ id: bg });
    } catch {
      // a source that fails to stop is left to the platform
    }
  }
}

/** The "Retry" button: a new foreground watch; a background source is left alone. */
export function retryGps(): void {
  const g = geo();
  if (sources.watchId != null) {
    try {
      g?.clearWatch(sources.watchId);
    } catch {}
    sources.watchId = null;
  }
  if (!g) {
    toast('No GPS on this device');
    return;
  }
  toast('Retrying GPS…');
  sources.watchId = g.watchPosition(onFix, onErr, { ...WATCH_OPTIONS });
  gpsStatus(null, false);
}

// ---------------------------------------------------------------- wake lock

/** True while a screen wake lock is held (one the platform dropped does not count). */
export function holdsWakeLock(): boolean {
  const w = sources.wakeLock;
  return !!w && !w.released;
}

export async function requestWakeLock(): Promise<void> {
  try {
    if (holdsWakeLock()) return;
    const wl = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
    if (!wl || typeof wl.request !== 'function') return;
    const lock = await wl.request('screen');
    sources.wakeLock = lock;
    lock.addEventListener?.('release', () => {
      if (sources.wakeLock === lock) sources.wakeLock = null;
    });
  } catch {
    // refused or unsupported: the screen may lock
  }
}

export function releaseWakeLock(): void {
  const lock = sources.wakeLock;
  sources.wakeLock = null;
  if (!lock) return;
  try {
    lock.release().catch(() => undefined);
  } catch {}
}
