// The map keys of the Settings record, read defensively: a record restored
// from a backup may carry any value, and nothing here may crash on it.
import { Store } from '../core/store';

export interface MapSettings {
  tile?: unknown;
  tileUrl?: unknown;
  tileAttr?: unknown;
  offlineMapDone?: unknown;
  offlineMapLat?: unknown;
  offlineMapLng?: unknown;
  offlineMapRadiusKm?: unknown;
  offlineMapAt?: unknown;
  offlineMapSkipped?: unknown;
  offlineSkipAreas?: unknown;
  homeLat?: unknown;
  homeLng?: unknown;
}

export interface TileSource {
  /** Address template with "{z}", "{x}" and "{y}". */
  url: string;
  /** Attribution as plain text (never markup). */
  attr: string;
  /** Highest zoom the source serves. */
  max: number;
}

export const OSM_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_CENTRE = Object.freeze({ lat: 3.139, lng: 101.687 });

export function mapSettings(): MapSettings {
  try {
    const s = Store.settings() as unknown;
    return s && typeof s === 'object' && !Array.isArray(s) ? (s) : {};
  } catch {
    return {};
  }
}

export function saveMapSettings(patch: MapSettings): void {
  try {
    Store.setSettings(patch as Parameters<typeof Store.setSettings>[0]);
  } catch (e) {
    console.warn('map settings not saved', e);
  }
}

/** "osm" (also for any unknown value), "custom" or "none". */
export function tileMode(s: MapSettings): 'osm' | 'custom' | 'none' {
  return s.tile === 'none' || s.tile === 'custom' ? s.tile : 'osm';
}

/** The tile source the settings choose, or null for "Track only". */
export function tileSourceOf(s: MapSettings): TileSource | null {
  const mode = tileMode(s);
  if (mode === 'none') return null;
  const url = typeof s.tileUrl === 'string' ? s.tileUrl.trim() : '';
  if (mode === 'custom' && url) {
    const attr = typeof s.tileAttr === 'string' && s.tileAttr ? s.tileAttr : 'Tiles';
    return { url, attr, max: 20 };
  }
  return { url: OSM_TEMPLATE, attr: '© OpenStreetMap', max: 19 };
}

/** The current tile source (Settings `tile`, `tileUrl`, `tileAttr`). */
export function tileSource(): TileSource | null {
  return tileSourceOf(mapSettings());
}

function num(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
}

/** A usable position from two stored values, or null. */
export function storedPoint(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const a = num(lat);
  const b = num(lng);
  if (!Number.isFinite(a) || !Number.isFinite(b) || Math.abs(a) > 90 || Math.abs(b) > 180) return null;
  return { lat: a, lng: b };
}

/** A new map's centre: the offline area, else home, else the fixed default. */
export function mapCentreOf(s: MapSettings): { lat: number; lng: number } {
  return storedPoint(s.offlineMapLat, s.offlineMapLng) ?? storedPoint(s.homeLat, s.homeLng) ?? { ...DEFAULT_CENTRE };
}

/** Area key → time of the "Not now" answer; anything unreadable counts as empty. */
export function skipAreasOf(s: MapSettings): Record<string, number> {
  const v = s.offlineSkipAreas;
  if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
  const out: Record<string, number> = {};
  for (const [k, t] of Object.entries(v as Record<string, unknown>)) {
    if (typeof t === 'number' && Number.isFinite(t)) out[k] = t;
  }
  return out;
}

/** Two decimals each, as in "3.14,101.69" (a cell of about 1.1 km). */
export function areaKey(lat: number, lng: number): string {
  const f = (v: number) => (Math.round(v * 100) / 100).toFixed(2);
  return `${f(lat)},${f(lng)}`;
}

/** Attribution text made safe for the map widget, which renders it as markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
