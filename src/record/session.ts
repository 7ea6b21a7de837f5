// The recording session: the controller of the record screen. It picks the
// sport, starts, pauses, resumes, finishes or discards a session, turns the
// finished engine into one stored Activity, ends a session left paused too
// long, tidies up when the app goes to the background, and offers a left-over
// draft back at start. Only the page that owns the store records: another
// page of the same browser starts nothing and offers no draft, and a page
// that loses the store saves its draft and stops.
import { sportId } from '../core/sport';
import { fmtDate, fmtDist } from '../core/format';
import { toast } from '../core/notify';
import { readSettings } from '../core/settings';
import { clearDraft, loadDraft, saveDraft, setDraftSource } from '../core/draft';
import { Store, type Activity } from '../core/store';
import { beforeLetGo, onOwnerChange, OTHER_TAB_MSG, ownsStore } from '../core/owner';
import type { JournalState } from '../core/journal';
import { begunThisRun, journalBegin, journalDiscard, journalDone, journalFlush, journalState, journalTick, restorePlan } from './session-journal';
import { callSlot, fillSlot } from '../shell/slots';
import { guard } from '../core/guard';
import { ask } from '../shell/ask';
import { ensureRecordMap, recolorPreviewDot, removePreviewDot } from '../maps';
import { clearLiveTrack, paintPlannedOnMap, resizeLiveMap, stopHikeCompass, syncHikeCompass, syncRouteFollowUi, update, updateHero } from './live';
import { syncSessionOpts } from './workout-ui';
import { freshEngine, isRecording, session } from './session-state';
import {
  BG_NOTIFICATION_TITLE,
  holdsWakeLock,
  isNativeCap,
  releaseWakeLock,
  requestWakeLock,
  sourceRunning,
  staleCheck,
  startGpsWatch,
  stopGpsWatch,
} from './location';
import { ensureNotifyPermission, maybeNotifyDraft, notifyLumeda, sportName } from './notices';
import { goal, sessionGoalStep } from './goal';
import { applyWorkoutMarks, coachHook, NO_WORKOUT, type WorkoutSnapshot } from './workout-marks';
import { markSportTab, mountSessionView, paintControls, setTabsDisabled } from './session-view';
import { showFinishSummary } from './finish-summary';
import { autoPauseNotice, gpsTipText, idleLimitMin } from './session-rules';

export { autoPauseNotice, idleLimitMin, RIDE_AUTOPAUSE_TEXT } from './session-rules';

export const TICK_MS = 500;
export const TIP_DELAY_MS = 400;
export const AUTOPAUSE_NOTICE_MS = 700;
export const IDLE_NOTICE_TITLE = 'GPS stopped';
export const IDLE_NOTICE_BODY = 'Paused too long — tracking stopped to save battery. Open Lumeda to resume your draft.';
export const IDLE_TOAST = 'Paused too long — GPS stopped. Resume from draft.';

const ctl = {
  tick: null as ReturnType<typeof setInterval> | null,
  /** whether the running ticker also ticks the coaches (every session ticker does: a restored draft may add a workout) */
  tickCoach: true,
  idlePauseSince: null as number | null,
  starting: false,
  finishing: false,
  /** the workout snapshot of a Finish whose save was refused, for the next Finish */
  keptSnapshot: null as WorkoutSnapshot | null,
};

const repaint = () => guard('update', update);
const syncOpts = () => guard('syncSessionOpts', syncSessionOpts);

const settings = readSettings;

// ---------------------------------------------------------------- ticker

function stopTicker(): void {
  if (ctl.tick) clearInterval(ctl.tick);
  ctl.tick = null;
}

function startTicker(withCoach: boolean): void {
  stopTicker();
  ctl.tickCoach = withCoach;
  ctl.tick = setInterval(() => {
    repaint();
    guard('stale check', () => staleCheck());
    if (ctl.tickCoach) guard('coach tick', () => coachHook().tick());
    guard('journal', () => journalTick(session.rec));
  }, TICK_MS);
}

/** True while the session ticker runs. */
export function tickerRunning(): boolean {
  return ctl.tick != null;
}

// ---------------------------------------------------------------- controls

function ensureView(): boolean {
  return mountSessionView(onSportTab);
}

export function setControls(mode: 'ready' | 'recording'): void {
  ensureView();
  paintControls(mode, session.rec.manualPause, { start: () => void startRec(), pause: togglePause, finish: () => void stopRec() });
  setTabsDisabled(mode === 'recording');
  if (mode === 'ready') {
    // "Retry" belongs to a session only.
    const retry = document.getElementById('gpsRetry');
    if (retry) retry.hidden = true;
    syncOpts();
  }
  setTimeout(() => guard('resizeLiveMap', resizeLiveMap), 80);
  guard('syncHikeCompass', syncHikeCompass);
}

/** A sport tab press: ignored while a session runs. */
export function onSportTab(id: string): void {
  if (isRecording() || ctl.starting) return;
  if (id !== 'run' && id !== 'walk' && id !== 'bike' && id !== 'hike') return;
  freshEngine(id);
  markSportTab(session.sport);
  guard('hero', updateHero);
  guard('preview dot', recolorPreviewDot);
  syncOpts();
  guard('syncHikeCompass', syncHikeCompass);
  guard('syncRouteFollowUi', syncRouteFollowUi);
}

// ---------------------------------------------------------------- start

function startTip(): void {
  const keep = settings().keepScreenOn === true;
  if (settings().gpsTipShown !== true) {
    Store.setSettings({ gpsTipShown: true });
    const text = gpsTipText(isNativeCap(), keep, BG_NOTIFICATION_TITLE);
    setTimeout(() => guard('tip', () => window.alert(text)), TIP_DELAY_MS);
    return;
  }
  if (isNativeCap()) toast(keep ? 'Tracking on — screen stays awake' : 'Background tracking — Location must be Always');
  else toast('Recording — keep the app open for best GPS');
}

function prepareLiveMap(): void {
  try {
    ensureRecordMap();
    removePreviewDot();
    paintPlannedOnMap();
    clearLiveTrack();
  } catch (e) {
    console.warn('live map unavailable; the session runs without it', e);
    try {
      clearLiveTrack();
    } catch {}
  }
}

/** "Start activity". Taps while a start is under way are ignored. */
export async function startRec(): Promise<void> {
  if (ctl.starting || isRecording()) return;
  if (!ownsStore()) {
    toast(OTHER_TAB_MSG);
    return;
  }
  ctl.starting = true;
  try {
    const rec = freshEngine(session.sport);
    rec.start = Date.now();
    session.lastFixArrival = null;
    ctl.idlePauseSince = null;
    ctl.keptSnapshot = null;
    goal.sessionGoalHit = false;
    if (goal.sessionGoalM > 0) await ensureNotifyPermission();
    prepareLiveMap();
    const ok = await startGpsWatch();
    if (!ok || !ownsStore()) {
      if (ok) void guard('location', stopGpsWatch);
      freshEngine(session.sport);
      return;
    }
    guard('journal', () => journalBegin(rec));
    if (settings().keepScreenOn === true) void requestWakeLock();
    startTicker(true);
    setControls('recording');
    repaint();
    if (rec.sport === 'run') guard('coach start', () => coachHook().start());
    syncOpts();
    startTip();
    const ap = settings().autoPause;
    setTimeout(() => toast(autoPauseNotice(rec.sport, ap)), AUTOPAUSE_NOTICE_MS);
  } finally {
    ctl.starting = false;
  }
}

// ---------------------------------------------------------------- pause

/** "Pause" / "Resume". */
export function togglePause(): void {
  const rec = session.rec;
  if (rec.start == null) return;
  rec.manualPause = !rec.manualPause;
  if (!rec.manualPause) {
    rec.ref = null;
    rec.stillSince = null;
    rec.movingSince = null;
    ctl.idlePauseSince = null;
    if (!sourceRunning()) void startGpsWatch();
    if (!tickerRunning()) startTicker(ctl.tickCoach);
  } else {
    ctl.idlePauseSince = Date.now();
  }
  setControls('recording');
  repaint();
}

// ---------------------------------------------------------------- finish

/** Stops everything a session runs; each stop ignores its own failure. */
export function cleanup(): void {
  guard('compass', stopHikeCompass);
  void guard('location', stopGpsWatch);
  guard('coaches', () => coachHook().stop());
  stopTicker();
  guard('wake lock', releaseWakeLock);
}

/** Ends the session here without storing it: everything stopped, the ready state shown. */
function toReady(): void {
  cleanup();
  ctl.keptSnapshot = null;
  freshEngine(session.sport);
  setControls('ready');
  repaint();
  syncOpts();
}

function discard(): void {
  clearDraft();
  void journalDiscard();
  toReady();
}

function afterSave(record: Activity): void {
  void guard('place name', async () => {
    await callSlot('applyPlaceToTitle', record);
    callSlot('renderHistory');
    callSlot('renderHome');
  });
}

/** "Finish": one stored Activity, or the discard question for a thin session. Runs once at a time. */
export async function stopRec(): Promise<void> {
  const rec = session.rec;
  if (ctl.finishing || rec.start == null) return;
  ctl.finishing = true;
  try {
    if (rec.pts.length < 2 || rec.distance < 20) {
      if (ask('Very little data yet. Discard this session?')) discard();
      return;
    }
    rec.end = Date.now();
    const snap: WorkoutSnapshot = ctl.keptSnapshot ?? guard('coach snapshot', () => coachHook().snapshot()) ?? { ...NO_WORKOUT };
    cleanup();
    const record = applyWorkoutMarks(rec.finalize(), snap);
    if (!Store.save(record)) {
      // The store refused the write (its message is showing): keep everything
      // for another Finish, paused with the location stopped.
      rec.end = null;
      ctl.keptSnapshot = snap;
      rec.manualPause = true;
      ctl.idlePauseSince = Date.now();
      saveDraft(rec);
      setControls('recording');
      repaint();
      return;
    }
    ctl.keptSnapshot = null;
    // The stored list may reach the disk late: the journal keeps the record
    // until a later start finds it stored.
    void journalDone(record);
    afterSave(record);
    clearDraft();
    freshEngine(session.sport);
    setControls('ready');
    repaint();
    guard('challenge', () => {
      callSlot('refreshChallengeState', Store.list());
      callSlot('renderHome');
    });
    guard('auto post', () => {
      if (settings().autoShareLumeda === true && callSlot('isLinked') === true && !record.lumedaSharedId) void callSlot('autoPostActivity', record);
    });
    showFinishSummary(record);
  } finally {
    ctl.finishing = false;
  }
}

// ---------------------------------------------------------------- idle and visibility

/** The 30-second idle check: a session paused past the limit stops its location source. */
export function idleCheck(now = Date.now()): void {
  const rec = session.rec;
  if (rec.start == null || (!rec.manualPause && !rec.autoPaused)) {
    ctl.idlePauseSince = null;
    return;
  }
  if (ctl.idlePauseSince == null) ctl.idlePauseSince = now;
  const limit = idleLimitMin(settings().idlePauseMin);
  if (limit === 0 || now - ctl.idlePauseSince < limit * 60_000) return;
  ctl.idlePauseSince = null;
  guard('draft', () => saveDraft(rec));
  void guard('location', stopGpsWatch);
  guard('wake lock', releaseWakeLock);
  void notifyLumeda(IDLE_NOTICE_TITLE, IDLE_NOTICE_BODY, { tag: 'lumeda-idle', toastBody: IDLE_TOAST, renotify: true });
  stopTicker();
  // Nothing can end an automatic pause without a source: one "Resume" restarts both.
  rec.manualPause = true;
  setControls('recording');
  repaint();
}

/** The app is in the background or back with no session: nothing keeps running. */
export function batteryCleanupIdle(): void {
  guard('wake lock', releaseWakeLock);
  void guard('location', stopGpsWatch);
}

export function onVisibility(): void {
  const hidden = document.visibilityState === 'hidden';
  if (!hidden && offerWhenShown) {
    offerWhenShown = false;
    void offerDraftRestore();
  }
  if (!isRecording()) {
    batteryCleanupIdle();
    return;
  }
  if (hidden) {
    void journalFlush(session.rec);
    if (session.rec.manualPause && ctl.idlePauseSince == null) ctl.idlePauseSince = Date.now();
    releaseWakeLock();
  } else if (settings().keepScreenOn === true && !holdsWakeLock()) {
    void requestWakeLock();
  }
}

// ---------------------------------------------------------------- draft offer

/** How long the offer waits for the journal before it goes on with the draft alone. */
export const JOURNAL_READ_LIMIT_MS = 1500;

function readJournal(): Promise<JournalState | null> {
  return Promise.race([journalState(), new Promise<null>((ok) => setTimeout(() => ok(null), JOURNAL_READ_LIMIT_MS))]);
}

const RECOVERED = (title: string) => `Recovered “${title}” — saved again after the app closed`;

/**
 * A session saved in an earlier run that the stored list does not hold (the
 * browser died before the list reached the disk) is saved again from the
 * journal. Once a start finds it stored, the journal lets it go. Answers
 * whether the journal's session is finished.
 */
function settleFinished(jn: JournalState | null): boolean {
  if (!jn || begunThisRun(jn.start)) return false;
  const list = Store.list();
  const done = jn.done;
  if (!done) {
    // a finish whose journal step was lost: the record itself is stored
    const stored = list.some((a) => a.start === jn.start && !a.source);
    if (stored) void journalDiscard();
    return stored;
  }
  if (list.some((a) => a.id === done.id)) {
    void journalDiscard();
    return true;
  }
  if (Store.save(done)) {
    toast(RECOVERED(typeof done.title === 'string' && done.title ? done.title : 'Activity'));
    guard('recovered screens', () => {
      callSlot('renderHistory');
      callSlot('renderHome');
      callSlot('renderStats');
    });
  }
  return true;
}

let offering = false;

/**
 * Whether the page is out of sight. A question asked then is not seen: a page
 * being put away or closed gets a refused dialog without the user's word, so
 * the offer waits until the page shows again (`onVisibility`).
 */
const pageHidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
let offerWhenShown = false;

/** At start (and when this page takes the store over): offers an unfinished session back. */
export async function offerDraftRestore(): Promise<void> {
  if (offering || !ownsStore()) return;
  offering = true;
  try {
    const jn = await readJournal();
    if (!ownsStore()) return;
    const finished = settleFinished(jn);
    if (isRecording() || ctl.starting) return;
    const d = loadDraft();
    if (finished && jn && d && d.start === jn.start) {
      // the draft of a session that was saved: its clearing never reached the disk
      clearDraft();
      return;
    }
    const plan = restorePlan(d, finished || (jn && begunThisRun(jn.start)) ? null : jn);
    if (!plan || plan.pts.length < 2) return;
    void guard('draft notice', maybeNotifyDraft);
    if (pageHidden()) {
      offerWhenShown = true;
      return;
    }
    const q = `Unfinished ${sportName(plan.sport, 'activity')} found (${fmtDist(plan.distance, 2)}, ${fmtDate(plan.start)}).\n\nResume this session?`;
    const yes = ask(q);
    if (!yes && pageHidden()) {
      // refused by a page going out of sight, not by the user: ask again later
      offerWhenShown = true;
      return;
    }
    if (!yes) {
      clearDraft();
      void journalDiscard();
      return;
    }
    if (isRecording() || ctl.starting || !ownsStore()) return;
    const rec = freshEngine(sportId(plan.sport ?? 'run'));
    markSportTab(session.sport);
    rec.restore({
      start: plan.start,
      distance: plan.distance,
      movingMs: plan.movingMs,
      gain: plan.gain,
      loss: plan.loss,
      pts: plan.pts,
      splits: plan.splits,
      nextKm: plan.nextKm ?? Math.floor(plan.distance / 1000) + 1,
    });
    guard('journal', () => journalBegin(rec, plan.held));
    session.lastFixArrival = null;
    ctl.idlePauseSince = null;
    ctl.keptSnapshot = null;
    // The draft's sport is selected and its session is open: the mode row offers a workout.
    syncOpts();
    const ok = await startGpsWatch();
    if (session.rec !== rec) return;
    if (!ok) {
      // Read-only: paused with the location stopped, so "Resume" tries again.
      toast('No GPS — draft loaded read-only');
      rec.manualPause = true;
      ctl.idlePauseSince = Date.now();
      setControls('recording');
      repaint();
      return;
    }
    void requestWakeLock();
    startTicker(true);
    setControls('recording');
    repaint();
    toast('Draft restored — continue recording');
  } finally {
    offering = false;
  }
}

/**
 * Another page took the store over: the draft is saved while this page still
 * owns it, the journal catches up, and the session stops here. The new owner
 * offers it back.
 */
function letGoOfSession(): Promise<unknown> | undefined {
  if (!isRecording()) return undefined;
  const rec = session.rec;
  saveDraft(rec);
  const flushed = journalFlush(rec);
  toReady();
  return flushed;
}

// ---------------------------------------------------------------- wiring

setDraftSource(() => (isRecording() ? session.rec : null));
fillSlot('isRecording', isRecording);
fillSlot('offerDraftRestore', () => void offerDraftRestore());
beforeLetGo(letGoOfSession);
onOwnerChange((owns) => {
  if (owns) void offerDraftRestore();
});
fillSlot('idleCheck', () => idleCheck());
fillSlot('currentRecorder', () => session.rec);
fillSlot('currentSport', () => session.sport);
fillSlot('sessionGoalStep', sessionGoalStep);
fillSlot('selectSport', onSportTab);

/** Draws the session's elements and the ready state once the record screen exists. */
export function initSession(): void {
  if (!ensureView()) return;
  markSportTab(session.sport);
  if (!isRecording()) setControls('ready');
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', () => {
    if (isRecording()) void journalFlush(session.rec);
  });
  initSession();
}

type LocationMod = typeof import('./location');
type Notices = typeof import('./notices');
type Goal = typeof import('./goal');
type Marks = typeof import('./workout-marks');
const testEntry = (location: LocationMod, notices: Notices, goalMod: Goal, marks: Marks, recorder: typeof import('./recorder')) => ({
  session,
  ctl,
  sources: location.sources,
  goal: goalMod.goal,
  Recorder: recorder.Recorder,
  startRec,
  stopRec,
  togglePause,
  idleCheck,
  offerDraftRestore,
  onSportTab,
  gpsStatus: location.gpsStatus,
  notifyLumeda: notices.notifyLumeda,
  setSessionGoalKm: goalMod.setSessionGoalKm,
  setCoachHook: marks.setCoachHook,
  tickerRunning,
  saveDraft,
  journalState,
});
declare module '../testing/expose' {
  interface LumedaTestHandle {
    session: ReturnType<typeof testEntry>;
  }
}

if (__TEST_BUILD__ && typeof window !== 'undefined') {
  void Promise.all([import('../testing/expose'), import('./location'), import('./notices'), import('./goal'), import('./workout-marks'), import('./recorder')]).then(
    ([hooks, location, notices, goalMod, marks, recorder]) => {
      hooks.default.session = testEntry(location, notices, goalMod, marks, recorder);
    },
  );
}
