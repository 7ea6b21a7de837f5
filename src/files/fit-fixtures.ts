// FIT files for tests and the benchmark, written with Garmin's own encoder.
import { Encoder, Profile, type Mesg } from '@garmin/fitsdk';

const DEG = 2 ** 31 / 180;

/** Field values as the decoder gives them (type names as text, times as dates). */
const m = (fields: Record<string, unknown>): Mesg => fields;

export interface FitSessionSpec {
  sport?: string;
  name?: string;
  /** Points as [lat, lng, alt or null, epoch ms]; lat null writes a record without a position. */
  points: [number | null, number, number | null, number][];
  /** Epoch ms at which the timer stops, and when it starts again. */
  pauses?: [number, number][];
  /** Session totals; left out when not given. */
  totals?: { distance?: number; timerSec?: number; elapsedSec?: number; ascent?: number; descent?: number; calories?: number };
}

/** A FIT activity file with one session per spec (no session at all for an empty list of specs). */
export function fitFile(sessions: FitSessionSpec[], opts: { settingsOnly?: boolean } = {}): Uint8Array {
  const e = new Encoder();
  const t0 = sessions[0]?.points[0]?.[3] ?? Date.UTC(2025, 7, 7, 6);
  e.onMesg(Profile.MesgNum.FILE_ID, m({ manufacturer: 'development', product: 1, timeCreated: new Date(t0), type: opts.settingsOnly ? 'settings' : 'activity' }));
  if (opts.settingsOnly) {
    e.onMesg(Profile.MesgNum.DEVICE_SETTINGS, m({ utcOffset: 0, timeOffset: [0], activeTimeZone: 0 }));
    return e.close();
  }
  for (const s of sessions) {
    const first = s.points[0]?.[3] ?? t0;
    const last = s.points[s.points.length - 1]?.[3] ?? t0;
    e.onMesg(Profile.MesgNum.EVENT, m({ timestamp: new Date(first), event: 'timer', eventType: 'start' }));
    const pauses = s.pauses ?? [];
    let k = 0;
    for (const [lat, lng, alt, t] of s.points) {
      while (k < pauses.length && pauses[k][0] < t) {
        e.onMesg(Profile.MesgNum.EVENT, m({ timestamp: new Date(pauses[k][0]), event: 'timer', eventType: 'stopAll' }));
        e.onMesg(Profile.MesgNum.EVENT, m({ timestamp: new Date(pauses[k][1]), event: 'timer', eventType: 'start' }));
        k++;
      }
      const r: Record<string, unknown> = { timestamp: new Date(t) };
      if (lat !== null) {
        r.positionLat = Math.round(lat * DEG);
        r.positionLong = Math.round(lng * DEG);
      }
      if (alt !== null) r.enhancedAltitude = alt;
      e.onMesg(Profile.MesgNum.RECORD, m(r));
    }
    e.onMesg(Profile.MesgNum.EVENT, m({ timestamp: new Date(last), event: 'timer', eventType: 'stopAll' }));
    const tot = s.totals ?? {};
    const session: Record<string, unknown> = { timestamp: new Date(last), startTime: new Date(first), sport: s.sport ?? 'running', messageIndex: 0 };
    if (s.name) session.sportProfileName = s.name;
    if (tot.distance != null) session.totalDistance = tot.distance;
    if (tot.timerSec != null) session.totalTimerTime = tot.timerSec;
    if (tot.elapsedSec != null) session.totalElapsedTime = tot.elapsedSec;
    if (tot.ascent != null) session.totalAscent = tot.ascent;
    if (tot.descent != null) session.totalDescent = tot.descent;
    if (tot.calories != null) session.totalCalories = tot.calories;
    e.onMesg(Profile.MesgNum.SESSION, m(session));
  }
  const end = sessions.at(-1)?.points.at(-1)?.[3] ?? t0;
  e.onMesg(Profile.MesgNum.ACTIVITY, m({ timestamp: new Date(end), numSessions: sessions.length, type: 'manual' }));
  return e.close();
}
