/*
 * Joins feed, record and slots; the first two also reach slots themselves.
 */
import { feed } from '../community/feed';
import { record } from '../record/engine';
import { slots } from './slots';
export const screen = [feed, record, slots];
