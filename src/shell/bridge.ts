// The one door to the phone. Every other module reaches the native plugins
// through the handles below, so that tests can swap the whole phone for a fake.
//
// Handles are returned synchronously and wrapped as `{ plugin }`. A plugin
// object answers every property, `then` included, so it must never be the value
// of a promise or an async function: awaiting it would never settle.
//
// Outside the phone app every handle is null, even where a plugin package has a
// web implementation: callers then take their own web path.
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { LocalNotifications } from '@capacitor/local-notifications';
import { SplashScreen } from '@capacitor/splash-screen';
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { createFakeHost, type FakeBridgeConfig } from './bridge-fake';

export type { AppPlugin, AppState, BackButtonListenerEvent } from '@capacitor/app';
export type { AppLauncherPlugin } from '@capacitor/app-launcher';
export type { BrowserPlugin } from '@capacitor/browser';
export type { FilesystemPlugin } from '@capacitor/filesystem';
export { Directory, Encoding } from '@capacitor/filesystem';
export type { SharePlugin } from '@capacitor/share';
export type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
export type { SplashScreenPlugin } from '@capacitor/splash-screen';
export type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
export type {
  BackgroundGeolocationPlugin,
  WatcherOptions,
  Location as BgLocation,
  CallbackError as BgCallbackError,
} from '@capacitor-community/background-geolocation';

export type NativeHttpPlugin = typeof CapacitorHttp;

/** A plugin handle: the plugin object, wrapped so that it is never awaited. */
export interface Handle<T> {
  plugin: T;
}

/** Text to speech, whichever of the known speech plugins the phone app carries. */
export interface TtsPlugin {
  speak(opts: { text: string; lang?: string; rate?: number; pitch?: number; volume?: number; category?: string }): Promise<unknown>;
  stop?(): Promise<unknown>;
}

/** The maker's own native location service of the phone app. */
export interface NativeLocationEvent {
  latitude?: number;
  longitude?: number;
  altitude?: number | null;
  accuracy?: number | null;
  speed?: number | null;
  bearing?: number | null;
  time?: number | null;
}
export interface LumedaLocationPlugin {
  start(opts: { intervalMs: number; fastestMs: number; distanceM: number }): Promise<{ ok?: boolean } | undefined>;
  stop(): Promise<unknown>;
  addListener(event: 'location', cb: (e: NativeLocationEvent) => void): Promise<{ remove: () => Promise<void> }>;
}

/** What the bridge needs of the platform: the real one is Capacitor, tests use a fake. */
export interface BridgeHost {
  isNativePlatform(): boolean;
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  /** The plugin object already registered under this name, if any. */
  listed(name: string): unknown;
  registerPlugin(name: string): unknown;
}

/** Plugin objects of the installed packages, by their registered names. */
const PACKAGED: Record<string, unknown> = {
  App,
  AppLauncher,
  Browser,
  CapacitorHttp,
  Filesystem,
  Share,
  LocalNotifications,
  SplashScreen,
  // Published without a script of its own: registered here by its name.
  BackgroundGeolocation: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
};

const capacitorHost: BridgeHost = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  getPlatform: () => Capacitor.getPlatform(),
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  listed: (name) => PACKAGED[name] ?? (Capacitor as unknown as { Plugins?: Record<string, unknown> }).Plugins?.[name],
  registerPlugin: (name) => registerPlugin(name),
};

let host: BridgeHost = capacitorHost;
/** Handles made by registering a name, kept so that a name is registered once. */
const registered = new Map<string, unknown>();

/** Replaces the platform (tests); `null` restores Capacitor. */
export function setBridgeHost(h: BridgeHost | null): void {
  host = h ?? capacitorHost;
  registered.clear();
}

// The browser-test build can start the app on a fake phone: an init script
// sets `window.__lumedaFakeBridge` before any of the app's scripts run.
if (__TEST_BUILD__) {
  const cfg = (globalThis as { __lumedaFakeBridge?: FakeBridgeConfig }).__lumedaFakeBridge;
  if (cfg) {
    const fake = createFakeHost(cfg);
    host = fake;
    (globalThis as { __lumedaBridge?: unknown }).__lumedaBridge = fake;
  }
}

/** True when the app runs inside the phone app; false on any failure. */
export function isNativeCap(): boolean {
  try {
    return host.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/** "android", "ios" or "web"; "web" on any failure. */
export function platform(): string {
  try {
    const p = host.getPlatform();
    return typeof p === 'string' && p ? p : 'web';
  } catch {
    return 'web';
  }
}

function available(name: string): boolean {
  try {
    return host.isPluginAvailable(name) === true;
  } catch {
    return false;
  }
}

/**
 * A plugin by its registered name, in the phone app only, and only when the
 * platform lists it and reports it available. Never throws.
 */
export function pluginByName<T>(name: string): Handle<T> | null {
  try {
    if (!isNativeCap() || !available(name)) return null;
    const plugin = host.listed(name);
    return plugin ? { plugin: plugin as T } : null;
  } catch {
    return null;
  }
}

export const splashScreen = () => pluginByName<import('@capacitor/splash-screen').SplashScreenPlugin>('SplashScreen');
/** App state, back button, sending the app to the background. */
export const appPlugin = () => pluginByName<import('@capacitor/app').AppPlugin>('App');
/** Asks the system to open a URL in another app. */
export const appLauncher = () => pluginByName<import('@capacitor/app-launcher').AppLauncherPlugin>('AppLauncher');
/** In-app browser (open, and its "browserFinished" event when closed). */
export const browser = () => pluginByName<import('@capacitor/browser').BrowserPlugin>('Browser');
/** Native HTTP with connect and read time-outs. */
export const nativeHttp = () => pluginByName<NativeHttpPlugin>('CapacitorHttp');
export const filesystem = () => pluginByName<import('@capacitor/filesystem').FilesystemPlugin>('Filesystem');
export const share = () => pluginByName<import('@capacitor/share').SharePlugin>('Share');
export const localNotifications = () =>
  pluginByName<import('@capacitor/local-notifications').LocalNotificationsPlugin>('LocalNotifications');
/** Background location: watchers and the app's system settings page. */
export const bgGeo = () => pluginByName<BackgroundGeolocationPlugin>('BackgroundGeolocation');

/** The speech plugin names, in the order they are tried. */
export const TTS_NAMES = ['TextToSpeech', 'Tts', 'SpeechSynthesis'] as const;

/** The first speech plugin the phone app carries, or null. */
export function tts(): (Handle<TtsPlugin> & { name: string }) | null {
  for (const name of TTS_NAMES) {
    const h = pluginByName<TtsPlugin>(name);
    if (h) return { plugin: h.plugin, name };
  }
  return null;
}

/**
 * The own native location service: the listed plugin, else a handle made by
 * registering the name (the only plugin that may be registered unlisted).
 */
export function lumedaLocation(): Handle<LumedaLocationPlugin> | null {
  try {
    if (!isNativeCap()) return null;
    const listed = host.listed('LumedaLocation');
    if (listed) return { plugin: listed as LumedaLocationPlugin };
    if (!registered.has('LumedaLocation')) registered.set('LumedaLocation', host.registerPlugin('LumedaLocation'));
    const plugin = registered.get('LumedaLocation');
    return plugin ? { plugin: plugin as LumedaLocationPlugin } : null;
  } catch {
    return null;
  }
}

/** Protected credential storage of the phone app (the account token lives there). */
export interface CredentialStorePlugin {
  get(opts: { key: string }): Promise<{ value: string | null } | undefined>;
  set(opts: { key: string; value: string }): Promise<unknown>;
  remove(opts: { key: string }): Promise<unknown>;
}

let credentialName: string | null = null;
let credentialAdapter: ((plugin: unknown) => CredentialStorePlugin) | null = null;

/**
 * Names the credential-store plugin, with an optional adapter from that
 * plugin's own calls to `get`/`set`/`remove`. The account link sets this once.
 */
export function useCredentialPlugin(name: string, adapt?: (plugin: unknown) => CredentialStorePlugin): void {
  credentialName = name;
  credentialAdapter = adapt ?? null;
}

/** The credential store, in the phone app only; null when none is named or present. */
export function credentialStore(): Handle<CredentialStorePlugin> | null {
  if (!credentialName) return null;
  const h = pluginByName<unknown>(credentialName);
  if (!h) return null;
  try {
    return { plugin: credentialAdapter ? credentialAdapter(h.plugin) : (h.plugin as CredentialStorePlugin) };
  } catch {
    return null;
  }
}
