// Runs inside Chromium for the events benchmark (bundled by events.bench.ts):
// the Strava import into a large store, one write against one write per item.
import { Store, memoryKeyValue, type Activity } from '../src/core/store';
import { importStravaItemsToLocal, stravaIdOf, stravaRecord } from '../src/community/strava';
import { median } from './stats';

export interface ImportFigures {
  importMs: number;
  perItemMs: number;
  storeChars: number;
  backend: string;
  listMs: number;
}

/** The same import done the slow way: read, then one save or update per item. */
function perItem(items: Record<string, unknown>[], now: number): void {
  for (const item of items) {
    const sid = stravaIdOf(item.strava_id);
    if (sid === null) continue;
    const id = `strava-${sid}`;
    const old = Store.get(id);
    const rec = stravaRecord(item, sid, old ? old.start : null, now);
    if (old) Store.update(id, rec);
    else Store.save(rec);
  }
}

export function run(storeText: string, items: Record<string, unknown>[], rounds: number): ImportFigures {
  // the page's own storage when the store fits there, else memory
  let kv: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = localStorage;
  let backend = 'localStorage';
  try {
    localStorage.clear();
    localStorage.setItem('lumeda.activities.v1', storeText);
  } catch {
    kv = memoryKeyValue();
    backend = 'memory (over the page storage quota)';
  }
  Store.useBackend(kv);
  const base = JSON.parse(storeText) as Activity[];
  // a third of the items are stored already: both the update and the append path
  const now = Date.now();
  const seeded = items.slice(0, 5).map((it) => stravaRecord(it, stravaIdOf(it.strava_id)!, null, now));
  const ms: [number[], number[]] = [[], []];
  for (let r = 0; r < rounds + 2; r++) {
    for (const [k, fn] of [
      [0, () => importStravaItemsToLocal(items, now)],
      [1, () => perItem(items, now)],
    ] as const) {
      Store.replaceAll([...base, ...seeded]);
      const t = performance.now();
      fn();
      if (r >= 2) ms[k].push(performance.now() - t);
    }
  }
  const listMs: number[] = [];
  for (let r = 0; r < 7; r++) {
    const t = performance.now();
    Store.list();
    listMs.push(performance.now() - t);
  }
  return { listMs: median(listMs), importMs: median(ms[0]), perItemMs: median(ms[1]), storeChars: kv.getItem('lumeda.activities.v1')?.length ?? 0, backend };
}
