/*
 * Pairs store with slots; gpx and feed both reuse this array.
 */
import { store } from '../core/store';
import { slots } from '../shell/slots';
export const card = [store, slots];
