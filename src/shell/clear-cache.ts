// "Clear cache": the offline map databases, every cache but the offline
// shell's, a left-over recording draft and the offline-map marks. Each step's
// failure is ignored and the next one runs.
import { clearDraft } from '../core/draft';
import { Store } from '../core/store';
import { deleteTileDatabases } from '../maps/tile-db';
import { callSlot } from './slots';

/**
 * The offline shell's own cache ("lumedago-{release}-{hash}", written by the
 * build). It stays: the worker fills it only when a new build installs, so
 * an emptied one would leave every offline start without the app.
 */
export function isShellCache(name: string): boolean {
  return /^lumedago-\d+\.\d+\.\d+-[0-9a-f]{12}$/.test(name);
}

async function deleteOtherCaches(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(names.filter((n) => !isShellCache(n)).map((n) => caches.delete(n).catch(() => false)));
}

async function quietly(fn: () => unknown): Promise<void> {
  try {
    await fn();
  } catch {}
}

/** Runs the clearing steps after consent. */
export async function clearCaches(): Promise<void> {
  await quietly(() => deleteTileDatabases());
  await quietly(deleteOtherCaches);
  // An open session's draft is its only copy while its location is stopped.
  await quietly(() => {
    if (callSlot('isRecording') !== true) clearDraft();
  });
  await quietly(() =>
    Store.setSettings({ offlineMapDone: false, offlineMapLat: null, offlineMapLng: null, offlineMapRadiusKm: null, offlineMapAt: null, offlineMapSkipped: false }),
  );
}
