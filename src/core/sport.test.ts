/*
 * Checks the sport tables and the stride, step, calorie and split estimators against worked
 * figures. A fresh in-memory backend is plugged in before each test, so settings written by one
 * test are gone in the next. The estimators take no settings argument: a test writes body settings
 * through the Store and then calls the estimator, which reads them back. Rows that store nothing
 * therefore rest on the defaults of 70 kg and 170 cm. The split tests need no settings and build
 * their tracks from hop lengths in metres.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store, memoryKeyValue } from './store';
import {
  APP_VERSION,
  CFG,
  SPORT,
  activityCalories,
  autoStrideCm,
  buildKmSplits,
  estimateCalories,
  estimateSteps,
  getStrideCm,
  getStrideM,
  getWeightKg,
  sportId,
  sportProfile,
} from './sport';

/**
 * Kept at module level so a test can change the raw stored text without going through the Store.
 */
let kv = memoryKeyValue();
function useSettings(s: Record<string, unknown>): void {
  Store.replaceSettings(s);
}
beforeEach(() => {
  // The Store and this variable must hold the same object; otherwise the raw writes in the weight
  // tests would go to a backend the Store no longer reads.
  kv = memoryKeyValue();
  Store.useBackend(kv, { toast: () => {}, aside: () => null });
});

// Metres north along a meridian, in degrees.
const north = (m: number) => (m / 6371000) * (180 / Math.PI);

describe('sport profiles', () => {
  it('holds the four sports', () => {
    expect(Object.keys(SPORT).sort()).toEqual(['bike', 'hike', 'run', 'walk']);
    const row = (id: keyof typeof SPORT) => {
      const p = SPORT[id];
      return [p.name, p.label, p.autoPause, p.stopSpd, p.goSpd, p.primary];
    };
    expect(row('run')).toEqual(['Run', 'Run', false, 0.08, 0.15, 'pace']);
    expect(row('walk')).toEqual(['Walk', 'Walk', false, 0.12, 0.28, 'pace']);
    expect(row('bike')).toEqual(['Ride', 'Ride', false, 1.0, 1.6, 'speed']);
    expect(row('hike')).toEqual(['Hike', 'Hike', false, 0.25, 0.45, 'time']);
  });

  // Ids match exactly. 'Ride' is the display name of the bike sport and not its id, so it falls
  // back to run, as do the empty string and values that are not strings.
  it.each([
    ['run', 'run'],
    ['walk', 'walk'],
    ['bike', 'bike'],
    ['hike', 'hike'],
    ['swim', 'run'],
    ['Ride', 'run'],
    ['', 'run'],
    [undefined, 'run'],
    [null, 'run'],
    [3, 'run'],
  ])('%j is sport %s', (id, want) => {
    expect(sportId(id)).toBe(want);
    // toBe compares identity: the profile handed out is the table's own object, not a copy.
    expect(sportProfile(id)).toBe(SPORT[want as keyof typeof SPORT]);
  });

  it('keeps the constants frozen', () => {
    // Object.freeze is shallow, so the nested SPEED_CAP table needs its own check beside the outer
    // object.
    expect(Object.isFrozen(CFG)).toBe(true);
    expect(Object.isFrozen(CFG.SPEED_CAP)).toBe(true);
    expect(Object.isFrozen(SPORT.run)).toBe(true);
    // Comparing the whole object makes an added or dropped constant fail here as well as a changed
    // one.
    expect(CFG).toEqual({
      ACC_MAX: 25,
      MAX_SPD: 30,
      ELEV_THRESH: 3.5,
      ELEV_SMOOTH: 5,
      PACE_WIN: 15,
      RDP_EPS: 6,
      PAUSE_AFTER: 6,
      GAP_MAX: 8,
      GAP_RESET: 15,
      MAX_JUMP_M: 80,
      STALE_FIX: 15,
      IDLE_PAUSE_MIN: 20,
      SPEED_CAP: { run: 22, walk: 9.5, hike: 9, bike: 50 },
      CAP_PCT_FLAG: 0.15,
      CAP_STREAK_FLAG: 45,
      DEFAULT_WEIGHT: 70,
      DEFAULT_HEIGHT: 170,
      DEFAULT_STRIDE_RUN: 75,
      DEFAULT_STRIDE_WALK: 70,
      DEFAULT_STRIDE_HIKE: 68,
    });
    expect(APP_VERSION).toEqual({ name: '1.3.2', build: 153 });
  });
});

describe('getWeightKg', () => {
  // Both limits are inclusive: 30 and 250 are used as they are. A weight outside them is not
  // pulled to the nearest limit but replaced by 70, so 251 gives 70 and not 250.
  it.each([
    ['absent', {}, 70],
    ['29', { weight: 29 }, 70],
    ['30', { weight: 30 }, 30],
    ['250', { weight: 250 }, 250],
    ['251', { weight: 251 }, 70],
    ['a numeric text', { weight: '82.5' }, 82.5],
    ['a word', { weight: 'heavy' }, 70],
    ['null', { weight: null }, 70],
  ])('weight %s → %d kg', (_n, s, kg) => {
    useSettings(s);
    expect(getWeightKg()).toBe(kg);
  });

  it('follows the stored text, however it was written', () => {
    // The long avatar text makes the settings record large. Reading the weight twice from the same
    // text must give the same answer, and that answer must not outlive the text.
    useSettings({ weight: 80, avatarData: 'A'.repeat(300_000) });
    expect(getWeightKg()).toBe(80);
    expect(getWeightKg()).toBe(80);
    // This write bypasses the Store, so nothing tells it that the settings changed. A value
    // remembered without comparing the stored text would still give 80 here.
    kv.setItem('lumeda.settings.v1', JSON.stringify({ weight: 90 }));
    expect(getWeightKg()).toBe(90);
    kv.removeItem('lumeda.settings.v1');
    expect(getWeightKg()).toBe(70);
  });

  it('falls back when the settings text is unreadable', () => {
    kv.setItem('lumeda.settings.v1', '{not json');
    expect(getWeightKg()).toBe(70);
  });
});

describe('autoStrideCm', () => {
  // The height is checked first, then multiplied, clamped and rounded last. The height limits are
  // exclusive: 101 is used and gives 65.65, so 66, while 100 is replaced by 170 and gives 110.5,
  // so 111. NaN fails both comparisons and also becomes 170.
  it.each([
    ['run', 170, 111], // 110.5 rounds up
    ['walk', 170, 71], // 70.55
    ['hike', 170, 68],
    ['swim', 170, 68], // every other sport strides like a hike
    ['run', 100, 111], // 100 and 250 are out of range → 170
    ['run', 250, 111],
    ['walk', Number.NaN, 71],
    ['run', 101, 66], // 65.65
    ['run', 249, 130], // 161.85 clamped
    ['walk', 249, 100], // 103.3 clamped
    ['hike', 101, 50], // 40.4 clamped
    ['walk', 120, 50], // 49.8 clamped
  ])('%s at %d cm → %d cm', (sport, h, cm) => {
    expect(autoStrideCm(sport, h)).toBe(cm);
  });
});

describe('getStrideCm / getStrideM', () => {
  // Only a real false turns the automatic stride off; the text 'false' does not. In manual mode an
  // unusable run stride falls back to 75, but an unusable walk stride takes the stored hike
  // stride, 60 in these rows. Walk gets its own 70 only when neither of the two is stored.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['nothing stored: automatic from 170 cm', {}, 'run', 111],
    ['nothing stored, walk', {}, 'walk', 71],
    ['nothing stored, an unknown sport uses the hike stride', {}, 'swim', 68],
    ['automatic from the stored height', { heightCm: 180 }, 'run', 117],
    ['a null height counts as absent', { heightCm: null }, 'walk', 71],
    ['strideAuto true stays automatic', { strideAuto: true, strideRun: 90 }, 'run', 111],
    ['strideAuto "false" text stays automatic', { strideAuto: 'false', strideRun: 90 }, 'run', 111],
    ['manual, no strides stored: run', { strideAuto: false }, 'run', 75],
    ['manual, no strides stored: walk', { strideAuto: false }, 'walk', 70],
    ['manual, no strides stored: hike', { strideAuto: false }, 'hike', 68],
    ['manual run stride', { strideAuto: false, strideRun: 90 }, 'run', 90],
    ['manual run stride of zero', { strideAuto: false, strideRun: 0 }, 'run', 75],
    ['manual run stride not a number', { strideAuto: false, strideRun: 'long' }, 'run', 75],
    ['manual walk stride', { strideAuto: false, strideWalk: 66, strideHike: 60 }, 'walk', 66],
    ['manual walk stride of zero falls back to the hike stride', { strideAuto: false, strideWalk: 0, strideHike: 60 }, 'walk', 60],
    ['manual walk without walk stride uses the hike stride', { strideAuto: false, strideHike: 60 }, 'walk', 60],
    ['manual unknown sport uses the hike stride', { strideAuto: false, strideHike: 61, strideRun: 99 }, 'swim', 61],
    ['a ride has no stride', { strideAuto: false, strideRun: 90 }, 'bike', 0],
  ])('%s', (_n, s, sport, cm) => {
    useSettings(s);
    expect(getStrideCm(sport)).toBe(cm);
  });

  // The 0.4 to 1.3 m limits apply only to the metre figure, so a stored 200 cm becomes 1.3 m here
  // while getStrideCm does not clamp it. A ride has to leave before the clamp, which would
  // otherwise raise its 0 to 0.4.
  it.each<[Record<string, unknown>, string, number]>([
    [{}, 'run', 1.11],
    [{ strideAuto: false, strideRun: 200 }, 'run', 1.3],
    [{ strideAuto: false, strideRun: 30 }, 'run', 0.4],
    [{ strideAuto: false, strideRun: -50 }, 'run', 0.4],
    [{}, 'bike', 0],
  ])('stride in metres %j %s → %d', (s, sport, m) => {
    useSettings(s);
    expect(getStrideM(sport)).toBeCloseTo(m, 12);
  });

  it('reads the settings afresh on every call', () => {
    useSettings({ strideAuto: false, strideRun: 80 });
    expect(getStrideCm('run')).toBe(80);
    useSettings({ strideAuto: false, strideRun: 85 });
    expect(getStrideCm('run')).toBe(85);
  });
});

describe('estimateSteps', () => {
  // The distance is divided by the stride in metres: 680 / 0.68 = 1000, and 1.25 / 0.5 = 2.5,
  // which rounds to 3. NaN fails the test for at least one metre and gives 0. Rides must return
  // early because their stride is 0 and the division would give Infinity.
  it.each<[string, Record<string, unknown>, number, string, number]>([
    ['under a metre', {}, 0.5, 'run', 0],
    ['a ride', {}, 5000, 'bike', 0],
    ['1110 m at 111 cm', {}, 1110, 'run', 1000],
    ['a hike', {}, 680, 'hike', 1000],
    ['an unknown sport strides like a hike', {}, 680, 'swim', 1000],
    ['halves round up (2.5 → 3)', { strideAuto: false, strideRun: 50 }, 1.25, 'run', 3],
    ['exactly 1 m counts', { strideAuto: false, strideRun: 50 }, 1, 'run', 2],
    ['not a number', {}, Number.NaN, 'run', 0],
  ])('%s', (_n, s, m, sport, steps) => {
    useSettings(s);
    expect(estimateSteps(m, sport)).toBe(steps);
  });
});

describe('estimateCalories', () => {
  const H = 3_600_000;
  // The numbers are metres, moving milliseconds, metres of gain and the expected kcal. First row:
  // 70 × 10 × 1.036 = 725.2, plus 70 × 0.1 × 3 = 21 for the climb, rounds to 746. A ride speed on
  // a limit belongs to the upper band: 30 km in 1.5 h is exactly 20 km/h, so 8 × 70 × 1.5 = 840.
  // The last row is 10 m in 9 s, or 4 km/h: 4 × 50 × 0.0025 h = 0.5, so 1.
  it.each<[string, Record<string, unknown>, string, number, number, number, number]>([
    ['a 10 km run with 100 m of gain', {}, 'run', 10000, 3000_000, 100, 746],
    ['a 30 km ride in 1.5 h (20 km/h, MET 8)', {}, 'bike', 30000, 1.5 * H, 0, 840],
    ['a 10 km walk', {}, 'walk', 10000, 2 * H, 0, 420],
    ['a 10 km hike', {}, 'hike', 10000, 3 * H, 0, 476],
    ['run calories ignore time', {}, 'run', 10000, 1, 0, 725],
    ['a ride under 16 km/h: MET 4', {}, 'bike', 15990, H, 0, 280],
    ['a ride at 16 km/h: MET 6.8', {}, 'bike', 16000, H, 0, 476],
    ['a ride at 25 km/h: MET 10', {}, 'bike', 25000, H, 0, 700],
    ['a ride with zero moving time keeps only the climb', {}, 'bike', 30000, 0, 100, 21],
    ['a ride with zero moving time and no climb', {}, 'bike', 30000, 0, 0, 0],
    ['an unknown sport is priced as a ride', {}, 'swim', 30000, 1.5 * H, 0, 840],
    ['the stored weight counts', { weight: 80 }, 'walk', 10000, H, 0, 480],
    ['a weight out of range uses 70 kg', { weight: 300 }, 'walk', 10000, H, 0, 420],
    ['a descent adds nothing', {}, 'run', 10000, H, -200, 725],
    ['never negative', {}, 'run', -5000, H, 0, 0],
    ['halves round up (0.5 → 1)', { weight: 50 }, 'walk', 1000 / 60, H, 0, 1],
    ['a ride of 0.5 kcal rounds up', { weight: 50 }, 'bike', 10, 9000, 0, 1],
  ])('%s', (_n, s, sport, m, ms, gain, kcal) => {
    useSettings(s);
    expect(estimateCalories(sport, m, ms, gain)).toBe(kcal);
  });
});

describe('activityCalories', () => {
  // A stored 0 is a figure and stays 0; only an absent, null or unreadable one leads to the
  // estimate. The estimated rows use 70 kg, since the backend is empty.
  it.each<[string, unknown, number]>([
    ['none', null, 0],
    ['stored 0 stays 0', { calories: 0, sport: 'run', distance: 10000 }, 0],
    ['a stored figure wins over the estimate', { calories: 512, sport: 'run', distance: 10000 }, 512],
    ['a stored figure is rounded, halves up', { calories: 512.5 }, 513],
    ['a stored text figure', { calories: '300' }, 300],
    ['calories absent → the estimate', { sport: 'run', distance: 10000, movingMs: 3000_000, gain: 100 }, 746],
    ['calories null → the estimate', { calories: null, sport: 'walk', distance: 10000 }, 420],
    ['calories unreadable → the estimate', { calories: 'n/a', sport: 'walk', distance: 10000 }, 420],
    ['no sport → run', { distance: 10000 }, 725],
    ['missing figures count as 0', { sport: 'bike' }, 0],
  ])('%s', (_n, a, kcal) => {
    expect(activityCalories(a as Parameters<typeof activityCalories>[0])).toBe(kcal);
  });

  it('changes with the weight only where nothing is stored', () => {
    const stored = { calories: 400, sport: 'walk', distance: 10000 };
    const estimated = { sport: 'walk', distance: 10000 };
    // At 100 kg the estimate is 100 × 10 × 0.6 = 600, while the stored 400 must not move.
    useSettings({ weight: 100 });
    expect(activityCalories(stored)).toBe(400);
    expect(activityCalories(estimated)).toBe(600);
  });
});

describe('buildKmSplits', () => {
  // A track along a meridian with the given hop lengths, one point a second
  // unless times are given.
  function track(hops: number[], times?: (number | null)[]): [number, number, number, number | null][] {
    let d = 0;
    // The first point is the start, before any hop, so a times list needs one entry more than the
    // hops.
    const out: [number, number, number, number | null][] = [[0, 10, 0, times ? times[0] : 0]];
    hops.forEach((h, i) => {
      d += h;
      // Longitude stays at 10, so the distance between neighbours is the hop itself, provided
      // haversine uses the same earth radius as north.
      out.push([north(d), 10, 0, times ? times[i + 1] : (i + 1) * 1000]);
    });
    return out;
  }

  it('returns stored splits unchanged, even if the track disagrees', () => {
    const splits = [{ km: 1, ms: 1 }];
    // This track is 4500 m long and would rebuild to four splits, so a single split of 1 ms can
    // only be the stored one.
    const a = { splits, full: track(Array(30).fill(150)) };
    expect(buildKmSplits(a)).toBe(splits);
  });

  // With hops of 600 m the total passes 1000 at 1200 m (2000 ms) and 2000 at 2400 m (4000 ms), so
  // both splits last 2000 ms. The next boundary is 2000, not 1000 m after the point that closed
  // the last split. With hops of 500 and 2100 m one point closes two kilometres, and the second
  // starts and ends at the same time. Unusable points are dropped before distances are added, so
  // the hop across them still counts.
  it.each<[string, Parameters<typeof buildKmSplits>[0], { km: number; ms: number }[]]>([
    ['none', null, []],
    ['no track', {}, []],
    ['one point', { full: track([]) }, []],
    ['1999 m → one split', { full: track(Array(10).fill(199.9)) }, [{ km: 1, ms: 6000 }]],
    ['an empty stored splits list rebuilds', { splits: [], full: track(Array(10).fill(240)) }, [{ km: 1, ms: 5000 }, { km: 2, ms: 4000 }]],
    ['the boundary falls on the first point past it', { full: track([600, 600, 600, 600]) }, [{ km: 1, ms: 2000 }, { km: 2, ms: 2000 }]],
    ['a hop over two boundaries gives the second 0 ms', { full: track([500, 2100, 300]) }, [{ km: 1, ms: 2000 }, { km: 2, ms: 0 }]],
    ['missing times give 0 ms', { full: track([600, 600, 600], [null, 1000, 2000, null]) }, [{ km: 1, ms: 0 }]],
    ['times going backwards give 0 ms', { full: track([600, 600], [5000, 4000, 3000]) }, [{ km: 1, ms: 0 }]],
    ['an empty full list wins over pts', { full: [], pts: track([600, 600]) }, []],
    ['pts when full is absent', { pts: track([600, 600]).map(([lat, lng, , t]) => ({ lat, lng, t })) }, [{ km: 1, ms: 2000 }]],
    ['unusable points are skipped', { full: [...track([600]), null, ['x', 'y'], ...track([600, 600]).slice(2)] }, [{ km: 1, ms: 2000 }]],
  ])('%s', (_n, a, splits) => {
    expect(buildKmSplits(a)).toEqual(splits);
  });
});
