// The look walk: every screen, the sheet and a toast in both themes, as
// pictures for a person to look at (test-results/shell-look/), and an
// accessibility check of each view. No pixel comparison.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { openApp } from './harness';
import { appReady, slotLogger } from './shell-helpers';

const OUT = join(import.meta.dirname, '..', 'test-results', 'shell-look');
const SCREENS = ['scHome', 'scRecord', 'scHistory', 'scDetail', 'scStats', 'scEvents', 'scMe'];

async function serious(page: Page, what: string): Promise<string[]> {
  // what other modules draw into the frame is checked by their own tests
  const r = await new AxeBuilder({ page: page }).exclude('#lumedaCard').exclude('#stravaCard').exclude('.body').analyze();
  return r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${what}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')})`);
}

test.each(['dark', 'light'] as const)('%s theme: every screen, the sheet and a toast', async (theme) => {
  mkdirSync(OUT, { recursive: true });
  // the shell alone: other screens' renderers stay out of these pictures
  const { page } = await openApp({ colorScheme: theme, init: slotLogger() });
  await appReady(page);
  const problems: string[] = [];
  for (const id of SCREENS) {
    await page.evaluate((id) => window.__lumeda.shell.showScreen(id), id);
    await page.waitForTimeout(250); // let the tab colours settle
    await page.screenshot({ path: join(OUT, `${theme}-${id}.png`) });
    problems.push(...(await serious(page, `${theme} ${id}`)));
  }
  // every control of the frame offers at least a 44 px square to a finger
  const small = await page.evaluate(() => {
    const out: string[] = [];
    for (const id of ['scHome', 'scRecord', 'scDetail', 'scMe']) {
      window.__lumeda.shell.showScreen(id);
      for (const b of document.querySelectorAll<HTMLElement>(`#${id} .top button, #tabs button, #meRows button`)) {
        const r = b.getBoundingClientRect();
        if (r.width && r.height && (r.width < 44 || r.height < 44)) out.push(`${id} ${b.id || b.textContent}: ${r.width}x${r.height}`);
      }
    }
    return out;
  });
  expect(small).toEqual([]);
  await page.evaluate(() => {
    window.__lumeda.shell.showScreen('scHome');
    const box = document.getElementById('sheetBox')!;
    box.textContent = '';
    const h = document.createElement('h2');
    h.textContent = 'Weekly goal';
    const p = document.createElement('p');
    p.className = 'muted';
    p.textContent = 'Set how far you want to go each week. Your goal ring on Home fills as you move.';
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'row';
    b.textContent = 'Save goal';
    box.append(h, p, b);
    window.__lumeda.shell.openSheet();
    window.__lumeda.shell.toast('Saved · 25 km a week');
  });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(OUT, `${theme}-sheet-toast.png`) });
  problems.push(...(await serious(page, `${theme} sheet`)));
  expect(problems).toEqual([]);
});
