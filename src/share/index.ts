// Share feature: fills the share slots, starts loading the logo, and exports
// what the flyover, the community and the challenge card build on.
import './share.css';
import { fillSlot } from '../shell/slots';
import { ensureLogoReady, startLogoLoad } from './logo';
import { openShareHub, openShareSheet, runShareChoice, share, shareChipKey } from './hub';
import { applyPlaceToTitle, resolvePlaceName } from './place';
import { shareTrackPts } from './points';
import { openShareActions } from './actions';
import { finishShareVideo, downloadImageFile, encodeSurface } from './delivery';
import { cameraOpen, closeCameraShare, openCameraShare } from './camera';
import { shareHubActivity } from './current';
import { drawShareLayout, drawShareLogo, strokeRoutePath } from './card';
// fills the flyover slots: the preview, the export and the camera overlay
import './flyover';

export { ensureLogoReady } from './logo';
export { drawShareLayout, drawShareLogo, drawStatsInk, buildShareStatRows, fitRoute, formatShareLocation, getShareFields, setShareFields, strokeRoutePath, SHARE_FIELD_DEFAULTS } from './card';
export type { ShareFields, StatRow, StrokeOptions } from './card';
export { finishShare, openShareActions, makeSurface, CARD_BG } from './actions';
export { encodeSurface, decodeDataText, downloadImageFile, finishShareVideo, nativeShareFile, platformShareFile, guardSportShare, uniqueShareName } from './delivery';
export { shareTrackPts, getActivityStartLatLng, type SharePoint } from './points';
export { resolvePlaceName, applyPlaceToTitle } from './place';
export { openShareSheet, openShareHub, paintSharePreview, runShareChoice, share, shareChipKey, setShareChip } from './hub';
export { shareHubActivity } from './current';
export { openCameraShare, closeCameraShare, buildShareOverlayDataUrl } from './camera';

// shell/slots takes this function under a name, so code that goes through the slot needs no import
// from the share feature.
fillSlot('openShareSheet', openShareSheet);
// The wrapper drops the place string that applyPlaceToTitle answers, so the slot's promise
// resolves with nothing. Because of the await, it settles only after the title has been written or
// left alone.
fillSlot('applyPlaceToTitle', async (a) => {
  await applyPlaceToTitle(a);
});
// Starting here gives the picture a head start on the first share. ensureLogoReady calls
// startLogoLoad too, and the second call returns at once because the image already exists.
startLogoLoad();

/**
 * A function, so the object is built only when the test branch below runs. Its return type also
 * types the handle, so a member added here needs no second edit.
 */
const testEntry = () => ({
  openShareSheet,
  openShareHub,
  runShareChoice,
  share,
  shareChipKey,
  shareHubActivity,
  shareTrackPts,
  resolvePlaceName,
  applyPlaceToTitle,
  openShareActions,
  finishShareVideo,
  downloadImageFile,
  encodeSurface,
  ensureLogoReady,
  strokeRoutePath,
  drawShareLayout,
  drawShareLogo,
  openCameraShare,
  closeCameraShare,
  cameraOpen,
});
/**
 * Merges a share member into the handle's interface from this side; it is types only and adds
 * nothing at run time.
 */
declare module '../testing/expose' {
  interface LumedaTestHandle {
    share: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__) {
  // The import is not awaited, so hooks.share is set some time after this module has run, and a
  // test has to wait for it.
  void import('../testing/expose').then(({ default: hooks }) => {
    hooks.share = testEntry();
  });
}
