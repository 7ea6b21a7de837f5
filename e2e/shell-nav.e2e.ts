// Screens, tabs, the sheet, the toast line and the phone's back button.
import { describe, expect, test } from 'vitest';
import { openApp } from './harness';
import { appReady, stoppedClock, modulesReady, selectedTab, shell, slotLog, slotLogger, visibleScreen } from './shell-helpers';

/**
 * Each row holds a screen id, the id on the tab that must be marked with it, and text its header
 * must contain. The detail marks the Activity tab and the account screen marks Home, so the first
 * two columns differ there. Keep scMe last: the unknown-id check after the loop expects to be left
 * on it.
 */
const HEADERS: [string, string, string][] = [
  ['scHome', 'scHome', 'Hey Athlete'],
  ['scRecord', 'scRecord', 'Ready'],
  ['scHistory', 'scHistory', 'Activity'],
  ['scDetail', 'scHistory', 'Back'],
  ['scStats', 'scStats', 'Stats'],
  ['scEvents', 'scEvents', 'Events'],
  ['scMe', 'scHome', 'Account'],
];

describe('screens', () => {
  test('the app starts on Home; showScreen shows one screen, marks its tab and keeps the header; an unknown id changes nothing', async () => {
    const { page, warnings, expectWarnings } = await openApp({ init: slotLogger() });
    await appReady(page);
    expect(await visibleScreen(page)).toEqual(['scHome']);
    for (const [id, tab, header] of HEADERS) {
      await shell(page, 'showScreen', id);
      expect(await visibleScreen(page), id).toEqual([id]);
      expect(await selectedTab(page), id).toEqual([tab]);
      expect(await page.locator(`#${id} .top`).textContent(), id).toContain(header);
      // the designed empty state shows exactly while nothing is drawn into the body
      if (id !== 'scMe') {
        // The expected state is read from the page instead of being fixed, so the check holds
        // whether or not something drew into the body. One child is enough to require a hidden
        // empty state.
        const drawn = await page.evaluate((id) => document.getElementById(`${id}Body`)!.children.length > 0, id);
        expect(await page.locator(`#${id} .empty`).isVisible(), id).toBe(!drawn);
      }
    }
    expectWarnings(/unknown screen/);
    await shell(page, 'showScreen', 'scNope');
    // scMe was the last row of the loop, so still seeing it shows that the rejected id neither
    // switched nor hid a screen.
    expect(await visibleScreen(page)).toEqual(['scMe']);
    await expect.poll(() => warnings.join()).toMatch(/unknown screen/);
  });

  test('the tabs in order, the Record tab raised; a tap shows the tab\'s screen and refreshes it', async () => {
    const { page } = await openApp({ init: slotLogger() });
    await appReady(page);
    expect(await page.locator('#tabs .tab').allInnerTexts()).toEqual(['Home', 'Event', 'Record', 'Activity', 'Stats']);
    const rec = await page.locator('#tabs .tab-rec .tab-ico').boundingBox();
    const home = await page.locator('#tabs .tab').first().boundingBox();
    // A smaller y is higher on the page. With the Home tab's top at 780, the Record icon must
    // start above 770.
    expect(rec!.y).toBeLessThan(home!.y - 10);
    for (const [label, id, slot] of [
      ['Activity', 'scHistory', 'renderHistory'],
      ['Stats', 'scStats', 'renderStats'],
      ['Event', 'scEvents', 'renderEvents'],
      ['Home', 'scHome', 'renderHome'],
    ]) {
      // The length is noted before the tap, and only entries after it are searched, so a render
      // logged during start-up cannot pass for a refresh.
      const before = (await slotLog(page)).length;
      await page.locator('#tabs .tab', { hasText: label }).tap();
      expect(await visibleScreen(page)).toEqual([id]);
      expect((await slotLog(page)).slice(before).map((c) => c.n)).toContain(slot);
    }
    await page.locator('#homeGear').tap();
    expect(await visibleScreen(page)).toEqual(['scMe']);
    // Only the last two of these calls are kept, so the comparison fixes their order as well as
    // their arguments: the screen is rendered first, then its account panel is chosen.
    const me = (await slotLog(page)).filter((c) => c.n === 'renderMe' || c.n === 'setMePanel').slice(-2);
    expect(me.map((c) => [c.n, c.args])).toEqual([['renderMe', []], ['setMePanel', ['account']]]);
  });

  test('the record screen: its rows in their own guards, the map re-measured 80 ms later, the offline offer 500 ms later only when idle', async () => {
    // Navigation is held back because the clock has to be in place before the page's own scripts
    // set their first timers. The replaced slot throws without logging, so its name stays out of
    // the call list.
    const { page, expectWarnings } = await openApp({
      noNavigate: true,
      init: slotLogger(`s.syncSessionOpts = () => { throw new Error('rows broke'); };`),
    });
    expectWarnings(/rows broke/);
    await stoppedClock(page);
    await page.goto((await import('./harness')).baseURL());
    await modulesReady(page);
    // Lets the timers of the first 100 ms run before the log position is taken, which keeps their
    // calls out of the slice.
    await page.clock.runFor(100);
    const start = (await slotLog(page)).length;
    await shell(page, 'showScreen', 'scRecord');
    // One run of 600 ms takes in both the 80 ms and the 500 ms timer.
    await page.clock.runFor(600);
    // These names are dropped from the slice, so that one of them being called in the same 600 ms
    // does not upset the exact list below.
    const timeline = ['openOnboarding', 'offerDraftRestore', 'wirePayReturnRefresh'];
    const calls = (await slotLog(page)).slice(start).map((c) => c.n).filter((n) => !timeline.includes(n));
    // The order matters: three calls at once, then the two delayed ones. The calls that follow the
    // throwing slot prove that its error stopped nothing else.
    expect(calls).toEqual(['ensureRecordPreviewMap', 'syncHikeCompass', 'syncRouteFollowUi', 'resizeLiveMap', 'maybeOfferOfflineMap']);
    expect(await visibleScreen(page)).toEqual(['scRecord']);

    await page.evaluate(() => window.__lumeda.shell.startTestRecording());
    const mid = (await slotLog(page)).length;
    await shell(page, 'showScreen', 'scRecord');
    // Four times the 500 ms delay, so a late offer would have been logged by now.
    await page.clock.runFor(2000);
    expect((await slotLog(page)).slice(mid).map((c) => c.n)).not.toContain('maybeOfferOfflineMap');
  });
});

describe('toast', () => {
  test('two toasts 1 s apart: the second replaces the first at once and stays 2.6 s after it; text is never markup', async () => {
    const { page } = await openApp({ noNavigate: true });
    await stoppedClock(page);
    await page.goto((await import('./harness')).baseURL());
    await modulesReady(page);
    // Counting child elements tells text from markup: the literal string gives 0 children, while a
    // parsed tag would give 1.
    const state = () => page.evaluate(() => {
      const t = document.getElementById('toast')!;
      return { text: t.textContent, shown: t.classList.contains('show'), markup: t.children.length };
    });
    await shell(page, 'toast', 'First');
    await page.clock.runFor(1000);
    await shell(page, 'toast', '<b>x</b>');
    expect(await state()).toEqual({ text: '<b>x</b>', shown: true, markup: 0 });
    // The second toast came at 1000 ms, so this reaches 3590, just short of its end at 3600. A
    // timer left over from the first toast would have hidden it at 2600. The next 20 ms step to
    // 3610 and past the end.
    await page.clock.runFor(2590);
    expect((await state()).shown).toBe(true);
    await page.clock.runFor(20);
    expect((await state()).shown).toBe(false);
    // it lies above the tab bar, clear of the raised record button and its ring, and takes no touches
    await shell(page, 'toast', 'Saved');
    await page.clock.runFor(300); // the fade in
    // The field z carries the pointer-events value. The gap takes 5 px off the icon's top for the
    // ring: an icon top at 760 and a toast bottom at 750 leave 5, which passes the limit of 4.
    const { z, gap } = await page.evaluate(() => {
      const t = document.getElementById('toast')!;
      const rec = document.querySelector('#tabs .tab-rec .tab-ico')!.getBoundingClientRect();
      return { z: getComputedStyle(t).pointerEvents, gap: rec.top - 5 - t.getBoundingClientRect().bottom };
    });
    expect(z).toBe('none');
    expect(gap).toBeGreaterThanOrEqual(4);
  });
});

describe('sheet', () => {
  // Returns page code as a string, with the row count written into it, for evaluate to run. The
  // button is prepended, so it comes before the heading. Few rows leave backdrop free to tap, many
  // force the sheet to scroll.
  const fill = (rows: number) => `(() => {
    const box = document.getElementById('sheetBox');
    box.textContent = '';
    const h = document.createElement('h2'); h.textContent = 'Sheet title'; box.appendChild(h);
    for (let i = 0; i < ${rows}; i++) { const p = document.createElement('p'); p.textContent = 'Row ' + i; box.appendChild(p); }
    const b = document.createElement('button'); b.id = 'inside'; b.textContent = 'Inside'; box.prepend(b);
  })()`;

  test('a tap inside keeps it open, a tap on the backdrop closes it; the tab bar takes no touches meanwhile', async () => {
    const { page } = await openApp({ init: slotLogger() });
    await appReady(page);
    await page.evaluate(fill(3));
    await shell(page, 'openSheet');
    const open = () => page.evaluate(() => document.body.classList.contains('sheet-open'));
    await page.locator('#inside').tap();
    await page.locator('#sheetBox h2').tap();
    expect(await open()).toBe(true);
    // the tab bar is hidden and nothing of it can be hit
    expect(await page.locator('#tabs').isVisible()).toBe(false);
    // Asks for the topmost element at five points near the bottom edge. This catches a bar that is
    // still reachable by touch even where a visibility check alone would pass; a point with no
    // element counts as no hit.
    const hit = await page.evaluate(() => [40, 120, 195, 270, 350].map((x) => !!document.elementFromPoint(x, 820)?.closest('#tabs')));
    expect(hit).toEqual([false, false, false, false, false]);
    // A point near the top left corner, above the short three-row sheet, so the click lands on the
    // backdrop.
    await page.mouse.click(40, 60);
    expect(await open()).toBe(false);
    expect(await visibleScreen(page)).toEqual(['scHome']);
    // closing keeps the content
    expect(await page.locator('#sheetBox h2').textContent()).toBe('Sheet title');
  });

  test('closing stops a flyover preview first, even one that throws', async () => {
    // The extra code runs inside the logger's own function, which is why it can reach both s and
    // log. It logs before it throws; otherwise the call would leave no trace to check.
    const { page, expectWarnings } = await openApp({
      init: slotLogger(`s.stopFlyoverPreview = () => { log.push({ n: 'stopFlyoverPreview' }); throw new Error('preview broke'); };`),
    });
    expectWarnings(/preview broke/);
    await appReady(page);
    await shell(page, 'openSheet');
    await shell(page, 'closeSheet');
    expect((await slotLog(page)).map((c) => c.n)).toContain('stopFlyoverPreview');
    expect(await page.evaluate(() => document.body.classList.contains('sheet-open'))).toBe(false);
    expect(await page.locator('#tabs').isVisible()).toBe(true);
  });

  // Each row pairs a window height with the largest sheet height: 742.72 for 844, 440 for 500 and
  // 96 for 120. The last follows the other limit, 24 px less than the window, because 88 % of 120
  // would be 105.6. The two limits meet at 200 px.
  test.each([
    [844, 0.88 * 844],
    [500, 0.88 * 500],
    [120, 120 - 24],
  ])('at %i px high the sheet is at most %d px and scrolls inside', async (h, max) => {
    const { page } = await openApp({ viewport: { width: 390, height: h } });
    await appReady(page);
    await page.evaluate(fill(80));
    await shell(page, 'openSheet');
    // The box is measured after the sheet has had time to slide in, since its rectangle moves with
    // it.
    await page.waitForTimeout(350);
    const box = await page.evaluate(() => {
      const b = document.getElementById('sheetBox')!;
      const r = b.getBoundingClientRect();
      return { h: r.height, bottom: r.bottom, scrolls: b.scrollHeight > b.clientHeight };
    });
    // Half a pixel of tolerance absorbs fractional layout sizes.
    expect(box.h).toBeLessThanOrEqual(Math.min(max, h - 24) + 0.5);
    expect(box.bottom).toBeCloseTo(h, 0);
    expect(box.scrolls).toBe(true);
  });
});

describe('phone back button', () => {
  test('closes the sheet, leaves the detail through its own back, goes Home, then sends the app to the background', async () => {
    const { page } = await openApp({
      init: `window.__lumedaFakeBridge = { native: true, plugins: { App: {}, SplashScreen: {} } };` + slotLogger(),
    });
    await appReady(page);
    const back = () => page.evaluate(() => (window as any).__lumedaBridge.emit('App', 'backButton', { canGoBack: false }));
    // The sheet is opened over the detail, so two layers are stacked and each press must take off
    // just one.
    await shell(page, 'showScreen', 'scDetail');
    await shell(page, 'openSheet');
    await back();
    expect(await page.evaluate(() => document.body.classList.contains('sheet-open'))).toBe(false);
    expect(await visibleScreen(page)).toEqual(['scDetail']);
    await back();
    expect((await slotLog(page)).map((c) => c.n)).toContain('closeDetailToHistory');
    // The detail's own back is only a logger here and changes no screen, so the test moves on to
    // Stats itself before trying the way Home.
    await shell(page, 'showScreen', 'scStats');
    await back();
    expect(await visibleScreen(page)).toEqual(['scHome']);
    await back();
    // The fake bridge keeps a list of plugin calls. Checking for both methods tells going to the
    // background from ending the app.
    const calls = await page.evaluate(() => (window as any).__lumedaBridge.calls.filter((c: any) => c.plugin === 'App').map((c: any) => c.method));
    expect(calls).toContain('minimizeApp');
    expect(calls).not.toContain('exitApp');
  });

  test('the detail\'s back goes to the history when the detail has no back of its own', async () => {
    // With no entries in the slots object there is no closeDetailToHistory to call, which brings
    // out the shell's fallback.
    const { page } = await openApp({ init: `window.__lumedaTestSlots = {};` });
    await appReady(page);
    await shell(page, 'showScreen', 'scDetail');
    await page.locator('#detBack').tap();
    expect(await visibleScreen(page)).toEqual(['scHistory']);
  });
});
