// Delivery of exported files in Chromium: a real download from the detail
// screen, the web share paths, the phone paths on a fake bridge, and the sport
// guard in front of single exports.
import { readFile } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, holds, openApp } from './harness';
import { clearToasts, filesReady, nextToasts, recordToasts, seedInit, toasts } from './files-kit';
import { schemaErrors } from '../src/files/schema-check';

/**
 * Month 7 is August because JavaScript months count from 0. The time is local, and the expected
 * file names below carry the same day as 7AUG.
 */
const AUG7 = new Date(2025, 7, 7, 7, 0).getTime();
/**
 * Points run due north from latitude 3.1, one every 30 seconds, with altitude cycling 40, 41, 42.
 * line(31, 5) has 30 steps, so it ends 5 * 0.0089932 degrees further north after 900 seconds. n
 * must be at least 2, since one point would divide 0 by 0.
 */
const line = (n: number, km: number) =>
  Array.from({ length: n }, (_, i) => [3.1 + (i / (n - 1)) * km * 0.0089932, 101.6, 40 + (i % 3), AUG7 + i * 30_000]);
/**
 * The end time and both durations agree with the 30 steps of 30 seconds in full. Distance, gain
 * and loss are stated by hand rather than worked out from the points.
 */
const ride = {
  id: 'r1', sport: 'bike', title: 'Morning ride', start: AUG7, end: AUG7 + 900_000, elapsedMs: 900_000, movingMs: 900_000,
  distance: 5000, gain: 3, loss: 3, steps: null, calories: 150.5, note: '', numPts: 31, splits: [], poly: '', full: line(31, 5), flag: null,
};

const sheetOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('sheet-open'));
const fileName = (page: Page) => page.locator('#fileExportName').textContent();

test('the detail screen downloads a 5 km ride as GPX and TCX files that validate', async () => {
  // The page is not opened yet, so that the init script and the clock below are in place before
  // goto starts the app.
  const { page } = await openApp({ noNavigate: true, acceptDownloads: true });
  // recordToasts travels as source text, so it can use nothing from outside its own body. The
  // seeding comes first, so the store is filled when the app reads it.
  await page.addInitScript(`${seedInit([ride], { tile: "none" })};(${recordToasts.toString()})()`);
  // Dates stand still one hour after the start of the ride, while timers go on running.
  await page.clock.setFixedTime(AUG7 + 3_600_000);
  await page.goto(baseURL());
  await filesReady(page);
  // the detail belongs to the history feature, which may finish loading after the files
  await page.waitForFunction(() => !!window.__lumeda?.history);
  await page.evaluate(() => (window as any).__lumeda.shell.slots.openDetail('r1'));
  // The second pass clicks a button on the detail screen again, so the first pass must end with
  // its sheet closed. "as const" keeps kind as the literal gpx or tcx.
  for (const [button, name, kind] of [['GPX', 'LUMEDA_7AUG_BIKE_5KM.GPX', 'gpx'], ['TCX', 'LUMEDA_7AUG_BIKE_5KM.TCX', 'tcx']] as const) {
    await page.locator('#scDetail').getByRole('button', { name: button, exact: true }).click();
    await expect.poll(() => fileName(page)).toBe(name);
    if (kind === 'gpx') {
      await page.waitForTimeout(1000); // let the splash and the sheet finish fading
      await page.screenshot({ path: 'test-results/files-delivery-sheet.png' });
    }
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const dl = page.waitForEvent('download');
    await page.locator('#fileDownload').click();
    const d = await dl;
    expect(d.suggestedFilename()).toBe(name);
    const text = await readFile((await d.path()), 'utf8');
    expect(await schemaErrors(text, kind)).toEqual([]);
    // GPX carries the app's own sport word, bike, while TCX has the word Biking for the same
    // activity.
    expect(text).toContain(kind === 'gpx' ? '<type>bike</type>' : 'Sport="Biking"');
    // Toasts pile up over both passes, so this looks for one entry and does not compare the whole
    // list.
    await expect.poll(() => toasts(page)).toContain(`Downloaded ${name}`);
    await expect.poll(() => sheetOpen(page)).toBe(false);
  }
});

describe('Share', () => {
  test('without a web share says so; a resolving web share closes the sheet', async () => {
    const { page } = await openApp({
      init: `(${recordToasts.toString()})(); delete Navigator.prototype.share; delete Navigator.prototype.canShare;`,
    });
    // share and canShare were deleted from the prototype by the init script, before any app code
    // could see them.
    await filesReady(page);
    await page.evaluate(() => window.__lumeda.files.exportTextFile('hello', 'a.txt'));
    await page.locator('#fileShare').click();
    expect(await nextToasts(page)).toEqual(['Share not available — use Download']);
    // The sheet has to stay open after the message, because the second half clicks Share in the
    // same sheet.
    expect(await sheetOpen(page)).toBe(true);

    await page.evaluate(() => {
      const w = window as any;
      w.__shared = [];
      // These become own properties of navigator on a page that is already running. The second
      // click can only succeed if the app looks share up when it is clicked, not once at the
      // start.
      Object.assign(navigator, {
        canShare: (d: { files?: File[] }) => !!d.files?.length,
        // The fake share reads the text out of the File, so the comparison covers the content as
        // well as the name and type.
        share: async (d: { files: File[]; title: string }) => {
          w.__shared.push({ title: d.title, name: d.files[0].name, type: d.files[0].type, text: await d.files[0].text() });
        },
      });
    });
    await page.locator('#fileShare').click();
    await expect.poll(() => sheetOpen(page)).toBe(false);
    // exportTextFile got no type here, so text/plain is its default.
    expect(await page.evaluate(() => (window as any).__shared)).toEqual([{ title: 'a.txt', name: 'a.txt', type: 'text/plain', text: 'hello' }]);
  });

  // canShare says yes but share rejects with AbortError, the error a browser gives when the user
  // closes the share sheet. The message is the same as with no web share at all.
  test('a refused web share falls through to the message', async () => {
    const { page } = await openApp({
      init: `(${recordToasts.toString()})(); Object.assign(Navigator.prototype, { canShare: () => true, share: () => Promise.reject(new DOMException('no', 'AbortError')) });`,
    });
    await filesReady(page);
    await page.evaluate(() => window.__lumeda.files.exportTextFile('x', 'b.gpx', 'application/gpx+xml'));
    await page.locator('#fileShare').click();
    expect(await nextToasts(page)).toEqual(['Share not available — use Download']);
  });
});

describe('on the phone (fake bridge)', () => {
  // The accented letter and the joined emoji take several bytes each in UTF-8, so an encoder that
  // treats a character as one byte would be caught.
  const TEXT = '<name>Café run 🏃‍♀️ at the lake</name>';
  // The colon is there on purpose: paths must use the SAFE form with an underscore, while the
  // title of a plain Share keeps the colon.
  const NAME = 'LUMEDA:7AUG_RUN.GPX';
  const SAFE = 'LUMEDA_7AUG_RUN.GPX';

  // Plugins are given as source text, because they are pasted into an init script. Leaving out
  // Share leaves it out of the fake bridge too. The export sheet is already open when this
  // returns.
  async function phone(plugins: Record<string, unknown>) {
    const cfg = `window.__lumedaFakeBridge = { native: true, plugins: {
      Filesystem: ${plugins.Filesystem as string},
      ${plugins.Share ? `Share: ${plugins.Share as string},` : ''}
    } };`;
    const app = await openApp({ init: `${cfg}(${recordToasts.toString()})();`, acceptDownloads: true });
    await filesReady(app.page);
    await app.page.evaluate(({ t, n }) => window.__lumeda.files.exportTextFile(t, n, 'application/gpx+xml'), { t: TEXT, n: NAME });
    return app;
  }
  // Gives one entry per call, each holding that call's arguments, which is why the tests unpack
  // the first argument of the first call with [[w]].
  const calls = (page: Page, plugin: string, method: string) =>
    page.evaluate(({ plugin, method }) => (window as any).__lumedaBridge.callsOf(plugin, method), { plugin, method });
  // getUri answers under docs and writeFile under cache, whatever folder was asked for. The
  // address that reaches the share call therefore tells which of the two methods it was taken
  // from.
  const FS_OK = `{ getUri: (o) => ({ uri: 'file:///docs/' + o.path }), writeFile: (o) => ({ uri: 'file:///cache/' + o.path }) }`;

  // The third row makes mkdir throw and still expects the same result as the first, so an error
  // for an existing folder must not stop the save. A null dialogTitle means no share call is
  // expected.
  test.each([
    ['with the share plugin', { Filesystem: FS_OK, Share: '{}' }, 'Saved · pick Save to Files or an app', 'Save / share file'],
    ['without the share plugin', { Filesystem: FS_OK }, `Saved to Documents/Lumeda/${SAFE}`, null],
    ['even when the folder exists', { Filesystem: `{ ...${FS_OK}, mkdir: () => { throw new Error('exists'); } }`, Share: '{}' }, 'Saved · pick Save to Files or an app', 'Save / share file'],
  ])('Download %s writes the exact UTF-8 to Documents/Lumeda', async (_n, plugins, toast, dialogTitle) => {
    const { page } = await phone(plugins);
    await page.locator('#fileDownload').click();
    expect(await nextToasts(page)).toEqual([toast]);
    await expect.poll(() => sheetOpen(page)).toBe(false);
    const [[w]] = (await calls(page, 'Filesystem', 'writeFile')) as [{ path: string; data: string; directory: string }][];
    expect(w.path).toBe(`Lumeda/${SAFE}`);
    expect(w.directory).toBe('DOCUMENTS');
    // Compares bytes after undoing the base64, so a changed character or an added byte order mark
    // fails.
    expect(Buffer.from(w.data, 'base64').equals(Buffer.from(TEXT, 'utf8'))).toBe(true);
    const shares = (await calls(page, 'Share', 'share')) as [{ dialogTitle: string; files: string[]; title: string }][];
    // The docs address shows that Download shares the address from getUri, not the one returned by
    // writeFile. The title is the SAFE name here.
    if (dialogTitle) expect(shares).toEqual([[{ title: SAFE, files: [`file:///docs/Lumeda/${SAFE}`], dialogTitle }]]);
    else expect(shares).toEqual([]);
  });

  test('a failed write keeps its message and the sheet, and still downloads', async () => {
    // This Filesystem has only a writeFile that throws, so the save cannot succeed. The warning it
    // causes is announced to the harness on the next line.
    const { page, expectWarnings } = await phone({ Filesystem: `{ writeFile: () => { throw new Error('disk full'); } }`, Share: '{}' });
    expectWarnings(/disk full/);
    const dl = page.waitForEvent('download');
    await page.locator('#fileDownload').click();
    // The browser download takes over when the write fails, and it also uses the cleaned name.
    expect((await dl).suggestedFilename()).toBe(SAFE);
    expect(await nextToasts(page)).toEqual(['Save failed — try Share instead']);
    // Checks the whole list again over time: a later toast about the fallback download would hide
    // the advice to try Share.
    await holds(async () => expect(await toasts(page)).toEqual(['Save failed — try Share instead']));
    expect(await sheetOpen(page)).toBe(true);
  });

  test('Share goes to the phone share sheet through the cache folder', async () => {
    const { page } = await phone({ Filesystem: FS_OK, Share: '{}' });
    await page.locator('#fileShare').click();
    await expect.poll(() => sheetOpen(page)).toBe(false);
    const [[w]] = (await calls(page, 'Filesystem', 'writeFile')) as [{ path: string; data: string; directory: string }][];
    // Share writes below share/ in the cache, so unlike Download it leaves nothing in Documents.
    expect([w.path, w.directory]).toEqual([`share/${SAFE}`, 'CACHE']);
    expect(Buffer.from(w.data, 'base64').toString('utf8')).toBe(TEXT);
    // The title keeps the colon of NAME while the path uses SAFE. The cache address is the one
    // writeFile returned.
    expect(await calls(page, 'Share', 'share')).toEqual([[{ title: NAME, files: [`file:///cache/share/${SAFE}`], dialogTitle: 'Share file' }]]);
  });
});

describe('sport guard on single exports', () => {
  // Half an hour of moving time makes 12 km a 24 km/h run and 14 km a 28 km/h run. The first is
  // only doubtful, the second is refused. The track in full stays the 5 km one, so the verdict has
  // to come from distance and movingMs.
  const run = (distance: number) => ({ ...ride, id: `g${distance}`, sport: 'run', distance, movingMs: 1_800_000 });
  test.each([
    ['a soft mismatch, cancelled', run(12_000), 'dismiss', []],
    ['a hard mismatch', run(14_000), null, ['Sport mismatch — data looks inconsistent. Share blocked.']],
  ])('%s makes no file', async (_n, a, dialog, wantToasts) => {
    const { page } = await openApp({ init: `(${recordToasts.toString()})()` });
    await filesReady(page);
    const asked: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
    // dialog blocks the page. In the hard row a dialog would be accepted and recorded, and the
    // check on asked would then fail.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void (dialog === 'dismiss' ? d.dismiss() : d.accept());
    });
    await clearToasts(page);
    await page.evaluate((a) => (window as any).__lumeda.files.gpx(a), a);
    // There is no event to wait for when nothing should happen, so the checks go through holds.
    // The name element must not even exist, which shows that the sheet was never built.
    await holds(async () => {
      expect(asked).toEqual(dialog ? ['This pace could be a different sport.\n\nShare anyway?'] : []);
      expect(await toasts(page)).toEqual(wantToasts);
      expect(await page.locator('#fileExportName').count()).toBe(0);
      expect(await sheetOpen(page)).toBe(false);
    });
  });

  test('a soft mismatch accepted exports, and all-exports never ask', async () => {
    // The stored run is the 14 km one that a single export refuses, so the export of everything
    // below shows that the guard is not applied there.
    const { page } = await openApp({ init: `${seedInit([run(14_000)])};(${recordToasts.toString()})()` });
    await filesReady(page);
    let asked = 0;
    page.on('dialog', (d) => {
      asked++;
      void d.accept();
    });
    await page.evaluate((a) => (window as any).__lumeda.files.tcx(a), run(12_000));
    // 12KM comes from the distance field, as the track itself is only 5 km long.
    await expect.poll(() => fileName(page)).toBe('LUMEDA_7AUG_RUN_12KM.TCX');
    expect(asked).toBe(1);
    await page.evaluate(() => window.__lumeda.files.exportAllGpx());
    await expect.poll(() => fileName(page)).toMatch(/^LUMEDA_ALL_\d+[A-Z]{3}\.GPX$/);
    // The count is still 1 from the single export, so exportAllGpx asked nothing.
    expect(asked).toBe(1);
  });
});

// The stored list decides the two rows for all-exports, and the activity passed as an argument
// decides the first. An empty store and a store without tracks have different messages.
test.each([
  ['a single export without a track', [], 'gpx', 'No track points to export'],
  ['all-exports of an empty store', [], 'exportAllTcx', 'No activities to export'],
  ['all-exports when no activity has a track', [{ ...ride, full: null, poly: '' }], 'exportAllGpx', 'No track points to export'],
] as const)('%s: its message and no sheet', async (_n, stored, fn, msg) => {
  const { page } = await openApp({ init: `${seedInit([...stored])};(${recordToasts.toString()})()` });
  await filesReady(page);
  await clearToasts(page);
  // One point is left in full and poly is null, so a single point counts as no track.
  await page.evaluate(({ fn, a }) => (window as any).__lumeda.files[fn](a), { fn, a: { ...ride, full: [ride.full[0]], poly: null } });
  expect(await nextToasts(page)).toEqual([msg]);
  expect(await sheetOpen(page)).toBe(false);
});
