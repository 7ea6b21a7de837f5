// Home's promotional card: the personal challenge from offer to next tier,
// one card however the community card's answers overlap, the events teaser's
// fetched name; and the training note on the detail.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { baseURL, holds, openApp } from './harness';
import { openProfilePhone, toasts } from './profile-kit';

const DAY = 86_400_000;
/**
 * The offset is that of Europe/Berlin in June, the zone openClocked sets, so on those pages the
 * local time starts at 10:00.
 */
const NOW = new Date('2025-06-11T10:00:00+02:00');
/**
 * Builds a stored run at an even 5:00 per km: 5000 m gives 5000 × 0.3 × 1000 = 1,500,000 ms, the
 * sum of the five default 300 s splits. The splits do not follow the distance, so a caller with
 * another distance passes its own, as the 22 km run does with an empty list.
 */
const run = (id: string, start: number, distance = 5000, splitsSec = [300, 300, 300, 300, 300]) => ({
  id,
  sport: 'run',
  title: 'Run',
  start,
  distance,
  movingMs: Math.round(distance * 0.3 * 1000),
  splits: splitsSec.map((s, i) => ({ km: i + 1, ms: s * 1000 })),
});
const twoRuns = [run('r1', NOW.getTime() - 3 * DAY), run('r2', NOW.getTime() - 5 * DAY)];

const card = (page: Page) => page.locator('#homeChallengeWrap');
const kicker = (page: Page) => card(page).locator('.kicker').textContent();
const tap = (page: Page, name: string) => card(page).getByRole('button', { name, exact: true }).click();
const shot = (page: Page, name: string) => page.screenshot({ path: `test-results/insight/${name}.png` });
const stored = (page: Page) => page.evaluate(() => window.__lumeda.Store.settings().challenge as Record<string, unknown> | null);
/**
 * Redraws Home by hand after a test has changed the store or the page's fixed time directly. The
 * optional call does nothing while no renderer is registered.
 */
const repaint = (page: Page) => page.evaluate(() => window.__lumeda.shell.slots.renderHome?.());
const hasToast = (page: Page, t: string) => expect.poll(() => toasts(page)).toContain(t);

/** The hosts of the promotional slot that show something. */
const shownHosts = (page: Page) =>
  page.evaluate(() => ['homeWcChallenge', 'homeChallengeWrap', 'homeRecoveryWrap', 'homeEventTeaser'].filter((id) => {
    // A host counts once it is unhidden and holds at least one element; bare text is not enough.
    const el = document.getElementById(id);
    return !!el && !el.hidden && el.childElementCount > 0;
  }));

describe('personal challenge on Home', () => {
  // The steps form one chain over the same stored challenge. Apart from the completed challenge
  // seeded near the end, each starts in the state the step before left behind, so none can be
  // moved or removed alone.
  test('offer, pick, lock in, complete, next tier, drop behind its question, done and skip', async () => {
    const { page } = await openProfilePhone({ acts: twoRuns, at: NOW });
    await expect.poll(() => shownHosts(page)).toEqual(['homeChallengeWrap']);
    expect(await card(page).locator('.ch-line').textContent()).toBe('Based on your usual session · ~5.0 km. Accept or skip anytime.');
    await shot(page, 'offer');
    await tap(page, 'Get challenge');
    await expect.poll(() => kicker(page)).toBe('Pick challenge · Tier 1');
    await shot(page, 'pick');
    await card(page).locator('.ch-choice[data-mode="weekly"]').click();
    await hasToast(page, 'Weekly challenge locked in');
    await expect.poll(() => kicker(page)).toBe('Challenge · Weekly · Tier 1');
    expect(await card(page).locator('.ch-title').textContent()).toBe('0.0 / 21.0 km');
    await tap(page, 'Share');
    await page.locator('#shareImg').waitFor();
    await page.locator('#shareClose').click();

    // The run saved next starts one minute after NOW; moving the page's time on by an hour puts
    // that start in the past.
    await page.clock.setFixedTime(NOW.getTime() + 3_600_000);
    // One run of 22 km passes the 21.0 km weekly target by itself, so a single save completes the
    // challenge.
    await page.evaluate((r) => window.__lumeda.Store.save(r as never), run('long', NOW.getTime() + 60_000, 22_000, []));
    await repaint(page);
    await hasToast(page, 'Challenge complete 🔥');
    await expect.poll(() => kicker(page)).toBe('Completed 🔥');
    await shot(page, 'complete');
    await tap(page, 'Post to Community');
    await hasToast(page, 'Link Lumeda Account first');
    // Next tier sits on Home's card and a click needs a visible button, so Home is brought back
    // first.
    await page.locator('#tabs [data-screen="scHome"]').click();
    await tap(page, 'Next tier');
    await expect.poll(() => kicker(page)).toBe('Pick challenge · Tier 2');
    const next = await stored(page);
    // the fresh steady option of a 22 km usual session, a tier up
    expect(next).toMatchObject({ state: 'pick', tier: 2, suggestSteadyM: Math.round(26_400 * 1.12) });
    // The stored suggestion is 26,400 × 1.12 = 29,568 m, which the card shows in kilometres with
    // one decimal as 29.6.
    expect(await card(page).locator('.ch-choice[data-mode="steady"] .ch-choice-v').textContent()).toBe('29.6 km');

    await card(page).locator('.ch-choice[data-mode="steady"]').click();
    await expect.poll(() => kicker(page)).toBe('Challenge · Steady · Tier 2');
    // The handler has to be in place before the click, because an open dialog blocks the page
    // until it is answered. Using once keeps this refusal from also answering the second dialog
    // below.
    page.once('dialog', (d) => void d.dismiss());
    await tap(page, 'Drop');
    // Refusing the question must leave the stored challenge untouched.
    expect((await stored(page))?.state).toBe('active');
    page.once('dialog', (d) => {
      expect(d.message()).toBe('Drop this challenge?');
      void d.accept();
    });
    await tap(page, 'Drop');
    await hasToast(page, 'Challenge dropped');
    await expect.poll(() => kicker(page)).toBe('Personal challenge');

    // Seeds a finished challenge (6500 of 6000 m) to reach the Done button without another run.
    // The times come from the page's own Date, so they agree with the faked time rather than with
    // the test process.
    await page.evaluate(() => {
      const t = Date.now();
      window.__lumeda.Store.setSettings({ challenge: { state: 'complete', mode: 'steady', targetM: 6000, progressM: 6500, tier: 1, startedAt: t - 86_400_000, completedAt: t } });
    });
    await repaint(page);
    await tap(page, 'Done');
    expect(await stored(page)).toBeNull();
    await expect.poll(() => kicker(page)).toBe('Personal challenge');
    await tap(page, 'Skip');
    await hasToast(page, 'Maybe next time');
    await expect.poll(() => shownHosts(page)).toEqual(['homeEventTeaser']);
    // Skip was pressed with the time fixed at NOW plus one hour, so the pause is measured from
    // there. One day later the offer must still be away and two days later it must be back.
    await page.clock.setFixedTime(NOW.getTime() + 3_600_000 + DAY);
    await repaint(page);
    await expect.poll(() => shownHosts(page)).toEqual(['homeEventTeaser']);
    await page.clock.setFixedTime(NOW.getTime() + 3_600_000 + 2 * DAY);
    await repaint(page);
    await expect.poll(() => shownHosts(page)).toEqual(['homeChallengeWrap']);
  });
});

/**
 * A community card stand-in: each call takes the next plan entry (ms, shown);
 * none left answers none at once; ms null never answers. Shown only while its
 * signal has not aborted.
 */
const fakeCommunityCard = () => {
  const w = window as unknown as { __wcPlan: [number | null, boolean][]; __lumedaTestSlots: Record<string, unknown> };
  w.__wcPlan = [];
  w.__lumedaTestSlots = {
    renderWcChallengeCard: (signal?: AbortSignal) => {
      const host = document.getElementById('homeWcChallenge')!;
      // Each call uses up one entry. Until a test fills the plan, the renders during start-up take
      // the default and get "none" after 0 ms.
      const [ms, shown] = w.__wcPlan.shift() ?? [0, false];
      return new Promise<boolean>((done) => {
        if (ms === null) return;
        setTimeout(() => {
          // The signal is looked at when the timer fires, not when the call is made, so a call
          // aborted while waiting answers false and leaves the host alone.
          if (!shown || signal?.aborted) return done(false);
          // Emptying the host first keeps a second "shown" answer from stacking another card.
          host.textContent = '';
          host.append(Object.assign(document.createElement('section'), { className: 'card', textContent: 'Community challenge' }));
          host.hidden = false;
          done(true);
        }, ms);
      });
    },
  };
};

/**
 * Opens Home with both runs on a controllable clock. Navigation is held back so that the seeded
 * storage and the clock are in place before the app's first script runs; installed later, the
 * clock would miss timers set at start-up.
 */
async function openClocked(init: () => void): Promise<Page> {
  const { page } = await openApp({ timezoneId: 'Europe/Berlin', locale: 'en-US', noNavigate: true, init });
  await page.addInitScript(
    (list) => {
      localStorage.setItem('lumeda.activities.v1', JSON.stringify(list));
      localStorage.setItem('lumeda.settings.v1', JSON.stringify({ onboarded: true, tile: 'none' }));
    },
    twoRuns,
  );
  await page.clock.install({ time: NOW });
  await page.goto(baseURL());
  // the start's timed steps run on the page clock: move it until the first paint is done
  await expect
    .poll(async () => {
      await page.clock.runFor(500);
      return page.evaluate(() => document.getElementById('app')?.dataset.ready === '1' && !document.getElementById('bootSplash') && !!document.querySelector('#homeChallengeWrap'));
    }, { timeout: 15_000 })
    .toBe(true);
  return page;
}

describe('one promotional card', () => {
  // The second render comes about 50 ms after the first. In the first row the older call is due at
  // 300 ms and the newer at about 150 ms; in the second row they are due at 100 ms and about 350
  // ms. Both rows must end with what the newer call says.
  test.each([
    ['an older "none" after a newer "shown"', [[300, false], [100, true]], ['homeWcChallenge']],
    ['an older "shown" after a newer "none"', [[100, true], [300, false]], ['homeChallengeWrap']],
  ] as const)('%s: exactly one card', async (_, plan, want) => {
    const page = await openClocked(fakeCommunityCard);
    await page.evaluate((p) => {
      (window as unknown as { __wcPlan: unknown[] }).__wcPlan = p.map((x) => [...x]);
      const list = window.__lumeda.Store.list();
      window.__lumeda.history.renderHomeInsight(list);
    }, plan);
    // Shorter than the smallest delay in the plans, 100 ms, so the first call is still waiting
    // when the second render starts.
    await page.clock.runFor(50);
    await page.evaluate(() => window.__lumeda.history.renderHomeInsight(window.__lumeda.Store.list()));
    // Long enough for the later of the two answers, at about 350 ms, to have arrived.
    await page.clock.runFor(1000);
    expect(await shownHosts(page)).toEqual(want);
  });

  test('a silent community card gives way after 10 s', async () => {
    const page = await openClocked(fakeCommunityCard);
    await page.evaluate(() => {
      // A null delay leaves the promise pending for good, so nothing but the caller's own time
      // limit can end the wait.
      (window as unknown as { __wcPlan: unknown[] }).__wcPlan = [[null, false]];
      window.__lumeda.history.renderHomeInsight(window.__lumeda.Store.list());
    });
    await page.clock.runFor(9_900);
    // While the answer is outstanding the slot stays empty; the personal card may not step in
    // early. The next 200 ms carry the clock to about 10,100 ms, past the limit.
    expect(await shownHosts(page)).toEqual([]);
    await page.clock.runFor(200);
    expect(await shownHosts(page)).toEqual(['homeChallengeWrap']);
  });
});

describe('events teaser', () => {
  test.each([
    ['a fetched name replaces the title', 'ok', 'KL Night Run'],
    ['a failed fetch keeps it', 'fail', 'Virtual runs on Lumeda'],
  ])('%s', async (_, how, title) => {
    const init = (how: string) => {
      (window as unknown as { __lumedaTestSlots: Record<string, unknown> }).__lumedaTestSlots = {
        fetchEvents: () => (how === 'ok' ? Promise.resolve([{ id: 7, name: 'KL Night Run', ended: false, createdMs: 0 }]) : Promise.reject(new Error('offline'))),
      };
    };
    // One run instead of two leads to the teaser rather than the challenge offer. The init
    // function is turned into source text with its argument written in, since a closure would lose
    // the value of how on its way to the page.
    const { page, expectWarnings } = await openProfilePhone({ acts: [twoRuns[0]], at: NOW, init: `(${init.toString()})(${JSON.stringify(how)})` });
    if (how === 'fail') expectWarnings(/fetchEvents failed/);
    await expect.poll(() => shownHosts(page)).toEqual(['homeEventTeaser']);
    // The fetched name arrives later, so it is polled for. The fallback title is there from the
    // start, and a poll would pass before the failure had any effect; holds is used to see that it
    // stays.
    if (how === 'ok') await expect.poll(() => page.locator('#homeEventTeaser .hm-teaser-title').textContent()).toBe(title);
    else await holds(async () => expect(await page.locator('#homeEventTeaser .hm-teaser-title').textContent()).toBe(title));
    expect(await page.locator('#homeEventTeaser .hm-teaser-sub').textContent()).toBe('Tap to browse & register');
    await page.locator('#homeEventTeaser button').click();
    await page.locator('#scEvents:not([hidden])').waitFor();
  });
});

describe('training note', () => {
  test('an even 5 km run, and its copy with a partial last split: "Quality session" with the accent border', async () => {
    const even = run('even', NOW.getTime() - DAY);
    // The sixth split covers 300 m in 90 s, which is again 300 s per km. Read as a whole kilometre
    // it would look like a 1:30 split and make an even run seem uneven.
    const partial = { ...run('partial', NOW.getTime() - 2 * DAY), splits: [...even.splits, { km: 6, ms: 90_000, m: 300 }] };
    const { page } = await openProfilePhone({ acts: [even, partial], at: NOW });
    for (const id of ['even', 'partial']) {
      await page.evaluate((i) => window.__lumeda.history.openDetail(i), id);
      const note = page.locator('#scDetail .det-train');
      await note.waitFor();
      expect(await note.locator('h3').textContent()).toBe('Training note');
      expect(await note.locator('.train-t').textContent()).toBe('Quality session');
      expect(await note.locator('p').first().textContent()).toBe('Solid quality pace. Use efforts like this 1–2× per week; keep the majority of volume easier.');
      // The browser reports the border as a resolved colour, while the accent is a CSS variable. A
      // temporary child coloured with the variable gives its resolved form for comparison, and is
      // removed before the result returns.
      const [border, accent] = await note.evaluate((el) => {
        const probe = document.createElement('i');
        probe.style.color = 'var(--accent)';
        el.append(probe);
        const c = getComputedStyle(probe).color;
        probe.remove();
        return [getComputedStyle(el).borderLeftColor, c];
      });
      expect(border).toBe(accent);
      if (id === 'even') await shot(page, 'detail-note');
    }
  });
});
