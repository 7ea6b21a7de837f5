// The training note: pace gates, levels and their tests, the split halves,
// the large positive split, and splits that are no whole kilometre.
import { describe, expect, it } from 'vitest';
import { computeSplitTrainingAdvice, splitShape } from './advice';
import { makeActivity } from './test-fixtures';

/**
 * Defaults to 1500 s over 5 km, so 300 s/km, which lands in the quality band of 271 to 330. `o` is
 * spread last, so a case can replace any default, the sport included.
 */
const run = (o: Record<string, unknown>) => makeActivity({ start: Date.UTC(2025, 5, 1), distance: 5000, movingMs: 1_500_000, ...o });
const even5 = [300, 300, 300, 300, 300];

describe('training advice', () => {
  // Late slowdown, traced: with five splits the middle one joins the second half, so 282.5 s
  // against 320 s gives a fade of 0.133. That is over the 0.08 that picks the slowdown text, but
  // under the 0.15 that adds the suffix.
  it.each([
    ['5 km in 25 min, even', {}, even5, 'quality', 'Quality session', 'Solid quality pace. Use efforts like this 1–2× per week; keep the majority of volume easier.'],
    ['late slowdown, fade 0.133 without the suffix', {}, [280, 285, 290, 330, 340], 'quality', 'Quality session', 'Strong pace with late slowdown. Build aerobic base with more even easy km before stacking hard days.'],
    ['exactly 270 s/km is hard', { movingMs: 1_350_000 }, [], 'hard', 'High-intensity effort', 'Pace is in a hard / VO₂-style zone. Keep most other runs easy so quality sessions stay sharp.'],
    ['271 s/km is quality', { movingMs: 1_355_000 }, [], 'quality', 'Quality session', 'Solid quality pace. Use efforts like this 1–2× per week; keep the majority of volume easier.'],
    ['steady with varied splits', { movingMs: 1_800_000 }, [300, 420, 300, 420, 360], 'steady', 'Steady aerobic', 'Steady overall, but km splits varied a lot. Aim even pacing — classic controlled aerobic work.'],
    ['easy, large positive split', { movingMs: 2_500_000 }, [400, 400, 500, 600, 600], 'easy', 'Easy / base work', 'Easy overall, but later km slowed. Shorten the run or start slower so the whole session stays comfortable. Large positive split — prioritize easy volume and even pacing next time.'],
    ['a walk at 9:30 per km', { sport: 'walk', movingMs: 2_850_000 }, [], 'quality', 'Brisk walk', 'Brisk effort — good quality walk. Use slower strolls on recovery days.'],
    ['a walk slowing a lot', { sport: 'walk', movingMs: 4_000_000 }, [700, 700, 900, 900], 'steady', 'Steady walk', 'Solid walking volume; splits varied. Aim even pacing for aerobic base. Large positive split — keep the next walk shorter or slower.'],
    ['an unknown sport is a run', { sport: 'skate' }, even5, 'quality', 'Quality session', 'Solid quality pace. Use efforts like this 1–2× per week; keep the majority of volume easier.'],
  ])('%s', (_, o, splitsSec, level, title, body) => {
    expect(computeSplitTrainingAdvice(run({ ...o, splitsSec }))).toMatchObject({ level, title, body });
  });

  // Each bound is tried from its failing side. 600 s over 5 km is exactly 120 s/km, and the pace
  // test is strict, so it gets no note.
  it.each([
    ['790 m', { distance: 790, movingMs: 240_000 }],
    ['50 s moving', { distance: 800, movingMs: 50_000 }],
    ['a walk at 21:00 per km', { sport: 'walk', movingMs: 6_300_000 }],
    ['2:00 per km', { movingMs: 600_000 }],
    ['a ride', { sport: 'bike' }],
    ['no record', null],
  ])('none for %s', (_, o) => {
    // Spreading null adds nothing, so `run(null)` would be the default run, which does get a note.
    // The null has to go in bare.
    expect(computeSplitTrainingAdvice(o === null ? null : run(o))).toBeNull();
  });

  it.each([
    ['two splits: one each', [300, 330], 0.1],
    ['three splits: one, then two', [300, 330, 330], 0.1],
    ['one split: no shape', [300], 0],
    ['no splits', [], 0],
  ])('halves with %s', (_, sec, fade) => {
    expect(splitShape(sec.map((s, i) => ({ km: i + 1, ms: s * 1000 }))).fade).toBeCloseTo(fade, 10);
  });

  it('counts only whole kilometres: a partial last split or a 0 ms split changes nothing', () => {
    const steady = run({ movingMs: 1_800_000, splitsSec: [360, 360, 360, 360, 360] });
    // Counted as a kilometre, the 90 s split would lift the variance to about 0.32 and swap the
    // body for the varied-splits text.
    const partial = { ...steady, splits: [...steady.splits, { km: 6, ms: 90_000, m: 300 }] };
    expect(computeSplitTrainingAdvice(partial)).toMatchObject({ body: computeSplitTrainingAdvice(steady)!.body, variance: 0 });
    // Counted, the 0 would halve the first half to 150 s, giving a fade of 1 and the suffix.
    const gpx = run({ splitsSec: [300, 0, 300, 300] });
    const a = computeSplitTrainingAdvice(gpx)!;
    expect(a.fade).toBe(0);
    expect(a.body).not.toContain('Large positive split');
    // Dropping the 0 ms split leaves one, too few for a shape. Kept, it would be the whole first
    // half and the fade would divide by zero.
    expect(computeSplitTrainingAdvice({ ...gpx, splits: [{ km: 1, ms: 0 }, { km: 2, ms: 300_000 }] })!.fade).toBe(0);
    // An object in place of the split list must still give a note, with a flat shape.
    expect(computeSplitTrainingAdvice({ ...gpx, splits: { km: 1, ms: 300_000 } })).toMatchObject({ fade: 0, variance: 0 });
  });
});
