/*
 * Runs the pack downloads against an in-memory tile map and a stubbed fetch, then checks counts,
 * request order, progress messages and saved settings. The mocks and the tests share one hoisted
 * state object, which is reset before each test along with the settings store. Downloads pause on
 * timers, and those are faked here, so a call that fetches tiles has to go through the helper that
 * runs the timers, or it would never finish.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The tile database and the map views are stand-ins; fetch answers from a table.
const h = vi.hoisted(() => ({
  stored: new Map<string, { bytes: ArrayBuffer; type: string }>(),
  toasts: [] as string[],
  fetched: [] as string[],
  // Held as a field and looked up on every request, so a test can swap the answer without stubbing
  // fetch again.
  answer: (_url: string): Response => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } }),
  layersAdded: 0,
}));
vi.mock('./tile-db', async () => {
  const real = await vi.importActual<typeof import('./tile-db')>('./tile-db');
  return {
    isImageType: real.isImageType,
    tileHas: async (k: string) => h.stored.has(k),
    tilePut: async (k: string, img: { bytes: ArrayBuffer; type: string }) => {
      if (!real.isImageType(img.type)) throw new Error('not an image');
      h.stored.set(k, img);
    },
  };
});
vi.mock('./map-view', () => ({ addMissingTileLayers: () => h.layersAdded++ }));
vi.mock('../core/notify', () => ({ toast: (m: string) => h.toasts.push(m) }));

import { memoryKeyValue, Store } from '../core/store';
import { areaHasOfflineTiles, downloadAreaPack, downloadOfflinePack, TRACK_ONLY_MSG } from './offline-pack';
import { offlineTileKeys, packTileKeys } from './tile-keys';

const LOCAL = 'http://127.0.0.1:9/{z}/{x}/{y}.png';

/**
 * Takes a promise already started and fires its pauses, including those scheduled along the way.
 * Awaiting the promise first would hang, since the fake clock does not move by itself.
 */
async function settle<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

beforeEach(() => {
  vi.useFakeTimers();
  // A new backend for each test keeps offline fields saved by one test out of the next; the check
  // that offlineMapDone is undefined depends on this.
  Store.useBackend(memoryKeyValue());
  Store.setSettings({ tile: 'custom', tileUrl: LOCAL });
  h.stored.clear();
  h.toasts.length = 0;
  h.fetched.length = 0;
  h.layersAdded = 0;
  h.answer = () => new Response(new Uint8Array([137, 80, 78, 71]), { headers: { 'content-type': 'image/png' } });
  vi.stubGlobal('fetch', async (url: string) => {
    // Recorded before answering, so requests that then fail are listed too.
    h.fetched.push(url);
    return h.answer(url);
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('downloadOfflinePack', () => {
  test('"Track only" fails with its message', async () => {
    Store.setSettings({ tile: 'none' });
    // Needs no settle: the missing source is rejected before any pause is scheduled.
    await expect(downloadOfflinePack(3.139, 101.687, 8)).rejects.toThrow(TRACK_ONLY_MSG);
  });

  test('a large radius is capped at 900 tiles, cutting zoom 14 first, fetched in key order', async () => {
    const c = await settle(downloadOfflinePack(3.139, 101.687, 40));
    expect(c).toEqual({ total: 900, ok: 900, fail: 0 });
    const want = packTileKeys(3.139, 101.687, 40).map((k) => LOCAL.replace('{z}', String(k.z)).replace('{x}', String(k.x)).replace('{y}', String(k.y)));
    expect(h.fetched).toEqual(want);
    expect(Store.settings()).toMatchObject({ offlineMapDone: true, offlineMapLat: 3.139, offlineMapLng: 101.687, offlineMapRadiusKm: 40 });
  });

  test('without a radius the pack is 12 km', async () => {
    const c = await settle(downloadOfflinePack(3.139, 101.687));
    // offlineTileKeys gives the uncapped list for zooms 12 to 14, so the cap is applied here.
    expect(c.total).toBe(Math.min(900, offlineTileKeys(3.139, 101.687, 12, 12, 14).length));
    expect(Store.settings().offlineMapRadiusKm).toBe(12);
  });

  test('stored tiles are skipped without a request or a progress message', async () => {
    const keys = packTileKeys(3.139, 101.687, 8);
    for (const k of keys.slice(0, 20)) h.stored.set(k.key, { bytes: new ArrayBuffer(1), type: 'image/png' });
    const c = await settle(downloadOfflinePack(3.139, 101.687, 8));
    expect(c).toEqual({ total: 90, ok: 90, fail: 0 });
    // 90 keys less the 20 stored ones. The skipped tiles still raise the done count, so the first
    // message comes at 30, not 15; 60/90 is 66.67, shown as 67%.
    expect(h.fetched.length).toBe(70);
    // done counts 21…90 come from the network: 30, 45, 60, 75, 90
    expect(h.toasts).toEqual(['Offline map 33% (30/90)', 'Offline map 50% (45/90)', 'Offline map 67% (60/90)', 'Offline map 83% (75/90)', 'Offline map 100% (90/90)']);
  });

  test.each([
    ['a server error', () => new Response('no', { status: 500 })],
    ['a web page answered with 200', () => new Response('<html>log in</html>', { headers: { 'content-type': 'text/html' } })],
    ['an untyped answer', () => new Response(new Uint8Array([1]))],
    [
      'no network',
      () => {
        // Thrown inside the async stub, so the caller sees a rejected promise, as with a real
        // network failure.
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('%s counts as failed, is not stored, and marks no offline area', async (_n, answer) => {
    h.answer = answer;
    const c = await settle(downloadOfflinePack(3.139, 101.687, 8));
    expect(c).toEqual({ total: 90, ok: 0, fail: 90 });
    expect(h.stored.size).toBe(0);
    // The fields are saved only when ok is above 0, and here it is 0.
    expect(Store.settings().offlineMapDone).toBeUndefined();
  });
});

describe('downloadAreaPack', () => {
  test('switches "Track only" to OpenStreetMap, adds the layer to open maps, downloads 8 km', async () => {
    Store.setSettings({ tile: 'none' });
    const c = await settle(downloadAreaPack(3.139, 101.687));
    expect(Store.settings().tile).toBe('osm');
    expect(h.layersAdded).toBe(1);
    // The same 90 tiles as the explicit 8 km packs above, which shows the radius that was used.
    expect(c.total).toBe(90);
    expect(h.fetched[0]).toMatch(/^https:\/\/tile\.openstreetmap\.org\/12\//);
  });
});

describe('areaHasOfflineTiles', () => {
  test('a fresh 8 km pack is found at its own centre, also far from the equator', async () => {
    for (const [lat, lng] of [
      [3.139, 101.687],
      [51.5, -0.12],
    ]) {
      // Emptied for each centre, so tiles of the first place cannot make the second one pass.
      h.stored.clear();
      await settle(downloadAreaPack(lat, lng));
      expect(await areaHasOfflineTiles(lat, lng)).toBe(true);
    }
    h.stored.clear();
    // The settings still mark the area as done; the answer is false because the probe looks only
    // at stored tiles.
    expect(await areaHasOfflineTiles(51.5, -0.12)).toBe(false);
  });
});
