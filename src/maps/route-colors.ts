/** Per-sport route colours: a solid colour for dots and end markers, a soft one
 * for route lines, and the solid colour's components for translucent glows. */
export interface RouteColor {
  solid: string;
  soft: string;
  rgb: string;
}

export const SPORT_ROUTE: Readonly<Record<'run' | 'walk' | 'bike' | 'hike', RouteColor>> = {
  run: { solid: '#B026FF', soft: '#C44DFF', rgb: '176,38,255' },
  walk: { solid: '#39FF14', soft: '#00E676', rgb: '57,255,20' },
  bike: { solid: '#00D4FF', soft: '#1E90FF', rgb: '0,212,255' },
  hike: { solid: '#FF6B00', soft: '#FF8A00', rgb: '255,107,0' },
};

/** The sport's colours; any other value draws in the run colours. */
export function sportRouteColor(sport: unknown): RouteColor {
  if (typeof sport === 'string' && Object.prototype.hasOwnProperty.call(SPORT_ROUTE, sport)) {
    return SPORT_ROUTE[sport as keyof typeof SPORT_ROUTE];
  }
  return SPORT_ROUTE.run;
}

/** Route lines are drawn in the soft colour at this width and opacity. */
export const ROUTE_LINE_WEIGHT = 4;
export const ROUTE_LINE_OPACITY = 0.95;
