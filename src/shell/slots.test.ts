/*
 * Checks what a slot call does when the slot is empty, filled twice or failing, both with the
 * misuse warnings on and with them off. A case imports its own copy of the slots module, sets the
 * switch, and then compares results with the text that reached a silenced console.warn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type SlotsModule = typeof import('./slots');

// A fresh module per case: which slots are filled is module state.
async function fresh(checked: boolean): Promise<SlotsModule> {
  // Drops the cached module so the import below runs it again. Otherwise a gpx fill from one case
  // would make the first fill of the next look like a second.
  vi.resetModules();
  const m = await import('./slots');
  m.slotChecks.on = checked;
  return m;
}

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

const warnings = () => warn.mock.calls.map((c: unknown[]) => String(c[0]));

describe.each([
  { build: 'test build', checked: true, empty: ['slot gpx called while empty'], twice: ['slot gpx filled twice'] },
  { build: 'production', checked: false, empty: [], twice: [] },
])('slot misuse in the $build', ({ checked, empty, twice }) => {
  it('an empty slot call skips the call, warned unless the slot is filled later', async () => {
    const { callSlot, FILLED_LATER } = await fresh(checked);
    // Only tcx is listed, so its empty call stays quiet while the same call on gpx is warned
    // about.
    FILLED_LATER.tcx = 'a later feature';
    expect(callSlot('tcx', { id: 'a' } as never)).toBeUndefined();
    expect(warnings()).toEqual([]);
    expect(callSlot('gpx', { id: 'a' } as never)).toBeUndefined();
    expect(warnings()).toEqual(empty);
  });

  it('a second fill is warned and wins; a test putting its own function over a slot is no fill', async () => {
    const { callSlot, fillSlot, slots } = await fresh(checked);
    const seen: string[] = [];
    // Plain assignment does not enter the name in the set of filled slots, so the first fillSlot
    // after it raises no warning.
    slots.gpx = () => void seen.push('test');
    fillSlot('gpx', () => void seen.push('first'));
    expect(warnings()).toEqual([]);
    fillSlot('gpx', () => void seen.push('second'));
    expect(warnings()).toEqual(twice);
    void callSlot('gpx', { id: 'a' } as never);
    expect(seen).toEqual(['second']);
  });
});

describe('callSlot', () => {
  it('answers the result; a throw or a rejection is logged and answers undefined', async () => {
    const { callSlot, fillSlot } = await fresh(true);
    fillSlot('isLinked', () => true);
    fillSlot('validate', () => Promise.reject(new Error('down')));
    fillSlot('renderHistory', () => {
      throw new Error('broke');
    });
    expect(callSlot('isLinked')).toBe(true);
    expect(callSlot('renderHistory')).toBeUndefined();
    await expect(callSlot('validate')).resolves.toBeUndefined();
    // The throw is logged during its call and the rejection only once its promise settles.
    expect(warnings()).toEqual(['renderHistory failed', 'validate failed']);
  });
});
