// A Chromium with a fake camera for the camera tests: the harness's browser
// has fixed arguments, so these tests launch their own, fed from a generated
// clip (1280 × 720, red outside the central 4:5, blue inside), and open the
// app in it through `openApp({ browser })`.
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll } from 'vitest';
// @ts-expect-error plain JavaScript helper without types
import { findChromium, INSTALL_HINT } from '../scripts/chromium.mjs';

export const CLIP_W = 1280;
export const CLIP_H = 720;
/** The central 4:5 of the clip: x from 352 to 928. */
export const INNER_X0 = (CLIP_W - (CLIP_H * 4) / 5) / 2;

/** A few frames of raw 4:2:0 video, red outside the central 4:5, blue inside. */
export function writeClip(dir: string, frames = 6): string {
  const yRed = 76, uRed = 85, vRed = 255;
  const yBlue = 29, uBlue = 255, vBlue = 107;
  const x1 = CLIP_W - INNER_X0;
  const inner = (x: number) => x >= INNER_X0 && x < x1;
  const Y = Buffer.alloc(CLIP_W * CLIP_H);
  for (let y = 0; y < CLIP_H; y++) for (let x = 0; x < CLIP_W; x++) Y[y * CLIP_W + x] = inner(x) ? yBlue : yRed;
  const cw = CLIP_W / 2;
  const ch = CLIP_H / 2;
  const U = Buffer.alloc(cw * ch);
  const V = Buffer.alloc(cw * ch);
  for (let y = 0; y < ch; y++) {
    for (let x = 0; x < cw; x++) {
      const b = inner(x * 2);
      U[y * cw + x] = b ? uBlue : uRed;
      V[y * cw + x] = b ? vBlue : vRed;
    }
  }
  const head = Buffer.from(`YUV4MPEG2 W${CLIP_W} H${CLIP_H} F30:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [head];
  for (let i = 0; i < frames; i++) parts.push(Buffer.from('FRAME\n'), Y, U, V);
  const file = join(dir, 'clip.y4m');
  writeFileSync(file, Buffer.concat(parts));
  return file;
}

let camBrowser: Browser | null = null;

/** One Chromium per test file with the fake camera on the clip; camera access is granted without asking. */
export async function cameraBrowser(): Promise<Browser> {
  if (camBrowser) return camBrowser;
  const exe = (findChromium as () => string | null)();
  if (!exe) throw new Error(INSTALL_HINT as string);
  const clip = writeClip(mkdtempSync(join(tmpdir(), 'lumeda-cam-')));
  camBrowser = await chromium.launch({
    executablePath: exe,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  return camBrowser;
}

afterAll(async () => {
  await camBrowser?.close();
  camBrowser = null;
});
