/*
 * Checks how an activity turns into the figures of a share card and where its title, place, date,
 * route and rows land on a 1080 × 1350 picture. Settings decide which parts appear, so a case that
 * depends on them writes them to the in-memory Store before it builds or draws anything. Drawing
 * goes to a RecordingContext, whose lists of texts, strokes and fills are compared with exact
 * positions, fonts and colours. The route cases work on fitRoute's numbers directly and then on
 * the strokes made from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryKeyValue, Store } from '../core/store';
import { buildShareStatRows, drawStatsInk, fitRoute, getShareFields, setShareFields, strokeRoutePath, SHARE_FIELD_DEFAULTS } from './card';
import { RecordingContext } from './test-canvas';

/**
 * Months count from 0, so this is 7 August 2025, 6:05 in local time. Built from local parts, it
 * gives the same date text in whatever time zone the tests run.
 */
const AUG7 = new Date(2025, 7, 7, 6, 5).getTime();
/**
 * The base case: 1,650,000 ms is 27:30, and 1650 s over 5 km gives 330 s, the 5:30 pace expected
 * below. Cases override single fields of it.
 */
const run = { sport: 'run', title: 'Morning run', start: AUG7, distance: 5000, movingMs: 1_650_000, gain: 12.4, steps: 6200, calories: 360 };
/**
 * A straight track due north, 0.001° of latitude per step (about 111 m), with the longitude
 * unchanged.
 */
const line = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 52.5 + i * 0.001, lng: 13.4 }));

beforeEach(() => {
  // A new backend for each test keeps the settings written by one from changing the rows or
  // drawings of the next.
  Store.useBackend(memoryKeyValue());
});

describe('buildShareStatRows', () => {
  // The ride covers 12 km in 1800 s, hence 24.0 km/h, and without moving time it shows 0.0. The 16
  // m run rounds to 0.02 km but gets dashes for its pace.
  it.each([
    ['a run', run, {}, [['5.00', 'KM'], ['27:30', 'TIME'], ['5:30', 'PACE /KM'], ['360', 'KCAL']]],
    ['a ride shows speed', { ...run, sport: 'bike', distance: 12_000, movingMs: 1_800_000 }, {}, [['12.00', 'KM'], ['30:00', 'TIME'], ['24.0 km/h', 'AVG SPEED'], ['360', 'KCAL']]],
    ['a ride without moving time', { ...run, sport: 'bike', movingMs: 0 }, {}, [['5.00', 'KM'], ['0:00', 'TIME'], ['0.0 km/h', 'AVG SPEED'], ['360', 'KCAL']]],
    ['a hike shows pace', { ...run, sport: 'hike' }, {}, [['5.00', 'KM'], ['27:30', 'TIME'], ['5:30', 'PACE /KM'], ['360', 'KCAL']]],
    ['16 m has no pace', { ...run, distance: 16, movingMs: 60_000 }, {}, [['0.02', 'KM'], ['1:00', 'TIME'], ['--:--', 'PACE /KM'], ['360', 'KCAL']]],
    ['an unknown sport reads as a run', { ...run, sport: 'skate' }, {}, [['5.00', 'KM'], ['27:30', 'TIME'], ['5:30', 'PACE /KM'], ['360', 'KCAL']]],
    [
      'elevation and steps, a stored 0 shown',
      { ...run, steps: 0 },
      { elev: true, steps: true },
      [['5.00', 'KM'], ['27:30', 'TIME'], ['5:30', 'PACE /KM'], ['360', 'KCAL'], ['12 m', 'ELEV'], ['0', 'STEPS']],
    ],
    ['fields off close up', run, { time: false, calories: false }, [['5.00', 'KM'], ['5:30', 'PACE /KM']]],
  ] as const)('%s', (_name, a, fields, want) => {
    Store.setSettings({ shareFields: fields });
    expect(buildShareStatRows(a).map((r) => [r.value, r.label])).toEqual(want);
  });

  it('follows the mile setting throughout', () => {
    Store.setSettings({ units: 'mi' });
    // 8046.72 m is 5 × 1609.344, so five miles in 1650 s is again 5:30, now per mile. The ride
    // further down is ten miles in an hour.
    expect(buildShareStatRows({ ...run, distance: 8046.72 }).map((r) => [r.value, r.label]).slice(0, 3)).toEqual([
      ['5.00', 'MI'],
      ['27:30', 'TIME'],
      ['5:30', 'PACE /MI'],
    ]);
    expect(buildShareStatRows({ ...run, sport: 'bike', distance: 16_093.44, movingMs: 3_600_000 })[2]).toEqual({ value: '10.0 mph', label: 'AVG SPEED' });
  });
});

describe('share fields', () => {
  it.each([
    ['text', 'x'],
    ['null', null],
    ['a list', [true]],
  ])('stored as %s count as none', (_n, v) => {
    // The cast lets values of the wrong type past the compiler, to stand for settings that were
    // stored in a bad shape.
    Store.replaceSettings({ shareFields: v as unknown as Record<string, boolean> });
    expect(getShareFields()).toEqual(SHARE_FIELD_DEFAULTS);
  });

  it('merges a partial set, forcing true or false', () => {
    Store.setSettings({ shareFields: { steps: true } });
    // The stored steps flag survives the merge, and the 1 given for elev ends up false: only a
    // real true switches a field on.
    expect(setShareFields({ elev: 1, route: false })).toEqual({ ...SHARE_FIELD_DEFAULTS, steps: true, elev: false, route: false });
    expect(getShareFields().route).toBe(false);
  });
});

describe('drawStatsInk', () => {
  const draw = (a: object, pts = line(20), fields = {}) => {
    Store.setSettings({ shareFields: fields });
    const ctx = new RecordingContext();
    drawStatsInk(ctx.asCtx(), a, pts, 1080, 1350);
    return ctx;
  };
  const at = (ctx: RecordingContext, text: string) => ctx.texts.find((t) => t.text === text);

  it('places title, place, date, the route and four rows', () => {
    const ctx = draw({ ...run, placeName: 'Kreuzberg, Berlin' });
    expect([at(ctx, 'MORNING RUN')?.y, at(ctx, 'Kreuzberg, Berlin')?.y, at(ctx, 'Thu, 7 Aug · 6:05')?.y]).toEqual([88, 128, 162]);
    expect(at(ctx, 'MORNING RUN')?.font).toBe('600 46px "Barlow Condensed", sans-serif');
    expect(at(ctx, 'Kreuzberg, Berlin')?.alpha).toBe(0.8);
    // The labels of four rows lie 115 apart, from 678 to 1023.
    expect(ctx.texts.filter((t) => t.text.startsWith('TOTAL ')).map((t) => [t.text, t.y])).toEqual([
      ['TOTAL KM', 678],
      ['TOTAL TIME', 793],
      ['TOTAL PACE /KM', 908],
      ['TOTAL KCAL', 1023],
    ]);
    expect(ctx.strokes.map((s) => [s.style, s.width])).toEqual([['#C44DFF', 9]]);
  });

  // Six rows close up to steps of 95, from 640 to 1115. Without a route the rows move up to 400,
  // whether the track has no points or the field is switched off.
  it.each([
    ['six rows 95 apart', run, line(20), { elev: true, steps: true }, [640, 735, 830, 925, 1020, 1115]],
    ['from 400 without a route', run, [], {}, [400, 515, 630, 745]],
    ['from 400 with the route off', run, line(20), { route: false }, [400, 515, 630, 745]],
  ])('%s', (_n, a, pts, fields, ys) => {
    const ctx = draw(a, pts, fields);
    // The 58px font picks out the values; labels and top lines use other sizes.
    expect(ctx.texts.filter((t) => t.font.includes('58px')).map((t) => t.y)).toEqual(ys);
  });

  it('shows no top lines with dateTitle off, even with location on', () => {
    // The title, place and date would sit at 88, 128 and 162, so a search above 200 covers all
    // three.
    const ctx = draw({ ...run, placeName: 'Park' }, line(5), { dateTitle: false, location: true });
    expect(ctx.texts.some((t) => t.y < 200)).toBe(false);
  });

  it('keeps the date at 128 without a place and writes ACTIVITY for an empty title', () => {
    const ctx = draw({ ...run, title: '  ' });
    expect(at(ctx, 'ACTIVITY')?.y).toBe(88);
    // With no place line, the date moves up from 162 into its position.
    expect(at(ctx, 'Thu, 7 Aug · 6:05')?.y).toBe(128);
  });

  it('shrinks a long title to its floor, then cuts it inside the fit width', () => {
    const ctx = draw({ ...run, title: 'W'.repeat(90), placeName: 'P'.repeat(120) });
    const title = ctx.texts.find((t) => t.y === 88)!;
    expect(title.font).toContain('30px');
    expect(title.text.endsWith('…')).toBe(true);
    // Width is reckoned as half the font size per character, so at 30px at most 64 characters fit
    // into 960, and at 20px at most 96 for the place. Array.from counts whole characters, not
    // UTF-16 units.
    expect(Array.from(title.text).length * 30 * 0.5).toBeLessThanOrEqual(960);
    const place = ctx.texts.find((t) => t.y === 128)!;
    expect(place.font).toContain('20px');
    expect(Array.from(place.text).length * 20 * 0.5).toBeLessThanOrEqual(960);
    // a title that fits keeps its size
    expect(draw(run).texts.find((t) => t.y === 88)?.font).toContain('46px');
  });
});

describe('route fit and stroke', () => {
  const box = { x: 100, y: 200, w: 880, h: 400 };
  // Turns a fitted point into canvas pixels: subtract the origin, scale, then add the offset.
  const px = (f: NonNullable<ReturnType<typeof fitRoute>>, i: number) => [(f.xs[i] - f.x0) * f.scale + f.ox, (f.ys[i] - f.y0) * f.scale + f.oy];

  it('fits a north-south route to the full height, centred across', () => {
    const f = fitRoute(line(11), box)!;
    // The track starts at its southern end, which is the bottom of the box: 200 + 400 = 600. The
    // centre across is 100 + 880 / 2 = 540. The far end is compared loosely because of
    // floating-point rounding.
    expect(px(f, 0)).toEqual([540, 600]);
    expect(px(f, 10)[0]).toBe(540);
    expect(px(f, 10)[1]).toBeCloseTo(200, 6);
  });

  it('draws a route that never moved as a dot in the centre', () => {
    // Both extents are zero here. An infinite scale would turn the zero differences into NaN, so
    // the exact centre also proves that the scale stays finite.
    const f = fitRoute([{ lat: 1, lng: 2 }, { lat: 1, lng: 2 }], box)!;
    expect(px(f, 0)).toEqual([540, 400]);
    expect(px(f, 1)).toEqual([540, 400]);
  });

  it('has no route below two points', () => {
    expect(fitRoute([{ lat: 1, lng: 2 }], box)).toBeNull();
  });

  it('draws the neon layers in order, each shadow its own', () => {
    const ctx = new RecordingContext();
    const pts = line(3);
    const f = fitRoute(pts, box)!;
    strokeRoutePath(ctx.asCtx(), pts, f.xs, f.ys, f.x0, f.y0, f.scale, f.ox, f.oy, { sport: 'bike', neon: true });
    const none = { color: 'rgba(0,0,0,0)', blur: 0, dx: 0, dy: 0 };
    // Strokes are recorded in painting order: the offset dark shadow lies lowest, the glow layers
    // narrow from 32 to 10, and the thin white core comes last. From the third stroke on, no
    // shadow may carry over from the one before.
    expect(ctx.strokes.map((s) => [s.style, s.width, s.shadow])).toEqual([
      ['rgba(0,0,0,0.75)', 14, { color: 'rgba(0,0,0,0.9)', blur: 0, dx: 6, dy: 10 }],
      ['rgba(0,212,255,0.4)', 20, { color: 'rgba(0,212,255,0.9)', blur: 36, dx: 0, dy: 0 }],
      ['rgba(0,212,255,0.22)', 32, none],
      ['rgba(0,212,255,0.45)', 18, none],
      ['rgba(0,212,255,0.85)', 10, none],
      ['#1E90FF', 5, none],
      ['#FFFFFF', 1.8, none],
    ]);
    expect(ctx.strokes[0].points).toHaveLength(3);
    // The fills come in two pairs, a coloured one with a blur of 18 and then a white one without.
    expect(ctx.fills.map((x) => [x.style, x.shadow.blur])).toEqual([
      ['#A8C5A7', 18],
      ['#FFFFFF', 0],
      ['#00D4FF', 18],
      ['#FFFFFF', 0],
    ]);
    // nothing is left behind for the next drawing
    expect([ctx.shadowBlur, ctx.shadowOffsetX, ctx.shadowOffsetY]).toEqual([0, 0, 0]);
  });
});
