// The finish summary in the shared sheet: "Saved", the title, three figures,
// steps and calories, and the ways on (detail, community, history).
import { html, render } from 'lit-html';
import { activityCalories, sportProfile } from '../core/sport';
import { distUnit, fmtDate, fmtDistNum, fmtDur, fmtPace, fmtSpeedNum, speedUnit } from '../core/format';
import { toast } from '../core/notify';
import type { Activity } from '../core/store';
import { callSlot, slots } from '../shell/slots';
import { showScreen } from '../shell/nav';

/**
 * Finished display texts, apart from the raw record. The third figure is speed or pace by sport,
 * and its caption says which.
 */
export interface SummaryFigures {
  dist: string;
  distCap: string;
  moving: string;
  third: string;
  thirdCap: 'avg speed' | 'avg pace';
  steps: string;
  kcal: string;
}

/** The summary's figures of a record. */
export function summaryFigures(a: Activity): SummaryFigures {
  // A distance or moving time that is missing, NaN or infinite counts as 0, so it cannot spoil the
  // figures worked out below.
  const dist = Number.isFinite(a.distance) ? a.distance : 0;
  const moving = Number.isFinite(a.movingMs) ? a.movingMs : 0;
  let third: string;
  let thirdCap: SummaryFigures['thirdCap'];
  if (sportProfile(a.sport).primary === 'speed') {
    // Kilometres over hours: 30,000 m in 3,600,000 ms is 30 / 1 = 30 km/h. Without moving time it
    // is 0 instead of a division by zero.
    const kmh = moving > 0 ? dist / 1000 / (moving / 3_600_000) : 0;
    third = `${fmtSpeedNum(kmh)} ${speedUnit()}`;
    thirdCap = 'avg speed';
  } else {
    // Seconds per kilometre. At 20 m or less NaN goes in, which fmtPace shows as dashes, so a tiny
    // distance neither divides by zero nor gives an absurd pace.
    third = fmtPace(dist > 20 ? moving / 1000 / (dist / 1000) : NaN);
    thirdCap = 'avg pace';
  }
  // Missing, non-finite and zero counts all become a dash; exactly 1 takes the singular.
  const steps = typeof a.steps === 'number' && Number.isFinite(a.steps) && a.steps > 0 ? `${a.steps.toLocaleString()} ${a.steps === 1 ? 'step' : 'steps'}` : '—';
  return { dist: fmtDistNum(dist, 2), distCap: distUnit(), moving: fmtDur(moving), third, thirdCap, steps, kcal: `${activityCalories(a)} kcal` };
}

/**
 * An empty slot, a throw or any answer other than true counts as not linked.
 */
function linked(): boolean {
  try {
    return slots.isLinked?.() === true;
  } catch {
    return false;
  }
}

function close(): void {
  callSlot('closeSheet');
}

/**
 * Falls back to the history screen when no detail view is registered.
 */
function viewActivity(a: Activity): void {
  close();
  if (slots.openDetail) callSlot('openDetail', a.id);
  else showScreen('scHistory');
}

/**
 * Asks for the link state again at the click, because the button's label was fixed when the
 * summary was drawn. Either way the sheet closes before the next view opens.
 */
function postOrLink(a: Activity, btn: HTMLButtonElement): void {
  if (linked()) {
    btn.textContent = 'Posting…';
    close();
    void callSlot('openLumedaSharePicker', a);
    return;
  }
  close();
  showScreen('scMe');
  callSlot('setMePanel', 'account');
  toast('Link Lumeda Account in Settings');
}

/**
 * Asks for the history to be redrawn before its screen is shown.
 */
function done(): void {
  close();
  callSlot('renderHistory');
  showScreen('scHistory');
}

/** Shows the summary of a just-saved record (texts go in as text). */
export function showFinishSummary(a: Activity): void {
  // Without the sheet's box on the page the summary is skipped silently.
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const f = summaryFigures(a);
  const p = sportProfile(a.sport);
  // A fresh holder each time: other features replace the sheet's content their own way.
  const holder = document.createElement('div');
  render(
    html`<div class="sum" id="finishSummary">
      <p class="sum-kicker">Saved</p>
      <h2 class="sum-title" id="sumTitle">${a.title}</h2>
      <p class="sum-sub">${p.name} · ${fmtDate(a.start)}</p>
      <div class="sum-figs">
        <div class="sum-fig"><span class="num" id="sumDist">${f.dist}</span><span class="sum-cap">${f.distCap}</span></div>
        <div class="sum-fig"><span class="num" id="sumMoving">${f.moving}</span><span class="sum-cap">moving</span></div>
        <div class="sum-fig"><span class="num" id="sumThird">${f.third}</span><span class="sum-cap">${f.thirdCap}</span></div>
      </div>
      <div class="sum-row"><span id="sumSteps">${f.steps}</span><span id="sumKcal">${f.kcal}</span></div>
      <div class="sum-btns">
        <button type="button" class="sum-btn primary" id="sumView" @click=${() => viewActivity(a)}>View activity</button>
        <button type="button" class="sum-btn" id="sumPost" @click=${(e: Event) => postOrLink(a, e.currentTarget as HTMLButtonElement)}>
          ${linked() ? 'Post to Community' : 'Link account to post'}
        </button>
        <button type="button" class="sum-btn" id="sumDone" @click=${done}>Done</button>
      </div>
    </div>`,
    holder,
  );
  // Swaps out whatever the sheet held before, and opens it once the new content is in place.
  box.replaceChildren(holder);
  callSlot('openSheet');
}
