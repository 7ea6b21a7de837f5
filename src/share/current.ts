// The activity the share hub works on: the one it was opened with, shared by
// the hub, the camera and the flyover.
import type { Activity } from '../core/store';

export const ROUTE_SHORT = 'Route too short after the privacy zone';
export const NO_ROUTE_COMMUNITY = 'No route on this activity — use Solid dark instead';

let current: Activity | null = null;

export function setShareActivity(a: Activity | null): void {
  current = a;
}

/** The hub's current activity, or null before the hub was opened. */
export function shareHubActivity(): Activity | null {
  return current;
}

/** A record made from a community post (never stored, never judged by the sport guard). */
export const fromCommunity = (a: { _fromCommunity?: unknown } | null | undefined): boolean => a?._fromCommunity === true;
