/*
 * Drives the Store through its public calls on exchangeable key-value backends and checks the
 * answers, the text left under each key and the messages shown. A test plugs in a backend with
 * use(), and plugging in the same one again plays a restart. Messages land in one shared array
 * that is emptied before each test, and the fake storage can limit space, refuse chosen keys and
 * count writes. The thread through the groups is that a failed write must leave the stored text as
 * it was, and that unreadable text is copied elsewhere before it may be replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  ACTIVITIES_KEY,
  SETTINGS_KEY,
  STORAGE_FULL_MSG,
  STORAGE_TIGHT_MSG,
  TOO_BIG_MSG,
  Store,
  memoryKeyValue,
  type Activity,
  type AsideFn,
  type KeyValue,
  type TrackPoint,
} from './store';
import { setToastImpl, toast } from './notify';
import { readSettings } from './settings';
import { fakeStorage, type FakeStorage } from '../testing/fake-storage';
import { OTHER_TAB_MSG, resetOwnerForTests } from './owner';

/**
 * The capture callback reads this variable on each message, so a test may assign a new array
 * midway to start a fresh count.
 */
let toasts: string[] = [];
beforeEach(() => {
  toasts = [];
  setToastImpl((m) => toasts.push(m));
});
afterEach(() => setToastImpl(() => undefined));

/**
 * The points are one second apart. The tests use the point count mainly to set how much room a
 * record takes.
 */
function track(n: number, t0 = 0): TrackPoint[] {
  return Array.from({ length: n }, (_, i) => [3.1 + i * 1e-5, 101.6 + i * 1e-5, 40, t0 + i * 1000]);
}

/**
 * Starts are one hour apart, so a higher n is a newer activity. The overrides come last and win
 * over everything, even the track built from pts: act(40, { full: … }) keeps numPts at 3.
 */
function act(n: number, over: Partial<Activity> = {}, pts = 3): Activity {
  return {
    id: `a${n}`,
    sport: 'run',
    title: `Run ${n}`,
    start: 1_700_000_000_000 + n * 3_600_000,
    end: 1_700_000_000_000 + n * 3_600_000 + 1_800_000,
    elapsedMs: 1_800_000,
    movingMs: 1_700_000,
    distance: 5000,
    gain: 12,
    loss: 10,
    steps: 6000,
    calories: 350,
    note: '',
    numPts: pts,
    splits: [{ km: 1, ms: 340_000 }],
    poly: '_p~iF~ps|U_ulLnnqC',
    full: track(pts),
    flag: null,
    fartlek: false,
    ...over,
  };
}

function use(kv: KeyValue | null, aside?: AsideFn): void {
  // No toast function is passed, so the Store's messages go to the shared line captured above. An
  // aside that answers null means there is no second place for a copy of unreadable text.
  Store.useBackend(kv, { aside: aside ?? (() => null) });
}

describe('start and memory-only mode', () => {
  // Only the chosen operation fails and reads keep working, which shows that the Store needs both
  // writing and removing before it counts a backend as persistent.
  const throwing = (which: 'set' | 'remove'): KeyValue => {
    const m = memoryKeyValue();
    return {
      getItem: (k) => m.getItem(k),
      setItem: (k, v) => {
        if (which === 'set') throw new Error('blocked');
        m.setItem(k, v);
      },
      removeItem: (k) => {
        if (which === 'remove') throw new Error('blocked');
        m.removeItem(k);
      },
    };
  };

  it.each([
    ['a working store', () => fakeStorage(), true],
    ['no store at all', () => null, false],
    ['a store whose writes throw', () => throwing('set'), false],
    ['a store whose removes throw', () => throwing('remove'), false],
  ])('%s → persistent %s', (_name, make, persistent) => {
    const kv = make();
    use(kv);
    expect(Store.persistent()).toBe(persistent);
    // The start-up probe writes and removes the key '_t', and it must not stay behind. Only the
    // fake storage has a map to look into, so the other rows skip this check.
    if (kv && 'map' in kv) expect((kv as FakeStorage).map.has('_t')).toBe(false);
  });

  it('works for the run in memory and forgets everything on restart', () => {
    const blocked = throwing('set');
    use(blocked);
    expect(Store.save(act(1))).toBe(true);
    expect(Store.setSettings({ units: 'mi' })).toBe(true);
    expect(Store.update('a1', { title: 'Edited' })).toBe(true);
    expect(Store.list().map((a) => a.title)).toEqual(['Edited']);
    expect(Store.settings()).toEqual({ units: 'mi' });
    // memory-only keeps copy semantics: the caller's objects are not the stored ones
    Store.settings().units = 'km';
    // The change one line up was made to a returned object. If settings() handed out the stored
    // one, this would read 'km'.
    expect(Store.settings().units).toBe('mi');
    // Plugging in the same backend again acts as a restart. The edits lived in memory only, so
    // nothing comes back.
    use(blocked);
    expect(Store.list()).toEqual([]);
    expect(Store.settings()).toEqual({});
  });
});

describe('activity list', () => {
  let kv: FakeStorage;
  beforeEach(() => {
    kv = fakeStorage();
    use(kv);
  });

  it('lists newest start first, equal starts in stored order, as a copy', () => {
    const same = act(5).start;
    // x, a5 and y share one start and are stored in that order with other records between them, so
    // the sort has to be stable to pass.
    Store.saveMany([act(1), act(9), { ...act(2), id: 'x', start: same }, act(5), { ...act(3), id: 'y', start: same }]);
    const l = Store.list();
    expect(l.map((a) => a.id)).toEqual(['a9', 'x', 'a5', 'y', 'a1']);
    // Both the record and the array are changed; neither change may reach the next list().
    l[0].title = 'changed';
    l.pop();
    expect(Store.list().map((a) => a.title)).toEqual(['Run 9', 'Run 2', 'Run 5', 'Run 3', 'Run 1']);
  });

  it('keeps duplicates: get finds the first, remove removes both', () => {
    Store.save(act(1));
    // Ids are not forced to be unique: save appends even when the id is already there.
    Store.save({ ...act(1), title: 'second' });
    Store.save(act(2));
    expect(Store.list().filter((a) => a.id === 'a1')).toHaveLength(2);
    expect(Store.get('a1')?.title).toBe('Run 1');
    expect(Store.remove('a1')).toBe(true);
    expect(Store.list().map((a) => a.id)).toEqual(['a2']);
    expect(Store.get('a1')).toBeUndefined();
  });

  it('update merges shallowly into the first match only; an unknown id writes nothing', () => {
    Store.save(act(1));
    Store.save({ ...act(1), title: 'twin' });
    // Taken before the update, this record must keep its old title afterwards, so update may not
    // change objects already handed out.
    const held = Store.get('a1')!;
    // null and an empty list are values to store, not gaps to skip, while keys left out, such as
    // distance, keep their old value.
    expect(Store.update('a1', { title: 'Morning', lumedaSharedId: null, splits: [] })).toBe(true);
    const [first, second] = JSON.parse(kv.getItem(ACTIVITIES_KEY)!) as Activity[];
    expect(first).toMatchObject({ title: 'Morning', lumedaSharedId: null, splits: [], distance: 5000 });
    expect(second.title).toBe('twin');
    expect(held.title).toBe('Run 1');

    // The write counter shows that an unknown id is turned away before anything is written;
    // comparing the text alone would miss a rewrite of the same list.
    const writes = kv.writes;
    expect(Store.update('nope', { title: 'x' })).toBe(false);
    expect(kv.writes).toBe(writes);
  });

  it('rewrite reads once in stored order and stores the answer; null writes nothing', () => {
    Store.saveMany([act(3), act(1)]);
    const writes = kv.writes;
    let seen: string[] = [];
    expect(
      Store.rewrite((l) => {
        seen = l.map((a) => a.id);
        // Answering null means there is nothing to change: rewrite still returns true, but the
        // write count stays the same.
        return null;
      }),
    ).toBe(true);
    expect(kv.writes).toBe(writes);
    expect(seen).toEqual(['a3', 'a1']);
    expect(Store.rewrite((l) => [...l.filter((a) => a.id !== 'a3'), act(7)])).toBe(true);
    // The raw text is checked because list() sorts. In stored order a1 comes before a7; newest
    // first would turn them round.
    expect((JSON.parse(kv.getItem(ACTIVITIES_KEY)!) as Activity[]).map((a) => a.id)).toEqual(['a1', 'a7']);
  });

  it.each([
    ['null', null],
    ['undefined', undefined],
    ['an object', { a: 1 }],
    ['a string', 'list'],
  ])('replaceAll with %s stores an empty list', (_n, v) => {
    // A record is stored first so that the '[]' below proves the old list was replaced and not
    // just never written.
    Store.save(act(1));
    expect(Store.replaceAll(v as never)).toBe(true);
    expect(kv.getItem(ACTIVITIES_KEY)).toBe('[]');
  });

  it('replaceAll keeps the given order; JSON drops absent fields and writes NaN as null', () => {
    Store.replaceAll([act(1), { ...act(3), steps: NaN, placeName: undefined }, act(2)]);
    const stored = JSON.parse(kv.getItem(ACTIVITIES_KEY)!) as Activity[];
    expect(stored.map((a) => a.id)).toEqual(['a1', 'a3', 'a2']);
    expect(stored[1].steps).toBeNull();
    expect('placeName' in stored[1]).toBe(false);
  });
});

describe('quota', () => {
  // Twenty records with 200-point tracks, then a store just big enough for them.
  const twenty = Array.from({ length: 20 }, (_, i) => act(i + 1, {}, 200));
  // Length of the list text plus its key, so the quotas below can be set slightly above or below
  // what these twenty records need.
  const size = JSON.stringify(twenty).length + ACTIVITIES_KEY.length;

  it('trims the full tracks before the last 15 once, then refuses and keeps the list', () => {
    // The 500 spare characters let the twenty records in whole but are too few for another
    // 200-point track.
    const kv = fakeStorage({ quota: size + 500 });
    use(kv);
    expect(Store.saveMany(twenty)).toBe(true);
    expect(toasts).toEqual([]);

    // One more record does not fit: positions 1 to 6 of 21 lose their track.
    expect(Store.save(act(21, {}, 200))).toBe(true);
    expect(toasts).toEqual([STORAGE_TIGHT_MSG]);
    const stored = JSON.parse(kv.getItem(ACTIVITIES_KEY)!) as Activity[];
    // Of 21 records the last 15 keep their track, so 21 - 15 = 6 lose it. The test is for the key
    // itself: a trimmed record has no full field at all, not a null one.
    expect(stored.map((a) => 'full' in a)).toEqual([...Array(6).fill(false), ...Array(15).fill(true)]);
    expect(stored.every((a) => a.poly)).toBe(true);

    // A record that cannot fit even after trimming: nothing of it is stored.
    const before = kv.getItem(ACTIVITIES_KEY);
    toasts = [];
    // The note takes half of size. That would fit in an empty store, so the answer is the
    // storage-full message and not the too-big one, but it does not fit beside the records that
    // keep their tracks.
    expect(Store.save(act(22, { note: 'x'.repeat(size / 2) }))).toBe(false);
    expect(toasts).toEqual([STORAGE_FULL_MSG]);
    expect(kv.getItem(ACTIVITIES_KEY)).toBe(before);
  });

  it('a record larger than all that is stored is too big: its own message, nothing trimmed', () => {
    const kv = fakeStorage({ quota: size + 500 });
    use(kv);
    // Seventeen records leave older tracks that could be trimmed, so the unchanged text below
    // shows that trimming was not even stored for a record that cannot fit.
    expect(Store.saveMany(twenty.slice(0, 17))).toBe(true);
    const before = kv.getItem(ACTIVITIES_KEY);
    const huge = act(40, { full: track(60_000) });
    expect(Store.save(huge)).toBe(false);
    expect(toasts).toEqual([TOO_BIG_MSG]);
    expect(kv.getItem(ACTIVITIES_KEY)).toBe(before);
  });

  it('keeps positions 6 to 20 of 20 when a write overflows', () => {
    // The list is 100 characters too long, so it is stored only after the first 20 - 15 = 5 tracks
    // are dropped.
    const kv = fakeStorage({ quota: size - 100 });
    use(kv);
    expect(Store.replaceAll(twenty)).toBe(true);
    const stored = JSON.parse(kv.getItem(ACTIVITIES_KEY)!) as Activity[];
    expect(stored.map((a) => 'full' in a)).toEqual([...Array(5).fill(false), ...Array(15).fill(true)]);
    expect(toasts).toEqual([STORAGE_TIGHT_MSG]);
  });

  it('saveMany stores all records or none', () => {
    const kv = fakeStorage({ quota: size + 500 });
    use(kv);
    Store.saveMany(twenty.slice(0, 3));
    const before = kv.getItem(ACTIVITIES_KEY);
    // The record that cannot fit sits in the middle, so storing one at a time would leave a30
    // behind.
    const huge = [act(30), act(31, { note: 'x'.repeat(size) }), act(32)];
    expect(Store.saveMany(huge)).toBe(false);
    expect(kv.getItem(ACTIVITIES_KEY)).toBe(before);
    expect(Store.saveMany([act(30), act(31)])).toBe(true);
    expect(Store.list().map((a) => a.id)).toEqual(['a31', 'a30', 'a3', 'a2', 'a1']);
  });

  it('any write either stores the list whole (older tracks at most trimmed) or leaves it as it was', () => {
    // The two arrays hold track lengths for the records already stored and for those to add; the
    // quota ranges from very tight to ample, so whole, trimmed and refused writes can all come up.
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 30 }),
        fc.array(fc.integer({ min: 0, max: 60 }), { maxLength: 30 }),
        fc.integer({ min: 2_000, max: 60_000 }),
        (held, incoming, quota) => {
          const kv = fakeStorage({ quota });
          use(kv);
          // The answer is ignored on purpose: under a small quota this write may fail too, and the
          // property has to hold from whatever state it leaves.
          Store.replaceAll(held.map((n, i) => act(i, {}, n)));
          const before = kv.getItem(ACTIVITIES_KEY);
          // list() gives newest first and these starts rise with the index, so reversing it gives
          // back the stored order.
          const oldList = Store.list().reverse();
          const add = incoming.map((n, i) => act(100 + i, {}, n));
          const ok = Store.saveMany(add);
          const after = JSON.parse(kv.getItem(ACTIVITIES_KEY) ?? '[]') as Activity[];
          // A refused write must leave exactly the same text, which also rules out older tracks
          // trimmed in vain.
          if (!ok) return kv.getItem(ACTIVITIES_KEY) === before;
          const want = [...oldList, ...add];
          return (
            after.length === want.length &&
            after.every((a, i) => {
              // The track is compared apart from the other fields: those must match in each
              // record, while a missing track is allowed only before the last 15. With 20 records
              // wanted, that is indexes 0 to 4.
              const { full, ...rest } = want[i];
              const { full: got, ...gotRest } = a;
              const trimmable = i < want.length - 15;
              return JSON.stringify(rest) === JSON.stringify(gotRest) && (got === undefined ? trimmable : JSON.stringify(got) === JSON.stringify(full));
            })
          );
        },
      ),
      { numRuns: 200 },
    );
  });

  it('a failed settings write answers false without a message', () => {
    // Only the settings key is refused, so the start-up probe still succeeds and the Store does
    // not fall back to memory, where these writes would work.
    const kv = fakeStorage({ refuse: (k) => k === SETTINGS_KEY });
    use(kv);
    expect(Store.setSettings({ units: 'mi' })).toBe(false);
    expect(Store.replaceSettings({ units: 'mi' })).toBe(false);
    expect(Store.settings()).toEqual({});
    expect(toasts).toEqual([]);
  });

  it('messages go through the shared toast line', () => {
    // sanity of the capture itself, so a silent toast cannot pass the tests above
    toast('hello');
    expect(toasts).toEqual(['hello']);
  });
});

describe('settings', () => {
  beforeEach(() => use(fakeStorage()));

  it('merges top-level keys and replaces nested objects whole', () => {
    Store.setSettings({ units: 'mi', statsVisibility: { pb: true, all: false }, weight: 80 });
    // The nested object is replaced, not merged, so the stored all: false is lost. readSettings
    // then fills the gaps from the defaults, which is why all reads as true below.
    expect(Store.setSettings({ statsVisibility: { pb: false }, avatarData: null })).toBe(true);
    expect(Store.settings()).toEqual({ units: 'mi', weight: 80, statsVisibility: { pb: false }, avatarData: null });
    const d = readSettings();
    expect(d.statsVisibility).toEqual({ pb: false, all: true, week: true, cal: true, plan: true });
    expect(d).toMatchObject({ units: 'mi', weight: 80, heightCm: 170, idlePauseMin: 20, tileAttr: 'Tiles', shareChip: 'transparent' });
  });

  it.each([
    ['none', undefined, {}],
    ['null', null, {}],
    ['a list', [1], {}],
    ['an object', { nickname: 'Ana' }, { nickname: 'Ana' }],
  ])('replaceSettings with %s', (_n, v, want) => {
    // Stored first to show that replacing drops old keys, even when the new value is not a
    // settings object and {} is stored instead.
    Store.setSettings({ units: 'mi' });
    expect(Store.replaceSettings(v as never)).toBe(true);
    expect(Store.settings()).toEqual(want);
  });
});

describe('unreadable stored text', () => {
  // Two kinds of damage are covered: text that does not parse, and valid JSON of the wrong shape
  // for its key.
  const cases: [string, string, string][] = [
    ['list that is not JSON', ACTIVITIES_KEY, '[{"id":"a1",'],
    ['list that is an object', ACTIVITIES_KEY, '{"id":"a1"}'],
    ['list that is a number', ACTIVITIES_KEY, '42'],
    ['settings that are not JSON', SETTINGS_KEY, '{units:'],
    ['settings that are a list', SETTINGS_KEY, '[{"units":"mi"}]'],
    ['settings that are text', SETTINGS_KEY, '"mi"'],
  ];

  // Spare keys are found by their prefix, since the part after it is not fixed by these tests.
  const spares = (kv: FakeStorage, key: string) => [...kv.map].filter(([k]) => k.startsWith(`${key}.corrupt-`));

  it.each(cases)('%s reads as empty and moves to a spare key before any write', (_n, key, text) => {
    const kv = fakeStorage();
    // The text is put in before use(), so the Store meets it at start and has to move it before
    // any write can cover it.
    kv.setItem(key, text);
    use(kv);
    expect(Store.list()).toEqual([]);
    expect(Store.settings()).toEqual({});
    expect(spares(kv, key).map(([, v]) => v)).toEqual([text]);
    expect(kv.getItem(key)).toBeNull();
    // later reads and writes neither copy it again nor touch the copy
    Store.list();
    Store.settings();
    expect(Store.save(act(1))).toBe(true);
    expect(Store.setSettings({ units: 'mi' })).toBe(true);
    // A restart must find the one copy made earlier and not add another.
    use(kv);
    expect(spares(kv, key).map(([, v]) => v)).toEqual([text]);
    expect(Store.list().map((a) => a.id)).toEqual(['a1']);
  });

  it('a stored null reads as empty and is not set aside', () => {
    const kv = fakeStorage();
    // Unlike the damaged texts, a stored null holds nothing to save, so no spare key is made.
    kv.setItem(ACTIVITIES_KEY, 'null');
    use(kv);
    expect(Store.list()).toEqual([]);
    expect(spares(kv, ACTIVITIES_KEY)).toEqual([]);
  });

  it('goes to the database when the spare key is refused; a newer list is not cleared', async () => {
    // Only spare keys are refused and ordinary writes still work, which forces the copy to go
    // through the aside function.
    const kv = fakeStorage({ refuse: (k) => k.includes('.corrupt-') });
    kv.setItem(ACTIVITIES_KEY, '[{"id":');
    kv.setItem(SETTINGS_KEY, '[]');
    const copies: [string, string][] = [];
    let done = () => {};
    const aside: AsideFn = (key, text) => {
      copies.push([key, text]);
      // The settings copy finishes at once, while the list copy stays pending until the test calls
      // done, leaving time for a write in between.
      return key === SETTINGS_KEY ? Promise.resolve() : new Promise<void>((r) => (done = r));
    };
    use(kv, aside);
    expect(copies).toEqual([
      [ACTIVITIES_KEY, '[{"id":'],
      [SETTINGS_KEY, '[]'],
    ]);
    // while the copy is on its way, a write may replace the text
    expect(Store.save(act(1))).toBe(true);
    // Finishing the copy normally clears the unreadable text. Here the key already holds the list
    // with a1, and clearing it without looking would lose that record.
    done();
    // A zero timeout runs after the pending promise callbacks, so the clean-up that follows a copy
    // is over before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(Store.list().map((a) => a.id)).toEqual(['a1']);
    // the settings copy arrived before any write: the unreadable text is gone
    expect(kv.getItem(SETTINGS_KEY)).toBeNull();
    expect(copies).toHaveLength(2);
  });

  it('with no place for a copy, the unreadable text is never overwritten', async () => {
    const kv = fakeStorage({ refuse: (k) => k.includes('.corrupt-') });
    kv.setItem(ACTIVITIES_KEY, '[{"id":');
    kv.setItem(SETTINGS_KEY, '{oops');
    let failLater = true;
    // The first attempts fail later through a rejected promise, and those after the flag flips are
    // refused outright with null. Both must count as no copy made.
    use(kv, () => (failLater ? Promise.reject(new Error('no database')) : null));
    await new Promise((r) => setTimeout(r, 0));
    failLater = false;
    // The key holds the only copy of the old text, so a write is refused even though the storage
    // itself would accept it.
    expect(Store.save(act(1))).toBe(false);
    expect(Store.saveMany([act(2)])).toBe(false);
    expect(Store.replaceAll([])).toBe(false);
    // Each of the three list writes shows its own message; the settings writes after them fail
    // without one.
    expect(toasts).toEqual([STORAGE_FULL_MSG, STORAGE_FULL_MSG, STORAGE_FULL_MSG]);
    expect(Store.setSettings({ units: 'mi' })).toBe(false);
    expect(Store.replaceSettings({})).toBe(false);
    expect(kv.getItem(ACTIVITIES_KEY)).toBe('[{"id":');
    expect(kv.getItem(SETTINGS_KEY)).toBe('{oops');
  });
});

describe('another page owns the store', () => {
  // Ownership is kept outside the Store, so plugging in a new backend does not restore it. Without
  // this reset, writes in later tests would be refused.
  afterEach(() => resetOwnerForTests(true));

  it('every write answers false with the other-tab line and changes nothing; reads still work', () => {
    const kv = fakeStorage();
    use(kv);
    // These writes happen while the page still owns the store, so there is something that the
    // refused calls could damage.
    Store.save(act(1));
    Store.setSettings({ units: 'mi' });
    const before = [kv.getItem(ACTIVITIES_KEY), kv.getItem(SETTINGS_KEY)];
    toasts = [];
    resetOwnerForTests(false);
    // The list includes calls that would change nothing. A rewrite answering null returns true for
    // the owner, so its false here shows that ownership is checked even when there is nothing to
    // write.
    const writes: [string, () => boolean][] = [
      ['save', () => Store.save(act(2))],
      ['saveMany', () => Store.saveMany([act(3)])],
      ['update', () => Store.update('a1', { title: 'x' })],
      ['updateMany', () => Store.updateMany([{ id: 'a1', partial: { title: 'x' } }])],
      ['rewrite', () => Store.rewrite((l) => [...l, act(4)])],
      ['rewrite of nothing', () => Store.rewrite(() => null)],
      ['remove', () => Store.remove('a1')],
      ['remove of nothing', () => Store.remove('none')],
      ['replaceAll', () => Store.replaceAll([])],
      ['setSettings', () => Store.setSettings({ units: 'km' })],
      ['replaceSettings', () => Store.replaceSettings({})],
    ];
    // The name is passed as the assertion message, so a failure in this loop tells which call got
    // through.
    for (const [name, write] of writes) expect(write(), name).toBe(false);
    expect([kv.getItem(ACTIVITIES_KEY), kv.getItem(SETTINGS_KEY)]).toEqual(before);
    // A set is compared because several calls may repeat the line; the test fixes which message
    // appears, not how often.
    expect(new Set(toasts)).toEqual(new Set([OTHER_TAB_MSG]));
    expect(Store.list().map((a) => a.id)).toEqual(['a1']);
    expect(readSettings().units).toBe('mi');
  });
});
