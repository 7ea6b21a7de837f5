/*
 * Checks how community posts, the goal card and comment threads turn loosely shaped input into
 * what the screens show. The functions that depend on the current time get it as an argument, and
 * the time zone is set to Berlin, so the expected dates and ages are fixed. Units and saved
 * activities go through the shared Store, which gets a new in-memory backend before each test.
 * Most groups are tables whose rows hold a case, its input and the expected result.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Store, memoryKeyValue } from '../core/store';
import { useBerlinTime } from '../history/test-tz';
import { communityPostedLine, communityToShareActivity, communityTopThisWeek, goalCard, postPace, splitActTitle } from './post-view';
import { buildThread, mentionPieces, mentionQuery, applyMention } from './thread';

useBerlinTime();
// Without this, the miles setting or a saved activity from one test would reach the next and
// change its units or time line.
beforeEach(() => Store.useBackend(memoryKeyValue()));
const miles = () => Store.setSettings({ units: 'mi' });

describe('splitActTitle', () => {
  // The source counts only after a dash and when text follows "via" and a space, which is why "Run
  // via Strava" and "viaduct" stay whole. With "- via Strava" the name part would be empty, so the
  // full title stands in while the source is still split off.
  it.each([
    ['Morning Run - via Strava', 'Morning Run', 'Strava'],
    ['Evening — VIA Watch Sync', 'Evening', 'Watch Sync'],
    ['Run via Strava', 'Run via Strava', ''],
    ['- via Strava', '- via Strava', 'Strava'],
    ['Run - via ', 'Run - via ', ''],
    ['Run - viaduct x', 'Run - viaduct x', ''],
    ['', 'Activity', ''],
  ])('%j → %j, %j', (title, name, via) => {
    expect(splitActTitle(title)).toEqual({ name, via });
  });
});

describe('communityPostedLine', () => {
  // Months count from 0 here, so 5 is June. The posting time "2025-06-02 10:00:00" has no zone and
  // is read as UTC, two hours before this moment.
  const now = Date.UTC(2025, 5, 2, 12, 0, 0);
  const start = Date.UTC(2025, 5, 1, 6, 5, 0); // 08:05 in Berlin
  it.each([
    ['both', { created_at: '2025-06-02 10:00:00', start_ts: start }, 'Posted 2 h ago · Ran Sun, 1 Jun · 8:05'],
    ['only the start', { start_ts: start }, 'Sun, 1 Jun · 8:05'],
    ['an unreadable time counts as none', { created_at: 'soon', start: start }, 'Sun, 1 Jun · 8:05'],
    ['only the posting time', { created_at: '2025-06-02T11:59:30Z' }, 'Posted just now'],
    ['neither', { created_at: 42 as unknown as string }, ''],
  ])('%s', (_n, post, line) => {
    expect(communityPostedLine({ id: 9, ...post }, now).line).toBe(line);
  });

  it('without a posting time, the local post time of the record that made it', () => {
    // The post has no created_at, so its age comes from the local record whose shared id matches:
    // 3,600,000 ms before now is 1 h. The record holds the id as text and the post as a number,
    // and they must still match.
    Store.save({ id: 'a', start, lumedaSharedId: '9', lumedaSharedAt: now - 3_600_000 } as never);
    expect(communityPostedLine({ id: 9, start_ts: start }, now).line).toBe('Posted 1 h ago · Ran Sun, 1 Jun · 8:05');
  });
});

describe('communityToShareActivity', () => {
  it('estimates calories, lower-cases the sport and takes object points', () => {
    // Two of the four path entries are unusable and drop out; the two left are just enough for an
    // encoded line. The title falls back to the sport as it was sent, so it keeps its capitals
    // while the sport field is lowered.
    const r = communityToShareActivity({ id: 5, sport: 'RUN', distance_m: 5000, moving_ms: 1_500_000, elev_m: 0, user_name: 'Ana', path: [{ lat: 1, lng: 2 }, [1.1, 2.1], 'x', [null, 3]] }, 99);
    expect(r).toMatchObject({ id: 'comm-5', sport: 'run', title: 'RUN', calories: 363, full: [[1, 2], [1.1, 2.1]], placeName: 'Ana', athleteName: 'Ana', _fromCommunity: true, start: 99 });
    expect(r?.poly).toBeTypeOf('string');
  });
  it('posted calories are rounded; no id and no path', () => {
    // With no id and no start, the time passed in fills the gap, hence comm-7.
    expect(communityToShareActivity({ calories: 12.5, display_name: ' Bo ' }, 7)).toMatchObject({ id: 'comm-7', title: 'Activity', calories: 13, full: null, poly: null, athleteName: 'Bo' });
    expect(communityToShareActivity(null)).toBeNull();
  });
});

describe('communityTopThisWeek', () => {
  // Wednesday 4 June 2025 in Berlin; the week began Monday 2 June 00:00 local
  const now = new Date(2025, 5, 4, 12).getTime();
  const mon = new Date(2025, 5, 2).getTime();
  // Ties go to the smaller numeric id, then to the key seen first. In the last row user 1 reaches
  // 6000 m in two posts and beats 5000 m, under the name from that user's first post. A post
  // without a time is kept, while one a millisecond before Monday is not.
  it.each([
    ['equal sums: the smaller id wins', [{ user_id: 9, user_name: 'Nine', distance_m: 5000, start_ts: now }, { user_id: 3, user_name: 'Three', distance_m: 5000, start_ts: now }], 'Three'],
    ['text keys come after numbers', [{ user_login: 'zed', distance_m: 3000, start_ts: now }, { user_id: 12, user_name: 'Twelve', distance_m: 3000 }], 'Twelve'],
    ['text keys among themselves: first seen', [{ user_login: 'zed', distance_m: 3000 }, { user_login: 'amy', distance_m: 3000 }], 'zed'],
    ['under 100 m does not count', [{ user_id: 1, user_name: 'Short', distance_m: 99 }], null],
    ['before Monday does not count', [{ user_id: 1, user_name: 'Early', distance_m: 5000, start_ts: mon - 1 }], null],
    ['no time counts', [{ user_id: 1, user_name: 'Timeless', distance: 5000 }], 'Timeless'],
    ['"<" is removed from the name', [{ user_id: 1, user_name: '<img src=x>', distance_m: 5000, created_at: '2025-06-03 10:00:00' }], 'img src=x>'],
    ['sums per user', [{ user_id: 1, user_name: 'A', distance_m: 3000 }, { user_id: 2, user_name: 'B', distance_m: 5000 }, { user_id: 1, user_name: 'A2', distance_m: 3000 }], 'A'],
  ])('%s', (_n, posts, name) => {
    expect(communityTopThisWeek(posts, now)?.name ?? null).toBe(name);
  });
});

describe('goal card and pace', () => {
  const week = [{ distance: 12_340, movingMs: 3_723_000, calories: 100 }];
  it('12.34 km against an unset goal', () => {
    // 12,340 m of 25,000 m is 49.36 %, rounded to 49 %; 3,723 s is 1 h 2 min 3 s.
    expect(goalCard(week, 0)).toMatchObject({ dist: '12.3', target: '25', unit: 'km', ring: '49%', count: '1 activity', time: '1:02:03' });
  });
  it.each([[-5], ['x'], [null], [NaN]])('a goal of %j reads as 25 km', (g) => {
    expect(goalCard(week, g)).toMatchObject({ target: '25', ring: '49%' });
  });
  it('miles: the target 16, the ring still against 25 km; above the goal a full ring', () => {
    miles();
    // The 25 km goal is about 15.5 mi and shows as 16. The ring is worked out in metres, so the
    // unit does not change it.
    expect(goalCard(week, 0)).toMatchObject({ target: '16', unit: 'mi', ring: '49%' });
    expect(goalCard([{ distance: 30_000 }, { distance: 1 }], 25)).toMatchObject({ pct: 100, ring: '100%', count: '2 activities' });
  });
  it('1.000 km in 5:30', () => {
    expect(postPace(1000, 330_000)).toBe('5:30/km');
    miles();
    // 330 s per km times 1.609 is about 531 s per mile, or 8:51.
    expect(postPace(1000, 330_000)).toBe('8:51/mi');
    // Exactly 20 m gives no pace, as the distance must be above 20.
    expect(postPace(20, 330_000)).toBe('');
    expect(postPace('x', 1)).toBe('');
  });
});

describe('thread', () => {
  // Flattens a thread to "id@depth" in display order, so one comparison covers order, nesting and
  // omissions.
  const ids = (list: unknown[]) => buildThread(list).map((r) => `${String(r.c.id)}@${r.depth}`);
  // A parent of 0 or null marks a top-level comment. The row with id 1 listed twice forms a loop,
  // which must neither repeat a comment nor run without end.
  it.each([
    ['a reply to a reply nests two deep', [{ id: 1 }, { id: 2, parent_id: 1 }, { id: 3, parent_id: 2 }, { id: 4, parent_id: 0 }], ['1@0', '2@1', '3@2', '4@0']],
    ['an orphan is left out', [{ id: 1, parent_id: null }, { id: 2, parent_id: 99 }], ['1@0']],
    ['replies only show nothing', [{ id: 2, parent_id: 1 }], []],
    ['an id listed twice, once as a reply of its own descendant, shows once', [{ id: 1 }, { id: 2, parent_id: 1 }, { id: 1, parent_id: 2 }, { id: 2, parent_id: '' }], ['1@0', '2@1']],
    ['service order within a level', [{ id: 1 }, { id: 3, parent_id: 1 }, { id: 2, parent_id: 1 }], ['1@0', '3@1', '2@1']],
  ])('%s', (_n, list, want) => {
    expect(ids(list)).toEqual(want);
  });

  it('mentions are text pieces; the query is the handle being typed', () => {
    expect(mentionPieces('Nice <b>run</b> @demo!')).toEqual([
      { text: 'Nice <b>run</b> ', mention: false },
      { text: '@demo', mention: true },
      { text: '!', mention: false },
    ]);
    expect(mentionQuery('Hi @ru')).toBe('ru');
    expect(mentionQuery('Hi @ru ')).toBeNull();
    expect(mentionQuery(`@${'a'.repeat(33)}`)).toBeNull();
    expect(applyMention('Hi @ru', 'trail_runner')).toBe('Hi @trail_runner ');
    // "$&" means "the matched text" in a JavaScript replacement string, so this fails if the
    // handle is passed to replace as a plain replacement string.
    expect(applyMention('@x', '$&')).toBe('@$& ');
  });
});
