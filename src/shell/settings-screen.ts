// The Settings sheet: body data, goals and the training plan, display, the
// recording and map choices, and the data tools, in five sections. Every
// control stores at once; most then rebuild the sheet in place, so computed
// values (strides, filled buttons) show their new state. A write the device
// refuses shows the storage message and the sheet goes back to what is stored.
import { html, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { APP_VERSION } from '../core/constants';
import { readSettings, type PlanMode, type Settings, type StatsSection, type TileMode } from '../core/settings';
import { Store, STORAGE_FULL_MSG, type StoredSettings } from '../core/store';
import { toast } from '../core/notify';
import { guard } from '../core/guard';
import { discardMapViews, downloadAreaPack } from '../maps/index';
import { getPosition, hasPositionService } from '../maps/position';
import { ask } from './ask';
import { callSlot } from './slots';
import { isSheetOpen } from './nav';
import { clearCaches } from './clear-cache';
import { IDLE_CHOICES, idleToast, NUM_RANGES, numToStore, sliderRadius, strideView, toggleTrainDay, TRAIN_DAY_CHIPS, type NumKey } from './settings-rules';

/**
 * The percentages in strideNote are plain text and have to agree with what autoStrideCm computes;
 * at 180 cm that is 75 for walk, 117 for run and 72 for hike.
 */
export const SETTINGS_TEXTS = Object.freeze({
  strideNote: 'Auto: walk ≈ 41.5% · run ≈ 65% · hike ≈ 40% of height. Steps = distance ÷ stride.',
  goalNote: '0 = hide goal bar. Stored in km.',
  planNote: 'Intensity for training days. Rest days follow the chips below.',
  daysNote: 'Plan on Home & Stats follows these days. Off = rest.',
  keepDay: 'Keep at least one train day',
  autoPostNote: 'Needs a linked Lumeda Account. You can still post from an activity.',
  voiceTest: 'Lumeda Go voice test.',
  mapChanged: 'Map changed — reopen the screen',
  mapSaved: 'Offline map saved.',
  mapHint: 'Map tiles around you (Wi‑Fi best).',
  noGps: 'No GPS',
  finding: 'Finding location for offline map…',
  downloadFailed: 'Download failed',
  needPermission: 'Need location permission',
  homeSet: 'Home set',
  homeFailed: "Couldn't get your location",
  homeNotSet: 'Home not set.',
  dataNote: 'Export your own data. Import is disabled so results stay from recording in LumedaGo. Clear cache removes offline maps only.',
  clearAsk: 'Clear offline maps & temporary cache?\n\nActivities and settings are kept.',
  clearing: 'Clearing cache…',
  cleared: 'Cache cleared',
  deleteAsk: 'Delete all activities?',
  deleted: 'All deleted',
});

/** Position requests: high accuracy, and a time-out so that an answer (or its failure) always comes. */
export const HOME_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 };
/**
 * A position up to 30 seconds old will do for the surrounding map area, while setting home asks
 * for a new reading.
 */
export const AREA_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 15_000, maximumAge: 30_000 };
export const OFFLINE_DOWNLOAD_DELAY_MS = 300;

/**
 * The mode is the stored value and also ends the button's id and the toast text, so renaming one
 * changes all three.
 */
const PLAN_MODES: readonly (readonly [PlanMode, string])[] = [
  ['auto', 'Auto'],
  ['easy', 'Easy focus'],
  ['hard', 'Hard focus'],
];
/**
 * The keys are those of the stored statsVisibility object; each switch reads and writes its own.
 */
const STATS_SWITCHES: readonly (readonly [StatsSection, string])[] = [
  ['pb', 'Personal Best'],
  ['all', 'All Time Records'],
  ['week', 'This week'],
  ['cal', 'Calendar'],
  ['plan', 'Training plan'],
];
const TILE_MODES: readonly (readonly [TileMode, string])[] = [
  ['none', 'Track only'],
  ['osm', 'OSM (default)'],
  ['custom', 'Custom URL'],
];

// The sheet's own root, kept so that a rebuild happens in place.
let root: HTMLElement | null = null;
/**
 * Numbers of the sections now open. The toggle handler keeps the set current and each draw reads
 * it, so a rebuild does not fold a section the user opened.
 */
const openSections = new Set<number>();

/**
 * False once the sheet is closed or its box holds something else. Work that ends late, such as a
 * position request, relies on this to leave another sheet alone.
 */
const ours = (): boolean => !!root && isSheetOpen() && !!document.getElementById('sheetBox')?.contains(root);

/**
 * Stores settings; false (after the storage message and a rebuild to what is
 * stored) when the device refused the write.
 */
function store(partial: StoredSettings): boolean {
  // Success does not rebuild; callers do that themselves when another part of the sheet depends on
  // the value.
  if (Store.setSettings(partial)) return true;
  toast(STORAGE_FULL_MSG);
  // The control already shows the refused value, so the sheet is drawn again from the stored
  // settings to put it back.
  rebuild();
  return false;
}

function rebuild(): void {
  if (ours()) draw();
}

/**
 * Any answer other than true counts as not recording.
 */
const recording = () => callSlot('isRecording') === true;

/**
 * A number field's change: the text's leading number, clamped to the range,
 * is written back into the field and stored; text that does not start with a
 * number stores nothing and stays as typed.
 */
export function saveNum(field: HTMLInputElement, key: NumKey, range: readonly [number, number] = NUM_RANGES[key]): void {
  // For example, "300" in the height field becomes 230, and "72.5 kg" in the weight field becomes
  // 72.5.
  const v = numToStore(field.value, range);
  if (v === null) return;
  // The field is corrected before the write. If the write is refused, the rebuild inside store
  // replaces this text with the stored number.
  field.value = String(v);
  if (!store({ [key]: v })) return;
  // With auto stride on, the three stride fields are computed from the height and would otherwise
  // keep showing the old figures.
  if (key === 'heightCm' && readSettings().strideAuto) rebuild();
  if (recording()) callSlot('update');
}

function downloadOfflineMap(): void {
  callSlot('closeSheet');
  // Both marks are reset before the offer slot is called, so that it finds the map neither skipped
  // nor done.
  Store.setSettings({ offlineMapSkipped: false, offlineMapDone: false });
  callSlot('maybeOfferOfflineMap');
  // The position is requested only after this delay, counted from the closing of the sheet.
  setTimeout(() => {
    void guard('offline map download', async () => {
      if (!hasPositionService()) {
        toast(SETTINGS_TEXTS.noGps);
        return;
      }
      toast(SETTINGS_TEXTS.finding);
      let pos: GeolocationPosition;
      // The position has its own try block, so that a failure here is reported as a location
      // problem and not as a failed download.
      try {
        pos = await getPosition(AREA_POSITION);
      } catch {
        toast(SETTINGS_TEXTS.needPermission);
        return;
      }
      try {
        const counts = await downloadAreaPack(pos.coords.latitude, pos.coords.longitude);
        // A missing or non-finite count becomes 0 and so ends in the failure message.
        const ok = Number.isFinite(counts?.ok) ? counts.ok : 0;
        // nothing stored (offline, or every tile refused) is no offline map
        toast(ok > 0 ? `Offline map ready · ${ok} tiles` : SETTINGS_TEXTS.downloadFailed);
      } catch {
        toast(SETTINGS_TEXTS.downloadFailed);
      }
    });
  }, OFFLINE_DOWNLOAD_DELAY_MS);
}

async function setHome(): Promise<void> {
  let pos: GeolocationPosition;
  try {
    pos = await getPosition(HOME_POSITION);
  } catch {
    toast(SETTINGS_TEXTS.homeFailed);
    return;
  }
  // Both coordinates go into one write, so home cannot end up with a new latitude and an old
  // longitude. On a refusal, store has already shown the message and rebuilt the sheet.
  if (!store({ homeLat: pos.coords.latitude, homeLng: pos.coords.longitude })) return;
  rebuild();
  toast(SETTINGS_TEXTS.homeSet);
}

async function clearCache(): Promise<void> {
  if (!ask(SETTINGS_TEXTS.clearAsk)) return;
  toast(SETTINGS_TEXTS.clearing);
  // Awaited, so that the closing message appears only once the clearing has finished. If the sheet
  // was closed meanwhile, the rebuild draws nothing and the toast still shows.
  await clearCaches();
  rebuild();
  toast(SETTINGS_TEXTS.cleared);
}

function deleteAll(): void {
  if (!ask(SETTINGS_TEXTS.deleteAsk)) return;
  // The whole activity list is replaced by an empty one in a single write. If that is refused, the
  // sheet stays open and no screen is redrawn.
  const ok = Store.replaceAll([]);
  if (!ok) {
    toast(STORAGE_FULL_MSG);
    return;
  }
  callSlot('closeSheet');
  // The screens are redrawn only after the write held, so they draw from the empty list.
  callSlot('renderHistory');
  callSlot('renderHome');
  callSlot('renderStats');
  toast(SETTINGS_TEXTS.deleted);
}

// ---------------------------------------------------------------- parts

const choice = (id: string, label: string, on: boolean, tap: () => void) =>
  html`<button type="button" class=${on ? 'lg-choice on' : 'lg-choice'} id=${id} aria-pressed=${on ? 'true' : 'false'} @click=${tap}>${label}</button>`;

/**
 * live compares with the box as it is now, not with the last rendered value. After a refused write
 * the user's tick differs from the stored state while the rendered value has not changed; without
 * live, lit would skip the update and leave the wrong tick.
 */
const toggle = (id: string, label: string, on: boolean, change: (on: boolean) => void) =>
  html`<label class="lg-switch"><span>${label}</span><input type="checkbox" role="switch" id=${id} .checked=${live(on)}
      @change=${(e: Event) => change((e.currentTarget as HTMLInputElement).checked)} /><i aria-hidden="true"></i></label>`;

/**
 * The key selects both the setting and its range. Saving waits for the change event, because
 * clamping at each keystroke would turn the first "1" of "180" into 120. A locked field is
 * disabled and shows a computed value.
 */
function numField(id: string, label: string, key: NumKey, value: number, o: { mode?: 'numeric' | 'decimal'; placeholder?: string; locked?: boolean } = {}) {
  return html`<label class=${o.locked ? 'lg-field lg-locked' : 'lg-field'}><span>${label}</span><input id=${id} type="text" inputmode=${o.mode ?? 'decimal'}
      placeholder=${o.placeholder ?? ''} .value=${live(String(value))} ?disabled=${!!o.locked}
      @change=${(e: Event) => saveNum(e.currentTarget as HTMLInputElement, key)} /></label>`;
}

/**
 * The section number is its key in openSections and part of its id. The toggle event also fires
 * when a draw opens the section; adding the number to the set again changes nothing.
 */
function section(n: number, title: string, body: TemplateResult) {
  return html`<details class="lg-section" id=${`setSec${n}`} ?open=${openSections.has(n)}
    @toggle=${(e: Event) => ((e.currentTarget as HTMLDetailsElement).open ? openSections.add(n) : openSections.delete(n))}>
    <summary>${n} · ${title}</summary><div class="lg-section-body">${body}</div></details>`;
}

/**
 * The switch stores only strideAuto, so the user's own strides stay in the settings and return
 * when it is turned off. The rebuild swaps the figures and locks or unlocks the fields.
 */
function profile(s: Settings) {
  const st = strideView(s);
  return html`${numField('setHeight', 'Height (cm)', 'heightCm', s.heightCm, { mode: 'numeric', placeholder: '170' })}
    ${numField('setWeight', 'Weight (kg) — calories', 'weight', s.weight, { placeholder: '70' })}
    ${toggle('setStrideAuto', 'Auto stride from height', s.strideAuto, (on) => store({ strideAuto: on }) && rebuild())}
    <div class="lg-row3">
      ${numField('setStrideRun', 'Stride Run (cm)', 'strideRun', st.run, { locked: st.auto })}
      ${numField('setStrideWalk', 'Stride Walk (cm)', 'strideWalk', st.walk, { locked: st.auto })}
      ${numField('setStrideHike', 'Stride Hike (cm)', 'strideHike', st.hike, { locked: st.auto })}
    </div>
    <p class="lg-note">${SETTINGS_TEXTS.strideNote}</p>`;
}

function goals(s: Settings) {
  const setMode = (mode: PlanMode) => {
    // Nothing is redrawn or announced unless the write held; the other choice buttons in the sheet
    // follow the same order.
    if (!store({ trainingPlanMode: mode })) return;
    rebuild();
    callSlot('renderHome');
    callSlot('renderStats');
    toast(`Training plan: ${mode}`);
  };
  const tapDay = (day: number) => {
    // The days are read again at the tap, so the change builds on what is stored now. With only
    // Monday left, tapping Monday gives null and nothing is written.
    const next = toggleTrainDay(readSettings().trainDays, day);
    if (!next) {
      toast(SETTINGS_TEXTS.keepDay);
      return;
    }
    if (!store({ trainDays: next })) return;
    rebuild();
    callSlot('renderHome');
    callSlot('renderStats');
  };
  return html`${numField('setGoal', 'Weekly distance goal (km)', 'weeklyGoalKm', s.weeklyGoalKm, { placeholder: '0' })}
    <p class="lg-note">${SETTINGS_TEXTS.goalNote}</p>
    <p class="lg-label">Training plan mode</p>
    <div class="lg-choices">${PLAN_MODES.map(([m, label]) => choice(`setPlan-${m}`, label, s.trainingPlanMode === m, () => setMode(m)))}</div>
    <p class="lg-note">${SETTINGS_TEXTS.planNote}</p>
    <p class="lg-label">Train days</p>
    <div class="lg-chips">${TRAIN_DAY_CHIPS.map(([label, day]) => choice(`setDay-${day}`, label, s.trainDays.includes(day), () => tapDay(day)))}</div>
    <p class="lg-note">${SETTINGS_TEXTS.daysNote}</p>`;
}

function display(s: Settings) {
  const setUnits = (units: 'km' | 'mi') => {
    if (!store({ units })) return;
    rebuild();
    callSlot('update');
    callSlot('renderHistory');
    toast(`Units: ${units === 'mi' ? 'miles' : 'km'}`);
  };
  const setVisible = (key: StatsSection, on: boolean) => {
    // The visibility object is stored whole, so the other sections' switches are copied in. They
    // are read afresh because no rebuild follows a successful switch: the settings from the last
    // draw would undo an earlier one.
    if (!store({ statsVisibility: { ...readSettings().statsVisibility, [key]: on } })) return;
    callSlot('applyStatsVisibility');
  };
  return html`<p class="lg-label">Units</p>
    <div class="lg-choices">
      ${choice('setUnits-km', 'Metric (km)', s.units === 'km', () => setUnits('km'))} ${choice('setUnits-mi', 'Imperial (mi)', s.units === 'mi', () => setUnits('mi'))}
    </div>
    <p class="lg-label">Show on Stats</p>
    ${STATS_SWITCHES.map(([key, label]) => toggle(`setVis-${key}`, label, s.statsVisibility[key], (on) => setVisible(key, on)))}
    ${toggle('setAutoPost', 'Auto-post new activities to Community', s.autoShareLumeda, (on) => store({ autoShareLumeda: on }))}
    <p class="lg-note">${SETTINGS_TEXTS.autoPostNote}</p>
    <button type="button" class="lg-btn" id="setVoice" @click=${() => void callSlot('speakGuide', SETTINGS_TEXTS.voiceTest)}>Test voice (beep / TTS)</button>`;
}

/**
 * Used by both the draw and the drag, so the label reads the same either way.
 */
const zoneLabel = (r: number) => `Privacy zone — ${r} m`;

function recordingPart(s: Settings) {
  const setIdle = (min: number) => {
    if (!store({ idlePauseMin: min })) return;
    rebuild();
    toast(idleToast(min));
  };
  const setTile = (tile: TileMode) => {
    if (!store({ tile })) return;
    // The existing map views are dropped only once the new source is stored. The rebuild then
    // shows or hides the URL field, which belongs to the custom source.
    discardMapViews();
    rebuild();
    toast(SETTINGS_TEXTS.mapChanged);
  };
  // A stored radius off the slider's steps is shown at the nearest one: 130 appears as 150, and
  // 900 as 800. Drawing does not write this back; only moving the thumb stores a value.
  const radius = sliderRadius(s.homeR);
  const onSlide = (e: Event) => {
    const el = e.currentTarget as HTMLInputElement;
    const r = sliderRadius(Number(el.value));
    const label = root?.querySelector('#setHomeRLabel');
    // the label is one property, not lit text parts, so that setting it here leaves the next rebuild intact
    if (label) label.textContent = zoneLabel(r);
    // each value is stored as the thumb moves; no rebuild, so the drag goes on
    if (!Store.setSettings({ homeR: r })) toast(STORAGE_FULL_MSG);
  };
  // Tested against null, because 0 is a valid coordinate. The four decimals are for display; the
  // stored position is not rounded.
  const home = s.homeLat !== null && s.homeLng !== null ? `Home ${s.homeLat.toFixed(4)}, ${s.homeLng.toFixed(4)}` : SETTINGS_TEXTS.homeNotSet;
  // These two switches store without a rebuild, since nothing else in the sheet is computed from
  // them.
  return html`${toggle('setKeepOn', 'Keep screen on while recording', s.keepScreenOn, (on) => store({ keepScreenOn: on }))}
    ${toggle('setAutoPause', 'Auto-pause when stopped (Run / Ride only)', s.autoPause, (on) => store({ autoPause: on }))}
    <p class="lg-label">Auto-stop GPS when paused</p>
    <div class="lg-choices">${IDLE_CHOICES.map(([min, label]) => choice(`setIdle-${min}`, label, s.idlePauseMin === min, () => setIdle(min)))}</div>
    <p class="lg-label">Map source</p>
    <div class="lg-choices">${TILE_MODES.map(([tile, label]) => choice(`setTile-${tile}`, label, s.tile === tile, () => setTile(tile)))}</div>
    <button type="button" class="lg-btn" id="setOffline" @click=${downloadOfflineMap}>Download offline map (this area)</button>
    <p class="lg-note" id="setMapNote">${s.offlineMapDone ? SETTINGS_TEXTS.mapSaved : SETTINGS_TEXTS.mapHint} Current: <b>${s.tile}</b></p>
    ${s.tile === 'custom'
      ? html`<label class="lg-field"><span>Tile URL template</span><input id="setTileUrl" type="url" inputmode="url" autocomplete="off"
            placeholder="https://tiles.example.com/{z}/{x}/{y}.png?key=..." .value=${live(s.tileUrl)}
            @change=${(e: Event) => store({ tileUrl: (e.currentTarget as HTMLInputElement).value.trim() })} /></label>`
      : ''}
    <label class="lg-field lg-slider"><span id="setHomeRLabel" .textContent=${live(zoneLabel(radius))}></span>
      <input id="setHomeR" type="range" min="0" max="800" step="50" .value=${live(String(radius))} @input=${onSlide} /></label>
    <p class="lg-note" id="setHomeText">${home}</p>
    <button type="button" class="lg-btn" id="setHome" @click=${() => void setHome()}>Set home = my location</button>`;
}

/**
 * Takes no settings, as the exports run through slots and the storage line asks the Store at each
 * draw whether data persists.
 */
function data() {
  return html`<div class="lg-choices lg-data">
      <button type="button" class="lg-btn" id="setExportJson" @click=${() => void callSlot('exportAllJson')}>Export JSON</button>
      <button type="button" class="lg-btn" id="setExportGpx" @click=${() => void callSlot('exportAllGpx')}>Export GPX</button>
      <button type="button" class="lg-btn" id="setExportTcx" @click=${() => void callSlot('exportAllTcx')}>Export TCX</button>
      <button type="button" class="lg-btn" id="setClearCache" @click=${() => void clearCache()}>Clear cache</button>
    </div>
    <p class="lg-note">${SETTINGS_TEXTS.dataNote}</p>
    <p class="lg-note" id="setStorage">Storage: <b>${Store.persistent() ? 'persists' : 'memory only'}</b> · LumedaGo ${APP_VERSION.name}</p>`;
}

/**
 * Reads the settings anew and renders into the same root, so lit updates the existing elements and
 * the handlers get the current values.
 */
function draw(): void {
  if (!root) return;
  const s = readSettings();
  render(
    html`<h3 class="lg-title">Settings</h3>
      ${section(1, 'Profile & body', profile(s))} ${section(2, 'Goals', goals(s))} ${section(3, 'Display', display(s))}
      ${section(4, 'Recording', recordingPart(s))} ${section(5, 'Data', data())}
      <div class="lg-actions lg-end">
        <button type="button" class="lg-btn" id="setClose" @click=${() => callSlot('closeSheet')}>Close</button>
        <button type="button" class="lg-btn lg-danger" id="setDeleteAll" @click=${deleteAll}>Delete all</button>
      </div>`,
    root,
  );
}

/** Opens the Settings sheet, or rebuilds it in place (open sections and scroll kept) when it is open. */
export function openSettings(): void {
  // When the sheet is already showing, its root and open sections are kept and only the values are
  // refreshed.
  if (ours()) {
    draw();
    return;
  }
  const box = document.getElementById('sheetBox');
  if (!box) return;
  root = document.createElement('div');
  root.className = 'lg-sheet lg-settings';
  root.dataset.settings = '';
  // Cleared before the draw, which reads the set; a newly opened sheet therefore starts with its
  // sections folded.
  openSections.clear();
  // Calls draw directly, because rebuild would do nothing here: the new root is not in the sheet
  // box until the next line. The box thus receives finished content before the sheet opens.
  draw();
  box.replaceChildren(root);
  callSlot('openSheet');
}
