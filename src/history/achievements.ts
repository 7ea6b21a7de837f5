// Badges: evaluated over the whole list, recorded once in the Settings record
// when first unlocked, and announced by toasts. Unlocks are never taken back.
import { toast } from '../core/notify';
import { guard } from '../core/guard';
import { Store } from '../core/store';
import { activitiesThisWeek } from './week';
import { checkSettings, type Settings } from '../core/settings';
import { num, rawSport, startOf, type ActLike } from './values';

export interface Badge {
  id: string;
  name: string;
  test: (list: readonly ActLike[], s: Settings, now: number) => boolean;
}

const hourOf = (a: ActLike): number => {
  const t = startOf(a);
  return Number.isFinite(t) ? new Date(t).getHours() : NaN;
};
const sum = (list: readonly ActLike[]): number => list.reduce((s, a) => s + num(a?.distance), 0);

export const BADGES: readonly Badge[] = [
  { id: 'first', name: 'First steps', test: (l) => l.length > 0 },
  { id: '5k', name: '5K club', test: (l) => l.some((a) => rawSport(a) === 'run' && num(a.distance) >= 5000) },
  { id: '10k', name: '10K club', test: (l) => l.some((a) => rawSport(a) === 'run' && num(a.distance) >= 10000) },
  { id: 'early', name: 'Early bird', test: (l) => l.some((a) => hourOf(a) < 7) },
  { id: 'night', name: 'Night owl', test: (l) => l.some((a) => hourOf(a) >= 20) },
  { id: 'climber', name: 'Climber', test: (l) => l.some((a) => num(a.gain) >= 100) },
  {
    id: 'weekly',
    name: 'Weekly warrior',
    test: (l, s, now) => {
      const g = s.weeklyGoalKm;
      return g > 0 && sum(activitiesThisWeek(l, now)) >= g * 1000;
    },
  },
  { id: 'century', name: 'Century', test: (l) => sum(l) >= 100_000 },
];

export interface SettingsStore {
  settings(): unknown;
  setSettings(patch: Record<string, unknown>): unknown;
}

/** Evaluates every badge; stores and announces the new unlocks. Returns their ids (none when the store refused them). */
export function computeAchievements(list: readonly ActLike[], store: SettingsStore = Store, now = Date.now()): string[] {
  const valid = list.filter((a) => a && typeof a === 'object');
  const s = checkSettings(store.settings());
  const unlocked = s.badgesUnlocked;
  const fresh: Badge[] = [];
  for (const b of BADGES) {
    const ok = guard(`badge ${b.id}`, () => b.test(valid, s, now)) === true;
    if (ok && !(b.id in unlocked)) fresh.push(b);
  }
  if (!fresh.length) return [];
  const next = { ...unlocked };
  for (const b of fresh) next[b.id] = now;
  // a refused write (storage full, another tab owns the store) announces nothing: the next check tries again
  if (store.setSettings({ badgesUnlocked: next }) === false) return [];
  fresh.forEach((b, i) => setTimeout(() => toast(`Unlocked · ${b.name}`), 200 + i * 900));
  return fresh.map((b) => b.id);
}
