/*
 * Checks the repaint of the live display by running a real Recorder through it and reading back
 * what was asked of the page and the map. A test hands its recorder to setLiveEngine, feeds fixes,
 * calls update() and compares the texts, visibility flags and counters collected in the shared
 * object h. The live and compass modules keep state between calls, so both that state and h are
 * reset before each test. The last groups call the compass and route helpers directly, without a
 * repaint.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

// The display's page elements and the map are replaced by recorders of what
// the repaint asks for; the engine is the real one, fed by the fixture builder.
const h = vi.hoisted(() => ({
  texts: new Map<string, string>(),
  hidden: new Map<string, boolean>(),
  toasts: [] as string[],
  fits: 0,
  map: null as null | { removed: boolean },
  svgDraws: 0,
  drawings: new Set<object>(),
  /** where the dot sits in the map's box */
  frac: { x: 0.5, y: 0.5 },
  pans: 0,
  userMove: null as null | (() => void),
  circleFits: true,
  circles: 0,
}));

vi.mock('./live-view', () => ({
  ROUTE_FILE_ACCEPT: '',
  // update() paints only the hero when this returns false, so true is what lets the full list of
  // steps run without a page.
  mountLiveDisplay: () => true,
  setText: (id: string, t: string) => h.texts.set(id, t),
  setHidden: (id: string, v: boolean) => h.hidden.set(id, v),
  wireRecentre: () => undefined,
}));
vi.mock('../core/notify', () => ({ toast: (m: string) => h.toasts.push(m) }));
vi.mock('../history/track-drawing', () => ({ drawTrackSvg: () => h.svgDraws++ }));
vi.mock('../maps', async () => {
  const colors = await vi.importActual<typeof import('../maps/route-colors')>('../maps/route-colors');
  // A drawing counts as alive while it is in h.drawings. It must keep its view, because the track
  // step compares that view with the current map and redraws everything when they differ.
  const drawing = (view: unknown) => {
    const d = { view, layer: {} };
    h.drawings.add(d);
    return d;
  };
  return {
    sportRouteColor: colors.sportRouteColor,
    // Read at call time, so a test that sets h.map to null sends the track step down the map-less
    // path.
    recordMap: () => h.map,
    ensureRecordMap: () => h.map,
    // The truthy child stands for an existing drawing. Without it the map-less path would redraw
    // on each repaint, even with an unchanged track.
    liveMapCanvas: () => ({ firstElementChild: {} }),
    mapWidgetAvailable: () => true,
    pictureMarkersAvailable: () => true,
    // live.ts registers its callback while it is being imported, so this has to exist even though
    // the callback is never run here.
    onMapViewsDiscarded: () => () => undefined,
    drawLine: (view: unknown) => drawing(view),
    drawCircle: (view: unknown) => drawing(view),
    drawHeadingMarker: (view: unknown) => drawing(view),
    drawingAlive: (d: object | null) => !!d && h.drawings.has(d),
    removeDrawing: (d: object | null) => d && h.drawings.delete(d),
    fitToLine: () => h.fits++,
    extendLine: () => undefined,
    setLinePoints: () => undefined,
    setLineColor: () => undefined,
    // Must not be 0: the track step would then have no last point, and would neither pan to the
    // dot nor paint the accuracy circle.
    linePointCount: () => 1,
    moveMarker: () => undefined,
    setMarkerHeading: () => undefined,
    isHeadingMarker: () => false,
    remeasureMap: () => undefined,
    boxFractionOf: () => h.frac,
    panToPoint: () => h.pans++,
    onUserMapMove: (_v: unknown, fn: () => void) => (h.userMove = fn),
    circleFitsView: () => h.circleFits,
    // Counts circles created, not moved: setAccuracyCircle leaves the counter alone.
    drawAccuracyCircle: (view: unknown) => (h.circles++, drawing(view)),
    setAccuracyCircle: () => undefined,
  };
});

import { Store, memoryKeyValue } from '../core/store';
import { Recorder } from './recorder';
import { SessionBuilder, T0, offsetM } from './fixtures';
import { repaintSteps, resetLiveForTests, setLiveEngine, update } from './live';
import { cardinalFromDeg, compassReading, currentHeadingDeg, headingFromEvent, onCompassOrient, resetCompassForTests } from './live-compass';
import { distToPlannedM, routeLineText } from './live-route';
import { session } from './session-state';

function started(sport: string, t0 = T0): Recorder {
  const rec = new Recorder(sport);
  // A non-null start is what the display takes as running. Without it the state reads "stopped"
  // and no draft is saved.
  rec.start = t0;
  return rec;
}

/** Feeds the builder's fixes one by one, repainting after each. */
function feedAll(rec: Recorder, b: SessionBuilder, each?: () => void) {
  for (const f of b.fixes()) {
    rec.feed(f);
    // Repainting after each fix matters to the counters: pans, refits and map-less draws are
    // decided per repaint from the track as it is then.
    update();
    each?.();
  }
}

beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  h.texts.clear();
  h.hidden.clear();
  h.toasts.length = 0;
  h.fits = 0;
  // Needs to be a new object for each test. The user-move handler is registered only when the map
  // differs from the one watched before, and resetLiveForTests does not forget that one, so a
  // reused map would leave h.userMove null.
  h.map = { removed: false };
  h.svgDraws = 0;
  h.drawings.clear();
  h.frac = { x: 0.5, y: 0.5 };
  h.pans = 0;
  h.userMove = null;
  h.circleFits = true;
  h.circles = 0;
  // Runs after h.hidden is cleared and itself hides "bRecentre", so each test begins with that
  // flag recorded as true.
  resetLiveForTests();
  resetCompassForTests();
});
afterEach(() => setLiveEngine(null));

describe('hero figure by sport', () => {
  // An idle recorder does not count as stale, so these blanks come from formatting the recorder's
  // own figures, not from the pause rule.
  test.each([
    ['run', 'Current pace', '--:--', 'min / km'],
    ['walk', 'Current pace', '--:--', 'min / km'],
    ['bike', 'Speed', '0.0', 'km/h'],
    ['hike', 'Elapsed time', '0:00', 'hr : min : sec'],
  ])('an idle %s shows %s', (sport, label, val, unit) => {
    setLiveEngine(new Recorder(sport));
    update();
    expect([h.texts.get('heroLabel'), h.texts.get('heroVal'), h.texts.get('heroUnit')]).toEqual([label, val, unit]);
  });

  test('a run at 3 m/s shows its pace once the window holds 5 m; a hike its clock through a pause', () => {
    const run = started('run');
    setLiveEngine(run);
    feedAll(run, new SessionBuilder({ wobble: 0 }).fix().move(20, 3));
    // 1000 m at 3 m/s takes 333 s, which is 5:33 per km.
    expect(h.texts.get('heroVal')).toBe('5:33');

    const hike = started('hike', Date.now() - 65_000);
    // A pause blanks current pace and speed, but the hike's hero is elapsed time, so the 65 s
    // since the start still read 1:05.
    hike.manualPause = true;
    setLiveEngine(hike);
    update();
    expect(h.texts.get('heroVal')).toBe('1:05');
  });
});

describe('following the dot', () => {
  test('a dot outside the middle 60 % pans the map; a hand move stops that for 10 s; refits stay on every 12th point', () => {
    // Only Date is faked, as the 10 s pause in following is measured with Date.now().
    vi.useFakeTimers({ now: T0 + 60_000, toFake: ['Date'] });
    try {
      const rec = started('bike');
      setLiveEngine(rec);
      const b = new SessionBuilder({ wobble: 0 }).fix().move(30, 7);
      const fixes = b.fixes();
      const step = (i: number) => {
        rec.feed(fixes[i]);
        update();
      };
      step(0);
      step(1);
      expect(h.pans, 'dot in the middle').toBe(0);
      // The middle 60 % runs from 0.2 to 0.8 on both axes. So 0.85 is out on the right here, and
      // 0.15 is out on y in the next step.
      h.frac = { x: 0.85, y: 0.5 };
      step(2);
      expect(h.pans, 'dot near the edge').toBe(1);
      h.frac = { x: 0.5, y: 0.15 };
      step(3);
      expect(h.pans).toBe(2);
      h.userMove?.();
      expect(h.hidden.get('bRecentre')).toBe(false);
      const fits = h.fits;
      // The dot stays at y 0.15 and the track passes its 12th point in this loop, so both a pan
      // and a refit would be due if following were not paused.
      for (let i = 4; i < 14; i++) step(i);
      expect([h.pans, h.fits], 'no pan and no refit while the user looks around').toEqual([2, fits]);
      // 11 s after the hand move, past the 10 s limit. The next step brings the 15th point, not a
      // multiple of 12, so the map pans instead of refitting.
      vi.setSystemTime(T0 + 71_000);
      step(14);
      expect(h.pans, 'following again after 10 s').toBe(3);
      expect(h.hidden.get('bRecentre')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the accuracy circle is drawn only while it is smaller than the view', () => {
    const rec = started('run');
    setLiveEngine(rec);
    h.circleFits = false;
    feedAll(rec, new SessionBuilder({ wobble: 0 }).fix({ acc: 20 }).move(10, 3));
    expect(h.circles).toBe(0);
    h.circleFits = true;
    // One more repaint is enough: the circle is painted from the last kept point, whether or not
    // the recorder keeps this fix.
    feedAll(rec, new SessionBuilder({ wobble: 0 }).fix({ acc: 20 }));
    expect(h.circles).toBe(1);
  });
});

describe('current figures while paused or without signal', () => {
  test.each([
    ['moving', {}, 0, false],
    ['manually paused', { manualPause: true }, 0, true],
    ['auto-paused', { autoPaused: true }, 0, true],
    ['no fix for 16 s', {}, 16_000, true],
    ['no fix for 14 s', {}, 14_000, false],
  ])('%s', (_n, state, sinceFix, blank) => {
    for (const sport of ['run', 'bike']) {
      const rec = started(sport);
      setLiveEngine(rec);
      feedAll(rec, new SessionBuilder({ wobble: 0 }).fix().move(40, 6));
      session.lastFixArrival = Date.now() - sinceFix;
      // Set after the feeding, so that no further fix can alter the pause flags before the repaint
      // being checked.
      Object.assign(rec, state);
      update();
      const hero = sport === 'run' ? '--:--' : '0.0';
      if (blank) expect([h.texts.get('heroVal'), h.texts.get('sSpd')], `${sport} current figures`).toEqual([hero, '0.0']);
      else expect(h.texts.get('sSpd'), `${sport} speed`).not.toBe('0.0');
      // totals stay
      expect(h.texts.get('sDist')).not.toBe('0.00');
    }
    // The session object is shared and beforeEach does not touch this field. An old arrival time
    // left here would blank the current figures of later tests.
    session.lastFixArrival = null;
  });
});

describe('state and pause banner', () => {
  test.each([
    ['idle run', () => new Recorder('run'), 'stopped', true, undefined],
    ['manually paused run', () => Object.assign(started('run'), { manualPause: true }), 'paused', false, 'Paused — tap Resume'],
    ['auto-paused ride', () => Object.assign(started('bike'), { autoPaused: true }), 'auto-paused', false, 'Auto-paused (speed < 1.00 m/s)'],
    ['auto-paused run', () => Object.assign(started('run'), { autoPaused: true }), 'auto-paused', false, 'Auto-paused (speed < 0.08 m/s)'],
    ['recording walk', () => started('walk'), 'recording', true, undefined],
  ])('%s', (_n, make, state, bannerHidden, text) => {
    setLiveEngine(make());
    update();
    expect(h.texts.get('dState')).toBe(state);
    expect(h.hidden.get('pauseBanner')).toBe(bannerHidden);
    if (text) expect(h.texts.get('pauseBannerTxt')).toBe(text);
  });

  test('figures and diagnostics follow the engine', () => {
    const rec = started('walk');
    setLiveEngine(rec);
    // 100 s at 1.5 m/s make 150 m, shown as 0.15 km and 1:40. The closing fix with 40 m accuracy
    // is the single rejected one.
    feedAll(rec, new SessionBuilder({ wobble: 0 }).fix().move(100, 1.5).fix({ acc: 40 }));
    expect(h.texts.get('sDist')).toBe('0.15');
    expect(h.texts.get('sDistUnit')).toBe('km');
    expect(h.texts.get('sMove')).toBe('1:40');
    expect(h.texts.get('dOk')).toBe(String(rec.stat.ok));
    expect(h.texts.get('dNo')).toBe('1');
    expect(h.texts.get('dWhy')).toBe('acc 40m');
    // The step count is formatted with toLocaleString, so group separators are stripped before it
    // is read as a number.
    expect(Number(h.texts.get('sSteps')?.replace(/\D/g, ''))).toBeGreaterThan(0);
  });
});

test('a run at 30 km/h warns once, after 45 s above the cap, and never again that session', () => {
  const rec = started('run');
  setLiveEngine(rec);
  const b = new SessionBuilder({ wobble: 0 }).fix().move(45, 30 / 3.6);
  feedAll(rec, b);
  // The warning needs a streak strictly longer than the limit, so reaching exactly 45 s must stay
  // silent.
  expect(rec.overCapStreakMs).toBeLessThanOrEqual(45_000);
  expect(h.toasts).toEqual([]);
  feedAll(rec, new SessionBuilder({ wobble: 0, t0: b.t }).move(40, 30 / 3.6));
  expect(h.toasts).toEqual(['Speed looks like cycling, not run — wrong sport?']);
  expect(rec.mismatchWarned).toBe(true);
});

test('the map refits at 12 and 24 kept points, on every repaint there, and not at 13', () => {
  const rec = started('walk');
  setLiveEngine(rec);
  const fitsAt = new Map<number, number>();
  const b = new SessionBuilder({ wobble: 0, accMin: 5, accMax: 5 }).fix().move(25, 2);
  feedAll(rec, b, () => {
    const n = rec.pts.length;
    // Taken after feedAll's own repaint, so only the refit of the extra update() is counted. That
    // shows the refit depends on the point count, not on a new point having arrived.
    const before = h.fits;
    update(); // a second repaint with no new point
    fitsAt.set(n, (fitsAt.get(n) ?? 0) + (h.fits - before));
  });
  expect(rec.pts.length).toBe(26);
  expect(fitsAt.get(12)).toBe(1);
  expect(fitsAt.get(24)).toBe(1);
  expect(fitsAt.get(13)).toBe(0);
  expect(fitsAt.get(11)).toBe(0);
});

test('without a map the track is drawn map-less, once per change', () => {
  h.map = null;
  const rec = started('run');
  setLiveEngine(rec);
  feedAll(rec, new SessionBuilder().fix().move(3, 3));
  update();
  // One fix plus three seconds of movement give four draws. The extra update() adds none because
  // the point count is unchanged.
  expect(h.svgDraws).toBe(4);
});

test('a throwing step stops none of the later ones', () => {
  const rec = started('run');
  setLiveEngine(rec);
  const i = repaintSteps.findIndex((s) => s.name === 'distance');
  const keep = repaintSteps[i].run;
  repaintSteps[i].run = () => {
    throw new Error('broken');
  };
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  try {
    update();
  } finally {
    // repaintSteps is shared by all tests in this module, so the real step goes back even if
    // update() throws.
    repaintSteps[i].run = keep;
    warn.mockRestore();
  }
  expect(h.texts.has('sDist')).toBe(false);
  expect(h.texts.get('sMove')).toBe('0:00');
  expect(h.texts.get('dState')).toBe('recording');
});

describe('compass', () => {
  // Angles are wrapped into 0 to 359 after rounding too: 359.6 rounds to 360 and must read 0°, and
  // 990 becomes 270.
  test.each([
    [22.5, '23° NE'],
    [-10, '350° N'],
    [337.5, '338° N'],
    [0, '0° N'],
    [359.6, '0° N'],
    [90, '90° E'],
    [200, '200° S'],
    [720 + 270, '270° W'],
  ])('%d° reads %s', (deg, text) => {
    expect(compassReading(deg)).toBe(text);
  });

  test('22.5° is NE and 337.5° is N', () => {
    // Each sector is 45° wide and owns its lower edge: NE starts at 22.5, and N starts at 337.5
    // and wraps through 0.
    expect([cardinalFromDeg(22.5), cardinalFromDeg(337.5), cardinalFromDeg(-45)]).toEqual(['NE', 'N', 'NW']);
  });

  test('after an absolute reading, relative ones are ignored', () => {
    // The order of these calls matters. This relative reading is accepted, as 360 − 10, only
    // because no absolute one has come yet; the same alpha gives null two calls later.
    expect(headingFromEvent({ type: 'deviceorientation', alpha: 10 })).toBe(350);
    expect(headingFromEvent({ type: 'deviceorientationabsolute', absolute: true, alpha: 90 })).toBe(270);
    expect(headingFromEvent({ type: 'deviceorientation', absolute: false, alpha: 10 })).toBeNull();
    expect(headingFromEvent({ type: 'deviceorientation', webkitCompassHeading: 45 })).toBe(45);
    expect(headingFromEvent({ type: 'deviceorientation', alpha: null })).toBeNull();
  });

  test.each([
    ['no points', [], 0],
    ['one point', [{ lat: 1, lng: 1 }], 0],
    ['north', [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }], 0],
    ['east', [{ lat: 0, lng: 0 }, { lat: 0, lng: 1 }], 90],
    ['south-west', [{ lat: 0, lng: 0 }, { lat: -1, lng: -1 }], 225],
    ['west, from the last two only', [{ lat: 5, lng: 5 }, { lat: 0, lng: 0 }, { lat: 0, lng: -1 }], 270],
  ])('without compass the heading follows the track: %s', (_n, pts, deg) => {
    // Nine decimals pin the heading to plain coordinate differences: a great-circle bearing for
    // the south-west row would be off by about 0.004°.
    expect(currentHeadingDeg({ pts })).toBeCloseTo(deg, 9);
  });

  test('a compass heading wins over the track', () => {
    onCompassOrient({ absolute: true, alpha: 90 });
    // The track points north, which would give 0, so 270 (360 − 90) can only come from the
    // compass.
    expect(currentHeadingDeg({ pts: [{ lat: 0, lng: 0 }, { lat: 1, lng: 0 }] })).toBe(270);
  });
});

describe('route following', () => {
  const route = (pts: { lat: number; lng: number }[]) => ({ name: 'r', pts, distM: 0 });

  // The limit is 80 m for the bike and 40 m for the hike, and a distance equal to the limit still
  // counts as on route.
  test.each([
    [85, 'bike', '85 m off route'],
    [80, 'bike', 'On route · 80 m'],
    [41, 'hike', '41 m off route'],
    [40, 'hike', 'On route · 40 m'],
    [40.5, 'hike', '41 m off route'],
    [12.4, 'bike', 'On route · 12 m'],
  ])('%d m on a %s reads %s', (d, sport, text) => {
    expect(routeLineText(d, sport)).toBe(text);
  });

  test('the distance is to the nearest route point, not the line between points', () => {
    const a = offsetM(0, 0);
    const b = offsetM(2000, 0);
    const halfway = offsetM(1000, 0);
    // The position lies on the straight line between the points, so a distance to that line would
    // be 0. Both route points are 1000 m away.
    expect(distToPlannedM(halfway.lat, halfway.lng, route([a, b]))).toBeCloseTo(1000, 0);
    const near = offsetM(2000, 85);
    expect(Math.round(distToPlannedM(near.lat, near.lng, route([a, b])) ?? 0)).toBe(85);
  });

  // The single point is the very position asked about, so null shows that such a route is refused,
  // not measured as 0 m.
  test.each([
    ['no route', null],
    ['a single point', route([{ lat: 1, lng: 1 }])],
  ])('%s gives no distance', (_n, r) => {
    expect(distToPlannedM(1, 1, r)).toBeNull();
  });
});
