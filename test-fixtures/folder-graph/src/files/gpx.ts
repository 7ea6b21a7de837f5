/*
 * Passes the share card's array on under another name, uncopied.
 */
import { card } from '../share/card';
export const gpx = card;
