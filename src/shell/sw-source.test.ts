/*
 * Runs the worker function without a browser, against a scope whose caches are maps and whose
 * network is a table, and checks the build step that makes its config. A case hands the scope to
 * shellWorker, which registers its handlers there, then fires install, activate or fetch by hand.
 * The install has to run before the fetch cases, because it fills the cache they read. The build
 * cases write real files into temporary folders.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { shellWorker, type ShellWorkerConfig, type ShellWorkerScope } from './sw-source';
import { shellConfig } from './sw-plugin';

const ORIGIN = 'https://app.test';
const API = 'https://app.test/wp-json';

/** A worker scope with caches in memory and a network that answers from a table. */
function scope(net: Record<string, number | 'down'>, existing: Record<string, Record<string, string>> = {}) {
  const stores = new Map<string, Map<string, Response>>();
  for (const [name, files] of Object.entries(existing)) {
    stores.set(name, new Map(Object.entries(files).map(([u, body]) => [u, new Response(body)])));
  }
  const fetched: string[] = [];
  // Entries are keyed by URL. A string is taken as it stands, so it finds an entry only when it
  // equals the stored absolute URL.
  const key = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable.
      match: async (r: RequestInfo) => m.get(key(r))?.clone(),
      addAll: async (reqs: Request[]) => {
        // Responses are gathered first and stored after the loop, so one bad file stores none of
        // the list, as with the real addAll.
        const got: [string, Response][] = [];
        for (const r of reqs) {
          const res = await doFetch(r);
          if (!res.ok) throw new TypeError(`bad status ${res.status}`);
          got.push([r.url, res]);
        }
        for (const [u, res] of got) m.set(u, res);
      },
      put: async (r: RequestInfo, res: Response) => void m.set(key(r), res),
    } as unknown as Cache;
  };
  const doFetch = async (r: Request) => {
    fetched.push(`${r.method} ${r.url}`);
    // A URL missing from the table answers 200. The body names the URL, which lets a case see
    // which file was served.
    const st = net[r.url] ?? 200;
    if (st === 'down') throw new TypeError('Failed to fetch');
    return new Response(`net:${r.url}`, { status: st });
  };
  const handlers: Record<string, (e: any) => void> = {};
  const sw: ShellWorkerScope = {
    location: { origin: ORIGIN },
    registration: { scope: `${ORIGIN}/` },
    caches: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (n: string) => stores.delete(n),
    } as unknown as CacheStorage,
    fetch: doFetch,
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
    addEventListener: (t, fn) => void (handlers[t] = fn),
  };
  const run = async (type: 'install' | 'activate') => {
    // Keeps the promise given to waitUntil, so a failed install rejects here and the case can
    // expect it.
    let p: Promise<unknown> = Promise.resolve();
    handlers[type]({ waitUntil: (x: Promise<unknown>) => void (p = x) });
    await p;
  };
  /** Null when the worker left the request to the network untouched. */
  const request = async (url: string, init?: RequestInit & { navigate?: boolean }) => {
    const req = new Request(url, init);
    // The Request constructor refuses the mode 'navigate', so the property is defined over the
    // finished object.
    if (init?.navigate) Object.defineProperty(req, 'mode', { value: 'navigate' });
    // An object rather than a plain variable: TypeScript does not follow an assignment made inside
    // the callback and would narrow the variable to null.
    const box: { answer: Promise<Response> | null } = { answer: null };
    handlers.fetch({ request: req, respondWith: (r: Promise<Response>) => void (box.answer = r) });
    return box.answer ? await box.answer : null;
  };
  return { sw, stores, fetched, run, request };
}

const cfg = (files: string[], cache = 'lumedago-1.3.0-new'): ShellWorkerConfig => ({
  cache,
  files,
  start: './index.html',
  bypass: [API],
  bypassPaths: ['/lumedago-version.json'],
});

describe('install and activate', () => {
  test('the whole list is cached, other caches go at activation', async () => {
    const w = scope({}, { 'lumedago-1.3.0-old': { [`${ORIGIN}/`]: 'old' } });
    shellWorker(w.sw, cfg(['./', './index.html', './assets/a.js']));
    await w.run('install');
    expect([...w.stores.get('lumedago-1.3.0-new')!.keys()]).toEqual([`${ORIGIN}/`, `${ORIGIN}/index.html`, `${ORIGIN}/assets/a.js`]);
    // Installing must not remove the old cache, since pages may still be served from it until the
    // new worker activates.
    expect(w.stores.has('lumedago-1.3.0-old')).toBe(true);
    await w.run('activate');
    expect([...w.stores.keys()]).toEqual(['lumedago-1.3.0-new']);
  });

  test.each([
    ['a file answering 500', 500],
    ['a file that cannot be fetched', 'down'],
  ] as const)('%s fails the install and leaves the old cache whole', async (_n, st) => {
    const w = scope({ [`${ORIGIN}/assets/b.js`]: st }, { 'lumedago-1.3.0-old': { [`${ORIGIN}/`]: 'old' } });
    shellWorker(w.sw, cfg(['./', './assets/a.js', './assets/b.js']));
    await expect(w.run('install')).rejects.toThrow();
    // Opening a cache creates its entry even if filling it then fails, so this also requires that
    // no empty new cache is left behind.
    expect([...w.stores.keys()]).toEqual(['lumedago-1.3.0-old']);
  });
});

describe('fetch', () => {
  async function installed() {
    const w = scope({});
    shellWorker(w.sw, cfg(['./', './index.html', './assets/a.js']));
    await w.run('install');
    // Forgets the install's own requests, so the log holds only what a case causes.
    w.fetched.length = 0;
    return w;
  }

  test('a build file is answered from the cache, also when online', async () => {
    const w = await installed();
    const r = await w.request(`${ORIGIN}/assets/a.js`);
    // The body reads "net:" because the install fetched it; the empty log below is what shows the
    // cache answered.
    expect(await r!.text()).toBe(`net:${ORIGIN}/assets/a.js`);
    expect(w.fetched).toEqual([]);
  });

  // The first two rows ask for a file that is in the cache, so the method or the header must
  // decide, not a cache miss. The REST root and the version file share the app's origin, so the
  // origin alone cannot tell them apart.
  test.each([
    ['a POST', `${ORIGIN}/assets/a.js`, { method: 'POST', body: 'x' }],
    ['an authorised GET', `${ORIGIN}/assets/a.js`, { headers: { Authorization: 'Bearer t' } }],
    ['the REST root', `${API}/lumeda/v1/feed`, {}],
    ['the version file', `${ORIGIN}/lumedago-version.json`, {}],
    ['another origin', 'https://tile.example/1/2/3.png', {}],
  ])('%s goes to the network untouched', async (_n, url, init) => {
    const w = await installed();
    expect(await w.request(url, init)).toBeNull();
  });

  test('an unlisted own path goes to the network and is never stored', async () => {
    const w = await installed();
    const r = await w.request(`${ORIGIN}/notes.txt`);
    expect(r!.status).toBe(200);
    expect(w.stores.get('lumedago-1.3.0-new')!.has(`${ORIGIN}/notes.txt`)).toBe(false);
  });

  test('offline: an unlisted path answers 503 "Offline"; a navigation with a query gets the start page', async () => {
    // Neither address is in the install list, so the install succeeds although both are down.
    const w = scope({ [`${ORIGIN}/notes.txt`]: 'down', [`${ORIGIN}/?from=share`]: 'down' });
    shellWorker(w.sw, cfg(['./', './index.html']));
    await w.run('install');
    const miss = await w.request(`${ORIGIN}/notes.txt`);
    expect([miss!.status, miss!.statusText, await miss!.text()]).toEqual([503, 'Offline', 'Offline']);
    const nav = await w.request(`${ORIGIN}/?from=share`, { navigate: true });
    expect(await nav!.text()).toBe(`net:${ORIGIN}/index.html`);
  });
});

describe('build step', () => {
  function out(files: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'lumeda-sw-'));
    // Joining '..' to the file's path gives its parent folder, which must exist before the write.
    for (const [f, body] of Object.entries(files)) {
      mkdirSync(join(dir, f, '..'), { recursive: true });
      writeFileSync(join(dir, f), body);
    }
    return dir;
  }
  // The map and the old worker are there to be left out of both the list and the hash.
  const files = { 'index.html': '<p>', 'assets/a.js': 'a', 'assets/a.js.map': '{}', 'splash2.jpg': 'j', 'sw.js': 'old worker' };

  test('lists every emitted file but the worker and source maps, root first', () => {
    const c = shellConfig(out(files), API);
    // './' is put in front after the sort; the others follow in string order, so assets/a.js comes
    // before index.html.
    expect(c.files).toEqual(['./', './assets/a.js', './index.html', './splash2.jpg']);
    expect(c.cache).toMatch(/^lumedago-1\.3\.0-[0-9a-f]{12}$/);
    expect(c.bypass).toEqual([API]);
  });

  test('the cache name changes with any file and only then', () => {
    const a = shellConfig(out(files), API).cache;
    // Each call writes to a new temporary folder, so equal names also show that the folder's own
    // path does not enter the hash.
    expect(shellConfig(out({ ...files, 'sw.js': 'other', 'assets/a.js.map': '[]' }), API).cache).toBe(a);
    expect(shellConfig(out({ ...files, 'index.html': '<p>new' }), API).cache).not.toBe(a);
  });
});
