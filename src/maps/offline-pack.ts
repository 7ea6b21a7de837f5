// Offline tile packs: the area around a point, zooms 12 to 14, fetched gently
// (three requests at a time, a pause after each) into the tile database.
import { toast } from '../core/notify';
import { addMissingTileLayers } from './map-view';
import { mapSettings, saveMapSettings, tileMode, tileSource } from './map-settings';
import { fetchTileImage } from './tile-fetch';
import { tileHas, tilePut } from './tile-db';
import { offlineTileKeys, packTileKeys, tileUrl } from './tile-keys';

export interface PackCounts {
  total: number;
  ok: number;
  fail: number;
}

export const PACK_WORKERS = 3;
export const PACK_PAUSE_MS = 40;
export const PACK_DEFAULT_RADIUS_KM = 12;
export const AREA_PACK_RADIUS_KM = 8;
export const TRACK_ONLY_MSG = 'Map source is Track only — switch to OSM in Settings';

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Rounded percentage, halves up. */
const pct = (done: number, total: number) => Math.floor((done / total) * 100 + 0.5);

// One download at a time: a second call waits for the running one, then finds
// its tiles stored instead of fetching them again.
let queue: Promise<unknown> = Promise.resolve();

/**
 * Downloads the pack around a point into the tile database. Fails only when
 * the source is "Track only"; tiles that cannot be fetched count as failed.
 * The offline-area fields are stored only when at least one tile is there.
 */
export function downloadOfflinePack(lat: number, lng: number, radiusKm?: number): Promise<PackCounts> {
  const run = queue.then(() => runPack(lat, lng, radiusKm));
  queue = run.catch(() => undefined);
  return run;
}

async function runPack(lat: number, lng: number, radiusKm?: number): Promise<PackCounts> {
  const src = tileSource();
  if (!src) throw new Error(TRACK_ONLY_MSG);
  const radius = typeof radiusKm === 'number' && Number.isFinite(radiusKm) && radiusKm > 0 ? radiusKm : PACK_DEFAULT_RADIUS_KM;
  const keys = packTileKeys(lat, lng, radius);
  const total = keys.length;
  let cursor = 0;
  let done = 0;
  let ok = 0;
  let fail = 0;
  const worker = async () => {
    while (cursor < keys.length) {
      const k = keys[cursor++];
      if (await tileHas(k.key)) {
        done++;
        ok++;
        continue;
      }
      try {
        const img = await fetchTileImage(tileUrl(src.url, k.z, k.x, k.y));
        await tilePut(k.key, img);
        ok++;
      } catch {
        fail++;
      }
      done++;
      if (done % 15 === 0 || done === total) toast(`Offline map ${pct(done, total)}% (${done}/${total})`);
      await sleep(PACK_PAUSE_MS);
    }
  };
  await Promise.all(Array.from({ length: PACK_WORKERS }, worker));
  if (ok > 0) {
    saveMapSettings({ offlineMapDone: true, offlineMapLat: lat, offlineMapLng: lng, offlineMapRadiusKm: radius, offlineMapAt: Date.now() });
  }
  return { total, ok, fail };
}

/**
 * The 8 km pack around a point (the offer, and Settings' download button).
 * Switches "Track only" to OpenStreetMap first; never fails for network reasons.
 */
export async function downloadAreaPack(lat: number, lng: number): Promise<PackCounts> {
  if (tileMode(mapSettings()) === 'none') {
    saveMapSettings({ tile: 'osm' });
    addMissingTileLayers();
  }
  try {
    return await downloadOfflinePack(lat, lng, AREA_PACK_RADIUS_KM);
  } catch {
    return { total: 0, ok: 0, fail: 0 };
  }
}

/** Whether the area around a point looks downloaded: 2 of its first 10 pack tiles stored. */
export async function areaHasOfflineTiles(lat: number, lng: number): Promise<boolean> {
  try {
    // The probe covers the same 8 km box the area pack stores.
    const keys = offlineTileKeys(lat, lng, AREA_PACK_RADIUS_KM, 13, 14).slice(0, 10);
    let found = 0;
    for (const k of keys) if (await tileHas(k.key)) found++;
    return found >= 2;
  } catch {
    return false;
  }
}
