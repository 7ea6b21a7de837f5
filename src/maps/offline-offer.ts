// The once-per-area offer to download the map pictures around the user.
import { html, render } from 'lit-html';
import { haversine } from '../core/geo';
import { toast } from '../core/notify';
import { callSlot } from '../shell/slots';
import { validPoint } from '../core/record-check';
import { areaKey, mapSettings, saveMapSettings, skipAreasOf, tileMode } from './map-settings';
import { areaHasOfflineTiles, downloadAreaPack } from './offline-pack';
import { getPosition, hasPositionService } from './position';

/**
 * Comes to 2,592,000,000 ms. The comparison below is strict, so a skip exactly this old no longer
 * holds the offer back.
 */
export const SKIP_DAYS_MS = 30 * 86_400_000;
export const COVERED_M = 4000;

export const OFFER_TEXTS = Object.freeze({
  title: 'Download this area?',
  uses: 'Uses Wi\u2011Fi / data now (~5\u201320 MB). After that you can record offline. Skip if you do not need the map offline.',
  download: 'Download offline map',
  downloading: 'Downloading\u2026',
  notNow: 'Not now',
  started: 'Downloading offline map \u2014 keep the app open',
  failed: 'Download failed \u2014 try Wi\u2011Fi in Settings',
  needLocation: 'Need location to download this area',
});

// One offer per app run at a time; a backdrop dismissal leaves it set.
let offerBusy = false;

/** Test hook: a fresh app run. */
export function resetOfferForTests(): void {
  offerBusy = false;
}

/**
 * Only a strict true counts as recording; any other answer from the slot lets the offer go on.
 */
const recording = () => callSlot('isRecording') === true;

function sheetBox(): HTMLElement | null {
  return document.getElementById('sheetBox');
}

/** Shows the offline offer when it applies (record screen, Settings). */
export async function maybeOfferOfflineMap(): Promise<void> {
  if (recording() || offerBusy) return;
  const s = mapSettings();
  if (tileMode(s) === 'none' || !hasPositionService()) return;
  // Set before the first await, so a second call made while the position is pending returns at
  // once. Every early return below has to clear it again, or no further offer could appear in this
  // run.
  offerBusy = true;
  let pos: GeolocationPosition;
  try {
    pos = await getPosition({ enableHighAccuracy: true, timeout: 15000, maximumAge: 30000 });
  } catch {
    offerBusy = false;
    toast(OFFER_TEXTS.needLocation);
    return;
  }
  const at = { lat: pos.coords.latitude, lng: pos.coords.longitude };
  const key = areaKey(at.lat, at.lng);
  const skippedAt = skipAreasOf(s)[key];
  // A skip holds for its area key only. One made 10 days ago is 864,000,000 ms old, below the
  // limit, so the offer stays quiet; an area never skipped gives undefined and goes on.
  if (skippedAt !== undefined && Date.now() - skippedAt < SKIP_DAYS_MS) {
    offerBusy = false;
    return;
  }
  // A session may have started while the position was on its way.
  if (recording()) {
    offerBusy = false;
    return;
  }
  const centre = validPoint(s.offlineMapLat, s.offlineMapLng);
  // Stored tiles settle it alone. Otherwise an earlier pack counts only when it is marked done,
  // its centre is valid and that centre lies under COVERED_M away.
  const covered = (await areaHasOfflineTiles(at.lat, at.lng)) || (s.offlineMapDone && !!centre && haversine(centre, at) < COVERED_M);
  if (covered) {
    saveMapSettings({ offlineMapDone: true, offlineMapLat: at.lat, offlineMapLng: at.lng });
    offerBusy = false;
    return;
  }
  const box = sheetBox();
  if (!box) {
    offerBusy = false;
    return;
  }
  showOffer(box, at, key);
}

/**
 * Runs with offerBusy already true; from here the two button handlers are what clears it.
 */
function showOffer(box: HTMLElement, at: { lat: number; lng: number }, key: string): void {
  const stillOurs = () => !!box.querySelector('[data-offline-offer]');
  // A download can outlast the sheet. If other content has taken over the box by then, the marker
  // attribute is gone and that content is left open.
  const close = () => {
    if (stillOurs()) callSlot('closeSheet');
  };
  const notNow = () => {
    // Settings are read again at the click and the old entries copied, so skips of other areas
    // survive.
    const areas = { ...skipAreasOf(mapSettings()), [key]: Date.now() };
    saveMapSettings({ offlineSkipAreas: areas, offlineMapSkipped: true });
    offerBusy = false;
    close();
  };
  const download = async (ev: Event) => {
    // Read before the first await, because the browser clears currentTarget once the event has
    // been dispatched. Disabling the button then stops a second click from queuing another
    // download.
    const btn = ev.currentTarget as HTMLButtonElement;
    btn.disabled = true;
    btn.textContent = OFFER_TEXTS.downloading;
    toast(OFFER_TEXTS.started);
    try {
      const counts = await downloadAreaPack(at.lat, at.lng);
      // downloadAreaPack turns its own errors into zero counts, so those end in the else branch
      // below, not in the catch. One stored tile is enough to mark the area done.
      const ok = Number.isFinite(counts?.ok) ? counts.ok : 0;
      if (ok > 0) {
        saveMapSettings({ offlineMapDone: true, offlineMapLat: at.lat, offlineMapLng: at.lng, offlineMapAt: Date.now() });
        toast(`Offline map ready · ${ok} tiles`);
      } else {
        // Nothing arrived (offline, or the server refused every tile): the area stays offered.
        toast(OFFER_TEXTS.failed);
      }
    } catch {
      toast(OFFER_TEXTS.failed);
    } finally {
      offerBusy = false;
      close();
    }
  };
  // A fresh root each time: other features may have replaced the box's content.
  const root = document.createElement('div');
  // Rendered while detached, so the box receives the finished offer in one step before the sheet
  // opens.
  render(
    html`<div class="sheet-offer" data-offline-offer>
      <h3 class="sheet-title">${OFFER_TEXTS.title}</h3>
      <p class="sheet-text">GPS still works without internet. This pack only saves <b>map pictures</b> so the map still shows when you have no signal. It does not change your distance.</p>
      <p class="sheet-note">${OFFER_TEXTS.uses}</p>
      <div class="sheet-actions">
        <button type="button" class="btn btn-primary" id="offlineOfferDl" @click=${download}>${OFFER_TEXTS.download}</button>
        <button type="button" class="btn" id="offlineOfferSkip" @click=${notNow}>${OFFER_TEXTS.notNow}</button>
      </div>
    </div>`,
    root,
  );
  box.replaceChildren(root);
  callSlot('openSheet');
}
