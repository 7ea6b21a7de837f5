/*
 * Joins gpx and drawing; slots.ts imports back only the Engine type.
 */
import { gpx } from '../files/gpx';
import { drawing } from '../history/drawing';
export type Engine = { at: number };
export const record = [gpx, drawing];
