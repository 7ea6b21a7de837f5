// The camera share in a Chromium with a fake camera: the 4:5 frame, the
// photo, videos stopped every way, the failures of each platform part, and a
// camera that must never be left running.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraBrowser } from './camera-kit';
import { communityRecord, run5k } from './fixtures/share';
import { toasts } from './files-kit';
import { downloaded, near, openShareApp, picture, rgbOf, type ShareAppOptions } from './share-kit';

/** Init script: every camera stream handed out, and how often one was asked for. */
const trackStreams = (delayMs = 0) => `(() => {
  const md = navigator.mediaDevices;
  if (!md) return;
  const orig = md.getUserMedia.bind(md);
  window.__streams = [];
  window.__asks = 0;
  md.getUserMedia = async (c) => {
    window.__asks++;
    const s = await orig(c);
    if (${delayMs}) await new Promise((r) => setTimeout(r, ${delayMs}));
    window.__streams.push(s);
    return s;
  };
})();`;

/**
 * The globals the init script adds to the page. They exist only there, so the helpers below read
 * them through evaluate.
 */
interface CamWindow {
  __streams: MediaStream[];
  __asks: number;
}
/**
 * Returns the state of each track, "live" or "ended", and not a yes or no. With no stream handed
 * out the list is empty, so a test that depends on a stream has to make sure that one arrived.
 */
const tracksEnded = (page: Page) => page.evaluate(() => (window as unknown as CamWindow).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
/**
 * Counted before the real call is awaited, so a request still under way or refused is included.
 */
const asks = (page: Page) => page.evaluate(() => (window as unknown as CamWindow).__asks);
const viewOpen = (page: Page) => page.evaluate(() => !!document.getElementById('camView'));

/**
 * Opens the stored run's detail, its share sheet and then the camera, which the shareChip setting
 * has preselected. It returns right after the last click, without waiting for the view, so that
 * tests can act while the camera is still starting.
 */
async function openCamera(o: ShareAppOptions & { delay?: number } = {}): Promise<Awaited<ReturnType<typeof openShareApp>>> {
  const { delay = 0, script = '', ...rest } = o;
  // The caller's options override the defaults, except for the script, which is appended to the
  // tracker. A script that replaces getUserMedia therefore replaces the counting wrapper too, and
  // such tests can't rely on the recorded streams.
  const app = await openShareApp({ acts: [run5k()], settings: { shareChip: 'camera' }, browser: await cameraBrowser(), ...rest, script: `${trackStreams(delay)};${script}` });
  await app.page.evaluate(() => window.__lumeda.history.openDetail('a-run5k'));
  await app.page.locator('#scDetail').getByRole('button', { name: 'Share card' }).click();
  await app.page.locator('#shareMain').click();
  return app;
}

/**
 * The view appears before the camera delivers. videoWidth stays 0 until the stream's dimensions
 * are known, and a capture before that is answered with a "not ready" toast.
 */
async function cameraLive(page: Page): Promise<void> {
  await page.locator('#camView').waitFor();
  await page.waitForFunction(() => ((document.getElementById('camVideoEl') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0);
}

const frameBox = async (page: Page) => {
  const f = (await page.locator('#camFrame').boundingBox())!;
  const u = (await page.locator('#camUpper').boundingBox())!;
  return { f, u };
};

describe('photo', () => {
  test('a 4:5 frame before and after a resize; Capture closes the view and makes a 4:5 JPEG of the centre', async () => {
    const { page } = await openCamera();
    await cameraLive(page);
    // The first round measures the viewport as it opened, the second after a resize to a wide and
    // low one.
    for (const size of [null, { width: 700, height: 500 }]) {
      if (size) await page.setViewportSize(size);
      await expect.poll(async () => {
        const { f, u } = await frameBox(page);
        // The ratio 4:5 is 0.8. The frame must fit inside the upper area and touch it in width or
        // height, which makes it the largest that fits: an area of 700 × 300 would give 240 × 300.
        // The small margins allow for fractions of a pixel.
        return Math.abs(f.width / f.height - 0.8) < 0.01 && f.width <= u.width + 0.5 && f.height <= u.height + 0.5 && (Math.abs(f.width - u.width) < 1 || Math.abs(f.height - u.height) < 1);
      }).toBe(true);
    }
    await page.screenshot({ path: 'test-results/share/camera-view.png' });
    await page.getByRole('button', { name: 'Capture' }).click();
    await page.locator('#shareImg').waitFor();
    expect(await viewOpen(page)).toBe(false);
    // Exactly one entry: a single track was asked for, and it ended with the capture.
    expect(await tracksEnded(page)).toEqual(['ended']);
    const file = await downloaded(page, () => page.locator('#shareDownload').click());
    expect(file.name).toBe('LUMEDA_7AUG_RUN_5KM.JPG');
    const p = await picture(page, file.bytes, 'image/jpeg');
    // 1080 / 1350 is 0.8 again, so the picture keeps the proportions of the frame shown on screen.
    expect([p.w, p.h]).toEqual([1080, 1350]);
    // Points a few pixels inside the edges must show the blue of the fake camera's centre. The
    // tolerance of 40 absorbs JPEG losses.
    for (const [x, y] of [[4, 4], [1075, 675], [4, 1345], [1075, 1345]]) near(p.px(x, y), rgbOf('#0000FF'), 40);
    // Checks the three outermost columns on each side in every tenth row. Red there would mean
    // that the crop reached beyond the centre of the camera picture.
    for (let y = 0; y < 1350; y += 10) for (const x of [0, 1, 2, 1077, 1078, 1079]) expect(p.px(x, y)[0], `red at ${x},${y}`).toBeLessThan(100);
  });
});

describe('video', () => {
  test.each([
    ['Stop Recording', '#camCapture'],
    ['Cancel', '#camCancel'],
    ['✕', '#camClose'],
    ['📷 Photo', '#camPhoto'],
  ])('%s ends the recording with one WEBM carrying the card', async (_name, stopper) => {
    const { page } = await openCamera();
    await cameraLive(page);
    await page.locator('#camVideo').click();
    // Choosing the video mode only changes what the main button does; recording starts with the
    // next click on it.
    expect(await page.locator('#camCapture').textContent()).toBe('Start Recording');
    await page.locator('#camCapture').click();
    expect(await page.locator('#camCapture').textContent()).toBe('Stop Recording');
    // Waiting for the first full second gives the file enough length for the playback below, which
    // looks at a frame after 0.5 s.
    await expect.poll(() => page.locator('#camTimer').textContent()).toBe('Recording: 00:01');
    // The stopping click is passed to the helper as the action that triggers the download. Each
    // control must deliver the recording, including the ones that otherwise just leave the view.
    const file = await downloaded(page, () => page.locator(stopper).click());
    expect(file.name).toBe('LUMEDA_7AUG_RUN_5KM.WEBM');
    await expect.poll(() => toasts(page)).toContain('Video downloaded');
    await expect.poll(() => viewOpen(page)).toBe(false);
    if (stopper === '#camPhoto') expect(await page.evaluate(() => document.querySelectorAll('#camView').length)).toBe(0);
    // Covers every stream handed out so far, so a camera opened again along the way would have to
    // be stopped as well.
    expect((await tracksEnded(page)).every((s) => s === 'ended')).toBe(true);
    // The file's bytes are sent into the page as base64 text and rebuilt there, so the browser's
    // own decoder proves that the video plays.
    const frame = await page.evaluate(async (b64) => {
      const bin = atob(b64);
      const u = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      const v = document.createElement('video');
      // Muted, because browsers may refuse to start a video with sound without a user's action.
      v.muted = true;
      v.src = URL.createObjectURL(new Blob([u], { type: 'video/webm' }));
      await new Promise((ok, fail) => {
        v.onloadeddata = ok;
        // Turns a decoding error into a rejection; otherwise the wait would last until the test
        // times out.
        v.onerror = () => fail(new Error('video does not play'));
      });
      // past the first frames, which may come before the first drawing
      await v.play();
      await new Promise<void>((ok) => {
        const on = () => {
          if (v.currentTime > 0.5) {
            v.pause();
            ok();
          } else requestAnimationFrame(on);
        };
        on();
      });
      // Sized like the video, so the sampled coordinates are those of the recorded picture and not
      // of a scaled element.
      const c = new OffscreenCanvas(v.videoWidth, v.videoHeight);
      const ctx = c.getContext('2d', { willReadFrequently: true })!;
      ctx.drawImage(v, 0, 0);
      // One pixel on the drawn route, at the horizontal centre, and one near the left edge at half
      // height (675 of 1350), where only the camera shows.
      return { w: v.videoWidth, h: v.videoHeight, route: Array.from(ctx.getImageData(540, 400, 1, 1).data), edge: Array.from(ctx.getImageData(20, 675, 1, 1).data) };
    }, file.bytes.toString('base64'));
    expect([frame.w, frame.h]).toEqual([1080, 1350]);
    // The purple of the route proves that the card was recorded into the video and not just laid
    // over it on screen. The tolerance is wider than the photo's 40, since video compression
    // shifts colours more.
    near(frame.route, rgbOf('#C44DFF'), 60);
    near(frame.edge, rgbOf('#0000FF'), 60);
  });
});

describe('failures', () => {
  test.each([
    ['no permission', `navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));`, "Couldn't access the camera"],
    ['no camera access at all', `Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined });`, 'Camera not available in this browser'],
  ])('%s: the toast, the view closed', async (_n, script, toastText) => {
    const { page } = await openCamera({ script });
    await expect.poll(() => toasts(page)).toContain(toastText);
    expect(await viewOpen(page)).toBe(false);
  });

  test('without a media recorder the video mode is off and the photo still works', async () => {
    // Removed by the init script, so the recorder is already missing when the view decides whether
    // to offer video.
    const app = await openCamera({ script: 'delete window.MediaRecorder;' });
    app.expectWarnings(/camera video unavailable/);
    const { page } = app;
    await cameraLive(page);
    expect(await page.locator('#camVideo').isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Capture' }).click();
    await page.locator('#shareImg').waitFor();
  });

  test('a recorder without vp9 still gives a WEBM', async () => {
    // Answers false for types naming vp9 and passes the rest to the original, called with
    // MediaRecorder as its receiver. The app then has to settle for another WEBM type.
    const { page } = await openCamera({ script: `const s = MediaRecorder.isTypeSupported; MediaRecorder.isTypeSupported = (t) => !t.includes('vp9') && s.call(MediaRecorder, t);` });
    await cameraLive(page);
    await page.locator('#camVideo').click();
    await page.locator('#camCapture').click();
    await expect.poll(() => page.locator('#camTimer').textContent()).toBe('Recording: 00:01');
    const file = await downloaded(page, () => page.locator('#camCapture').click());
    expect(file.name.endsWith('.WEBM')).toBe(true);
  });

  test('a camera without a picture yet says so and stays', async () => {
    // A stream without tracks opens the view but never gives the video a width. cameraLive would
    // time out here, so the test waits for the view alone.
    const { page } = await openCamera({ script: `navigator.mediaDevices.getUserMedia = async () => new MediaStream();` });
    await page.locator('#camView').waitFor();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Capture' }).click();
    await expect.poll(() => toasts(page)).toContain('Camera not ready yet');
    // Not being ready is no failure: the view has to stay open so that the user can try again.
    expect(await viewOpen(page)).toBe(true);
  });

  test.each([
    ['an own activity without a route', run5k({ full: null, poly: null }), 'Route too short after the privacy zone'],
    ['a community activity without a route', communityRecord(), 'No route on this activity — use Solid dark instead'],
  ])('%s does not open', async (_n, a, toastText) => {
    // Goes through openShareApp directly because these records are handed straight to the share
    // sheet and need no stored activity or detail screen.
    const { page } = await openShareApp({ settings: { shareChip: 'camera' }, browser: await cameraBrowser() });
    await page.evaluate((r) => window.__lumeda.share.openShareSheet(r), a);
    await page.locator('#shareMain').click();
    await expect.poll(() => toasts(page)).toContain(toastText);
    expect(await viewOpen(page)).toBe(false);
  });
});

describe('never left running', () => {
  test('a stream arriving after ✕ is stopped at once', async () => {
    // Holds the stream back for half a second, so the view is closed while the request for the
    // camera is still open.
    const { page } = await openCamera({ delay: 500 });
    await page.locator('#camView').waitFor();
    await page.locator('#camClose').click();
    expect(await viewOpen(page)).toBe(false);
    // Waits until the delayed stream has really arrived. Before that the list of tracks is empty
    // and would say nothing about stopping.
    await expect.poll(() => page.evaluate(() => (window as unknown as CamWindow).__streams.length)).toBe(1);
    await expect.poll(() => tracksEnded(page)).toEqual(['ended']);
  });

  test('two quick opens ask for the camera once', async () => {
    const { page } = await openCamera({ delay: 300 });
    // Called while the first request is still held back by the 300 ms delay. The void keeps
    // evaluate from waiting for the opening to finish.
    await page.evaluate(() => void window.__lumeda.share.openCameraShare());
    await cameraLive(page);
    // A second request could yield a second stream that the single view doesn't know of, and so
    // leave a camera on.
    expect(await asks(page)).toBe(1);
    expect(await page.evaluate(() => document.querySelectorAll('#camView').length)).toBe(1);
  });

  test('a recording stopped at once gives no file, says so, and closes the view', async () => {
    const { page } = await openCamera();
    let files = 0;
    // Counts downloads from before the recording on, so that even an unexpected early file is
    // noticed.
    page.on('download', () => files++);
    await cameraLive(page);
    await page.locator('#camVideo').click();
    await page.locator('#camCapture').click();
    // Start and stop are the same button, so this second click ends the recording before it holds
    // anything usable.
    await page.locator('#camCapture').click();
    await expect.poll(() => toasts(page)).toContain('Video too short — nothing was recorded');
    await expect.poll(() => viewOpen(page)).toBe(false);
    // Gives a late file or a late success message time to show up before both are ruled out.
    await page.waitForTimeout(500);
    expect(files).toBe(0);
    expect(await toasts(page)).not.toContain('Video downloaded');
  });

  test('a download that throws keeps "Download failed"', async () => {
    // Only links with a download name throw; other link clicks go on to the original method, so
    // the rest of the app works as usual.
    const app = await openCamera({
      script: `const c = HTMLAnchorElement.prototype.click; HTMLAnchorElement.prototype.click = function () { if (this.download) throw new Error('no downloads'); return c.call(this); };`,
    });
    app.expectWarnings(/download failed/);
    const { page } = app;
    await cameraLive(page);
    await page.locator('#camVideo').click();
    await page.locator('#camCapture').click();
    // A full second is recorded first, so the message can't come from the "too short" case.
    await expect.poll(() => page.locator('#camTimer').textContent()).toBe('Recording: 00:01');
    await page.locator('#camCapture').click();
    await expect.poll(() => toasts(page)).toContain('Download failed');
    // The success message must not follow the failure either, so the toasts are read again after a
    // pause.
    await page.waitForTimeout(300);
    expect(await toasts(page)).not.toContain('Video downloaded');
  });
});
