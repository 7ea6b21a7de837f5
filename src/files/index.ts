// Files feature: fills its slots, adds the Me screen's "Export" and "About"
// rows and the page's hidden file input. Imported once by the entry point.
import './files.css';
import { Store } from '../core/store';
import { addMeRow } from '../shell/me-rows';
import { fillSlot } from '../shell/slots';
import { ABOUT_LABEL, aboutTap, ensureBackupInput, exportAllJson, importBackupFile, openExportSheet, openImportBackupSheet } from './backup-ui';
import { exportAllGpx, exportAllTcx, exportTextFile, gpx, openFileExportActions, tcx } from './exports';
import { parseGpxRoutePts } from './gpx-route';
import { parseGpxToActivities } from './gpx-import';
import { parseTcxToActivities } from './tcx-import';
import { backupText, readBackup } from './backup';
import { privacyTrim } from '../core/privacy';
import { buildGpx, buildTcx, exportTrackPoints } from './track-export';

export { exportAllGpx, exportAllTcx, exportTextFile, gpx, openFileExportActions, tcx } from './exports';
export { exportAllJson, importBackupFile, openExportSheet, openImportBackupSheet } from './backup-ui';
export { parseGpxRoutePts } from './gpx-route';
export { mapGpxSport, parseGpxToActivities } from './gpx-import';
export { parseTcxToActivities } from './tcx-import';
export { privacyTrim } from '../core/privacy';
export { exportTrackPoints } from './track-export';

/**
 * Set by the call further down while the module loads, so later calls of the exported function
 * return at once and add no second row.
 */
let aboutWired = false;

/** Binds the About row once: single taps show the version, five quick taps open the Import sheet. */
export function wireAboutEasterEgg(): void {
  if (aboutWired) return;
  aboutWired = true;
  addMeRow({ id: 'meAbout', label: 'About', hint: ABOUT_LABEL, order: 40, onTap: () => aboutTap() });
}

// Registration is a side effect of importing the module: the functions are handed over here, not
// called.
fillSlot('gpx', gpx);
fillSlot('tcx', tcx);
fillSlot('exportAllJson', exportAllJson);
fillSlot('exportAllGpx', exportAllGpx);
fillSlot('exportAllTcx', exportAllTcx);
fillSlot('openExportSheet', openExportSheet);
addMeRow({ id: 'meExport', label: 'Export', hint: 'JSON · GPX · TCX →', order: 30, onTap: openExportSheet });
wireAboutEasterEgg();
// Skipped where there is no `document`, for example when the module is loaded in plain Node.
if (typeof document !== 'undefined') ensureBackupInput();

/**
 * A function rather than a constant, so the object is built only on request and its return type
 * can describe the handle below.
 */
const testEntry = () => ({
  parseGpxToActivities,
  parseTcxToActivities,
  backupText,
  readBackup,
  buildGpx,
  buildTcx,
  exportTrackPoints,
  parseGpxRoutePts,
  privacyTrim,
  exportAllJson,
  exportAllGpx,
  exportAllTcx,
  exportTextFile,
  openFileExportActions,
  importBackupFile,
  openExportSheet,
  openImportBackupSheet,
  gpx,
  tcx,
  Store,
  // Loaded on demand, so the library is fetched only when a test calls this.
  fastCheck: () => import('fast-check'),
});
/**
 * Merges a `files` property into the handle's interface. Its type is derived from `testEntry`, so
 * a member added there needs no second declaration here.
 */
declare module '../testing/expose' {
  interface LumedaTestHandle {
    files: ReturnType<typeof testEntry>;
  }
}

// The import is not awaited, so `hooks.files` appears some time after this module has finished
// loading; a test has to wait for it.
if (__TEST_BUILD__) {
  void import('../testing/expose').then(({ default: hooks }) => {
    hooks.files = testEntry();
  });
}
