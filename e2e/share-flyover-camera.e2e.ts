// The flyover over the live camera, in a Chromium with a fake camera:
// recording 10 s, closing early, a refused camera, a phone without a
// recorder type, and one overlay for quick taps.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraBrowser } from './camera-kit';
import { run5k } from './fixtures/share';
import { toasts } from './files-kit';
import { downloaded } from './share-kit';
import { holds } from './harness';
import { flyoverHub, probe } from './flyover-kit';

/**
 * Expected twice: once the camera is live, and again after a recording that could not start.
 */
const HINT = 'Preview — tap Record for 10 seconds';

/** Init script: every camera stream handed out in `__streams`; `deny` refuses the camera. */
const streams = (deny = false) => `(() => {
  const md = navigator.mediaDevices;
  window.__streams = [];
  if (!md) return;
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    if (${deny}) throw new DOMException('denied', 'NotAllowedError');
    const s = await orig(c);
    window.__streams.push(s);
    return s;
  };
})();`;

/**
 * One entry per track over all streams handed out, so a single "ended" means one track was ever
 * opened and it has been stopped.
 */
const trackStates = (page: Page) => page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
const hint = (page: Page) => page.locator('#flyCamHint').textContent();
const record = (page: Page) => page.locator('#flyCamRecord');

/**
 * The camera wrapper goes before the test's own script. All taps run inside one evaluate, so the
 * app gets no turn between them, which separate Playwright clicks would give it.
 */
async function overlay(script = '', deny = false, taps = 1) {
  const app = await flyoverHub({ acts: [run5k()], browser: await cameraBrowser(), script: streams(deny) + script });
  // The optional call below would silently do nothing if the button were not there yet.
  await app.page.locator('#shareFlyCam').waitFor();
  await app.page.evaluate((n) => {
    for (let i = 0; i < n; i++) document.querySelector<HTMLButtonElement>('#shareFlyCam')?.click();
  }, taps);
  return app;
}

async function live(page: Page): Promise<void> {
  await page.locator('#flyCam canvas').waitFor();
  // videoWidth stays 0 until the stream has delivered its first metadata, so an existing canvas
  // alone does not prove that the camera is running.
  await page.waitForFunction(() => (document.querySelector<HTMLVideoElement>('#flyCam video')?.videoWidth ?? 0) > 0);
  expect(await hint(page)).toBe(HINT);
}

describe('camera overlay', () => {
  test('Record: 10 s counted down, an MP4 of 10 s, the camera let go and the view gone', async () => {
    const { page } = await overlay();
    await live(page);
    const t0 = Date.now();
    const file = downloaded(page, async () => {
      // The button and the countdown are checked inside the action, while the recording is still
      // going on.
      await record(page).click();
      expect(await record(page).textContent()).toBe('Recording…');
      expect(await record(page).isDisabled()).toBe(true);
      // The first second may already have passed at the first look, so 9 is accepted too.
      await expect.poll(() => hint(page)).toMatch(/^Recording (10|9)s$/);
      // "1s" comes about nine seconds after the start, hence the long timeout.
      await expect.poll(() => hint(page), { timeout: 12_000 }).toBe('Recording 1s');
    });
    const { name, bytes } = await file;
    console.log(`camera overlay recording: ${Date.now() - t0} ms`);
    expect(name).toMatch(/\.MP4$/);
    const p = probe(bytes);
    // probe gives nothing where the video cannot be inspected; the name, camera and view checks
    // still count there.
    if (p) {
      expect(p).toMatchObject({ codec: 'h264', width: 720, height: 1280 });
      expect(Math.abs(p.duration - 10)).toBeLessThanOrEqual(0.5);
    }
    expect(await trackStates(page)).toEqual(['ended']);
    expect(await page.locator('#flyCam').count()).toBe(0);
  });

  test('Close at 3 s lets the camera go at once and delivers the 3 s recorded', async () => {
    const { page } = await overlay();
    await live(page);
    const file = downloaded(page, async () => {
      await record(page).click();
      // The countdown starts at 10, so "7s" means about three seconds are recorded. The tolerance
      // of one second below covers the whole-second steps and the time the click takes.
      await expect.poll(() => hint(page), { timeout: 5000 }).toBe('Recording 7s');
      await page.locator('#flyCamClose').click();
      // Read once without polling: the track must have ended by the time the click returns, not
      // when the file arrives.
      expect(await trackStates(page)).toEqual(['ended']);
      expect(await page.locator('#flyCam').count()).toBe(0);
    });
    const { bytes } = await file;
    const p = probe(bytes);
    if (p) expect(Math.abs(p.duration - 3)).toBeLessThanOrEqual(1);
  });

  test('a refused camera: "Camera permission needed", no view', async () => {
    const { page } = await overlay('', true);
    // The toast has to come first. Before the app has reacted there is no view either, and the
    // count below would pass for nothing.
    await expect.poll(() => toasts(page)).toContain('Camera permission needed');
    expect(await page.locator('#flyCam').count()).toBe(0);
  });

  test('no recorder type: the message, Record back, the hint restored, the preview still running', async () => {
    // MediaRecorder itself still exists here; it just accepts no type, so the failure shows only
    // once Record is tapped.
    const { page } = await overlay('MediaRecorder.isTypeSupported = () => false;');
    await live(page);
    await record(page).click();
    await expect.poll(() => toasts(page)).toContain('This phone cannot export MP4');
    expect(await record(page).textContent()).toBe('Record');
    expect(await record(page).isEnabled()).toBe(true);
    expect(await hint(page)).toBe(HINT);
    const shot = () => page.evaluate(() => document.querySelector<HTMLCanvasElement>('#flyCam canvas')!.toDataURL());
    const before = await shot();
    // A frozen preview would give the same data URL each time, so one differing picture proves
    // that painting goes on.
    await expect.poll(shot).not.toBe(before);
  });

  test('two quick taps on "Camera Overlay": one view, one stream', async () => {
    const { page } = await overlay('', false, 2);
    await live(page);
    // A second view or stream could turn up after the first is live, so the counts have to hold
    // for a while and not just once.
    await holds(async () => {
      expect(await page.locator('#flyCam').count()).toBe(1);
      expect((await trackStates(page)).length).toBe(1);
    });
  });
});
