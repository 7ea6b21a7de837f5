import { expect, test } from 'vitest';
import { autoPauseNotice, idleLimitMin, RIDE_AUTOPAUSE_TEXT } from './session-rules';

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
