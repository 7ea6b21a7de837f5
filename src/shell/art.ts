// The shell's own drawings: the logo mark and the tab and header glyphs.
// All are inline vector images on a 24-unit grid that take the text colour.
import { html, svg, type TemplateResult } from 'lit-html';

/**
 * The body has to come from svg, not html, or its shapes would be created outside the SVG
 * namespace and not show. The size changes only the drawn size, as the viewBox stays at 24 units.
 * The glyph is hidden from screen readers, so the control around it needs its own label.
 */
const glyph = (body: TemplateResult, size = 24) =>
  html`<svg class="glyph" width=${size} height=${size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`;

/** The mark: a route that bends into an "L" and ends in a bright dot. */
export const logoMark = (size = 28) => html`<svg class="logo-mark" width=${size} height=${size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
  <rect width="48" height="48" rx="13" fill="#0F1A15"/>
  <path d="M15 10.5c0 9 1.5 16.5 1.5 21.5 0 3.3 2.2 5.5 5.5 5.5h9.5" fill="none" stroke="#3FE08A" stroke-width="5.2" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="15" cy="10.5" r="3.2" fill="#0F1A15" stroke="#3FE08A" stroke-width="2.4"/>
  <circle cx="35.5" cy="37.5" r="4.6" fill="#FF4B3E"/>
</svg>`;

/** Logo with its word, for the screen headers. */
export const logo = () => html`<span class="logo" role="img" aria-label="Lumeda">${logoMark()}<span class="logo-word" aria-hidden="true">LUMEDA</span></span>`;

/**
 * Each entry is a function, so a caller writes G.home() and gets a new template for each use.
 */
export const G = {
  // The outline steps inwards at the bottom edge, which leaves a doorway 5.4 units wide and 6.2
  // high.
  home: () => glyph(svg`<path d="M3.5 10.6 12 3.8l8.5 6.8V20a1 1 0 0 1-1 1h-4.8v-6.2H9.3V21H4.5a1 1 0 0 1-1-1z" fill="currentColor"/>`),
  // The holes depend on drawing direction. The outline runs clockwise and the page area
  // anticlockwise, which cuts it out; the small day square runs clockwise again and is filled.
  // Reversing one of them would change what is solid.
  event: () => glyph(svg`<path d="M7 2.5h2v2h6v-2h2v2h2.5A1.5 1.5 0 0 1 21 6v13.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 19.5V6a1.5 1.5 0 0 1 1.5-1.5H7zM5 9.5v9.5h14V9.5zm3 2.5h3.5v3.5H8z" fill="currentColor"/>`),
  record: () => glyph(svg`<circle cx="12" cy="12" r="6.5" fill="currentColor"/>`, 26),
  activity: () => glyph(svg`<path d="M2.5 12.5h4l2.3-6 4.4 12 2.6-7.5 1.2 1.5h4.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`),
  // After each z the pen is back at the bar's lower left corner, so "m6.2 0" places the next bar
  // 6.2 units further right on the same base line.
  stats: () => glyph(svg`<path d="M4 20.5V13h3.6v7.5zm6.2 0V4h3.6v16.5zm6.2 0V9h3.6v11.5z" fill="currentColor"/>`),
  bell: () => glyph(svg`<path d="M12 2.8a6 6 0 0 1 6 6v3.7l1.8 3.2a1 1 0 0 1-.9 1.5H5.1a1 1 0 0 1-.9-1.5L6 12.5V8.8a6 6 0 0 1 6-6zm-2.6 16h5.2a2.6 2.6 0 0 1-5.2 0z" fill="currentColor"/>`, 22),
  // The evenodd rule makes the inner circle a hole whichever way it is drawn.
  gear: () => glyph(svg`<path d="m13.7 2.5.5 2.3a7.6 7.6 0 0 1 1.9 1.1l2.2-.8 1.7 3-1.8 1.5a7.7 7.7 0 0 1 0 2.2l1.8 1.5-1.7 3-2.2-.8a7.6 7.6 0 0 1-1.9 1.1l-.5 2.3h-3.4l-.5-2.3a7.6 7.6 0 0 1-1.9-1.1l-2.2.8-1.7-3 1.8-1.5a7.7 7.7 0 0 1 0-2.2L4 8.1l1.7-3 2.2.8a7.6 7.6 0 0 1 1.9-1.1l.5-2.3zM12 8.6a3.4 3.4 0 1 0 0 6.8 3.4 3.4 0 0 0 0-6.8z" fill="currentColor" fill-rule="evenodd"/>`, 22),
  back: () => glyph(svg`<path d="M14.8 5.2 8 12l6.8 6.8" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`, 22),
  more: () => glyph(svg`<circle cx="5.5" cy="12" r="2" fill="currentColor"/><circle cx="12" cy="12" r="2" fill="currentColor"/><circle cx="18.5" cy="12" r="2" fill="currentColor"/>`, 22),
  chevron: () => glyph(svg`<path d="m9.5 6 6 6-6 6" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`, 18),
  // A fixed picture, not a progress value: a faint full circle with a solid arc of a little over a
  // quarter turn from the top, on the same radius of 8.2.
  ring: () => glyph(svg`<circle cx="12" cy="12" r="8.2" fill="none" stroke="currentColor" stroke-opacity="0.28" stroke-width="3"/><path d="M12 3.8a8.2 8.2 0 0 1 7.9 10.4" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round"/><circle cx="12" cy="12" r="2.2" fill="currentColor"/>`, 44),
  target: () => glyph(svg`<circle cx="12" cy="12" r="7.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="3" fill="currentColor"/><path d="M12 1.8v3.4M12 18.8v3.4M1.8 12h3.4M18.8 12h3.4" stroke="currentColor" stroke-width="2" stroke-linecap="round"/>`, 44),
  // The rows repeat every 6 units, 4.4 of bar and 1.6 of gap, and fade through opacity so that
  // they still follow the text colour.
  list: () => glyph(svg`<rect x="3" y="4" width="18" height="4.4" rx="1.6" fill="currentColor"/><rect x="3" y="10" width="18" height="4.4" rx="1.6" fill="currentColor" opacity="0.6"/><rect x="3" y="16" width="12" height="4.4" rx="1.6" fill="currentColor" opacity="0.35"/>`, 40),
  // The same path as activity at a larger size; a change to one shape needs the other changed too.
  pulse: () => glyph(svg`<path d="M2.5 12.5h4l2.3-6 4.4 12 2.6-7.5 1.2 1.5h4.5" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>`, 44),
  // The same bars as stats, drawn at 40.
  bars: () => glyph(svg`<path d="M4 20.5V13h3.6v7.5zm6.2 0V4h3.6v16.5zm6.2 0V9h3.6v11.5z" fill="currentColor"/>`, 40),
  // The last two subpaths run against the direction of the cup's outline, which opens the holes in
  // the handles.
  trophy: () => glyph(svg`<path d="M7 3h10v2h3.5v2.5a4.5 4.5 0 0 1-4.1 4.5 5 5 0 0 1-3.4 3V17h3v2.5H8V17h3v-2a5 5 0 0 1-3.4-3A4.5 4.5 0 0 1 3.5 7.5V5H7zm10 4v2.9A2.5 2.5 0 0 0 18.5 7.5V7zM7 7H5.5v.5A2.5 2.5 0 0 0 7 9.9z" fill="currentColor"/>`, 40),
  user: () => glyph(svg`<circle cx="12" cy="8" r="4.2" fill="currentColor"/><path d="M3.8 20.5c.6-4.2 4-6.5 8.2-6.5s7.6 2.3 8.2 6.5z" fill="currentColor"/>`, 40),
};
