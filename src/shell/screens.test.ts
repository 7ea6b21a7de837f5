/*
 * Checks shell rules that work without a rendered page: typed onboarding values, the app update
 * offer, fetching the version file, the Settings sheet's rules and the choice of caches to clear.
 * Most cases are tables in which a row gives an input and the exact result expected. The update
 * cases run against an in-memory store that is replaced before each test, because the offer, the
 * skip mark and the pending record are all read back from storage. The fetch cases swap the global
 * fetch and the bridge host, and put both back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { memoryKeyValue, Store } from '../core/store';
import { checkSettings } from '../core/settings';
import { bodyValues, goalValue, nicknameOf } from './onboarding-rules';
import { NUM_RANGES, numToStore, strideView, toggleTrainDay, IDLE_CHOICES } from './settings-rules';
import { PENDING_UPDATE_KEY, pendingAppUpdate, updateIsPending, updateSkipKey } from './pending-update';
import { downloadUrl, fetchVersionFile, readVersionFile, takeVersionFile, versionUrl } from './update-check';
import { isShellCache } from './clear-cache';
import { shellConfig } from './sw-plugin';
import { setBridgeHost } from './bridge';
import { createFakeHost } from './bridge-fake';
import { LUMEDA_SITE } from '../community/config';

describe('onboarding values', () => {
  // A number out of range is clamped (weight 20 becomes 30, height 100 becomes 120), while text
  // without a leading number takes the default, 170 cm or 70 kg.
  it.each([
    [{ nickname: '  ', height: '170', weight: '20' }, { nickname: 'Athlete', heightCm: 170, weight: 30 }],
    [{ nickname: 'Ana', height: '100', weight: '300' }, { nickname: 'Ana', heightCm: 120, weight: 250 }],
    [{ nickname: ' Wei Jie ', height: '', weight: 'x' }, { nickname: 'Wei Jie', heightCm: 170, weight: 70 }],
    [{ nickname: 'Bo', height: '181.5', weight: '72.5 kg' }, { nickname: 'Bo', heightCm: 181.5, weight: 72.5 }],
  ])('%j → %j', (typed, stored) => {
    expect(bodyValues(typed)).toEqual(stored);
  });

  // Unlike the body values, unreadable goal text gives 0, and so does a negative number; 2000 is
  // cut to 1000.
  it.each([
    ['2000', 1000],
    ['x', 0],
    ['', 0],
    ['-5', 0],
    ['25', 25],
  ])('goal %j → %d', (typed, km) => expect(goalValue(typed)).toBe(km));

  it('cuts the nickname to 24 characters without splitting a pair', () => {
    // The emoji takes two UTF-16 units, so this name has 24 characters but a length of 25. A cut
    // by length would leave half a pair at the end.
    const name = 'a'.repeat(23) + '🏃';
    expect(nicknameOf(name)).toBe(name);
    expect(nicknameOf(name + 'b')).toBe(name);
    // The 24 letters already fill the limit, so the emoji goes as a whole.
    const cut = nicknameOf('a'.repeat(24) + '🏃');
    expect(cut).toBe('a'.repeat(24));
    expect(nicknameOf('b'.repeat(23) + '🏃🏃')).toBe('b'.repeat(23) + '🏃');
  });
});

describe('the update decision', () => {
  beforeEach(() => Store.useBackend(memoryKeyValue()));
  const file = (o: Record<string, unknown>) => ({ build: 154, version: '1.3.3', notes: 'n', url: 'https://lumeda.example/dl', force: false, ...o });
  // This replaces the whole backend, so it has to run before the version file is taken; afterwards
  // it would drop the pending record as well.
  const skip = (b: number) => Store.useBackend(kvWith({ [updateSkipKey(b)]: '1' }));
  function kvWith(entries: Record<string, string>) {
    const kv = memoryKeyValue();
    for (const [k, v] of Object.entries(entries)) kv.setItem(k, v);
    return kv;
  }

  // The three results can differ. A forced sheet returns and stores skipped build 154, yet the
  // badge stays off because the skip mark is still there; a forced build 155 that was skipped
  // behaves the same way.
  it.each([
    // data, skipped build, force sheet → shown build, stored build, pending for the badge
    ['153', file({ build: 153 }), null, false, null, null, false],
    ['154', file({}), null, false, 154, 154, true],
    ['154 skipped', file({}), 154, false, null, null, false],
    ['154 skipped, force sheet', file({}), 154, true, 154, 154, false],
    ['155 forced and skipped', file({ build: 155, force: true }), 155, false, 155, 155, false],
    ['build as text', file({ build: '154' }), null, false, 154, 154, true],
    ['build "abc"', file({ build: 'abc' }), null, false, null, null, false],
    ['build null', file({ build: null }), null, false, null, null, false],
    ['build []', file({ build: [] }), null, false, null, null, false],
    ['not an object', [154], null, false, null, null, false],
    ['no data', null, null, false, null, null, false],
  ] as const)('%s', (_name, data, skipped, forceSheet, shown, stored, pending) => {
    if (skipped !== null) skip(skipped);
    const offer = takeVersionFile(data, forceSheet);
    expect(offer?.build ?? null).toBe(shown);
    expect(pendingAppUpdate()?.build ?? null).toBe(stored);
    expect(updateIsPending()).toBe(pending);
  });

  it('keeps a pending record until answered or outgrown', () => {
    takeVersionFile(file({}), false);
    expect(updateIsPending()).toBe(true);
    // Taking a file with build 153 also clears the record that build 154 left behind.
    takeVersionFile(file({ build: 153 }), false);
    // The pending record has its own storage key and must not show up among the settings.
    expect(Store.settings()).toEqual({});
    expect(pendingAppUpdate()).toBeNull();
    // an outgrown or unreadable record reads as none; the outgrown one is removed
    const kv = kvWith({ [PENDING_UPDATE_KEY]: JSON.stringify({ build: 150, version: 'old' }) });
    Store.useBackend(kv);
    expect(updateIsPending()).toBe(false);
    expect(kv.getItem(PENDING_UPDATE_KEY)).toBeNull();
    Store.useBackend(kvWith({ [PENDING_UPDATE_KEY]: '{not json' }));
    expect(pendingAppUpdate()).toBeNull();
    expect(updateIsPending()).toBe(false);
  });

  it('force counts only when exactly true; "<" goes from version and notes; notes are cut to 280', () => {
    const o = readVersionFile(file({ force: 'true', version: '<b>1.4</b>', notes: `<script>${'é'.repeat(400)}` }))!;
    expect(o.force).toBe(false);
    // Just the "<" characters go, so "<b>1.4</b>" keeps its letters, slash and ">".
    expect(o.version).toBe('b>1.4/b>');
    // "script>" is 7 characters long, which leaves room for 273 of the 400 letters within 280.
    expect(o.notes).toBe(`script>${'é'.repeat(273)}`);
    expect([...o.notes].length).toBe(280);
    // Without a version text, the build number stands in for it.
    expect(readVersionFile({ build: 156 })!.version).toBe('156');
  });

  // A missing address, a script or data address and a relative path all give the site's own
  // address; the absolute https one is kept unchanged.
  it.each([
    [undefined, `${LUMEDA_SITE}/`],
    ['javascript:alert(document.cookie)', `${LUMEDA_SITE}/`],
    ['data:text/html,<b>x</b>', `${LUMEDA_SITE}/`],
    ['/x', `${LUMEDA_SITE}/`],
    ['https://lumeda.example/download/', 'https://lumeda.example/download/'],
  ])('download address %j → %s, in the sheet and the record', (url, want) => {
    expect(downloadUrl(url)).toBe(want);
    // The record is checked too, since an address read back from storage must be the checked one
    // and not the raw text of the file.
    takeVersionFile(file({ url }), false);
    expect(pendingAppUpdate()?.url).toBe(want);
  });

  // An address that already has a query gets "&t=" instead of a second "?".
  it.each([
    ['https://s.test/lumedago-version.json', 'https://s.test/lumedago-version.json?t=5'],
    ['https://s.test/v.json?x=1', 'https://s.test/v.json?x=1&t=5'],
  ])('address %s → %s', (base, want) => expect(versionUrl(base, 5)).toBe(want));
});

describe('the version file on the phone', () => {
  let fetchMock: ReturnType<typeof vi.fn<typeof fetch>>;
  beforeEach(() => {
    // The web answer is build 1 and the native one build 154, so the result alone tells which path
    // supplied it.
    fetchMock = vi.fn<typeof fetch>(async () => new Response(JSON.stringify({ build: 1 }), { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
  });
  // Both replacements are global and would otherwise reach the tests that follow.
  afterEach(() => {
    vi.unstubAllGlobals();
    setBridgeHost(null);
  });

  it('asks native HTTP with Accept and 12 s time-outs and reads a text body', async () => {
    const host = createFakeHost({ native: true, plugins: { CapacitorHttp: { get: { status: 200, data: '{"build":154}' } } } });
    setBridgeHost(host);
    expect(await fetchVersionFile('https://s.test/v?t=1')).toEqual({ build: 154 });
    // The whole call list is compared, so a second request or an extra option fails the test.
    expect(host.callsOf('CapacitorHttp', 'get')).toEqual([[{ url: 'https://s.test/v?t=1', headers: { Accept: 'application/json' }, connectTimeout: 12000, readTimeout: 12000 }]]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The first plugin rejects, while the other two do answer, but with nothing usable; all three
  // must lead to the web request.
  it.each([
    ['a rejecting plugin', 'failing' as const],
    ['a non-2xx answer', { get: { status: 503, data: 'busy' } }],
    ['a body that is not JSON', { get: { status: 200, data: '<html>' } }],
  ])('falls to a web GET without caching after %s', async (_n, script) => {
    setBridgeHost(createFakeHost({ native: true, plugins: { CapacitorHttp: script } }));
    expect(await fetchVersionFile('https://s.test/v?t=2')).toEqual({ build: 1 });
    expect(fetchMock).toHaveBeenCalledWith('https://s.test/v?t=2', { cache: 'no-store', headers: { Accept: 'application/json' } });
  });

  // With no native path left, the failure has to reach the caller as a rejection, not as an empty
  // result.
  it.each([
    ['a 500', async () => new Response('{}', { status: 500 })],
    ['HTML', async () => new Response('<html>', { status: 200 })],
    ['no network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives no data on %s', async (_n, answer) => {
    setBridgeHost(createFakeHost({ native: false }));
    fetchMock.mockImplementation(answer);
    await expect(fetchVersionFile('https://s.test/v')).rejects.toThrow();
  });
});

describe('settings rules', () => {
  it.each([
    ['300', 'heightCm', 230],
    ['100', 'heightCm', 120],
    ['230', 'heightCm', 230],
    ['abc', 'heightCm', null],
    ['', 'weight', null],
    ['72.5 kg', 'weight', 72.5],
    ['29', 'weight', 30],
    ['131', 'strideRun', 130],
    ['39', 'strideWalk', 40],
    ['121', 'strideHike', 120],
    ['-1', 'weeklyGoalKm', 0],
    ['1000.5', 'weeklyGoalKm', 1000],
  ] as const)('%j in %s stores %j', (text, key, want) => {
    expect(numToStore(text, NUM_RANGES[key])).toBe(want);
  });

  // At 180 cm the run stride is 65%, so 117. At 210 cm it would be 136.5 and stops at 130. The row
  // for 100 cm shows the strides of 170 cm (110.5 rounds to 111), so that height is not clamped to
  // 120 here.
  it.each([
    [{ heightCm: 180 }, { run: 117, walk: 75, hike: 72, auto: true }],
    [{ heightCm: 210 }, { run: 130, walk: 87, hike: 84, auto: true }],
    [{ heightCm: 100 }, { run: 111, walk: 71, hike: 68, auto: true }],
    // the walk field shows the stride the step count uses: the hike stride when no walk stride is stored
    [{ strideAuto: false, strideHike: 64 }, { run: 75, walk: 64, hike: 64, auto: false }],
    [{ strideAuto: false }, { run: 75, walk: 70, hike: 68, auto: false }],
  ])('strides for %j', (stored, want) => {
    expect(strideView(checkSettings(stored))).toEqual(want);
  });

  it('train-day chips: remove, append, refuse the last, never repeat', () => {
    const week = checkSettings({}).trainDays;
    const noSun = toggleTrainDay(week, 0)!;
    const noMon = toggleTrainDay(noSun, 1)!;
    expect(noMon).toEqual([2, 3, 4, 5, 6]);
    // A day switched on again goes to the end; the list is not sorted by weekday.
    expect(toggleTrainDay(noMon, 1)).toEqual([2, 3, 4, 5, 6, 1]);
    expect(toggleTrainDay([3], 3)).toBeNull();
    expect(toggleTrainDay(checkSettings({ trainDays: 'x' }).trainDays, 6)).toEqual([0, 1, 2, 3, 4, 5]);
    // A list whose one entry is no weekday counts as empty, whereas the unreadable 'x' above gives
    // the full week.
    expect(toggleTrainDay(checkSettings({ trainDays: [9] }).trainDays, 1)).toEqual([1]);
    expect(toggleTrainDay(checkSettings({ trainDays: [1, 1, 2] }).trainDays, 2)).toEqual([1]);
    expect(toggleTrainDay([1, 1, 2], 3)).toEqual([1, 2, 3]);
  });

  // Missing and negative values give 20 minutes, and the text '0' counts as Off. A stored 15
  // matches no button, so none is filled.
  it.each([
    [undefined, '20 min'],
    [-5, '20 min'],
    [0, 'Off'],
    ['0', 'Off'],
    [10, '10 min'],
    [15, null],
  ])('auto-stop %j fills %j', (stored, label) => {
    const min = checkSettings({ idlePauseMin: stored }).idlePauseMin;
    expect(IDLE_CHOICES.find(([m]) => m === min)?.[1] ?? null).toBe(label);
  });
});

describe('clear cache', () => {
  it('keeps the offline shell cache as the build names it, and only that', () => {
    // The name comes from the build's own configuration, run on a small folder, so the test fails
    // if the two sides stop agreeing on its form.
    const dir = mkdtempSync(join(tmpdir(), 'lg-shell-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html>');
    const { cache } = shellConfig(dir, '');
    expect(isShellCache(cache)).toBe(true);
    // The name with "-x" added rules out a mere prefix match.
    for (const other of ['lumedago-1.3.0', 'tiles', 'lumedago-1.3.0-abc', `${cache}-x`, 'workbox-precache']) expect(isShellCache(other)).toBe(false);
  });
});
