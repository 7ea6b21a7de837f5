/*
 * Holds each sport's outline to the path its icon draws, with unknown and missing sports falling
 * back to run.
 */
import { expect, test } from 'vitest';
import { ICO } from '../core/icons';
import { sportPathSvg } from './sport-paths';

test.each([
  ['run', 'run'],
  ['walk', 'walk'],
  ['bike', 'bike'],
  ['hike', 'hike'],
  ['swim', 'run'],
  [undefined, 'run'],
] as const)('sport %s is drawn with the %s glyph outline', (sport, glyph) => {
  expect(ICO[glyph]()).toContain(`d="${sportPathSvg(sport)}"`);
});
