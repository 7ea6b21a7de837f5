// How a finished share picture leaves the app, on fake phones and in the
// browser: every branch of "Share" and "Download" with its toast, and the
// bytes a phone writes.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { bridgeCalls, type FakePhone, type FakePlugin } from './fixtures/bridge';
import { run5k } from './fixtures/share';
import { nextToasts, clearToasts } from './files-kit';
import { downloaded, openShareApp, type ShareAppOptions } from './share-kit';

/**
 * Built from the run5k fixture: day and month, sport, distance. The same name is expected in the
 * cache path, the Documents toast and the browser toast, so a change to the fixture's date, sport
 * or distance changes all of them.
 */
const NAME = 'LUMEDA_7AUG_RUN_5KM.PNG';
/**
 * Entries in `over` are spread last and replace a whole method, so `fs({ writeFile: … })` still
 * answers mkdir and getUri with the defaults.
 */
const fs = (over: Record<string, { json: unknown } | { fn: string }> = {}): FakePlugin => ({
  mkdir: { json: null },
  writeFile: { json: { uri: 'file:///cache/written' } },
  getUri: { json: { uri: 'file:///documents/x' } },
  ...over,
});
const sharePlugin: FakePlugin = { share: { json: {} } };
const phone = (plugins: Record<string, FakePlugin>): FakePhone => ({ native: true, plugins });
/**
 * Both methods live on the prototype, so they have to be deleted there for `navigator.share` to be
 * gone.
 */
const noWebShare = 'delete Navigator.prototype.share; delete Navigator.prototype.canShare;';
/**
 * canShare agrees to everything, which leaves the promise from share as the only thing that
 * decides the outcome. The rejection is an AbortError, the error browsers also give when a user
 * closes the share sheet.
 */
const webShare = (how: 'resolve' | 'reject') =>
  `Object.assign(Navigator.prototype, { canShare: () => true, share: (d) => { window.__webShared = (window.__webShared || 0) + 1; return ${how === 'resolve' ? 'Promise.resolve()' : "Promise.reject(new DOMException('no', 'AbortError'))"}; } });`;

/** Opens the share actions for a small PNG of the run. */
async function actions(o: ShareAppOptions): Promise<Awaited<ReturnType<typeof openShareApp>>> {
  // `o` comes after `acts`, so a test may replace the default run.
  const app = await openShareApp({ acts: [run5k()], ...o });
  await app.page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 50;
    c.getContext('2d')!.fillRect(0, 0, 10, 10);
    const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
    // The stored run is passed with the blob because the file name and the share title are
    // expected to come from it, not from the picture.
    await window.__lumeda.share.openShareActions(blob, window.__lumeda.Store.get('a-run5k') ?? null, 'image/png', null);
  });
  await app.page.locator('#shareImg').waitFor();
  // Toasts raised while opening would otherwise end up in the exact lists that the tests compare
  // after their tap.
  await clearToasts(app.page);
  return app;
}

const sheetOpen = (page: Page) => page.evaluate(() => document.body.classList.contains('sheet-open'));

describe('Share', () => {
  test('the phone share sheet gets the file; the sheet closes', async () => {
    // With web share removed, the phone's plugin is the only way left for the file to go out.
    const { page } = await actions({ phone: phone({ Filesystem: fs(), Share: sharePlugin }), script: noWebShare });
    await page.locator('#shareSend').click();
    // The sheet closes after the asynchronous write and share, so waiting for it first means both
    // bridge calls can be read below.
    await expect.poll(() => sheetOpen(page)).toBe(false);
    const writes = await bridgeCalls(page, 'Filesystem', 'writeFile');
    expect(writes[0][0]).toMatchObject({ path: `share/${NAME}`, directory: 'CACHE' });
    // The file address is the one the fake writeFile returned, which shows that the result of the
    // write is passed on and not a path put together separately.
    expect((await bridgeCalls(page, 'Share', 'share'))[0][0]).toEqual({ title: 'Morning run', files: ['file:///cache/written'], dialogTitle: 'Share file' });
  });

  // Columns: test name, app options, expected toast (null when none is checked), and whether the
  // sheet stays open. A delivered file closes the sheet; a failed one leaves it open so that
  // Download can still be tapped.
  test.each([
    ['the web share takes it', { script: webShare('resolve') }, null, false],
    ['a refused web share falls through', { script: webShare('reject') }, 'Share not available — try Download', true],
    ['nothing to share with', { script: noWebShare }, 'Share not available — try Download', true],
    ['a failing phone share falls through', { phone: phone({ Filesystem: fs(), Share: 'failing' }), script: noWebShare, warn: /native share failed/ }, 'Share not available — try Download', true],
  ] as const)('%s', async (_n, o, toastText, stays) => {
    // `warn` is meant for the test alone and is taken out before the rest goes to the app as
    // options.
    const { warn, ...rest } = o as ShareAppOptions & { warn?: RegExp };
    const app = await actions(rest);
    if (warn) app.expectWarnings(warn);
    await app.page.locator('#shareSend').click();
    // An exact list, so a second message from a path that fell through would fail the row. Where
    // the sheet is to stay open, waiting for this toast also makes the next check meaningful,
    // because the sheet is open before the tap as well.
    if (toastText) expect(await nextToasts(app.page)).toEqual([toastText]);
    await expect.poll(() => sheetOpen(app.page)).toBe(stays);
  });
});

describe('Download', () => {
  // In the third row writeFile throws for DOCUMENTS only. The later write to another directory
  // succeeds, so the share sheet still gets a file even though the save failed.
  test.each([
    ['into Documents, then the share sheet', { phone: phone({ Filesystem: fs(), Share: sharePlugin }) }, 'Saved · pick Save to Files / Gallery'],
    ['into Documents without a share sheet', { phone: phone({ Filesystem: fs() }) }, `Saved to Documents/Lumeda/${NAME}`],
    [
      'a failed save still reaches the share sheet',
      { phone: phone({ Filesystem: fs({ writeFile: { fn: `(o) => { if (o.directory === 'DOCUMENTS') throw new Error('disk full'); return { uri: 'file:///cache/x' }; }` } }), Share: sharePlugin }), warn: /native save/ },
      'Use Share sheet → Save to Files',
    ],
    ['in the browser', {}, `Downloaded ${NAME}`],
  ] as const)('%s', async (_n, o, toastText) => {
    const { warn, ...rest } = o as ShareAppOptions & { warn?: RegExp };
    const app = await actions(rest);
    if (warn) app.expectWarnings(warn);
    await app.page.locator('#shareDownload').click();
    await expect.poll(() => nextToasts(app.page)).toContain(toastText);
    // Only the first row matches: "Saved to Documents/…" has no dot after "Saved". The title here
    // is the file name, while Share uses the title of the run.
    if (toastText.startsWith('Saved ·')) {
      expect((await bridgeCalls(app.page, 'Share', 'share'))[0][0]).toMatchObject({ title: NAME, dialogTitle: 'Save or share' });
    }
  });

  test('a failing browser download says so; no picture says so', async () => {
    // Throws only for links with a `download` attribute; other anchors keep their real click.
    const app = await actions({ script: `const c = HTMLAnchorElement.prototype.click; HTMLAnchorElement.prototype.click = function () { if (this.download) throw new Error('blocked'); return c.call(this); };` });
    app.expectWarnings(/download failed/);
    await app.page.locator('#shareDownload').click();
    expect(await nextToasts(app.page)).toEqual(['Download failed']);
    await clearToasts(app.page);
    // Called directly with a blob of zero bytes: the result is false and the toast differs from
    // the one for a failed download.
    expect(await app.page.evaluate(() => window.__lumeda.share.downloadImageFile(new Blob([]), 'x.png'))).toBe(false);
    expect(await nextToasts(app.page)).toEqual(['No image to download']);
  });

  test('a phone writes exactly the bytes the browser downloads (2 MB picture)', async () => {
    // The blob stays on the page's window because evaluate can only return serialisable values;
    // the test gets just its size.
    const make = async (page: Page) =>
      page.evaluate(async () => {
        // the same noise in both pages, so the same picture
        const c = document.createElement('canvas');
        c.width = 1000;
        c.height = 700;
        const ctx = c.getContext('2d')!;
        const img = ctx.createImageData(1000, 700);
        let s = 7;
        for (let i = 0; i < img.data.length; i++) {
          // Math.imul keeps the exact low 32 bits, which a plain product would lose above 2^53.
          // From s = 7 the first step gives 3429651764, and its top byte, 204, is the first red
          // value.
          s = (Math.imul(s, 1103515245) + 12345) >>> 0;
          // Every fourth byte is alpha and stays 255, since canvas storage may round the colours
          // of translucent pixels. The generator advances on alpha bytes too.
          img.data[i] = i % 4 === 3 ? 255 : s >>> 24;
        }
        ctx.putImageData(img, 0, 0);
        const blob = await new Promise<Blob>((ok) => c.toBlob((b) => ok(b!), 'image/png'));
        (window as unknown as { __big: Blob }).__big = blob;
        return blob.size;
      });
    const web = await openShareApp({ acts: [run5k()] });
    const size = await make(web.page);
    // Noise hardly compresses, so 1000 × 700 × 3 colour bytes stay near 2 MB. The floor makes sure
    // the comparison really runs on a large file.
    expect(size).toBeGreaterThan(1_500_000);
    const file = await downloaded(web.page, () => web.page.evaluate(() => window.__lumeda.share.downloadImageFile((window as unknown as { __big: Blob }).__big, 'big.png')));
    const native = await openShareApp({ acts: [run5k()], phone: phone({ Filesystem: fs() }) });
    await make(native.page);
    await native.page.evaluate(() => window.__lumeda.share.downloadImageFile((window as unknown as { __big: Blob }).__big, 'big.png'));
    // Takes the first argument of the first write. If the picture were written in pieces, this
    // would be one piece and the byte comparison below would fail.
    const [[arg]] = (await bridgeCalls(native.page, 'Filesystem', 'writeFile')) as [[{ data: string; path: string; directory: string }]];
    expect([arg.path, arg.directory]).toEqual(['Lumeda/big.png', 'DOCUMENTS']);
    expect(Buffer.from(arg.data, 'base64').equals(file.bytes)).toBe(true);
  });
});
