// Which card Home's promotional slot shows once the community card answered none.
import { describe, expect, it } from 'vitest';
import { useBerlinTime } from './test-tz';
import { makeActivity } from './test-fixtures';
import type { Activity } from '../core/store';
import { chooseInsight, eventsOf, newsOf, type InsightInput } from './insight';
import type { Challenge } from './challenge';

// Must run before `NOW`, because the `Date` constructor below reads its arguments as local time
// while the file loads.
useBerlinTime();
/**
 * Months count from 0, so this is noon on 11 June 2025.
 */
const NOW = new Date(2025, 5, 11, 12).getTime();
const H = 3_600_000;
const DAY = 24 * H;

/**
 * Each start lies a further hour back: `daysAgo(0)` is 11:00 today, never the future. Pass the
 * smallest number first to keep the list newest first.
 */
const daysAgo = (...d: number[]) => d.map((n) => makeActivity({ start: NOW - n * DAY - H }) as Activity);
/**
 * The default list has the two activities an offer needs, but no run of days that could raise the
 * recovery card. With no news or events either, a case that passes over the challenge ends at the
 * teaser.
 */
const choose = (o: Partial<InsightInput>) => chooseInsight({ list: daysAgo(5, 9), challenge: null, now: NOW, ...o });
const ch = (state: string, extra: Partial<Challenge> = {}): Challenge => ({ state, mode: 'steady', ...extra });

describe('home insight', () => {
  it.each([
    ['an active challenge', { challenge: ch('active') }, 'challenge'],
    ['a pick', { challenge: ch('pick') }, 'challenge'],
    ['a completed challenge', { challenge: ch('complete') }, 'challenge'],
    ['two activities, no challenge: the offer', {}, 'challenge'],
    ['one activity: no offer', { list: daysAgo(5) }, 'teaser'],
    ['skipped a day ago: no offer', { challenge: ch('skipped', { skippedAt: NOW - DAY }) }, 'teaser'],
    ['skipped two days ago: the offer', { challenge: ch('skipped', { skippedAt: NOW - 2 * DAY }) }, 'challenge'],
    ['expired: the offer', { challenge: ch('expired') }, 'challenge'],
    ['an unknown state is never picked', { challenge: ch('dancing') }, 'teaser'],
    ['a failed refresh skips the challenge steps', { challenge: undefined }, 'teaser'],
    ['a card that drew nothing is passed over', { noChallengeCard: true }, 'teaser'],
  ] as const)('%s', (_, o, card) => {
    expect(choose(o).card).toBe(card);
  });

  // Ages are in hours because freshness is a 36 hour window: 35 falls inside it and 37 outside.
  const ev = (id: number, hoursAgo: number, ended = false, name = `Run ${id}`) => ({ id, name, ended, createdMs: NOW - hoursAgo * H });

  it.each([
    ['nameless challenge news', { news: [{ kind: 'challenge', id: 4, name: '' }] }, { card: 'news', title: 'New on Lumeda', sub: 'New challenge · tap to open', target: { kind: 'challenge', id: 4 } }],
    ['event news first', { news: [{ kind: 'event', id: 9, name: 'KL 10K' }], events: [ev(1, 1)] }, { card: 'news', title: 'KL 10K', sub: 'New event · tap to open' }],
    ['an event created 35 h ago', { events: [ev(1, 37), ev(2, 35)] }, { card: 'news', title: 'Run 2', sub: 'New event · tap to open', target: { kind: 'event', id: 2 } }],
    ['37 h ago, or ended: the teaser with the first name', { events: [ev(1, 37), ev(2, 2, true)] }, { card: 'teaser', title: 'Run 1', fetch: false }],
    ['three days in a row', { list: daysAgo(0, 1, 2) }, { card: 'recovery', line: '3 days in a row' }],
    ['two days: the teaser, fetching names', { list: daysAgo(0, 1) }, { card: 'teaser', title: 'Virtual runs on Lumeda', fetch: true }],
  ])('%s', (_, o, want) => {
    // `noChallengeCard` takes the challenge steps out, since the default list would otherwise win
    // with the offer. `toMatchObject` checks just the fields a row names.
    expect(choose({ noChallengeCard: true, ...o })).toMatchObject(want);
  });

  it('reads the hooks’ rows, dropping junk', () => {
    // A text id stays text and a name that is not text becomes empty, while a kind that is not
    // text or an unusable id drops the row.
    expect(newsOf([{ kind: 'event', id: '7', name: 3 }, { kind: 1, id: 2 }, null, { kind: 'challenge', id: {} }])).toEqual([{ kind: 'event', id: '7', name: '' }]);
    expect(eventsOf('x')).toEqual([]);
    // Only a real `true` counts as ended. An unreadable creation time becomes 0, which
    // `chooseInsight` never takes as fresh.
    expect(eventsOf([{ id: 3, name: 'A', ended: 'yes', createdMs: 'x' }, { name: 'no id' }])).toEqual([{ id: 3, name: 'A', ended: false, createdMs: 0 }]);
  });
});
