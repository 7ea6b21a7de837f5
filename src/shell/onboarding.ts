// First-start onboarding: a welcome page and two short forms (nickname and
// body, weekly goal) in the shared sheet, or a skip. Only the buttons store;
// closing the sheet any other way leaves it for the next start.
import { html, render, type TemplateResult } from 'lit-html';
import { Store, STORAGE_FULL_MSG } from '../core/store';
import { readSettings } from '../core/settings';
import { numberOf } from '../core/record-check';
import { toast } from '../core/notify';
import { callSlot } from './slots';
import { bodyValues, goalValue, NICKNAME_MAX } from './onboarding-rules';

export const ONBOARDING_TEXTS = Object.freeze({
  welcome: '3 quick steps. GPS permission is needed to track runs, walks, rides & hikes.',
  you: 'Nickname + body for calories & auto stride. Change anytime in Settings.',
  goal: 'Optional. Beginners often use 15–30 km / week. 0 hides the goal bar.',
  saved: "You're set — pick a sport & Start",
  skipped: 'You can set this later in Me',
});

/**
 * The fields stay text because they mirror the inputs. One draft serves all the steps of an
 * opening, so a step that is shown again refills its inputs from it.
 */
interface Draft {
  nickname: string;
  height: string;
  weight: string;
  goal: string;
}

function startValues(): Draft {
  const s = readSettings();
  // the goal field starts at 20 unless a goal is stored (0 included)
  const goal = numberOf(Store.settings().weeklyGoalKm);
  return { nickname: s.nickname, height: String(s.heightCm), weight: String(s.weight), goal: String(goal ?? 20) };
}

function rebuildScreens(): void {
  callSlot('renderHistory');
  callSlot('renderHome');
  callSlot('renderMe');
}

/** Shows onboarding unless the user has been through it (or skipped it). */
export function openOnboarding(): void {
  if (readSettings().onboarded) return;
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const d = startValues();
  const root = document.createElement('div');
  root.className = 'lg-sheet lg-onboarding';
  root.dataset.onboarding = '';
  // Reads the live input, which exists only while its own step is drawn. On another step it gives
  // an empty string, so a value must be taken before `show` replaces the step.
  const field = (id: string) => (root.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '');

  // A skip stores only the `onboarded` flag and drops whatever the draft holds. The sheet closes
  // even when the store reports failure, and the storage message then takes the place of either
  // closing text.
  const finish = (save: boolean) => {
    // Weight and height convert directly because step 2 is reached only through `takeBody`, which
    // has already put clean numbers in the draft. The goal is still raw text here, so `goalValue`
    // reads it: "25 km" gives 25, "2000" gives 1000 and an empty field gives 0.
    const ok = save
      ? Store.setSettings({ nickname: d.nickname, weight: Number(d.weight), heightCm: Number(d.height), weeklyGoalKm: goalValue(d.goal), strideAuto: true, onboarded: true })
      : Store.setSettings({ onboarded: true });
    callSlot('closeSheet');
    rebuildScreens();
    toast(!ok ? STORAGE_FULL_MSG : save ? ONBOARDING_TEXTS.saved : ONBOARDING_TEXTS.skipped);
  };

  // Each step is a function, so its template takes the draft's values at the moment it is shown
  // rather than when the sheet was built.
  const steps: Record<number, () => TemplateResult> = {
    0: () => html`<img class="lg-splash" src="./splash.jpg" alt="" />
      <h3 class="lg-title">LumedaGo</h3>
      <p class="lg-text">${ONBOARDING_TEXTS.welcome}</p>
      <div class="lg-actions">
        <button type="button" class="lg-btn lg-primary" id="obNext0" @click=${() => show(1)}>Continue</button>
        <button type="button" class="lg-btn" id="obSkip" @click=${() => finish(false)}>Skip</button>
      </div>`,
    1: () => html`<h3 class="lg-title">You</h3>
      <p class="lg-text">${ONBOARDING_TEXTS.you}</p>
      <label class="lg-field"><span>Nickname</span><input id="obName" type="text" autocomplete="nickname" maxlength=${NICKNAME_MAX} placeholder="e.g. Aisyah" .value=${d.nickname} /></label>
      <label class="lg-field"><span>Height (cm)</span><input id="obHeight" type="text" inputmode="numeric" .value=${d.height} /></label>
      <label class="lg-field"><span>Weight (kg)</span><input id="obWeight" type="text" inputmode="decimal" .value=${d.weight} /></label>
      <div class="lg-actions">
        <button type="button" class="lg-btn lg-primary" id="obNext1" @click=${takeBody}>Continue</button>
        <button type="button" class="lg-btn" id="obBack1" @click=${() => show(0)}>Back</button>
      </div>`,
    // Both buttons copy the goal into the draft first, since going back removes its input and
    // `finish` reads only the draft.
    2: () => html`<h3 class="lg-title">Weekly goal</h3>
      <p class="lg-text">${ONBOARDING_TEXTS.goal}</p>
      <label class="lg-field"><span>Distance goal (km / week)</span><input id="obGoal" type="text" inputmode="decimal" .value=${d.goal} /></label>
      <div class="lg-actions">
        <button type="button" class="lg-btn lg-primary" id="obStart" @click=${() => ((d.goal = field('obGoal')), finish(true))}>Start tracking</button>
        <button type="button" class="lg-btn" id="obBack2" @click=${() => ((d.goal = field('obGoal')), show(1))}>Back</button>
      </div>`,
  };

  // Writes the cleaned values back to the draft, so returning from step 2 shows what will be
  // stored. A typed height of "250" comes back as 230, and an unreadable one as the default.
  function takeBody(): void {
    const v = bodyValues({ nickname: field('obName'), height: field('obHeight'), weight: field('obWeight') });
    d.nickname = v.nickname;
    d.height = String(v.heightCm);
    d.weight = String(v.weight);
    show(2);
  }

  function show(step: number): void {
    root.dataset.step = String(step);
    render(html`${steps[step]()}`, root);
    box?.scrollTo?.({ top: 0 });
  }

  // The first step is drawn and placed in the box before the sheet opens, because `openSheet` in
  // the navigation code names the dialog after the heading it finds there.
  show(0);
  box.replaceChildren(root);
  callSlot('openSheet');
}
