// The offline shell's worker. The build writes it out as sw.js with the list
// of every file it emitted and a cache name stamped with their hash, so that a
// changed file always arrives with a new worker and a new cache.
//
// It must stay self-contained: the build copies this function's text.

export interface ShellWorkerConfig {
  /** "lumedago-1.3.0-{hash}" */
  cache: string;
  /** Every file of the build, relative to the worker ("./", "./index.html", …). */
  files: string[];
  /** The start page, answered for navigations that miss while offline. */
  start: string;
  /** Address prefixes that always go to the network untouched (the REST root). */
  bypass: string[];
  /** Path endings that always go to the network untouched (the version file). */
  bypassPaths: string[];
}

interface ShellWaitEvent {
  waitUntil(p: Promise<unknown>): void;
}
interface ShellFetchEvent {
  request: Request;
  respondWith(r: Promise<Response>): void;
}

/** The parts of a worker's global scope this worker uses. */
export interface ShellWorkerScope {
  location: { origin: string };
  registration: { scope: string };
  caches: CacheStorage;
  fetch: (req: Request) => Promise<Response>;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ShellWaitEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: ShellFetchEvent) => void): void;
}

export function shellWorker(sw: ShellWorkerScope, cfg: ShellWorkerConfig): void {
  const abs = (f: string) => new URL(f, sw.registration.scope).href;

  // All or nothing: one file that cannot be fetched fails the install, and the
  // old worker keeps serving its complete cache until a later try.
  sw.addEventListener('install', (e) => {
    e.waitUntil(
      (async () => {
        const cache = await sw.caches.open(cfg.cache);
        try {
          await cache.addAll(cfg.files.map((f) => new Request(abs(f), { cache: 'reload' })));
        } catch (err) {
          await sw.caches.delete(cfg.cache);
          throw err;
        }
        await sw.skipWaiting();
      })(),
    );
  });

  sw.addEventListener('activate', (e) => {
    e.waitUntil(
      (async () => {
        for (const name of await sw.caches.keys()) {
          if (name !== cfg.cache) await sw.caches.delete(name);
        }
        await sw.clients.claim();
      })(),
    );
  });

  const offline = () => new Response('Offline', { status: 503, statusText: 'Offline', headers: { 'Content-Type': 'text/plain' } });

  async function answer(req: Request): Promise<Response> {
    const cache = await sw.caches.open(cfg.cache);
    const hit = await cache.match(req);
    if (hit) return hit;
    try {
      return await sw.fetch(req);
    } catch {
      if (req.mode === 'navigate') {
        const start = await cache.match(abs(cfg.start));
        if (start) return start;
      }
      return offline();
    }
  }

  sw.addEventListener('fetch', (e) => {
    const req = e.request;
    // Only the app's own plain reads are answered here; everything else goes
    // to the network untouched and is never stored.
    if (req.method !== 'GET') return;
    if (req.headers.has('authorization')) return;
    const url = new URL(req.url);
    if (url.origin !== sw.location.origin) return;
    if (cfg.bypass.some((p) => p && req.url.startsWith(p))) return;
    if (cfg.bypassPaths.some((p) => url.pathname.endsWith(p))) return;
    e.respondWith(answer(req));
  });
}
