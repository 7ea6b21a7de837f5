/*
 * Re-exports the slots object itself, so drawing shares the same reference.
 */
import { slots } from '../shell/slots';
export const view = slots;
