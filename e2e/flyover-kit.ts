// Shared pieces of the flyover browser tests: the video checks (ffprobe when
// it is installed, the MP4's top-level boxes), the counter texts drawn on the
// export's surface, and the export's progress as the hub shows it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { hubFromDetail, openShareApp, type ShareAppOptions } from './share-kit';
import type { AppPage } from './harness';

/** Whether ffprobe can be run here (CI installs it). */
export const HAVE_FFPROBE = (() => {
  try {
    execFileSync('ffprobe', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

export interface Probe {
  codec: string;
  profile: string;
  level: number;
  width: number;
  height: number;
  pixFmt: string;
  fps: number;
  frames: number;
  keyFrames: number;
  duration: number;
}

function saved(bytes: Buffer): string {
  const file = join(mkdtempSync(join(tmpdir(), 'lumeda-fly-')), 'v.mp4');
  writeFileSync(file, bytes);
  return file;
}

const probeJson = (file: string, extra: string[]) =>
  JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', ...extra, '-of', 'json', file]).toString()) as {
    streams: Record<string, string | number>[];
    format?: Record<string, string>;
  };

/** What ffprobe reads of the video (null when ffprobe is missing). */
export function probe(bytes: Buffer): Probe | null {
  if (!HAVE_FFPROBE) return null;
  const file = saved(bytes);
  const all = probeJson(file, ['-count_frames', '-show_entries', 'stream=codec_name,profile,level,width,height,pix_fmt,r_frame_rate,nb_read_frames:format=duration']);
  const keys = probeJson(file, ['-skip_frame', 'nokey', '-count_frames', '-show_entries', 'stream=nb_read_frames']);
  const s = all.streams[0];
  const [num, den] = String(s.r_frame_rate).split('/').map(Number);
  return {
    codec: String(s.codec_name),
    profile: String(s.profile),
    level: Number(s.level),
    width: Number(s.width),
    height: Number(s.height),
    pixFmt: String(s.pix_fmt),
    fps: num / (den || 1),
    frames: Number(s.nb_read_frames),
    keyFrames: Number(keys.streams[0].nb_read_frames),
    duration: Number(all.format?.duration),
  };
}

/** The MP4's top-level box types, in order. */
export function topBoxes(bytes: Buffer): string[] {
  const out: string[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    if (size === 1) size = Number(bytes.readBigUInt64BE(at + 8));
    if (size < 8) break;
    out.push(type);
    at += size;
  }
  return out;
}

/**
 * Init script: counter texts ("0.00") drawn on surfaces outside the page
 * (the export's) in `__offTexts`, other texts on them in `__offNames`; the
 * highest progress the hub showed in `__flyMax`; `MediaRecorder`s made in
 * `__recorders`.
 */
export const flyoverSpies = () => {
  const w = window as unknown as { __offTexts: string[]; __offNames: string[]; __flyMax: number; __recorders: number };
  w.__offTexts = [];
  w.__offNames = [];
  w.__flyMax = 0;
  w.__recorders = 0;
  const proto = CanvasRenderingContext2D.prototype;
  const orig = Object.getOwnPropertyDescriptor(proto, 'fillText')?.value as (this: CanvasRenderingContext2D, ...a: [string, number, number, number?]) => void;
  proto.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number, maxWidth?: number) {
    if (!this.canvas.isConnected) (/^\d+\.\d\d$/.test(String(text)) ? w.__offTexts : w.__offNames).push(String(text));
    if (maxWidth === undefined) orig.call(this, text, x, y);
    else orig.call(this, text, x, y, maxWidth);
  };
  new MutationObserver((list) => {
    for (const m of list) {
      const v = Number((m.target as Element).getAttribute?.('aria-valuenow'));
      if ((m.target as Element).id !== 'shareMain' && v > w.__flyMax) w.__flyMax = v;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'], childList: true });
  const Rec = window.MediaRecorder;
  if (Rec) {
    window.MediaRecorder = class extends Rec {
      constructor(...a: ConstructorParameters<typeof MediaRecorder>) {
        super(...a);
        w.__recorders++;
      }
    };
  }
};

export const offTexts = (page: Page) => page.evaluate(() => (window as unknown as { __offTexts: string[] }).__offTexts.slice());
export const offNames = (page: Page) => page.evaluate(() => (window as unknown as { __offNames: string[] }).__offNames.slice());
export const flyMax = (page: Page) => page.evaluate(() => (window as unknown as { __flyMax: number }).__flyMax);
export const recorders = (page: Page) => page.evaluate(() => (window as unknown as { __recorders: number }).__recorders);
export const flyStats = (page: Page) => page.evaluate(() => window.__lumeda.flyover.stats());

/** The app with the activities, the spies and `script`, opened at the hub's "2D Route" for `id`. */
export async function flyoverHub(o: ShareAppOptions & { id?: string }): Promise<AppPage> {
  const { id = 'a-run5k', script = '', settings = {}, ...rest } = o;
  const app = await openShareApp({ ...rest, settings: { shareChip: 'flyover', ...settings }, script: `(${flyoverSpies.toString()})();${script}` });
  if (id) await hubFromDetail(app.page, id);
  return app;
}
