// One filled outline per sport, the very outline of its glyph, for drawings
// that paint a path (the home feed's sport tiles).
import { ICO_PATHS } from '../core/icons';

export const _sportPathSvg: Readonly<Record<'run' | 'walk' | 'bike' | 'hike', string>> = Object.freeze({
  run: ICO_PATHS.run,
  walk: ICO_PATHS.walk,
  bike: ICO_PATHS.bike,
  hike: ICO_PATHS.hike,
});

/** The outline for a sport id; unknown sports use the run outline. */
export function sportPathSvg(sport: unknown): string {
  return sport === 'walk' || sport === 'bike' || sport === 'hike' ? _sportPathSvg[sport] : _sportPathSvg.run;
}
