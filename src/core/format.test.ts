/*
 * Pins the exact text of every formatter through tables of input and expected output, with most
 * rows placed on a rounding tie or on either side of a limit. The formatters read the unit setting
 * at each call, so every test begins with empty settings in memory, meaning kilometres, and
 * switches to miles itself where needed. Dates depend on the process time zone, which is fixed for
 * the run and put back at the end.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Store, memoryKeyValue } from './store';
import {
  distUnit,
  fmtCount,
  fmtDate,
  fmtDist,
  fmtDistNum,
  fmtDur,
  fmtFixed,
  fmtPace,
  fmtRelTime,
  fmtSpeedNum,
  pad2,
  paceUnit,
  smartTitle,
  speedUnit,
  timeOfDay,
  useMiles,
} from './format';

// Local times are built with the local Date constructor; the zone is set away
// from UTC so that reading a zone-less server time as UTC is really tested.
// Set before the tables below are built.
const savedTz = process.env.TZ;
process.env.TZ = 'Asia/Kuala_Lumpur';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

beforeEach(() => {
  Store.useBackend(memoryKeyValue(), { toast: () => {}, aside: () => null });
});
const miles = () => Store.replaceSettings({ units: 'mi' });

describe('unit choice', () => {
  // Only the exact text "mi" selects miles. Other spellings and types fall back to kilometres, and
  // the cast below lets such values into the settings.
  it.each<[unknown, boolean]>([
    [undefined, false],
    ['km', false],
    ['mi', true],
    ['MI', false],
    ['miles', false],
    [1, false],
  ])('units %j → miles %s', (units, mi) => {
    Store.replaceSettings(units === undefined ? {} : ({ units } as never));
    expect(useMiles()).toBe(mi);
    expect([distUnit(), speedUnit(), paceUnit()]).toEqual(mi ? ['mi', 'mph', 'min / mi'] : ['km', 'km/h', 'min / km']);
  });

  // In miles, 330 s/km × 1.609344 is about 531 s, which reads 8:51, and 10 km/h × 0.621371 is
  // about 6.2 mph. The last check shows that formatting leaves the settings as they were.
  it('switches every figure at the next call and stores nothing else', () => {
    expect(fmtDist(4213)).toBe('4.21 km');
    Store.setSettings({ units: 'mi' });
    expect(fmtDist(4213)).toBe('2.62 mi');
    expect(fmtPace(330)).toBe('8:51');
    expect(fmtSpeedNum(10)).toBe('6.2');
    expect(Store.settings()).toEqual({ units: 'mi' });
  });
});

describe('fmtFixed: nearest, exact ties to the larger value', () => {
  // Negative ties are the special case, since toFixed rounds them away from zero. For −0.25 the
  // magnitude gives "0.3", but its exact expansion 0.25000… has only a 5 and zeros after the first
  // decimal, so the digits are cut to "0.2" and the sign is added. −1.005 is no tie in binary and
  // keeps the toFixed result. For −0.5 the cut leaves "0", which gets no sign.
  it.each<[number, number, string]>([
    [0.25, 1, '0.3'],
    [-0.25, 1, '-0.2'],
    [2.5, 0, '3'],
    [-2.5, 0, '-2'],
    [-0.5, 0, '0'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.12'],
    [-1.375, 2, '-1.37'],
    [1.005, 2, '1.00'], // the stored value is just below 1.005
    [-1.005, 2, '-1.00'],
    [0.05, 1, '0.1'], // just above 0.05
    [-0.05, 1, '-0.1'],
    [-0.04, 1, '0.0'],
    [-0, 2, '0.00'],
    [4.2134, 2, '4.21'],
    [-123.456, 1, '-123.5'],
    [1e21, 1, '1e+21'],
  ])('%d with %d decimals → %s', (v, d, s) => {
    expect(fmtFixed(v, d)).toBe(s);
  });

  it.each<[number, string]>([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [123, '123'],
  ])('pad2(%d) → %s', (n, s) => {
    expect(pad2(n)).toBe(s);
  });
});

describe('distances and speeds', () => {
  // An undefined decimals value selects the default of two, and NaN metres count as zero.
  it.each<[boolean, number, number | undefined, string]>([
    [false, 4213, undefined, '4.21'],
    [true, 4213, undefined, '2.62'],
    [false, 4250, 1, '4.3'], // 4.25 is an exact tie → larger
    [false, 0, undefined, '0.00'],
    [false, 12345, 0, '12'],
    [false, Number.NaN, 2, '0.00'],
    [true, 1609.344, 1, '1.0'],
  ])('miles %s: %d m (%s decimals) → %s', (mi, m, dec, s) => {
    if (mi) miles();
    expect(fmtDistNum(m, dec)).toBe(s);
    expect(fmtDist(m, dec)).toBe(`${s} ${mi ? 'mi' : 'km'}`);
  });

  // Ties are taken on the whole-metre value: 2 525 m is exactly 2.525 km.
  it.each<[number, number, 'km' | 'mi', string]>([
    [2525, 2, 'km', '2.53'],
    [2524.5, 2, 'km', '2.53'], // 2 525 whole metres
    [2524.49, 2, 'km', '2.52'],
    [2526, 2, 'km', '2.53'],
    [2534, 2, 'km', '2.53'],
    [2535, 2, 'km', '2.54'],
    [1005, 2, 'km', '1.01'],
    [1004, 2, 'km', '1.00'],
    [1015, 2, 'km', '1.02'],
    [4350, 1, 'km', '4.4'],
    [4349, 1, 'km', '4.3'],
    [9500, 0, 'km', '10'],
    [9499, 0, 'km', '9'],
    [25146, 2, 'mi', '15.63'], // exactly 15.625 mi
    [25145, 2, 'mi', '15.62'],
    [804672, 0, 'mi', '500'],
    [805477, 0, 'mi', '501'], // 500.5003 mi
    [2414, 1, 'mi', '1.5'],
    [-2525, 2, 'km', '-2.52'], // a negative tie takes the larger value too
    [0.4, 2, 'km', '0.00'],
    [123456789, 3, 'km', '123456.789'],
    [2525, 4, 'km', '2.5250'],
  ])('%d m with %d decimals in %s → %s', (m, d, unit, s) => {
    // With the unit passed in, the result must not depend on the settings, which are still
    // kilometres here. Once the settings match the row, the call without a unit must give the same
    // text. For 2525 m the integer arithmetic is (2 × 2525 × 100 + 1000) / 2000 = 253, hence
    // "2.53"; for −2525 it is −504000 / 2000 = −252, hence "-2.52".
    expect(fmtDistNum(m, d, unit)).toBe(s);
    expect(fmtDist(m, d, unit)).toBe(`${s} ${unit}`);
    if (unit === 'mi') miles();
    expect(fmtDistNum(m, d)).toBe(s);
  });

  it.each<[boolean, number, string]>([
    [false, 12.34, '12.3'],
    [false, 12.25, '12.3'],
    [false, Number.NaN, '0.0'],
    [false, Infinity, '0.0'],
    [true, Number.NaN, '0.0'],
    [true, 10, '6.2'],
    [false, 0, '0.0'],
  ])('miles %s: speed %d km/h → %s', (mi, kmh, s) => {
    if (mi) miles();
    expect(fmtSpeedNum(kmh)).toBe(s);
  });

  it('writes counts with digit grouping', () => {
    // The grouping sign depends on the device's locale, so the expected text is computed rather
    // than written out.
    expect(fmtCount(12345.4)).toBe((12345).toLocaleString());
    expect(fmtCount(Number.NaN)).toBe('0');
  });
});

describe('fmtPace', () => {
  // The limit of 3600 s is inclusive and is tested again after conversion: 2300 s/km passes the
  // first test but is about 3701 s per mile. Rounding comes before the split into minutes and
  // seconds, so 359.6 becomes 360 and reads "6:00", not "5:60".
  it.each<[boolean, number, string]>([
    [false, 330, '5:30'],
    [true, 330, '8:51'],
    [false, 0, '--:--'],
    [false, -5, '--:--'],
    [false, Number.NaN, '--:--'],
    [false, Infinity, '--:--'],
    [false, 3600, '60:00'],
    [false, 3601, '--:--'],
    [true, 2300, '--:--'], // 3701 s per mile
    [true, 2236, '59:58'],
    [false, 359.6, '6:00'],
    [false, 359.5, '6:00'], // halves up
    [false, 359.4, '5:59'],
    [false, 5, '0:05'],
  ])('miles %s: %d s/km → %s', (mi, s, out) => {
    if (mi) miles();
    expect(fmtPace(s)).toBe(out);
  });
});

describe('fmtDur', () => {
  // Durations are cut down to whole seconds, unlike paces, so 59 999 ms still reads 0:59. Negative
  // and NaN input reads as zero.
  it.each<[number, string]>([
    [3_723_000, '1:02:03'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [36_000_000 + 5000, '10:00:05'],
    [-1, '0:00'],
    [-5000, '0:00'],
    [Number.NaN, '0:00'],
    [0, '0:00'],
  ])('%d ms → %s', (ms, s) => {
    expect(fmtDur(ms)).toBe(s);
  });
});

describe('dates and times of day', () => {
  // Months count from 0 in the Date constructor, so 2 is March.
  it.each<[Date, string]>([
    [new Date(2024, 2, 3, 7, 5), 'Sun, 3 Mar · 7:05'],
    [new Date(2024, 11, 31, 23, 59), 'Tue, 31 Dec · 23:59'],
    [new Date(2025, 0, 10, 0, 0), 'Fri, 10 Jan · 0:00'],
  ])('%s → %s', (d, s) => {
    expect(fmtDate(d.getTime())).toBe(s);
  });

  it('writes nothing for an unreadable date', () => {
    expect(fmtDate(Number.NaN)).toBe('');
  });

  // Each pair of rows holds the last minute of one part of the day and the first minute of the
  // next; night covers both ends of the clock.
  it.each<[number, number, string]>([
    [0, 0, 'night'],
    [4, 59, 'night'],
    [5, 0, 'morning'],
    [10, 59, 'morning'],
    [11, 0, 'midday'],
    [13, 59, 'midday'],
    [14, 0, 'afternoon'],
    [16, 59, 'afternoon'],
    [17, 0, 'evening'],
    [19, 59, 'evening'],
    [20, 0, 'night'],
    [23, 59, 'night'],
  ])('%d:%d → %s', (h, m, word) => {
    expect(timeOfDay(new Date(2024, 4, 1, h, m).getTime())).toBe(word);
  });
});

describe('fmtRelTime', () => {
  const now = new Date(2024, 4, 10, 12, 0, 0).getTime();
  // Seconds are rounded before the limits apply, so 44.5 becomes 45 and leaves "just now". Minutes
  // and hours are rounded down, so 5399 s and 5400 s both read "1 h ago" although they take
  // different branches. A future time gives a negative age and falls under the first limit.
  it.each<[string, number, string]>([
    ['44 s ago', 44, 'just now'],
    ['44.4 s ago', 44.4, 'just now'],
    ['44.5 s ago (rounds to 45)', 44.5, '1 min ago'],
    ['in the future', -600, 'just now'],
    ['60 s ago', 60, '1 min ago'],
    ['89 s ago', 89, '1 min ago'],
    ['90 s ago', 90, '1 min ago'],
    ['150 s ago', 150, '2 min ago'],
    ['3599 s ago', 3599, '59 min ago'],
    ['3600 s ago', 3600, '1 h ago'],
    ['5399 s ago', 5399, '1 h ago'],
    ['5400 s ago', 5400, '1 h ago'],
    ['7200 s ago', 7200, '2 h ago'],
    ['86 399 s ago', 86399, '23 h ago'],
  ])('%s → %s', (_n, sec, s) => {
    expect(fmtRelTime(now - sec * 1000, now)).toBe(s);
  });

  it('says Yesterday with the clock time from 24 to 48 hours ago', () => {
    // 90 000 s is 25 hours. The clock text is built with the same locale call as the formatter's,
    // since its form varies by device.
    const t = now - 90_000 * 1000;
    const clock = new Date(t).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(fmtRelTime(t, now)).toBe(`Yesterday · ${clock}`);
    expect(fmtRelTime(now - 86_400_000, now)).toMatch(/^Yesterday · /);
    expect(fmtRelTime(now - 172_799_000, now)).toMatch(/^Yesterday · /);
  });

  it('writes the date from 48 hours on', () => {
    expect(fmtRelTime(now - 172_800_000, now)).toBe(fmtDate(now - 172_800_000));
  });

  // Both bounds are strict: 1.7e9 is multiplied by 1000, while 1.7e12 and 1e9 itself are taken as
  // milliseconds.
  it('reads a number between 1e9 and 1e11 as epoch seconds', () => {
    const s = 1_700_000_000;
    expect(fmtRelTime(s, s * 1000 + 30_000)).toBe('just now');
    expect(fmtRelTime(s * 1000, s * 1000 + 30_000)).toBe('just now');
    expect(fmtRelTime(1e9, 1e9 + 30_000)).toBe('just now'); // 1e9 itself is ms
  });

  // Read as local time, the first text would be eight hours earlier and give "9 h ago". The
  // negative offset takes a detour: the text has neither "Z" nor "+", so a "Z" is appended, that
  // form cannot be parsed, and the original text is parsed instead.
  it.each<[string, string, number, string]>([
    ['a server time without zone counts as UTC', '2024-05-01 10:00:00', Date.UTC(2024, 4, 1, 11, 0, 0), '1 h ago'],
    ['a time with Z', '2024-05-01T10:00:00Z', Date.UTC(2024, 4, 1, 10, 30, 0), '30 min ago'],
    ['a time with an offset', '2024-05-01T10:00:00+08:00', Date.UTC(2024, 4, 1, 2, 5, 0), '5 min ago'],
    ['a time with a negative offset', '2024-05-01T10:00:00-05:00', Date.UTC(2024, 4, 1, 15, 2, 0), '2 min ago'],
  ])('%s', (_n, text, at, s) => {
    expect(fmtRelTime(text, at)).toBe(s);
  });

  // Empty values, zero and the object are turned away before parsing; "soon" and NaN get as far as
  // the check for a finite time.
  it.each<[unknown]>([[''], [0], [null], [undefined], ['soon'], [Number.NaN], [{}]])('%j → ""', (v) => {
    expect(fmtRelTime(v as string, now)).toBe('');
  });
});

describe('smartTitle', () => {
  const at = (h: number, m: number) => new Date(2024, 4, 1, h, m).getTime();
  // The limits are in metres whatever the unit. 99.9 m drops the distance and 100 m shows it; 9999
  // m keeps one decimal as "10.0", while 10 000 m has none. In miles 25 300 m is about 15.7, so
  // the title says 16. An unknown sport is titled as a run.
  it.each<[boolean, string, number | null | undefined, number, string]>([
    [false, 'walk', 4213, at(8, 10), '4.2 km morning walk'],
    [false, 'run', 50, at(21, 0), 'Night run'],
    [false, 'bike', 25300, at(18, 30), '25 km evening ride'],
    [true, 'bike', 25300, at(18, 30), '16 mi evening ride'],
    [false, 'run', 99.9, at(12, 0), 'Midday run'],
    [false, 'run', 100, at(12, 0), '0.1 km midday run'],
    [false, 'run', 9999, at(15, 0), '10.0 km afternoon run'],
    [false, 'run', 10000, at(15, 0), '10 km afternoon run'],
    [false, 'hike', null, at(6, 0), 'Morning hike'],
    [false, 'hike', undefined, at(6, 0), 'Morning hike'],
    [false, 'swim', 5000, at(6, 0), '5.0 km morning run'],
    [false, 'walk', 4250, at(8, 0), '4.3 km morning walk'],
  ])('miles %s: %s %s m at %s → %s', (mi, sport, m, start, title) => {
    if (mi) miles();
    expect(smartTitle(sport, m, start)).toBe(title);
  });
});
