/*
 * Drives the activity detail screen in a real browser: figures and map, edits of title, note and
 * sport, deletion, and the buttons that post, remove and export. Each test gets its own seeded
 * page from openSeeded at a fixed NOW, so the expected dates do not depend on the day of the run.
 * Apart from the drawing test, they reach the screen through the History list with `open`. Changes
 * are checked on the screen and, where data is at stake, in the record that the app's Store
 * returns. Missing or failing pieces are simulated by init scripts that set
 * `window.__lumedaTestSlots` or wrap `Storage.prototype.setItem`.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { makeActivity, junkActivity } from '../src/history/test-fixtures';
import { holds } from './harness';
import { openSeeded, shot, tab } from './history-seed';

const NOW = new Date('2025-06-10T08:00:00Z');
/**
 * These three values reappear word for word in the banner sentence that the first test expects.
 */
const FLAG = { pct: 34, streakSec: 120, guess: 'cycling or a vehicle' };

/**
 * Both runs cover 5000 m in 1500 s, and each set of splits adds up to 1500, so their totals tie
 * while the single kilometres differ: the fastest is 290 s in `cur` and 300 s in `prev`. Changing
 * one split shifts the expected efforts, bests and bar widths.
 */
const acts = [
  makeActivity({ id: 'cur', start: new Date('2025-06-10T07:00:00+02:00'), title: 'Tempo run', distance: 5000, movingMs: 1_500_000, splitsSec: [300, 310, 290, 305, 295], flag: FLAG, note: 'felt strong' }),
  makeActivity({ id: 'prev', start: new Date('2025-06-08T07:00:00+02:00'), title: 'Sunday run', distance: 5000, movingMs: 1_500_000, splitsSec: [300, 300, 300, 300, 300] }),
  junkActivity(),
];

/**
 * Goes through the History tab, so the record must have a row there. It returns once the detail
 * screen is no longer hidden; the map may still be drawing, which is why the tests poll for its
 * paths.
 */
async function open(page: Page, id: string): Promise<void> {
  await tab(page, 'scHistory');
  await page.locator(`.hrow[data-id="${id}"] .hrow-front`).click();
  await page.locator('#scDetail:not([hidden])').waitFor();
}

/**
 * Reads the text that is there now, so a message from an earlier step can still match. Two equal
 * messages in a row cannot be told apart this way.
 */
const toast = (page: Page) => page.locator('#toast').textContent();
/**
 * Asks the app's own Store through the test hook, not localStorage directly; a deleted record
 * comes back as undefined.
 */
const stored = (page: Page, id: string) => page.evaluate((i) => (window as any).__lumeda.Store.get(i), id);

describe('activity detail', () => {
  test('figures, comparison chips, split bars, elevation and the route on the map', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await open(page, 'cur');
    expect(await page.locator('.det-when').textContent()).toBe('Tue, 10 Jun · 7:00 · Run');
    const figs = await page.locator('.det-figs .fig-v').allTextContents();
    expect(figs.slice(0, 4)).toEqual(['5.00', '25:00', '12', '5:00']);
    expect(await page.locator('.det-banner p').textContent()).toBe(
      '34% of this run was above a plausible run speed (longest stretch 120s). Looks more like cycling or a vehicle.',
    );
    expect(await page.locator('.det-cmp h3').textContent()).toBe('vs last Run · Sun, 8 Jun');
    // Equal distance and time give zero differences, and an equal pace shows as dashes with a
    // neutral tone instead of a gain or a loss.
    expect(await page.locator('.cmp-chip').allTextContents()).toEqual(['Distance +0.00 km', 'Time +0:00', 'Pace --:--']);
    expect(await page.locator('.cmp-chip').nth(2).getAttribute('class')).toContain('tone-neutral');
    expect(await page.locator('.det-efforts').textContent()).toBe('This activity: 1 km 4:50 · 5 km 25:00');
    // an equal 5 km goes to the newer activity, shown as a first effort
    expect(await page.locator('.pb-t').allTextContents()).toEqual(['Your fastest 1K ever!', 'Your fastest 5K ever!']);
    // The fastest kilometre takes 290 s here against 300 s in `prev`, hence the 0:10.
    expect(await page.locator('.pb-s').allTextContents()).toEqual(['▼ 0:10', 'First 5K logged']);
    const bars = await page.locator('.split-bar i').evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width));
    // The widths run from 25% for the slowest split to 100% for the fastest. With 310 s and 290 s
    // as the ends, 300 s lies halfway: 25 + 75 × 10 / 20 = 62.5, rounded to 63.
    expect(bars).toEqual(['63%', '25%', '100%', '44%', '81%']);
    const line = await page.locator('.elev-line').getAttribute('d');
    // Splitting at the L commands gives one piece per point, so the line has 160 points.
    expect(line!.split('L')).toHaveLength(160);
    expect(await page.locator('.det-elev').isVisible()).toBe(true);
    // the route line and its two end markers on the map
    await expect.poll(() => page.locator('#detMap .leaflet-overlay-pane path').count()).toBe(3);
    await shot(page, 'detail');

    // opening another activity rebuilds the blocks without doubling them
    await page.locator('#detBack').click();
    await open(page, 'prev');
    expect(await page.locator('.det-banner').count()).toBe(0);
    expect(await page.locator('.det-sport').count()).toBe(1);
    await expect.poll(() => page.locator('#detMap .leaflet-overlay-pane path').count()).toBe(3);
    // The only other seeded run of that week, `cur`, is newer, and a later run does not count as
    // the last one.
    expect(await page.locator('.det-cmp').count()).toBe(0);
  });

  test('a junk record with a null point opens and deletes', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await open(page, 'junk-1');
    expect(await page.locator('.det-title-in').inputValue()).toBe('Junk import');
    await expect.poll(() => page.locator('#detMap .leaflet-overlay-pane path').count()).toBe(3);
    expect(await page.locator('.det-elev').isHidden()).toBe(true);
    // The handler has to be in place before the click: Playwright dismisses a dialog that nobody
    // listens for, and the record would stay.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#detMore').click();
    await page.locator('#detDelete').click();
    await page.locator('#scHistory:not([hidden])').waitFor();
    await expect.poll(() => toast(page)).toBe('Deleted');
    expect(await stored(page, 'junk-1')).toBeUndefined();
    expect(await page.locator('#histCount').textContent()).toBe('2 records');
  });

  test('title and note editing', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await open(page, 'cur');
    // A title of spaces alone counts as empty and must leave the stored one untouched; further
    // down, the spaces around a real title are trimmed.
    await page.locator('.det-title-in').fill('   ');
    await page.locator('.det-title-row button').click();
    await expect.poll(() => toast(page)).toBe('Title cannot be empty');
    expect((await stored(page, 'cur')).title).toBe('Tempo run');
    await page.locator('.det-title-in').fill('  Hill reps  ');
    await page.locator('.det-title-in').press('Enter');
    await expect.poll(() => toast(page)).toBe('Title saved');
    expect((await stored(page, 'cur')).title).toBe('Hill reps');
    // 499 letters then an emoji: a cut at 500 would split its surrogate pair
    await page.locator('.det-note-in').fill('a'.repeat(499) + '😀' + 'b'.repeat(100));
    await page.locator('.det-notes button').click();
    await expect.poll(() => toast(page)).toBe('Note saved');
    // The emoji takes the UTF-16 units at index 499 and 500, so it is dropped whole and the note
    // ends one short of the limit.
    expect((await stored(page, 'cur')).note).toBe('a'.repeat(499));
    await page.locator('.det-note-in').fill('b'.repeat(600));
    await page.locator('.det-notes button').click();
    // Polls the stored length, because the toast may still read "Note saved" from the save before
    // and would prove nothing.
    await expect.poll(async () => (await stored(page, 'cur')).note.length).toBe(500);
    await page.locator('.det-note-in').fill('');
    await page.locator('.det-notes button').click();
    await expect.poll(() => toast(page)).toBe('Note cleared');
  });

  test('Back with the map expanded only collapses it', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await open(page, 'cur');
    await page.locator('#detMap').click({ position: { x: 120, y: 60 } });
    await expect.poll(() => page.evaluate(() => (window as any).__lumeda.history.isDetailMapExpanded())).toBe(true);
    expect(await page.locator('.det-body').isHidden()).toBe(true);
    await page.locator('#detBack').click();
    // Read once, without a poll: the map has to be collapsed as soon as the click is done. Only
    // the second Back leaves the detail.
    expect(await page.evaluate(() => (window as any).__lumeda.history.isDetailMapExpanded())).toBe(false);
    expect(await page.locator('#scDetail').isVisible()).toBe(true);
    await page.locator('#detBack').click();
    await page.locator('#scHistory:not([hidden])').waitFor();
  });

  test('changing run to ride drops the wrong-sport flag and shows speed', async () => {
    const { page } = await openSeeded({ acts, at: NOW });
    await open(page, 'cur');
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Change sport to Ride?');
      void d.accept();
    });
    await page.locator('.det-sport button', { hasText: 'Ride' }).click();
    await expect.poll(() => toast(page)).toBe('Sport updated');
    expect(await page.locator('.det-banner').count()).toBe(0);
    // The fourth figure, which held the pace of the run, now carries a speed label.
    expect(await page.locator('.det-figs .fig-l').nth(3).textContent()).toBe('avg km/h');
    expect(await page.locator('.pb-card').count()).toBe(0);
    const a = await stored(page, 'cur');
    // The flag is cleared in the stored record too, so the warning tag also goes from the history
    // row below.
    expect([a.sport, a.flag]).toEqual(['bike', null]);
    await tab(page, 'scHistory');
    expect(await page.locator('.hrow[data-id="cur"] .tag-warn').count()).toBe(0);
  });

  test('with storage full a title save keeps the typed text and claims no success', async () => {
    // Makes only writes of the activities key fail, and only while `__full` is set. The page can
    // thus load and open the record normally before the storage "fills up".
    const full = `(() => { const set = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k, v) {
        if (window.__full && k === 'lumeda.activities.v1') throw new DOMException('full', 'QuotaExceededError');
        return set.call(this, k, v);
      }; })();`;
    const { page } = await openSeeded({ acts, at: NOW, init: full });
    await open(page, 'prev');
    await page.evaluate(() => ((window as any).__full = true));
    await page.locator('.det-title-in').fill('Lost?');
    await page.locator('.det-title-row button').click();
    await expect.poll(() => toast(page)).toBe('Storage full — export backup & free space');
    // A success message that came late would replace the storage warning, so its absence is
    // watched for a whole second.
    await holds(async () => expect(await toast(page)).not.toBe('Title saved'));
    expect(await page.locator('.det-title-in').inputValue()).toBe('Lost?');
    await page.evaluate(() => ((window as any).__full = false));
    // The failed save must not leave the new title in what the Store hands out, although the input
    // still shows it.
    expect((await stored(page, 'prev')).title).toBe('Sunday run');
  });
});

test('the map-less drawing fills its box, keeps a north–south line centred and skips junk points', async () => {
  const { page } = await openSeeded({ acts: [], at: NOW });
  const r = await page.evaluate(() => {
    const box = document.createElement('div');
    box.style.cssText = 'width:300px;height:200px';
    document.body.appendChild(box);
    const draw = (window as any).__lumeda.history.drawTrackSvg;
    // Three of the five entries are usable: two arrays and the object with lat and lng. The null
    // and the one with a text longitude are left out.
    draw(box, [[52.5, 13.4, 30, 1], null, [52.51, 'x'], { lat: 52.51, lng: 13.4 }, [52.52, 13.4]], 'bike');
    const path = box.querySelector('path');
    const out = {
      viewBox: box.querySelector('svg')?.getAttribute('viewBox'),
      d: path?.getAttribute('d'),
      stroke: path?.getAttribute('stroke'),
      caption: box.querySelector('text')?.textContent,
      dots: [...box.querySelectorAll('circle')].map((c) => c.getAttribute('fill')),
    };
    // One point makes no line, and the box ends up empty: the earlier drawing is removed as well.
    draw(box, [[1, 2]], 'run');
    return { ...out, afterOnePoint: box.childElementCount };
  });
  expect(r).toEqual({
    viewBox: '0 0 300 200',
    d: 'M150.0 182.0L150.0 100.0L150.0 18.0',
    stroke: '#00D4FF',
    caption: 'track only — map not loaded',
    dots: ['#A8C5A7', '#00D4FF'],
    afterOnePoint: 0,
  });
});

test('the bottom buttons follow the pieces that are present', async () => {
  // An undefined slot stands for a piece that is not present. Only `gpx` is given, and it notes
  // the id of the activity it was called with.
  const slotsInit = `window.__lumedaTestSlots = { isLinked: () => true, openLumedaSharePicker: undefined, quickPostLumeda: undefined, openShareSheet: undefined, gpx: (a) => { window.__gpxFor = a.id; }, tcx: undefined };`;
  const { page } = await openSeeded({ acts, at: NOW, init: slotsInit });
  await open(page, 'prev');
  expect(await page.locator('.det-actions button', { hasText: 'GPX' }).isEnabled()).toBe(true);
  expect(await page.locator('.det-actions button', { hasText: 'TCX' }).isDisabled()).toBe(true);
  await page.locator('.det-actions button', { hasText: 'GPX' }).click();
  expect(await page.evaluate(() => (window as any).__gpxFor)).toBe('prev');
  // linked, but posting is not there yet
  await page.locator('.det-post').click();
  await expect.poll(() => toast(page)).toBe('Post failed');
  // A failed post must give the button back, so that the user can try again.
  expect(await page.locator('.det-post').isEnabled()).toBe(true);
  await page.locator('.det-actions button', { hasText: 'Share card' }).click();
  await expect.poll(() => toast(page)).toBe('Share unavailable');
});

test('the Cooper block, and an opening writes only to clear a leftover snapPath', async () => {
  // Counts writes of the activities key alone. The tests below compare with a number taken after
  // the page has opened, so writes made while it started do not matter.
  const count = `(() => { const set = Storage.prototype.setItem; window.__writes = 0;
    Storage.prototype.setItem = function (k, v) { if (k === 'lumeda.activities.v1') window.__writes++; return set.call(this, k, v); }; })();`;
  const cooper = makeActivity({ id: 'coop', start: new Date('2025-06-09T18:00:00+02:00'), title: 'Cooper test', cooper: true, cooper12m: 2450, cooperDone: false, snapPath: 'legacy' });
  const { page } = await openSeeded({ acts: [...acts, cooper], at: NOW, init: count });
  const writes = () => page.evaluate(() => (window as any).__writes as number);
  const before = await writes();
  await open(page, 'prev');
  expect(await writes()).toBe(before);
  await page.locator('#detBack').click();
  await open(page, 'coop');
  expect(await page.locator('.det-cooper-v').textContent()).toBe('2.45 km (under 12 min)');
  expect(await page.locator('.det-cooper p').textContent()).toBe('Distance in the 12-minute window. Full run km is unchanged.');
  // The one write sets `snapPath` to null. Opening the same record again finds nothing to clear,
  // and the count stays.
  expect(await writes()).toBe(before + 1);
  expect((await stored(page, 'coop')).snapPath).toBeNull();
  await page.locator('#detBack').click();
  await open(page, 'coop');
  expect(await writes()).toBe(before + 1);
});

test('after the maps are discarded the detail draws its route on a new map, and a tap still expands it', async () => {
  const { page } = await openSeeded({ acts, at: NOW });
  await open(page, 'cur');
  await expect.poll(() => page.locator('#detMap .leaflet-overlay-pane path').count()).toBe(3);
  // The maps are thrown away while the detail is still open, so the next opening cannot reuse the
  // old one.
  await page.evaluate(() => (window as any).__lumeda.maps.discardMapViews());
  await page.locator('#detBack').click();
  await open(page, 'prev');
  await expect.poll(() => page.locator('#detMap .leaflet-overlay-pane path').count()).toBe(3);
  // The selector matches a Leaflet container inside `#detMap` as well as `#detMap` itself; a count
  // of one rules out a second map left beside the new one.
  expect(await page.locator('#detMap .leaflet-container, #detMap.leaflet-container').count()).toBe(1);
  await page.locator('#detMap').click({ position: { x: 60, y: 40 } });
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('map-expanded'))).toBe(true);
  await page.locator('#detBack').click();
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('map-expanded'))).toBe(false);
  await page.waitForTimeout(300);
  await shot(page, 'detail-after-discard');
});

describe('Remove from Community', () => {
  // The mark is either the id of the post or just `true`, for a record known to be shared whose
  // post id is not known.
  const shared = (id: string, mark: number | true) =>
    makeActivity({ id, start: new Date('2025-06-09T07:00:00+02:00'), title: 'Posted run', lumedaSharedId: mark, lumedaSharedAt: 1_749_000_000_000 });
  // `del` picks how the delete operation behaves, `calls` lists the ids it must receive, and a
  // null toast means none is checked. A missing operation matters only when there is an id to
  // delete: with 42 the removal fails, with `true` the marks are cleared.
  const cases = [
    { name: 'a known post is deleted, then unmarked', mark: 42, del: 'ok', accept: true, toast: 'Removed from Community', removed: true, calls: [42] },
    { name: 'a mark without a post id is only cleared here', mark: true, del: 'missing', accept: true, toast: 'Removed from Community', removed: true, calls: [] },
    { name: 'the service message is shown and the marks stay', mark: 42, del: 'fail', accept: true, toast: 'Network down', removed: false, calls: [42] },
    { name: 'no delete operation: "Remove failed"', mark: 42, del: 'missing', accept: true, toast: 'Remove failed', removed: false, calls: [] },
    { name: 'Cancel changes nothing', mark: 42, del: 'ok', accept: false, toast: null, removed: false, calls: [] },
  ] as const;
  test.each(cases)('$name', async (c) => {
    // The answer takes 150 ms, which leaves time to see the "Removing…" label before the promise
    // settles.
    const del = c.del === 'missing' ? 'undefined' : `(id) => { window.__calls.push(id); return new Promise((ok, no) => setTimeout(() => ${c.del === 'ok' ? 'ok()' : "no(new Error('Network down'))"}, 150)); }`;
    const init = `window.__calls = []; window.__lumedaTestSlots = { isLinked: () => true, openLumedaSharePicker: () => { window.__picker = true; }, deleteLumedaPost: ${del} };`;
    const { page } = await openSeeded({ acts: [...acts, shared('sh', c.mark)], at: NOW, init });
    const asked: string[] = [];
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (c.accept ? d.accept() : d.dismiss());
    });
    await open(page, 'sh');
    const btn = page.locator('.det-post');
    expect(await btn.textContent()).toBe('Remove from Community');
    expect(await btn.getAttribute('class')).toContain('btn-secondary');
    await btn.click();
    // Exactly one question is asked, and it says that the activity itself is kept.
    expect(asked).toEqual(['Remove this activity from Community?\n\nIt stays on your phone under Mine.']);
    if (c.accept && c.del !== 'missing') expect(await btn.textContent()).toBe('Removing…');
    if (c.toast) await expect.poll(() => toast(page)).toBe(c.toast);
    await expect.poll(() => btn.textContent()).toBe(c.removed ? 'Post to Community' : 'Remove from Community');
    expect(await btn.isEnabled()).toBe(true);
    const rec = await stored(page, 'sh');
    // The `?? null` treats a deleted field and a null one alike. After a failure or Cancel both
    // marks must be unchanged, or the link to the post would be lost.
    expect([rec.lumedaSharedId ?? null, rec.lumedaSharedAt ?? null]).toEqual(c.removed ? [null, null] : [c.mark, 1_749_000_000_000]);
    // The same button opens the picker when an activity is not shared, so the test also makes sure
    // that removing never did.
    expect(await page.evaluate(() => [(window as any).__calls, !!(window as any).__picker])).toEqual([c.calls, false]);
    if (c.removed) {
      // the history row loses its tag
      await tab(page, 'scHistory');
      expect(await page.locator('.hrow[data-id="sh"]').textContent()).not.toContain('Shared');
    }
  });
});
