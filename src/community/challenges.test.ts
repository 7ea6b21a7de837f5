// The bell's rows, the challenge card's line and board rows, the post of a
// completed personal challenge, and the date edges of a challenge window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue, type Activity } from '../core/store';
import { setToastImpl } from '../core/notify';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import type { Challenge } from '../history/challenge';
import { LumedaAuth, resetAuthForTests } from './auth';
import { memoryVault } from './vault';
import { LumedaSocial } from './social';
import { noticeRow } from './notifications';
import { boardRow, challengeCardLine } from './challenges';
import { challengeFileName, challengePost, shareChallengeToLumeda } from './challenge-share';
import { challengeIsLive, fmtChDate } from './challenge-dates';
import { showAccountPanel } from './share-picker';

// the Me screen is no part of these checks
vi.mock('./share-picker', () => ({ showAccountPanel: vi.fn() }));

/**
 * One hour in milliseconds; `act` and the window checks count in it.
 */
const H = 3_600_000;
const DAY = 24 * H;
/**
 * 2 June 2025, 06:00 UTC, since the month argument counts from zero. It is both the start of the
 * challenge made by `done` and the zero point for the hours given to `act`.
 */
const T0 = Date.UTC(2025, 5, 2, 6);
let toasts: string[] = [];

// Storage, units, host, account vault and toast list are replaced before every test, because some
// cases switch the units to miles or link an account, and that must not reach the next one.
beforeEach(() => {
  Store.useBackend(memoryKeyValue(), { toast: () => undefined, aside: () => null });
  Store.setSettings({ units: 'km' });
  setBridgeHost(createFakeHost({ native: false }));
  resetAuthForTests(memoryVault());
  toasts = [];
  setToastImpl((m) => toasts.push(m));
});
// `showAccountPanel` comes from the module mock, and its calls are cleared by name because the
// refusal cases expect an exact count of 0 or 1.
afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(showAccountPanel).mockClear();
});

/**
 * Joins a row's parts into one string with the bold ones between asterisks, so a single comparison
 * checks both the wording and what is emphasised.
 */
const text = (r: ReturnType<typeof noticeRow>) => r.parts.map((p) => (p.bold ? `*${p.text}*` : p.text)).join('');

describe('notification rows', () => {
  // Each case gives the notice, its line and its tap target. A follow leads to the profile even
  // when an activity id is present, the text id '101' becomes the number 101, an unknown type
  // shows the name alone, and a blank name reads "Someone".
  it.each([
    [{ type: 'kudos', actor_name: 'Aisyah', actor_id: 2, activity_id: 50 }, '*Aisyah* gave kudos', { to: 'post', id: 50 }],
    [{ type: 'comment', actor_name: 'Aisyah', actor_id: 2, activity_id: 50, body: '<b>hi</b>' }, '*Aisyah* commented: <b>hi</b>', { to: 'post', id: 50 }],
    [{ type: 'comment', actor_id: 2, activity_id: 50, body: '' }, '*Someone* commented', { to: 'post', id: 50 }],
    [{ type: 'follow', actor_name: 'Farah', actor_id: 6, activity_id: 50 }, '*Farah* started following you', { to: 'profile', id: 6 }],
    [{ type: 'event', activity_id: '101', body: 'KL Night Run' }, '*New event* · KL Night Run', { to: 'catalog', kind: 'event', id: 101 }],
    [{ type: 'challenge', activity_id: 7 }, '*New challenge* · Challenge', { to: 'catalog', kind: 'challenge', id: 7 }],
    [{ type: 'event' }, '*New event* · Event', null],
    [{ type: 'mention', actor_name: 'Wei', actor_id: 3 }, '*Wei*', { to: 'profile', id: 3 }],
    [{ type: 'follow', actor_name: '  ' }, '*Someone* started following you', null],
  ])('%j', (n, line, tap) => {
    const r = noticeRow(n);
    expect(text(r)).toBe(line);
    expect(r.tap).toEqual(tap);
  });

  // Only text is accepted as a date, so the number 5 gives an empty line, and only the boolean
  // true counts as read, so 'yes' stays unread.
  it('keeps the date as sent and dims what was read', () => {
    expect(noticeRow({ type: 'kudos', created_at: '2025-06-01T10:00:00', read: true })).toMatchObject({ sub: '2025-06-01T10:00:00', read: true });
    expect(noticeRow({ type: 'kudos', created_at: 5, read: 'yes' })).toMatchObject({ sub: '', read: false });
  });
});

describe('challenge card and board', () => {
  // Zero, negative and missing figures drop their part of the line, while numeric text such as
  // '10' or '3' counts as a number.
  it.each([
    [{ km: 5, start: '', end: '', joiners: 0 }, '5 km · fastest time'],
    [{ km: 21.1, joiners: 12 }, '21.1 km · fastest time · 12 joined'],
    [{ km: 0, joiners: 'x' }, 'fastest time'],
    [{ km: -3 }, 'fastest time'],
    [{ km: '10', start: '2025-06-01', end: '2025-06-30', joiners: '3' }, '10 km · fastest time · Jun 1 – Jun 30 · 3 joined'],
  ])('%j: %s', (c, line) => expect(challengeCardLine(c)).toBe(line));

  // Each case lists just the fields it is about, since toMatchObject ignores the rest. The first
  // shows that an activity id wins over a user id as the tap target, the last that a pending entry
  // gets a dash even when it carries a rank.
  it.each([
    [{ rank: 1, user_name: 'Aisyah', moving_ms: 2_700_000, distance_m: 10_000, activity_id: 9, user_id: 2 }, { place: '1', colour: '#E85D04', top: '45:00', bottom: '10.00 km', tap: { to: 'post', id: 9 } }],
    [{ rank: 2, is_me: true, user_id: 1 }, { place: '2', colour: '#D4A017', name: 'Athlete', me: true, tap: { to: 'profile', id: 1 } }],
    [{ rank: 3 }, { colour: '#6EA8D8', tap: null }],
    [{ rank: 4 }, { place: '4', colour: null }],
    [{ rank: null, pending: true, user_id: 8 }, { place: '–', pending: true, top: 'Joined', bottom: 'not finished', colour: null }],
    [{ rank: 5, pending: true }, { place: '–', pending: true }],
  ])('%j', (r, want) => expect(boardRow(r)).toMatchObject(want));
});

describe('challenge window', () => {
  const c = { start: '2025-06-01', end: '2025-06-07' };
  // Midnight UTC at the beginning of the last day, 7 June. The end comparison is strict, so the
  // instant exactly 24 hours later is still live and the next millisecond is not.
  const endDay = Date.UTC(2025, 5, 7);
  it.each([
    ['23:59:59 UTC on the last day', endDay + DAY - 1000, true],
    ['24 hours after the last day began', endDay + DAY, true],
    ['1 ms later', endDay + DAY + 1, false],
  ])('%s', (_, now, want) => expect(challengeIsLive(c, now)).toBe(want));

  // Los Angeles lies behind UTC, so midnight UTC of 1 June is still 31 May there. The case fails
  // if the text is parsed as an instant instead of by its year, month and day.
  it.each([
    ['America/Los_Angeles', 'Jun 1'],
    ['Asia/Kuala_Lumpur', 'Jun 1'],
  ])('"2025-06-01" in %s reads %s', (tz, want) => {
    const before = process.env.TZ;
    process.env.TZ = tz;
    try {
      expect(fmtChDate('2025-06-01')).toBe(want);
    } finally {
      process.env.TZ = before;
    }
  });
});

/**
 * `startedAgoH` counts hours forward from T0, so -2 lies before the challenge. The figures scale
 * with `km` (5 minutes, 10 m of climb and 60 calories per km), which lets totals be worked out by
 * hand; `over` is applied last and wins.
 */
const act = (id: string, startedAgoH: number, km: number, over: Partial<Activity> = {}): Activity => ({
  id,
  sport: 'run',
  title: 'Run',
  start: T0 + startedAgoH * H,
  end: T0 + startedAgoH * H + 3_000_000,
  elapsedMs: 3_000_000,
  movingMs: km * 300_000,
  distance: km * 1000,
  gain: 10 * km,
  loss: 0,
  steps: null,
  calories: 60 * km,
  numPts: 2,
  splits: [],
  poly: null,
  ...over,
});

/**
 * A steady tier 2 challenge whose window is the five days from T0, so an activity at hour 121
 * starts one hour too late.
 */
const done = (over: Partial<Challenge> = {}): Challenge => ({ state: 'complete', mode: 'steady', tier: 2, targetM: 8000, progressM: 8200, baselineM: 7000, startedAt: T0, completedAt: T0 + 5 * DAY, ...over });

describe('the post of a completed challenge', () => {
  // The only activity starts before the window, so the moving time comes from the target at 360 ms
  // per metre: 8000 gives 2,880,000. A target of 0 is taken as 1000 m, and 100 would give 36,000,
  // which is raised to the one minute minimum.
  it.each([
    ['target 8000', {}, 2_880_000],
    ['target 0', { targetM: 0 }, 360_000],
    ['target 100', { targetM: 100 }, 60_000],
  ])('no activity since the start, %s: the progress at a 6:00 pace of the target', (_, over, ms) => {
    const p = challengePost(done(over), [act('before', -2, 9)]);
    expect(p).toMatchObject({ id: `ch-${T0}-t2`, sport: 'run', distance: 8200, movingMs: ms, gain: 0, calories: null, start: T0 + 5 * DAY, full: null });
  });

  it('titles the usual distance in the display unit', () => {
    expect(challengePost(done(), []).title).toBe('Challenge complete · Steady Tier 2 · pushed past ~7.0 km usual');
    Store.setSettings({ units: 'mi' });
    expect(challengePost(done({ tier: undefined, mode: 'weekly' }), []).title).toBe('Challenge complete · Weekly Tier 1 · pushed past ~4.3 mi usual');
  });

  // The 20 km activity starts an hour after completion and is passed over, which leaves 8.2 km as
  // the longest. The climb of 82 is that activity's own 10 m per km.
  it('steady: the longest activity in the window, a later one never', () => {
    const list = [act('after', 5 * 24 + 1, 20), act('long', 24, 8.2, { sport: 'hike' }), act('short', 48, 5)];
    expect(challengePost(done(), list)).toMatchObject({ sport: 'hike', distance: 8200, movingMs: 8.2 * 300_000, gain: 82, start: T0 + 24 * H });
  });

  // Three activities of 10 km fall inside the window: 3 × 3,000,000 ms, 3 × 100 m and 3 × 600
  // calories. The fourth starts after completion and adds nothing.
  it('weekly: moving time, climb and calories are the totals of the window', () => {
    const list = [act('a', 1, 10), act('b', 30, 10), act('c', 60, 10), act('late', 5 * 24 + 1, 10)];
    const p = challengePost(done({ mode: 'weekly', targetM: 30_000, progressM: 30_000 }), list);
    expect(p).toMatchObject({ distance: 30_000, movingMs: 9_000_000, gain: 300, calories: 1800 });
  });

  // 9 km give 2,700,000 ms, whereas the fallback from the 8000 m target would give 2,880,000, so
  // the figure proves that the activity was used.
  it('completion at the very start of an activity includes it', () => {
    const p = challengePost(done({ completedAt: T0 + 24 * H }), [act('edge', 24, 9)]);
    expect(p.movingMs).toBe(9 * 300_000);
  });

  // The cases follow the order of the guards. Each one returns before the posting flag is set, so
  // a refusal cannot block a later attempt, and only the unlinked case opens the account panel.
  it.each([
    ['unlinked', false, {}, 'Link Lumeda Account first'],
    ['not complete', true, { state: 'active' }, 'Complete the challenge first'],
    ['already posted', true, { sharedToLumeda: true }, 'Already on Community'],
  ])('%s: refused before any request', async (_, linked, over, msg) => {
    if (linked) await LumedaAuth.set({ token: 'aaa.bbb.ccc', userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });
    const pub = vi.spyOn(LumedaSocial, 'publishActivity');
    await shareChallengeToLumeda(done(over), []);
    expect(toasts).toEqual([msg]);
    expect(showAccountPanel).toHaveBeenCalledTimes(linked ? 0 : 1);
    expect(pub).not.toHaveBeenCalled();
  });

  // A challenge without a tier is named as tier 1.
  it('names the picture by tier and phase', () => {
    expect(challengeFileName(done(), 'after')).toBe('LUMEDA_CHALLENGE_T2_DONE.PNG');
    expect(challengeFileName(done({ tier: undefined }), 'before')).toBe('LUMEDA_CHALLENGE_T1_LOCK.PNG');
  });
});
