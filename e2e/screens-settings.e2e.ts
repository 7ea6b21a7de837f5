// The Settings sheet in the real app: reached from the Me screen's row, each
// control stores at once, shows its effect, and a refused write never passes
// for a stored one.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreens, settingsOf, sheetOpen, toastText } from './screens-kit';
import { showMe } from './community-server';

/**
 * One hour from start to end, which equals elapsedMs (3.6e6 ms); the moving time is 100 seconds
 * shorter.
 */
const RUN = { id: 'r1', sport: 'run', title: 'Morning run', start: Date.UTC(2026, 11, 20, 6), end: Date.UTC(2026, 11, 20, 7), elapsedMs: 3.6e6, movingMs: 3.5e6, distance: 10_000, gain: 40, loss: 40, splits: [], poly: null };
const acts = (list: unknown[]) => ({ 'lumeda.activities.v1': JSON.stringify(list) });

/** The sheet through the Me screen's "Settings" row, every section open. */
async function openSettingsSheet(page: Page): Promise<void> {
  await page.clock.runFor(3_000); // past the splash and the onboarding time
  await showMe(page);
  await page.click('#meSettings');
  await expect.poll(() => sheetOpen(page)).toBe(true);
  // A click on a summary toggles its section, so this opens all five only on a freshly opened
  // sheet where they are closed. The walk below counts five open sections after every row.
  for (let n = 1; n <= 5; n++) await page.locator(`#setSec${n} > summary`).click();
}

/**
 * "stored" is the difference to the settings before the step, so an empty object means that
 * nothing may change. A null toast skips the toast check, and "effect" runs last, once storage and
 * toast have been compared.
 */
type Step = [name: string, act: (page: Page) => Promise<void>, stored: Record<string, unknown>, toast: string | null, effect?: (page: Page) => Promise<void>];

/**
 * The rows run in order on one page and build on each other: the refused removal of day 3 needs it
 * to be the only train day, and adding Monday then starts from [3]. Playwright's fill fires input
 * but not change, so the text rows dispatch change themselves.
 */
const steps: Step[] = [
  ['Imperial', (p) => p.click('#setUnits-mi'), { units: 'mi' }, 'Units: miles', async (p) => {
    expect(await p.locator('#setUnits-mi').getAttribute('aria-pressed')).toBe('true');
    // The history list sits behind the sheet, so finding the unit there shows that the change
    // reaches screens other than this one.
    await expect.poll(() => p.locator('#scHistory').textContent()).toContain('mi');
  }],
  ['height "300"', async (p) => { await p.fill('#setHeight', '300'); await p.locator('#setHeight').dispatchEvent('change'); }, { heightCm: 230 }, null, async (p) => {
    // The typed 300 is cut to 230, and the field itself is rewritten to the stored number.
    expect(await p.inputValue('#setHeight')).toBe('230');
    // The running stride follows the height while strides are automatic, which is also why its
    // field is locked. Switching that off is the last row.
    expect(await p.inputValue('#setStrideRun')).toBe('130');
    expect(await p.locator('#setStrideRun').isDisabled()).toBe(true);
  }],
  ['height "abc"', async (p) => { await p.fill('#setHeight', 'abc'); await p.locator('#setHeight').dispatchEvent('change'); }, {}, null, async (p) => {
    // Text that is no number stores nothing, yet stays in the field as typed.
    expect(await p.inputValue('#setHeight')).toBe('abc');
  }],
  ['"Hard focus"', (p) => p.click('#setPlan-hard'), { trainingPlanMode: 'hard' }, 'Training plan: hard'],
  ['the last train day', (p) => p.click('#setDay-3'), {}, 'Keep at least one train day'],
  ['Monday added', (p) => p.click('#setDay-1'), { trainDays: [3, 1] }, null, async (p) => {
    // The stored list is [3, 1]: the new day is appended, not sorted in, and toEqual is sensitive
    // to that order.
    expect(await p.locator('#setDay-1').getAttribute('aria-pressed')).toBe('true');
  }],
  ['auto-stop "Off"', (p) => p.click('#setIdle-0'), { idlePauseMin: 0 }, 'Auto-stop GPS: Off', async (p) => {
    // Zero is a real choice here. Treating it as unset would press another chip.
    expect(await p.locator('#setIdle-0').getAttribute('aria-pressed')).toBe('true');
  }],
  ['auto-stop "10 min"', (p) => p.click('#setIdle-10'), { idlePauseMin: 10 }, 'Auto-stop GPS after 10 min pause'],
  ['"Track only"', (p) => p.click('#setTile-none'), { tile: 'none' }, 'Map changed — reopen the screen', async (p) => {
    expect(await p.locator('#setMapNote').textContent()).toBe('Map tiles around you (Wi‑Fi best). Current: none');
    // With tracks only, no map view may stay alive behind the sheet.
    expect(await p.evaluate(() => window.__lumeda.maps.mapViews().length)).toBe(0);
  }],
  ['"Custom URL"', (p) => p.click('#setTile-custom'), { tile: 'custom' }, 'Map changed — reopen the screen', async (p) => {
    // The outer spaces must be trimmed before storing. This write comes after the row's own
    // comparison, so the next row picks it up in its "before".
    await p.fill('#setTileUrl', '  https://t.example/{z}/{x}/{y}.png  ');
    await p.locator('#setTileUrl').dispatchEvent('change');
    expect((await settingsOf(p)).tileUrl).toBe('https://t.example/{z}/{x}/{y}.png');
  }],
  ['"Personal Best" off', (p) => p.click('#setVis-pb', { force: true }), { statsVisibility: { pb: false, all: true, week: true, cal: true, plan: true } }, null, async (p) => {
    // Hiding one section must leave the others in place. The stored object also names the four
    // untouched sections as true, not just the changed one.
    expect(await p.locator('#scStats [data-sec="pb"]').isHidden()).toBe(true);
    expect(await p.locator('#scStats [data-sec="all"]').count()).toBe(1);
  }],
  ['auto-post on', (p) => p.click('#setAutoPost', { force: true }), { autoShareLumeda: true }, null],
  ['strides by hand', (p) => p.click('#setStrideAuto', { force: true }), { strideAuto: false }, null, async (p) => {
    // Once strides are set by hand, the walking field offers 70 as its value and can be edited.
    expect(await p.inputValue('#setStrideWalk')).toBe('70');
    expect(await p.locator('#setStrideWalk').isDisabled()).toBe(false);
  }],
];

describe('the Settings sheet', () => {
  test('a walk through the controls: what each stores, says and changes', async () => {
    const { page } = await openScreens({ settings: { onboarded: true, trainDays: [3] }, storage: acts([RUN]) });
    // Stats is shown before the sheet is opened, since a later row looks for that screen's
    // sections.
    await page.evaluate(() => window.__lumeda.shell.showScreen('scStats'));
    await openSettingsSheet(page);
    // Kept to compare identity at the end: rebuilds may replace what is inside the box, but not
    // the box element.
    const box = await page.locator('#sheetBox').elementHandle();
    for (const [name, act, stored, toast, effect] of steps) {
      const before = await settingsOf(page);
      // Emptied so that an old message can't satisfy the next check. "Track only" and "Custom URL"
      // follow each other with the same toast text.
      await page.evaluate(() => document.getElementById('toast')!.replaceChildren());
      await act(page);
      // Compares all settings, so a control that also writes a key it shouldn't fails here. The
      // row's name is passed as the message to tell which step broke.
      expect(await settingsOf(page), name).toEqual({ ...before, ...stored });
      if (toast !== null) expect(await toastText(page), name).toBe(toast);
      await effect?.(page);
      // every section stays open through the rebuilds
      expect(await page.locator('details.lg-section[open]').count(), name).toBe(5);
    }
    expect(await box?.evaluate((b) => b.isConnected)).toBe(true);
  });

  test('the slider stores each value as it moves, without a rebuild', async () => {
    const { page } = await openScreens({ settings: { onboarded: true } });
    await openSettingsSheet(page);
    // A handle is bound to this one element, unlike a locator, which would quietly find a
    // replacement after a rebuild.
    const slider = await page.locator('#setHomeR').elementHandle();
    for (const v of [50, 100, 150]) {
      // Imitates a drag: the value changes and input fires, with no change event, so storing has
      // to happen on input.
      await slider.evaluate((el, val) => {
        (el as HTMLInputElement).value = String(val);
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }, v);
      // Strict comparison with a number, so a stored string such as "50" would fail.
      expect((await settingsOf(page)).homeR).toBe(v);
    }
    expect(await page.locator('#setHomeRLabel').textContent()).toBe('Privacy zone — 150 m');
    // Replacing the slider in the middle of a drag would take it from under the finger, hence the
    // check that it is still in the document.
    expect(await slider.evaluate((el) => el.isConnected)).toBe(true);
    // a rebuild after the drag shows the stored radius
    await page.click('#setUnits-mi');
    expect(await toastText(page)).toBe('Units: miles');
    expect(await page.locator('#setHomeRLabel').textContent()).toBe('Privacy zone — 150 m');
    expect(await page.inputValue('#setHomeR')).toBe('150');
  });

  test.each([
    ['granted', { geolocation: { latitude: 3.139, longitude: 101.687 }, permissions: ['geolocation'] }, 'Home set', 'Home 3.1390, 101.6870'],
    ['denied', {}, "Couldn't get your location", 'Home not set.'],
  ])('home, position %s', async (_n, ctx, toast, text) => {
    // The junk latitude must read as no home at all. In the granted row it is then replaced by the
    // position, shown with four decimals: 3.139 becomes 3.1390. In the denied row the text stays
    // as it was.
    const { page } = await openScreens({ settings: { onboarded: true, homeLat: 'abc' }, ...ctx });
    await openSettingsSheet(page);
    expect(await page.locator('#setHomeText').textContent()).toBe('Home not set.');
    await page.click('#setHome');
    await expect.poll(() => toastText(page)).toBe(toast);
    expect(await page.locator('#setHomeText').textContent()).toBe(text);
  });

  test.each([
    ['with speech', `window.__spoken = []; Object.defineProperty(window, 'speechSynthesis', { value: { speak: (u) => window.__spoken.push(u.text), cancel() {}, getVoices: () => [], speaking: false, pending: false } });`, null],
    ['without speech', `Object.defineProperty(window, 'speechSynthesis', { value: undefined }); Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: undefined });`, 'Voice not supported — beep only'],
  ])('the voice test %s', async (_n, init, toast) => {
    // The init script either swaps the speech engine for one that only notes its texts, or removes
    // both speech globals so the beep-only path is taken.
    const { page } = await openScreens({ settings: { onboarded: true }, init });
    await openSettingsSheet(page);
    await page.click('#setVoice');
    // Timers run on the simulated clock, so anything the voice test schedules needs this push.
    await page.clock.runFor(500);
    if (toast) await expect.poll(() => toastText(page)).toBe(toast);
    else await expect.poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toEqual(['Lumeda Go voice test.']);
  });

  test('"Delete all" while linked keeps settings and the link; cancelled keeps the list', async () => {
    const link = { userId: 1, name: 'Demo', email: 'demo@lumeda.test' };
    const { page } = await openScreens({ settings: { onboarded: true, units: 'mi', lumedaAuth: link }, storage: acts([RUN, { ...RUN, id: 'r2' }]) });
    await openSettingsSheet(page);
    // Each dialog needs its own once-handler, set before the click that raises it. The first one
    // declines, and both activities must remain.
    page.once('dialog', (d) => void d.dismiss());
    await page.click('#setDeleteAll');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('lumeda.activities.v1')!).length)).toBe(2);
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Delete all activities?');
      void d.accept();
    });
    await page.click('#setDeleteAll');
    await expect.poll(() => toastText(page)).toBe('All deleted');
    // The key stays with an empty list; it is not removed.
    expect(await page.evaluate(() => localStorage.getItem('lumeda.activities.v1'))).toBe('[]');
    expect(await settingsOf(page)).toMatchObject({ units: 'mi', lumedaAuth: link });
    expect(await sheetOpen(page)).toBe(false);
  });

  test('storage full: "Units" says so and Metric stays filled; junk settings render quietly', async () => {
    // Each value has a wrong type, range or name. The sheet must fall back for each control
    // without rewriting or failing: -5 minutes shows as the 20 chip and the unknown tile source as
    // osm.
    const junk = { onboarded: true, homeLat: 'abc', homeLng: 5, tile: '<img src=x onerror=alert(1)>', idlePauseMin: -5, trainDays: 'x', statsVisibility: [1], units: 'yards', homeR: 'wide' };
    const { page } = await openScreens({ settings: junk });
    await openSettingsSheet(page);
    expect(await page.locator('#setIdle-20').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#setMapNote').textContent()).toContain('Current: osm');
    expect(await page.locator('#setHomeText').textContent()).toBe('Home not set.');
    // The tile setting holds markup. An img element here would mean that it had been inserted as
    // HTML.
    expect(await page.locator('#sheetBox img').count()).toBe(0);
    // The total catches a missing or additional pressed chip that the single checks above would
    // miss.
    expect(await page.locator('.lg-chips [aria-pressed="true"]').count()).toBe(7);
    // the device refuses every write from now on
    await page.evaluate(() => {
      // Replaced on the prototype, which localStorage inherits from, and only after the sheet is
      // open, so that loading is unaffected. The error carries the name browsers use for a full
      // storage.
      Storage.prototype.setItem = () => {
        throw new DOMException('full', 'QuotaExceededError');
      };
    });
    await page.click('#setUnits-mi');
    expect(await toastText(page)).toBe('Storage full — export backup & free space');
    // The unknown unit "yards" reads as kilometres, so Metric was pressed before the click and
    // must stay so after the refused write.
    expect(await page.locator('#setUnits-km').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#setUnits-mi').getAttribute('aria-pressed')).toBe('false');
  });
});
