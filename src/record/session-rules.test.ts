/*
 * Pins the settings rules of a session as input and output tables: the auto-pause notice, the idle
 * limit and the first-start tip. The functions keep no state, so each row stands alone.
 */
import { expect, test } from 'vitest';
import { autoPauseNotice, gpsTipText, idleLimitMin, RIDE_AUTOPAUSE_TEXT } from './session-rules';

// Only the boolean `true` counts as on, so the string '1' gets the off notice; hike has no case of
// its own and takes the default text.
test.each([
  ['run', false, 'Auto-pause off — slow movement still counts'],
  ['bike', '1', 'Auto-pause off — slow movement still counts'],
  ['hike', undefined, 'Auto-pause off — slow movement still counts'],
  ['walk', true, 'Walk: auto-pause off — time always runs'],
  ['run', true, 'Run: walking still counts — pause only when stopped'],
  ['hike', true, 'Auto-pause off for this sport'],
  ['bike', true, RIDE_AUTOPAUSE_TEXT],
])('start notice: %s with autoPause %j', (sport, ap, want) => {
  expect(autoPauseNotice(sport, ap)).toBe(want);
});

// Zero survives as "never" in both its number and string forms, but no other string is parsed:
// '15' falls back to 20.
test.each([
  [undefined, 20],
  [null, 20],
  [10, 10],
  [0.5, 0.5],
  [0, 0],
  ['0', 0],
  [-5, 20],
  [NaN, 20],
  [Infinity, 20],
  ['15', 20],
  ['soon', 20],
])('idle limit of %j is %d min', (v, want) => {
  expect(idleLimitMin(v)).toBe(want);
});

test.each([
  [true, false, ['1. Location → Allow all the time', '2. Battery → Unrestricted for Lumeda', '3. Keep the "Lumeda tracking" notification visible'], 'Screen may lock — background GPS will try to continue.'],
  [true, true, ['4. Optional: Settings → Keep screen on while recording'], 'Screen will stay on for this session.'],
  [false, false, ['1. Allow location for this site', '2. Keep this page open and in front while recording'], 'A locked screen or another app in front pauses GPS in the browser.'],
])('the first-start tip on the phone %s, screen kept on %s', (phone, keep, has, last) => {
  const t = gpsTipText(phone, keep, 'Lumeda tracking');
  const lines = t.split('\n');
  expect(lines[0]).toBe('GPS tip for best tracking:');
  // `lines` is an array, so each expected text must equal a whole line, numbering included.
  for (const l of has) expect(lines).toContain(l);
  expect(lines[lines.length - 1]).toBe(last);
  // the phone-only settings never show in a plain browser
  if (!phone) expect(t).not.toMatch(/Allow all the time|Battery|notification/);
});
