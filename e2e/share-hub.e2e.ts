// The share hub in Chromium: opening it from the detail and a history row,
// the chips and their previews, the sport guard in front of it, and the
// pictures it makes (names, sizes, transparency, colours, the place line).
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startStandIn } from './community-server';
import { communityRecord, ride, run5k } from './fixtures/share';
import { northLine } from './fixtures/share';
import { toasts, clearToasts } from './files-kit';
import { chipState, clearDrawn, downloaded, drawnTexts, hubFromDetail, near, openShareApp, picture, rgbOf } from './share-kit';

/**
 * Copies a single source pixel onto a 1x1 scratch canvas and reads it there, so the preview's own
 * context is never touched. x and y count the canvas's backing pixels, not CSS pixels. Without a
 * canvas the answer is null, so callers wait for the canvas before they use the result with "!".
 */
const previewPx = (page: Page, x: number, y: number) =>
  page.evaluate(
    ([px, py]) => {
      const c = document.querySelector<HTMLCanvasElement>('#sharePreview canvas');
      if (!c) return null;
      const one = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true })!;
      one.drawImage(c, px, py, 1, 1, 0, 0, 1, 1);
      return Array.from(one.getImageData(0, 0, 1, 1).data);
    },
    [x, y] as const,
  );

/**
 * Reads what was really persisted, not the app's state in memory; a missing key reads as an empty
 * object.
 */
const storedSettings = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.settings.v1') ?? '{}') as Record<string, unknown>);
const sheetOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('sheet-open'));

/** "Share" in the hub, then "Download" in the share actions: the file. */
const shareAndDownload = (page: Page) =>
  downloaded(page, async () => {
    // Both clicks run inside the callback because `downloaded` starts listening before it calls
    // it, so even an immediate download is caught.
    await page.locator('#shareMain').click();
    await page.locator('#shareDownload').click();
  });

async function pickChip(page: Page, chip: string): Promise<void> {
  await page.locator(`.share-chip[data-chip="${chip}"]`).click();
  // Waits for the highlight to move, so that a `chipState` read straight afterwards can't still
  // see the former chip.
  await page.locator(`.share-chip.on[data-chip="${chip}"]`).waitFor();
}

describe('hub', () => {
  test('opens from the detail and from a history row; chips store the choice and preview it', async () => {
    const { page } = await openShareApp({ acts: [run5k()] });
    await hubFromDetail(page, 'a-run5k');
    expect(await chipState(page)).toEqual({ on: 'Transparent', main: 'Share', desc: 'Route + stats, no background.' });
    await page.locator('#sharePreview canvas').waitFor();
    near((await previewPx(page, 0, 0))!, rgbOf('#3a3f3c'), 1);
    // A second shade 48 px to the right of the first shows that the backdrop of the transparent
    // preview is a pattern and not one flat colour.
    near((await previewPx(page, 48, 0))!, rgbOf('#2a2e2c'), 1);

    await pickChip(page, 'camera');
    // The pick is in localStorage at once, without sharing anything; the reopened hub at the end
    // of this test depends on that.
    expect(await storedSettings(page)).toMatchObject({ shareChip: 'camera', shareTemplate: 'classic' });
    expect(await chipState(page)).toEqual({ on: 'Camera', main: 'Open camera', desc: 'Photo or video with route overlay.' });
    await page.locator('#sharePreview canvas').waitFor();
    near((await previewPx(page, 0, 0))!, rgbOf('#2a3540'), 3);
    // The text log keeps growing from page load on, so this asks whether the words were drawn at
    // some point, not whether they came last.
    expect((await drawnTexts(page)).map((t) => t.text)).toContain('CAMERA FEED');

    await pickChip(page, 'story');
    expect(await chipState(page)).toMatchObject({ on: 'Story', main: 'Share', desc: '9:16 for IG / WhatsApp status.' });
    await page.locator('#sharePreview canvas').waitFor();
    near((await previewPx(page, 0, 0))!, rgbOf('#141A18'), 1);

    await pickChip(page, 'flyover');
    expect(await chipState(page)).toMatchObject({ on: '2D Route', main: 'Export 2D Route' });
    // The extra class tells this canvas from the one the story chip left behind; a plain canvas
    // selector could match too early.
    await page.locator('#sharePreview canvas.fly-preview').waitFor();
    expect(await page.locator('#shareFlyCam').textContent()).toBe('Camera Overlay');

    await page.evaluate(() => window.__lumeda.shell.closeSheet());
    await page.evaluate(() => window.__lumeda.shell.showScreen('scHistory'));
    // A DOM click skips Playwright's visibility checks. If the button were missing, the optional
    // call would do nothing and the wait for the hub below would time out.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.hrow[data-id="a-run5k"] .hact-share')?.click());
    await page.locator('.share-hub #sharePreview').waitFor();
    // Still the chip picked before the sheet was closed: both entrances read the same stored
    // choice.
    expect(await chipState(page)).toMatchObject({ on: '2D Route' });
    expect(await page.evaluate(() => window.__lumeda.share.shareHubActivity()?.id)).toBe('a-run5k');
  });

  test('with the flyover left out, the 2D Route chip says so', async () => {
    // Runs as an init script ahead of the app's own code, so the three slots are already undefined
    // when the app starts. The seeded chip setting then opens the hub directly on 2D Route.
    const noFlyover = 'window.__lumedaTestSlots = { startFlyoverPreview: undefined, exportFlyoverVideo: undefined, openFlyoverCamera: undefined };';
    const { page } = await openShareApp({ acts: [run5k()], settings: { shareChip: 'flyover' }, script: noFlyover });
    await hubFromDetail(page, 'a-run5k');
    await expect.poll(() => page.locator('#sharePreview').textContent()).toBe('Flyover unavailable.');
    await page.locator('#shareFlyCam').click();
    await expect.poll(() => toasts(page)).toContain('Camera overlay unavailable');
    await page.locator('#shareMain').click();
    await expect.poll(() => toasts(page)).toContain('Flyover unavailable');
  });

  test('an old stored chip reads as its successor', async () => {
    // Seeded straight into storage, since the retired name can only arrive through stored settings
    // and not through a click.
    const { page } = await openShareApp({ acts: [run5k()], settings: { shareChip: 'neon3d' } });
    await hubFromDetail(page, 'a-run5k');
    expect((await chipState(page)).on).toBe('Transparent');
  });
});

describe('sport guard', () => {
  // Derives the moving time from the wanted speed over 12 km: 24 km/h gives 12 / 24 = 0.5 h, or
  // 1,800,000 ms.
  const fast = (kmh: number, over = {}) => run5k({ id: 'g', distance: 12_000, movingMs: (12 / kmh) * 3_600_000, ...over });
  // Columns after the name: the activity, the reply to the dialog (null when none may appear),
  // whether the hub opens, and the toast expected, if one is.
  test.each([
    ['24 km/h asks; Cancel opens no hub', fast(24), 'cancel', false, null],
    ['24 km/h asks; OK opens the hub', fast(24), 'accept', true, null],
    ['28 km/h is blocked', fast(28), null, false, 'Sport mismatch — data looks inconsistent. Share blocked.'],
    ['350 m is never judged', fast(40, { distance: 350, full: northLine(8, 50) }), null, true, null],
  ] as const)('%s', async (_name, act, answer, opens, toastText) => {
    const { page } = await openShareApp({ acts: [act] });
    const asked: string[] = [];
    // Once a listener exists, a dialog must be answered or the page stays blocked. With a null
    // answer an unexpected dialog is dismissed but still recorded, so the comparison below fails
    // instead of the click hanging.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (answer === 'accept' ? d.accept() : d.dismiss());
    });
    await page.evaluate(() => window.__lumeda.history.openDetail('g'));
    // Not `hubFromDetail`, which waits for a hub that two of these rows never open.
    await page.locator('#scDetail').getByRole('button', { name: 'Share card' }).click();
    // A fixed pause, because the absence of a dialog or a hub can't be polled for.
    await page.waitForTimeout(300);
    expect(asked).toEqual(answer ? ['This pace could be a different sport.\n\nShare anyway?'] : []);
    expect(await page.locator('.share-hub').count()).toBe(opens ? 1 : 0);
    if (toastText) expect(await toasts(page)).toContain(toastText);
  });

  test('a privacy zone over the whole track leaves no route to share', async () => {
    // The zone is centred on 52.5, 13.4, the point the geocoder test below sees requested for this
    // same run. The hub still opens; the refusal comes only when Share is pressed.
    const { page } = await openShareApp({ acts: [run5k()], settings: { homeLat: 52.5, homeLng: 13.4, homeR: 20_000 } });
    await hubFromDetail(page, 'a-run5k');
    await page.locator('#shareMain').click();
    await expect.poll(() => toasts(page)).toContain('Route too short after the privacy zone');
  });

  test('a community record at 40 km/h is not asked and gets a stats-only card', async () => {
    const { page } = await openShareApp();
    // Were the guard to ask after all, dismissing would keep the hub shut and the wait for its
    // canvas would time out.
    page.on('dialog', (d) => void d.dismiss());
    // 10 km in 900,000 ms (0.25 h) is 40 km/h, well above the 28 km/h that blocks a recorded run.
    const rec = communityRecord({ distance: 10_000, movingMs: 900_000 });
    await page.evaluate((a) => window.__lumeda.share.openShareSheet(a), rec);
    await page.locator('.share-hub #sharePreview canvas').waitFor();
    // Forgets what the preview drew, so the rows collected below come from the picture alone.
    await clearDrawn(page);
    const file = await shareAndDownload(page);
    expect(file.name).toBe('LUMEDA_7AUG_RUN_10KM.PNG');
    const rows = (await drawnTexts(page)).filter((t) => t.text.startsWith('TOTAL '));
    // The four rows sit 115 px apart, and the exact list also rules out a repeated or additional
    // total.
    expect(rows.map((r) => [r.text, r.y])).toEqual([
      ['TOTAL KM', 438],
      ['TOTAL TIME', 553],
      ['TOTAL PACE /KM', 668],
      ['TOTAL KCAL', 783],
    ]);
  });
});

describe('pictures', () => {
  test('transparent PNG and story JPEG, with the place from the stand-in asked once', async () => {
    let server: Awaited<ReturnType<typeof startStandIn>> | undefined;
    const app = await openShareApp({ acts: [run5k()], before: async (a) => (server = await startStandIn(a.context)) });
    const { page } = app;
    await hubFromDetail(page, 'a-run5k');
    const png = await shareAndDownload(page);
    expect(png.name).toBe('LUMEDA_7AUG_RUN_5KM.PNG');
    const p = await picture(page, png.bytes, 'image/png');
    expect([p.w, p.h]).toEqual([1080, 1350]);
    // Alpha is 0 in all four corners, so the card has no background up to its very edges.
    for (const [x, y] of [[0, 0], [1079, 0], [0, 1349], [1079, 1349]]) expect(p.px(x, y)[3]).toBe(0);
    near(p.px(540, 400), rgbOf('#C44DFF'));
    // the logo's dark mark, 300 px wide in all, its bottom 70 px above the edge, below the last figure
    expect(p.px(390 + 37, 1350 - 70 - 37)[3]).toBe(255);
    // Same column as the logo check: a 300 px logo centred in 1080 starts at (1080 - 300) / 2 =
    // 390. These higher rows must be empty there, or the logo sits too high or runs into the
    // figures.
    for (const y of [1100, 1190]) expect(p.px(390 + 37, y)[3]).toBe(0);
    await expect.poll(() => toasts(page)).toContain('Downloaded LUMEDA_7AUG_RUN_5KM.PNG');
    const texts = await drawnTexts(page);
    // the last drawing is the picture's (the preview before it had no place yet)
    expect(texts.findLast((t) => t.text === 'Kreuzberg, Berlin')?.y).toBe(128);
    expect(texts.findLast((t) => t.text === 'Thu, 7 Aug · 6:05')?.y).toBe(162);
    // A function and not a stored list, because the requests are counted again after the second
    // share.
    const geo = () => server!.state.seen.filter((r) => r.path.startsWith('/geocoder/reverse'));
    expect(geo()).toHaveLength(1);
    expect(geo()[0]).toMatchObject({ accept: 'application/json', acceptLanguage: 'en' });
    expect(geo()[0].path).toBe('/geocoder/reverse?format=jsonv2&lat=52.5&lon=13.4&zoom=14&addressdetails=1');

    await page.locator('#shareClose').click();
    // The detail screen is still open under the closed hub, so its button is pressed again without
    // reopening the activity.
    await page.locator('#scDetail').getByRole('button', { name: 'Share card' }).click();
    await pickChip(page, 'story');
    const jpg = await shareAndDownload(page);
    expect(jpg.name).toBe('LUMEDA_7AUG_RUN_5KM.JPG');
    const j = await picture(page, jpg.bytes, 'image/jpeg');
    expect([j.w, j.h]).toEqual([1080, 1920]);
    // JPEG is lossy, hence a tolerance where a PNG could be read exactly.
    near(j.px(5, 5), rgbOf('#141A18'), 3);
    // The second picture sends no new request: the first lookup left the place on the stored
    // activity, as the next check shows.
    expect(geo()).toHaveLength(1);
    expect(await page.evaluate(() => (window.__lumeda.Store.get('a-run5k') as { placeName?: string }).placeName)).toBe('Kreuzberg, Berlin');
  });

  test('with the geocoder unreachable the picture has no place line', async () => {
    // the stand-in's geocoder refuses connections as a stopped one would; the rest of it keeps answering
    const app = await openShareApp({
      acts: [run5k()],
      before: async (a) => {
        await startStandIn(a.context);
        await a.context.route('**/geocoder/reverse**', (r) => r.abort('connectionrefused'));
      },
    });
    app.expectErrors(/ERR_CONNECTION_REFUSED/);
    const { page } = app;
    await hubFromDetail(page, 'a-run5k');
    await shareAndDownload(page);
    const texts = await drawnTexts(page);
    // With no place to show, the date moves up from 162 to 128, the height the place has
    // otherwise. The 24px font is what would give away a place line at that height.
    expect(texts.find((t) => t.text.startsWith('Thu, 7 Aug'))?.y).toBe(128);
    expect(texts.some((t) => t.y === 128 && t.font.includes('24px'))).toBe(false);
  });

  test('a long title and place stay inside the card', async () => {
    // W is among the widest letters, so sixty of them overflow the card at any readable size. The
    // seeded place is just as oversized.
    const long = run5k({ title: 'W'.repeat(60) + ' at Taman Tun Dr Ismail', placeName: 'Taman Tun Dr Ismail Recreational Park and Forest Reserve, Kuala Lumpur Federal Territory' });
    const { page } = await openShareApp({ acts: [long] });
    await hubFromDetail(page, 'a-run5k');
    const png = await shareAndDownload(page);
    const p = await picture(page, png.bytes, 'image/png');
    // Checks every row of the outer 40 columns on both sides (0 to 39 and 1040 to 1079), so an
    // overflow at any height is caught.
    expect(p.clearCols(0, 40)).toBe(true);
    expect(p.clearCols(1040, 1080)).toBe(true);
    const title = (await drawnTexts(page)).find((t) => t.y === 88)!;
    expect(title.text.endsWith('…')).toBe(true);
    expect(title.font).toContain('30px');
  });

  test('without the logo the card is drawn without it', async () => {
    // Must be routed before the page loads, or the real logo could already have been fetched.
    const app = await openShareApp({ acts: [run5k()], before: (a) => a.context.route('**/logo.png', (r) => r.fulfill({ status: 404, body: '' })) });
    app.expectWarnings(/logo\.png failed to load \(share will skip logo\)/);
    app.expectErrors(/404/);
    const { page } = app;
    await hubFromDetail(page, 'a-run5k');
    const png = await shareAndDownload(page);
    const p = await picture(page, png.bytes, 'image/png');
    // where the logo's mark would sit: 300 px wide (the mark its left 74 px), its bottom 70 px above the edge
    expect(p.px(390 + 37, 1350 - 70 - 37)[3]).toBe(0);
    expect(await app.page.evaluate(() => window.__lumeda.share.ensureLogoReady())).toBe(false);
  });

  test('a ride shows its speed in place of the pace', async () => {
    const { page } = await openShareApp({ acts: [ride()] });
    await hubFromDetail(page, 'a-ride');
    await clearToasts(page);
    await shareAndDownload(page);
    const texts = (await drawnTexts(page)).map((t) => t.text);
    expect(texts).toContain('TOTAL AVG SPEED');
    expect(texts).toContain('24.0 km/h');
    // A finished download leaves the hub open, so another chip can be shared straight away.
    expect(await sheetOpen(page)).toBe(true);
  });
});
