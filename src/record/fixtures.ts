// Synthetic recording sessions for tests and the benchmark: fixes along a
// known route, with the faults a phone really delivers (accuracy noise, side
// wobble, bad fixes, repeated and late time stamps, standstills, signal gaps,
// GPS jumps) and the pause button, all reproducible from a seed.
import { R_EARTH } from '../core/geo';
import type { Fix } from './recorder';

/** Sunday 1 March 2026, 07:00 local time: a morning start in every time zone. */
export const T0 = new Date(2026, 2, 1, 7, 0, 0).getTime();
/** Where the synthetic routes begin (Kuala Lumpur). */
export const ORIGIN = Object.freeze({ lat: 3.139, lng: 101.6869 });

const DEG = 180 / Math.PI;

/** The point a given number of metres north and east of `origin`. */
export function offsetM(northM: number, eastM: number, origin: { lat: number; lng: number } = ORIGIN): { lat: number; lng: number } {
  return {
    lat: origin.lat + (northM / R_EARTH) * DEG,
    lng: origin.lng + (eastM / (R_EARTH * Math.cos(origin.lat / DEG))) * DEG,
  };
}

/** A small seeded random source (mulberry32), uniform in [0, 1). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type SessionEvent = { kind: 'fix'; fix: Fix } | { kind: 'pause' } | { kind: 'resume' };

/** Anything that takes fixes and has a pause button. */
export interface Feedable {
  feed(fix: Fix): void;
  pause(): void;
  resume(): void;
}

/** Plays a session into an engine, in order. */
export function replay(rec: Feedable, events: readonly SessionEvent[]): void {
  for (const e of events) {
    if (e.kind === 'fix') rec.feed(e.fix);
    else if (e.kind === 'pause') rec.pause();
    else rec.resume();
  }
}

export interface BuilderOptions {
  /** epoch ms of the first fix */
  t0?: number;
  origin?: { lat: number; lng: number };
  seed?: number;
  /** reported accuracy is drawn uniformly from this range, metres */
  accMin?: number;
  accMax?: number;
  /** side wobble in metres: +w east on even seconds, −w on odd ones */
  wobble?: number;
  /** starting altitude, metres or none */
  alt?: number | null;
}

export interface MoveOptions {
  /** seconds into the segment (1 = its first fix) whose fix reports this bad accuracy */
  badAcc?: readonly number[];
  badAccValue?: number;
  /** altitude for the fix at second s of the segment; default: unchanged */
  alt?: (s: number) => number | null;
}

/**
 * Builds a session second by second. The position is kept in metres from the
 * origin; every fix is placed there plus the side wobble of its second.
 */
export class SessionBuilder {
  readonly t0: number;
  readonly origin: { lat: number; lng: number };
  readonly events: SessionEvent[] = [];
  /** current time, epoch ms */
  t: number;
  north = 0;
  east = 0;
  alt: number | null;
  private readonly rnd: () => number;
  private readonly accMin: number;
  private readonly accMax: number;
  private readonly wobble: number;

  constructor(o: BuilderOptions = {}) {
    this.t0 = o.t0 ?? T0;
    this.t = this.t0;
    this.origin = o.origin ?? ORIGIN;
    this.rnd = seeded(o.seed ?? 1);
    this.accMin = o.accMin ?? 4;
    this.accMax = o.accMax ?? 15;
    this.wobble = o.wobble ?? 0.5;
    this.alt = o.alt === undefined ? 100 : o.alt;
  }

  /** Seconds since the first fix. */
  get sec(): number {
    return Math.round((this.t - this.t0) / 1000);
  }

  /** The fix the phone would report here and now. */
  fixHere(over: Partial<Fix> = {}): Fix {
    const side = this.sec % 2 === 0 ? this.wobble : -this.wobble;
    const p = offsetM(this.north, this.east + side, this.origin);
    const acc = this.accMin + this.rnd() * (this.accMax - this.accMin);
    return { lat: p.lat, lng: p.lng, alt: this.alt, acc: Math.round(acc * 10) / 10, t: this.t, ...over };
  }

  /** One fix at the current place and time. */
  fix(over: Partial<Fix> = {}): this {
    this.events.push({ kind: 'fix', fix: this.fixHere(over) });
    return this;
  }

  /** A fix pushed as it is. */
  raw(fix: Fix): this {
    this.events.push({ kind: 'fix', fix });
    return this;
  }

  /** Moves at (vNorth, vEast) m/s for `secs` seconds, one fix a second. */
  move(secs: number, vNorth: number, vEast = 0, o: MoveOptions = {}): this {
    const bad = new Set(o.badAcc ?? []);
    for (let s = 1; s <= secs; s++) {
      this.t += 1000;
      this.north += vNorth;
      this.east += vEast;
      if (o.alt) this.alt = o.alt(s);
      this.fix(bad.has(s) ? { acc: o.badAccValue ?? 40 } : {});
    }
    return this;
  }

  /** Stands still for `secs` seconds, one fix a second (only the wobble moves). */
  stand(secs: number): this {
    return this.move(secs, 0, 0);
  }

  /** No fixes for `secs` seconds while moving (vNorth, vEast) m/s: a tunnel, a lost signal. */
  silence(secs: number, vNorth = 0, vEast = 0): this {
    this.t += secs * 1000;
    this.north += vNorth * secs;
    this.east += vEast * secs;
    return this;
  }

  /** Next second, one fix thrown `eastM` metres sideways; the true position moves on by vNorth. */
  glitch(eastM: number, vNorth = 0, over: Partial<Fix> = {}): this {
    this.t += 1000;
    this.north += vNorth;
    this.events.push({ kind: 'fix', fix: this.fixHere({ ...this.shifted(eastM), ...over }) });
    return this;
  }

  private shifted(eastM: number): { lat: number; lng: number } {
    const side = this.sec % 2 === 0 ? this.wobble : -this.wobble;
    return offsetM(this.north, this.east + side + eastM, this.origin);
  }

  /** The last fix again with the same time stamp. */
  repeat(): this {
    const last = this.lastFix();
    if (last) this.raw({ ...last });
    return this;
  }

  /** The last fix again, `ms` older: a late delivery. */
  late(ms: number): this {
    const last = this.lastFix();
    if (last) this.raw({ ...last, t: last.t - ms });
    return this;
  }

  pause(): this {
    this.events.push({ kind: 'pause' });
    return this;
  }

  resume(): this {
    this.events.push({ kind: 'resume' });
    return this;
  }

  lastFix(): Fix | undefined {
    for (let i = this.events.length - 1; i >= 0; i--) {
      const e = this.events[i];
      if (e.kind === 'fix') return e.fix;
    }
    return undefined;
  }

  /** Just the fixes, in order. */
  fixes(): Fix[] {
    const out: Fix[] = [];
    for (const e of this.events) if (e.kind === 'fix') out.push(e.fix);
    return out;
  }
}

/**
 * The reference run of the replay test, 1 Hz, auto-pause as set by the caller:
 *
 *   0–300 s   run north at 4 m/s; fixes at 25, 75, …, 275 s report 40 m; a
 *             repeated and a late fix after 150 s; the altitude steps from
 *             100 m to 110 m at 100 s and down to 104 m at 200 s
 *   301–340 s standstill
 *   341–400 s run north at 4 m/s
 *   401–419 s no signal while covering 60 m
 *   420–480 s run north at 4 m/s; the fix at 450 s is thrown 50 m east
 *   pause at 480 s; 481–510 s walk 30 m east while paused, without altitude,
 *             the fix at 495 s reporting 30 m; resume
 *   511–600 s run north at 4 m/s; the first fix has no altitude
 *
 * Every fix wobbles ±0.5 m sideways, alternating each second, and reports
 * 4–15 m of accuracy unless stated otherwise.
 */
export function referenceRun(): { t0: number; events: SessionEvent[]; fixes: Fix[] } {
  const b = new SessionBuilder({ seed: 7, alt: 100 });
  b.fix(); // 0 s
  b.move(150, 4, 0, { badAcc: [25, 75, 125], alt: (s) => (s < 100 ? 100 : 110) });
  b.repeat().late(500);
  b.move(150, 4, 0, { badAcc: [25, 75, 125], alt: (s) => (s < 50 ? 110 : 104) });
  b.stand(40);
  b.move(60, 4);
  b.silence(19, 60 / 20);
  b.move(1, 60 / 20); // 420 s: the first fix after the gap
  b.move(29, 4);
  b.glitch(50, 4); // 450 s
  b.move(30, 4);
  b.pause();
  b.alt = null;
  b.move(30, 0, 1, { badAcc: [15], badAccValue: 30 });
  b.resume();
  b.move(1, 4); // 511 s, still without altitude
  b.alt = 104;
  b.move(89, 4);
  return { t0: b.t0, events: b.events, fixes: b.fixes() };
}

export interface LongTrackOptions {
  seed?: number;
  t0?: number;
  origin?: { lat: number; lng: number };
}

/**
 * A long realistic session at 1 Hz: a winding route at 2.5–3.5 m/s with
 * position noise of a few metres, rolling terrain, accuracy 3–20 m and now
 * and then a fix reported worse than 25 m.
 */
export function longTrack(n: number, o: LongTrackOptions = {}): Fix[] {
  const rnd = seeded(o.seed ?? 42);
  const origin = o.origin ?? ORIGIN;
  const t0 = o.t0 ?? T0;
  const out: Fix[] = new Array<Fix>(n);
  let north = 0;
  let east = 0;
  let heading = rnd() * 2 * Math.PI;
  let turn = 0;
  for (let i = 0; i < n; i++) {
    turn = turn * 0.95 + (rnd() - 0.5) * 0.02;
    heading += turn;
    const v = 2.5 + rnd();
    north += Math.cos(heading) * v;
    east += Math.sin(heading) * v;
    const nN = (rnd() + rnd() + rnd() - 1.5) * 2;
    const nE = (rnd() + rnd() + rnd() - 1.5) * 2;
    const p = offsetM(north + nN, east + nE, origin);
    const acc = rnd() < 0.02 ? 30 + rnd() * 40 : 3 + rnd() * 17;
    const alt = 60 + 25 * Math.sin(i / 900) + 8 * Math.sin(i / 130) + (rnd() - 0.5) * 3;
    out[i] = { lat: p.lat, lng: p.lng, alt, acc, t: t0 + i * 1000 };
  }
  return out;
}
