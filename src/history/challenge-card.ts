// The personal challenge card in Home's promotional slot: the offer, the
// pick of two targets, the running challenge and the completed one. Shares
// and posts of a challenge belong to the community; with those slots empty
// the buttons say the share or post failed.
import { html, render, nothing, type TemplateResult } from 'lit-html';
import { toast } from '../core/notify';
import { distUnit, fmtDist, fmtDistNum } from '../core/format';
import { callSlot, slots } from '../shell/slots';
import type { Activity } from '../core/store';
import {
  acceptChallenge,
  buildChallengeOptions,
  closeChallenge,
  dropChallenge,
  expiryOf,
  nextTierChallenge,
  refreshChallengeState,
  skipChallenge,
  startChallengePick,
  tierOf,
  type Challenge,
  type ChallengeMode,
} from './challenge';

const DAY_MS = 86_400_000;

/**
 * Any mode other than 'weekly', a missing one included, reads as Steady.
 */
const modeWord = (c: Challenge) => (c.mode === 'weekly' ? 'Weekly' : 'Steady');
const km1 = (m: number) => fmtDist(m, 1);

/**
 * The width keeps its fraction while the value told to assistive technology is rounded: 37.5 draws
 * 37.5% and announces 38.
 */
function bar(pct: number): TemplateResult {
  const p = Math.max(0, Math.min(100, pct));
  return html`<div class="ch-bar" role="progressbar" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${Math.round(p)}><i style="width:${p}%"></i></div>`;
}

/**
 * The slot is tested before the call so that an empty one answers the tap with a toast. Once the
 * slot is called its result is dropped, so this card says nothing about how the share ended.
 * `phase` is 'before' for a running challenge and 'after' for a completed one.
 */
function shareCard(c: Challenge, list: readonly Activity[], phase: 'before' | 'after'): void {
  if (!slots.shareChallengeCard) {
    toast('Share failed');
    return;
  }
  void callSlot('shareChallengeCard', c, list, phase);
}

/**
 * Hands over the clicked button as well, so the slot's code can reach the element that started the
 * post.
 */
function postCard(c: Challenge, list: readonly Activity[], button: HTMLButtonElement): void {
  if (!slots.shareChallengeToLumeda) {
    toast('Post failed');
    return;
  }
  void callSlot('shareChallengeToLumeda', c, list, button);
}

/**
 * What one state of the card shows, built without touching the page. `renderHomeChallenge` puts
 * every variant into the same frame, and a view without `line` gets no paragraph for it.
 */
export interface ChallengeView {
  kicker: string;
  title: string;
  body: TemplateResult | typeof nothing;
  line?: string;
  actions: TemplateResult;
}

/**
 * With no `id` given, `nothing` makes lit-html leave the attribute out instead of writing
 * "undefined".
 */
const btn = (label: string, act: (e: Event) => void, cls = 'btn btn-small', id?: string, disabled = false) =>
  html`<button type="button" class=${cls} id=${id ?? nothing} ?disabled=${disabled} @click=${act}>${label}</button>`;

function offerView(baselineM: number, state?: string): ChallengeView {
  // Reached for a state that `challengeView` has no view for. This form shows no distance, which
  // is why its caller can pass a baseline of 0.
  if (state && state !== 'expired' && state !== 'none' && state !== 'skipped') {
    return { kicker: 'Personal challenge', title: 'Ready when you are', body: nothing, actions: btn('Get challenge', () => startChallengePick(), 'btn btn-small btn-accent') };
  }
  return {
    kicker: 'Personal challenge',
    title: 'Push a little past your usual',
    body: nothing,
    line: `Based on your usual session · ~${km1(baselineM)}. Accept or skip anytime.`,
    actions: html`${btn('Get challenge', () => startChallengePick(), 'btn btn-small btn-accent')}${btn('Skip', () => skipChallenge(), 'btn btn-small btn-secondary')}`,
  };
}

/**
 * A target suggested in the challenge itself wins over the one computed from the list. The
 * baseline handed to `acceptChallenge` is the computed one in both cases.
 */
function pickView(c: Challenge, list: readonly Activity[]): ChallengeView {
  const o = buildChallengeOptions(list);
  const tier = tierOf(c);
  // The `m` on the button is the same `m` that gets accepted, so the user agrees to the distance
  // shown.
  const choice = (mode: ChallengeMode, label: string, m: number, what: string) =>
    html`<button type="button" class="ch-choice" data-mode=${mode} @click=${() => acceptChallenge(mode, m, o.baselineM, tier)}>
      <span class="ch-choice-k">${label}</span><span class="ch-choice-v">${km1(m)}</span><span class="ch-choice-s">${what}</span></button>`;
  return {
    kicker: `Pick challenge · Tier ${tier}`,
    title: 'Choose your push',
    line: `Usual session ~${km1(o.baselineM)} · expires 7 days after accept`,
    body: html`<div class="ch-choices">${choice('steady', 'Steady', c.suggestSteadyM ?? o.steadyM, 'One activity · beat this distance')}${choice('weekly', 'Weekly', c.suggestWeeklyM ?? o.weeklyM, 'Total distance in 7 days')}</div>`,
    actions: btn('Cancel', () => closeChallenge(), 'btn btn-small btn-secondary'),
  };
}

function activeView(c: Challenge, list: readonly Activity[], now: number): ChallengeView {
  const progress = c.progressM ?? 0;
  const target = c.targetM ?? 0;
  // A missing or zero target divides by 1, which avoids 0/0 and a NaN width. 3000 m of 8000 m
  // gives 37.5, shown as 38%.
  const pct = Math.min(100, (progress / (target || 1)) * 100);
  const end = expiryOf(c);
  // Rounds up, so a started day still counts: 36 hours left reads "2d left". Past the end, or with
  // no expiry, it reads 0.
  const days = end === null ? 0 : Math.max(0, Math.ceil((end - now) / DAY_MS));
  return {
    kicker: `Challenge · ${modeWord(c)} · Tier ${tierOf(c)}`,
    title: `${fmtDistNum(progress, 1)} / ${fmtDistNum(target, 1)} ${distUnit()}`,
    body: bar(pct),
    line: `${Math.round(pct)}% · ${days}d left · ${c.mode === 'weekly' ? 'sum of activities' : 'best single activity'}`,
    actions: html`${btn('Share', () => shareCard(c, list, 'before'), 'btn btn-small')}${btn('Drop', () => dropChallenge(), 'btn btn-small btn-secondary')}`,
  };
}

function completeView(c: Challenge, list: readonly Activity[]): ChallengeView {
  // The baseline kept with the challenge comes first, because one computed now may already include
  // the sessions that completed it.
  const baseline = c.baselineM ?? buildChallengeOptions(list).baselineM;
  // Without a positive baseline the bracket is left out, so the text never claims a usual distance
  // of 0.
  const past = baseline > 0 ? ` (~${fmtDistNum(baseline, 1)} ${distUnit()})` : '';
  const posted = c.sharedToLumeda === true;
  // `currentTarget` is the button the listener sits on, and it is set only while the event is
  // being dispatched, so it is read right in the handler. A challenge already posted gets the
  // disabled "On Community ✓" button.
  return {
    kicker: 'Completed 🔥',
    title: `Tier ${tierOf(c)} done`,
    body: html`<p class="ch-figure">${km1(c.progressM ?? c.targetM ?? 0)}</p>${bar(100)}`,
    line: `${modeWord(c)} push past your usual${past}. Share the grind.`,
    actions: html`${btn(posted ? 'On Community ✓' : 'Post to Community', (e) => postCard(c, list, e.currentTarget as HTMLButtonElement), 'btn btn-small btn-accent', undefined, posted)}
      ${btn('Share card', () => shareCard(c, list, 'after'), 'btn btn-small')}${btn('Next tier', () => nextTierChallenge(list), 'btn btn-small')}${btn(
        'Done',
        () => closeChallenge(),
        'btn btn-small btn-secondary',
      )}`,
  };
}

/** What the card shows for a challenge (after its refresh). */
export function challengeView(c: Challenge | null, list: readonly Activity[], now: number = Date.now()): ChallengeView {
  // No challenge and the three idle states share the full offer, whose baseline comes from the
  // list at `now`.
  if (!c || c.state === 'expired' || c.state === 'none' || c.state === 'skipped') return offerView(buildChallengeOptions(list, now).baselineM);
  if (c.state === 'pick') return pickView(c, list);
  if (c.state === 'active') return activeView(c, list, now);
  if (c.state === 'complete') return completeView(c, list);
  return offerView(0, c.state);
}

/**
 * Draws the card into `homeChallengeWrap` after a refresh and makes it
 * visible; answers whether it is visible with content.
 */
export function renderHomeChallenge(list: readonly Activity[], now: number = Date.now()): boolean {
  const host = document.getElementById('homeChallengeWrap');
  if (!host) return false;
  // The refresh comes first and its result is what gets drawn, so the view doesn't show a state
  // from before it. Both calls take the same `now`, so state and days left are judged at one
  // moment.
  const c = refreshChallengeState(list, now);
  const v = challengeView(c, list, now);
  render(
    html`<section class="card ch-card" aria-label="Personal challenge">
      <span class="kicker">${v.kicker}</span>
      <h3 class="ch-title">${v.title}</h3>
      ${v.body}
      ${v.line ? html`<p class="ch-line">${v.line}</p>` : nothing}
      <div class="ch-actions">${v.actions}</div>
    </section>`,
    host,
  );
  // Unhidden only after drawing, so the slot doesn't appear with old or empty content.
  host.hidden = false;
  // Counts elements only; the comment markers lit-html leaves in the host don't make it look
  // filled.
  return host.childElementCount > 0;
}
