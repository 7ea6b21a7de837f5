// A completed personal challenge shown to others: a community post, and the
// share picture of a running or completed challenge.
//
// The figures come from the challenge's own window (its start to its
// completion, both included): the best activity is the longest one in it, and
// a weekly challenge posts the totals of its activities, so a 30 km week never
// goes out with one run's 45 minutes, and a run after completion never counts.
import { decodePolyline, projector, rdp } from '../core/geo';
import { privacyTrim } from '../core/privacy';
import { distUnit, fmtDistNum } from '../core/format';
import { toast } from '../core/notify';
import type { Activity } from '../core/store';
import { callSlot } from '../shell/slots';
import { challengeBaselineM, inChallengeWindow, patchChallenge, tierOf, type Challenge } from '../history/challenge';
import { ensureLogoReady } from '../share/logo';
import { FONT_DISPLAY, FONT_MONO, FONT_TEXT, drawShareLogo, fitRoute, strokeRoutePath, type Ctx2D } from '../share/card';
import { encodeSurface } from '../share/delivery';
import { makeSurface, openShareActions } from '../share/actions';
import { LumedaAuth, messageText } from './auth';
import { LumedaSocial, NOT_LINKED_MSG } from './social';
import { sendAvatar } from './posting';
import { showAccountPanel } from './share-picker';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The activities in the challenge's window, from its start to its completion (or now). */
export function windowActivities(c: Challenge, list: readonly Activity[], now: number = Date.now()): Activity[] {
  if (c.startedAt === undefined) return [];
  return list.filter((a) => a && inChallengeWindow(c, a, now));
}

/** The longest activity of the window over `minM` metres, or null. */
export function bestActivity(c: Challenge, list: readonly Activity[], minM: number, now: number = Date.now()): Activity | null {
  let best: Activity | null = null;
  for (const a of windowActivities(c, list, now)) if (num(a.distance) > minM && (!best || num(a.distance) > num(best.distance))) best = a;
  return best;
}

export const modeLabel = (c: Challenge): string => (c.mode === 'weekly' ? 'Weekly' : 'Steady');

/** The post's title, the usual distance in the display unit. */
export function challengeTitle(c: Challenge, baselineM: number): string {
  let t = `Challenge complete · ${modeLabel(c)} Tier ${tierOf(c)}`;
  if (baselineM > 0) t += ` · pushed past ~${fmtDistNum(baselineM, 1)} ${distUnit()} usual`;
  return t;
}

/** The post of a completed challenge: one post per tier ("ch-{startedAt}-t{tier}"). */
export function challengePost(c: Challenge, list: readonly Activity[], now: number = Date.now()): Activity {
  const progress = c.progressM ?? c.targetM ?? 0;
  const target = c.targetM ?? 0;
  const baseline = c.baselineM ?? challengeBaselineM(list);
  const best = bestActivity(c, list, 20, now);
  const inWindow = windowActivities(c, list, now);
  const weekly = c.mode === 'weekly' && best !== null;
  const sum = (f: (a: Activity) => number) => inWindow.reduce((s, a) => s + f(a), 0);
  const calories = weekly ? (inWindow.some((a) => typeof a.calories === 'number') ? sum((a) => num(a.calories)) : null) : (best?.calories ?? null);
  const movingMs = best ? (weekly ? sum((a) => num(a.movingMs)) : num(best.movingMs)) : Math.max((target || 1000) * 360, 60_000);
  const start = best ? best.start : (c.completedAt ?? now);
  const distance = progress > 0 ? progress : best ? best.distance : target;
  return {
    id: `ch-${c.startedAt ?? now}-t${tierOf(c)}`,
    sport: best?.sport ?? 'run',
    title: challengeTitle(c, baseline),
    start,
    end: start + movingMs,
    elapsedMs: movingMs,
    movingMs,
    distance,
    gain: best ? (weekly ? sum((a) => num(a.gain)) : num(best.gain)) : 0,
    loss: 0,
    steps: null,
    calories,
    numPts: best?.numPts ?? 0,
    splits: best?.splits ?? [],
    poly: best?.poly ?? null,
    full: best?.full ?? null,
  };
}

let posting = false;

/** The "Post to Community" button of the completed card. */
export async function shareChallengeToLumeda(c: Challenge, list: readonly Activity[], button?: HTMLButtonElement | null): Promise<void> {
  if (!LumedaAuth.isLinked()) {
    toast(NOT_LINKED_MSG);
    showAccountPanel();
    return;
  }
  if (c.state !== 'complete') return toast('Complete the challenge first');
  if (c.sharedToLumeda) return toast('Already on Community');
  if (posting) return;
  posting = true;
  // the button belongs to its card's template: only its text changes, never its nodes
  const label = (text: string, disabled: boolean) => {
    if (!button) return;
    const t = [...button.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    if (t) t.textContent = text;
    else button.append(text);
    button.disabled = disabled;
  };
  label('Posting…', true);
  try {
    const post = challengePost(c, list);
    await sendAvatar();
    await LumedaSocial.publishActivity(post);
  } catch (e) {
    toast(messageText(e) || 'Post failed');
    label('Post to Community', false);
    return;
  } finally {
    posting = false;
  }
  patchChallenge(c, { sharedToLumeda: true, sharedAfter: true });
  toast('Challenge posted to Community');
  label('On Community ✓', true);
  callSlot('renderHome');
}

// ---------------------------------------------------------------- the picture

export const CARD_W = 1080;
export const CARD_H = 1350;

/** The privacy-trimmed route of the window's longest activity over 50 m (fewer than 2 points: none). */
export function challengeRoute(c: Challenge, list: readonly Activity[], now: number = Date.now()): { pts: { lat: number; lng: number }[]; sport: string } | null {
  const a = bestActivity(c, list, 50, now);
  if (!a?.poly) return null;
  const pts = privacyTrim(decodePolyline(a.poly));
  return pts.length >= 2 ? { pts: toPixels(pts), sport: a.sport } : null;
}

const ROUTE_BOX = { x: 120, y: 460, w: 840, h: 420 };

/** The route without the detail the picture cannot show: points off the line by less than half a pixel go. */
function toPixels<T extends { lat: number; lng: number }>(pts: T[]): T[] {
  if (pts.length < 1000) return pts;
  const proj = projector(pts[0].lat);
  let x0 = Infinity;
  let x1 = -Infinity;
  let y0 = Infinity;
  let y1 = -Infinity;
  for (const p of pts) {
    const q = proj(p);
    x0 = Math.min(x0, q.x);
    x1 = Math.max(x1, q.x);
    y0 = Math.min(y0, q.y);
    y1 = Math.max(y1, q.y);
  }
  const metresPerPixel = Math.max((x1 - x0) / ROUTE_BOX.w, (y1 - y0) / ROUTE_BOX.h);
  return metresPerPixel > 0 ? rdp(pts, metresPerPixel / 2) : pts;
}

export const challengeFileName = (c: Challenge, phase: 'before' | 'after'): string => `LUMEDA_CHALLENGE_T${tierOf(c)}_${phase === 'after' ? 'DONE' : 'LOCK'}.PNG`;

/** Draws the picture onto a 1080 × 1350 surface. */
export function drawChallengeCard(ctx: Ctx2D, c: Challenge, list: readonly Activity[], phase: 'before' | 'after', now: number = Date.now()): void {
  const W = CARD_W;
  const H = CARD_H;
  const progress = c.progressM ?? 0;
  const target = c.targetM ?? 0;
  ctx.fillStyle = '#0B0D10';
  ctx.fillRect(0, 0, W, H);
  const glow = ctx.createRadialGradient(540, 405, 20, 540, 472.5, 540);
  glow.addColorStop(0, 'rgba(255,107,0,0.14)');
  glow.addColorStop(1, 'rgba(255,107,0,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, W, H);

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  const text = (t: string, font: string, colour: string, y: number) => {
    ctx.font = font;
    ctx.fillStyle = colour;
    ctx.fillText(t, W / 2, y);
  };
  const unit = distUnit();
  text(phase === 'after' ? 'CHALLENGE COMPLETE' : 'CHALLENGE LOCKED IN', `600 28px ${FONT_DISPLAY}`, '#FF8A00', 120);
  text(`${modeLabel(c).toUpperCase()} · TIER ${tierOf(c)}`, `700 42px ${FONT_DISPLAY}`, '#FFFFFF', 190);
  const big = phase === 'after' ? Math.max(progress, target) : target;
  text(fmtDistNum(big, 1), `700 96px ${FONT_MONO}`, '#FFFFFF', 340);
  text(`${phase === 'after' ? 'done · target ' : 'target '}${fmtDistNum(target, 1)} ${unit}`, `500 28px ${FONT_TEXT}`, 'rgba(255,255,255,0.7)', 390);

  const route = challengeRoute(c, list, now);
  const fit = route ? fitRoute(route.pts, ROUTE_BOX) : null;
  if (route && fit) strokeRoutePath(ctx, route.pts, fit.xs, fit.ys, fit.x0, fit.y0, fit.scale, fit.ox, fit.oy, { neon: true, sport: route.sport });

  if (phase === 'after') {
    const pct = Math.min(100, Math.round((progress / Math.max(target, 1)) * 100));
    text(`${pct}% complete`, `600 32px ${FONT_MONO}`, '#FFFFFF', 960);
  }
  drawShareLogo(ctx, W, H, 280);
}

/** The share picture of the personal challenge, handed to the share actions. */
export async function shareChallengeCard(c: Challenge, list: readonly Activity[], phase: 'before' | 'after'): Promise<void> {
  try {
    await ensureLogoReady();
    const surface = makeSurface(CARD_W, CARD_H);
    if (!surface) throw new Error('no drawing surface');
    const { canvas, ctx } = surface;
    drawChallengeCard(ctx, c, list, phase);
    const png = await encodeSurface(canvas, 'image/png');
    if (!png || !png.size) {
      toast('Could not create share');
      return;
    }
    patchChallenge(c, phase === 'after' ? { sharedAfter: true } : { sharedBefore: true });
    const now = Date.now();
    const card: Activity = {
      id: `challenge-${c.startedAt ?? now}`,
      sport: 'run',
      title: 'Challenge',
      start: now,
      end: now,
      elapsedMs: 0,
      movingMs: 0,
      distance: c.targetM ?? 0,
      gain: 0,
      loss: 0,
      steps: null,
      calories: null,
      numPts: 0,
      splits: [],
      poly: null,
    };
    await openShareActions(png, card, 'image/png', challengeFileName(c, phase));
  } catch (e) {
    console.info('challenge share failed', e);
    toast('Share failed');
  }
}
