// Workout coaches in real Chromium: the mode sheets, a whole interval session
// on the page clock with its vibrations, beeps and phrases, a workout added
// mid-run without speech, and the phone app's speech plugin.
import { mkdirSync } from 'node:fs';
import { expect, test } from 'vitest';
import { storedList } from './fixtures/app';
import { route } from './fixtures/route';
import { audioContexts, box, cues, holdClock, openCoachApp, sheetButtons, startRunning, toasts, type CueEntry } from './coach-kit';

// The screenshots below are written into this folder; with `recursive` an existing folder is no
// error, so repeated runs pass here.
mkdirSync('test-results', { recursive: true });

/** The coach's cues in seconds since the start: vibrations and phrases (kilometre announcements left out). */
function timeline(log: CueEntry[], t0: number) {
  // Beeps and cancels are dropped too, so the expected lists hold only vibration patterns and
  // workout phrases. Times are rounded to a tenth of a second: a cue 120,040 ms after the start
  // gives 1200.4, then 1200, then 120.
  return log
    .filter((c) => c.kind === 'vibrate' || (c.kind === 'speak' && !c.text?.startsWith('Kilometer')))
    .map((c) => [Math.round((c.t - t0) / 100) / 10, c.kind === 'speak' ? c.text : c.p]);
}

test('intervals end to end: set up, cued on time, marked on the stored record', async () => {
  const { page } = await openCoachApp();
  expect(await page.textContent('#recModeLbl')).toBe('Normal');
  // Workouts are for runs only: no row for the other sports.
  await page.click('#sportTabs [data-sport="walk"]');
  expect(await page.isHidden('#recModeWrap')).toBe(true);
  await page.click('#sportTabs [data-sport="run"]');
  expect(await page.isVisible('#recModeWrap')).toBe(true);
  await page.locator('#scRecord').screenshot({ path: 'test-results/coach-mode-row.png' });
  await page.click('#bRecMode');
  // `sheetButtons` joins the texts of a button's child elements with spaces, so a name and its
  // subtitle read as one string. The comparison is exact, order included.
  expect(await sheetButtons(page)).toEqual([
    'Normal Outdoor GPS',
    'Fartlek · 3–1–2 Jog · Fast 70–80% · Slow',
    'Intervals 8×2 min / 1 min rest',
    'Cooper test · 12 min Run hard 12 min · vibrate · keep going',
    'Close',
  ]);
  expect(await page.getAttribute('#sheetBox [data-mode="normal"]', 'aria-pressed')).toBe('true');
  await page.click('#sheetBox [data-mode="intervals"]');
  // Only rest and sets are filled in; the work time keeps the 120 s that the settings check below
  // expects.
  await page.fill('#ivRest', '60');
  await page.fill('#ivSets', '2');
  await page.screenshot({ path: 'test-results/coach-interval-sheet.png' });
  await page.click('#ivUse');
  await expect.poll(() => toasts(page)).toContain('Intervals · 2×2 min / 1 min rest');
  const settings = await page.evaluate(() => window.__lumeda.Store.settings());
  expect(settings).toMatchObject({ intervalWorkSec: 120, intervalRestSec: 60, intervalReps: 2 });
  expect(await page.textContent('#recModeLbl')).toBe('Intervals · 2×2 min / 1 min rest');

  // The clock is held before Start, so page time moves only through `runFor` and the cue times do
  // not depend on how long the clicks take.
  await holdClock(page);
  const t0 = await startRunning(page);
  // 130 s is the 120 s work phase plus 10 s of the 60 s rest, which leaves 0:50.
  await page.clock.runFor(130_000);
  expect(await box(page)).toEqual(['REST', '0:50', 'Easy recovery · rep 1/2']);
  expect(await page.isHidden('#bRecMode')).toBe(true);
  await page.locator('#scRecord').screenshot({ path: 'test-results/coach-intervals-rest.png' });
  // Now 370 s in, past the end at 2 × (120 + 60) = 360 s: the last rest runs in full before the
  // workout counts as done.
  await page.clock.runFor(240_000);
  expect(await box(page)).toEqual(['DONE', '—', 'Intervals complete · keep easy or Finish']);

  const log = await cues(page);
  // At each change of phase the vibration is logged before the phrase, and this order is part of
  // the check.
  expect(timeline(log, t0)).toEqual([
    [0, [25, 40, 25, 40, 25]],
    [0, 'Work interval'],
    [120, [90]],
    [120, 'Rest'],
    [180, [25, 40, 25, 40, 25]],
    [180, 'Work interval'],
    [300, [90]],
    [300, 'Rest'],
    [360, [40, 50, 40, 50, 80]],
    [360, 'Intervals complete'],
  ]);
  // Every phrase after one beep, on the US English voice, with the plain settings.
  const spoken = log.filter((c) => c.kind === 'speak');
  // This list still has the kilometre announcements, so they need their own beep as well.
  for (const s of spoken) {
    // The fake engine lists a British voice before the American one, so taking the first English
    // voice would fail here. The voice keeps its own spelling `en_US`, while the utterance's
    // language is `en-US`.
    expect(s).toMatchObject({ voice: 'en_US', lang: 'en-US', rate: 1, pitch: 1, volume: 1 });
    // `filter` keeps the same entry objects, so `indexOf` finds the phrase by identity. With
    // cancels and vibrations removed, the entry just before it must be a beep of the same page
    // millisecond.
    const before = log.slice(0, log.indexOf(s)).filter((c) => c.kind !== 'cancel' && c.kind !== 'vibrate');
    expect(before[before.length - 1]).toMatchObject({ kind: 'beep', t: s.t });
  }
  // At 3 m/s a kilometre takes about 333 s, a pace of 5:33, so the first one falls inside the 370
  // s run. The pattern leaves the last digit of the pace open.
  expect(spoken.some((s) => /^Kilometer 1\. Pace 5:3\d\. Total 1\.0 kilometers\.$/.test(s.text ?? ''))).toBe(true);
  // All the beeps of the session share one audio context; a new one for each beep would raise this
  // count.
  expect(await audioContexts(page)).toBe(1);

  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const [rec] = await storedList(page);
  expect(rec).toMatchObject({ intervals: true, workoutComplete: true, workoutLabel: 'Interval 2 min × 2', workoutType: 'intervals', note: 'Intervals · 8×2 min work / 1 min rest' });
  expect(rec.title).toMatch(/ · intervals$/);
  // The mode stays for the next run; no coach is left running.
  await page.click('#sumDone');
  await page.evaluate(() => window.__lumeda.shell.showScreen('scRecord'));
  expect(await box(page)).toBeNull();
  expect(await page.textContent('#recModeLbl')).toBe('Intervals · 2×2 min / 1 min rest');
});

test('a fartlek added mid-run without speech: pause moves the cue, beeps and vibrations only, no toast about the voice', async () => {
  const { page } = await openCoachApp({ noSpeech: true });
  await holdClock(page);
  const t0 = await startRunning(page);
  await page.clock.runFor(1_000);
  expect(await page.textContent('#recModeLbl')).toBe('Add workout');
  await page.click('#bRecMode');
  expect(await sheetButtons(page)).toEqual(['Cooper test · 12 min', 'Intervals', 'Fartlek · 3–1–2', 'Cancel']);
  expect(await page.textContent('#sheetBox')).toContain('Starts now on this run. GPS keeps recording after the test.');
  await page.screenshot({ path: 'test-results/coach-add-workout.png' });
  await page.click('#sheetBox [data-mode="fartlek"]');
  // The clock is held, so this reading equals the page time of the tap and the cue times can be
  // counted from it.
  const started = await page.evaluate(() => Date.now());
  await expect.poll(() => toasts(page)).toContain('Fartlek on · Jog 3 → Fast 1 → Slow 2');
  expect(await box(page)).toEqual(['JOG', '3:00', 'Easy jog · cycle 1']);
  expect(await page.isHidden('#bRecMode')).toBe(true);

  await page.clock.runFor(30_000);
  await page.click('#bPause');
  await page.clock.runFor(30_000);
  // 30 s of jogging leave 2:30, and the 30 s spent paused take nothing off.
  expect(await box(page)).toEqual(['JOG', '2:30', 'Easy jog · cycle 1']);
  await page.click('#bPause'); // "Resume"
  // This ends 290 s after the workout began. With 30 s of pause the fast phase starts at 180 + 30
  // = 210 s and the slow one at 270 s; the next jog, at 390 s, is not reached.
  await page.clock.runFor(230_000);

  const log = await cues(page);
  const vib = log.filter((c) => c.kind === 'vibrate').map((c) => [Math.round((c.t - started) / 1000), c.p]);
  // the fast phase 30 s late, the slow one after it on time
  expect(vib).toEqual([
    [0, [40]],
    [210, [25, 40, 25, 40, 25]],
    [270, [90]],
  ]);
  expect(log.filter((c) => c.kind === 'speak')).toEqual([]);
  // each cue still beeps
  const beeps = log.filter((c) => c.kind === 'beep').map((c) => Math.round((c.t - started) / 1000));
  expect(beeps).toEqual([0, 210, 270]);
  expect(await toasts(page)).not.toContain('Voice not supported — beep only');
  expect(t0).toBeLessThan(started);
});

test('the phone app speaks every cue through its "Tts" plugin; when it fails the web voice speaks', async () => {
  // The fake is passed as source text and runs in the page. It stores its argument before it
  // returns or rejects, so a failed call shows up in `__tts` just like a good one.
  const plugin = (fail: boolean) => ({
    Tts: {
      speak: { fn: `(o) => { (window.__tts = window.__tts || []).push(o); return ${fail ? "Promise.reject(new Error('busy'))" : 'undefined'}; }` },
    },
    LocalNotifications: { requestPermissions: { json: { display: 'granted' } }, schedule: { json: {} } },
  });
  for (const fail of [false, true]) {
    const { page, expectWarnings } = await openCoachApp({ phone: { native: true, plugins: plugin(fail) } });
    // This phone has no own location service: the session says so and runs on the web watch.
    expectWarnings(/own location service did not start/);
    if (fail) expectWarnings(/speech plugin Tts failed Error: busy/);
    await page.click('#bRecMode');
    await page.click('#sheetBox [data-mode="cooper"]');
    await holdClock(page);
    await startRunning(page);
    await page.clock.runFor(1_000);
    const tts = await page.evaluate(() => (window as any).__tts as unknown[]);
    expect(tts).toEqual([{ text: 'Cooper test. Twelve minutes.', lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'ambient' }]);
    const web = (await cues(page)).filter((c) => c.kind === 'speak').map((c) => c.text);
    // The web engine gets the phrase only after the plugin's rejection; with a working plugin it
    // must stay silent, or the cue would be heard twice.
    expect(web).toEqual(fail ? ['Cooper test. Twelve minutes.'] : []);
    expect(await box(page)).toEqual(['COOPER', '12:00', 'Run hard · 12 min test · then keep going']);
    if (!fail) {
      // Through the whole test: the kilometres and the end reach the plugin too.
      await page.clock.runFor(725_000);
      // 726 s in all, just past the 720 s test. At 3 m/s that is about 2,178 m, hence two
      // kilometre announcements, and the closing phrase comes after both.
      const texts = (await page.evaluate(() => (window as any).__tts as { text: string }[])).map((o) => o.text);
      expect(texts[texts.length - 1]).toBe('Cooper test complete. You can keep running.');
      expect(texts.filter((t) => t.startsWith('Kilometer '))).toHaveLength(2);
      expect((await cues(page)).filter((c) => c.kind === 'speak')).toEqual([]);
      expect((await box(page))?.slice(0, 2)).toEqual(['COOPER', 'DONE']);
    }
    // Each pass opens its own app, so the first one's page is closed before the second starts.
    await page.context().close();
  }
});

test('a restored draft can take a workout, and its coach moves on', async () => {
  const now = Date.now();
  const start = now - 600_000;
  // Ten fixes a second apart make nine steps of 4 m, which agrees with the draft's 36 m and 9,000
  // ms of moving time.
  const pts = route({ count: 10, spacing: 4 }).map((f, i) => ({ ...f, t: start + i * 1000 }));
  const draft = { sport: 'run', start, distance: 36, movingMs: 9_000, gain: 0, loss: 0, pts, splits: [], nextKm: 1, savedAt: now - 60_000 };
  const { page } = await openCoachApp({ draft });
  await page.clock.runFor(1_600);
  await expect.poll(() => toasts(page)).toContain('Draft restored — continue recording');
  expect(await page.textContent('#recModeLbl')).toBe('Add workout');
  await holdClock(page);
  await page.click('#bRecMode');
  await page.click('#sheetBox [data-mode="fartlek"]');
  // The restored session is already recording, so the runner is started directly instead of
  // through `startRunning`, which would tap Start.
  await page.evaluate(() => (window as any).__coachRun(3));
  await page.clock.runFor(185_000);
  // The ticker runs since the restore, not in step with the coach: the last tick is up to 0.5 s old.
  const [phase, left, sub] = (await box(page))!;
  expect([phase, sub]).toEqual(['FAST 70–80%', 'Strong but controlled — not a sprint · cycle 1']);
  // The jog ends at 180 s, so 185 s is 5 s into the 60 s fast phase: 0:55, or 0:56 when the last
  // tick is slightly old.
  expect(left).toMatch(/^0:5[56]$/);
  expect((await cues(page)).filter((c) => c.kind === 'speak').map((c) => c.text)).toEqual(['Jog', 'Faster. Seventy to eighty percent.']);
  await page.click('#bFinish');
  await page.locator('#finishSummary').waitFor();
  const [rec] = await storedList(page);
  expect(rec).toMatchObject({ fartlek: true, note: 'Fartlek 3–1–2 (70–80% surges)' });
  // The run is finished in the first cycle's fast phase, and the field is then left out rather
  // than set to false.
  expect(rec.workoutComplete).toBeUndefined();
});

test('bad interval sheet input never stores NaN; the toast shows the preset that will be used', async () => {
  const { page, expectWarnings } = await openCoachApp();
  // the browser's own note on the text that a number field drops
  expectWarnings(/The specified value ".*" cannot be parsed/);
  // Each row holds the typed rest, the typed sets, the settings stored and the toast. Empty or
  // non-numeric text stores 60 and 8. Other numbers are stored as typed and limited only when
  // used: 5000 sets stay 5000 in the settings but run as 30, and -5 runs as 1. A zero is stored as
  // 0 and runs with the default.
  const cases: [string, string, { intervalRestSec: number; intervalReps: number }, string][] = [
    ['', '', { intervalRestSec: 60, intervalReps: 8 }, 'Intervals · 8×2 min / 1 min rest'],
    ['abc', '2x', { intervalRestSec: 60, intervalReps: 8 }, 'Intervals · 8×2 min / 1 min rest'],
    ['0', '0', { intervalRestSec: 0, intervalReps: 0 }, 'Intervals · 8×2 min / 1 min rest'],
    ['-5', '-5', { intervalRestSec: -5, intervalReps: -5 }, 'Intervals · 1×2 min / 0.3 min rest'],
    ['5000', '5000', { intervalRestSec: 5000, intervalReps: 5000 }, 'Intervals · 30×2 min / 15 min rest'],
    ['90', '3', { intervalRestSec: 90, intervalReps: 3 }, 'Intervals · 3×2 min / 1.5 min rest'],
  ];
  // The rows share one page, so each one starts from the settings and mode that the row before it
  // left.
  for (const [rest, sets, stored, toast] of cases) {
    await page.click('#bRecMode');
    await page.click('#sheetBox [data-mode="intervals"]');
    // Set the raw text as a keyboard would; number fields drop what is not a number.
    await page.evaluate(
      ([r, s]) => {
        // Playwright's `fill` refuses text such as "abc" on a number field, so the value is
        // assigned directly. This fires no input event; what counts is what the fields hold when
        // `#ivUse` is clicked.
        (document.getElementById('ivRest') as HTMLInputElement).value = r;
        (document.getElementById('ivSets') as HTMLInputElement).value = s;
      },
      [rest, sets],
    );
    await page.click('#ivUse');
    await expect.poll(() => page.textContent('#toast')).toBe(toast);
    expect(await page.evaluate(() => window.__lumeda.Store.settings())).toMatchObject({ intervalWorkSec: 120, ...stored });
    expect(await page.textContent('#recModeLbl')).toBe(toast);
  }
  // Cancel with no session: back to a plain run.
  await page.click('#bRecMode');
  await page.click('#sheetBox [data-mode="intervals"]');
  // The last row left the 3×2 intervals chosen, so the label "Normal" shows that Cancel clears the
  // mode and does not merely close the sheet.
  await page.click('#sheetBox .wk-cancel');
  expect(await page.textContent('#recModeLbl')).toBe('Normal');
});
