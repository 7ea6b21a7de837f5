// The app's solid glyphs as lit templates for the Stats cards and calendar.
import { svg, html, type TemplateResult } from 'lit-html';
import { ICO_PATHS, sportGlyphName, type GlyphName } from '../core/icons';

export function glyph(name: GlyphName, size = 18): TemplateResult {
  return html`<svg class="ico ico-${name}" viewBox="0 0 24 24" width=${size} height=${size} fill="currentColor" aria-hidden="true" focusable="false">${svg`<path d=${ICO_PATHS[name]}></path>`}</svg>`;
}

/** The sport glyph: bike, walk or hike for those ids, run for every other. */
export const sportGlyph = (sport: unknown, size = 18): TemplateResult => glyph(sportGlyphName(sport), size);
