// The JSON backup end to end in Chromium: Export sheet → download, the hidden
// Import sheet behind the About row, Replace and Merge, and GPX re-import.
import { readFile } from 'node:fs/promises';
import { expect, test } from 'vitest';
import { baseURL, holds, openApp, tookSince } from './harness';
import { clearToasts, filesReady, gpxFixture, nextToasts, recordToasts, seedInit, toasts } from './files-kit';

/**
 * Local time, with months counted from 0, so 7 is August. The page clock is pinned to this moment,
 * and the file name and badge times follow from it.
 */
const AUG7 = new Date(2025, 7, 7, 9, 30).getTime();
/**
 * Builds a complete half-hour activity: 1,800,000 ms from start to end, with the second track
 * point timed at the end. The extra fields are spread last, so they win over the defaults.
 */
const act = (id: string, start: number, more: Record<string, unknown> = {}) => ({
  id, sport: 'run', title: `Run ${id}`, start, end: start + 1_800_000, elapsedMs: 1_800_000, movingMs: 1_700_000,
  distance: 5000, gain: 10, loss: 8, steps: null, calories: 300, note: '', numPts: 2, splits: [], poly: '_p~iF~ps|U_ulLnnqC',
  full: [[38.5, -120.2, 10, start], [40.7, -120.95, 12, start + 1_800_000]], flag: null, ...more,
});
/**
 * Listed newest first, one, two and three days before the pinned moment. The note of a3 contains a
 * GPX opening tag, so a backup holding it must still be recognised as JSON and not taken for a
 * track.
 */
const three = [
  act('a3', AUG7 - 86_400_000, { note: 'pasted <gpx version="1.1"> by mistake' }),
  act('a2', AUG7 - 2 * 86_400_000),
  act('a1', AUG7 - 3 * 86_400_000, { sport: 'bike' }),
];
/**
 * The token is a marker that is easy to search for: it may live on the device but must not turn up
 * in an exported file.
 */
const settings = { units: 'km', weight: 64, nickname: 'Ana', onboarded: true, lumedaAuth: { user: 'ana', token: 'SECRET' } };

/**
 * Treats a missing storage entry as an empty list and sorts the ids, so comparisons do not depend
 * on the stored order.
 */
const ids = (text: string | null) => (JSON.parse(text ?? '[]') as { id: string }[]).map((a) => a.id).sort();

test('backup, the About taps, Replace, Merge and GPX twice', async () => {
  // The page is not opened yet, because the seeded storage, the toast recorder and the clock must
  // all be in place before the app's first script runs.
  const { page } = await openApp({ noNavigate: true, acceptDownloads: true });
  // The recorder is turned into source text and called inside the page, so it can use nothing from
  // this module's scope.
  await page.addInitScript(`${seedInit(three, settings)};(${recordToasts.toString()})()`);
  // Freezes what the page reads as the current time, while its timers go on running. Dates can
  // then be compared to the millisecond.
  await page.clock.setFixedTime(AUG7);
  await page.goto(baseURL());
  await filesReady(page);
  await page.evaluate(() => window.__lumeda.shell.showScreen('scMe'));
  // the first paint has added the badges it unlocked to the seeded settings
  const held = await page.evaluate(() => window.__lumeda.Store.settings());
  // Both badges carry the pinned time. These enriched settings, not the seeded ones, are what the
  // backup has to match later.
  expect(held).toEqual({ ...settings, badgesUnlocked: { first: AUG7, '5k': AUG7 } });

  expect(await page.locator('#meExportHint, #meAboutHint').allTextContents()).toEqual(['JSON · GPX · TCX →', 'LumedaGo 1.3.2']);
  // Export → JSON backup → Download
  await page.locator('#meExport').click();
  await expect.poll(() => page.locator('#exportCount').textContent()).toBe('3 activities on device');
  await page.getByRole('button', { name: 'JSON backup' }).click();
  await expect.poll(() => page.locator('#fileExportName').textContent()).toBe('LUMEDA_BACKUP_7AUG.JSON');
  await page.screenshot({ path: 'test-results/files-export-ready.png' });
  // The wait is set up before the press, so a fast download cannot slip past it.
  const dl = page.waitForEvent('download');
  await page.locator('#fileDownload').click();
  const download = await dl;
  expect(download.suggestedFilename()).toBe('LUMEDA_BACKUP_7AUG.JSON');
  const backup = await readFile((await download.path()), 'utf8');
  const parsed = JSON.parse(backup);
  // Compares the order of the keys too, not just their presence.
  expect(Object.keys(parsed)).toEqual(['version', 'exportedAt', 'settings', 'activities']);
  expect(parsed.exportedAt).toBe(new Date(AUG7).toISOString());
  // Searches the raw text, so a token copied to any place in the file is found. The next check
  // shows that the rest of the login, the user name, is kept.
  expect(backup).not.toContain('SECRET');
  expect(parsed.settings).toEqual({ ...held, lumedaAuth: { user: 'ana' } });
  expect(parsed.activities.map((a: { id: string }) => a.id)).toEqual(['a3', 'a2', 'a1']);
  // The second line of the file pins the two-space indentation and the version being written as a
  // string.
  expect(backup.split('\n')[1]).toBe('  "version": "1.3",');
  await expect.poll(() => toasts(page)).toContain('Downloaded LUMEDA_BACKUP_7AUG.JSON');
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('sheet-open'))).toBe(false);

  // the device now holds five other activities
  const five = [1, 2, 3, 4, 5].map((i) => act(`x${i}`, AUG7 - i * 3_600_000));
  // Different ids and a different count, five against the file's three, so the restore sheet's two
  // numbers cannot be mixed up and a replaced list is easy to tell from a kept one.
  await page.evaluate((l) => (window as any).__lumeda.Store.replaceAll(l), five);

  // three taps, 5 s, five quick taps: the Import sheet opens at the eighth
  await clearToasts(page);
  const about = page.locator('#meAbout');
  for (let i = 0; i < 3; i++) await about.click();
  // Five seconds on the page's clock break the series. The three earlier taps no longer count, so
  // after four more, seven in all, the sheet is still closed and only the fifth quick one opens
  // it.
  await page.clock.setFixedTime(AUG7 + 5000);
  for (let i = 0; i < 4; i++) await about.click();
  expect(await page.locator('#importChoose').count()).toBe(0);
  await about.click();
  await expect.poll(() => page.locator('#importChoose').count()).toBe(1);
  // Seven messages for eight taps: the tap that opens the sheet shows none.
  expect(await toasts(page)).toEqual(Array(7).fill('LumedaGo 1.3.2 · build 153'));
  await page.screenshot({ path: 'test-results/files-import-sheet.png' });

  // pick the backup: the restore sheet
  const pick = async (name: string, content: string) => {
    // Opens the sheet afresh for each pick. Backups and tracks are handed over with the same
    // neutral file type, so the app has to tell them apart by name or content.
    await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#importChoose').click();
    await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: Buffer.from(content) });
  };
  await pick('LUMEDA_BACKUP_7AUG.JSON', backup);
  await expect.poll(() => page.locator('.sheet-title').textContent()).toBe('Restore 3 activities?');
  expect(await page.locator('#sheetBox .sheet-note').textContent()).toBe('Current device: 5 saved.');
  await page.screenshot({ path: 'test-results/files-restore-sheet.png' });

  // Replace: Cancel in the dialog keeps the sheet and the data, OK replaces
  page.once('dialog', (d) => void d.dismiss());
  await page.locator('#restoreReplace').click();
  // Dismissing the question leaves the restore sheet up, so the same button can be pressed again
  // below.
  expect(await page.locator('#restoreReplace').count()).toBe(1);
  expect(ids(await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))).toEqual(['x1', 'x2', 'x3', 'x4', 'x5']);
  await clearToasts(page);
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Replace ALL local activities with this backup?');
    void d.accept();
  });
  await page.locator('#restoreReplace').click();
  expect(await nextToasts(page)).toEqual(['Restored 3 activities']);
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))!);
  // handed to the store oldest first, so quota trimming spares the newest
  expect(stored.map((a: { id: string }) => a.id)).toEqual(['a1', 'a2', 'a3']);
  // The newest activity, last in storage, comes back field by field, including the note with the
  // GPX tag in it.
  expect(stored[2]).toEqual(three[0]);
  // Replace takes the settings from the file as well. Since the file has no token, the stored
  // login is left with the user name alone.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.settings.v1')))!)).toEqual({ ...held, lumedaAuth: { user: 'ana' } });

  // Merge the same file: everything updated, nothing added
  await clearToasts(page);
  await pick('LUMEDA_BACKUP_7AUG.JSON', backup);
  await expect.poll(() => page.locator('#restoreMerge').count()).toBe(1);
  await page.locator('#restoreMerge').click();
  // The three ids in the file are already on the device, so each one counts as an update and none
  // as an addition.
  expect(await nextToasts(page)).toEqual(['Merged +0 · updated 3']);
  expect(ids(await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))).toEqual(['a1', 'a2', 'a3']);

  // one GPX picked twice: one record
  const gpx = gpxFixture(5, { name: 'Lake loop' });
  await clearToasts(page);
  await pick('lake.gpx', gpx);
  expect(await nextToasts(page)).toEqual(['GPX: +1 activity']);
  await clearToasts(page);
  await pick('lake.gpx', gpx);
  expect(await nextToasts(page)).toEqual(['GPX: +0 activities · 1 already imported']);
  const after = JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))!);
  expect(after.filter((a: { source?: string }) => a.source === 'gpx')).toHaveLength(1);

  // a track without times takes the import moment as its start: picked again later, it is still one record
  const timeless = gpxFixture(5, { name: 'No watch', times: false });
  await clearToasts(page);
  await pick('nowatch.gpx', timeless);
  expect(await nextToasts(page)).toEqual(['GPX: +1 activity']);
  // An hour later a track without times would get a different start, so the start alone cannot be
  // what recognises it.
  await page.clock.setFixedTime(AUG7 + 3_600_000);
  await clearToasts(page);
  await pick('nowatch.gpx', timeless);
  expect(await nextToasts(page)).toEqual(['GPX: +0 activities · 1 already imported']);

  // the lake loop again, second in a file of two tracks (as in an all-tracks export): only the other one is new
  const trk = (doc: string) => doc.slice(doc.indexOf('<trk>'), doc.indexOf('</gpx>'));
  // The new track starts a day before the pinned moment and comes first, the known one is spliced
  // in before the closing tag. A duplicate must be skipped on its own, without turning the whole
  // file away.
  const both = gpxFixture(5, { name: 'Hill', t0: AUG7 - 86_400_000 }).replace('</gpx>', `${trk(gpx)}</gpx>`);
  await clearToasts(page);
  await pick('all.gpx', both);
  expect(await nextToasts(page)).toEqual(['GPX: +1 activity · 1 already imported']);
  const titles = JSON.parse((await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))!).map((a: { title: string }) => a.title);
  // One record of each title, after the lake loop was offered three times and the other track
  // twice.
  expect(titles.filter((t: string) => t === 'No watch' || t === 'Lake loop')).toHaveLength(2);
});

test('import sheet without the page input says so; opening it twice imports once', async () => {
  const { page } = await openApp({ init: `${seedInit([])};(${recordToasts.toString()})()` });
  await filesReady(page);
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  // Opened again with no pick in between. If each opening left its own handler on the shared file
  // input, one pick would be imported twice.
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importChoose').click();
  // Taken before the file is handed over, so the measured time covers the whole import and sets
  // how long the result is watched afterwards.
  const t0 = Date.now();
  await (await chooser).setFiles({ name: 'a.gpx', mimeType: 'application/gpx+xml', buffer: Buffer.from(gpxFixture(3)) });
  expect(await nextToasts(page)).toEqual(['GPX: +1 activity']);
  // a second import of the same pick would take as long as the first
  await holds(async () => {
    expect(await toasts(page)).toEqual(['GPX: +1 activity']);
    expect(ids(await page.evaluate(() => localStorage.getItem('lumeda.activities.v1')))).toHaveLength(1);
  }, tookSince(t0));

  await clearToasts(page);
  // The sheet's button relies on this input in the page; with it gone, the press must end in a
  // message and not in silence.
  await page.evaluate(() => document.getElementById('backupFile')?.remove());
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  await page.locator('#importChoose').click();
  expect(await nextToasts(page)).toEqual(['File picker missing']);
});

// The id serves both as the button to press and as the name in the test's title.
test.each(['restoreMerge', 'restoreReplace'])('%s on a full storage shows only the store message and changes nothing', async (button) => {
  // One activity is new and one is already known, and the units differ from the device's. Either
  // button would therefore alter both stored entries if it went through, which makes a
  // half-finished restore visible.
  const backup = JSON.stringify({ version: '1.3', settings: { units: 'mi' }, activities: [act('n1', AUG7), three[1]] });
  const { page } = await openApp({ init: `${seedInit(three, { units: 'km' })};(${recordToasts.toString()})()` });
  await filesReady(page);
  // Put in place after the app has loaded, so seeding is not affected. Only the activities entry
  // refuses to be written; other keys still reach the real method, so settings saved despite the
  // failure would show up in the comparison.
  await page.evaluate(() => {
    const proto = Storage.prototype as { setItem: (this: Storage, k: string, v: string) => void };
    const set = proto.setItem;
    proto.setItem = function (this: Storage, k: string, v: string) {
      // The error browsers raise when storage is full, recognised by its name.
      if (k === 'lumeda.activities.v1') throw new DOMException('full', 'QuotaExceededError');
      set.call(this, k, v);
    };
  });
  // Kept as raw strings, so even a rewrite with the same content in another order would count as a
  // change.
  const before = await page.evaluate(() => [localStorage.getItem('lumeda.activities.v1'), localStorage.getItem('lumeda.settings.v1')]);
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importChoose').click();
  await (await chooser).setFiles({ name: 'b.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await expect.poll(() => page.locator(`#${button}`).count()).toBe(1);
  await clearToasts(page);
  // Replace asks for confirmation and Merge does not, so the listener simply stays unused in one
  // of the two runs.
  page.on('dialog', (d) => void d.accept());
  const t0 = Date.now();
  await page.locator(`#${button}`).click();
  expect(await nextToasts(page)).toEqual(['Storage full — export backup & free space']);
  // Keeps looking for as long as the failure took to appear, so that a success message following
  // it would be noticed.
  await holds(async () => expect(await toasts(page)).toEqual(['Storage full — export backup & free space']), tookSince(t0));
  expect(await page.evaluate(() => [localStorage.getItem('lumeda.activities.v1'), localStorage.getItem('lumeda.settings.v1')])).toEqual(before);
});

test('Replace on a cleared device gives back the same activities and settings', async () => {
  // The init script runs again on every load, including the reload below. The mark in session
  // storage survives both the clearing of local storage and the reload, so the seeding happens
  // once; without it the device would be filled again and never be empty.
  const once = `if (!sessionStorage.getItem('seeded')) { sessionStorage.setItem('seeded', '1'); ${seedInit(three, settings)} }`;
  const { page } = await openApp({ init: `${once};(${recordToasts.toString()})()`, acceptDownloads: true });
  await filesReady(page);
  // Read through the store and not from raw storage, so the comparison is about what the app
  // itself gets back.
  const before = await page.evaluate(() => {
    const S = window.__lumeda.Store;
    return { list: S.list(), settings: S.settings() };
  });
  await page.evaluate(() => window.__lumeda.files.exportAllJson());
  const dl = page.waitForEvent('download');
  await page.locator('#fileDownload').click();
  const backup = await readFile((await (await dl).path()), 'utf8');
  await page.evaluate(() => localStorage.clear());
  // Starts the app anew on the emptied storage, so nothing it still held in memory can pass for
  // restored data. The empty list below confirms this before the import begins.
  await page.reload();
  await filesReady(page);
  expect(await page.evaluate(() => window.__lumeda.Store.list())).toEqual([]);
  await page.evaluate(() => window.__lumeda.files.openImportBackupSheet());
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#importChoose').click();
  await (await chooser).setFiles({ name: 'LUMEDA_BACKUP.JSON', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await expect.poll(() => page.locator('#restoreReplace').count()).toBe(1);
  page.once('dialog', (d) => void d.accept());
  await page.locator('#restoreReplace').click();
  await expect.poll(() => toasts(page)).toContain('Restored 3 activities');
  const after = await page.evaluate(() => {
    const S = window.__lumeda.Store;
    return { list: S.list(), settings: S.settings() };
  });
  // Arrays are compared position by position, so the order of the activities has to come back too.
  expect(after.list).toEqual(before.list);
  // everything but the login token, which never travels in a file
  expect(after.settings).toEqual({ ...before.settings, lumedaAuth: { user: 'ana' } });
});
