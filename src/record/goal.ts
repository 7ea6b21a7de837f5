// The session's distance goal: a row of chips on the record screen, the
// progress towards it during a session, and one notice when it is reached.
// Chips are in kilometres whatever the display unit.
import { html } from 'lit-html';
import { toast } from '../core/notify';
import { distUnit, fmtDist, fmtDistNum } from '../core/format';
import { ensureNotifyPermission, notifyLumeda, sportName } from './notices';
import { isRecording, session } from './session-state';

export const GOAL_MAX_KM = 200;
/** m: past this distance in a session the goal can no longer be changed. */
export const GOAL_LOCK_M = 50;

export const CHIPS: readonly { label: string; km: number | 'custom' }[] = [
  { label: 'Off', km: 0 },
  { label: '1 km', km: 1 },
  { label: '3 km', km: 3 },
  { label: '5 km', km: 5 },
  { label: '10 km', km: 10 },
  { label: 'Custom', km: 'custom' },
];

export const goal = {
  /** metres; 0 = no goal. Outlives sessions. */
  sessionGoalM: 0,
  /** the goal-reached mark of the current session */
  sessionGoalHit: false,
};

/** A session runs and has covered at least 50 m. */
export function isGoalLocked(): boolean {
  return isRecording() && session.rec.distance >= GOAL_LOCK_M;
}

/**
 * The Custom prompt's answer as kilometres: null for a cancel (nothing
 * changes), 0 for anything that is not a positive finite number (goal off),
 * else the answer capped at 200 km.
 */
export function parseGoalAnswer(answer: string | null | undefined): number | null {
  if (answer == null) return null;
  const s = String(answer).trim().replace(',', '.');
  const km = s === '' ? NaN : Number(s);
  if (!Number.isFinite(km) || km <= 0) return 0;
  return Math.min(km, GOAL_MAX_KM);
}

/** The label of the selected chip for a goal in metres. */
export function selectedChip(goalM: number): string {
  if (!(goalM > 0)) return 'Off';
  const fixed = CHIPS.find((c) => typeof c.km === 'number' && c.km > 0 && c.km * 1000 === goalM);
  return fixed ? fixed.label : 'Custom';
}

export interface GoalProgress {
  text: string;
  pct: string;
  /** the bar's filled width, "62.5%" */
  width: string;
  done: boolean;
}

export function goalProgress(distanceM: number, goalM: number): GoalProgress {
  const d = Number.isFinite(distanceM) ? distanceM : 0;
  const pct = Math.min(100, (d / goalM) * 100);
  return {
    text: `${fmtDistNum(d, 2)} / ${fmtDistNum(goalM, 1)} ${distUnit()}`,
    pct: `${Math.round(pct)}%`,
    width: `${pct.toFixed(1)}%`,
    done: pct >= 100,
  };
}

// ---------------------------------------------------------------- screen

export const goalTemplate = () => html`<section class="sg" id="sgWrap" aria-label="Session goal">
  <div class="sg-head"><span class="sg-cap">Goal</span><span class="sg-label mono" id="sgLabel">Off</span></div>
  <div class="sg-chips" id="sgChips" role="group" aria-label="Goal distance">
    ${CHIPS.map(
      (c) => html`<button type="button" class="chip-btn sg-chip" data-km=${String(c.km)} aria-pressed=${c.km === 0 ? 'true' : 'false'}>${c.label}</button>`,
    )}
  </div>
</section>`;

export const goalProgressTemplate = () => html`<section class="sg-progress" id="sgProgress" hidden aria-label="Goal progress">
  <div class="sg-prog-row"><span class="mono" id="sgProgTxt"></span><span class="sg-pct num" id="sgProgPct">0%</span></div>
  <div class="sg-track"><div class="sg-bar" id="sgBar"></div></div>
</section>`;

const el = (id: string) => (typeof document === 'undefined' ? null : document.getElementById(id));

function setText(id: string, text: string): void {
  const e = el(id);
  if (e && e.textContent !== text) e.textContent = text;
}

/** Repaints the chip lock and the progress block. */
export function updateSessionGoalUI(): void {
  const locked = isGoalLocked();
  const chips = el('sgChips');
  if (chips) chips.classList.toggle('locked', locked);
  const box = el('sgProgress');
  if (!box) return;
  if (!(goal.sessionGoalM > 0) || !isRecording()) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  const p = goalProgress(session.rec.distance, goal.sessionGoalM);
  setText('sgProgTxt', p.text);
  setText('sgProgPct', p.pct);
  const bar = el('sgBar');
  if (bar) {
    bar.style.width = p.width;
    bar.classList.toggle('done', p.done);
  }
}

/** Sets the goal in kilometres (anything not positive switches it off) and repaints the chips. */
export function setSessionGoalKm(km: number): void {
  goal.sessionGoalM = Number.isFinite(km) && km > 0 ? km * 1000 : 0;
  goal.sessionGoalHit = false;
  setText('sgLabel', goal.sessionGoalM > 0 ? fmtDist(goal.sessionGoalM, 1) : 'Off');
  const on = selectedChip(goal.sessionGoalM);
  const chips = typeof document === 'undefined' ? [] : document.querySelectorAll<HTMLElement>('#sgChips .sg-chip');
  for (const b of chips) {
    b.setAttribute('aria-pressed', String(b.textContent === on));
  }
  updateSessionGoalUI();
}

/** Checks the goal: one notice per session and goal. */
export function celebrateGoal(): void {
  if (!(goal.sessionGoalM > 0) || goal.sessionGoalHit || !isRecording()) return;
  if (!(session.rec.distance >= goal.sessionGoalM)) return;
  goal.sessionGoalHit = true;
  void notifyLumeda('Goal reached!', `${fmtDist(goal.sessionGoalM, 1)} ${sportName(session.rec.sport, 'session')} done`, {
    tag: 'lumeda-goal',
    renotify: true,
    toastPrefix: '🎯 ',
    vibratePattern: [120, 80, 120, 80, 250],
  });
  updateSessionGoalUI();
}

/** The live repaint's goal step. */
export function sessionGoalStep(): void {
  updateSessionGoalUI();
  if (isRecording() && goal.sessionGoalM > 0) celebrateGoal();
}

/** A press in the chip row. */
export async function onGoalChip(target: EventTarget | null): Promise<void> {
  const chip = (target as HTMLElement | null)?.closest?.<HTMLElement>('.sg-chip');
  if (!chip) return;
  if (isGoalLocked()) {
    toast('Finish or discard session to change goal');
    return;
  }
  const raw = chip.dataset.km;
  if (raw === 'custom') {
    let answer: string | null = null;
    try {
      answer = window.prompt('Session goal (km)', goal.sessionGoalM > 0 ? String(goal.sessionGoalM / 1000) : '5');
    } catch {
      answer = null;
    }
    const km = parseGoalAnswer(answer);
    if (km === null) return;
    setSessionGoalKm(km);
  } else {
    setSessionGoalKm(Number(raw));
  }
  if (goal.sessionGoalM > 0) await ensureNotifyPermission();
}

/** Wires the chip row once it exists. */
export function wireGoalChips(): void {
  const chips = el('sgChips');
  if (!chips || chips.dataset.wired) return;
  chips.dataset.wired = '1';
  chips.addEventListener('click', (e) => void onGoalChip(e.target));
}

