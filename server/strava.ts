// The Strava items a website holding the user's connection returns: recent
// activities, including the awkward ones a real account produces.
import type { User } from './world';
import { makePath, makeSplits, rng } from './world';

export function stravaItems(u: User, epoch: number): Record<string, unknown>[] {
  const rand = rng(u.id * 7919);
  const base = epoch - 2 * 3_600_000;
  const items: Record<string, unknown>[] = [];
  const sports = ['Run', 'run', 'Walk', 'bike', 'Hike', 'RUN'];
  for (let i = 0; i < 12; i++) {
    const sport = sports[i % sports.length];
    const dist = Math.round(3_000 + rand() * 12_000);
    const moving = Math.round((dist / (sport.toLowerCase() === 'bike' ? 7 : 2.8)) * 1000) / 1000;
    const path: unknown[] = makePath(rand, 3.15 + rand() * 0.02, 101.7 + rand() * 0.02, dist, 60);
    // a watch that lost its fix a moment: a missing point, and one with no latitude
    if (i === 3) path.splice(20, 0, null, [null, 101.71]);
    items.push({
      // some websites hand the id over as text
      strava_id: i === 4 ? String(13_000_000_000 + u.id * 1000 + i) : 13_000_000_000 + u.id * 1000 + i,
      sport,
      name: i === 1 ? 'Morning Run' : i === 2 ? 'Morning Run - via Strava' : `Strava ${sport.toLowerCase()} #${i + 1}`,
      start_ts: base - i * 86_400_000,
      moving_s: Math.round(moving),
      elapsed_s: Math.round(moving * 1.08),
      distance_m: dist + 0.4,
      elev_m: Math.round(rand() * 90 * 10) / 10,
      calories: i % 4 === 3 ? null : Math.round(dist * 0.065),
      path,
      splits: makeSplits(rand, dist, moving * 1000).map((s) => ({ ...s, elev_m: Math.round(rand() * 10) })),
    });
  }
  // a paused watch: no elapsed time
  items.push({ strava_id: 13_000_000_000 + u.id * 1000 + 50, sport: 'run', name: 'Treadmill', start_ts: base - 13 * 86_400_000, moving_s: 1800, elapsed_s: 0, distance_m: 5000, elev_m: 0, calories: 300, path: [[3.15, 101.7]], splits: [{ km: 1, ms: 360_000 }, { ms: 900 }, { ms: 365_000 }] });
  // sports the app does not record, and an item without an id
  items.push({ strava_id: 13_000_000_000 + u.id * 1000 + 51, sport: 'Swim', name: 'Pool laps', start_ts: base - 14 * 86_400_000, moving_s: 2400, elapsed_s: 2700, distance_m: 1500 });
  items.push({ sport: 'run', name: 'No id', start_ts: base - 15 * 86_400_000, moving_s: 1000, elapsed_s: 1000, distance_m: 3000 });
  items.push({ strava_id: 13_000_000_000 + u.id * 1000 + 52, sport: 'walk', name: 'Beyond the fifteen', start_ts: base - 16 * 86_400_000, moving_s: 1000, elapsed_s: 1000, distance_m: 1500 });
  return items;
}
