/*
 * Passes store on to the feed without touching the slots.
 */
import { store } from '../core/store';
export const pending = store;
