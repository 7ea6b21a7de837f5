/*
 * Drives the real bridge module against scripted fake phones and checks what its handles give
 * back. Each test installs a host with `setBridgeHost`, asks the bridge for a handle, then calls
 * through the handle's `plugin` and compares the answer, or the fake's own record of calls, events
 * and registrations. The host is module state inside the bridge, so it is put back after each
 * test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import * as bridge from './bridge';
import { createFakeHost } from './bridge-fake';

const HANDLES = {
  splashScreen: 'SplashScreen',
  appPlugin: 'App',
  appLauncher: 'AppLauncher',
  browser: 'Browser',
  nativeHttp: 'CapacitorHttp',
  filesystem: 'Filesystem',
  share: 'Share',
  localNotifications: 'LocalNotifications',
  bgGeo: 'BackgroundGeolocation',
} as const;
type HandleFn = keyof typeof HANDLES;
/**
 * An empty script means present, with calls resolving to undefined. With every plugin there, a
 * null handle outside the phone app can only come from the platform check, not from a missing
 * plugin.
 */
const everyName = Object.fromEntries([...Object.values(HANDLES), ...bridge.TTS_NAMES, 'LumedaLocation'].map((n) => [n, {}]));

// Restores Capacitor and forgets the handles made by registering a name. The credential plugin's
// name and adapter are not reset by this.
afterEach(() => bridge.setBridgeHost(null));

describe('outside the phone app', () => {
  // The broken fake is native by default, so its false and "web" answers come from the bridge
  // catching the throw.
  test.each([
    ['the real platform in Node', null],
    ['a web fake that has every plugin', createFakeHost({ native: false, plugins: everyName })],
    ['a broken bridge', createFakeHost({ broken: true, plugins: everyName })],
  ])('%s gives no handle and never throws', (_name, host) => {
    bridge.setBridgeHost(host);
    expect(bridge.isNativeCap()).toBe(false);
    expect(bridge.platform()).toBe('web');
    for (const fn of Object.keys(HANDLES) as HandleFn[]) expect(bridge[fn]()).toBeNull();
    expect(bridge.tts()).toBeNull();
    expect(bridge.lumedaLocation()).toBeNull();
    expect(bridge.pluginByName('Anything')).toBeNull();
    expect(bridge.credentialStore()).toBeNull();
  });
});

describe('in the phone app', () => {
  test('every handle routes to its plugin; calls are recorded and answered as scripted', async () => {
    const fake = createFakeHost({ platform: 'ios', plugins: { ...everyName, App: { getState: { isActive: true } } } });
    bridge.setBridgeHost(fake);
    expect(bridge.isNativeCap()).toBe(true);
    expect(bridge.platform()).toBe('ios');
    for (const [fn, name] of Object.entries(HANDLES) as [HandleFn, string][]) {
      const h = bridge[fn]() as { plugin: Record<string, (...a: unknown[]) => Promise<unknown>> } | null;
      expect(h, name).not.toBeNull();
      // `probe` has no scripted answer, so it resolves to undefined; the point is that the call is
      // recorded under the expected plugin name.
      await h!.plugin.probe(1, 'x');
      expect(fake.callsOf(name, 'probe')).toEqual([[1, 'x']]);
    }
    await expect(bridge.appPlugin()!.plugin.getState()).resolves.toEqual({ isActive: true });
  });

  // `Browser` has no entry at all, which counts as absent. A failing plugin still counts as
  // present, so its handle exists and only the call rejects.
  test('an absent plugin gives null; a rejecting plugin reaches the caller as a failure', async () => {
    bridge.setBridgeHost(createFakeHost({ plugins: { Share: 'failing', Filesystem: 'absent' } }));
    expect(bridge.filesystem()).toBeNull();
    expect(bridge.browser()).toBeNull();
    await expect(bridge.share()!.plugin.share({ title: 't' })).rejects.toThrow(/Share\.share failed/);
  });

  test('a scripted answer that throws rejects the call', async () => {
    bridge.setBridgeHost(
      createFakeHost({ plugins: { CapacitorHttp: { request: () => { throw new Error('timeout'); } } } }),
    );
    await expect(bridge.nativeHttp()!.plugin.request({ url: 'x' })).rejects.toThrow('timeout');
  });

  // The wrapper has no `then`, so a promise can hold it. Returning the bare plugin from an async
  // function makes the promise call the plugin's `then`, which throws in the fake and so rejects.
  test('a handle is a wrapper: awaiting it settles, and awaiting the plugin itself fails loudly', async () => {
    bridge.setBridgeHost(createFakeHost({ plugins: { App: {} } }));
    const h = await Promise.resolve(bridge.appPlugin());
    expect(h).toHaveProperty('plugin');
    await expect((async () => h!.plugin)()).rejects.toThrow(/awaited/);
  });

  test('events reach the listeners until they are removed', async () => {
    const fake = createFakeHost({ plugins: { App: {} } });
    bridge.setBridgeHost(fake);
    const seen: unknown[] = [];
    const l = await bridge.appPlugin()!.plugin.addListener('backButton', (e) => seen.push(e));
    expect(fake.emit('App', 'backButton', { canGoBack: false })).toBe(1);
    await l.remove();
    expect(fake.emit('App', 'backButton', {})).toBe(0);
    expect(seen).toEqual([{ canGoBack: false }]);
  });

  // With all three present the first in `TTS_NAMES` wins; the empty row turns the missing handle
  // into null.
  test.each([
    [['TextToSpeech', 'Tts', 'SpeechSynthesis'], 'TextToSpeech'],
    [['Tts', 'SpeechSynthesis'], 'Tts'],
    [['SpeechSynthesis'], 'SpeechSynthesis'],
    [[], null],
  ])('speech plugins %j: %s is used', (names, want) => {
    bridge.setBridgeHost(createFakeHost({ plugins: Object.fromEntries(names.map((n) => [n, {}])) }));
    expect(bridge.tts()?.name ?? null).toBe(want);
  });

  // Unlisted plugins are scripted but neither listed nor reported available, so `tts()` passes
  // over `Tts`, while `lumedaLocation()` falls back to registering.
  test('a by-name lookup needs the plugin listed and available; only LumedaLocation is registered by name', async () => {
    const fake = createFakeHost({ plugins: { Tts: {}, LumedaLocation: { start: { ok: true } } }, unlisted: ['Tts', 'LumedaLocation'] });
    bridge.setBridgeHost(fake);
    expect(bridge.tts()).toBeNull();
    const loc = bridge.lumedaLocation();
    expect(loc).not.toBeNull();
    await expect(loc!.plugin.start({ intervalMs: 1000, fastestMs: 500, distanceM: 0 })).resolves.toEqual({ ok: true });
    // The second lookup reuses the kept handle, so the name is still recorded once.
    bridge.lumedaLocation();
    expect(fake.registeredNames).toEqual(['LumedaLocation']);
  });

  test('a listed LumedaLocation is used as it is', () => {
    const fake = createFakeHost({ plugins: { LumedaLocation: {} } });
    bridge.setBridgeHost(fake);
    expect(bridge.lumedaLocation()).not.toBeNull();
    expect(fake.registeredNames).toEqual([]);
  });

  // The first null needs no earlier test to have named a plugin, since the name outlasts a host
  // change.
  test('the credential store is found once named, through its adapter', async () => {
    bridge.setBridgeHost(createFakeHost({ plugins: { SecureKeys: { read: { v: 'tok' } } } }));
    expect(bridge.credentialStore()).toBeNull();
    // The adapter turns `get({ key: 'a' })` into `read({ key: 'a' })` and its `{ v: 'tok' }` into
    // `{ value: 'tok' }`.
    bridge.useCredentialPlugin('SecureKeys', (p) => {
      const k = p as { read(o: unknown): Promise<{ v: string }> };
      return {
        get: async (o) => ({ value: (await k.read(o)).v }),
        set: async () => undefined,
        remove: async () => undefined,
      };
    });
    await expect(bridge.credentialStore()!.plugin.get({ key: 'a' })).resolves.toEqual({ value: 'tok' });
  });
});
