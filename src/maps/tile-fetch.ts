// One tile over the network, as the layer and the pack download fetch it.
import { isImageType, type TileImage } from './tile-db';

/** Fetches one tile as a cross-origin request; only a successful picture counts. */
export async function fetchTileImage(url: string, signal?: AbortSignal): Promise<TileImage> {
  const res = await fetch(url, { mode: 'cors', credentials: 'omit', signal });
  if (!res.ok) throw new Error(`tile ${res.status}`);
  const type = (res.headers.get('content-type') ?? '').split(';')[0].trim();
  if (!isImageType(type)) throw new Error(`tile is ${type || 'untyped'}`);
  return { bytes: await res.arrayBuffer(), type };
}
