/*
 * Runs the history screen in a real browser page and checks what a user would see: day groups, row
 * texts, filters, the first-run card and the swipe actions. Each test seeds its own page through
 * openSeeded, with the clock held at NOW, moves to a screen with tab and then reads the DOM.
 * Swipes are sent as raw touch events, after which offset reads where the row came to rest. A few
 * steps go through window.__lumeda instead, to change settings or read the store.
 */
import { describe, expect, test } from 'vitest';
import { makeActivity, junkActivity } from '../src/history/test-fixtures';
import { openSeeded, shot, tab } from './history-seed';

// Tuesday 10 June 2025, 10:00 in Berlin
const NOW = new Date('2025-06-10T08:00:00Z');
/**
 * The written offset fixes the instant, so the machine's own time zone has no effect; winter dates
 * need +01:00 and summer dates +02:00.
 */
const berlin = (iso: string) => new Date(iso); // ISO with offset

describe('history list', () => {
  test('day headings, counts, filters and plain-text titles', async () => {
    // 00:30 in Berlin is 22:30 UTC on 9 June, so grouping by UTC day would put 'today' under
    // Yesterday. The December 2024 record makes a heading show its year.
    const acts = [
      makeActivity({ id: 'today', start: berlin('2025-06-10T00:30:00+02:00'), title: 'Night owl run', distance: 5230 }),
      makeActivity({ id: 'yday', start: berlin('2025-06-09T18:00:00+02:00'), sport: 'walk', title: 'Evening walk', distance: 3100, note: 'windy' }),
      makeActivity({ id: 'mar', start: berlin('2025-03-04T07:10:00+01:00'), sport: 'cycling', title: 'Old backup ride', distance: 24_000, movingMs: 3_600_000 }),
      makeActivity({ id: 'xss', start: berlin('2024-12-28T09:00:00+01:00'), title: '<img src=x onerror=alert(1)>', flag: { pct: 30, streakSec: 80, guess: 'cycling or a vehicle' } }),
      junkActivity(),
      { title: 'no id, never shown', start: Date.now() },
    ];
    const { page } = await openSeeded({ acts, at: NOW });
    await tab(page, 'scHistory');
    // Six entries are seeded: the one without an id is dropped, while the junk one still counts.
    await expect.poll(() => page.locator('#histCount').textContent()).toBe('5 records');
    const heads = await page.locator('.hday-label').allTextContents();
    // the junk record has no readable start: the store lists it last, and its day counts as today
    expect(heads).toEqual(['Today', 'Yesterday', 'Tue, 4 Mar', 'Sat, 28 Dec 2024', 'Today']);
    // Two groups are headed Today, so first() picks the real one; a count of 1 shows the junk
    // record was not merged into it.
    const todayRows = page.locator('.hday').first().locator('.hrow');
    expect(await todayRows.count()).toBe(1);
    expect(await page.locator('.hrow[data-id="xss"] .htitle').textContent()).toBe('<img src=x onerror=alert(1)>');
    expect(await page.locator('.hrow[data-id="xss"] img').count()).toBe(0);
    expect(await page.locator('.hrow[data-id="xss"] .tag-warn').textContent()).toBe('⚠ check sport');
    expect(await page.locator('.hrow[data-id="yday"] .hrow-detail').textContent()).toMatch(/^18:00 · [\d,]+ steps · \d+ kcal · 📝$/);
    // "cycling" is filtered as a ride but otherwise read as a run
    expect(await page.locator('.hrow[data-id="mar"] .hrow-metrics').textContent()).toBe('24.00 km · 1:00:00 · 2:30 /km · 12 m');
    await shot(page, 'list');
    // a change of units shows at the next render
    await page.evaluate(() => {
      window.__lumeda.Store.setSettings({ units: 'mi' });
      window.__lumeda.history.renderHistory();
    });
    // 24 km is 14.91 miles, and 3600 s / 14.91 gives 241 s, hence 4:01 /mi. The last figure stays
    // in metres.
    expect(await page.locator('.hrow[data-id="mar"] .hrow-metrics').textContent()).toBe('14.91 mi · 1:00:00 · 4:01 /mi · 12 m');
    await page.evaluate(() => {
      window.__lumeda.Store.setSettings({ units: 'km' });
      window.__lumeda.history.renderHistory();
    });

    await page.locator('#histFilters [data-f="bike"]').click();
    expect(await page.locator('#histCount').textContent()).toBe('1 / 5 records');
    expect(await page.locator('#histFilters [data-f="bike"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('#histFilters [data-f="all"]').getAttribute('aria-pressed')).toBe('false');
    // getAttribute throws when a locator matches several elements, so this also proves that one
    // row is left.
    expect(await page.locator('.hrow').getAttribute('data-id')).toBe('mar');
    await page.locator('#histFilters [data-f="hike"]').click();
    expect(await page.locator('.empty-card h2').textContent()).toBe('No matches');
    expect(await page.locator('.empty-card p').textContent()).toBe('Try another sport filter.');
  });

  test('an empty store shows the first-run card', async () => {
    const { page } = await openSeeded({ acts: [], at: NOW });
    await tab(page, 'scHistory');
    expect(await page.locator('#histCount').textContent()).toBe('0 records');
    expect(await page.locator('.hist .empty-card h2').textContent()).toBe('No activities yet');
    await page.locator('.hist .empty-card button').click();
    await page.locator('#scRecord:not([hidden])').waitFor();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Pick a sport and tap Start');
  });
});

/**
 * Drags a row sideways by dx pixels, left when negative, with touch events sent over a DevTools
 * session, which needs a Chromium browser. The row must be visible, or there is no bounding box to
 * aim at. The box is measured afresh on each call because an earlier swipe may have shifted the
 * front.
 */
async function swipe(page: import('playwright-core').Page, id: string, dx: number): Promise<void> {
  const box = (await page.locator(`.hrow[data-id="${id}"] .hrow-front`).boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // start where the whole movement stays on screen
  const x = dx > 0 ? box.x + 90 : box.x + box.width - 20;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // small steps and a rest before lifting: a fast release would start a fling, whose stop swallows the next tap
  const n = Math.ceil(Math.abs(dx) / 5);
  // A dx of -50 gives n = 10 moves of 5 px. Multiplying by i / n makes the last move land exactly
  // on dx even when it is no multiple of 5, and the constant y keeps the gesture from reading as a
  // vertical scroll.
  for (let i = 1; i <= n; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / n, y }] });
  await page.waitForTimeout(150);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

  // let the 0.2 s settle and the browser's tap detection finish
  await page.waitForTimeout(700);
}

const offset = (page: import('playwright-core').Page, id: string) => page.locator(`.hrow[data-id="${id}"] .hrow-front`).getAttribute('data-off');

describe('swipe actions', () => {
  // openSeeded turns these into JSON text, so a deletion in one page leaves the array whole for
  // the next test.
  const acts = [
    makeActivity({ id: 'keep', start: new Date('2025-06-09T07:00:00+02:00'), title: 'Keep me' }),
    makeActivity({ id: 'gone', start: new Date('2025-06-10T07:00:00+02:00'), title: 'Tempo run', distance: 8000 }),
  ];

  test('a short swipe snaps back, a longer one opens without opening the detail, a tap then opens it', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await tab(page, 'scHistory');
    // 40 px falls short and 50 px is enough, so the opening threshold lies between them. The
    // opened row then rests at -88, not at the finger's -50.
    await swipe(page, 'gone', -40);
    expect(await offset(page, 'gone')).toBe('0');
    await swipe(page, 'gone', -50);
    expect(await offset(page, 'gone')).toBe('-88');
    expect(await page.locator('#scDetail').isHidden()).toBe(true);
    await swipe(page, "keep", 200);
    expect(await offset(page, 'keep')).toBe('176');
    await shot(page, 'swiped');
    await page.locator('.hrow[data-id="gone"] .hrow-front').tap();
    await page.locator('#scDetail:not([hidden])').waitFor();
    expect(await page.locator('.det-title-in').inputValue()).toBe('Tempo run');
  });

  test('Delete asks first; cancel keeps the list, OK removes it from the store and Stats', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await tab(page, 'scHistory');
    const questions: string[] = [];
    // The handler must be in place before the tap, and once limits it to this dialog so that the
    // later one can accept.
    page.once('dialog', (d) => {
      questions.push(d.message());
      void d.dismiss();
    });
    await swipe(page, 'gone', -60);
    await page.locator('.hrow[data-id="gone"] .hact-del').tap();
    await expect.poll(() => questions[0]).toBe('Delete “Tempo run”?\n8.00 km · 44:00 · Tue, 10 Jun · 7:00\n\nThis cannot be undone.');
    expect(await page.locator('.hrow').count()).toBe(2);
    expect(await page.locator('#scDetail').isHidden()).toBe(true);

    page.once('dialog', (d) => void d.accept());
    // No second swipe is needed: cancelling leaves the row open with its button within reach.
    await page.locator('.hrow[data-id="gone"] .hact-del').tap();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Activity deleted');
    expect(await page.locator('.hrow').count()).toBe(1);
    expect(await page.locator('#histCount').textContent()).toBe('1 record');
    // Reads the store itself, since a row gone from the screen would not prove that the record was
    // removed.
    const stored = await page.evaluate(() => (window.__lumeda.Store.list() as { id: string }[]).map((a) => a.id));
    expect(stored).toEqual(['keep']);
    await tab(page, 'scStats');
    expect(await page.locator('.st-all .fig-v').nth(2).textContent()).toBe('1');
  });

  test('Share and Lumeda without their pieces take the fallback paths', async () => {
    // Passed as init because the slots have to be emptied before the app starts.
    const missing = 'window.__lumedaTestSlots = { isLinked: undefined, openShareSheet: undefined, openLumedaSharePicker: undefined };';
    const { page, expectWarnings } = await openSeeded({ acts, at: NOW, init: missing });
    // the account link is filled in every build; this test takes it away
    expectWarnings(/slot isLinked called while empty/);
    await tab(page, 'scHistory');
    await swipe(page, 'keep', 200);
    await page.locator('.hrow[data-id="keep"] .hact-lumeda').tap();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Link Lumeda Account first');
    await page.locator('#scMe:not([hidden])').waitFor();
    await tab(page, 'scHistory');
    await swipe(page, 'keep', 200);
    await page.locator('.hrow[data-id="keep"] .hact-share').tap();
    await page.locator('#scDetail:not([hidden])').waitFor();
    await expect.poll(() => page.locator('#toast').textContent()).toBe('Share unavailable');
  });
});
