// The recording engine. A fresh `Recorder` serves each session: every position
// fix goes through `feed`, which gates accuracy, accounts time, resets on gaps
// and hops, rejects jumps, ignores jitter, pauses automatically where allowed
// and counts distance, elevation and kilometre splits. `finalize` turns the
// result into one Activity record. Distance and moving time are measured here
// and nowhere else; nothing smooths, snaps or simplifies the fixes first.
import { CFG, estimateCalories, estimateSteps, sportId, sportProfile, type SplitEntry, type SportId, type SportProfile } from '../core/sport';
import { encodePolyline, haversine, rdp, type TrackPoint } from '../core/geo';
import { smartTitle } from '../core/format';
import { isFiniteNumber } from '../core/record-check';
import { readSettings } from '../core/settings';
import type { Activity } from '../core/store';

/** One position fix as the location source delivers it. */
export interface Fix {
  lat: number;
  lng: number;
  /** metres, or none */
  alt?: number | null;
  /** reported horizontal accuracy in metres; 999 when the source has none */
  acc: number;
  /** epoch ms */
  t: number;
}

/** The diagnostics row: kept and rejected counts and the last reason. */
export interface RecorderStat {
  ok: number;
  no: number;
  why: string;
}

/** What a restored draft hands to a fresh engine. */
export interface RecorderRestore {
  start: number;
  distance: number;
  movingMs: number;
  gain: number;
  loss: number;
  pts: readonly { lat: number; lng: number; alt?: number | null; acc?: number | null; t: number }[];
  splits: readonly SplitEntry[];
  nextKm: number;
}

/** Called at every completed kilometre with its number, its moving ms and the distance so far. */
export type KmAnnouncer = (km: number, splitMs: number, distance: number) => unknown;

let kmAnnouncer: KmAnnouncer | null = null;

/** The workout coaches install the kilometre announcement here; null removes it. */
export function setKmAnnouncer(fn: KmAnnouncer | null): void {
  kmAnnouncer = fn;
}

// A failing announcement never disturbs the recording, sync or async.
function announceKmSplit(km: number, ms: number, distance: number): void {
  const fn = kmAnnouncer;
  if (!fn) return;
  try {
    const r = fn(km, ms, distance);
    if (r && typeof (r as PromiseLike<unknown>).then === 'function') {
      (r as PromiseLike<unknown>).then(undefined, () => {});
    }
  } catch {
    // ignored: a cue that fails must not stop the count
  }
}

/** The wrong-sport guess shown with a flagged activity. */
export const FLAG_GUESS: Readonly<Record<SportId, string>> = Object.freeze({
  run: 'cycling or a vehicle',
  walk: 'running or cycling',
  hike: 'running, cycling or a vehicle',
  bike: 'a motor vehicle',
});

// Thresholds that live only here.
const SPD_WIN_MS = 12_000; // window of the automatic-pause average speed
const RESUME_AFTER_MS = 5_000; // average above the go speed this long ends an automatic pause
const MIN_PACE_SPAN_M = 5; // current pace needs at least this much distance in its window

/** Whole-number rounding of the app: halves go up. */
function round(v: number): number {
  return Math.round(v);
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}

interface TimedValue {
  t: number;
  v: number;
}

export class Recorder {
  readonly sport: SportId;
  readonly cfg: SportProfile;

  pts: Fix[] = [];
  distance = 0;
  gain = 0;
  loss = 0;
  start: number | null = null;
  end: number | null = null;
  movingMs = 0;
  manualPause = false;
  autoPaused = false;
  lastFixT: number | null = null;
  lastT: number | null = null;
  ref: Fix | null = null;
  elevRef: number | null = null;
  altBuf: number[] = [];
  /** (time, speed m/s) of the last 12 s */
  spdBuf: TimedValue[] = [];
  /** (time, distance so far) of the rolling pace window */
  paceBuf: TimedValue[] = [];
  stillSince: number | null = null;
  movingSince: number | null = null;
  splits: SplitEntry[] = [];
  nextKm = 1;
  stat: RecorderStat = { ok: 0, no: 0, why: '—' };
  overCapMs = 0;
  overCapStreakMs = 0;
  maxOverCapStreakMs = 0;
  mismatchWarned = false;

  constructor(sport: string) {
    this.sport = sportId(sport);
    this.cfg = sportProfile(this.sport);
    this.reset();
  }

  /** Back to the idle state of a fresh engine of the same sport. */
  reset(): void {
    this.pts = [];
    this.distance = 0;
    this.gain = 0;
    this.loss = 0;
    this.start = null;
    this.end = null;
    this.movingMs = 0;
    this.manualPause = false;
    this.autoPaused = false;
    this.lastFixT = null;
    this.lastT = null;
    this.ref = null;
    this.elevRef = null;
    this.altBuf = [];
    this.spdBuf = [];
    this.paceBuf = [];
    this.stillSince = null;
    this.movingSince = null;
    this.splits = [];
    this.nextKm = 1;
    this.stat = { ok: 0, no: 0, why: '—' };
    this.overCapMs = 0;
    this.overCapStreakMs = 0;
    this.maxOverCapStreakMs = 0;
    this.mismatchWarned = false;
  }

  /** Elapsed time including every pause; 0 before a start. */
  get elapsedMs(): number {
    if (this.start == null) return 0;
    return (this.end ?? Date.now()) - this.start;
  }

  /** Current pace in s per km over the rolling window; NaN when unknown. */
  get curPace(): number {
    const b = this.paceBuf;
    if (b.length < 2) return NaN;
    const a = b[0];
    const z = b[b.length - 1];
    const dd = z.v - a.v;
    const dt = (z.t - a.t) / 1000;
    if (dd < MIN_PACE_SPAN_M || dt <= 0) return NaN;
    return dt / (dd / 1000);
  }

  /** Current speed in km/h over the rolling window; NaN when unknown. */
  get curSpeedKmh(): number {
    const b = this.paceBuf;
    if (b.length < 2) return NaN;
    const a = b[0];
    const z = b[b.length - 1];
    const dt = (z.t - a.t) / 1000;
    if (dt <= 0) return NaN;
    return ((z.v - a.v) / dt) * 3.6;
  }

  /** The pause button: while set, fixes only move the time clock. */
  pause(): void {
    this.manualPause = true;
  }

  /** Resuming starts afresh from the next fix: nothing is counted across the pause. */
  resume(): void {
    this.manualPause = false;
    this.ref = null;
    this.stillSince = null;
    this.movingSince = null;
  }

  /**
   * Takes over a saved session. The time clock stays unset, so the first step
   * after it is capped, and a last point older than the gap limit makes the
   * first fix a reset.
   */
  restore(d: RecorderRestore): void {
    this.start = d.start;
    this.distance = d.distance;
    this.movingMs = d.movingMs;
    this.gain = d.gain;
    this.loss = d.loss;
    this.pts = d.pts.map((p) => ({ lat: p.lat, lng: p.lng, alt: p.alt ?? null, acc: p.acc ?? 999, t: p.t }));
    this.splits = d.splits.map((s) => ({ km: s.km, ms: s.ms }));
    this.nextKm = d.nextKm;
    this.ref = this.pts.length ? this.pts[this.pts.length - 1] : null;
  }

  /** One position fix through the whole pipeline. */
  feed(fix: Fix): void {
    // A fix without a usable position or time would poison every total after
    // it; it is dropped unseen.
    if (!fix || !isFiniteNumber(fix.lat) || !isFiniteNumber(fix.lng) || !isFiniteNumber(fix.t)) return;
    const now = fix.t;
    this.lastFixT = now;

    // Fixes reported worse than 25 m (or without accuracy) are rejected, even while paused.
    const acc = fix.acc;
    if (!(typeof acc === 'number' && acc <= CFG.ACC_MAX)) {
      this.stat.no++;
      this.stat.why = `acc ${isFiniteNumber(acc) ? round(acc) : 999}m`;
      return;
    }

    if (this.manualPause) {
      this.lastT = now;
      return;
    }

    const ref = this.ref;
    if (!ref) {
      this.ref = fix;
      this.lastT = now;
      this.elevRef = fix.alt ?? null;
      this.pts.push(fix);
      this.stat.ok++;
      return;
    }

    let dtAcct = (now - (this.lastT ?? 0)) / 1000;
    if (!(dtAcct > 0)) return; // repeated or older time stamp
    if (dtAcct > CFG.GAP_MAX) dtAcct = CFG.GAP_MAX;
    this.lastT = now;

    const dtRef = (now - ref.t) / 1000;
    if (dtRef <= 0) return;
    const d = haversine(ref, fix);

    // After a long silence or a long hop the straight line is not counted.
    if (dtRef > CFG.GAP_RESET || d > CFG.MAX_JUMP_M) {
      this.ref = fix;
      if (fix.alt != null) this.elevRef = fix.alt;
      this.stat.ok++;
      this.stat.why = d > CFG.MAX_JUMP_M ? 'hop-skip' : 'gap-reset';
      this.spdBuf.push({ t: now, v: 0 });
      this._trimBuf(now);
      return;
    }

    const hopSpd = d / dtRef;
    if (hopSpd > CFG.MAX_SPD) {
      this.stat.no++;
      this.stat.why = 'jump';
      if (hopSpd > CFG.MAX_SPD * 2) this.ref = fix;
      return;
    }

    // Movement within a few metres of the reference is noise (1 m to 3 m by accuracy).
    const floor = Math.max(1, 0.3 * Math.min(acc, 10));
    const jitter = d < floor;
    const spd = jitter ? 0 : hopSpd;

    this.spdBuf.push({ t: now, v: spd });
    this._trimBuf(now);

    const moving = this._evalPause(now, dtAcct);

    if (jitter) {
      this.stat.why = 'jitter';
      return;
    }

    if (moving) {
      this.distance += d;
      const pb = this.paceBuf;
      pb.push({ t: now, v: this.distance });
      while (pb.length > 2 && now - pb[0].t > CFG.PACE_WIN * 1000) pb.shift();
      this._split(now);
      const cap = CFG.SPEED_CAP[this.sport] / 3.6;
      if (spd > cap) {
        this.overCapMs += dtAcct * 1000;
        this.overCapStreakMs += dtAcct * 1000;
        if (this.overCapStreakMs > this.maxOverCapStreakMs) this.maxOverCapStreakMs = this.overCapStreakMs;
      } else {
        this.overCapStreakMs = 0;
      }
    }

    this._elev(fix.alt);

    this.pts.push(fix);
    this.ref = fix;
    this.stat.ok++;
    this.stat.why = '—';
  }

  /** Drops speed entries older than the 12 s window. */
  _trimBuf(now: number): void {
    const b = this.spdBuf;
    let i = 0;
    while (i < b.length && now - b[i].t > SPD_WIN_MS) i++;
    if (i) b.splice(0, i);
  }

  /** Automatic pause; adds this step's moving time unless paused. Returns whether moving. */
  _evalPause(now: number, dt: number): boolean {
    // Cached read: the settings text is checked again only when it changed.
    let wanted = readSettings().autoPause;
    if (this.sport !== 'run' && this.sport !== 'bike') wanted = false;

    if (!wanted) {
      this.autoPaused = false;
      this.movingMs += dt * 1000;
      return true;
    }

    const b = this.spdBuf;
    let sum = 0;
    for (const e of b) sum += e.v;
    const avg = b.length ? sum / b.length : 0;

    if (!this.autoPaused) {
      if (avg < this.cfg.stopSpd) {
        if (this.stillSince == null) this.stillSince = now;
        else if (now - this.stillSince >= CFG.PAUSE_AFTER * 1000) {
          this.autoPaused = true;
          this.movingSince = null;
        }
      } else {
        this.stillSince = null;
      }
    } else if (avg > this.cfg.goSpd) {
      if (this.movingSince == null) this.movingSince = now;
      else if (now - this.movingSince >= RESUME_AFTER_MS) {
        this.autoPaused = false;
        this.stillSince = null;
        this.movingSince = null;
      }
    } else {
      this.movingSince = null;
    }

    if (this.autoPaused) return false;
    this.movingMs += dt * 1000;
    return true;
  }

  /** Records every kilometre boundary the distance has reached. */
  _split(_now: number): void {
    while (this.distance >= this.nextKm * 1000) {
      let done = 0;
      for (const s of this.splits) done += s.ms;
      const ms = this.movingMs - done;
      const km = this.nextKm;
      this.splits.push({ km, ms });
      this.nextKm++;
      announceKmSplit(km, ms, this.distance);
    }
  }

  /** Climb and descent on a 5-sample average, counted past 3.5 m from the reference. */
  _elev(alt: number | null | undefined): void {
    if (!isFiniteNumber(alt)) return;
    const b = this.altBuf;
    b.push(alt);
    if (b.length > CFG.ELEV_SMOOTH) b.shift();
    let sum = 0;
    for (const a of b) sum += a;
    const smoothed = sum / b.length;
    if (!isFiniteNumber(this.elevRef)) {
      this.elevRef = smoothed;
      return;
    }
    const dz = smoothed - this.elevRef;
    if (dz > CFG.ELEV_THRESH) {
      this.gain += dz;
      this.elevRef = smoothed;
    } else if (dz < -CFG.ELEV_THRESH) {
      this.loss += -dz;
      this.elevRef = smoothed;
    }
  }

  /** The finished activity as a new record; the engine itself is left as it is. */
  finalize(): Activity {
    const now = Date.now();
    const simplified = rdp(this.pts, CFG.RDP_EPS);
    const capPct = this.movingMs > 0 ? this.overCapMs / this.movingMs : 0;
    const streakSec = this.maxOverCapStreakMs / 1000;
    const flagged = capPct > CFG.CAP_PCT_FLAG || streakSec > CFG.CAP_STREAK_FLAG;
    const start = this.start ?? now;
    const end = this.end ?? now;
    const full: TrackPoint[] = this.pts.map((p) => [round6(p.lat), round6(p.lng), isFiniteNumber(p.alt) ? round(p.alt) : null, p.t]);
    const rec: Activity = {
      id: 'a' + now.toString(36),
      sport: this.sport,
      title: smartTitle(this.sport, this.distance, start),
      start,
      end,
      elapsedMs: this.start == null ? 0 : end - this.start,
      movingMs: round(this.movingMs),
      distance: round(this.distance),
      gain: round(this.gain),
      loss: round(this.loss),
      steps: estimateSteps(this.distance, this.sport),
      calories: estimateCalories(this.sport, this.distance, this.movingMs, this.gain),
      note: '',
      fartlek: false,
      numPts: this.pts.length,
      splits: this.splits.map((s) => ({ km: s.km, ms: s.ms })),
      poly: encodePolyline(simplified),
      full,
      flag: flagged ? { pct: round(capPct * 100), streakSec: round(streakSec), guess: FLAG_GUESS[this.sport] } : null,
    };
    return rec;
  }
}
