/*
 * Wraps store in an object, so holders of hooks share one store.
 */
import { store } from '../core/store';
export const hooks = { store };
