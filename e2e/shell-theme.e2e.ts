// Theme and quiet mode.
import { describe, expect, test } from 'vitest';
import { openApp } from './harness';
import { appReady, modulesReady, slotLogger } from './shell-helpers';

const look = (page: import('playwright-core').Page) =>
  page.evaluate(() => ({
    theme: document.documentElement.dataset.theme,
    captions: [...new Set([...document.querySelectorAll('.themeBtn')].map((b) => b.textContent))],
    buttons: document.querySelectorAll('.themeBtn').length,
    statusBar: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')!.content,
    appearance: document.getElementById('meAppearanceHint')?.textContent,
    stored: (() => {
      try {
        return localStorage.getItem('lumeda-theme');
      } catch {
        return 'blocked';
      }
    })(),
  }));

const DARK = { theme: 'dark', captions: ['☀'], buttons: 5, statusBar: '#0B0D0F', appearance: 'Dark' };
const LIGHT = { theme: 'light', captions: ['◐'], buttons: 5, statusBar: '#F4F5F3', appearance: 'Light' };

describe('theme', () => {
  test.each([
    [null, 'dark', DARK],
    [null, 'light', LIGHT],
    ['light', 'dark', LIGHT],
    ['dark', 'light', DARK],
    ['sepia', 'dark', DARK],
    ['sepia', 'light', LIGHT],
  ] as const)('stored %s with a %s system preference', async (stored, scheme, want) => {
    const { page } = await openApp({
      colorScheme: scheme,
      init: stored ? `localStorage.setItem('lumeda-theme', ${JSON.stringify(stored)})` : undefined,
    });
    await modulesReady(page);
    expect(await look(page)).toEqual({ ...want, stored: want.theme });
  });

  test('a tap on a theme button switches every caption and survives a reload', async () => {
    const { page } = await openApp({ colorScheme: 'dark' });
    await appReady(page);
    await page.locator('#themeBtnHome').tap();
    expect(await look(page)).toEqual({ ...LIGHT, stored: 'light' });
    await page.reload();
    await modulesReady(page);
    expect(await look(page)).toEqual({ ...LIGHT, stored: 'light' });
  });

  test('with storage blocked the theme is applied, not remembered, and the app still starts', async () => {
    const { page } = await openApp({
      colorScheme: 'light',
      init: `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('blocked', 'SecurityError'); } });`,
    });
    await appReady(page);
    expect(await look(page)).toEqual({ ...LIGHT, stored: 'blocked' });
    // with nothing stored every start is a first start: onboarding covers the screens
    await page.locator('#sheetBox [data-onboarding]').waitFor();
    await page.keyboard.press('Escape');
    await page.locator('#themeBtnHome').tap();
    expect((await look(page)).theme).toBe('dark');
    expect(await page.locator('#bootSplash').count()).toBe(0);
  });

  test('the static page carries the brand colour before any script runs', async () => {
    const { page } = await openApp({ javaScriptEnabled: false });
    expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0F1A15');
    expect(await page.title()).toBe('LumedaGo');
    expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe('Lumeda');
  });

  test('map tiles read dark through a filter in dark mode only', async () => {
    const { page } = await openApp({ colorScheme: 'dark' });
    await modulesReady(page);
    const filter = () =>
      page.evaluate(() => {
        const d = document.createElement('div');
        d.className = 'leaflet-tile-pane';
        document.body.appendChild(d);
        const f = getComputedStyle(d).filter;
        d.remove();
        return f;
      });
    expect(await filter()).toBe('invert(0.9) hue-rotate(180deg) brightness(0.94) contrast(0.92)');
    await page.evaluate(() => window.__lumeda.shell.applyTheme('light'));
    expect(await filter()).toBe('none');
  });
});

describe('quiet mode', () => {
  test.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('quietMode %j hides the diagnostics row: %s', async (value, quiet) => {
    const { page } = await openApp({
      // the record screen's own renderers stay out of this test
      init: `localStorage.setItem('lumeda.settings.v1', ${JSON.stringify(JSON.stringify({ quietMode: value }))});` + slotLogger(),
    });
    await appReady(page);
    await page.evaluate(() => {
      const d = document.createElement('div');
      d.className = 'diag';
      d.id = 'probeDiag';
      d.textContent = 'acc —';
      document.getElementById('scRecordBody')!.appendChild(d);
      window.__lumeda.shell.showScreen('scRecord');
    });
    expect(await page.evaluate(() => document.body.classList.contains('quiet'))).toBe(quiet);
    expect(await page.locator('#probeDiag').isVisible()).toBe(!quiet);
  });
});
