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


/**
 * The first-start tip. On the phone: the location, battery and notification
 * settings that keep background tracking alive. In a plain browser none of
 * those exist, so it says what does matter there: the site's location
 * permission and keeping the page open and on screen.
 */
export function gpsTipText(onPhone: boolean, keepScreenOn: boolean, notificationTitle: string): string {
  const lines = onPhone
    ? [
        'GPS tip for best tracking:',
        '',
        '1. Location → Allow all the time',
        '2. Battery → Unrestricted for Lumeda',
        `3. Keep the "${notificationTitle}" notification visible`,
        '4. Optional: Settings → Keep screen on while recording',
        '',
        keepScreenOn ? 'Screen will stay on for this session.' : 'Screen may lock — background GPS will try to continue.',
      ]
    : [
        'GPS tip for best tracking:',
        '',
        '1. Allow location for this site',
        '2. Keep this page open and in front while recording',
        '3. Optional: Settings → Keep screen on while recording',
        '',
        keepScreenOn ? 'Screen will stay on for this session.' : 'A locked screen or another app in front pauses GPS in the browser.',
      ];
  return lines.join('\n');
}
