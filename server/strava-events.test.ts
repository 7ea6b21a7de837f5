// The Strava items and the shop as a test steers them: items kept per user in
// the state, the signed authorisation state, challenges read without an
// account, the shop's awkward products, and a join body that never gets a 500.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { createServer, type StandIn } from './index';
import { call } from './test-client';

const FAST = { port: 0, scryptCost: 1024 } as const;
/**
 * A complete set of details, used for the plain join and as one of the fuzz inputs, so that odd
 * variations are also tried beside a filled-in registration.
 */
const REG = { name_ic: 'Aisyah Rahman', ic_no: '900101145678', phone: '+60123456789' };

describe('Strava and the shop', () => {
  let s: StandIn;
  let aisyah: string;
  beforeAll(async () => {
    s = await createServer(FAST);
    aisyah = await s.state.tokenFor(2);
  });
  afterAll(() => s.close());

  it('sync answers the first 15 of the user’s items in the state, as a test edits them', async () => {
    const demo = await s.state.tokenFor(1);
    const seeded = (await call(s.url, 'stravaSync', { token: demo, body: { per_page: 15 } })).json.items as Record<string, unknown>[];
    // stravaItems builds 16 items, 12 in its loop and 4 after it, so a page of 15 drops the last
    // one.
    expect(seeded).toHaveLength(15);
    expect(seeded).toEqual(s.state.world.stravaItems?.['1']?.slice(0, 15));
    // the awkward ones: an id as text, a missing route point and a name that already says "via Strava"
    expect(seeded.some((i) => typeof i.strava_id === 'string')).toBe(true);
    // The null comes from the fourth item, where a missing point is spliced into the path at index
    // 20.
    expect(seeded.some((i) => Array.isArray(i.path) && (i.path as unknown[]).includes(null))).toBe(true);
    expect(seeded.map((i) => i.name)).toContain('Morning Run - via Strava');

    // This is the array held in the state, not a copy, so edits show in the next sync. Index 0 is
    // replaced before the unshift, which is why "Edited" comes second.
    const items = s.state.world.stravaItems!['1'];
    items[0] = { ...items[0], name: 'Edited' };
    items.unshift({ strava_id: 99, sport: 'run', name: 'New one', start_ts: 1, moving_s: 60, elapsed_s: 60, distance_m: 200 });
    const again = (await call(s.url, 'stravaSync', { token: demo, body: { per_page: 15 } })).json.items as Record<string, unknown>[];
    expect(again.slice(0, 2).map((i) => i.name)).toEqual(['New one', 'Edited']);
    expect(again).toHaveLength(15);
  });

  it('the authorisation page refuses a state older than 10 minutes', async () => {
    const url = (await call(s.url, 'stravaConnect', { token: aisyah })).json.authorize_url as string;
    // Only Date is faked. The server runs in this process and sees the moved clock, while real
    // timers keep the fetch working. The URL was requested beforehand, so its state carries the
    // earlier time and is 11 minutes old at the POST.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 11 * 60_000);
      const page = await fetch(url, { method: 'POST' });
      expect(page.status).toBe(400);
      expect(await page.text()).toContain('expired');
    } finally {
      // Restored even on failure, or the later tests would run on the shifted clock.
      vi.useRealTimers();
    }
    expect((await call(s.url, 'stravaStatus', { token: aisyah })).json.connected).toBe(false);
  });

  it('challenges are listed without an account, none of them joined', async () => {
    const open = await call(s.url, 'challenges');
    expect(open.status).toBe(200);
    expect(open.json.items.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check above is what gives this one meaning.
    expect(open.json.items.every((c: { joined: boolean }) => c.joined === false)).toBe(true);
    const demo = await s.state.tokenFor(1);
    expect((await call(s.url, 'challenges', { token: demo })).json.items.some((c: { joined: boolean }) => c.joined)).toBe(true);
    expect((await call(s.url, 'challenges', { token: 'garbage' })).status).toBe(403);
  });

  it('the shop: a medal under the events tree, a product without a page, escaped names, options that are not there yet', async () => {
    const list = (await call(s.url, 'products', { query: { per_page: 50, category: 21 } })).json as Record<string, unknown>[];
    // Products are looked up by id, so the test does not depend on the order of the list.
    const byId = new Map(list.map((p) => [p.id, p]));
    expect((byId.get(111)?.categories as { name: string }[])[0].name).toBe('Medals');
    expect(byId.get(112)).not.toHaveProperty('permalink');
    // Names arrive HTML-escaped, and 113 is escaped twice: decoding it once leaves visible
    // entities, while decoding it twice would turn it into a bold tag.
    expect([byId.get(112)?.name, byId.get(113)?.name]).toEqual(['Run &amp; Ride', '&amp;lt;b&amp;gt;']);
    // No variation_id is sent. The answer still asks for one although the list is empty, so a
    // caller must cope with having nothing to offer.
    const join = await call(s.url, 'joinEvent', { token: aisyah, params: { id: 114 }, body: { reg: REG } });
    expect(join.json).toEqual({ status: 'need_variation', variations: [] });
  });

  it('fuzz: whatever the join body holds, never a 500', async () => {
    // Three shapes: complete details, a record whose fields may be odd or absent, and a value that
    // need not be an object at all.
    const reg = fc.oneof(fc.constant(REG), fc.record({ name_ic: fc.anything(), ic_no: fc.anything(), phone: fc.anything() }, { requiredKeys: [] }), fc.anything());
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(101, 102, 103, 104, 108, 114, 999), fc.option(fc.oneof(fc.anything(), fc.constantFrom(1021, '1022', 0, -1))), reg, async (id, variation, r) => {
        const res = await call(s.url, 'joinEvent', { token: aisyah, params: { id }, body: { variation_id: variation, reg: r } });
        // All runs join as the same user on the same server, so later ones may also meet what
        // earlier ones left behind.
        expect(res.status).toBeLessThan(500);
      }),
      { numRuns: 150 },
    );
  });
});
