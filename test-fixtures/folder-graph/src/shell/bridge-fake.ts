/*
 * Type-only import: the cycle with bridge.ts is erased at run time.
 */
import type { host } from './bridge';
export type FakeHost = { real: typeof host };
