// Shared pieces of the map browser tests: the app opened with seeded settings,
// the local tile server as its tile source, a guard that no request leaves the
// machine, a log of every toast, and screenshot decoding.
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect } from 'vitest';
import { openApp, type AppPage, type OpenOptions } from './harness';
import type { TileServer } from './maps-tile-server';

export const KL = Object.freeze({ latitude: 3.139, longitude: 101.687 });

export interface MapApp extends AppPage {
  /** Requests that tried to leave the machine (aborted). */
  outside: string[];
  toasts: () => Promise<string[]>;
}

export interface MapAppOptions extends OpenOptions {
  tiles?: TileServer | null;
  /** Settings record fields seeded before the app loads. */
  settings?: Record<string, unknown>;
  /** Position the page reports; null = no permission. */
  at?: { latitude: number; longitude: number } | null;
  theme?: 'light' | 'dark';
}

const LOOPBACK = /^(127\.0\.0\.1|localhost|\[::1\])$/;

export async function openMapApp(o: MapAppOptions = {}): Promise<MapApp> {
  const { tiles, settings = {}, at = KL, theme = 'light', init, noNavigate, ...rest } = o;
  const seeded = {
    onboarded: true,
    gpsTipShown: true,
    ...(tiles ? { tile: 'custom', tileUrl: tiles.template } : {}),
    ...settings,
  };
  const app = await openApp({
    ...rest,
    noNavigate: true,
    ...(at ? { geolocation: { ...at, accuracy: 5 }, permissions: ['geolocation'] } : {}),
  });
  const outside: string[] = [];
  await app.context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // loopback addresses go on to the default answers (the community address) or the machine itself
    if (url.protocol === 'data:' || url.protocol === 'blob:' || LOOPBACK.test(url.hostname)) return route.fallback();
    outside.push(url.href);
    return route.abort('blockedbyclient');
  });
  await app.page.addInitScript(
    ([s, th]) => {
      try {
        if (!sessionStorage.getItem('__seeded')) {
          localStorage.setItem('lumeda.settings.v1', JSON.stringify(s));
          localStorage.setItem('lumeda-theme', th);
          sessionStorage.setItem('__seeded', '1');
        }
      } catch {}
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      const watch = () => {
        const el = document.getElementById('toast');
        if (!el) return false;
        new MutationObserver(() => {
          const t = el.textContent ?? '';
          if (t && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t);
        }).observe(el, { childList: true, characterData: true, subtree: true });
        return true;
      };
      const poll = () => {
        if (!watch()) setTimeout(poll, 5);
      };
      document.addEventListener('DOMContentLoaded', poll);
    },
    [seeded, theme] as const,
  );
  if (init) await app.page.addInitScript(init);
  if (!noNavigate) await gotoApp(app.page);
  app.expectErrors(/ERR_BLOCKED_BY_CLIENT/);
  return { ...app, outside, toasts: () => app.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice()) };
}

export async function gotoApp(page: Page, path = ''): Promise<void> {
  const { baseURL } = await import('./harness');
  await page.goto(baseURL() + path);
  await page.waitForFunction(() => {
    const h = (window as unknown as { __lumeda?: { maps?: unknown; live?: unknown; shell?: unknown } }).__lumeda;
    return !!(h?.maps && h.live && h.shell);
  });
}

export async function showRecord(page: Page): Promise<void> {
  await page.evaluate(() => window.__lumeda.shell.showScreen('scRecord'));
  // The screens stay invisible until the boot splash has gone.
  await page.locator('#scRecord').waitFor({ state: 'visible' });
}

/** Waits until every tile the map shows has loaded. */
export async function tilesSettled(page: Page, min = 1): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('#liveMapCanvas .leaflet-tile-container img')];
      return imgs.length >= n && imgs.every((i) => i.complete && i.classList.contains('leaflet-tile-loaded'));
    },
    min,
    { timeout: 15_000 },
  );
}

/** Tile keys the live map is showing now. */
export async function visibleTileKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const box = document.getElementById('liveMapCanvas')!.getBoundingClientRect();
    const out: string[] = [];
    for (const img of document.querySelectorAll<HTMLImageElement>('#liveMapCanvas .leaflet-tile-container img.leaflet-tile-loaded')) {
      const r = img.getBoundingClientRect();
      if (r.right <= box.left || r.left >= box.right || r.bottom <= box.top || r.top >= box.bottom) continue;
      const key = img.dataset.tileKey;
      if (key) out.push(key);
    }
    return out;
  });
}

export function decode(buf: Buffer): PNG {
  return PNG.sync.read(buf);
}

/**
 * Share of the image's pixels within `tol` of any of the colours, over the
 * top `rows` share of the image (controls of the record screen may sit over
 * the map's lower edge).
 */
export function shareOf(png: PNG, colors: readonly (readonly [number, number, number])[], tol = 12, rows = 1): number {
  let hit = 0;
  const n = png.width * Math.floor(png.height * rows);
  for (let i = 0; i < n; i++) {
    const r = png.data[i * 4];
    const g = png.data[i * 4 + 1];
    const b = png.data[i * 4 + 2];
    if (colors.some((c) => Math.abs(c[0] - r) <= tol && Math.abs(c[1] - g) <= tol && Math.abs(c[2] - b) <= tol)) hit++;
  }
  return hit / n;
}

export function hex(c: string): [number, number, number] {
  const v = c.replace('#', '');
  return [parseInt(v.slice(0, 2), 16), parseInt(v.slice(2, 4), 16), parseInt(v.slice(4, 6), 16)];
}

export function expectNothingOutside(app: MapApp): void {
  expect(app.outside, 'requests that tried to leave the machine').toEqual([]);
}
