/*
 * The type import is erased, so slots never loads the engine at run time.
 */
import type { Engine } from '../record/engine';
import { store } from '../core/store';
/**
 * Testing store uses it as a value, which makes its import a runtime one; engine is undefined
 * either way.
 */
export const slots: { engine?: () => Engine } = { engine: store ? undefined : undefined };
