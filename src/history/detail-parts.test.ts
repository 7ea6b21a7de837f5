// Comparison chips, split bars, the elevation profile and the training note.
import { afterEach, describe, expect, it } from 'vitest';
import { useBerlinTime } from './test-tz';
import { compareChips, elevationPath, previousOfSport, splitRows, sportChangePatch, trainingNote } from './detail-parts';
import { estimateCalories, estimateSteps, type SportId } from '../core/sport';
import { dayLabel, primaryFigure, timeOnly } from './row-figures';
import { makeActivity } from './test-fixtures';
import { memoryKeyValue, Store } from '../core/store';

useBerlinTime();
Store.useBackend(memoryKeyValue());
// One backend serves the whole file, so a test that switches to miles must not leave them set for
// the next.
afterEach(() => Store.setSettings({ units: 'km' }));

/**
 * Eight in the morning on day `d` of June 2025. The overrides are spread last, so they can replace
 * `start` too.
 */
const at = (d: number, o: Record<string, unknown> = {}) => makeActivity({ start: new Date(2025, 5, d, 8), ...o });

describe('comparison chips', () => {
  // The first record is the current one, the second the one it is compared with. In row 1 the
  // paces are 4:48 and 5:12 per km, so −0:24. Each chip is toned by itself: row 3 is shorter
  // (bad), took less time (good) and has equal pace (neutral). An equal time counts as bad.
  // Distances carry a plain hyphen, times and paces a true minus sign, so the expected texts must
  // keep both.
  it.each([
    ['faster and longer', { distance: 5200, movingMs: 1_500_000 }, { distance: 5000, movingMs: 1_560_000 }, ['Distance +0.20 km', 'Time −1:00', 'Pace −0:24'], ['good', 'good', 'good']],
    ['slower and shorter', { distance: 4000, movingMs: 1_500_000 }, { distance: 5000, movingMs: 1_500_000 }, ['Distance -1.00 km', 'Time +0:00', 'Pace +1:15'], ['bad', 'bad', 'bad']],
    ['equal pace', { distance: 5000, movingMs: 1_500_000 }, { distance: 10_000, movingMs: 3_000_000 }, ['Distance -5.00 km', 'Time −25:00', 'Pace --:--'], ['bad', 'good', 'neutral']],
    // −4 985 m is a tie: it takes the larger text, as every distance does
    ['a pace that cannot be read', { distance: 15, movingMs: 60_000 }, { distance: 5000, movingMs: 1_500_000 }, ['Distance -4.98 km', 'Time −24:00', 'Pace —'], ['bad', 'good', 'neutral']],
  ])('%s', (_, a, b, texts, tones) => {
    const chips = compareChips(a, b);
    expect(chips.map((c) => `${c.label} ${c.value}`)).toEqual(texts);
    expect(chips.map((c) => c.tone)).toEqual(tones);
  });

  it('shows the distance difference in miles when miles are chosen', () => {
    Store.setSettings({ units: 'mi' });
    expect(compareChips({ distance: 6000, movingMs: 1 }, { distance: 5000, movingMs: 1 })[0].value).toBe('+0.62 mi');
  });

  // The list runs through three rows that must be passed over: one with the same start, the
  // activity itself, and an earlier ride. With no earlier start left the answer is null.
  it('compares only with an earlier start of the same stored sport', () => {
    const cur = at(10, { id: 'c' });
    const sameStart = at(10, { id: 's' });
    const ride = at(9, { id: 'r', sport: 'bike' });
    const older = at(8, { id: 'o' });
    expect(previousOfSport(cur, [sameStart, cur, ride, older])?.id).toBe('o');
    expect(previousOfSport(cur, [sameStart, cur])).toBeNull();
  });
});

describe('splits and elevation', () => {
  // The 350 s split lies halfway between 300 and 400, so 25 + 75 × 0.5 = 62.5 rounds to 63. Equal
  // splits have no spread to scale by and are drawn full. Splits that are not a list give no rows.
  it('bars run from a quarter for the slowest to full for the fastest; equal splits are all full', () => {
    expect(splitRows({ splits: [{ km: 1, ms: 300_000 }, { km: 2, ms: 400_000 }, { km: 3, ms: 350_000 }] }).map((r) => r.pct)).toEqual([100, 25, 63]);
    expect(splitRows({ splits: [{ km: 1, ms: 300_000 }, { km: 2, ms: 300_000 }] }).map((r) => r.pct)).toEqual([100, 100]);
    expect(splitRows({ splits: { km: 1 }, full: 'x' })).toEqual([]);
  });

  // Altitude is the third field of a point. Null and 'x' do not count, so the five-point track has
  // just three usable altitudes and gives no path. A path of 160 samples is one M and 159 L
  // commands, hence 160 pieces when split at L. It starts at the lowest altitude, 10, which is
  // drawn at y 82.0.
  it('needs four altitudes and always samples 160', () => {
    const pts = (alts: unknown[]) => alts.map((a, i) => [52 + i * 1e-4, 13, a, i]);
    expect(elevationPath(pts([10, 20, 30]))).toBeNull();
    expect(elevationPath(pts([10, null, 'x', 20, 30]))).toBeNull();
    const g = elevationPath(pts([10, 20, 30, 25.4]))!;
    expect(g.samples).toBe(160);
    expect([g.lo, g.hi]).toEqual([10, 30]);
    expect(g.line.split('L')).toHaveLength(160);
    expect(g.line.startsWith('M0.0 82.0')).toBe(true);
    expect(elevationPath(null)).toBeNull();
  });
});

describe('training note', () => {
  const advice = { level: 'steady', title: 'Steady run', body: 'Nice and even.' };
  // The first row sets both flags to fix their order. Without a flag, the advice's own title and
  // level come through.
  it.each([
    ['intervals win over fartlek', { intervals: true, fartlek: true }, 'Interval session', 'hard'],
    ['fartlek replaces the advice', { fartlek: true }, 'Fartlek session', 'quality'],
    ['otherwise the advice', {}, 'Steady run', 'steady'],
  ])('%s', (_, a, title, level) => {
    expect(trainingNote(a, advice)).toMatchObject({ title, level });
  });
  it('is hidden without advice', () => {
    expect(trainingNote({}, null)).toBeNull();
    expect(trainingNote({}, 'junk')).toBeNull();
  });
});

describe('row figures', () => {
  const now = new Date(2026, 0, 1, 9).getTime();
  // Headings go by calendar day, not by hours passed: 23:59 on 31 December is about nine hours
  // before `now` and still "Yesterday", as is the last millisecond before midnight. Older days
  // show their date with the year.
  it.each([
    [new Date(2026, 0, 1, 0, 1), 'Today'],
    [new Date(2025, 11, 31, 23, 59), 'Yesterday'],
    [new Date(2025, 11, 30, 12), 'Tue, 30 Dec 2025'],
    [new Date(2026, 0, 1, 0, 0).getTime() - 1, 'Yesterday'],
  ])('%s is headed "%s" on 1 January', (d, want) => {
    expect(dayLabel(new Date(d).getTime(), now)).toBe(want);
  });

  // A ride shows speed, and zero moving time must give 0.0, not a division by zero. The stored id
  // for rides is 'bike', so 'cycling' is unknown and reads as a run: 3000 s over 10 km is 5:00 per
  // km.
  it.each([
    ['20 m has no pace', { sport: 'run', distance: 20, movingMs: 60_000 }, '--:-- /km'],
    ['a ride without moving time', { sport: 'bike', distance: 5000, movingMs: 0 }, '0.0 km/h'],
    ['an unknown sport is a run', { sport: 'cycling', distance: 10_000, movingMs: 3_000_000 }, '5:00 /km'],
  ])('%s', (_, a, want) => {
    expect(primaryFigure(a)).toBe(want);
  });

  it('writes clock times unpadded and survives junk', () => {
    expect(timeOnly(new Date(2025, 5, 1, 7, 5).getTime())).toBe('7:05');
    expect(timeOnly('soon')).toBe('--:--');
  });
});

describe('sport change', () => {
  const ride = { sport: 'bike', distance: 10_000, movingMs: 1_800_000, gain: 50 };
  // Uses the distance, moving time and gain of `ride`, so these figures equal what an estimate for
  // that record would be.
  const est = (sport: string) => ({ steps: estimateSteps(10_000, sport), calories: estimateCalories(sport, 10_000, 1_800_000, 50) });
  // Rows without a `source` get both figures made again, even odd ones such as 1 calorie. With a
  // source, stored calories are replaced just when they equal the estimate for the old sport: 612
  // stays, `est('bike').calories` does not. Null steps are not filled in, and the 9 000 device
  // steps are kept.
  it.each<[string, Record<string, unknown>, SportId, Record<string, unknown>]>([
    ['a recorded ride made a run gets run steps and run calories', { ...ride, ...est('bike') }, 'run', est('run')],
    ['a recorded run made a ride loses its steps', { ...ride, sport: 'run', ...est('run') }, 'bike', est('bike')],
    ['recorded figures made with other settings are made again', { ...ride, steps: 0, calories: 1 }, 'walk', est('walk')],
    ['a file with its own calories keeps them; no stored steps stay estimated on the fly', { ...ride, source: 'gpx', steps: null, calories: 612 }, 'run', {}],
    ['an imported estimate is made again', { ...ride, source: 'gpx', steps: null, calories: est('bike').calories }, 'run', { calories: est('run').calories }],
    ['device steps stay', { ...ride, sport: 'run', source: 'fit', steps: 9_000, calories: 700 }, 'hike', {}],
  ])('%s', (_, a, sport, want) => {
    // An empty `want` means the patch carries no steps or calories, so merging it leaves the
    // stored figures as they are.
    expect(sportChangePatch(a, sport)).toEqual({ sport, flag: null, ...want });
  });
});
