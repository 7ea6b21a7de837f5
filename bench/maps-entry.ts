// Runs inside Chromium for the maps benchmark (bundled by maps.bench.ts): the
// live repaint on a real map, the map-less drawing, map creation from stored
// and from served tiles, and a repeated fully stored pack download.
import * as L from 'leaflet';
import { Store } from '../src/core/store';
import { discardMapViews, downloadAreaPack, ensureRecordMap, makeMap, type MapView } from '../src/maps';
import { setMapWidgetForTests } from '../src/maps/map-view';
import { deleteTileDatabases } from '../src/maps/tile-db';
import { loadPlannedGpxFile } from '../src/record/live-route';
import { clearLiveTrack, setLiveEngine, update } from '../src/record/live';
import { mountLiveDisplay } from '../src/record/live-view';
import { longTrack, T0 } from '../src/record/fixtures';
import { Recorder, type Fix } from '../src/record/recorder';
import { median } from './stats';

export interface Figure {
  name: string;
  ms: number;
  ref?: number;
  note?: string;
}

function routeGpx(n: number): string {
  const pts: string[] = [];
  for (let i = 0; i < n; i++) pts.push(`<rtept lat="${(3.1 + i * 0.00005).toFixed(6)}" lon="${(101.6 + Math.sin(i / 50) * 0.01).toFixed(6)}"/>`);
  return `<?xml version="1.0"?><gpx version="1.1"><rte><name>bench</name>${pts.join('')}</rte></gpx>`;
}

function engineWith(fixes: readonly Fix[], n: number): Recorder {
  const r = new Recorder('run');
  r.start = T0;
  r.pts = fixes.slice(0, n);
  r.distance = n * 3;
  r.movingMs = n * 1000;
  return r;
}

/** Median ms of one repaint while the track grows by a point per repaint. */
function repaintMs(rec: Recorder, extra: readonly Fix[], rounds: number): number {
  update();
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    rec.pts.push(extra[i % extra.length]);
    const t = performance.now();
    update();
    ms.push(performance.now() - t);
  }
  return median(ms);
}

/** Median ms of plain Leaflet `setLatLngs` with all points, growing the same way. */
function leafletMs(view: MapView, fixes: readonly Fix[], n: number, extra: readonly Fix[], rounds: number): number {
  const map = (view as unknown as { map: L.Map }).map;
  const pts: L.LatLngTuple[] = fixes.slice(0, n).map((f) => [f.lat, f.lng]);
  const line = L.polyline(pts, { color: '#C44DFF', weight: 4 }).addTo(map);
  const ms: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const f = extra[i % extra.length];
    pts.push([f.lat, f.lng]);
    const t = performance.now();
    line.setLatLngs(pts);
    ms.push(performance.now() - t);
  }
  line.remove();
  return median(ms);
}

function mapLoaded(el: HTMLElement): Promise<number> {
  return new Promise((resolve, reject) => {
    const t = performance.now();
    const view = makeMap(el);
    if (!view) return reject(new Error('no map'));
    const layer = (view as unknown as { layer: L.TileLayer | null }).layer;
    if (!layer) return reject(new Error('no layer'));
    layer.once('load', () => resolve(performance.now() - t));
  });
}

export async function run(template: string): Promise<Figure[]> {
  const out: Figure[] = [];
  Store.setSettings({ tile: 'custom', tileUrl: template, offlineMapLat: 3.139, offlineMapLng: 101.687 });
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.append(host);
  mountLiveDisplay(host);
  const fixes = longTrack(36_000 + 400);
  const extra = fixes.slice(36_000);
  const map = ensureRecordMap();
  if (!map) throw new Error('no record map');
  await loadPlannedGpxFile(new Blob([routeGpx(5000)]));

  for (const n of [1000, 10_000, 36_000]) {
    clearLiveTrack();
    const rec = engineWith(fixes, n);
    setLiveEngine(rec);
    const ms = repaintMs(rec, extra, 60);
    const ref = leafletMs(map, fixes, n, extra, 60);
    out.push({ name: `update, live map, ${n} points + 5000-point route`, ms, ref, note: `${((ms / 500) * 100).toFixed(2)} % of the 500 ms tick; ref = plain Leaflet setLatLngs` });
  }

  // Without a map: the drawing of the whole track in the box.
  discardMapViews();
  setMapWidgetForTests('missing');
  clearLiveTrack();
  const rec = engineWith(fixes, 36_000);
  setLiveEngine(rec);
  const noMap = repaintMs(rec, extra, 20);
  out.push({ name: 'update, no map, 36000 points', ms: noMap, note: `${((noMap / 500) * 100).toFixed(2)} % of the 500 ms tick (drawing redone as the track grows)` });
  setMapWidgetForTests('present');
  setLiveEngine(null);

  // Map creation until the tile layer's load event: served tiles first (each
  // fetched and stored), then the same view with every tile stored.
  const box = document.createElement('div');
  box.style.cssText = 'width:390px;height:260px;position:relative';
  document.body.append(box);
  await deleteTileDatabases();
  const served: number[] = [];
  const storedMs: number[] = [];
  for (let i = 0; i < 5; i++) {
    await deleteTileDatabases();
    // a new zoom-13 area each time, so the browser cache has never seen it
    Store.setSettings({ offlineMapLat: 3.139 + i * 0.5, offlineMapLng: 101.687 });
    served.push(await mapLoaded(box));
    discardMapViews();
    await new Promise((r) => setTimeout(r, 300)); // background stores land
    storedMs.push(await mapLoaded(box));
    discardMapViews();
  }
  out.push({ name: 'map created until tiles loaded, all stored', ms: median(storedMs), ref: median(served), note: 'ref = the same view from the loopback tile server' });

  // A repeated download of a fully stored 90-tile pack.
  await downloadAreaPack(3.139, 101.687);
  const again: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t = performance.now();
    const c = await downloadAreaPack(3.139, 101.687);
    again.push(performance.now() - t);
    if (c.ok !== 90) throw new Error(`pack not stored: ${JSON.stringify(c)}`);
  }
  out.push({ name: 'repeated 90-tile download, all stored', ms: median(again), note: 'no request, no pause' });
  return out;
}
