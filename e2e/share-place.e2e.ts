// A new recording's title gains its start place from the geocoder stand-in
// (never the public service); a failing or silent geocoder leaves it alone.
import { describe, expect, test } from 'vitest';
import { controls, gotoRecord, openRecordApp, showRecord, storedList } from './fixtures/app';
import { route } from './fixtures/route';
import { driveRoute, spyLog } from './fixtures/spies';
import { startStandIn } from './community-server';
import type { Fault } from '../server/index';

/**
 * For polls that wait on a recording or a lookup, which can outlast the default poll timeout.
 */
const SLOW = { timeout: 20_000 };

async function recordShortRun(fault?: Fault, clock = false) {
  const app = await openRecordApp({ spies: { fakeGeo: true }, noNavigate: true, timezoneId: 'Europe/Berlin', settings: { gpsTipShown: true } });
  const server = await startStandIn(app.context);
  if (fault) server.state.faults.push(fault);
  // Replaces the page's timers but lets time flow on, so the recording works as usual until a test
  // jumps ahead.
  if (clock) await app.page.clock.install();
  await gotoRecord(app.page);
  const p = app.page;
  await showRecord(p);
  await p.click('#bStart');
  await expect.poll(() => controls(p)).toEqual(['Pause', 'Finish']);
  await driveRoute(p, route({ count: 40, spacing: 3 }), Date.now());
  // Finishing earlier could save a run with too few positions.
  await expect.poll(async () => (await spyLog(p)).positions.length, SLOW).toBeGreaterThan(30);
  await p.click('#bFinish');
  await p.locator('#finishSummary').waitFor();
  // The title as first saved; the failure tests compare the later one with it.
  const [saved] = (await storedList(p)) as { title: string }[];
  return { ...app, server, saved, geo: () => server.state.seen.filter((r) => r.path.startsWith('/geocoder/reverse')) };
}

const stored = async (app: Awaited<ReturnType<typeof recordShortRun>>) => ((await storedList(app.page)) as { title: string; placeName?: string }[])[0];

test('the title ends with " at " and the place; Accept-Language "en" was sent', async () => {
  const app = await recordShortRun();
  await expect.poll(async () => (await stored(app)).title, SLOW).toMatch(/^[^@]+ run at Bukit Bintang, Kuala Lumpur$/);
  // Exactly two parts means the place was added once and not twice.
  expect((await stored(app)).title.split(' at ')).toHaveLength(2);
  expect((await stored(app)).placeName).toBe('Bukit Bintang, Kuala Lumpur');
  expect(app.geo()).toHaveLength(1);
  expect(app.geo()[0]).toMatchObject({ method: 'GET', accept: 'application/json', acceptLanguage: 'en' });
  await expect.poll(() => app.page.locator('#scHistory').textContent()).toContain('Bukit Bintang');
});

describe('a geocoder that fails', () => {
  test('a 500 leaves the title', async () => {
    const app = await recordShortRun({ path: '/geocoder/reverse', status: 500 });
    app.expectErrors(/status of 500/);
    await expect.poll(() => app.geo().length, SLOW).toBe(1);
    // The request has been seen but its answer may still be on the way; this gives a wrong title
    // change time to appear.
    await app.page.waitForTimeout(500);
    expect(await stored(app)).toMatchObject({ title: app.saved.title });
    expect((await stored(app)).placeName).toBeUndefined();
  });

  test('a silent one is given up after 5 s and leaves the title, no toast', async () => {
    const app = await recordShortRun({ path: '/geocoder/reverse', hang: true }, true);
    await expect.poll(() => app.geo().length, SLOW).toBe(1);
    // Toasts from the recording itself are left out by looking only past this count.
    const before = (await spyLog(app.page)).toasts.length;
    // Jumps just beyond the 5 s limit in page time; the real pause after it lets the abandoned
    // request settle.
    await app.page.clock.runFor(5_100);
    await app.page.waitForTimeout(300);
    expect(await stored(app)).toMatchObject({ title: app.saved.title });
    expect((await stored(app)).placeName).toBeUndefined();
    expect((await spyLog(app.page)).toasts.slice(before).filter((t) => /place|locat|geocod|fail/i.test(t))).toEqual([]);
  });
});
