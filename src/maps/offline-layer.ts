// The tile layer of every map: each tile is looked up in the device's tile
// database first; a missing one is fetched once, shown from those bytes and
// kept, so every tile seen online also shows offline later.
import * as L from 'leaflet';
import type { MapView } from './map-view';
import { escapeHtml, type TileSource } from './map-settings';
import { tileGet, tilePut, type TileImage } from './tile-db';
import { fetchTileImage } from './tile-fetch';
import { tileKey, tileUrl } from './tile-keys';

export type OfflineLayer = L.TileLayer;

type Done = (err: Error | undefined, tile: HTMLElement) => void;

interface LeafletTileHooks {
  _tileOnLoad?: (done: Done, tile: HTMLElement) => void;
  _tileOnError?: (done: Done, tile: HTMLElement, e: unknown) => void;
}

/**
 * Adds the offline-aware tile layer to a map view; null without a source. The
 * widget's own load and error handling stay in charge (fade-in, error events).
 */
export function addOfflineAwareLayer(view: MapView | null, src: TileSource | null): OfflineLayer | null {
  if (!view || !src || view.removed) return null;
  const layer = L.tileLayer(src.url, {
    maxZoom: src.max,
    attribution: `${escapeHtml(src.attr)} · offline cache`,
  });
  const hooks = layer as unknown as LeafletTileHooks;
  // Tiles the widget dropped (zoomed past, panned away) before their picture arrived.
  const dropped = new WeakSet<HTMLElement>();
  const urls = new WeakMap<HTMLElement, string>();
  const revoke = (tile: HTMLElement) => {
    const u = urls.get(tile);
    if (u) {
      urls.delete(tile);
      URL.revokeObjectURL(u);
    }
  };
  const forget = (e: L.TileEvent) => {
    dropped.add(e.tile);
    revoke(e.tile);
  };
  layer.on('tileunload', forget);
  layer.on('tileabort', forget);

  (layer as unknown as { createTile: (c: L.Coords, d: L.DoneCallback) => HTMLElement }).createTile = function (
    coords: L.Coords,
    done: L.DoneCallback,
  ): HTMLElement {
    const tile = document.createElement('img');
    const onLoad = () => {
      revoke(tile);
      if (hooks._tileOnLoad) hooks._tileOnLoad.call(layer, done as Done, tile);
      else done(undefined, tile);
    };
    const onError = (e: unknown) => {
      revoke(tile);
      if (hooks._tileOnError) hooks._tileOnError.call(layer, done as Done, tile, e);
      else done(e instanceof Error ? e : new Error('tile failed'), tile);
    };
    tile.addEventListener('load', onLoad);
    tile.addEventListener('error', onError);
    tile.alt = '';
    tile.setAttribute('role', 'presentation');

    const z = coords.z;
    const key = tileKey(z, coords.x, coords.y);
    const url = tileUrl(src.url, z, coords.x, coords.y);
    tile.dataset.tileKey = key;
    const showBytes = (img: TileImage) => {
      if (dropped.has(tile)) return;
      const u = URL.createObjectURL(new Blob([img.bytes], { type: img.type }));
      urls.set(tile, u);
      tile.src = u;
    };
    void (async () => {
      let stored: TileImage | undefined;
      try {
        stored = await tileGet(key);
      } catch {
        stored = undefined;
      }
      if (dropped.has(tile)) return;
      if (stored) return showBytes(stored);
      let img: TileImage;
      try {
        img = await fetchTileImage(url);
      } catch (e) {
        if (dropped.has(tile)) return;
        // Not a picture, or a server error: the widget's error handling takes it.
        if (e instanceof Error && /^tile /.test(e.message)) return onError(e);
        // The request itself failed (a source without cross-origin headers, or no
        // network): let the picture ask on its own.
        tile.src = url;
        return;
      }
      showBytes(img);
      tilePut(key, img).catch(() => undefined);
    })();
    return tile;
  };

  layer.addTo(view.map);
  return layer;
}
