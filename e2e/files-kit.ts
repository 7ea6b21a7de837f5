// Shared pieces of the files browser tests: a recorder of every toast, the
// app's test hooks, and picking a file through the real Import sheet.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { firstPaint } from './harness';

/** Init script: every text the toast line shows, in order, in `window.__toasts`. */
export const recordToasts = () => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  const watch = () => {
    new MutationObserver((muts) => {
      for (const m of muts) {
        const el = (m.target as Element).closest?.('#toast') ?? (m.target.parentElement?.closest('#toast') as Element | null);
        if (el && m.type === 'childList') {
          w.__toasts.push(el.textContent ?? '');
          break;
        }
      }
    }).observe(document.documentElement, { childList: true, subtree: true, characterData: true });
  };
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
};

/** The files hooks are there and the first paint is done (Home has stored the badges it unlocks by then). */
export async function filesReady(page: Page): Promise<void> {
  await page.waitForFunction(() => !!window.__lumeda?.files && !!window.__lumeda?.shell);
  await firstPaint(page);
}

/** The toasts seen so far, without the badge unlocks that a rebuilt history announces on its own timer. */
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((t) => !t.startsWith('Unlocked · ')));

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __toasts: string[] }).__toasts.length = 0;
  });
}

/** Waits for the next toast after `clearToasts` and returns all seen so far. */
export async function nextToasts(page: Page, min = 1): Promise<string[]> {
  await expect.poll(async () => (await toasts(page)).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(min);
  return toasts(page);
}

export const storedText = (page: Page) => page.evaluate(() => localStorage.getItem('lumeda.activities.v1'));

/** Opens the Import sheet and picks one file through the system picker. */
export async function pickFile(page: Page, name: string, content: string | Buffer, mimeType = 'application/octet-stream'): Promise<void> {
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importChoose').click();
  await (await chooser).setFiles({ name, mimeType, buffer: Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8') });
}

/** Seeds the store with activities before the app starts. */
export function seedInit(acts: unknown[], settings: unknown = {}) {
  return `localStorage.setItem('lumeda.activities.v1', ${JSON.stringify(JSON.stringify(acts))});
localStorage.setItem('lumeda.settings.v1', ${JSON.stringify(JSON.stringify(settings))});`;
}

/** A small valid GPX track. */
export function gpxFixture(n = 5, opts: { name?: string; type?: string; times?: boolean; t0?: number } = {}): string {
  const t0 = opts.t0 ?? Date.UTC(2025, 7, 7, 6, 0, 0);
  const pts = Array.from({ length: n }, (_, i) => {
    const time = opts.times === false ? '' : `<time>${new Date(t0 + i * 10_000).toISOString()}</time>`;
    return `<trkpt lat="${(3.1 + i * 0.0005).toFixed(6)}" lon="101.6"><ele>${40 + i}</ele>${time}</trkpt>`;
  });
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${opts.name ?? 'Lake loop'}</name><type>${opts.type ?? 'running'}</type><trkseg>`,
    ...pts,
    '</trkseg></trk></gpx>',
  ].join('\n');
}
