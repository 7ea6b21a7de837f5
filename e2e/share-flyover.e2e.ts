// The route flyover in Chromium: the MP4 through the video encoder as a user
// makes it, the recorder path and the failures, the phone's file share,
// Cancel, offline, community pictures, and the preview's life in the sheet.
// Videos are checked with ffprobe where it is installed; paths that take real
// time print it.
import { createServer } from 'node:http';
import { describe, expect, onTestFinished, test } from 'vitest';
import type { Page } from 'playwright-core';
import { holds } from './harness';
import { communityRecord, run5k, northLine } from './fixtures/share';
import { toasts } from './files-kit';
import { downloaded } from './share-kit';
import { bridgeCalls } from './fixtures/bridge';
import { flyMax, flyStats, flyoverHub, offNames, offTexts, probe, recorders, topBoxes } from './flyover-kit';

const NAME = 'LUMEDA_7AUG_RUN_5KM.MP4';
const FAILED = 'This phone cannot export MP4. Update WebView / Chrome.';
/**
 * The hub's main button; with the flyover chosen it starts the export.
 */
const exportButton = (page: Page) => page.locator('#shareMain');

async function exportVideo(page: Page): Promise<{ name: string; bytes: Buffer; ms: number }> {
  // The time runs from before the click until the file has arrived. It is printed for information
  // and never asserted.
  const t0 = Date.now();
  const file = await downloaded(page, () => exportButton(page).click());
  return { ...file, ms: Date.now() - t0 };
}

/** Recorder-path video: H.264 720 × 1280 of 10 s. */
function expectRecorded(bytes: Buffer): void {
  // The only check left on a machine where probe returns nothing.
  expect(bytes.length).toBeGreaterThan(1000);
  const p = probe(bytes);
  if (!p) return;
  expect(p).toMatchObject({ codec: 'h264', width: 720, height: 1280 });
  // The recorder works in real time, so its length varies a little; half a second is allowed,
  // against one frame on the encoder path.
  expect(Math.abs(p.duration - 10)).toBeLessThanOrEqual(0.5);
}

/** Encoder-path video: 241 frames of Baseline 3.1 at 24 fps, the index first. */
function expectEncoded(bytes: Buffer): void {
  // Needs no ffprobe, so the order is checked on every machine. With moov ahead of mdat a player
  // can start before it has the whole file.
  expect(topBoxes(bytes)).toEqual(['ftyp', 'moov', 'mdat']);
  const p = probe(bytes);
  if (!p) return;
  // Ten seconds at 24 fps are 240 steps, and the frame at the very end makes 241. Eleven key
  // frames fit one every 24 frames: 0, 24, … 240.
  expect(p).toMatchObject({ codec: 'h264', profile: 'Constrained Baseline', level: 31, width: 720, height: 1280, fps: 24, frames: 241, keyFrames: 11 });
  // yuvj420p is ffmpeg's name for the same 4:2:0 layout with full-range colour, so both are
  // accepted.
  expect(p.pixFmt).toMatch(/^yuvj?420p$/);
  // 241 / 24 is about 10.04 s, and the result may be off by one frame, about 0.04 s.
  expect(Math.abs(p.duration - 241 / 24)).toBeLessThanOrEqual(1 / 24);
}

/** A community post's record with a route and a picture address. */
const communityWithRoute = (avatarUrl: string) => communityRecord({ full: northLine(60, 40), numPts: 60, avatarUrl });

/** 1 × 1 PNG. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

describe('export', () => {
  test('through the video encoder: progress to the end, the file downloaded, 241 frames from "0.00" to "5.00"', async () => {
    const { page } = await flyoverHub({ acts: [run5k()] });
    const { name, bytes, ms } = await exportVideo(page);
    console.log(`flyover export through the encoder: ${ms} ms`);
    expect(name).toBe(NAME);
    await expect.poll(() => toasts(page)).toContain('Video downloaded');
    expect(await toasts(page)).toContain('Rendering flyover…');
    expect(await flyMax(page)).toBe(241);
    expectEncoded(bytes);
    // One counter text per frame. The last must read "5.00", which shows that the final frame
    // reaches the end of the run and does not stop one step short.
    const counter = await offTexts(page);
    expect([counter[0], counter[counter.length - 1], counter.length]).toEqual(['0.00', '5.00', 241]);
    // The button may come back slightly after the file has arrived, so it is polled; the progress
    // view is expected to be gone by then.
    await expect.poll(() => exportButton(page).isEnabled()).toBe(true);
    expect(await page.locator('#flyExport').count()).toBe(0);
  });

  // Columns: name, init script, expected warnings. The second script passes 99 frames on and
  // answers the 100th through the `error` callback, because a real encoder reports such failures
  // there and not by throwing from encode. Extending the real class keeps its static methods
  // working.
  test.each([
    ['without VideoEncoder: the recorder makes it in 10 s', 'delete window.VideoEncoder;', []],
    [
      'when the encoder fails after 100 frames: logged, then the recorder’s file',
      `{ const E = window.VideoEncoder; window.VideoEncoder = class extends E {
          constructor(init) { super(init); this.__fail = init.error; this.__n = 0; }
          encode(f, o) { if (++this.__n === 100) this.__fail(new DOMException('encoder gave up', 'EncodingError')); else super.encode(f, o); }
        }; }`,
      [/flyover encoder failed/],
    ],
  ])('%s', async (_, script, warns) => {
    const { page, expectWarnings } = await flyoverHub({ acts: [run5k()], script });
    expectWarnings(...warns);
    const { name, bytes, ms } = await exportVideo(page);
    console.log(`flyover export through the recorder: ${ms} ms`);
    expect(name).toBe(NAME);
    expectRecorded(bytes);
    // Exactly one recorder: the fallback ran, and it was not started twice.
    expect(await recorders(page)).toBe(1);
  });

  test('without encoder and recorder: the message, no download', async () => {
    const { page } = await flyoverHub({ acts: [run5k()], script: 'delete window.VideoEncoder; delete window.MediaRecorder;' });
    let downloads = 0;
    // Listens before the click, because a download event that fires earlier would be lost.
    page.on('download', () => downloads++);
    await exportButton(page).click();
    await expect.poll(() => toasts(page)).toContain(FAILED);
    // A download could still follow the message, so the count has to stay 0 for a while.
    await holds(() => expect(downloads).toBe(0));
    expect(await exportButton(page).isEnabled()).toBe(true);
  });

  test('a privacy zone that leaves one point: nothing to fly over', async () => {
    // The zone is far wider than the run is long, so the route is cut down to less than a line.
    const { page } = await flyoverHub({ acts: [run5k()], settings: { homeLat: 52.5225, homeLng: 13.4, homeR: 20_000 } });
    await expect.poll(() => page.locator('#sharePreview').textContent()).toBe('No route to fly over.');
    await exportButton(page).click();
    // The toast has no full stop while the text in the preview has one. toContain on a list
    // compares whole entries, so the two are not interchangeable.
    await expect.poll(() => toasts(page)).toContain('No route to fly over');
    // Without this toast the export was turned down before any rendering began.
    expect(await toasts(page)).not.toContain('Rendering flyover…');
  });

  test('Cancel at about 40 %: nothing handed on, no recorder, the button back', async () => {
    const { page } = await flyoverHub({ acts: [run5k()] });
    let downloads = 0;
    page.on('download', () => downloads++);
    // clicks Cancel in the page the moment the progress passes 96 of 241 frames
    await page.evaluate(() => {
      // The click is made inside the page because a round trip to the test would let many more
      // frames pass. Attribute changes report the progress, child changes the bar being added; 96
      // of 241 is just under 40 %.
      new MutationObserver((_, obs) => {
        const bar = document.querySelector('#flyExport [role="progressbar"]');
        if (bar && Number(bar.getAttribute('aria-valuenow')) >= 96) {
          // Disconnected first, so that later changes to the page cannot click a second time.
          obs.disconnect();
          document.querySelector<HTMLButtonElement>('#flyCancel')?.click();
        }
      }).observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    await exportButton(page).click();
    // the export itself runs for a second or more on a busy machine before Cancel is reached
    await expect.poll(() => flyStats(page).then((s) => s.exporting), { timeout: 30_000 }).toBe(false);
    // Below the total and not exactly 96, as a few frames may still finish around the click.
    expect(await flyMax(page)).toBeLessThan(241);
    // A cancelled export must not end like a failed one: neither a file nor the error message may
    // follow later.
    await holds(async () => {
      expect(downloads).toBe(0);
      expect(await toasts(page)).not.toContain(FAILED);
    });
    // An encoder that fails hands over to the recorder; one that is cancelled must not.
    expect(await recorders(page)).toBe(0);
    expect(await exportButton(page).isEnabled()).toBe(true);
    expect(await page.locator('#flyExport').count()).toBe(0);
  });

  test('a hub rebuilt during the export shows it running; closing the sheet still delivers', async () => {
    // Without the encoder the export runs in real time for about ten seconds, which leaves room to
    // rebuild the hub and close the sheet while it is going on.
    const { page } = await flyoverHub({ acts: [run5k()], script: 'delete window.VideoEncoder;' });
    // Kept as a promise and awaited only at the end, so the steps in between happen during the
    // export.
    const file = downloaded(page, () => exportButton(page).click());
    await page.locator('#flyExport [role="progressbar"]').waitFor();
    // Draws the hub anew; the running export must show up in it with its progress and Cancel.
    await page.evaluate(() => window.__lumeda.share.openShareHub());
    await page.locator('#flyExport #flyCancel').waitFor();
    // The rebuilt button has to be disabled as well, or a second export could be started beside
    // the first.
    expect(await exportButton(page).isDisabled()).toBe(true);
    await page.evaluate(() => window.__lumeda.shell.closeSheet());
    expect((await file).name).toBe(NAME);
  });

  test('offline after one online visit: the same file', async () => {
    const { page, context, expectErrors, expectWarnings } = await flyoverHub({ acts: [run5k()] });
    expectErrors(/Failed to load resource|ERR_INTERNET_DISCONNECTED/);
    // Home's events teaser reports its failed fetch while offline
    expectWarnings(/fetchEvents failed/);
    // Only a page controlled by the service worker can be reloaded without a network, so going
    // offline earlier would break the reload.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 20_000 });
    await context.setOffline(true);
    // the worker's own fetches too
    await context.route('**/*', (r) => r.abort('internetdisconnected'));
    await page.reload();
    await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1' && !!window.__lumeda?.share);
    // The reload has dropped the open sheet, so it is opened again from the stored run.
    await page.evaluate(() => window.__lumeda.share.openShareSheet(window.__lumeda.Store.get('a-run5k')!));
    const { name, bytes } = await exportVideo(page);
    expect(name).toBe(NAME);
    expectEncoded(bytes);
  });

  test.each([
    ['readable from any origin', '/open.png', false],
    ['on a server without CORS', '/closed.png', true],
  ])('a community record’s picture %s: a video either way, the initial only without the picture', async (_, path, initial) => {
    // a real server: the browser's own cross-origin check decides
    const server = createServer((req, res) => {
      // Both paths send the same picture; only /open.png carries the header that lets another
      // origin read its pixels.
      res.writeHead(200, { 'content-type': 'image/png', ...(req.url === '/open.png' ? { 'access-control-allow-origin': '*' } : {}) });
      res.end(PNG);
    });
    // Port 0 lets the system pick a free one, so the address can be built only after listening has
    // begun.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    // Registered right away, so the server is closed even when a later step fails.
    onTestFinished(() => new Promise<void>((ok) => server.close(() => ok())));
    const url = `http://127.0.0.1:${(server.address() as { port: number }).port}${path}`;
    const { page, expectErrors } = await flyoverHub({ acts: [], id: '' });
    // Registered for both rows, though only the picture without the header is refused by the
    // browser.
    expectErrors(/CORS|Failed to load resource/);
    await page.evaluate((r) => window.__lumeda.share.openShareSheet(r), communityWithRoute(url) as never);
    const { bytes } = await exportVideo(page);
    expectEncoded(bytes);
    const names = await offNames(page);
    expect(names).toContain('Aisyah');
    // `names` is a list, so "A" must be an entry of its own and the full name does not count as
    // one. A picture the browser will not let the page read would taint the canvas, so the initial
    // is drawn in its place.
    expect(names.includes('A')).toBe(initial);
  });

  test('on the phone: one file in the share folder whose bytes are the whole video', async () => {
    const { page } = await flyoverHub({
      acts: [run5k()],
      phone: {
        native: true,
        plugins: {
          Filesystem: { writeFile: { fn: '(o) => ({ uri: "file:///cache/" + o.path })' }, mkdir: { json: null } },
          Share: { share: { json: null } },
        },
      },
    });
    await exportButton(page).click();
    // Sharing comes after the write, so once this call is seen the list of writes can be read.
    await expect.poll(() => bridgeCalls(page, 'Share', 'share').then((c) => c.length), { timeout: 30_000 }).toBe(1);
    const writes = (await bridgeCalls(page, 'Filesystem', 'writeFile')) as [{ path: string; data: string }][];
    // An exact list: a video written in several pieces would show up here as more than one path.
    expect(writes.map(([w]) => w.path)).toEqual([`share/${NAME}`]);
    expectEncoded(Buffer.from(writes[0][0].data, 'base64'));
  });
});


describe('preview', () => {
  // Returns the canvas's own pixel size next to its size on screen, as CSS scales it down. The
  // data URL serves to compare two moments; null means there is no canvas.
  const surface = (page: Page) =>
    page.evaluate(() => {
      const c = document.querySelector<HTMLCanvasElement>('#sharePreview canvas');
      if (!c) return null;
      const r = c.getBoundingClientRect();
      return { w: c.width, h: c.height, shownW: r.width, shownH: r.height, picture: c.toDataURL() };
    });

  test('plays at 9:16 within the box, moves, and stops painting once the sheet is closed', async () => {
    const { page } = await flyoverHub({ acts: [run5k()] });
    await page.locator('#sharePreview canvas').waitFor();
    const a = (await surface(page))!;
    expect([a.w, a.h]).toEqual([720, 1280]);
    expect(Math.round(a.shownH)).toBeLessThanOrEqual(354);
    // 9 / 16 is 0.5625, so a canvas shown 354 high is about 199 wide.
    expect(Math.abs(a.shownW / a.shownH - 9 / 16)).toBeLessThan(0.01);
    await page.waitForTimeout(500);
    expect((await surface(page))!.picture).not.toBe(a.picture);
    await page.evaluate(() => window.__lumeda.shell.closeSheet());
    await expect.poll(() => flyStats(page).then((s) => s.loops)).toBe(0);
    // Read only after the loops have fallen to 0; taken earlier, a last frame still under way
    // would raise the count and break the comparison.
    const painted = (await flyStats(page)).paints;
    await holds(async () => expect((await flyStats(page)).paints).toBe(painted));
  });

  test('three quick chip taps leave one surface painting', async () => {
    const { page } = await flyoverHub({ acts: [run5k()] });
    await page.evaluate(() => {
      // All five clicks run in one task, so no preview can finish starting before the next tap
      // replaces it. The last two choose the flyover twice in a row, which must not leave two
      // loops either.
      for (const chip of ['story', 'flyover', 'transparent', 'flyover', 'flyover']) document.querySelector<HTMLButtonElement>(`.share-chip[data-chip="${chip}"]`)?.click();
    });
    // The class sets the flyover's canvas apart from those of the other chips.
    await page.locator('#sharePreview canvas.fly-preview').waitFor();
    await holds(async () => expect((await flyStats(page)).loops).toBe(1));
  });

  test('a preview stopped while its picture loads never starts', async () => {
    const url = 'http://127.0.0.1:9/pictures/avatar/slow.png';
    let release: () => void = () => undefined;
    // A promise runs its function at once, so `release` is already the real one when the next line
    // is reached.
    const held = new Promise<void>((ok) => (release = ok));
    let asked = false;
    const { page } = await flyoverHub({
      acts: [],
      id: '',
      before: (a) =>
        a.context.route(url, async (r) => {
          asked = true;
          // The request stays open here until the test releases it, after the sheet has been
          // closed.
          await held;
          // The page may have given up the request by then, and fulfilling it would fail; that
          // does not matter to this test.
          await r.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: PNG }).catch(() => undefined);
        }),
    });
    await page.evaluate((r) => window.__lumeda.share.openShareSheet(r), communityWithRoute(url) as never);
    // Makes sure the preview is really waiting for its picture; closing earlier would test a
    // preview that had not begun to load.
    await expect.poll(() => asked).toBe(true);
    await page.evaluate(() => window.__lumeda.shell.closeSheet());
    release();
    // Zero paints, not just zero loops: even a single frame drawn after the picture arrived would
    // fail.
    await holds(async () => expect(await flyStats(page)).toMatchObject({ paints: 0, loops: 0 }));
  });
});
