/*
 * Runs the name builders and the speed check on plain records, with no mocks. Expected names hold
 * the local day and month, so the start times are either built in local time or read under a time
 * zone the test sets itself. The speed cases sit close to the limits, so moving a threshold or a
 * minimum shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { exportAllName, exportBackupName, safeFileName, sportMismatchLevel, uniqueShareName } from './file-names';

/**
 * Month 7 is August, counted from 0. Local 10:00 gives the 7th in whatever zone the tests run.
 */
const AUG7 = new Date(2025, 7, 7, 10, 0).getTime();
const tz = process.env.TZ;
afterEach(() => {
  process.env.TZ = tz;
});

describe('file names', () => {
  // 10,000 m formats as "10.00"; the zeros are stripped only back to the point, so "10" keeps its
  // own.
  it.each([
    [{ sport: 'bike', distance: 5000 }, '.GPX', 'LUMEDA_7AUG_BIKE_5KM.GPX'],
    [{ sport: 'run', distance: 5500 }, 'jpg', 'LUMEDA_7AUG_RUN_5.5KM.JPG'],
    [{ sport: 'bike', distance: 0 }, '.gpx', 'LUMEDA_7AUG_BIKE_0KM.GPX'],
    [{ sport: 'walk', distance: 270 }, undefined, 'LUMEDA_7AUG_WALK_0.27KM.PNG'],
    [{ sport: 'walk', distance: 1005 }, '.TCX', 'LUMEDA_7AUG_WALK_1.01KM.TCX'],
    [{ sport: 'hike', distance: 2675 }, '.TCX', 'LUMEDA_7AUG_HIKE_2.68KM.TCX'],
    [{ distance: 10_000 }, '.JPG', 'LUMEDA_7AUG_RUN_10KM.JPG'],
    [{ sport: 'trail run', distance: 4 }, '.GPX', 'LUMEDA_7AUG_TRAILRUN_0KM.GPX'],
  ])('%o %s → %s', (a, ext, want) => {
    expect(uniqueShareName({ start: AUG7, ...a }, ext)).toBe(want);
  });

  it('uses the local date of the start', () => {
    process.env.TZ = 'Asia/Kuala_Lumpur';
    // 16:30 UTC on 6 August is 00:30 on 7 August in Kuala Lumpur
    expect(uniqueShareName({ start: Date.UTC(2025, 7, 6, 16, 30), sport: 'run', distance: 1000 }, '.GPX')).toBe('LUMEDA_7AUG_RUN_1KM.GPX');
    // Kuala Lumpur is UTC+8: 15:59 UTC is still 23:59 on the 6th, and 16:00 is midnight on the
    // 7th.
    expect(exportBackupName(undefined, Date.UTC(2025, 7, 6, 15, 59))).toBe('LUMEDA_BACKUP_6AUG.JSON');
    expect(exportAllName('.TCX', Date.UTC(2025, 7, 6, 16, 0))).toBe('LUMEDA_ALL_7AUG.TCX');
  });

  it.each([
    ['LUMEDA_7AUG:RUN.GPX', 'LUMEDA_7AUG_RUN.GPX'],
    ['a/b\\c?d%e*f:g|h"i<j>k', 'a_b_c_d_e_f_g_h_i_j_k'],
    ['', 'LUMEDA.BIN'],
  ])('safe name of %j is %j', (name, want) => {
    expect(safeFileName(name)).toBe(want);
  });
});

describe('sportMismatchLevel', () => {
  const h = 3_600_000;
  // 1000 m in 89,999 ms is about 40 km/h, yet gives null because judging starts at 90,000 ms.
  it.each([
    ['run 12 km in 30 min (24 km/h)', 'run', 12_000, h / 2, 'soft'],
    ['run at 28 km/h', 'run', 14_000, h / 2, 'hard'],
    ['run at 22.9 km/h', 'run', 11_450, h / 2, null],
    ['run of 350 m is never judged', 'run', 350, 30_000, null],
    ['run under 90 s is never judged', 'run', 1000, 89_999, null],
    ['hike at 23 km/h', 'hike', 11_500, h / 2, 'soft'],
    ['walk at 11 km/h', 'walk', 5500, h / 2, 'soft'],
    ['walk at 14 km/h', 'walk', 7000, h / 2, 'hard'],
    ['ride 1.5 km at 5 km/h', 'bike', 1500, 0.3 * h, 'soft'],
    ['ride 1.5 km at 3 km/h', 'bike', 1500, 0.5 * h, 'hard'],
    ['ride 700 m at 3 km/h', 'bike', 700, (0.7 / 3) * h, null],
    ['ride 1.5 km at 20 km/h', 'bike', 1500, 0.075 * h, null],
    ['unknown sport', 'swim', 20_000, h / 2, null],
  ])('%s', (_n, sport, distance, movingMs, want) => {
    expect(sportMismatchLevel({ sport, distance, movingMs })).toBe(want);
  });
});
