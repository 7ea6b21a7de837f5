// The profile's figures, the saved fields, the avatar letter and the
// compression's quality steps.
import { describe, expect, it } from 'vitest';
import { avatarQuality, bmiLabel, calcBmi, encodeAvatar, initialOf, profileValues, savedNickname, type AvatarEncoder } from './profile-rules';

describe('BMI', () => {
  // Each row holds a title, a BMI, the expected band and a rounded figure, where null skips the
  // rounding check. 70 / 1.7² is about 24.22, hence 24.2. The values 25 and 30 belong to the band
  // above them, and a height of 0 makes `calcBmi` return null, shown as a dash.
  it.each([
    ['70 kg, 170 cm', calcBmi(70, 170), 'Normal', 24.2],
    ['18.49', 18.49, 'Underweight', null],
    ['exactly 25', 25, 'Overweight', null],
    ['exactly 30', 30, 'Obese', null],
    ['NaN', Number.NaN, '—', null],
    ['no height', calcBmi(70, 0), '—', null],
  ])('%s', (_, bmi, band, rounded) => {
    expect(bmiLabel(bmi)).toBe(band);
    if (rounded !== null) expect(Math.round(bmi! * 10) / 10).toBe(rounded);
  });
});

describe('saving the editor', () => {
  // A valid form that each row overrides in part. `toMatchObject` then compares only the fields
  // the row names.
  const f = { nickname: 'Sam', weight: '70', height: '170', goal: '20' };
  it.each([
    ['weight 300 → 250', { weight: '300' }, { weight: 250 }],
    ['height 100 → 120', { height: '100' }, { heightCm: 120 }],
    ['goal −5 → 0', { goal: '-5' }, { weeklyGoalKm: 0 }],
    ['"72.5 kg" → 72.5', { weight: ' 72.5 kg' }, { weight: 72.5 }],
    ['"abc" → 70', { weight: 'abc' }, { weight: 70 }],
    ['height unreadable → 170, goal → 0', { height: '', goal: 'x' }, { heightCm: 170, weeklyGoalKm: 0 }],
    ['spaces → "Athlete"', { nickname: '   ' }, { nickname: 'Athlete' }],
    ['trimmed, then cut to 24', { nickname: `  ${'x'.repeat(30)}` }, { nickname: 'x'.repeat(24) }],
  ])('%s', (_, o, want) => {
    expect(profileValues({ ...f, ...o })).toMatchObject(want);
  });

  it('never keeps half of a character at the cut, and the letter is the first character', () => {
    // The emoji takes two UTF-16 units, so the name is 25 units long and a plain cut at 24 would
    // split the pair. The whole emoji goes, leaving 23 letters.
    const name = `${'a'.repeat(23)}😀`;
    expect(savedNickname(name)).toBe('a'.repeat(23));
    expect(initialOf('😀 Sam')).toBe('😀');
    expect(initialOf('  émile')).toBe('É');
    expect(initialOf('<img src=x onerror=alert(1)>')).toBe('<');
    expect(initialOf('   ')).toBe('A');
  });
});

describe('avatar encodings', () => {
  // Runs the loop with a fake encoder that records each quality. With its 23-character prefix, a
  // long result has 160,024 characters and a short one 33, on either side of the limit.
  const run = async (long: (q: number) => boolean) => {
    const qs: number[] = [];
    const enc: AvatarEncoder = (_c, q) => {
      qs.push(q);
      return `data:image/jpeg;base64,${'A'.repeat(long(q) ? 160_001 : 10)}`;
    };
    const out = await encodeAvatar({} as HTMLCanvasElement, enc);
    return { qs, out };
  };

  it('steps 0.78, 0.70, … and stops at the first that fits', async () => {
    const { qs, out } = await run((q) => q > 0.46);
    // The test is strictly above 0.46, so the fifth encoding is the first short one and ends the
    // loop.
    expect(qs).toEqual([0.78, 0.7, 0.62, 0.54, 0.46]);
    expect(out.length).toBeLessThanOrEqual(160_000);
  });

  it('ends after six encodings, the last at 0.38', async () => {
    const { qs } = await run(() => true);
    expect(qs).toEqual([0.78, 0.7, 0.62, 0.54, 0.46, 0.38]);
    expect(avatarQuality(5)).toBe(0.38);
  });
});
