/*
 * Gathers drawing, card and pending into one array, keeping their references.
 */
import { drawing } from '../history/drawing';
import { card } from '../share/card';
import { pending } from '../shell/pending-update';
export const feed = [drawing, card, pending];
