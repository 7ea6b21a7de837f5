// The recording folder's entry: loading it fills the recording slots.
import './live';
import './session';
import './workout-ui';

type Live = typeof import('./live');
type Compass = typeof import('./live-compass');
type Maps = typeof import('../maps');
/**
 * The modules come in as arguments and the types above vanish at compile time, so this helper
 * loads nothing by itself.
 */
const testEntry = (live: Live, recorder: typeof import('./recorder'), compass: Compass, maps: Maps) => ({
  Recorder: recorder.Recorder,
  setLiveEngine: live.setLiveEngine,
  update: live.update,
  liveDrawings: live.liveDrawings,
  clearLiveTrack: live.clearLiveTrack,
  removePreviewDot: maps.removePreviewDot,
  ensureRecordMap: maps.ensureRecordMap,
  lastCompassHeading: compass.lastCompassHeading,
  compassListening: compass.compassListening,
  syncHikeCompass: live.syncHikeCompass,
  syncRouteFollowUi: live.syncRouteFollowUi,
});
/**
 * Merges a live field into the handle's interface; deriving its type from testEntry keeps the two
 * in step.
 */
declare module '../testing/expose' {
  interface LumedaTestHandle {
    live: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__) {
  void Promise.all([import('../testing/expose'), import('./live'), import('./recorder'), import('./live-compass'), import('../maps')]).then(
    ([hooks, live, recorder, compass, maps]) => {
      // Assigned only after all five imports have resolved, so a test must wait for live to appear
      // rather than read it straight after loading.
      hooks.default.live = testEntry(live, recorder, compass, maps);
    },
  );
}
