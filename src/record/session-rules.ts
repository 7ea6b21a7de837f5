// Small rules of the recording session that depend on settings values only.
import { CFG, sportId } from '../core/sport';

/** The start notice of a ride with automatic pause on (the engine does pause a ride). */
export const RIDE_AUTOPAUSE_TEXT = 'Ride: auto-pause on — stops pause the clock';

/** The start notice about automatic pause for a sport. */
export function autoPauseNotice(sport: string, autoPause: unknown): string {
  if (autoPause !== true) return 'Auto-pause off — slow movement still counts';
  switch (sportId(sport)) {
    case 'walk':
      return 'Walk: auto-pause off — time always runs';
    case 'run':
      return 'Run: walking still counts — pause only when stopped';
    case 'bike':
      return RIDE_AUTOPAUSE_TEXT;
    default:
      return 'Auto-pause off for this sport';
  }
}

/** The idle limit in minutes: a finite number above 0; 0 or "0" is never; anything else 20. */
export function idleLimitMin(v: unknown): number {
  if (v === 0 || v === '0') return 0;
  if (typeof v === 'number' && Number.isFinite(v) && v > 0) return v;
  return CFG.IDLE_PAUSE_MIN;
}

