// The record screen on small and large phones: in every state (ready with a
// route, recording with a goal and a coach, paused, signal lost) each control
// and status line can be scrolled into view and is then not covered by the
// sticky controls or anything else; the toast stays clear of the controls;
// the live map keeps the dot in view at riding speed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { gotoRecord, openRecordApp, showRecord } from './fixtures/app';
import { answerDialogs } from './fixtures/spies';
import { route } from './fixtures/route';

const OUT = join(import.meta.dirname, '..', 'test-results', 'record-layout');
mkdirSync(OUT, { recursive: true });

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

const ROUTE_GPX = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Lake loop along the river</name><trkseg>${route({ count: 30, spacing: 40, bearing: 20 })
  .map((p) => `<trkpt lat="${p.lat}" lon="${p.lng}"></trkpt>`)
  .join('')}</trkseg></trk></gpx>`;

/** What the user must be able to reach: every control and every status line on the record screen. */
const REACHABLE = [
  '#scRecord button',
  '#scRecord .live-fig',
  '#gpsTxt',
  '#pauseBannerTxt',
  '#routeFollowName',
  '#routeFollowMeta',
  '#fartlekLive .wk-sub',
  '#sgProgress .sg-prog-row',
  '#liveDiag',
].join(', ');

/**
 * Scrolls each visible control and status line into view and names those whose
 * centre point hits something else (covered), with the state's name.
 */
async function covered(page: Page, state: string): Promise<string[]> {
  return page.evaluate(
    async ([sel, state]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const out: string[] = [];
      const els = [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => e.checkVisibility() && e.getBoundingClientRect().height > 0);
      for (const el of els) {
        el.scrollIntoView({ block: 'nearest' });
        await frame();
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (!hit || !(hit === el || el.contains(hit))) {
          const name = `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
          out.push(`${state}: ${name} covered by ${hit ? hit.tagName.toLowerCase() + (hit.id ? '#' + hit.id : '.' + String(hit.className)) : 'nothing'}`);
        }
      }
      document.querySelector('#scRecord .scroll')?.scrollTo(0, 0);
      return out;
    },
    [REACHABLE, state] as const,
  );
}

/** Shows a toast and tells whether its box overlaps the controls row. */
async function toastOverlapsControls(page: Page, text: string): Promise<boolean> {
  await page.evaluate((t) => window.__lumeda.shell.toast(t), text);
  await page.waitForTimeout(250); // the line's slide in
  return page.evaluate(() => {
    const a = document.getElementById('toast')!.getBoundingClientRect();
    const b = document.getElementById('ctrls')!.getBoundingClientRect();
    return a.height > 0 && a.bottom > b.top && a.top < b.bottom && a.right > b.left && a.left < b.right;
  });
}

const push = (page: Page, f: { lat: number; lng: number; acc: number; alt: number | null }, t: number) =>
  page.evaluate(([f, t]) => (window as any).__geo.push({ ...f, t }), [f, t] as const);

test.each(SIZES)('$width × $height: nothing on the record screen is covered, in every state; the toast stays off the controls', async (size) => {
  const { page } = await openRecordApp({ viewport: size, spies: { fakeGeo: true }, settings: { gpsTipShown: true }, noNavigate: true });
  answerDialogs(page);
  await gotoRecord(page);
  await showRecord(page);
  const problems: string[] = [];
  const tag = `${size.width}x${size.height}`;

  // Ready, a ride with a loaded route.
  await page.click('#sportTabs [data-sport="bike"]');
  await page.setInputFiles('#routeGpxFile', { name: 'loop.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(ROUTE_GPX) });
  await expect.poll(() => page.textContent('#routeFollowName')).toBe('Lake loop along the river');
  problems.push(...(await covered(page, 'ready with route')));
  expect(await toastOverlapsControls(page, 'Route loaded · a line long enough to wrap on a small phone'), 'toast over Start').toBe(false);
  await page.screenshot({ path: join(OUT, `${tag}-ready-route.png`) });

  // Recording, paused, with the banner above the route row.
  await page.click('#bStart');
  await page.waitForSelector('#bFinish');
  const fixes = route({ count: 20, spacing: 7, bearing: 20 });
  const t0 = Date.now();
  for (let i = 0; i < fixes.length; i++) await push(page, fixes[i], t0 + i * 1000);
  await page.click('#bPause');
  await expect.poll(() => page.textContent('#pauseBannerTxt')).toBe('Paused — tap Resume');
  problems.push(...(await covered(page, 'paused')));
  expect(await toastOverlapsControls(page, 'Paused'), 'toast over Resume').toBe(false);
  await page.screenshot({ path: join(OUT, `${tag}-paused.png`) });

  // Signal lost, recording again: the long status text and the Retry chip in the header.
  await page.click('#bPause');
  await page.evaluate(() => window.__lumeda.session.gpsStatus(null, true));
  problems.push(...(await covered(page, 'signal lost')));
  await page.screenshot({ path: join(OUT, `${tag}-lost.png`) });
  await page.click('#bFinish');
  await page.locator('.sum-btn', { hasText: 'Done' }).click();
  await showRecord(page);

  // Recording a run with a goal and a running coach.
  await page.click('#sportTabs [data-sport="run"]');
  await page.locator('.sg-chip', { hasText: '5 km' }).click();
  await page.click('#bRecMode');
  await page.click('#sheetBox [data-mode="fartlek"]');
  await page.waitForFunction(() => !document.body.classList.contains('sheet-open'));
  await page.click('#bStart');
  await page.waitForSelector('#bFinish');
  await expect.poll(() => page.isVisible('#fartlekLive')).toBe(true);
  for (let i = 0; i < 6; i++) await push(page, fixes[i], Date.now() + i);
  await expect.poll(() => page.isVisible('#sgProgress')).toBe(true);
  problems.push(...(await covered(page, 'recording with goal and coach')));
  expect(await toastOverlapsControls(page, 'Fartlek · surge now'), 'toast over Pause/Finish').toBe(false);
  await page.screenshot({ path: join(OUT, `${tag}-run-goal-coach.png`) });
  expect(problems).toEqual([]);
});

test('at 7 m/s the dot stays inside the live map for a whole minute; a hand pan pauses following until Re-centre', async () => {
  const { page } = await openRecordApp({ spies: { fakeGeo: true }, settings: { gpsTipShown: true } });
  answerDialogs(page);
  await showRecord(page);
  await page.click('#sportTabs [data-sport="bike"]');
  await page.click('#bStart');
  await page.waitForSelector('#bFinish');
  const fixes = route({ count: 61, spacing: 7, bearing: 60, acc: 6 });
  const t0 = Date.now();
  const outside: number[] = [];
  /** The dot's place as fractions of the map's box. */
  const dotInMap = (at: { lat: number; lng: number }) =>
    page.evaluate((p) => {
      const m = window.__lumeda.maps;
      const q = m.pagePointOf(m.recordMap()!, p)!;
      const r = document.getElementById('liveMap')!.getBoundingClientRect();
      return { x: (q.x - r.left) / r.width, y: (q.y - r.top) / r.height };
    }, at);
  for (let i = 0; i < fixes.length; i++) {
    await push(page, fixes[i], t0 + i * 1000);
    await page.evaluate(() => window.__lumeda.live.update());
    const f = await dotInMap(fixes[i]);
    if (!(f.x > 0 && f.x < 1 && f.y > 0 && f.y < 1)) outside.push(i);
  }
  expect(outside, 'fixes whose dot was outside the map').toEqual([]);
  const zoom = await page.evaluate(() => window.__lumeda.maps.mapZoom(window.__lumeda.maps.recordMap()!));
  // The accuracy circle is light and smaller than the map.
  const circle = await page.evaluate(() => {
    const paths = [...document.querySelectorAll('#liveMapCanvas .leaflet-overlay-pane path')];
    return paths.map((p) => ({ fo: Number(p.getAttribute('fill-opacity') ?? 1), w: p.getBoundingClientRect().width })).filter((p) => p.fo < 0.5);
  });
  const mapW = await page.evaluate(() => document.getElementById('liveMap')!.getBoundingClientRect().width);
  for (const c of circle) {
    expect(c.fo).toBeLessThanOrEqual(0.15);
    expect(c.w).toBeLessThan(mapW);
  }

  // A drag by hand: the next fixes do not pull the map back, the button shows.
  const box = (await page.locator('#liveMap').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2 - 90, { steps: 8 });
  await page.mouse.up();
  await expect.poll(() => page.isVisible('#bRecentre')).toBe(true);
  const more = route({ from: fixes[60], count: 4, spacing: 7, bearing: 60, acc: 6 });
  for (let i = 1; i < more.length; i++) {
    await push(page, more[i], t0 + (60 + i) * 1000);
    await page.evaluate(() => window.__lumeda.live.update());
  }
  const away = await dotInMap(more[3]);
  expect(away.x > 0.8 || away.y > 0.8 || away.x < 0.2 || away.y < 0.2, `the map stays where the user put it (${JSON.stringify(away)})`).toBe(true);
  await page.click('#bRecentre');
  const back = await dotInMap(more[3]);
  expect(Math.abs(back.x - 0.5) < 0.05 && Math.abs(back.y - 0.5) < 0.05, 'Re-centre puts the dot in the middle').toBe(true);
  expect(await page.isVisible('#bRecentre')).toBe(false);
  expect(await page.evaluate(() => window.__lumeda.maps.mapZoom(window.__lumeda.maps.recordMap()!)), 'zoom kept').toBe(zoom);
  writeFileSync(join(OUT, 'follow.png'), await page.locator('#liveMap').screenshot());
});
