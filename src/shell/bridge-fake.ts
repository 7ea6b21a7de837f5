// A fake phone for tests: native or web, each plugin present, absent or
// failing. It records every call, answers as scripted and emits events.
//
// Unit tests: `setBridgeHost(createFakeHost({...}))`. Browser tests: an init
// script sets `window.__lumedaFakeBridge = {...}` (the same config; methods may
// be page functions) and reads the fake back as `window.__lumedaBridge`.
import type { BridgeHost } from './bridge';

/**
 * How one plugin behaves:
 * - an object: present; a method's entry is its answer (a function is called
 *   with the arguments and its result or throw becomes the answer); methods
 *   without an entry resolve to undefined;
 * - "failing": present, and every call rejects;
 * - "absent" (or no entry): not there.
 */
export type PluginScript = 'absent' | 'failing' | Record<string, unknown>;

export interface FakeBridgeConfig {
  native?: boolean;
  platform?: string;
  plugins?: Record<string, PluginScript>;
  /** Plugins that answer only once registered by name (no script registered them). */
  unlisted?: string[];
  /** Every call on the platform itself throws (a broken bridge). */
  broken?: boolean;
}

export interface FakeCall {
  plugin: string;
  method: string;
  args: unknown[];
}

type Listener = (data: unknown) => void;

export interface FakeHost extends BridgeHost {
  calls: FakeCall[];
  /** Argument lists of the calls of one plugin method, in order. */
  callsOf(plugin: string, method: string): unknown[][];
  /** Delivers an event to the plugin's listeners; returns how many heard it. */
  emit(plugin: string, event: string, data?: unknown): number;
  /** Changes how a plugin behaves from now on. */
  script(plugin: string, s: PluginScript): void;
  /** Names registered by name through the bridge. */
  registeredNames: string[];
}

export function createFakeHost(cfg: FakeBridgeConfig = {}): FakeHost {
  const native = cfg.native ?? true;
  const plat = cfg.platform ?? (native ? 'android' : 'web');
  const scripts = new Map<string, PluginScript>(Object.entries(cfg.plugins ?? {}));
  const calls: FakeCall[] = [];
  const listeners = new Map<string, Listener[]>();
  const objects = new Map<string, unknown>();
  const registeredNames: string[] = [];

  const guard = () => {
    if (cfg.broken) throw new Error('bridge unavailable');
  };

  function answer(name: string, method: string, args: unknown[]): Promise<unknown> {
    const s = scripts.get(name);
    if (s === 'failing' || s === 'absent' || s === undefined) {
      return Promise.reject(new Error(`${name}.${method} failed`));
    }
    const entry = s[method];
    try {
      const v = typeof entry === 'function' ? (entry as (...a: unknown[]) => unknown)(...args) : entry;
      return Promise.resolve(v);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  function pluginObject(name: string): unknown {
    let obj = objects.get(name);
    if (obj) return obj;
    // Like the real plugin objects, this one answers every property; unlike
    // them, awaiting it fails loudly instead of hanging.
    obj = new Proxy(
      {},
      {
        get(_t, prop) {
          if (prop === 'then') {
            return () => {
              throw new Error(`the ${name} plugin was awaited: hand it out as { plugin }`);
            };
          }
          if (typeof prop !== 'string') return undefined;
          if (prop === 'toJSON') return () => ({});
          return (...args: unknown[]) => {
            calls.push({ plugin: name, method: prop, args });
            if (prop === 'addListener' && typeof args[1] === 'function') {
              const s = scripts.get(name);
              if (s === 'failing') return Promise.reject(new Error(`${name}.addListener failed`));
              const key = `${name}:${String(args[0])}`;
              const cb = args[1] as Listener;
              listeners.set(key, [...(listeners.get(key) ?? []), cb]);
              const remove = async () => {
                listeners.set(key, (listeners.get(key) ?? []).filter((l) => l !== cb));
              };
              const p = Promise.resolve({ remove }) as Promise<{ remove: () => Promise<void> }> & { remove?: () => Promise<void> };
              p.remove = remove;
              return p;
            }
            return answer(name, prop, args);
          };
        },
      },
    );
    objects.set(name, obj);
    return obj;
  }

  const unlisted = new Set(cfg.unlisted ?? []);
  const present = (name: string) => {
    const s = scripts.get(name);
    return s !== undefined && s !== 'absent';
  };

  return {
    calls,
    registeredNames,
    isNativePlatform: () => (guard(), native),
    getPlatform: () => (guard(), plat),
    isPluginAvailable: (name) => (guard(), native && present(name) && !unlisted.has(name)),
    listed: (name) => {
      guard();
      return present(name) && !unlisted.has(name) ? pluginObject(name) : undefined;
    },
    registerPlugin: (name) => {
      guard();
      registeredNames.push(name);
      return pluginObject(name);
    },
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && c.method === method).map((c) => c.args),
    emit: (plugin, event, data) => {
      const ls = listeners.get(`${plugin}:${event}`) ?? [];
      for (const l of ls) l(data);
      return ls.length;
    },
    script: (plugin, s) => {
      scripts.set(plugin, s);
    },
  };
}
