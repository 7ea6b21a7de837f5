/*
 * Checks the pure arithmetic and choices behind a flyover, with no canvas, encoder or recorder
 * involved. Points go through the layout into the 720 × 1280 frame, the laid-out points become a
 * path, and the head position, frame plan and elevation band are compared with hand-worked
 * numbers. The text and avatar cases pin which source wins when several are present. The codec and
 * recorder choices run against small fakes that accept chosen configurations, so the order of the
 * questions can be checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  bandHeadX,
  athleteNameOf,
  avatarSourceOf,
  bandPolygon,
  bandRange,
  buildPath,
  counterText,
  framePlan,
  headAt,
  layout,
  pickRecorderMime,
  savedMetres,
  type FlyPoint,
} from './flyover-frame';
import { chooseEncoderConfig, type EncoderPort } from './flyover-encode';

const W = 720;
const H = 1280;
/**
 * Padding of 48 and 200 leaves a box of 624 × 880 px centred on (360, 640), which is where the
 * expected coordinates below come from.
 */
const lay = (pts: FlyPoint[]) => layout(pts, 48, 200, W, H);
const p = (lat: number, lng: number, alt: number | null = null): FlyPoint => ({ lat, lng, alt });
/** 1 km of latitude or (at the equator) longitude, in degrees. */
const KM = 1 / 111.195;

describe('layout', () => {
  // A route flat on one axis has that axis widened to 0.0008° about its middle, so the points sit
  // on the centre line. North–south, the full width would need about 7 000 px of height, so the
  // height is capped at 880 (y from 200 to 1080) and the width shrinks. Identical points are
  // widened on both axes, which avoids dividing by zero.
  it.each([
    ['1 km east–west', [p(0, 0), p(0, KM)], [48, 640], [672, 640]],
    ['1 km north–south', [p(0, 0), p(KM, 0)], [360, 1080], [360, 200]],
    ['two identical points', [p(52.5, 13.4), p(52.5, 13.4)], [360, 640], [360, 640]],
  ] as const)('%s', (_, pts, first, last) => {
    const out = lay([...pts]);
    expect(out[0].x).toBeCloseTo(first[0], 6);
    expect(out[0].y).toBeCloseTo(first[1], 6);
    expect(out[1].x).toBeCloseTo(last[0], 6);
    expect(out[1].y).toBeCloseTo(last[1], 6);
  });

  it('puts north up and takes degrees as they are (a degree square at 60° N stays square)', () => {
    // Both extents are 0.01°, so the aspect is 1 and the route fills 624 × 624. A cosine
    // correction for longitude would halve the width at 60° N and fail here.
    const sq = lay([p(60, 10), p(60.01, 10), p(60.01, 10.01), p(60, 10.01)]);
    expect(sq[1].y).toBeLessThan(sq[0].y);
    expect(sq[2].x - sq[1].x).toBeCloseTo(624, 6);
    expect(sq[0].y - sq[1].y).toBeCloseTo(624, 6);
  });

  it('keeps routes of at least 0.0008° both ways where they were', () => {
    // The latitude extent sits at the widening limit. The aspect is 2, so the height is 624 / 2 =
    // 312 and the top offset is 200 + (880 − 312) / 2 = 484, with the bottom at 796.
    const out = lay([p(0, 0), p(0.0008, 0.0016)]);
    expect([out[0].x, out[0].y, out[1].x, out[1].y]).toEqual([48, 796, 672, 484]);
  });
});

describe('headAt', () => {
  // 0 → 100 px right, then 100 px down: the first half of the line took 90 % of the time
  const path = buildPath([
    { x: 0, y: 0, alt: null },
    { x: 100, y: 0, alt: null },
    { x: 100, y: 100, alt: null },
  ]);
  // The cumulative lengths are 0, 100 and 200. At t = 0.5 the target of 100 equals the second
  // length, and the search stops there, so the head is at the end of segment 0 (index 0, frac 1)
  // and not at the start of segment 1. Values of t outside 0..1 are clamped.
  it.each([
    [0, 0, 0, 0],
    [0.5, 0, 100, 0],
    [0.75, 1, 100, 50],
    [1, 1, 100, 100],
    [-1, 0, 0, 0],
    [2, 1, 100, 100],
  ])('t = %s', (t, index, x, y) => {
    const h = headAt(path, t);
    expect([h.index, h.x, h.y]).toEqual([index, x, y]);
  });

  it('keeps the head on the point of a route without length, and gives no NaN at a repeated point', () => {
    const still = buildPath(lay([p(1, 1), p(1, 1)]));
    expect(still.total).toBe(1);
    for (const t of [0, 0.5, 1]) {
      const h = headAt(still, t);
      expect(h.x).toBeCloseTo(360, 6);
      expect(h.y).toBeCloseTo(640, 6);
    }
    // Lengths are 0, 50, 50, 100. The search passes only lengths strictly below the target, so the
    // empty middle segment is never chosen: t = 0.5 ends segment 0, and t = 0.75 is halfway along
    // the last one.
    const rep = buildPath([
      { x: 0, y: 0, alt: null },
      { x: 50, y: 0, alt: null },
      { x: 50, y: 0, alt: null },
      { x: 100, y: 0, alt: null },
    ]);
    for (const t of [0, 0.25, 0.5, 0.75, 1]) {
      const h = headAt(rep, t);
      expect([h.x, h.y, h.frac].every(Number.isFinite)).toBe(true);
      expect(h.x).toBeCloseTo(100 * t, 9);
    }
  });

  // In the out-and-back the first and last points coincide, so distances are measured from that
  // point and the turn at x = 20 is the farthest, hence kept. The points at x = 10 then lie on the
  // two remaining segments and go.
  it.each([
    // 1 001 points 0.1 px apart on one straight run: its two ends
    ['a straight run', Array.from({ length: 1001 }, (_, i) => ({ x: i / 10, y: 0, alt: null })), [0, 1000]],
    // a wobble under a quarter of a pixel goes, a corner and the turn of an out-and-back stay
    ['a corner', [0, 1, 2, 3, 4].map((i) => ({ x: i * 10, y: i === 2 ? 0.2 : 0, alt: null })).concat([{ x: 40, y: 10, alt: null }]), [0, 4, 5]],
    ['an out-and-back', [0, 10, 20, 10, 0].map((x) => ({ x, y: 0, alt: null })), [0, 2, 4]],
  ])('draws lines through the points a stroke can show, the first and last always: %s', (_n, pts, want) => {
    expect(buildPath(pts).line).toEqual(want);
  });
});

describe('frame plan and band', () => {
  it('plans 241 frames from t = 0 to 1, 41 667 µs apart, a key frame a second', () => {
    // The frame length is rounded to whole microseconds, so the last timestamp is 10 000 080,
    // slightly past 10 s, while t still reaches exactly 1.
    const plan = framePlan();
    expect(plan.length).toBe(241);
    expect([plan[0].t, plan[120].t, plan[240].t]).toEqual([0, 0.5, 1]);
    expect([plan[1].timestamp, plan[240].timestamp, plan[7].duration]).toEqual([41_667, 240 * 41_667, 41_667]);
    expect(plan.filter((f) => f.key).map((f) => f.i)).toEqual([0, 24, 48, 72, 96, 120, 144, 168, 192, 216, 240]);
  });

  const alts = (...a: (number | null)[]) => a.map((alt) => ({ alt }));
  // Only finite altitudes count towards the required five. The span is at least 1 because the
  // polygon divides by it.
  it.each([
    ['4 altitudes', alts(1, 2, 3, 4, null, null), null],
    ['5 altitudes', alts(1, 2, 3, 4, 5), { min: 1, span: 4 }],
    ['null and NaN skipped', alts(10, null, NaN, 12, 11, 10, 14), { min: 10, span: 4 }],
    ['a flat route spans 1 m', alts(7, 7, 7, 7, 7), { min: 7, span: 1 }],
  ])('%s', (_, pts, want) => {
    expect(bandRange(pts)).toEqual(want);
  });

  it('grows the band with the head, at least to index 1, spaced by index', () => {
    const pts = alts(0, 4, null, 2, 4);
    // The points hold only four altitudes, too few for a band; the extra one makes five without
    // moving the range of 0 to 4.
    const band = bandRange([...pts, { alt: 1 }]);
    const bottom = H - 132;
    // Head index 0 is raised to 1, and the step is 624 / 4 = 156 px. The first altitude equals the
    // minimum, so its point falls on the bottom-left corner and appears twice.
    expect(bandPolygon(pts, band, 0, W, H)).toEqual([
      [48, bottom],
      [48, bottom],
      [48 + 156, bottom - 56],
      [48 + 156, bottom],
    ]);
    // the point without altitude is left out; the band goes down at the head's index
    expect(bandPolygon(pts, band, 3, W, H)?.map(([x]) => x)).toEqual([48, 48, 204, 516, 516]);
    expect(bandPolygon(pts, null, 3, W, H)).toBeNull();
    // the painted band is cut where the polygon goes down
    expect([0, 1, 3, 4, 9].map((h) => bandHeadX(pts.length, h, W))).toEqual([204, 204, 516, 672, 672]);
  });
});

describe('counter, name and avatar', () => {
  it.each([
    [5000, 0, '0.00'],
    [5000, 0.5, '2.50'],
    [5000, 1, '5.00'],
    [2525, 1, '2.53'],
    [5000, 2, '5.00'],
    [NaN, 1, '0.00'],
    [-300, 1, '0.00'],
  ])('%s m at t = %s → %s', (m, t, want) => {
    expect(counterText(m, t)).toBe(want);
  });

  it.each([
    [{ distance: 5000 }, 5000],
    [{ distance_m: 4200 }, 4200],
    [{ distance: '3100' }, 3100],
    [{ distance: 'far' }, 0],
    [{ distance: -1 }, 0],
    [{ distance: Infinity }, 0],
    [{}, 0],
  ])('saved distance of %j', (a, want) => {
    expect(savedMetres(a)).toBe(want);
  });

  const linked = { displayName: '  ', user_name: 'Linked Lee', login: 'lee' };
  // The cut counts code points, not UTF-16 units: 23 letters and the runner make 24, and the
  // joiner and sign after it are dropped. A community record stops before the linked account and
  // nickname are looked at.
  it.each([
    ['the record’s own name', { athleteName: 'Aisyah' }, linked, 'Nick', 'Aisyah'],
    ['a community record’s poster in placeName', { _fromCommunity: true, placeName: 'Poster' }, linked, 'Nick', 'Poster'],
    ['the linked name, in field order, whitespace absent', { athleteName: ' ' }, linked, 'Nick', 'Linked Lee'],
    ['the nickname', {}, null, 'Nick', 'Nick'],
    ['the app name', {}, null, '  ', 'LumedaGo'],
    ['a community record without names, while linked', { _fromCommunity: true }, linked, 'Nick', 'LumedaGo'],
    ['30 characters cut to 24', { athleteName: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ1234' }, null, '', 'ABCDEFGHIJKLMNOPQRSTUVWX'],
    ['an emoji at the cut kept whole', { athleteName: `${'a'.repeat(23)}🏃‍♀️x` }, null, '', `${'a'.repeat(23)}🏃`],
  ])('name: %s', (_, a, link, nick, want) => {
    expect(athleteNameOf(a, link, nick)).toBe(want);
  });

  // An address with a scheme outside the accepted list is treated as absent, so the choice moves
  // on to the stored picture, which must itself be inline data.
  it.each([
    ['the record’s picture', { avatarUrl: 'https://x.test/a.png' }, 'data:image/png;base64,AA', 'https://x.test/a.png'],
    ['the inline profile picture', {}, 'data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['a profile picture that is an address', {}, 'https://x.test/me.png', null],
    ['a community record without a picture, beside a stored photo', { _fromCommunity: true }, 'data:image/png;base64,AA', null],
    ['a script address', { avatarUrl: 'javascript:alert(1)' }, null, null],
  ])('avatar: %s', (_, a, stored, want) => {
    expect(avatarSourceOf(a, stored)).toBe(want);
  });
});

describe('encoder and recorder choice', () => {
  // Logs each question in order. The cast is needed because the stub has no constructor; choosing
  // a configuration only asks and never builds an encoder.
  const port = (accept: (c: VideoEncoderConfig) => boolean) => {
    const asked: string[] = [];
    const p = {
      VideoEncoder: {
        isConfigSupported: (c: VideoEncoderConfig) => {
          asked.push(`${c.codec} ${c.hardwareAcceleration}`);
          return Promise.resolve({ supported: accept(c), config: c });
        },
      },
    } as unknown as EncoderPort;
    return { p, asked };
  };

  it.each([
    ['hardware taken', (c: VideoEncoderConfig) => c.codec === 'avc1.42001f', ['avc1.42001f prefer-hardware'], 'avc1.42001f'],
    ['hardware refused', (c: VideoEncoderConfig) => c.hardwareAcceleration === 'no-preference', ['avc1.42001f prefer-hardware', 'avc1.42001f no-preference'], 'avc1.42001f'],
    ['Baseline refused', (c: VideoEncoderConfig) => c.codec === 'avc1.4d001f', ['avc1.42001f prefer-hardware', 'avc1.42001f no-preference', 'avc1.4d001f prefer-hardware'], 'avc1.4d001f'],
    ['all refused', () => false, ['avc1.42001f prefer-hardware', 'avc1.42001f no-preference', 'avc1.4d001f prefer-hardware', 'avc1.4d001f no-preference'], null],
  ])('%s', async (_, accept, asked, codec) => {
    const f = port(accept);
    const c = await chooseEncoderConfig(f.p);
    expect(f.asked).toEqual(asked);
    expect(c?.codec ?? null).toBe(codec);
    // Level 3.0 is ruled out by frame size: 45 × 80 = 3 600 macroblocks, against its limit of 1
    // 620.
    expect(f.asked.some((a) => a.startsWith('avc1.42001E'))).toBe(false);
    if (c) expect(c).toMatchObject({ width: 720, height: 1280, bitrate: 1_200_000, framerate: 24, avc: { format: 'avc' } });
  });

  it('has no configuration without an encoder', async () => {
    expect(await chooseEncoderConfig({})).toBeNull();
  });

  it.each([
    ['the first supported', ['video/mp4;codecs=h264', 'video/mp4'], 'video/mp4;codecs=h264'],
    ['plain mp4', ['video/mp4'], 'video/mp4'],
    ['webm only', ['video/webm'], ''],
  ])('recorder type: %s', (_, types, want) => {
    expect(pickRecorderMime({ MediaRecorder: { isTypeSupported: (t) => types.includes(t) } })).toBe(want);
  });

  it('has no recorder type without a recorder', () => {
    // The empty object must be passed explicitly, since leaving the argument out would fall back
    // to the global scope and whatever recorder it has.
    expect(pickRecorderMime({})).toBe('');
  });
});
