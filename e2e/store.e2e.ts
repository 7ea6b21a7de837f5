// The store against Chromium's real localStorage: its quota, blocked storage,
// and unreadable data copied to IndexedDB when no spare key fits.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { firstPaint, openApp } from './harness';
import { ACTIVITIES_KEY, STORAGE_TIGHT_MSG, TOO_BIG_MSG } from '../src/core/store';

/**
 * Drives the app's store inside a real browser page and compares what it reports with what
 * localStorage and IndexedDB then hold. Each test opens the app, waits for the store and the first
 * paint, and works on window.__lumeda.Store through page.evaluate. Plain data comes back from the
 * page, and the expectations run on the test side. The quota tests clear localStorage before
 * calling useBackend, so they start without earlier records. The first of them collects messages
 * in window.__msgs instead of on the toast line.
 */
declare global {
  interface Window {
    __msgs?: string[];
  }
}

async function storeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__lumeda?.Store);
  // a first paint after the writes below would draw Home over them and announce badges on the one toast line
  await firstPaint(page);
}

describe('localStorage quota', () => {
  test('trims exactly the records before the last 15, says so once, then refuses and keeps the list', async () => {
    const { page } = await openApp();
    await storeReady(page);
    const r = await page.evaluate(
      ({ key }) => {
        const S = window.__lumeda.Store;
        window.__msgs = [];
        localStorage.clear();
        S.useBackend(localStorage, { toast: (m) => window.__msgs!.push(m) });
        // About 150 kB per activity: 4 000 track points.
        const mk = (i: number) => {
          // Each record starts one day (86 400 000 ms) after the one before, so a higher number
          // means a newer activity.
          const t0 = 1_700_000_000_000 + i * 86_400_000;
          const full = Array.from({ length: 4000 }, (_, j) => [3.123456 + j * 1e-5, 101.654321 + j * 1e-5, 40 + (j % 7), t0 + j * 1000]);
          return { id: `a${i}`, sport: 'run', title: `Run ${i}`, start: t0, end: t0 + 4e6, elapsedMs: 4e6, movingMs: 4e6, distance: 10000, gain: 1, loss: 1, steps: 1, calories: 1, numPts: 4000, splits: [], poly: 'abc', full };
        };
        const results: boolean[] = [];
        let n = 0;
        // Saving stops at the first message, and the cap of 400 ends the loop if none comes.
        // Because n is raised before use, the ids run from a1 to a followed by n, and n also
        // counts the saves.
        while (window.__msgs.length === 0 && n < 400) results.push(S.save(mk(++n) as never));
        // A copy, because the refused save further down pushes its own message into the same
        // array.
        const first = [...window.__msgs];
        const stored = JSON.parse(localStorage.getItem(key)!) as { id: string; full?: unknown[] }[];
        const before = localStorage.getItem(key);
        // A record that cannot fit even with every older track trimmed.
        const huge = { ...mk(n + 1), note: 'x'.repeat(before!.length * 2) };
        const hugeSaved = S.save(huge as never);
        return {
          n,
          results,
          first,
          all: window.__msgs,
          hasFull: stored.map((a) => Array.isArray(a.full) && a.full.length === 4000),
          ids: stored.map((a) => a.id),
          hugeSaved,
          unchanged: localStorage.getItem(key) === before,
        };
      },
      { key: ACTIVITIES_KEY },
    );
    // With 15 tracks kept, at least 17 records mean that two or more were trimmed.
    expect(r.n).toBeGreaterThan(16);
    expect(r.results.every(Boolean)).toBe(true);
    expect(r.first).toEqual([STORAGE_TIGHT_MSG]);
    // The stored text runs oldest first, while list() gives the newest first, as the check after
    // the reload shows.
    expect(r.ids).toEqual(Array.from({ length: r.n }, (_, i) => `a${i + 1}`));
    // With n = 30 this expects 15 records without a track, then 15 with all 4000 points. Trimming
    // drops the track but keeps the record, so no id goes missing.
    expect(r.hasFull).toEqual([...Array(r.n - 15).fill(false), ...Array(15).fill(true)]);
    expect(r.hugeSaved).toBe(false);
    // It adds more than all that is stored: too big, rather than a store too full.
    expect(r.all).toEqual([STORAGE_TIGHT_MSG, TOO_BIG_MSG]);
    expect(r.unchanged).toBe(true);

    // What was stored survives a reload.
    await page.reload();
    await storeReady(page);
    const after = await page.evaluate(() => {
      const S = window.__lumeda.Store;
      return { persistent: S.persistent(), count: S.list().length, newest: S.list()[0].id };
    });
    expect(after).toEqual({ persistent: true, count: r.n, newest: `a${r.n}` });
  });

  test('the trimming message reaches the toast line on the page', async () => {
    const { page } = await openApp();
    await storeReady(page);
    await page.evaluate(() => {
      const S = window.__lumeda.Store;
      localStorage.clear();
      // No toast function is passed here, so the message has to take the page's own route to the
      // toast line.
      S.useBackend(localStorage);
      const full = Array.from({ length: 4000 }, (_, j) => [3.123456, 101.654321, 40, 1_700_000_000_000 + j * 1000]);
      for (let i = 1; i < 400; i++) {
        // Each save adds a record, so text shorter than before shows that tracks were dropped.
        // Stopping there keeps later saves from raising further messages.
        const before = localStorage.getItem('lumeda.activities.v1')?.length ?? 0;
        if (!S.save({ id: `a${i}`, start: i, full } as never)) break;
        if (localStorage.getItem('lumeda.activities.v1')!.length < before) break; // trimmed
      }
    });
    await expect.poll(() => page.getByText(STORAGE_TIGHT_MSG).count()).toBe(1);
  });
});

describe('blocked storage', () => {
  test.each([
    [
      'reading localStorage throws',
      () => {
        // The getter itself throws, so the failure comes before getItem or setItem can be called.
        Object.defineProperty(window, 'localStorage', {
          get() {
            throw new DOMException('The operation is insecure.', 'SecurityError');
          },
        });
      },
    ],
    [
      'every write throws',
      () => {
        // Here reading still works and only writing fails, so the trouble shows at the first
        // setItem.
        Storage.prototype.setItem = function () {
          throw new DOMException('blocked', 'SecurityError');
        };
      },
    ],
  ])('%s → memory-only for the run, empty after a reload', async (_name, init) => {
    const { page } = await openApp({ init });
    await storeReady(page);
    const run = await page.evaluate(() => {
      const S = window.__lumeda.Store;
      const saved = S.save({ id: 'a1', start: 1, title: 'Lunch run' } as never);
      const set = S.setSettings({ units: 'mi' });
      return { persistent: S.persistent(), saved, set, titles: S.list().map((a) => a.title), units: S.settings().units };
    });
    // A save counts as done although nothing is persistent: true means the store holds the record
    // for this run, and persistent() tells the two cases apart.
    expect(run).toEqual({ persistent: false, saved: true, set: true, titles: ['Lunch run'], units: 'mi' });
    await page.reload();
    await storeReady(page);
    const after = await page.evaluate(() => {
      const S = window.__lumeda.Store;
      return { count: S.list().length, settings: S.settings() };
    });
    expect(after).toEqual({ count: 0, settings: {} });
  });
});

test('an unreadable list too big for a spare key is moved to IndexedDB', async () => {
  const { page, expectWarnings } = await openApp();
  expectWarnings(/unreadable lumeda\.activities\.v1 moved/);
  await storeReady(page);
  const len = await page.evaluate((key) => {
    const S = window.__lumeda.Store;
    localStorage.clear();
    // The largest text one key takes, then 60 % of it as a broken list.
    let lo = 0;
    let hi = 1 << 25;
    // lo is a length that fitted and hi one taken as too long. Halving from 2^25 down to a gap of
    // 1024 takes 15 rounds.
    while (hi - lo > 1024) {
      const mid = (lo + hi) >> 1;
      try {
        localStorage.setItem('probe', 'x'.repeat(mid));
        lo = mid;
      } catch {
        hi = mid;
      }
      // The probe shares the quota with the list, so it must be gone before the list is written.
      localStorage.removeItem('probe');
    }
    // The repeated text has two characters, so 0.3 × lo repeats fill 60 %. With lo = 5 000 000
    // that is about 3 000 000 characters, and a second copy would need 6 000 000. The text breaks
    // off after a comma, so it cannot be parsed.
    const text = '[{"id":"a1","full":[' + '1,'.repeat(Math.floor(lo * 0.3));
    localStorage.setItem(key, text);
    S.useBackend(localStorage);
    if (S.list().length !== 0) throw new Error('unreadable list did not read as empty');
    return text.length;
  }, ACTIVITIES_KEY);
  // IndexedDB works asynchronously, so the old key is polled until it is gone.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), ACTIVITIES_KEY)).toBeNull();
  const kept = await page.evaluate(
    () =>
      new Promise<{ key: string; len: number; head: string }[]>((resolve, reject) => {
        const open = indexedDB.open('lumeda-recovery');
        open.onerror = () => reject(new Error('no recovery database'));
        open.onsuccess = () => {
          const all = open.result.transaction('aside').objectStore('aside').getAll();
          all.onsuccess = () => {
            // The length and the first 12 characters identify the text without sending megabytes
            // back to the test.
            resolve((all.result as { key: string; text: string }[]).map((v) => ({ key: v.key, len: v.text.length, head: v.text.slice(0, 12) })));
            open.result.close();
          };
        };
      }),
  );
  expect(kept).toEqual([{ key: ACTIVITIES_KEY, len, head: '[{"id":"a1",' }]);
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('corrupt')));
  expect(keys).toEqual([]);
  const saved = await page.evaluate(() => {
    const S = window.__lumeda.Store;
    // Gives false if the save fails and the ids otherwise, so one comparison covers both. Only a2
    // may appear.
    return S.save({ id: 'a2', start: 2 } as never) && S.list().map((a) => a.id);
  });
  expect(saved).toEqual(['a2']);
});
