// How the record screen looks on a phone: the GPS status line in the header,
// the controls row beside the live map, and the preview dot after a sport change.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { controls, openRecordApp, showRecord } from './fixtures/app';
import { answerDialogs } from './fixtures/spies';

mkdirSync('test-results', { recursive: true });

const AT = { latitude: 3.139, longitude: 101.6869, accuracy: 5 };

/** Top and bottom of an element on the page, in CSS pixels. */
const box = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // querySelector takes the first match, so a selector that fits several elements, such as
    // "#ctrls .ctrl", measures only the first of them.
    const r = document.querySelector(s)!.getBoundingClientRect();
    // Each figure is rounded by itself, so comparisons between two boxes work in whole pixels: a
    // map ending at 480.3 and a row starting at 480.4 both read 480 and count as touching, not
    // overlapping.
    return { top: Math.round(r.top), bottom: Math.round(r.bottom), height: Math.round(r.height) };
  }, sel);

test('the GPS status shows its whole text in the header, beside the Retry chip, never under it; the controls row leaves the map uncovered', async () => {
  const { page } = await openRecordApp({ geolocation: AT, permissions: ['geolocation'] });
  answerDialogs(page);
  await showRecord(page);
  // Measured once, before Start; the same top and bottom then serve as limits for the status line
  // in both passes, so the header has to keep its place when recording begins.
  const header = await box(page, '#scRecord .top');

  // The longest status texts, with and without the "Retry" chip beside them.
  const cases: [number | null, boolean, string][] = [
    [5, false, 'GPS ready · high accuracy'],
    [40, false, 'Weak GPS · 40m · wait / open sky'],
    [null, true, 'Signal lost · move open sky'],
  ];
  // The ready pass has to come first: the second pass taps Start on the same page and stays in the
  // recording until the test ends.
  for (const recording of [false, true]) {
    if (recording) {
      await page.click('#bStart');
      await expect.poll(() => controls(page)).toEqual(['Pause', 'Finish']);
    }
    for (const [acc, lost, want] of cases) {
      // The status is set directly with an accuracy and a lost flag, so each text appears without
      // waiting for a real fix of that quality.
      await page.evaluate(([a, l]) => window.__lumeda.session.gpsStatus(a, l), [acc, lost] as const);
      const got = await page.evaluate(() => ({ title: document.getElementById('gpsTxt')!.title, text: document.getElementById('gpsTxt')!.textContent }));
      // The title has to carry the same words as the visible text, so both are compared in one
      // step.
      expect(got, want).toEqual({ title: want, text: want });
      const shown = await page.evaluate(() => {
        const t = document.getElementById('gpsTxt')!;
        const r = t.getBoundingClientRect();
        const b = document.getElementById('gpsRetry')!;
        const rb = b.hidden ? null : b.getBoundingClientRect();
        // One pixel of slack absorbs the rounding of scrollWidth and clientWidth: 201 against 200
        // passes, 202 counts as cut off. The Retry test looks at left and right only, with half a
        // pixel of slack, so text ending at 300.4 beside a chip starting at 300 is still clear. A
        // hidden chip gives null and so no overlap.
        return { clipped: t.scrollWidth > t.clientWidth + 1, top: r.top, bottom: r.bottom, overlapsRetry: !!rb && r.right > rb.left + 0.5 && r.left < rb.right };
      });
      expect(shown.clipped, `${want} not cut off`).toBe(false);
      expect(shown.overlapsRetry, `${want} clear of Retry`).toBe(false);
      expect(shown.top >= header.top && shown.bottom <= header.bottom, `${want} inside the header`).toBe(true);
    }
    // The last case leaves the line at "Signal lost"; going back to a good fix keeps that state
    // out of the box measurements, the screenshot and the Start of the next pass.
    await page.evaluate(() => window.__lumeda.session.gpsStatus(5, false));
    // The row sits below the map's box (its own fade included), above the tab bar.
    const map = await box(page, '#liveMap');
    const row = await box(page, '#ctrls');
    const fab = await box(page, '.tab-rec');
    expect(row.top, `controls row under the map (${recording ? 'recording' : 'ready'})`).toBeGreaterThanOrEqual(map.bottom);
    // Two pixels of overlap are allowed: with the record tab starting at 700, a button may end at
    // 702 but not at 703.
    expect((await box(page, '#ctrls .ctrl')).bottom, 'buttons above the record tab').toBeLessThanOrEqual(fab.top + 2);
    await page.locator('#scRecord').screenshot({ path: `test-results/record-look-${recording ? 'recording' : 'ready'}.png` });
  }
});

test('the preview dot takes the colour of the sport picked', async () => {
  const { page } = await openRecordApp({ geolocation: AT, permissions: ['geolocation'] });
  await showRecord(page);
  const dotFill = () => page.evaluate(() => document.querySelector('#liveMapCanvas .leaflet-overlay-pane path')?.getAttribute('fill') ?? null);
  // The map and its first path take time to appear, hence the long poll. Run's colour is the
  // starting point, and the list below ends with Run, so each pick has to change the colour from
  // the one before it.
  await expect.poll(dotFill, { timeout: 8000 }).toBe('#B026FF');
  for (const [tab, colour] of [
    ['Walk', '#39FF14'],
    ['Ride', '#00D4FF'],
    ['Hike', '#FF6B00'],
    ['Run', '#B026FF'],
  ]) {
    await page.locator('#sportTabs .sport-tab', { hasText: tab }).click();
    // Read once without polling: the dot must already have its new colour when the click has been
    // handled.
    expect(await dotFill(), tab).toBe(colour);
  }
});

test('without a map widget the drawn track and its "track only" caption stay clear of the controls row', async () => {
  const { page } = await openRecordApp({ geolocation: AT, permissions: ['geolocation'] });
  // Set before the record screen is shown, so that the screen is drawn without the widget from the
  // start.
  await page.evaluate(() => window.__lumeda.maps.setMapWidgetForTests('missing'));
  await showRecord(page);
  const caption = await page.evaluate(() => {
    const L = window.__lumeda.live;
    const rec = new L.Recorder('run');
    // Started 20 seconds ago, with the first fix 10 seconds ago, so the eight fixes one second
    // apart fall after the start and end about 3 seconds before now.
    rec.start = Date.now() - 20_000;
    L.setLiveEngine(rec);
    const t0 = Date.now() - 10_000;
    // Each step is roughly 3.3 m north and 2.2 m east, about 4 m in one second, which is a
    // plausible running speed.
    for (let i = 0; i < 8; i++) rec.feed({ lat: 3.139 + i * 0.00003, lng: 101.687 + i * 0.00002, alt: 20, acc: 5, t: t0 + i * 1000 });
    L.update();
    const t = document.querySelector('#liveMapCanvas svg text');
    return { text: t?.textContent, bottom: Math.round(t?.getBoundingClientRect().bottom ?? 0) };
  });
  // Checked before the position, because a caption that is not found reports a bottom of 0, which
  // would satisfy the next check.
  expect(caption.text).toBe('track only — map not loaded');
  expect(caption.bottom, 'caption above the controls row').toBeLessThanOrEqual((await box(page, '#ctrls')).top);
  await page.locator('#scRecord').screenshot({ path: 'test-results/record-look-track-only.png' });
});
