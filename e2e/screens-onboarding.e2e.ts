// First-start onboarding in the real app: at 0.8 s over inert screens, the
// steps keep what was taken, only the buttons store.
import { describe, expect, test } from 'vitest';
import { openScreens, restart, settingsOf, sheetOpen, toastText } from './screens-kit';

/** Notes the time the sheet first opens. */
const OPENED_AT = `new MutationObserver((_, o) => {
  if (document.body?.classList.contains('sheet-open')) { window.__sheetAt = Date.now(); o.disconnect(); }
}).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });`;

describe('onboarding', () => {
  test('step 0 at 800 ms; forward, back, forward; clamped values stored; not shown again', async () => {
    // The observer has to be in place before the sheet can open, so it goes in as an init script;
    // it records the first opening only and then disconnects.
    const { page } = await openScreens({ init: OPENED_AT });
    await page.clock.runFor(1_000);
    await expect.poll(() => sheetOpen(page)).toBe(true);
    // counted from the end of the shell's start, as the start tasks are
    const [started, opened] = await page.evaluate(() => [Number(document.documentElement.dataset.started), (window as unknown as { __sheetAt: number }).__sheetAt]);
    // Both stamps were taken inside the page, so delays between test and browser don't count. A
    // start at T allows an opening from T+800 up to, but not including, T+1000.
    expect(opened - started).toBeGreaterThanOrEqual(800);
    expect(opened - started).toBeLessThan(1_000);
    expect(await page.locator('#sheetBox [data-onboarding]').getAttribute('data-step')).toBe('0');
    // An inert attribute may hold an empty string, so presence is tested against null and not by
    // truthiness.
    expect(await page.locator('#scHome').getAttribute('inert')).not.toBeNull();
    await page.clock.runFor(2000); // the splash has gone

    await page.click('#obNext0');
    // the start values
    expect(await page.inputValue('#obName')).toBe('');
    expect(await page.inputValue('#obHeight')).toBe('170');
    expect(await page.inputValue('#obWeight')).toBe('70');
    expect(await page.locator('#obHeight').getAttribute('inputmode')).toBe('numeric');
    expect(await page.locator('#obWeight').getAttribute('inputmode')).toBe('decimal');
    // Three inputs that must not be stored as typed: the name loses its outer spaces, height 100
    // rises to 120 and weight 20 rises to 30.
    await page.fill('#obName', '  Ana  ');
    await page.fill('#obHeight', '100');
    await page.fill('#obWeight', '20');
    await page.click('#obNext1');
    expect(await page.inputValue('#obGoal')).toBe('20');
    // Above the upper limit on purpose. The field still shows 2000 after going back and forward;
    // the limit of 1000 appears only in what "Start" stores.
    await page.fill('#obGoal', '2000');
    await page.click('#obBack2');
    // the taken values survive the moves, clamped
    expect(await page.inputValue('#obHeight')).toBe('120');
    expect(await page.inputValue('#obWeight')).toBe('30');
    await page.fill('#obWeight', '90'); // "Back" does not take this
    await page.click('#obBack1');
    await page.click('#obNext0');
    // The 90 typed before "Back" is dropped, so the field returns to 30, the value taken by the
    // last "Next".
    expect(await page.inputValue('#obWeight')).toBe('30');
    expect(await page.inputValue('#obName')).toBe('Ana');
    await page.click('#obNext1');
    expect(await page.inputValue('#obGoal')).toBe('2000');
    await page.click('#obStart');

    // toEqual compares the whole stored object, so an extra key would fail as well. strideAuto is
    // written although no step here touched it.
    expect(await settingsOf(page)).toEqual({ nickname: 'Ana', weight: 30, heightCm: 120, weeklyGoalKm: 1000, strideAuto: true, onboarded: true });
    expect(await toastText(page)).toBe("You're set — pick a sport & Start");
    expect(await sheetOpen(page)).toBe(false);
    expect(await page.locator('#scHome').getAttribute('inert')).toBeNull();

    // The same page storage is used after the restart, and 1500 ms goes well past the 800 ms at
    // which the sheet would open.
    await restart(page);
    await page.clock.runFor(1500);
    expect(await sheetOpen(page)).toBe(false);
  });

  test('"Skip" stores only onboarded; the backdrop stores nothing and it comes back', async () => {
    const { page } = await openScreens();
    await page.clock.runFor(3000);
    // A point near the corner hits the backdrop; a click in the middle could land on the sheet's
    // own box.
    await page.locator('#sheet').click({ position: { x: 10, y: 10 } });
    expect(await sheetOpen(page)).toBe(false);
    // Closing by the backdrop must leave no onboarded flag, or the next start would not ask again.
    expect(await settingsOf(page)).toEqual({});

    await restart(page);
    await page.clock.runFor(3000);
    expect(await page.locator('#sheetBox [data-onboarding]').count()).toBe(1);
    await page.click('#obSkip');
    // Nothing but the flag: the start values shown in the fields, such as 170 and 70, are not
    // saved by skipping.
    expect(await settingsOf(page)).toEqual({ onboarded: true });
    expect(await toastText(page)).toBe('You can set this later in Me');
  });
});
