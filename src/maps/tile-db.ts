// The device's tile database: one stored picture per tile key, kept until
// Clear cache deletes the whole database. Also names the path-pack database,
// which nothing in this version writes, so that Clear cache removes it too.
import { deleteDB, openDB, type IDBPDatabase } from 'idb';

export const TILE_DB = 'lumeda-tiles-v1';
const TILE_STORE = 'tiles';
export const OSM_DB = 'lumeda-osm-v1';
export const OSM_STORE = 'pack';

/** A stored tile picture: the bytes as fetched and their media type. */
export interface TileImage {
  bytes: ArrayBuffer;
  type: string;
}

let dbp: Promise<IDBPDatabase> | null = null;

function db(): Promise<IDBPDatabase> {
  if (!dbp) {
    const p = openDB(TILE_DB, 1, {
      upgrade(d) {
        if (!d.objectStoreNames.contains(TILE_STORE)) d.createObjectStore(TILE_STORE);
      },
      // A deletion (Clear cache) waits for open connections: let it through and
      // open again on the next use.
      blocking() {
        void p.then((d) => d.close()).catch(() => undefined);
        if (dbp === p) dbp = null;
      },
      terminated() {
        if (dbp === p) dbp = null;
      },
    });
    dbp = p;
    p.catch(() => {
      if (dbp === p) dbp = null;
    });
  }
  return dbp;
}

/** Only pictures are kept: a captive portal's page answered with status 200 is not a tile. */
export function isImageType(type: string | null | undefined): boolean {
  return typeof type === 'string' && /^image\//i.test(type.trim());
}

/** The stored picture of a key, or undefined (also when the database cannot be read). */
export async function tileGet(key: string): Promise<TileImage | undefined> {
  try {
    const v = (await (await db()).get(TILE_STORE, key)) as TileImage | undefined;
    if (v && v.bytes instanceof ArrayBuffer && isImageType(v.type)) return v;
    return undefined;
  } catch {
    return undefined;
  }
}

/** Stores or overwrites the picture of a key. Rejects when the database cannot be written. */
export async function tilePut(key: string, img: TileImage): Promise<void> {
  if (!isImageType(img.type)) throw new Error('not an image');
  await (await db()).put(TILE_STORE, { bytes: img.bytes, type: img.type }, key);
}

/** Whether the key is stored (a failed lookup counts as not stored). */
export async function tileHas(key: string): Promise<boolean> {
  try {
    return (await (await db()).getKey(TILE_STORE, key)) !== undefined;
  } catch {
    return false;
  }
}

function deleteOne(name: string): Promise<'deleted' | 'blocked' | 'failed'> {
  return new Promise((resolve) => {
    deleteDB(name, { blocked: () => resolve('blocked') }).then(
      () => resolve('deleted'),
      () => resolve('failed'),
    );
  });
}

/**
 * Deletes the tile database and the path-pack database (Clear cache). Resolves
 * with the tile database's outcome once it succeeded, failed or was blocked.
 */
export async function deleteTileDatabases(): Promise<'deleted' | 'blocked' | 'failed'> {
  const open = dbp;
  dbp = null;
  if (open) await open.then((d) => d.close()).catch(() => undefined);
  void deleteOne(OSM_DB);
  return deleteOne(TILE_DB);
}
