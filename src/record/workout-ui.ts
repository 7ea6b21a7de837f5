// The workout controls of the record screen: the mode row under the live
// figures, the live coach box, the mode sheet and the interval sheet. Also
// connects the coaches to the recording session and the phone.
import { html, render } from 'lit-html';
import { toast } from '../core/notify';
import { Store } from '../core/store';
import { callSlot, fillSlot } from '../shell/slots';
import { isRecording, session } from './session-state';
import { primeAudio, speakGuide } from './audio';
import { setKmAnnouncer } from './recorder';
import { setCoachHook } from './workout-marks';
import {
  announceKmSplit,
  anyCoachOn,
  configureCoaches,
  startCoachForMode,
  stopAllCoaches,
  tickCoaches,
  workoutSnapshot,
  startCooperCoach,
  startFartlekCoach,
  startIntervalCoach,
  stopFartlekCoach,
  stopIntervalCoach,
  type BoxView,
} from './coaches';
import { mountLiveDisplay } from './live';
import { getIntervalPreset, getRecMode, modeRowState, modesForSport, recModeLabel, setRecMode, shareWorkoutLine, wholeNumber, type RecMode } from './workouts';
import './workout.css';

// ---------------------------------------------------------------- session view

const currentSport = () => session.sport;
const engine = () => session.rec;

// Runs while the module loads, before the first syncSessionOpts at the end. The session is handed
// over as functions, so the coaches read its state at the moment they ask; paintBox can be named
// here because function declarations are hoisted.
configureCoaches({
  session: {
    running: isRecording,
    // The comparison with true turns a missing engine, which reads as undefined, into a plain
    // false.
    manualPaused: () => isRecording() && engine()?.manualPause === true,
    engine: () => (isRecording() ? engine() : null),
  },
  paint: paintBox,
});

// ---------------------------------------------------------------- elements

const rowTemplate = () => html`<section class="wk" id="recModeWrap" aria-label="Workout">
  <button type="button" class="wk-mode" id="bRecMode" @click=${() => openRecModeSheet()}>
    <span class="wk-cap">Mode</span><span class="wk-lbl" id="recModeLbl">Normal</span><span class="wk-chev" aria-hidden="true">›</span>
  </button>
  <div class="wk-live" id="fartlekLive" hidden role="status" aria-live="polite">
    <div class="wk-phase" id="fkPhase">JOG</div>
    <div class="wk-left num" id="fkLeft">3:00</div>
    <div class="wk-sub" id="fkSub">Easy jog · cycle 1</div>
  </div>
</section>`;

/** Draws the mode row and box once, right under the live figures; false without a record screen. */
export function mountWorkoutUi(): boolean {
  if (typeof document === 'undefined') return false;
  // Looking the row up by id makes repeated calls harmless: paintBox and syncSessionOpts both call
  // this before they touch the row.
  let wrap = document.getElementById('recModeWrap');
  if (!wrap) {
    if (!mountLiveDisplay()) return false;
    // The template is rendered once into a detached div and its section is then moved into the
    // page. It is never rendered again, so setText and setHidden may change the elements directly
    // without lit-html overwriting them.
    const frag = document.createElement('div');
    render(rowTemplate(), frag);
    wrap = frag.firstElementChild as HTMLElement;
  }
  // Under the figures: after the secondary row when the live display has one.
  const anchor = document.getElementById('liveSecondary') ?? document.querySelector('#liveDisplay .live-main');
  // Moves the row only when it isn't already next to its anchor, so repeated paints leave the page
  // alone. If the secondary row shows up later, it becomes the anchor and the next call moves the
  // row below it.
  if (anchor && anchor.nextElementSibling !== wrap) anchor.after(wrap);
  else if (!anchor && !wrap.isConnected) document.getElementById('liveDisplay')?.after(wrap);
  return wrap.isConnected;
}

/**
 * Writes only a changed text. The box is a polite live region that gets painted repeatedly, and
 * setting the same text again would still replace the text node.
 */
function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
}

function setHidden(id: string, hidden: boolean): void {
  const el = document.getElementById(id);
  if (el && el.hidden !== hidden) el.hidden = hidden;
}

/** The coaches' painter: the box shows the running coach, and hides when none is on. */
function paintBox(view: BoxView | null): void {
  if (typeof document === 'undefined' || !mountWorkoutUi()) return;
  // The state before this paint tells a change from a repeat: the mode row is synced only when the
  // box appears or disappears, not on each paint. It is undefined if the box is missing, which the
  // showing branch treats like hidden.
  const was = document.getElementById('fartlekLive')?.hidden;
  if (!view) {
    // Hidden before the sync on purpose. Should syncSessionOpts stop a coach that paints null
    // again, the box already reads as hidden and the calls don't go round in a loop.
    setHidden('fartlekLive', true);
    if (was === false) syncSessionOpts();
    return;
  }
  setText('fkPhase', view.phase);
  setText('fkLeft', view.left);
  setText('fkSub', view.sub);
  const box = document.getElementById('fartlekLive');
  // The first word of the phase, in lower case, becomes the data-phase value, so "JOG" gives "jog"
  // and anything after a space is dropped.
  if (box) box.dataset.phase = view.phase.split(' ')[0].toLowerCase();
  setHidden('fartlekLive', false);
  if (was !== false) syncSessionOpts();
}

// ---------------------------------------------------------------- mode row

/** Repaints the mode row: sport changes, the screen's showing, Start, the ready state, every mode change. */
export function syncSessionOpts(): void {
  if (!mountWorkoutUi()) return;
  const running = isRecording();
  const coach = anyCoachOn();
  const st = modeRowState(currentSport(), getRecMode(), running, coach);
  // The mode that modeRowState settles on is written back. A walk with fartlek chosen yields
  // normal, so returning to a run afterwards shows Normal, not the earlier choice.
  setRecMode(st.mode);
  setHidden('recModeWrap', st.rowHidden);
  // Returns before the label and button are updated; they keep their last state until a sync that
  // doesn't ask for the coaches to stop.
  if (st.stopCoaches) {
    stopFartlekCoach();
    stopIntervalCoach();
    return;
  }
  setText('recModeLbl', st.label);
  setHidden('bRecMode', st.buttonHidden);
  document.getElementById('bRecMode')?.classList.toggle('wk-add', running && !coach);
}

// ---------------------------------------------------------------- sheets

function showSheet(tpl: ReturnType<typeof html>, tag: string): void {
  const box = document.getElementById('sheetBox');
  if (!box) return;
  // A fresh root per sheet gives lit-html nothing to reuse, and replaceChildren drops the previous
  // sheet with its fields, so ids such as ivRest stay unique. The content is in place before the
  // slot opens the sheet.
  const root = document.createElement('div');
  root.dataset.sheet = tag;
  root.className = 'wk-sheet';
  render(tpl, root);
  box.replaceChildren(root);
  callSlot('openSheet');
}

const closeSheet = () => void callSlot('closeSheet');

/** A workout may be added mid-run only to a running run without a coach. */
const canAddWorkout = () => isRecording() && currentSport() === 'run' && !anyCoachOn();

function addMidRun(mode: RecMode, start: () => void): void {
  // Called first, inside the tap itself, because browsers tie the start of audio to a user
  // gesture.
  primeAudio();
  closeSheet();
  // The session may have ended while the sheet was open.
  if (!canAddWorkout()) {
    syncSessionOpts();
    return;
  }
  // The mode is set before the coach starts, and the sync comes last so that anyCoachOn already
  // counts the new coach when the button is repainted.
  setRecMode(mode);
  start();
  syncSessionOpts();
}

function chooseMode(mode: RecMode): void {
  primeAudio();
  setRecMode(mode);
  syncSessionOpts();
  // Intervals is already the chosen mode when its sheet opens, which is why cancelling that sheet
  // outside a recording sets the mode back to normal.
  if (mode === 'intervals') {
    openIntervalSetupSheet({ midRun: false });
    return;
  }
  closeSheet();
  toast(`Mode · ${recModeLabel()}`);
}

/** The mode button: "Add workout" during a run, "Session mode" otherwise. */
export function openRecModeSheet(): void {
  primeAudio();
  if (isRecording()) {
    // With a coach on, or in a sport other than a run, a tap during recording opens nothing.
    if (!canAddWorkout()) return;
    showSheet(
      html`<h2>Add workout</h2>
        <p class="wk-note">Starts now on this run. GPS keeps recording after the test.</p>
        <div class="wk-list">
          <button type="button" class="wk-opt" data-mode="cooper" @click=${() => addMidRun('cooper', startCooperCoach)}>Cooper test · 12 min</button>
          <button type="button" class="wk-opt" data-mode="intervals" @click=${() => (primeAudio(), openIntervalSetupSheet({ midRun: true }))}>Intervals</button>
          <button type="button" class="wk-opt" data-mode="fartlek" @click=${() => addMidRun('fartlek', startFartlekCoach)}>Fartlek · 3–1–2</button>
          <button type="button" class="wk-cancel" @click=${closeSheet}>Cancel</button>
        </div>`,
      'add-workout',
    );
    return;
  }
  const modes = modesForSport(currentSport());
  if (modes.length === 0) return;
  const cur = getRecMode();
  showSheet(
    html`<h2>Session mode</h2>
      <p class="wk-note">Applies to the next activity.</p>
      <div class="wk-list">
        ${modes.map(
          (m) => html`<button type="button" class=${m.id === cur ? 'wk-opt on' : 'wk-opt'} data-mode=${m.id} aria-pressed=${m.id === cur ? 'true' : 'false'} @click=${() => chooseMode(m.id)}>
            <span class="wk-opt-lbl">${m.label}</span><span class="wk-opt-hint">${m.hint}</span>
          </button>`,
        )}
        <button type="button" class="wk-cancel" @click=${closeSheet}>Close</button>
      </div>`,
    'session-mode',
  );
}

/** A sheet field read as a whole number: the fallback when empty or unreadable. */
function fieldNumber(root: ParentNode, id: string, fallback: number): number {
  const el = root.querySelector<HTMLInputElement>(`#${id}`);
  const raw = el?.value?.trim() ?? '';
  // The fallback takes the same path as typed text. An empty field gives the fallback through
  // wholeNumber, and text that yields no finite number is caught on the next line.
  const n = wholeNumber(raw === '' ? String(fallback) : raw);
  return Number.isFinite(n) ? n : fallback;
}

/** The interval sheet: rest and sets; work is fixed at 2 minutes. */
export function openIntervalSetupSheet(opts: { midRun?: boolean } = {}): void {
  const p = getIntervalPreset();
  const box = document.getElementById('sheetBox');
  // Whether a coach starts depends on the recording state at the tap, not on opts.midRun, which
  // only picks the sheet's wording. A session that ended while the sheet was open therefore just
  // gets the mode set.
  const use = () => {
    primeAudio();
    const root = box ?? document;
    const rest = fieldNumber(root, 'ivRest', 60);
    const reps = fieldNumber(root, 'ivSets', 8);
    // Stored as entered, since the min and max of the inputs don't stop a tap on this button. The
    // preset clamps on reading: a rest of 10 is saved as 10 and comes back as 15. That is why the
    // toast's label is read from getIntervalPreset afterwards.
    Store.setSettings({ intervalWorkSec: 120, intervalRestSec: rest, intervalReps: reps });
    closeSheet();
    const running = isRecording();
    // The rest and sets are already saved here, so they remain the preset even if the workout
    // can't be added.
    if (running && !canAddWorkout()) {
      syncSessionOpts();
      return;
    }
    setRecMode('intervals');
    const label = getIntervalPreset().label;
    if (running) {
      startIntervalCoach();
      toast(`Intervals started · ${label}`);
    } else {
      toast(`Intervals · ${label}`);
    }
    syncSessionOpts();
  };
  const cancel = () => {
    // During a recording the mode is left as it was, because opening this sheet from "Add workout"
    // hasn't changed it.
    if (!isRecording()) setRecMode('normal');
    syncSessionOpts();
    closeSheet();
  };
  showSheet(
    html`<h2>Intervals</h2>
      <p class="wk-note">${opts.midRun ? 'Starts now on this run. After the sets, keep running until Finish.' : 'Work is 2 minutes. Set rest and how many sets. GPS records the whole run.'}</p>
      <div class="wk-form">
        <div class="wk-field"><span class="wk-flbl">Work</span><span class="wk-fixed">2 min run</span></div>
        <label class="wk-field" for="ivRest"><span class="wk-flbl">Rest (seconds)</span>
          <input id="ivRest" type="number" inputmode="numeric" min="15" max="600" step="5" .value=${String(p.restSec)} /></label>
        <label class="wk-field" for="ivSets"><span class="wk-flbl">Sets</span>
          <input id="ivSets" type="number" inputmode="numeric" min="1" max="30" step="1" .value=${String(p.reps)} /></label>
      </div>
      <div class="wk-list">
        <button type="button" class="wk-use" id="ivUse" @click=${use}>Use this workout</button>
        <button type="button" class="wk-cancel" @click=${cancel}>Cancel</button>
      </div>`,
    'intervals',
  );
}

// ---------------------------------------------------------------- wiring

fillSlot('syncSessionOpts', syncSessionOpts);
fillSlot('speakGuide', speakGuide);
fillSlot('shareWorkoutLine', shareWorkoutLine);
// From here on the recorder's kilometre announcements go through the coaches' announceKmSplit.
setKmAnnouncer(announceKmSplit);
// The session starts, ticks, snapshots and stops the coaches through its hook.
setCoachHook({
  // Audio is primed before the coach starts, so its first cue doesn't come ahead of the priming.
  start: () => {
    primeAudio();
    startCoachForMode(currentSport());
  },
  stop: stopAllCoaches,
  tick: tickCoaches,
  snapshot: workoutSnapshot,
});

// Audio may start only after a gesture: the Start tap opens the audio context.
if (typeof document !== 'undefined') {
  // The capture phase makes this run before the click handlers on the button itself, even if one
  // of them stops propagation. closest also accepts a tap on an element inside the button.
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as HTMLElement | null;
      if (t?.closest?.('#bStart')) primeAudio();
    },
    true,
  );
  // The first paint comes after the coaches are configured and the hook is set, as syncSessionOpts
  // asks the coaches for their state.
  syncSessionOpts();
}
