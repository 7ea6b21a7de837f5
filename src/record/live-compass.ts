// The hike compass: a dial over the live map whose needle keeps pointing north,
// and the heading the hike dot shows. Listens only while the sport is hike.
import { setHidden, setText } from './live-view';

export const CARDINALS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'] as const;

/** Degrees brought into 0…360. */
export function norm360(d: number): number {
  return ((d % 360) + 360) % 360;
}

/** The compass point of a heading; 22.5° reads "NE", 337.5° "N". */
export function cardinalFromDeg(d: number): string {
  const i = Math.floor(norm360(d) / 45 + 0.5) % 8;
  return CARDINALS[i];
}

/** The dial's reading, as "23° NE". */
export function compassReading(deg: number): string {
  const whole = Math.floor(norm360(deg) + 0.5) % 360;
  return `${whole}° ${cardinalFromDeg(deg)}`;
}

/** What `onCompassOrient` reads from an orientation event. */
export interface OrientationLike {
  type?: string;
  absolute?: boolean;
  alpha?: number | null;
  webkitCompassHeading?: number;
}

// Once a compass heading or an absolute reading has arrived, relative readings
// (which Android sends beside absolute ones, from another zero) are ignored, so
// the needle never flips between the two.
let sawAbsolute = false;
let lastHeading: number | null = null;
let listening = false;
let framePending = false;
let headingListener: (() => void) | null = null;

/** The last compass heading of this app run, or null. */
export function lastCompassHeading(): number | null {
  return lastHeading;
}

/** The live display re-pictures the hike dot here whenever the heading changes. */
export function onHeadingChange(fn: (() => void) | null): void {
  headingListener = fn;
}

/** The heading an orientation event gives, or null when it gives none (or is to be ignored). */
export function headingFromEvent(e: OrientationLike): number | null {
  const ch = e.webkitCompassHeading;
  if (typeof ch === 'number' && Number.isFinite(ch)) {
    sawAbsolute = true;
    return norm360(ch);
  }
  const a = e.alpha;
  if (typeof a !== 'number' || !Number.isFinite(a)) return null;
  const absolute = e.absolute === true || e.type === 'deviceorientationabsolute';
  if (absolute) sawAbsolute = true;
  else if (sawAbsolute) return null;
  return norm360(360 - a);
}

export function paintHikeCompass(deg: number): void {
  if (typeof document === 'undefined') return;
  const needle = document.getElementById('hikeNeedle');
  if (needle) needle.style.transform = `rotate(${norm360(360 - deg)}deg)`;
  setText('hikeDeg', compassReading(deg));
}

function paintSoon(): void {
  if (framePending) return;
  framePending = true;
  const run = () => {
    framePending = false;
    if (lastHeading === null) return;
    paintHikeCompass(lastHeading);
    try {
      headingListener?.();
    } catch (e) {
      console.warn('heading update failed', e);
    }
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else setTimeout(run, 16);
}

/** Handles one orientation event: keep the heading, repaint at most once a frame. */
export function onCompassOrient(e: OrientationLike): void {
  const h = headingFromEvent(e);
  if (h === null) return;
  lastHeading = h;
  paintSoon();
}

const handler = (e: Event) => onCompassOrient(e);

type PermissionAsker = { requestPermission?: () => Promise<string> };

/**
 * Shows the compass and starts listening. Where the platform demands a
 * permission it is asked first, synchronously inside the tab press that got us
 * here; a refusal leaves the dial showing "—°".
 */
export async function startHikeCompass(): Promise<void> {
  setHidden('hikeCompass', false);
  if (listening) return;
  const DOE = (typeof window !== 'undefined' ? (window as unknown as { DeviceOrientationEvent?: PermissionAsker }).DeviceOrientationEvent : undefined) ?? undefined;
  if (DOE && typeof DOE.requestPermission === 'function') {
    let answer: string | null = null;
    try {
      answer = await DOE.requestPermission();
    } catch {
      answer = null; // the request itself failed: listen anyway
    }
    if (answer !== null && answer !== 'granted') return;
  }
  if (listening) return;
  listening = true;
  window.addEventListener('deviceorientationabsolute', handler);
  window.addEventListener('deviceorientation', handler);
}

/** Stops listening and hides the dial; the last heading stays. */
export function stopHikeCompass(): void {
  setHidden('hikeCompass', true);
  if (!listening) return;
  listening = false;
  window.removeEventListener('deviceorientationabsolute', handler);
  window.removeEventListener('deviceorientation', handler);
}

export function compassListening(): boolean {
  return listening;
}

/** Starts the compass for a hike, stops it for every other sport. */
export function syncHikeCompassFor(sport: string): void {
  if (sport === 'hike') void startHikeCompass();
  else stopHikeCompass();
}

interface HasPts {
  pts: readonly { lat: number; lng: number }[];
}

/**
 * The heading of the hike dot: the compass when it has spoken; else the
 * direction of the last step of the track (plain degree differences); else 0.
 */
export function currentHeadingDeg(rec?: HasPts | null): number {
  if (lastHeading !== null) return lastHeading;
  const pts = rec?.pts;
  if (pts && pts.length >= 2) {
    const a = pts[pts.length - 2];
    const b = pts[pts.length - 1];
    const d = (Math.atan2(b.lng - a.lng, b.lat - a.lat) * 180) / Math.PI;
    return Number.isFinite(d) ? norm360(d) : 0;
  }
  return 0;
}

/** Test hook: a fresh app run. */
export function resetCompassForTests(): void {
  sawAbsolute = false;
  lastHeading = null;
  framePending = false;
  if (listening) stopHikeCompass();
}
