/*
 * Plain arithmetic that passes whenever vitest can load and run tests.
 */
import { test, expect } from 'vitest';
test('harness runs', () => expect(1 + 1).toBe(2));
