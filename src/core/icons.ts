// The app's small solid glyphs: one filled outline each on a 24 × 24 grid,
// painted in the current text colour. Holes run against the outline, so the
// default (nonzero) fill of an SVG path or of a 2D canvas draws them alike:
// `ctx.fill(new Path2D(ICO_PATHS.run))` paints the same shape as the markup.

export type GlyphName = 'run' | 'walk' | 'bike' | 'hike' | 'fire' | 'bolt' | 'pin' | 'trophy' | 'clock' | 'elev';

/** Path data of every glyph, in 24 × 24 units. */
export const ICO_PATHS: Readonly<Record<GlyphName, string>> = Object.freeze({
  /** A running shoe in side view. */
  run:
    'M3 7C4.8 6.8 6.2 7.8 7.3 9C7.9 9.6 8.8 9.5 9.3 8.8L10 7.8C10.5 7.2 11.3 7.3 11.6 8L12.4 9.8C13.8 11.6 16.2 12.4 19.1 13C21.1 13.4 22.4 14.7 22.4 16.3C22.4 17.6 21.5 18.6 20.2 18.6L4.2 18.6C2.9 18.6 2 17.6 2 16.4L2 9.2C2 8.2 2.3 7.4 3 7.2ZM3.2 15.3L3.2 16.3L21.5 16.3L21.5 15.3ZM12.3 11.63L11.4 12.63A0.4 0.4 0 0 0 12 13.17L12.9 12.17A0.4 0.4 0 0 0 12.3 11.63ZM14.36 12.69L13.66 13.79A0.4 0.4 0 0 0 14.34 14.21L15.04 13.11A0.4 0.4 0 0 0 14.36 12.69Z',
  /** A low walking shoe. */
  walk:
    'M2.6 10.6C4.6 10.1 7.1 10.3 8.9 11C9.9 10.1 11.1 9.8 12.3 10.1C14.8 10.8 17.6 11.6 19.6 12.4C21.4 13.1 22.4 14.5 22.4 15.9L22.4 17.2C22.4 18 21.8 18.6 21 18.6L3.4 18.6C2.6 18.6 2 18 2 17.2L2 11.8C2 11.2 2.2 10.8 2.6 10.6ZM2.8 15.6L2.8 16.4L21.6 16.4L21.6 15.6ZM12 11.4A0.6 0.6 0 1 0 13.2 11.4A0.6 0.6 0 1 0 12 11.4ZM14 12.1A0.6 0.6 0 1 0 15.2 12.1A0.6 0.6 0 1 0 14 12.1Z',
  /** A bicycle. */
  bike:
    'M1 16.5A4.5 4.5 0 1 1 10 16.5A4.5 4.5 0 1 1 1 16.5ZM2.4 16.5A3.1 3.1 0 1 0 8.6 16.5A3.1 3.1 0 1 0 2.4 16.5ZM14 16.5A4.5 4.5 0 1 1 23 16.5A4.5 4.5 0 1 1 14 16.5ZM15.4 16.5A3.1 3.1 0 1 0 21.6 16.5A3.1 3.1 0 1 0 15.4 16.5ZM5.5 17.3A0.8 0.8 0 0 1 5.5 15.7L11.2 15.7A0.8 0.8 0 0 1 11.2 17.3ZM11.95 16.23A0.8 0.8 0 0 1 10.45 16.77L7.85 9.57A0.8 0.8 0 0 1 9.35 9.03ZM9 11.2A0.8 0.8 0 0 1 9 9.6L15.6 9.6A0.8 0.8 0 0 1 15.6 11.2ZM14.95 9.93A0.8 0.8 0 0 1 16.25 10.87L11.85 16.97A0.8 0.8 0 0 1 10.55 16.03ZM6.19 16.9A0.8 0.8 0 0 1 4.81 16.1L8.31 10A0.8 0.8 0 0 1 9.69 10.8ZM14.88 10.74A0.8 0.8 0 0 1 16.32 10.06L19.22 16.16A0.8 0.8 0 0 1 17.78 16.84ZM16.57 10.37A0.8 0.8 0 0 1 15.03 10.83L13.83 6.83A0.8 0.8 0 0 1 15.37 6.37ZM14.2 7.4A0.8 0.8 0 0 1 14.2 5.8L17 5.8A0.8 0.8 0 0 1 17 7.4ZM7 9.5A0.9 0.9 0 0 1 7 7.7L10.2 7.7A0.9 0.9 0 0 1 10.2 9.5ZM9.8 16.5A1.4 1.4 0 1 1 12.6 16.5A1.4 1.4 0 1 1 9.8 16.5Z',
  /** A hiking boot. */
  hike:
    'M4.2 2.8L10.4 2.8C11.1 2.8 11.6 3.3 11.5 4L11.1 8.8C13.6 10.5 16.6 11.5 19.3 12.3C21.2 12.9 22.4 14.4 22.4 16.1L22.4 19C22.4 19.9 21.8 20.6 21 20.6L18.6 20.6L17.9 19.8L17.2 20.6L12.6 20.6L11.9 19.8L11.2 20.6L6.6 20.6L5.9 19.8L5.2 20.6L3.4 20.6C2.6 20.6 2 19.9 2 19.1L2 10.2L3 4C3.1 3.3 3.6 2.8 4.2 2.8ZM2.7 16.7L2.7 17.7L21.7 17.7L21.7 16.7ZM3.4 5L3.3 5.9L10.8 5.9L10.9 5ZM8.75 7.7A0.65 0.65 0 1 0 10.05 7.7A0.65 0.65 0 1 0 8.75 7.7ZM11.95 10.9A0.65 0.65 0 1 0 13.25 10.9A0.65 0.65 0 1 0 11.95 10.9ZM14.55 12A0.65 0.65 0 1 0 15.85 12A0.65 0.65 0 1 0 14.55 12Z',
  /** A flame. */
  fire:
    'M12.4 1.8C13 5.4 16.6 7.6 18 11.6C19.6 16.3 16.5 21.8 12 21.8C7.5 21.8 4.4 18.3 5.2 13.9C5.6 11.5 7.1 9.9 8.5 8.9C8.4 10.8 9 12.1 10.1 12.7C9.7 8.6 11.5 4.9 12.4 1.8ZM12 20C14.1 20 15.5 18.4 15.2 16.4C14.9 14.5 13.2 13.4 12.5 11.6C11.2 13.4 9.4 14.4 9 16.3C8.6 18.3 9.9 20 12 20Z',
  /** A lightning bolt. */
  bolt:
    'M13.6 1.8L13 9.8L19.4 9.8L9.6 22.2L10.9 13.6L4.6 13.6Z',
  /** A map pin with a round hole. */
  pin:
    'M12 1.8C16 1.8 19.2 5 19.2 9C19.2 14.2 13.4 20.6 12.7 21.4C12.3 21.8 11.7 21.8 11.3 21.4C10.6 20.6 4.8 14.2 4.8 9C4.8 5 8 1.8 12 1.8ZM9.2 9A2.8 2.8 0 1 0 14.8 9A2.8 2.8 0 1 0 9.2 9Z',
  /** A cup with two handles on a stand. */
  trophy:
    'M6.5 2.8L17.5 2.8L17.5 8.6C17.5 11.9 15.1 14.4 12 14.4C8.9 14.4 6.5 11.9 6.5 8.6ZM6.8 4.2L6.8 5.9L4.3 5.9C4.1 5.9 4 6 4 6.2C4.2 8 5.6 9.4 7.5 9.7L7.2 11.3C4.5 10.9 2.5 8.9 2.3 6.3C2.2 5.1 3 4.2 4.2 4.2ZM17.2 4.2L19.8 4.2C21 4.2 21.8 5.1 21.7 6.3C21.5 8.9 19.5 10.9 16.8 11.3L16.5 9.7C18.4 9.4 19.8 8 20 6.2C20 6 19.9 5.9 19.7 5.9L17.2 5.9ZM10.9 13.9L13.1 13.9L13.1 17.4L10.9 17.4ZM8.2 17L15.8 17C16.5 17 17 17.5 17 18.2L17 21.2L7 21.2L7 18.2C7 17.5 7.5 17 8.2 17Z',
  /** A clock face with hands. */
  clock:
    'M2 12A10 10 0 1 1 22 12A10 10 0 1 1 2 12ZM3.9 12A8.1 8.1 0 1 0 20.1 12A8.1 8.1 0 1 0 3.9 12ZM11.1 6.2C11.1 5.7 11.5 5.3 12 5.3C12.5 5.3 12.9 5.7 12.9 6.2L12.9 11.5L16.1 13.4C16.5 13.7 16.7 14.2 16.4 14.7C16.2 15.1 15.6 15.3 15.2 15L11.6 12.9C11.3 12.7 11.1 12.4 11.1 12Z',
  /** A mountain profile. */
  elev:
    'M1.8 20.4L8.3 7.4C8.6 6.8 9.4 6.8 9.7 7.4L13.3 14.1L15.4 10.4C15.7 9.8 16.5 9.8 16.8 10.4L22.2 20.4ZM6.2 12.3L6 13.4L7.7 12.1L9 13.3L10.3 12.1L12 12.9L11.7 12.1L10.3 11.1L9 12.3L7.7 11.1Z',
});

/** The glyph of a sport: bike, walk and hike have their own, every other id runs. */
export function sportGlyphName(id: unknown): GlyphName {
  return id === 'bike' || id === 'walk' || id === 'hike' ? id : 'run';
}

/** Markup of one glyph, hidden from assistive technology; 18 px unless a size is given. */
export function glyphSvg(name: GlyphName, size?: number): string {
  const px = typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 18;
  return (
    `<svg class="ico ico-${name}" width="${px}" height="${px}" viewBox="0 0 24 24" fill="currentColor" ` +
    `aria-hidden="true" focusable="false"><path d="${ICO_PATHS[name]}"/></svg>`
  );
}

type GlyphFn = (size?: number) => string;

/** The glyph set: `ICO.fire()`, `ICO.pin(14)`, `ICO.sport(activity.sport, 22)`. */
export const ICO: Readonly<Record<GlyphName, GlyphFn> & { sport: (id: unknown, size?: number) => string }> = Object.freeze({
  run: (size?: number) => glyphSvg('run', size),
  walk: (size?: number) => glyphSvg('walk', size),
  bike: (size?: number) => glyphSvg('bike', size),
  hike: (size?: number) => glyphSvg('hike', size),
  fire: (size?: number) => glyphSvg('fire', size),
  bolt: (size?: number) => glyphSvg('bolt', size),
  pin: (size?: number) => glyphSvg('pin', size),
  trophy: (size?: number) => glyphSvg('trophy', size),
  clock: (size?: number) => glyphSvg('clock', size),
  elev: (size?: number) => glyphSvg('elev', size),
  sport: (id: unknown, size?: number) => glyphSvg(sportGlyphName(id), size),
});
