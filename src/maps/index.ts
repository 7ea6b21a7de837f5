// The maps module: every map view, the tile source, the offline tile database,
// offline packs and the offer, and the route colours. Import from here.
import { fillSlot } from '../shell/slots';
import { ensureRecordPreviewMap, recordMap } from './record-map';
import { maybeOfferOfflineMap } from './offline-offer';

export { SPORT_ROUTE, sportRouteColor, ROUTE_LINE_OPACITY, ROUTE_LINE_WEIGHT, type RouteColor } from './route-colors';
export { lon2tile, lat2tile, offlineTileKeys, tileKey, tileUrl, type TileRef } from './tile-keys';
export { TILE_DB, OSM_DB, OSM_STORE, tileGet, tilePut, deleteTileDatabases, type TileImage } from './tile-db';
export { tileSource, OSM_TEMPLATE, DEFAULT_CENTRE, areaKey, type TileSource } from './map-settings';
export { addOfflineAwareLayer } from './offline-layer';
export {
  makeMap,
  mapWidgetAvailable,
  mapViews,
  discardMapViews,
  onMapViewsDiscarded,
  addMissingTileLayers,
  remeasureMap,
  setMapView,
  mapZoom,
  drawLine,
  setLinePoints,
  extendLine,
  linePointCount,
  setLineColor,
  drawCircle,
  setCircleColor,
  drawHeadingMarker,
  setMarkerHeading,
  isHeadingMarker,
  pictureMarkersAvailable,
  moveMarker,
  fitToLine,
  fitToPoints,
  removeDrawing,
  drawingAlive,
  onMapTap,
  boxFractionOf,
  panToPoint,
  onUserMapMove,
  drawAccuracyCircle,
  setAccuracyCircle,
  circleFitsView,
  type MapView,
  type Drawing,
  type Pt,
  type LineStyle,
  type CircleStyle,
} from './map-view';
export { downloadOfflinePack, downloadAreaPack, areaHasOfflineTiles, TRACK_ONLY_MSG, type PackCounts } from './offline-pack';
export { maybeOfferOfflineMap } from './offline-offer';
export { ensureRecordPreviewMap, ensureRecordMap, recordMap, removePreviewDot, recolorPreviewDot, liveMapCanvas, LIVE_MAP_ID } from './record-map';

// The record screen's preview map is filled by the recording display, which draws its box first.
fillSlot('maybeOfferOfflineMap', () => void maybeOfferOfflineMap());

/**
 * These three aliases are types only and disappear when compiled, so they load nothing at run
 * time.
 */
type View = typeof import('./map-view');
type Pack = typeof import('./offline-pack');
type Offer = typeof import('./offline-offer');
/**
 * Builds the object that tests use to reach the maps code. The loaded modules come in as
 * arguments, which lets it include `setMapWidgetForTests`, `pagePointOf` and `resetOfferForTests`
 * without adding them to this module's exports. `ensureRecordPreviewMap` and `recordMap` come from
 * the static import instead.
 */
const testEntry = (view: View, db: typeof import('./tile-db'), pack: Pack, offer: Offer) => ({
  makeMap: view.makeMap,
  mapViews: view.mapViews,
  discardMapViews: view.discardMapViews,
  setMapWidgetForTests: view.setMapWidgetForTests,
  tileGet: db.tileGet,
  deleteTileDatabases: db.deleteTileDatabases,
  downloadOfflinePack: pack.downloadOfflinePack,
  downloadAreaPack: pack.downloadAreaPack,
  areaHasOfflineTiles: pack.areaHasOfflineTiles,
  maybeOfferOfflineMap: offer.maybeOfferOfflineMap,
  ensureRecordPreviewMap,
  recordMap,
  pagePointOf: view.pagePointOf,
  mapZoom: view.mapZoom,
  setMapView: view.setMapView,
  drawLine: view.drawLine,
  drawingAlive: view.drawingAlive,
  resetOfferForTests: offer.resetOfferForTests,
});
declare module '../testing/expose' {
  // Merges a `maps` entry into the interface declared in `../testing/expose`. Its type is taken
  // from `testEntry`, so a function added there is typed here without a second edit.
  interface LumedaTestHandle {
    maps: ReturnType<typeof testEntry>;
  }
}

// With the flag off, none of these imports run and no test handle is filled.
if (__TEST_BUILD__) {
  // The promise is not awaited, so this module finishes loading before `maps` is set, and the
  // start sequence does not wait for it either. A test has to wait until the entry exists. All
  // five imports must succeed first; if one is rejected, nothing is assigned.
  void Promise.all([import('../testing/expose'), import('./map-view'), import('./tile-db'), import('./offline-pack'), import('./offline-offer')]).then(
    ([hooks, view, db, pack, offer]) => {
      // Only this one property is written, so other entries on the shared handle stay as they are.
      hooks.default.maps = testEntry(view, db, pack, offer);
    },
  );
}
