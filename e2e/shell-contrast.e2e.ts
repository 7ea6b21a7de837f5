// The shared action buttons (white on the accent red, the quiet link button)
// stay readable in both themes, where the screens really draw them: the
// Activity and Stats empty states, the profile and account cards and the login sheet.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { ready } from './community-server';

const OUT = join(import.meta.dirname, '..', 'test-results', 'shell-look');

async function contrast(page: Page, what: string, selectors: string[]): Promise<string[]> {
  await page.waitForTimeout(300); // let the colours settle
  const found = await page.evaluate((sel) => sel.filter((s) => document.querySelector(s)), selectors);
  expect(found, what).toEqual(selectors);
  let axe = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const s of selectors) axe = axe.include(s);
  const r = await axe.analyze();
  return r.violations.flatMap((v) => v.nodes.map((n) => `${what}: ${n.target.join(' ')} ${n.any[0]?.message ?? ''}`));
}

test.each(['dark', 'light'] as const)('%s theme: accent and link buttons pass the contrast check', async (theme) => {
  mkdirSync(OUT, { recursive: true });
  const { page } = await openApp({ colorScheme: theme });
  await ready(page);
  const show = (id: string) => page.evaluate((id) => window.__lumeda.shell.showScreen(id), id);
  const problems: string[] = [];
  await show('scHistory');
  problems.push(...(await contrast(page, 'Activity', ['#scHistory .btn-accent'])));
  await show('scStats');
  problems.push(...(await contrast(page, 'Stats', ['#scStats .btn-accent'])));
  await page.screenshot({ path: join(OUT, `${theme}-stats-button.png`) });
  await show('scMe');
  problems.push(...(await contrast(page, 'profile card', ['#meProfileBtn'])));
  await page.locator('#lumedaLinkOpen').click();
  await page.locator('#lumedaLinkBtn').waitFor();
  await page.waitForTimeout(400); // the sheet's slide
  problems.push(...(await contrast(page, 'login sheet', ['#lumedaLinkBtn', '#lumedaSignupBtn'])));
  await page.screenshot({ path: join(OUT, `${theme}-login-sheet.png`) });
  // the colour pairs of the tokens, as every module may use them: a label on a filled control
  await page.evaluate(() => {
    const host = document.createElement('div');
    host.id = 'tokenPairs';
    host.style.cssText = 'position:fixed;top:0;left:0;z-index:999;font:400 15px sans-serif';
    for (const [id, bg, ink] of [
      ['pairGreen', '--green', '--green-ink'],
      ['pairAccent', '--accent-fill', '--accent-ink'],
    ]) {
      const b = document.createElement('button');
      b.id = id;
      b.textContent = 'Label';
      b.style.cssText = `background:var(${bg});color:var(${ink});padding:8px`;
      host.append(b);
    }
    document.body.append(host);
  });
  problems.push(...(await contrast(page, 'tokens', ['#pairGreen', '#pairAccent'])));
  expect(problems).toEqual([]);
});
