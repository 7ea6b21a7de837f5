// Phones for the profile and home insight browser tests: a Berlin phone with
// activities and settings stored before the start, a log of every toast, and
// pictures drawn in the page for the photo picker.
import type { Page } from 'playwright-core';
import { baseURL, openApp, type AppPage, type OpenOptions } from './harness';
import { forward, ready, startStandIn, type Forwarded } from './community-server';
import { linkRecord, toastLog } from './community-kit';
import { seedOnce } from './fixtures/app';

export interface ProfilePhone extends AppPage {
  server?: Forwarded;
}

export interface ProfileOptions extends OpenOptions {
  acts?: unknown[];
  settings?: Record<string, unknown>;
  /** Starts a stand-in (and forwards the community to it); with `userId` the phone is linked to that account. */
  standIn?: boolean;
  userId?: number;
  /** A fixed page time. */
  at?: Date;
}

export async function openProfilePhone(o: ProfileOptions = {}): Promise<ProfilePhone> {
  const { acts = [], settings = {}, standIn, userId, at, ...rest } = o;
  const app = await openApp({ timezoneId: 'Europe/Berlin', locale: 'en-US', ...rest, noNavigate: true });
  const server = standIn ? await startStandIn(app.context) : undefined;
  const link = server && userId ? await linkRecord(server, userId) : null;
  await seedOnce(app.page, {
    'lumeda.activities.v1': JSON.stringify(acts),
    'lumeda.settings.v1': JSON.stringify({ onboarded: true, tile: 'none', ...settings, ...(link ? { lumedaAuth: link } : {}) }),
  });
  await app.page.addInitScript(toastLog);
  if (at) await app.page.clock.setFixedTime(at);
  await app.page.goto(baseURL());
  await ready(app.page);
  if (link) await app.page.waitForFunction(() => window.__lumeda.community.LumedaAuth.isLinked());
  return { ...app, server };
}

export { forward };

export const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/** A filled rectangle: colour, left, top, width, height. */
export type Rect = [string, number, number, number, number];

/** A JPEG of w × h drawn in the page from rectangles. */
export async function drawnJpeg(page: Page, w: number, h: number, rects: Rect[]): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, rects]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      for (const [fill, x, y, rw, rh] of rects) {
        g.fillStyle = fill;
        g.fillRect(x, y, rw, rh);
      }
      const blob = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    [w, h, rects] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The JPEG with an EXIF block whose Orientation is `o`, spliced in after its start marker. */
export function withOrientation(jpeg: Buffer, o: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, o, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const len = body.length + 2;
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, len >> 8, len & 0xff]), body]);
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Picks a file through "Choose photo" and the system picker. */
export async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('#profPhoto').click()]);
  await chooser.setFiles(file);
}

/** The pixels of a picture address, decoded in the page: size and a few probes. */
export async function pictureFacts(page: Page, src: string): Promise<{ w: number; h: number; reddish: number; at: (x: number, y: number) => number[] } & { raw: number[][] }> {
  const f = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
    const g = c.getContext('2d')!;
    g.drawImage(img, 0, 0);
    const d = g.getImageData(0, 0, c.width, c.height).data;
    let reddish = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] > 128 && d[i] > d[i + 2] + 60) reddish++;
    const probes: number[][] = [];
    for (const [x, y] of [[10, 128], [245, 128], [128, 10], [128, 245]]) {
      const j = (y * c.width + x) * 4;
      probes.push([d[j], d[j + 1], d[j + 2]]);
    }
    return { w: c.width, h: c.height, reddish, probes };
  }, src);
  const names = ['10,128', '245,128', '128,10', '128,245'];
  return { w: f.w, h: f.h, reddish: f.reddish, raw: f.probes, at: (x, y) => f.probes[names.indexOf(`${x},${y}`)] };
}
