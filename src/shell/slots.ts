// Named slots through which the shell and the screens reach each other without
// importing each other. A module that owns a piece fills its slot once, at load
// time (`fillSlot('renderHistory', renderHistory)`); callers use `callSlot`,
// which skips an empty slot and keeps a throwing one from stopping the caller.
// At start, main.ts loads every feature folder's `index.ts` (src/maps/index.ts,
// src/history/index.ts, …) before the first paint: fill your slots from there.
// Tests may put their own function over a slot by plain assignment.
//
// In the test build a misused slot is warned about (and the browser tests fail
// on it): a call to an empty slot that is not in FILLED_LATER, and a second fill.
import type { Activity } from '../core/store';
import { guard } from '../core/guard';

export interface Slots {
  // screens
  renderHome?: () => void;
  /** Home's promotional card, given the stored list (newest first); fills the Home card hosts. */
  renderHomeInsight?: (list: Activity[]) => void;
  /** Refreshes the home bell's unread count. */
  refreshNotifBadge?: () => void | Promise<void>;
  /** The home bell: the notifications sheet. */
  openNotifications?: () => void;
  /** The automatic Strava import; throttles itself. */
  maybeStravaSync?: () => void | Promise<void>;
  renderHistory?: () => void;
  renderStats?: () => void;
  /** Shows and hides the Stats sections as their switches in Settings stand. */
  applyStatsVisibility?: () => void;
  renderMe?: () => void;
  setMePanel?: (panel: string) => void;
  /** The Home gear: the Me screen with its one layout. */
  openAccountSettings?: () => void;
  renderEvents?: () => void;
  openDetail?: (id: string) => void;
  /** The detail's back action (collapses an expanded map first); empty → the history. */
  closeDetailToHistory?: () => void;
  /** The detail's "More" → "Delete" entry. */
  deleteDetail?: () => void;
  /** Re-measures the live map after the record screen was hidden. */
  resizeLiveMap?: () => void;
  /** The Me screen's "Settings" row. */
  openSettings?: () => void;
  // recording
  ensureRecordPreviewMap?: () => void;
  maybeOfferOfflineMap?: () => void;
  syncSessionOpts?: () => void;
  syncHikeCompass?: () => void;
  syncRouteFollowUi?: () => void;
  update?: () => void;
  isRecording?: () => boolean;
  offerDraftRestore?: () => void;
  idleCheck?: () => void;
  /** The session's current engine and sport (filled by the recording session). */
  currentRecorder?: () => import('../record/recorder').Recorder | null;
  currentSport?: () => string;
  /** The live repaint's goal step: repaint the goal's progress, check whether it was reached. */
  sessionGoalStep?: () => void;
  /** The spoken guide (beep first unless `beep` is false); the settings screen's voice test. */
  speakGuide?: (text: string, opts?: { beep?: boolean; silentFail?: boolean }) => Promise<void>;
  /** A record's workout line for share cards, possibly empty. */
  shareWorkoutLine?: (a: Partial<Activity>) => string;
  /** Prepares a sport on the record screen as a sport tab press does (ignored during a session). */
  selectSport?: (sport: string) => void;
  /** After a recording is saved: refresh the personal challenge with the stored list. */
  refreshChallengeState?: (list: Activity[]) => void;
  /** After a recording is saved, with automatic posting on and the account linked: post it in the background. */
  autoPostActivity?: (a: Activity) => void | Promise<void>;
  /** The shared bottom sheet (filled by the shell); the caller fills `sheetBox` first. */
  openSheet?: () => void;
  closeSheet?: () => void;
  // share and media
  stopFlyoverPreview?: () => void;
  /** The hub's looping flyover preview, in the given box. */
  startFlyoverPreview?: (host: HTMLElement, a: Activity, mode: 'dark') => void;
  /** Renders the flyover video and hands it to the share delivery. */
  exportFlyoverVideo?: (a: Activity, options?: { onProgress?: (done: number, total: number) => void; signal?: AbortSignal }) => void | Promise<void>;
  /** The full-screen flyover over the live camera. */
  openFlyoverCamera?: (a: Activity) => void | Promise<void>;
  /** The share hub for an activity, opened at the given step (1 = the first). */
  openShareSheet?: (a: Activity, step?: number) => void;
  /** The posting picker; `after` runs once the post went through. */
  openLumedaSharePicker?: (a: Activity, after?: () => void) => void | Promise<void>;
  /** The detail screen's one-tap post (every field); rejects with the service's error. */
  quickPostLumeda?: (a: Activity) => Promise<unknown>;
  /** Sends the profile picture to the community account (null when unlinked or not a picture). */
  syncAvatar?: (dataUrl: string) => Promise<unknown>;
  /** Takes a community post down by its post id (the caller clears the local marks). */
  deleteLumedaPost?: (postId: number) => Promise<unknown>;
  // onboarding and update
  openOnboarding?: () => void;
  /** The update check; `force` (the bell's update row) shows the sheet for a build already answered. */
  checkAppUpdate?: (force?: boolean) => void | Promise<void>;
  // community
  /** Stores a login record, its token kept in protected storage (a restored backup may carry one). */
  setLumedaAuth?: (rec: Record<string, unknown>) => Promise<boolean>;
  wirePayReturnRefresh?: () => void;
  isLinked?: () => boolean;
  validate?: () => Promise<'valid' | 'rejected' | 'unreachable'>;
  renderLumedaStatus?: () => void;
  /** Opens the "Link Lumeda Account" login sheet. */
  openLumedaLogin?: () => void;
  renderStravaStatus?: () => void;
  /** The linked account's record without its token (names for share pictures), or null when unlinked. */
  linkedAccount?: () => Record<string, unknown> | null;
  applyPlaceToTitle?: (a: Activity) => void | Promise<void>;
  // files and history helpers
  gpx?: (a: Activity) => void | Promise<void>;
  tcx?: (a: Activity) => void | Promise<void>;
  /** The three all-data exports (the Settings screen offers them too) and the Me screen's Export sheet. */
  exportAllJson?: () => Promise<void>;
  exportAllGpx?: () => Promise<void>;
  exportAllTcx?: () => Promise<void>;
  openExportSheet?: () => void;
  // home insight: the community's cards and the events it may offer
  /** The community challenge card in `homeWcChallenge`; answers whether it shows one. Once `signal` aborts it shows nothing and answers false. */
  renderWcChallengeCard?: (signal?: AbortSignal) => Promise<boolean>;
  /** Pending catalogue news, oldest first (empty when none). */
  catalogPending?: () => { kind: string; id: string | number; name: string }[];
  /** The share picture of the personal challenge ("before": running, "after": completed). */
  shareChallengeCard?: (ch: import('../history/challenge').Challenge, list: readonly Activity[], phase: 'before' | 'after') => void | Promise<void>;
  /** The community post of a completed personal challenge; `button` shows its progress. */
  shareChallengeToLumeda?: (ch: import('../history/challenge').Challenge, list: readonly Activity[], button: HTMLButtonElement) => void | Promise<void>;
  /** Opens a catalogue item ("event" or "challenge") on the Events screen. */
  openCatalogTarget?: (kind: string, id: string | number) => void | Promise<void>;
  /** A community challenge's sheet (join, leave, ranking), given the challenge as the service lists it. */
  openChallengeDetail?: (ch: Record<string, unknown>) => void;
  /** The cached events catalogue (none cached: empty). */
  cachedEvents?: () => { id: string | number; name: string; ended: boolean; createdMs: number }[];
  /** The events catalogue, fetched (or from the cache while fresh). */
  fetchEvents?: () => Promise<{ id: string | number; name: string; ended: boolean; createdMs: number }[]>;
}

export const slots: Slots = {};

/**
 * Slots that are called before the feature that fills them is built, each with
 * the feature that fills it; an empty call to one of them is expected. A feature
 * that leaves a slot for another adds it here with the filler's title; the
 * filler takes the entry out when it fills the slot.
 */
export const FILLED_LATER: Partial<Record<keyof Slots, string>> = {};

/** Whether misuse is warned about: the test build only (a unit test switches it). */
export const slotChecks = { on: __TEST_BUILD__ };

type AnyFn = (...args: never[]) => unknown;
type FnKeys = { [K in keyof Slots]-?: NonNullable<Slots[K]> extends AnyFn ? K : never }[keyof Slots];
type SlotFn<K extends FnKeys> = NonNullable<Slots[K]>;
/** What a call answers: the slot's result, or undefined when empty or failing. */
type SlotResult<R> = R extends Promise<infer U> ? Promise<U | undefined> : R | undefined;

const filled = new Set<keyof Slots>();

/** Fills a slot; a slot is filled once, by the module that owns the piece. */
export function fillSlot<K extends keyof Slots>(name: K, fn: NonNullable<Slots[K]>): void {
  if (slotChecks.on && filled.has(name)) console.warn(`slot ${name} filled twice`);
  filled.add(name);
  slots[name] = fn;
}

/** Calls a slot when filled; returns its result, or undefined when empty or failing. */
export function callSlot<K extends FnKeys>(name: K, ...args: Parameters<SlotFn<K>>): SlotResult<ReturnType<SlotFn<K>>> {
  const fn = slots[name] as ((...a: Parameters<SlotFn<K>>) => ReturnType<SlotFn<K>>) | undefined;
  if (!fn) {
    if (slotChecks.on && !(name in FILLED_LATER)) console.warn(`slot ${name} called while empty`);
    return undefined as SlotResult<ReturnType<SlotFn<K>>>;
  }
  return guard(name, () => fn(...args)) as SlotResult<ReturnType<SlotFn<K>>>;
}
