// Slippy-map tile numbering (Web Mercator) and the tile lists of an area.

/** Web Mercator stops at this latitude; beyond it there are no tiles. */
export const MERCATOR_MAX_LAT = 85.0511;

export interface TileRef {
  z: number;
  x: number;
  y: number;
  /** "z/x/y" */
  key: string;
}

export function tileKey(z: number, x: number, y: number): string {
  return `${z}/${x}/${y}`;
}

/** Tile column of a longitude at zoom z (not wrapped). */
export function lon2tile(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

/** Tile row of a latitude at zoom z (not clamped). */
export function lat2tile(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z);
}

/** Fills "{z}", "{x}" and "{y}" of a tile address template. */
export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replace(/\{z\}/g, String(z)).replace(/\{x\}/g, String(x)).replace(/\{y\}/g, String(y));
}

const clampLat = (lat: number) => Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, lat));

/**
 * Every tile of the box of radius `radiusKm` around the point, for zooms zMin..zMax,
 * ordered by zoom, then column, then row. Rows stay inside the map and columns
 * wrap around the antimeridian, so every key names a real tile, once.
 */
export function offlineTileKeys(lat: number, lng: number, radiusKm: number, zMin: number, zMax: number): TileRef[] {
  const out: TileRef[] = [];
  if (![lat, lng, radiusKm, zMin, zMax].every(Number.isFinite)) return out;
  const halfH = radiusKm / 111;
  const halfW = radiusKm / (111 * Math.max(0.2, Math.cos((lat * Math.PI) / 180)));
  for (let z = zMin; z <= zMax; z++) {
    const n = 2 ** z;
    const xa = lon2tile(lng - halfW, z);
    const xb = lon2tile(lng + halfW, z);
    const ya = lat2tile(clampLat(lat + halfH), z);
    const yb = lat2tile(clampLat(lat - halfH), z);
    const yMin = Math.max(0, Math.min(ya, yb));
    const yMax = Math.min(n - 1, Math.max(ya, yb));
    const seen = new Set<number>();
    for (let cx = Math.min(xa, xb); cx <= Math.max(xa, xb); cx++) {
      const x = ((cx % n) + n) % n;
      if (seen.has(x)) continue;
      seen.add(x);
      for (let y = yMin; y <= yMax; y++) out.push({ z, x, y, key: tileKey(z, x, y) });
    }
  }
  return out;
}

/** A download never asks for more tiles than this (protects the device and the tile server). */
export const PACK_MAX_TILES = 900;
export const PACK_ZOOM_MIN = 12;
export const PACK_ZOOM_MAX = 14;

/** The keys of an offline pack: zooms 12 to 14, capped; the cap cuts the zoom-14 tail first. */
export function packTileKeys(lat: number, lng: number, radiusKm: number): TileRef[] {
  return offlineTileKeys(lat, lng, radiusKm, PACK_ZOOM_MIN, PACK_ZOOM_MAX).slice(0, PACK_MAX_TILES);
}
