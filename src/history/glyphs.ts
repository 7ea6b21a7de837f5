// Small solid glyphs of the Stats cards and calendar cells, drawn in the
// current text colour on a 24 × 24 grid.
import { svg, html, type TemplateResult } from 'lit-html';

const P: Record<string, string> = {
  run: 'M3 15c3 0 5-1 7-4l2-3 3 3c1 1 2 1 3 1h3v3h-4c-1.5 0-2.6-.5-3.6-1.3L12 12l-1.4 2.2C8.9 16.8 6.5 18 3 18z',
  walk: 'M4 16c0-2 1-3 3-3h5l3-3h2l1 3c2 0 3 1 3 3v2H4z',
  bike: 'M6 11a4 4 0 1 1 0 8 4 4 0 0 1 0-8zm12 0a4 4 0 1 1 0 8 4 4 0 0 1 0-8zM11 6h3l1 2h-2l2 4-3 3-3-5h-1V8h2z',
  hike: 'M7 4h5l1 6 5 3v5H5v-4l2-2z',
  fire: 'M12 2c1 4 6 6 6 12a6 6 0 0 1-12 0c0-3 2-5 3-6 0 2 1 3 2 3 0-4-1-6 1-9z',
  bolt: 'M13 2 4 14h6l-1 8 9-12h-6z',
  trophy: 'M7 3h10v2h3v3a4 4 0 0 1-4 4 5 5 0 0 1-3 2v3h3v3H8v-3h3v-3a5 5 0 0 1-3-2 4 4 0 0 1-4-4V5h3zm-1 4v1a2 2 0 0 0 1.3 1.9A8 8 0 0 1 7 7zm11 0c0 1-.1 2-.3 2.9A2 2 0 0 0 18 8V7z',
  clock: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zm-1 4v7l5 3 1-1.7-4-2.3V6z',
  elev: 'M2 20 9 8l4 6 3-4 6 10z',
};

export type GlyphName = keyof typeof P;

export function glyph(name: string, size = 18): TemplateResult {
  const d = P[name] ?? P.run;
  return html`<svg class="glyph" viewBox="0 0 24 24" width=${size} height=${size} fill="currentColor" aria-hidden="true">${svg`<path d=${d}></path>`}</svg>`;
}

/** The sport glyph: bike, walk or hike for those ids, run for every other. */
export const sportGlyph = (sport: unknown, size = 18): TemplateResult =>
  glyph(sport === 'bike' || sport === 'walk' || sport === 'hike' ? sport : 'run', size);
