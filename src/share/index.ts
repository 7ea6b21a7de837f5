// Share feature: fills the share slots, starts loading the logo, and exports
// what the flyover, the community and the challenge card build on.
import './share.css';
import { slots } from '../shell/slots';
import { startLogoLoad } from './logo';
import { openShareSheet } from './hub';
import { applyPlaceToTitle } from './place';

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

slots.openShareSheet = openShareSheet;
slots.applyPlaceToTitle = async (a) => {
  await applyPlaceToTitle(a);
};
startLogoLoad();
