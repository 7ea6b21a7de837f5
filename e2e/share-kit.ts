// Shared pieces of the share browser tests: a seeded app, a log of every
// text drawn on a canvas, the pictures a download or share handed over, and
// pixel reads of a picture or a canvas.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { expect } from 'vitest';
import { baseURL, openApp, type AppPage, type OpenOptions } from './harness';
import { bridgeInit, type FakePhone } from './fixtures/bridge';
import { recordToasts } from './files-kit';
import { AUG7 } from './fixtures/share';
import { seedOnce } from './fixtures/app';

export interface ShareAppOptions extends OpenOptions {
  acts?: unknown[];
  settings?: Record<string, unknown>;
  phone?: FakePhone;
  /** Page script run before the app's. */
  script?: string;
  /** Wait for the app before navigating (a stand-in's forward, say). */
  before?: (app: AppPage) => Promise<unknown>;
}

/** Init script: every `fillText` of any 2D canvas as {text, y, font} in `window.__fillTexts`. */
export const fillTextLog = () => {
  const w = window as unknown as { __fillTexts: { text: string; y: number; font: string }[] };
  w.__fillTexts = [];
  const proto = CanvasRenderingContext2D.prototype;
  const orig = Object.getOwnPropertyDescriptor(proto, 'fillText')?.value as (this: CanvasRenderingContext2D, ...a: [string, number, number, number?]) => void;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
    w.__fillTexts.push({ text: String(text), y, font: this.font });
    if (maxWidth === undefined) orig.call(this, text, x, y);
    else orig.call(this, text, x, y, maxWidth);
  };
};

export async function openShareApp(o: ShareAppOptions = {}): Promise<AppPage> {
  const { acts = [], settings = {}, phone, script, before, ...rest } = o;
  const app = await openApp({ timezoneId: 'Europe/Berlin', locale: 'en-US', acceptDownloads: true, ...rest, noNavigate: true });
  await seedOnce(app.page, {
    'lumeda.activities.v1': JSON.stringify(acts),
    'lumeda.settings.v1': JSON.stringify({ onboarded: true, tile: 'none', ...settings }),
  });
  await app.page.addInitScript(`(${recordToasts.toString()})(); (${fillTextLog.toString()})();`);
  if (phone) await app.page.addInitScript(bridgeInit(phone));
  if (script) await app.page.addInitScript(script);
  await before?.(app);
  await app.page.goto(baseURL());
  await app.page.waitForFunction(() => !!window.__lumeda?.share && !!window.__lumeda?.history && document.getElementById('app')?.dataset.ready === '1');
  return app;
}

/** The page clock stands still on the morning after the seeded run, timers still run. */
export const AFTER_RUN = AUG7 + 3_600_000;

/** Opens the hub from the detail screen's "Share card". */
export async function hubFromDetail(page: Page, id: string): Promise<void> {
  await page.evaluate((i) => window.__lumeda.history.openDetail(i), id);
  await page.locator('#scDetail').getByRole('button', { name: 'Share card' }).click();
  await page.locator('.share-hub #sharePreview').waitFor();
}

/** The chips' texts and the chip highlighted. */
export const chipState = (page: Page) =>
  page.evaluate(() => ({
    on: document.querySelector('.share-chip.on')?.textContent?.trim() ?? '',
    main: document.getElementById('shareMain')?.textContent?.trim() ?? '',
    desc: document.getElementById('shareDesc')?.textContent?.trim() ?? '',
  }));

export const drawnTexts = (page: Page) => page.evaluate(() => (window as unknown as { __fillTexts: { text: string; y: number; font: string }[] }).__fillTexts.slice());

export async function clearDrawn(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __fillTexts: unknown[] }).__fillTexts.length = 0;
  });
}

export interface Picture {
  w: number;
  h: number;
  type: string;
  /** RGBA at (x, y). */
  px: (x: number, y: number) => [number, number, number, number];
  /** Whether every pixel of the column range [x0, x1) is fully transparent. */
  clearCols: (x0: number, x1: number) => boolean;
}

/** Decodes picture bytes in the page (the browser's own decoder). */
export async function picture(page: Page, bytes: Buffer, type: string): Promise<Picture> {
  const got = await page.evaluate(
    async ([b64, t]) => {
      const bin = atob(b64);
      const u = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
      const bmp = await createImageBitmap(new Blob([u], { type: t }), { premultiplyAlpha: 'none', colorSpaceConversion: 'none' });
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bmp, 0, 0);
      const data = ctx.getImageData(0, 0, bmp.width, bmp.height).data;
      let s = '';
      for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return { w: bmp.width, h: bmp.height, data: btoa(s) };
    },
    [bytes.toString('base64'), type] as const,
  );
  const data = Buffer.from(got.data, 'base64');
  const px = (x: number, y: number): [number, number, number, number] => {
    const i = (y * got.w + x) * 4;
    return [data[i], data[i + 1], data[i + 2], data[i + 3]];
  };
  const clearCols = (x0: number, x1: number) => {
    for (let y = 0; y < got.h; y++) for (let x = x0; x < x1; x++) if (data[(y * got.w + x) * 4 + 3] !== 0) return false;
    return true;
  };
  return { w: got.w, h: got.h, type, px, clearCols };
}

/** Runs `act` and answers the file it downloads: name and bytes. */
export async function downloaded(page: Page, act: () => Promise<unknown>): Promise<{ name: string; bytes: Buffer }> {
  const dl: Promise<Download> = page.waitForEvent('download', { timeout: 30_000 });
  await act();
  const d = await dl;
  return { name: d.suggestedFilename(), bytes: await readFile(await d.path()) };
}

/** "#C44DFF" → [196, 77, 255]. */
export const rgbOf = (hex: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];

/** The colour is within `tol` of the expected one on every channel. */
export function near(got: readonly number[], want: readonly number[], tol = 6): void {
  expect(got.slice(0, 3).map((v, i) => Math.abs(v - want[i]) <= tol), `${got.join(',')} vs ${want.join(',')}`).toEqual([true, true, true]);
}
