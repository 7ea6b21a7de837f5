/*
 * Checks the Stats screen, mostly on dates around the two clock changes, where days of 23 or 25
 * hours upset sums done in fixed hours. Each test seeds its own page with a fixed time and reads
 * the cards after switching with tab. The calendar test is one long walk: its steps share the
 * cursor, the week or month mode and the chosen day, so moving or dropping one changes what later
 * ones find.
 */
import { describe, expect, test } from 'vitest';
import { makeActivity } from '../src/history/test-fixtures';
import { openSeeded, shot, tab } from './history-seed';

/**
 * 330 ms per metre is a pace of 5:30 /km, so 7000 m lasts 2,310,000 ms, shown as 38:30. Fields in
 * o are spread last and win over these.
 */
const at = (iso: string, distance: number, o: Record<string, unknown> = {}) =>
  makeActivity({ start: new Date(iso), distance, movingMs: distance * 330, ...o });

describe('Stats', () => {
  test('this week against last week across the change to summer time, and the goal bar', async () => {
    const acts = [
      at('2025-03-31T07:00:00+02:00', 6000),
      at('2025-03-26T18:00:00+01:00', 8000),
      // 23:30 on the Sunday before last week: outside it, though 7 × 24 h before this Monday would take it in
      at('2025-03-23T23:30:00+01:00', 5000),
    ];
    const { page } = await openSeeded({ acts, at: new Date('2025-03-31T10:00:00+02:00') });
    await tab(page, 'scStats');
    // 6 km against 8 km is (6 - 8) / 8 = -25%. Had the 5 km run of 23 March slipped in, last week
    // would be 13 km and the drop 54%.
    expect(await page.locator('.wk-change').textContent()).toBe('↓ 25% vs last week · 8.0 km');
    expect(await page.locator('.wk-sessions').textContent()).toBe('1 session this week');
    expect(await page.locator('.goal-line').textContent()).toBe('No weekly goal set');
    expect(await page.locator('.stats-empty').isHidden()).toBe(true);
    await shot(page, 'stats');
  });

  test('"Goal  25.0 / 20.0 km" with a full bar, and the switches hide only their card', async () => {
    const acts = [at('2025-03-31T07:00:00+02:00', 25_000)];
    const { page } = await openSeeded({ acts, at: new Date('2025-03-31T10:00:00+02:00'), settings: { weeklyGoalKm: 20, statsVisibility: { pb: false } } });
    await tab(page, 'scStats');
    expect(await page.locator('.goal-line').innerText()).toBe('Goal  25.0 / 20.0 km');
    expect(await page.locator('.goal-bar').getAttribute('class')).toContain('done');
    // 25 / 20 is 125%, so the width has to be capped. The inline style is read because a computed
    // width would be in pixels.
    expect(await page.locator('.goal-bar i').evaluate((e) => (e as HTMLElement).style.width)).toBe('100%');
    expect(await page.locator('[data-sec="pb"]').isHidden()).toBe(true);
    for (const k of ['week', 'cal', 'all', 'plan']) expect(await page.locator(`[data-sec="${k}"]`).isVisible()).toBe(true);
  });

  test('calendar weeks and months across 26 October, the day list and a future day', async () => {
    const acts = [at('2025-10-26T09:00:00+01:00', 7000, { id: 'sun', title: 'Long Sunday' }), at('2025-11-03T07:00:00+01:00', 4000)];
    const { page } = await openSeeded({ acts, at: new Date('2025-11-05T10:00:00+01:00') });
    await tab(page, 'scStats');
    const title = page.locator('.cal-title');
    expect(await title.textContent()).toBe('This week · tap for month');
    // The two activities do not join into a streak of 2, as the week of 27 October between them is
    // empty.
    expect(await page.locator('.cal-streak b').textContent()).toBe('1');
    await page.locator('.cal-nav[aria-label="Previous"]').click();
    expect(await title.textContent()).toBe('27 Oct – 2 Nov · tap for month');
    await page.locator('.cal-nav[aria-label="Previous"]').click();
    expect(await title.textContent()).toBe('20 Oct – 26 Oct · tap for month');
    // The week of 20 October has 169 hours. Adding 7 × 24 h to its Monday midnight would land on
    // Sunday 26 October at 23:00, so stepping forward has to count calendar days.
    await page.locator('.cal-nav[aria-label="Next"]').click();
    await page.locator('.cal-nav[aria-label="Next"]').click();
    expect(await title.textContent()).toBe('This week · tap for month');
    // Leaves the cursor in the week of 20 October, so month mode must open on October although the
    // clock says November.
    await page.locator('.cal-nav[aria-label="Previous"]').click();
    await page.locator('.cal-nav[aria-label="Previous"]').click();

    // month mode opens on the cursor's month
    await title.click();
    expect(await title.textContent()).toBe('Oct 2025 · tap for week');
    // 1 October 2025 is a Wednesday: 2 days of September, 31 of October and 2 of November fill 5
    // weeks, and the 4 outside days are faint.
    expect(await page.locator('.cal-cell').count()).toBe(35);
    expect(await page.locator('.cal-cell.faint').count()).toBe(4);
    await page.locator('.cal-nav[aria-label="Next"]').click();
    expect(await title.textContent()).toBe('Nov 2025 · tap for week');
    // 27–31 October (outside the month) and 6–30 November (after today) are faint
    expect(await page.locator('.cal-cell').count()).toBe(35);
    expect(await page.locator('.cal-cell.faint').count()).toBe(30);
    await page.locator('.cal-nav[aria-label="Previous"]').click();
    await page.locator('.cal-cell[data-key="2025-10-26"]').click();
    expect(await page.locator('.dl-head').textContent()).toBe('26/10/2025 · 1 session');
    expect(await page.locator('.dl-sub').textContent()).toBe('7.00 km · 38:30 · Run');
    await shot(page, 'stats-month');

    // the state survives a trip to another screen
    await tab(page, 'scHistory');
    await tab(page, 'scStats');
    expect(await title.textContent()).toBe('Oct 2025 · tap for week');

    // Leaving month mode returns to the current week, not to the October cursor.
    await title.click();
    expect(await title.textContent()).toBe('This week · tap for month');
    await page.locator('.cal-cell[data-key="2025-11-09"]').click();
    expect(await page.locator('.dl-head').textContent()).toBe('09/11/2025');
    expect(await page.locator('.day-list p').textContent()).toBe('No activities this day. Rest day — or tap Record to train.');

    await page.locator('.cal-nav[aria-label="Previous"]').click();
    expect(await page.locator('.day-list').isHidden()).toBe(true);
    await page.locator('.cal-nav[aria-label="Previous"]').click();
    await page.locator('.cal-cell[data-key="2025-10-26"]').click();
    await page.locator('.dl-row').click();
    await page.locator('#scDetail:not([hidden])').waitFor();
    expect(await page.locator('.det-title-in').inputValue()).toBe('Long Sunday');
  });

  test('the empty state card shows once and the other cards render zeros', async () => {
    const { page } = await openSeeded({ acts: [], at: new Date('2025-03-31T10:00:00+02:00') });
    await tab(page, 'scStats');
    await tab(page, 'scHistory');
    await tab(page, 'scStats');
    // The second visit would expose a card that is added again on each render, since the list must
    // have a single entry.
    expect(await page.locator('.stats-empty h2').allTextContents()).toEqual(['No stats yet']);
    expect(await page.locator('.st-pb p').textContent()).toBe('No personal bests yet — finish a session to unlock');
    expect(await page.locator('.plan-mode').textContent()).toBe('Mode: Auto · advice go');
  });
});
