/*
 * Drives the goal functions directly against the shared session engine, with settings kept in
 * memory and the notice module replaced by a mock that records calls. Tests write the start time
 * and distance onto session.rec by hand instead of feeding fixes, then read the goal state, the
 * returned values or the recorded notices.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { memoryKeyValue, Store } from '../core/store';
import { freshEngine, session } from './session-state';
import { celebrateGoal, goal, goalProgress, isGoalLocked, parseGoalAnswer, selectedChip, setSessionGoalKm } from './goal';

/**
 * vi.mock is lifted above the imports, so the array its factory uses must be created by vi.hoisted
 * to exist in time.
 */
const h = vi.hoisted(() => ({ notices: [] as { title: string; body: string; opts: Record<string, unknown> }[] }));
vi.mock('./notices', () => ({
  notifyLumeda: async (title: string, body: string, opts: Record<string, unknown>) => void h.notices.push({ title, body, opts }),
  ensureNotifyPermission: async () => true,
  sportName: (id: string) => ({ run: 'Run', walk: 'Walk', bike: 'Ride', hike: 'Hike' })[id] ?? 'session',
}));

// The goal and its reached mark live at module level and outlast a session, so setting 0 km clears
// both between tests. The notices array is emptied in place because the mock keeps pushing to that
// same object.
beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  h.notices.length = 0;
  freshEngine('run');
  setSessionGoalKm(0);
});

describe('Custom goal answer', () => {
  // A cancelled prompt (null) stays null, so the old goal survives, while an empty answer means 0
  // and switches it off.
  test.each([
    ['0', 0],
    ['-3', 0],
    ['ten', 0],
    ['', 0],
    ['Infinity', 0],
    ['250', 200],
    ['7.5', 7.5],
    ['7,5', 7.5],
    [null, null],
  ])('%j → %j', (answer, km) => {
    expect(parseGoalAnswer(answer)).toBe(km);
  });

  test.each([
    [0, 'Off'],
    [1000, '1 km'],
    [5000, '5 km'],
    [10_000, '10 km'],
    [7500, 'Custom'],
    [200_000, 'Custom'],
  ])('goal %d m selects %s', (m, chip) => {
    expect(selectedChip(m)).toBe(chip);
  });
});

describe('progress', () => {
  test('150 % gives a full green bar at "100%"', () => {
    expect(goalProgress(4500, 3000)).toEqual({ text: '4.50 / 3.0 km', pct: '100%', width: '100.0%', done: true });
  });

  test('"5 km" in miles: progress in miles', () => {
    Store.setSettings({ units: 'mi' });
    // 1609.344 / 5000 is 32.19 %, rounded to a whole number for the text but to one decimal for
    // the bar.
    expect(goalProgress(1609.344, 5000)).toEqual({ text: '1.00 / 3.1 mi', pct: '32%', width: '32.2%', done: false });
  });
});

describe('goal reached', () => {
  test('2 999 m sends nothing, 3 000 m one notice, later fixes none', () => {
    setSessionGoalKm(3);
    session.rec.start = Date.now();
    session.rec.distance = 2999;
    celebrateGoal();
    expect(h.notices).toEqual([]);
    session.rec.distance = 3000;
    celebrateGoal();
    session.rec.distance = 3500;
    celebrateGoal();
    // No await is needed: the mock pushes before its promise settles.
    expect(h.notices).toEqual([
      { title: 'Goal reached!', body: '3.0 km Run done', opts: { tag: 'lumeda-goal', renotify: true, toastPrefix: '🎯 ', vibratePattern: [120, 80, 120, 80, 250] } },
    ]);
  });

  test('a goal change clears the mark; no session, no notice', () => {
    setSessionGoalKm(1);
    session.rec.distance = 5000;
    celebrateGoal();
    expect(h.notices).toHaveLength(0);
    session.rec.start = Date.now();
    celebrateGoal();
    // Setting even the same distance again clears the mark, so the next check sends a second
    // notice.
    setSessionGoalKm(1);
    expect(goal.sessionGoalHit).toBe(false);
    celebrateGoal();
    expect(h.notices).toHaveLength(2);
  });

  test('the goal locks at 50 m of a running session', () => {
    session.rec.distance = 60;
    expect(isGoalLocked()).toBe(false);
    session.rec.start = Date.now();
    session.rec.distance = 49.9;
    expect(isGoalLocked()).toBe(false);
    session.rec.distance = 50;
    expect(isGoalLocked()).toBe(true);
  });
});
