// The Me screen's profile card and its editor sheet, and the Me screen's one
// layout (`setMePanel`). The editor's picture is compressed on the phone and,
// when an account is linked, sent to the community on every save with one.
//
// Late work: a picked photo is compressed in the background; its answer
// counts only while it belongs to the newest pick of the editor still open
// (Close, "Use initial", Save or another pick make it stale).
import { html, render, nothing } from 'lit-html';
import { STORAGE_FULL_MSG, Store } from '../core/store';
import { readSettings } from '../core/settings';
import { numberOf } from '../core/record-check';
import { fmtFixed } from '../core/format';
import { toast } from '../core/notify';
import { guard } from '../core/guard';
import { callSlot, slots } from './slots';
import { closeSheet, openSheet, showScreen } from './nav';
import { drawMeRows } from './me-rows';
import {
  bmiLabel,
  calcBmi,
  compressAvatarFile,
  initialOf,
  isPicture,
  NICK_MAX,
  profileValues,
  type AvatarEncoder,
} from './profile-rules';
import './profile.css';

/** Paints an avatar: the picture scaled to cover, else the accent circle with the name's letter. */
export function paintAvatar(el: HTMLElement | null, nickname: string | null | undefined, picture: string | null | undefined): void {
  if (!el) return;
  el.classList.add('avatar');
  if (isPicture(picture)) {
    const img = document.createElement('img');
    img.alt = '';
    img.decoding = 'async';
    img.src = picture;
    el.classList.remove('avatar-letter');
    el.replaceChildren(img);
    return;
  }
  el.classList.add('avatar-letter');
  el.textContent = initialOf(nickname);
}

/** The stored body measures: what is stored as a finite number, else null. */
function storedBody(): { weight: number | null; heightCm: number | null } {
  const raw = Store.settings();
  return { weight: numberOf(raw.weight), heightCm: numberOf(raw.heightCm) };
}

let statusQueued = false;
/** The account card (and with it the Strava card) once per turn, however many callers ask. */
function repaintAccountCards(): void {
  if (statusQueued) return;
  statusQueued = true;
  queueMicrotask(() => {
    statusQueued = false;
    callSlot('renderLumedaStatus');
  });
}

const dash = (v: number | null) => (v === null ? '—' : String(v));

/** Fills the profile card of the Me screen. */
export function renderMe(): void {
  const host = document.getElementById('meProfile');
  if (host) {
    // the frame's placeholder goes once; from then on the card is ours
    if (host.dataset.painted !== '1') {
      host.replaceChildren();
      host.dataset.painted = '1';
    }
    const s = readSettings();
    const nick = s.nickname.trim() || 'Athlete';
    const body = storedBody();
    const bmi = calcBmi(body.weight ?? 0, body.heightCm ?? 0);
    const both = !!body.weight && !!body.heightCm;
    render(
      html`<button type="button" class="me-prof" id="meProfileBtn" aria-label=${`Edit profile · ${nick}`} @click=${() => guard('profile editor', openProfileEditor)}>
        <span class="me-prof-head"><span class="me-avatar" id="meAvatar"></span>
          <span class="me-prof-id"><span class="me-name" id="meName">${nick}</span><span class="muted me-sub" id="meSub">${both ? 'Profile · calories & BMI' : 'Add height & weight for BMI'}</span></span>
          <span class="me-edit" aria-hidden="true">Edit</span></span>
        <span class="me-figs">
          <span class="me-fig"><b id="meWeight">${dash(body.weight)}</b><small>kg</small></span>
          <span class="me-fig"><b id="meHeight">${dash(body.heightCm)}</b><small>cm</small></span>
          <span class="me-fig"><b id="meGoal">${s.weeklyGoalKm > 0 ? String(s.weeklyGoalKm) : 'Off'}</b><small>wk goal</small></span>
          <span class="me-fig"><b id="meBmi">${bmi === null ? '—' : fmtFixed(bmi, 1)}</b><small id="meBmiBand">${bmiLabel(bmi)}</small></span>
        </span>
      </button>`,
      host,
    );
    paintAvatar(document.getElementById('meAvatar'), nick, s.avatarData);
  }
  // the Settings row waits for its sheet to load
  drawMeRows();
  repaintAccountCards();
}

/** The Me screen has one layout: every panel name shows the profile, the cards and the rows under "Account". */
export function setMePanel(_panel: string): void {
  const me = document.getElementById('scMe');
  for (const el of me?.querySelectorAll<HTMLElement>('.me-cards, #meRows') ?? []) el.hidden = false;
  const h = me?.querySelector('header h1');
  if (h) h.textContent = 'Account';
  repaintAccountCards();
}

/** The Home gear: the Me screen. */
export function openAccountSettings(): void {
  showScreen('scMe');
}

// ---------------------------------------------------------------- editor

let editorNo = 0;
let pickNo = 0;
/** How a picked photo is encoded (a test may put its own in). */
export const avatarEncoding: { encode?: AvatarEncoder } = {};

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/** The profile sheet: nickname, body, goal and the photo. */
export function openProfileEditor(): void {
  const box = document.getElementById('sheetBox');
  if (!box) return;
  const s = readSettings();
  const body = storedBody();
  const no = ++editorNo;
  let pending: string | null = isPicture(s.avatarData) ? s.avatarData : null;
  const isOpen = () => no === editorNo && box.contains(root);
  const preview = () => {
    const typed = field('profNick')?.value.trim();
    paintAvatar(document.getElementById('profAvatar'), typed || s.nickname, pending);
  };
  const choose = () => {
    const input = field('profFile');
    if (!input) return;
    input.value = '';
    input.click();
  };
  const picked = (e: Event) => {
    const file = (e.currentTarget as HTMLInputElement).files?.[0];
    if (!file) return;
    const mine = ++pickNo;
    compressAvatarFile(file, avatarEncoding.encode).then(
      (pic) => {
        if (mine !== pickNo || !isOpen()) return;
        pending = pic;
        preview();
        toast('Photo ready — tap Save');
      },
      () => {
        if (mine !== pickNo || !isOpen()) return;
        toast('Could not read that image');
      },
    );
  };
  const useInitial = () => {
    pickNo++;
    pending = null;
    preview();
  };
  const close = () => {
    pickNo++;
    editorNo++;
    closeSheet();
  };
  const save = () => saveProfile(pending, () => {
    pickNo++;
    editorNo++;
  });
  const numText = (v: number | null, d: number) => String(v ?? d);
  const root = document.createElement('div');
  root.className = 'prof-sheet';
  render(
    html`<h2>Profile</h2>
      <div class="prof-photo">
        <span class="me-avatar prof-avatar" id="profAvatar"></span>
        <div class="prof-photo-btns">
          <button type="button" class="btn btn-small" id="profPhoto" @click=${choose}>Choose photo</button>
          <button type="button" class="btn btn-small btn-secondary" id="profInitial" @click=${useInitial}>Use initial</button>
        </div>
        <input type="file" id="profFile" accept="image/*" hidden @change=${picked} />
      </div>
      <label class="prof-field"><span>Nickname</span><input id="profNick" type="text" maxlength=${NICK_MAX} placeholder="Your name" autocomplete="nickname" .value=${s.nickname} @input=${preview} /></label>
      <div class="prof-row">
        <label class="prof-field"><span>Weight (kg)</span><input id="profWeight" type="text" inputmode="decimal" .value=${numText(body.weight, 70)} /></label>
        <label class="prof-field"><span>Height (cm)</span><input id="profHeight" type="text" inputmode="decimal" .value=${numText(body.heightCm, 170)} /></label>
      </div>
      <label class="prof-field"><span>Weekly distance goal (km)</span><input id="profGoal" type="text" inputmode="decimal" .value=${String(s.weeklyGoalKm)} /></label>
      <p class="muted small prof-note">Photo is compressed (256px JPEG). If linked, it syncs to Lumeda for community. BMI uses weight & height.</p>
      <div class="prof-actions">
        <button type="button" class="btn btn-accent" id="profSave" @click=${save}>Save</button>
        <button type="button" class="btn btn-secondary" id="profClose" @click=${close}>Close</button>
      </div>
      ${nothing}`,
    root,
  );
  box.replaceChildren(root);
  preview();
  openSheet();
}

/**
 * Saves the editor's fields and picture in one write. A refused write keeps
 * the sheet open with what was typed and sends nothing; `done` runs once the
 * write held.
 */
function saveProfile(picture: string | null, done: () => void): void {
  const v = profileValues({
    nickname: field('profNick')?.value ?? '',
    weight: field('profWeight')?.value ?? '',
    height: field('profHeight')?.value ?? '',
    goal: field('profGoal')?.value ?? '',
  });
  const held = Store.setSettings({ ...v, avatarData: picture });
  if (!held) {
    toast(STORAGE_FULL_MSG);
    return;
  }
  done();
  closeSheet();
  renderMe();
  callSlot('renderHome');
  toast('Profile saved');
  const sync = slots.syncAvatar;
  if (picture && sync && callSlot('isLinked') === true) {
    void guard('profile photo sync', async () => {
      await sync(picture);
      toast('Profile photo synced to Lumeda');
    });
  }
}
