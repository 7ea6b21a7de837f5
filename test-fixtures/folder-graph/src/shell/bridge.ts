/*
 * Holds a null host; its type import closes the cycle with bridge-fake.ts.
 */
import type { FakeHost } from './bridge-fake';
export const host: FakeHost | null = null;
