/*
 * Checks that a running recording can be saved as a recovery draft and offered again after a
 * restart. Each test starts on a new fake storage with an empty draft source, because both live in
 * module state shared by the whole run. The saving tests read the raw stored text, while the
 * loading tests plant raw text and check both the answer and whether the key survived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DRAFT_KEY, Store } from './store';
import { clearDraft, loadDraft, saveDraft, setDraftSource, type DraftFix, type DraftSource } from './draft';
import { fakeStorage, type FakeStorage } from '../testing/fake-storage';

const T0 = 1_700_000_000_000;
const DAY = 86_400_000;

/**
 * Point i lies i seconds after T0, so a timestamp tells which points were kept. Odd points have a
 * null altitude, and the keys stand in another order than the draft writes them.
 */
function fixes(n: number): DraftFix[] {
  // extra fields of the engine's fixes must not reach the draft
  return Array.from({ length: n }, (_, i) => ({ t: T0 + i * 1000, acc: 5, alt: i % 2 ? null : 30, lng: 101.6 + i * 1e-5, lat: 3.1, extra: 1 }));
}

function engine(n: number, over: Partial<DraftSource> = {}): DraftSource {
  return {
    sport: 'hike',
    start: T0,
    distance: 1234.56,
    movingMs: 99_999.5,
    gain: 3.75,
    loss: 1.25,
    pts: fixes(n),
    splits: [{ km: 1, ms: 400_000.5 }],
    nextKm: 2,
    ...over,
  };
}

let kv: FakeStorage;
beforeEach(() => {
  kv = fakeStorage();
  Store.useBackend(kv);
  setDraftSource(() => null);
});

describe('saveDraft', () => {
  // Of 7200 points the last 800 start at index 6400, which is even and so has altitude 30. Point
  // 6401 has none, yet its `alt` key must still be written, as null.
  it('stores the totals unrounded and only the last 800 points, fields in order', () => {
    expect(saveDraft(engine(7200), T0 + 5000)).toBe(true);
    const text = kv.getItem(DRAFT_KEY)!;
    const d = JSON.parse(text);
    expect(Object.keys(d)).toEqual(['sport', 'start', 'distance', 'movingMs', 'gain', 'loss', 'pts', 'splits', 'nextKm', 'savedAt']);
    expect(d).toMatchObject({ sport: 'hike', start: T0, distance: 1234.56, movingMs: 99_999.5, gain: 3.75, loss: 1.25, nextKm: 2, savedAt: T0 + 5000 });
    expect(d.pts).toHaveLength(800);
    expect(d.pts[0]).toEqual({ lat: 3.1, lng: 101.6 + 6400e-5, alt: 30, acc: 5, t: T0 + 6400 * 1000 });
    expect(Object.keys(d.pts[1])).toEqual(['lat', 'lng', 'alt', 'acc', 't']);
    expect(d.pts[799].t).toBe(T0 + 7199 * 1000);
  });

  it.each([
    ['no session', null],
    ['an idle engine', engine(10, { start: null })],
    ['one kept point', engine(1)],
  ])('writes nothing for %s', (_n, rec) => {
    // An explicit null does not trigger the default parameter, so the "no session" row reaches the
    // check on `rec` without asking the draft source.
    expect(saveDraft(rec)).toBe(false);
    expect(kv.getItem(DRAFT_KEY)).toBeNull();
  });

  it('copies the engine the session names when called without one', () => {
    setDraftSource(() => engine(3));
    expect(saveDraft()).toBe(true);
    expect(loadDraft()?.pts).toHaveLength(3);
  });

  it('ignores a failed write', () => {
    Store.useBackend(fakeStorage({ refuse: (k) => k === DRAFT_KEY }));
    expect(saveDraft(engine(3))).toBe(false);
    expect(loadDraft()).toBeNull();
  });
});

describe('loadDraft', () => {
  const stored = (d: unknown) => kv.setItem(DRAFT_KEY, typeof d === 'string' ? d : JSON.stringify(d));
  const good = { sport: 'run', start: T0, pts: fixes(2), savedAt: T0 + 1000 };

  // Age is compared strictly, so exactly DAY is still offered and one more millisecond clears the
  // key. Rows with broken content are rejected before the age check, which is why their key stays.
  it.each([
    ['exactly 24 h after savedAt', good, T0 + 1000 + DAY, true, true],
    ['1 ms past 24 h', good, T0 + 1001 + DAY, false, false],
    ['no savedAt: age counted from start', { ...good, savedAt: undefined }, T0 + DAY + 1, false, false],
    ['unreadable text', '{"start":', T0, false, true],
    ['not an object', '[1,2]', T0, false, true],
    ['no start', { ...good, start: null }, T0, false, true],
    ['no points', { ...good, pts: undefined }, T0, false, true],
    ['one point', { ...good, pts: fixes(1) }, T0, false, true],
  ])('%s → offered %s, key kept %s', (_n, d, now, offered, kept) => {
    // Strings are stored as they are, so a row can plant broken JSON. For objects, JSON.stringify
    // leaves out undefined fields, which makes `savedAt` and `pts` truly absent.
    stored(d);
    const got = loadDraft(now);
    expect(got !== null).toBe(offered);
    expect(kv.getItem(DRAFT_KEY) !== null).toBe(kept);
  });

  it('none stored → none; clearDraft removes it', () => {
    expect(loadDraft()).toBeNull();
    saveDraft(engine(2));
    clearDraft();
    expect(kv.getItem(DRAFT_KEY)).toBeNull();
  });

  it('survives a round trip in memory-only mode', () => {
    Store.useBackend(null);
    expect(saveDraft(engine(5), T0)).toBe(true);
    expect(loadDraft(T0 + 1)).toMatchObject({ start: T0, nextKm: 2 });
  });
});
