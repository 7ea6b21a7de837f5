/*
 * Checks that a notice reaches the user by the right route: a toast and a vibration first, then
 * the phone's scheduled notification, or the web notification when the phone path is absent or
 * fails. Toasts, vibrations and web notifications are collected in arrays that are emptied before
 * each test. A test picks its route by stubbing `Notification` and installing a bridge host before
 * it calls `notifyLumeda`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeHost } from '../shell/bridge-fake';
import { setBridgeHost } from '../shell/bridge';
import { notifyLumeda, tagId } from './notices';

const toasts: string[] = [];
vi.mock('../core/notify', () => ({ toast: (m: string) => toasts.push(m) }));

let vibrations: unknown[];
let shown: { title: string; opts: NotificationOptions; closed: boolean }[];

function webNotifications(permission: string, throws = false) {
  // A plain function rather than an arrow, because the code calls it with `new`.
  function N(this: { close: () => void }, title: string, opts: NotificationOptions) {
    // Thrown before anything is recorded, so a refused constructor leaves `shown` empty.
    if (throws) throw new TypeError('Illegal constructor');
    const rec = { title, opts, closed: false };
    shown.push(rec);
    // Flips the flag on the recorded object itself, so a test sees a later close through `shown`.
    this.close = () => void (rec.closed = true);
  }
  N.permission = permission;
  vi.stubGlobal('Notification', N);
}

beforeEach(() => {
  toasts.length = 0;
  vibrations = [];
  shown = [];
  // There is no `serviceWorker` here, so the worker fallback finds no registration and ends
  // quietly.
  vi.stubGlobal('navigator', { vibrate: (p: unknown) => vibrations.push(p) });
  vi.useFakeTimers();
});

afterEach(() => {
  setBridgeHost(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('notifyLumeda', () => {
  test('phone path: one scheduled notification with the tag id, no web notification', async () => {
    webNotifications('granted');
    const h = createFakeHost({ native: true, plugins: { LocalNotifications: {} } });
    setBridgeHost(h);
    await notifyLumeda('GPS stopped', 'body', { tag: 'lumeda-idle', toastBody: 'short' });
    const [[arg]] = h.callsOf('LocalNotifications', 'schedule') as [[{ notifications: Record<string, unknown>[] }]];
    const n = arg.notifications[0];
    expect(n).toMatchObject({ id: tagId('lumeda-idle'), title: 'GPS stopped', body: 'body', extra: { tag: 'lumeda-idle' }, smallIcon: 'ic_stat_icon_config_sample' });
    // Exactly 200 ms only because the fake clock stands still between scheduling and this check.
    expect((n.schedule as { at: Date }).at.getTime() - Date.now()).toBe(200);
    expect(shown).toEqual([]);
    expect(toasts).toEqual(['short']);
    expect(vibrations).toEqual([[100, 60, 100]]);
  });

  test('a tag always gives the same id within 1…100 000', () => {
    for (const tag of ['lumeda', 'lumeda-goal', 'lumeda-idle', 'lumeda-draft', '']) {
      const id = tagId(tag);
      expect(id).toBe(tagId(tag));
      expect(id).toBeGreaterThanOrEqual(1);
      expect(id).toBeLessThanOrEqual(100_000);
    }
    // Two tags sharing an id would make a goal notice replace an idle one on the phone.
    expect(tagId('lumeda-goal')).not.toBe(tagId('lumeda-idle'));
  });

  test('plugin failing: the web notification shows instead and closes after its ttl', async () => {
    webNotifications('granted');
    setBridgeHost(createFakeHost({ native: true, plugins: { LocalNotifications: 'failing' } }));
    // The failed schedule is caught and logged before the web path runs; the spy keeps that
    // warning out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await notifyLumeda('Goal reached!', '3.0 km Run done', { tag: 'lumeda-goal', renotify: true, toastPrefix: '🎯 ', ttl: 3000 });
    // Compared before the clock moves, so it also proves the notification is still open until its
    // 3000 ms have passed.
    expect(shown).toEqual([{ title: 'Goal reached!', opts: { body: '3.0 km Run done', icon: './logo.png', tag: 'lumeda-goal', renotify: true }, closed: false }]);
    vi.advanceTimersByTime(3000);
    expect(shown[0].closed).toBe(true);
    expect(toasts).toEqual(['🎯 3.0 km Run done']);
    warn.mockRestore();
  });

  test.each([
    ['no notification support, no vibration', () => vi.stubGlobal('navigator', {}), { toast: true }, ['b'], 0],
    ['permission refused: toast and vibration only', () => webNotifications('denied'), {}, ['b'], 0],
    ['toast false', () => webNotifications('granted'), { toast: false }, [], 1],
    ['vibrate false', () => webNotifications('granted'), { vibrate: false }, ['b'], 1],
    ['constructor refused, no worker: nothing thrown', () => webNotifications('granted', true), {}, ['b'], 0],
  ])('%s', async (_n, setup, opts, wantToasts, wantShown) => {
    setup();
    await expect(notifyLumeda('t', 'b', opts)).resolves.toBeUndefined();
    expect(toasts).toEqual(wantToasts);
    expect(shown).toHaveLength(wantShown);
    // Only the row that passes `vibrate: false` is held to silence; the others may vibrate.
    if ('vibrate' in opts) expect(vibrations).toEqual([]);
  });
});
