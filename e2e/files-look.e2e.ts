// The files sheets in both themes: screenshots to look at, and no serious
// accessibility violation inside the sheet.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { filesReady, seedInit } from './files-kit';

/**
 * A 270 m walk with no track is enough to have something in the store when the sheets open.
 */
const one = { id: 'a1', sport: 'walk', title: 'Walk', start: Date.UTC(2025, 7, 7, 6), end: Date.UTC(2025, 7, 7, 7), distance: 270, movingMs: 600_000, poly: '', full: null };

test.each(['dark', 'light'])('Export and Import sheets in the %s theme', async (theme) => {
  const { page } = await openApp({ init: seedInit([one]) });
  await filesReady(page);
  // The splash lies over the app while it is there, so it has to be gone before the screenshots.
  await page.waitForFunction(() => !document.getElementById('bootSplash'), undefined, { timeout: 10_000 });
  await page.evaluate((t) => {
    const sh = (window as any).__lumeda.shell;
    sh.applyTheme(t);
    sh.showScreen('scMe');
  }, theme);
  // The import sheet is opened without closing the export sheet first, so it takes its place.
  for (const [open, name] of [['openExportSheet', 'export'], ['openImportBackupSheet', 'import']] as const) {
    await page.evaluate((fn) => (window as any).__lumeda.files[fn](), open);
    // Colours measured halfway through a fade would give a wrong contrast.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/files-${name}-${theme}.png` });
    const r = await new AxeBuilder({ page }).include('#sheetBox').analyze();
    // Lesser findings are let through. Each string names the rule and the elements, so a failure
    // can be read without a rerun.
    const bad = r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(bad).toEqual([]);
  }
  expect(await page.locator('#exportCount').count()).toBe(0);
});
