// The map keys of the Settings record, read checked: a record restored from a
// backup may carry any value, and `readSettings` gives each key its type.
import { validPoint } from '../core/record-check';
import { readSettings, type Settings } from '../core/settings';
import { Store, type StoredSettings } from '../core/store';

export type MapSettings = Pick<
  Settings,
  'tile' | 'tileUrl' | 'tileAttr' | 'offlineMapDone' | 'offlineMapLat' | 'offlineMapLng' | 'offlineSkipAreas' | 'homeLat' | 'homeLng'
>;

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

export const mapSettings = (): MapSettings => readSettings();

export function saveMapSettings(patch: StoredSettings): void {
  try {
    Store.setSettings(patch);
  } catch (e) {
    console.warn('map settings not saved', e);
  }
}

/** "osm" (also for any unknown stored value), "custom" or "none". */
export function tileMode(s: MapSettings): 'osm' | 'custom' | 'none' {
  return s.tile;
}

/** The tile source the settings choose, or null for "Track only". */
export function tileSourceOf(s: MapSettings): TileSource | null {
  const mode = tileMode(s);
  if (mode === 'none') return null;
  const url = s.tileUrl.trim();
  if (mode === 'custom' && url) return { url, attr: s.tileAttr, max: 20 };
  return { url: OSM_TEMPLATE, attr: '© OpenStreetMap', max: 19 };
}

/** The current tile source (Settings `tile`, `tileUrl`, `tileAttr`). */
export function tileSource(): TileSource | null {
  return tileSourceOf(mapSettings());
}

/** A new map's centre: the offline area, else home, else the fixed default. */
export function mapCentreOf(s: MapSettings): { lat: number; lng: number } {
  return validPoint(s.offlineMapLat, s.offlineMapLng) ?? validPoint(s.homeLat, s.homeLng) ?? { ...DEFAULT_CENTRE };
}

/** Area key → time of the "Not now" answer. */
export function skipAreasOf(s: MapSettings): Readonly<Record<string, number>> {
  return s.offlineSkipAreas;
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
