/*
 * Checks that guard passes results through and turns a throw or a rejection into undefined plus a
 * console warning naming the step.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guard } from './guard';

describe('guard', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  afterEach(() => warn.mockClear());

  it.each([
    { case: 'a value', fn: () => 7, out: 7, warned: false },
    { case: 'a throw', fn: () => { throw new Error('x'); }, out: undefined, warned: true },
  ])('sync work: $case', ({ fn, out, warned }) => {
    expect(guard('step', fn)).toBe(out);
    expect(warn.mock.calls.length > 0).toBe(warned);
    if (warned) expect(warn.mock.calls[0]?.[0]).toBe('step failed');
  });

  it('async work: the value, or undefined after a rejection, never a rejected promise', async () => {
    await expect(guard('load', () => Promise.resolve('ok'))).resolves.toBe('ok');
    expect(warn).not.toHaveBeenCalled();
    await expect(guard('load', () => Promise.reject(new Error('offline')))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('load failed', expect.any(Error));
  });

  it('passes an object that merely answers `then` through untouched', () => {
    // This then never calls back, so treating it as a promise would wait forever.
    const proxy = { then: () => undefined };
    expect(guard('plugin', () => proxy)).toBe(proxy);
  });
});
