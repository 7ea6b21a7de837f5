/*
 * Checks that reading a backup splits its login from its settings, and that the link choice, with
 * replace or merge, decides whose link ends up in the settings to write.
 */
import { describe, expect, it } from 'vitest';
import { readBackup, settingsToWrite, type LinkChoice } from './backup';

const fileAuth = { token: 'eyJ.other.sig', userId: 77, email: 'x@y.z', displayName: 'Someone else', nicename: 'else', linkedAt: 5 };
const ownAuth = { userId: 12, email: 'me@here', displayName: 'Me', nicename: 'me', linkedAt: 9 };
const text = JSON.stringify({ version: '1.3', settings: { units: 'mi', lumedaAuth: fileAuth, autoShareLumeda: true }, activities: [{ id: 'a1', start: 1_700_000_000_000 }] });

describe('a backup that carries a login', () => {
  const read = readBackup(text);
  // Throwing here narrows `read` to its successful form, so the cases below can use `auth` and
  // `settings`.
  if (!read.ok) throw new Error('unreadable fixture');

  it('is read with its token apart from the settings', () => {
    expect(read.auth).toMatchObject({ token: fileAuth.token, userId: 77 });
    expect(JSON.stringify(read.settings)).not.toContain(fileAuth.token);
  });

  it.each<[string, LinkChoice, boolean, Record<string, unknown>, Record<string, unknown>]>([
    ['unlinked, question refused, replace', 'drop', true, {}, { units: 'mi', autoShareLumeda: true }],
    ['unlinked, question refused, merge', 'drop', false, {}, { units: 'mi', autoShareLumeda: true }],
    ['unlinked, question accepted', 'take', true, {}, { units: 'mi', lumedaAuth: { userId: 77 }, autoShareLumeda: true }],
    ['linked, replace: the own link stays', 'own', true, { lumedaAuth: ownAuth }, { units: 'mi', lumedaAuth: ownAuth, autoShareLumeda: true }],
    ['linked, merge: the own link is not touched', 'own', false, { lumedaAuth: ownAuth }, { units: 'mi', autoShareLumeda: true }],
  ])('%s', (_name, choice, replace, device, want) => {
    const out = settingsToWrite(read.settings!, device, choice, replace);
    // Only the listed keys are compared, so the linked merge row passes with or without
    // `lumedaAuth`; the next check rules out user 77.
    expect(out).toMatchObject(want);
    if (choice !== 'take') expect((out.lumedaAuth as { userId?: number } | undefined)?.userId).not.toBe(77);
    // A key holding undefined fails too: spread by `Store.setSettings`, it would overwrite a
    // stored link.
    if (choice === 'drop') expect('lumedaAuth' in out).toBe(false);
    // Holds even for 'take', where `restoreSettings` hands the token separately to the
    // `setLumedaAuth` slot.
    expect(JSON.stringify(out)).not.toContain(fileAuth.token);
  });
});
