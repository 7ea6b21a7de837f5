// The Me screen's profile: the card's figures, the editor and its photo
// (compressed on the phone, upright, cropped to the centre), the upload to the
// community, and a full store that keeps the sheet open.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { holds } from './harness';
import { drawnJpeg, openProfilePhone, pickPhoto, pictureFacts, toasts, withOrientation, type Rect } from './profile-kit';
import { call } from '../server/test-client';

const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/profile/${name}.png` });
/**
 * textContent also reads hidden elements and waits until the element exists; it throws when the
 * selector matches more than one, so sel has to name a single element.
 */
const text = (page: Page, sel: string) => page.locator(sel).textContent();
/**
 * The result crosses from the page to the test as a serialized copy, so a value read earlier does
 * not change with the store. The comparison around Close depends on that.
 */
const settings = (page: Page) => page.evaluate(() => window.__lumeda.Store.settings());

/**
 * Has to start on Home, where the gear can be clicked.
 */
async function openMe(page: Page): Promise<void> {
  await page.locator('#homeGear').click();
  // Asking for a screen without the hidden attribute makes this wait for the switch itself, so
  // that later reads and clicks do not hit a screen still on its way in.
  await page.locator('#scMe:not([hidden]) #meProfileBtn').waitFor();
}

async function openEditor(page: Page): Promise<void> {
  await page.locator('#meProfileBtn').click();
  await page.locator('#profSave').waitFor();
}

/**
 * The toast log keeps earlier messages, so this shows only that some save has succeeded since the
 * page loaded. After a second save on the same page it would pass at once; such a case has to
 * count something instead.
 */
const saved = (page: Page) => expect.poll(() => toasts(page)).toContain('Profile saved');

/** Red outside the centred square, blue inside. */
const redFrame = (w: number, h: number): Rect[] => {
  // The square takes the shorter side and is centred along the longer one: for 4000 × 3000, s is
  // 3000 and the blue starts at x = 500, y = 0; for 3000 × 4000 it starts at x = 0, y = 500.
  const s = Math.min(w, h);
  return [['#f00', 0, 0, w, h], ['#00f', (w - s) / 2, (h - s) / 2, s, s]];
};
const plain = (fill: string, side: number): Rect[] => [[fill, 0, 0, side, side]];

describe('profile card and editor', () => {
  test('figures, band and subtitle; no height shows dashes; typing moves the letter; Close stores nothing', async () => {
    const { page } = await openProfilePhone({ settings: { nickname: 'sam', weight: 70, heightCm: 170, weeklyGoalKm: 25 } });
    await openMe(page);
    // Promise.all returns the texts in the order of the selectors, whichever read ends first, so
    // the expected arrays below must keep this order.
    const figs = async () => Promise.all(['#meName', '#meWeight', '#meHeight', '#meGoal', '#meBmi', '#meBmiBand', '#meSub', '#meAvatar'].map((s) => text(page, s)));
    // The BMI is weight over height in metres squared: 70 / (1.7 × 1.7) = 24.22, shown as 24.2.
    // The avatar letter is the capital of the first letter in "sam".
    expect(await figs()).toEqual(['sam', '70', '170', '25', '24.2', 'Normal', 'Profile · calories & BMI', 'S']);
    expect(await page.locator('#meProfile').getByRole('button', { name: /Edit profile/ }).count()).toBe(1);
    expect(await page.locator('#meProfile .me-avatar').count()).toBe(1);
    await shot(page, 'me');
    await openEditor(page);
    await page.locator('#profNick').fill('zed');
    expect(await text(page, '#profAvatar')).toBe('Z');
    // An emptied field falls back to the letter of the stored nickname, "sam", not to the "A"
    // shown when no name is stored.
    await page.locator('#profNick').fill('');
    expect(await text(page, '#profAvatar')).toBe('S');
    // Read after the typing and just before the click, so the comparison covers what Close itself
    // does to the store.
    const before = await settings(page);
    await page.locator('#profClose').click();
    expect(await settings(page)).toEqual(before);

    // The settings are swapped as a whole, which removes nickname, height and goal. The store is
    // changed directly here rather than through the sheet, so the test calls renderMe itself to
    // bring the card up to date.
    await page.evaluate(() => {
      window.__lumeda.Store.replaceSettings({ onboarded: true, tile: 'none', weight: 70 });
      window.__lumeda.profile.renderMe();
    });
    // Weight alone gives no BMI, so both the figure and the band turn to dashes, while a missing
    // goal reads "Off" rather than a dash.
    expect(await figs()).toEqual(['Athlete', '70', '—', 'Off', '—', '—', 'Add height & weight for BMI', 'A']);
  });

  test('a nickname of markup stays text, with its first character as the letter', async () => {
    const { page } = await openProfilePhone();
    let dialogs = 0;
    // The listener must be in place before the nickname reaches the page. Once a test listens for
    // dialogs it must also answer them, or the page stays blocked; hence the dismiss.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openMe(page);
    await openEditor(page);
    // This is 28 characters long, over the 24 that are kept, so the same value tests both the
    // escaping and the cut: the stored name ends after "alert".
    const nick = '<img src=x onerror=alert(1)>';
    await page.locator('#profNick').fill(nick);
    // The leading space and the unit must be ignored, leaving 72.5. Playwright refuses to fill
    // such text into a number input, so this line also needs the field to accept free text.
    await page.locator('#profWeight').fill(' 72.5 kg');
    // A goal below zero is stored as 0, and the card shows 0 as "Off", the same as no goal.
    await page.locator('#profGoal').fill('-5');
    await page.locator('#profSave').click();
    await saved(page);
    expect(await text(page, '#meName')).toBe(nick.slice(0, 24));
    expect(await text(page, '#meAvatar')).toBe('<');
    expect(await page.locator('#meProfile img').count()).toBe(0);
    expect(await settings(page)).toMatchObject({ nickname: nick.slice(0, 24), weight: 72.5, heightCm: 170, weeklyGoalKm: 0 });
    expect(await text(page, '#meGoal')).toBe('Off');
    // The error handler of a broken image would run only after its load has failed, some time
    // after the paint, so the count is watched for a while instead of being read once.
    await holds(() => expect(dialogs).toBe(0), 500);
  });
});

describe('the Me screen', () => {
  test('showing it repaints the account card once; "Settings" waits for its sheet', async () => {
    // This function runs inside the page, where the test's own variables do not exist. The counter
    // therefore lives on window and is read back through evaluate.
    const init = () => {
      const w = window as unknown as { __statusPaints: number; __lumedaTestSlots: Record<string, unknown> };
      w.__statusPaints = 0;
      w.__lumedaTestSlots = { renderLumedaStatus: () => void w.__statusPaints++, openSettings: undefined };
    };
    const { page } = await openProfilePhone({ init });
    const paints = () => page.evaluate(() => (window as unknown as { __statusPaints: number }).__statusPaints);
    // Starting the app may already have painted the card, so the test counts from here rather than
    // from zero.
    const before = await paints();
    await openMe(page);
    await expect.poll(paints).toBe(before + 1);
    // The poll above ends as soon as one paint has arrived; only this longer watch can show that a
    // second does not follow.
    await holds(async () => expect(await paints()).toBe(before + 1), 500);
    // The openSettings slot was left undefined, so its button has nothing to open and stays
    // disabled. Appearance does not depend on that slot.
    expect(await page.locator('#meSettings').isDisabled()).toBe(true);
    expect(await page.locator('#meAppearance').isDisabled()).toBe(false);
    expect(await text(page, '#scMe header h1')).toBe('Account');
  });
});

describe('profile photo', () => {
  // One wide and one tall photo, so that the crop is tested both at the left and right edges and
  // at the top and bottom.
  test.each([
    [4000, 3000],
    [3000, 4000],
  ])('a %i × %i photo becomes its centred square at 256 × 256, under 160 000 characters', async (w, h) => {
    const { page } = await openProfilePhone();
    await openMe(page);
    await openEditor(page);
    await pickPhoto(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, w, h, redFrame(w, h)) });
    // Decoding and shrinking twelve million pixels can take longer than the default poll allows.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Photo ready — tap Save');
    const src = (await page.locator('#profAvatar img').getAttribute('src'))!;
    expect(src.startsWith('data:image/jpeg;base64,')).toBe(true);
    // The limit counts characters of the whole data URL, prefix included. Base64 spends four
    // characters on three bytes, so 160 000 characters hold a little under 120 000 bytes of
    // picture.
    expect(src.length).toBeLessThanOrEqual(160_000);
    const f = await pictureFacts(page, src);
    // No reddish pixel may be left: a frame squeezed into the square instead of cropped would keep
    // red strips on two sides.
    expect([f.w, f.h, f.reddish]).toEqual([256, 256, 0]);
    expect(await page.locator('#profAvatar img').evaluate((i) => getComputedStyle(i).objectFit)).toBe('cover');
  });

  test('a photo is turned upright by its orientation mark', async () => {
    const { page } = await openProfilePhone();
    await openMe(page);
    await openEditor(page);
    // stored landscape, green over blue; shown turned a quarter clockwise: blue left, green right
    const jpeg = await drawnJpeg(page, 400, 200, [['#0c0', 0, 0, 400, 100], ['#00f', 0, 100, 400, 100]]);
    await pickPhoto(page, { name: 'turned.jpg', mimeType: 'image/jpeg', buffer: withOrientation(jpeg, 6) });
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Photo ready — tap Save');
    const f = await pictureFacts(page, (await page.locator('#profAvatar img').getAttribute('src'))!);
    // Both points lie at half height near the side edges, well away from the colour border in the
    // middle. In a picture left unturned they would have the same colour, so the test could not
    // pass by chance.
    const [left, right] = [f.at(10, 128), f.at(245, 128)];
    // Index 1 is green and 2 is blue. The limits stay below the drawn values (blue 255, green 204)
    // to leave room for JPEG loss.
    expect(left[2]).toBeGreaterThan(200);
    expect(right[1]).toBeGreaterThan(150);
    expect(right[2]).toBeLessThan(80);
  });

  test('what is no picture keeps the pending one; one file twice; "Use initial"; the saved picture after a reload', async () => {
    const { page } = await openProfilePhone({ settings: { nickname: 'Mia' } });
    await openMe(page);
    await openEditor(page);
    const photo = { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 600, 600, plain('#2a6', 600)) };
    await pickPhoto(page, photo);
    await expect.poll(() => toasts(page)).toContain('Photo ready — tap Save');
    const first = await page.locator('#profAvatar img').getAttribute('src');
    // The first file claims to be a JPEG but holds text, so its content has to give it away; the
    // second already declares another type.
    for (const bad of [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text') },
      { name: 'doc.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') },
    ]) {
      // Both bad files give the same message, so the test counts it before each pick and waits for
      // one more. Looking only for its presence would let the second file pass on the first one's
      // toast.
      const n = (await toasts(page)).filter((t) => t === 'Could not read that image').length;
      await pickPhoto(page, bad);
      await expect.poll(async () => (await toasts(page)).filter((t) => t === 'Could not read that image').length).toBe(n + 1);
      expect(await page.locator('#profAvatar img').getAttribute('src')).toBe(first);
    }
    // The good file must still work after a failed pick, and the second "ready" toast is the proof
    // that it was processed again.
    await pickPhoto(page, photo);
    await expect.poll(async () => (await toasts(page)).filter((t) => t === 'Photo ready — tap Save').length).toBe(2);
    await page.locator('#profInitial').click();
    expect(await page.locator('#profAvatar img').count()).toBe(0);
    expect(await text(page, '#profAvatar')).toBe('M');
    // Picked again because "Use initial" has just dropped the pending picture; without this step
    // Save would have no photo to keep.
    await pickPhoto(page, photo);
    await expect.poll(async () => (await toasts(page)).filter((t) => t === 'Photo ready — tap Save').length).toBe(3);
    await shot(page, 'editor');
    await page.locator('#profSave').click();
    await saved(page);
    await page.reload();
    // The reload starts the app anew, and the gear must not be clicked before the app has marked
    // itself ready.
    await page.waitForFunction(() => document.getElementById('app')?.dataset.ready === '1');
    await openMe(page);
    // Compared with the very first pick although the third was saved: the same file has to give
    // the same data URL each time.
    expect(await page.locator('#meAvatar img').getAttribute('src')).toBe(first);
    await openEditor(page);
    expect(await page.locator('#profAvatar img').getAttribute('src')).toBe(first);
  });
});

describe('photo upload', () => {
  const avatarPosts = (seen: { method: string; path: string }[]) => seen.filter((r) => r.method === 'POST' && r.path.endsWith('/me/avatar'));

  test('linked: every save with a picture sends it, and the site serves exactly those bytes', async () => {
    // The userId is what links the phone to the account; the unlinked case below leaves it out.
    const { page, server } = await openProfilePhone({ standIn: true, userId: 1 });
    await openMe(page);
    await openEditor(page);
    await pickPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 500, 500, plain('#e80', 500)) });
    await expect.poll(() => toasts(page)).toContain('Photo ready — tap Save');
    await page.locator('#profSave').click();
    // Once this toast is there the upload has been answered, so the single POST can be counted
    // without polling.
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Profile photo synced to Lumeda');
    expect(avatarPosts(server!.state.seen)).toHaveLength(1);
    const pic = (await settings(page)).avatarData as string;
    const url = (await call(server!.url, 'profile', { params: { id: 1 } })).json.avatar_url as string;
    const got = await fetch(url);
    expect(got.headers.get('content-type')).toBe('image/jpeg');
    // What follows the comma of a data URL is the bare base64, so encoding the served bytes again
    // and comparing the strings compares the pictures byte for byte.
    expect(Buffer.from(await got.arrayBuffer()).toString('base64')).toBe(pic.slice(pic.indexOf(',') + 1));
    await openEditor(page);
    await page.locator('#profSave').click();
    // The "synced" toast of the first save is still in the log, so the second upload is recognised
    // by the number of requests.
    await expect.poll(() => avatarPosts(server!.state.seen).length, { timeout: 10_000 }).toBe(2);
  });

  test('with the site down the profile is saved all the same; unlinked nothing is sent', async () => {
    // A picture stored beforehand lets Save attempt an upload without a photo being picked first.
    const { page, server, expectErrors, expectWarnings } = await openProfilePhone({ standIn: true, userId: 1, settings: { avatarData: 'data:image/jpeg;base64,/9j/4AAQ' } });
    expectErrors(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
    expectWarnings(/profile photo sync failed/);
    await server!.stop();
    await openMe(page);
    await openEditor(page);
    await page.locator('#profSave').click();
    await saved(page);
    // The stopped server cannot tell whether it was asked, so the browser's own list of requests
    // has to show the attempt. Without this check the next one would also pass if nothing had been
    // sent.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.name.endsWith('/me/avatar')).length), { timeout: 10_000 }).toBeGreaterThan(0);
    await holds(async () => expect(await toasts(page)).not.toContain('Profile photo synced to Lumeda'));

    const off = await openProfilePhone({ standIn: true, settings: { avatarData: 'data:image/jpeg;base64,/9j/4AAQ' } });
    await openMe(off.page);
    await openEditor(off.page);
    await off.page.locator('#profSave').click();
    await saved(off.page);
    await holds(() => expect(avatarPosts(off.server!.state.seen)).toEqual([]));
  });
});

/** Fills localStorage until not one more character fits. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Starts with 1 048 576 characters and halves the piece at each refusal, so large pieces fill
    // the bulk and small ones the rest. A refusal at one character makes the piece 0 and ends the
    // loop.
    let chunk = 1 << 20;
    let i = 0;
    while (chunk >= 1) {
      try {
        localStorage.setItem(`__fill${i++}`, 'x'.repeat(chunk));
      } catch {
        chunk = Math.floor(chunk / 2);
      }
    }
  });
}

describe('a full store', () => {
  test('Save keeps the sheet with what was typed and the photo, and sends nothing; a challenge is not locked in', async () => {
    const now = new Date('2025-06-11T10:00:00+02:00');
    const acts = [3, 5].map((d, i) => ({ id: `r${i}`, sport: 'run', title: 'Run', start: now.getTime() - d * 86_400_000, distance: 5000, movingMs: 1_500_000, splits: [] }));
    const { page, server } = await openProfilePhone({ standIn: true, userId: 1, acts, at: now });
    // no community challenge takes Home's card
    server!.state.world.challenges = [];
    await page.evaluate(() => window.__lumeda.shell.slots.renderHome?.());
    // The choices are opened while the store still has room, so that later only the choice itself
    // meets a full store.
    await page.locator('#homeChallengeWrap').getByRole('button', { name: 'Get challenge' }).click();
    await page.locator('#homeChallengeWrap .ch-choice[data-mode="weekly"]').waitFor();
    await openMe(page);
    await openEditor(page);
    await pickPhoto(page, { name: 'me.jpg', mimeType: 'image/jpeg', buffer: await drawnJpeg(page, 300, 300, plain('#39f', 300)) });
    await expect.poll(() => toasts(page)).toContain('Photo ready — tap Save');
    await page.locator('#profNick').fill('Full');
    // Filled only now, with photo and name already in the sheet, so that Save is the step that
    // fails.
    await fillStorage(page);
    await page.locator('#profSave').click();
    await expect.poll(() => toasts(page)).toContain('Storage full — export backup & free space');
    expect(await page.locator('#profSave').isVisible()).toBe(true);
    expect(await page.locator('#profNick').inputValue()).toBe('Full');
    expect(await page.locator('#profAvatar img').count()).toBe(1);
    expect(await toasts(page)).not.toContain('Profile saved');
    await holds(() => expect(server!.state.seen.filter((r) => r.path.endsWith('/me/avatar'))).toEqual([]), 500);
    await page.locator('#profClose').click();
    await page.locator('#tabs [data-screen="scHome"]').click();
    await page.locator('#homeChallengeWrap .ch-choice[data-mode="weekly"]').click();
    // Save gave the first of these messages and the challenge the second.
    await expect.poll(async () => (await toasts(page)).filter((t) => t.startsWith('Storage full')).length).toBe(2);
    expect((await toasts(page)).some((t) => t.endsWith('locked in'))).toBe(false);
    await page.evaluate(() => {
      // Object.keys hands over a finished list, so removing entries inside the loop does not make
      // it skip any.
      for (const k of Object.keys(localStorage)) if (k.startsWith('__fill')) localStorage.removeItem(k);
    });
  });
});
