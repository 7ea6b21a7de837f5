/*
 * Checks how sports map to glyphs, how sizes fall back, and the format of the markup and its path
 * data. `NAMES` drives the per-glyph checks and is written by hand, so a glyph added to the type
 * goes unchecked until it is listed here too.
 */
import { describe, expect, it } from 'vitest';
import { ICO, ICO_PATHS, glyphSvg, sportGlyphName, type GlyphName } from './icons';

const NAMES: GlyphName[] = ['run', 'walk', 'bike', 'hike', 'fire', 'bolt', 'pin', 'trophy', 'clock', 'elev'];

describe('ICO', () => {
  it.each<[unknown, GlyphName]>([
    ['run', 'run'],
    ['walk', 'walk'],
    ['bike', 'bike'],
    ['hike', 'hike'],
    ['swim', 'run'],
    [undefined, 'run'],
  ])('sport %j uses the %s glyph', (id, name) => {
    expect(sportGlyphName(id)).toBe(name);
    expect(ICO.sport(id)).toBe(glyphSvg(name));
  });

  it.each<[number | undefined, number]>([
    [undefined, 18],
    [24, 24],
    [0, 18],
    [-4, 18],
    [Number.NaN, 18],
  ])('size %s → %d px', (size, px) => {
    expect(ICO.fire(size)).toContain(`width="${px}" height="${px}"`);
  });

  it.each(NAMES)('%s is one filled, hidden 24 × 24 outline', (name) => {
    const svg = ICO[name]();
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"[^>]*><path d="[^"]+"\/><\/svg>$/);
    expect(svg).toContain('fill="currentColor"');
    expect(svg).toContain('aria-hidden="true"');
    expect(svg).not.toContain('stroke');
    const d = ICO_PATHS[name];
    // Absolute commands only, every subpath closed, every point on the grid.
    expect(d).toMatch(/^(M[^MZ]+Z)+$/);
    expect(d).not.toMatch(/[a-z]/);
    // Takes in every number, arc radii and flags included, which also fit 0 to 24. The optional
    // minus matters: without it -1 would be read as 1 and pass.
    const nums = d.match(/-?\d*\.?\d+/g)!.map(Number);
    expect(nums.every((v) => v >= 0 && v <= 24)).toBe(true);
  });

  it('has ten distinct glyphs', () => {
    expect(new Set(NAMES.map((n) => ICO_PATHS[n])).size).toBe(10);
  });
});
