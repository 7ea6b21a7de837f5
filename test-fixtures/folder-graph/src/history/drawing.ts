/*
 * Hands on the map view, which is itself the shell's slots object.
 */
import { view } from '../maps/view';
export const drawing = view;
