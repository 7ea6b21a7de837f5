// GPX 1.1 and TCX (Training Center Database v2) documents of activities.
// Pure text building; delivery lives in exports.ts.
import { decodePolyline } from '../core/geo';
import { cleanText, isoTime, numStr, validTime } from './xml-text';

/** The fields of an Activity record the writers read; restored files may hold anything. */
export interface ActivityLike {
  id?: unknown;
  sport?: unknown;
  title?: unknown;
  start?: unknown;
  end?: unknown;
  elapsedMs?: unknown;
  movingMs?: unknown;
  distance?: unknown;
  calories?: unknown;
  full?: unknown;
  poly?: unknown;
}

export interface ExportPoint {
  lat: number;
  lng: number;
  alt: number | null;
  t: number;
}

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
export const TCX_NS = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2';
const DECL = '<?xml version="1.0" encoding="UTF-8"?>';
const GPX_OPEN = `<gpx version="1.1" creator="Lumeda" xmlns="${GPX_NS}">`;

function toNum(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

function positive(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : null;
}

/** Usable position, or null; 180° east is written as the same meridian at −180. */
function position(latV: unknown, lngV: unknown): { lat: number; lng: number } | null {
  const lat = toNum(latV);
  let lng = toNum(lngV);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  if (lng === 180) lng = -180;
  return { lat, lng };
}

/**
 * The points to write: the full track when it has at least two usable points,
 * else the route line with times spread evenly from start to end. A point
 * without a time gets the activity's start.
 */
export function exportTrackPoints(a: ActivityLike, now: number = Date.now()): ExportPoint[] {
  const start = validTime(a.start) ?? now;
  const out: ExportPoint[] = [];
  if (Array.isArray(a.full) && a.full.length >= 2) {
    for (const p of a.full as unknown[]) {
      let lat: unknown, lng: unknown, alt: unknown, t: unknown;
      if (Array.isArray(p)) [lat, lng, alt, t] = p as unknown[];
      else if (p && typeof p === 'object') ({ lat, lng, alt, t } = p as Record<string, unknown>);
      else continue;
      const pos = position(lat, lng);
      if (!pos) continue;
      out.push({
        ...pos,
        alt: typeof alt === 'number' && Number.isFinite(alt) ? alt : null,
        t: validTime(t) ?? start,
      });
    }
    if (out.length >= 2) return out;
    out.length = 0;
  }
  const line = decodePolyline(typeof a.poly === 'string' ? a.poly : '');
  for (const p of line) {
    const pos = position(p.lat, p.lng);
    if (pos) out.push({ ...pos, alt: null, t: 0 });
  }
  const n = out.length;
  if (n < 2) return [];
  const t0 = start;
  const t1 = validTime(a.end) ?? t0 + (positive(a.elapsedMs) ?? positive(a.movingMs) ?? n * 1000);
  for (let i = 0; i < n; i++) out[i].t = Math.round(t0 + ((t1 - t0) * i) / Math.max(1, n - 1));
  return out;
}

function startOf(a: ActivityLike, now: number): number {
  return validTime(a.start) ?? now;
}

function sportId(a: ActivityLike): string {
  return a.sport == null || a.sport === '' ? 'run' : cleanText(a.sport);
}

/** TCX knows only Running, Biking and Other; walks and hikes are Other. */
export function tcxSport(sport: unknown): 'Running' | 'Biking' | 'Other' {
  if (sport === 'run') return 'Running';
  if (sport === 'bike') return 'Biking';
  return 'Other';
}

function trkptLine(p: ExportPoint): string {
  const ele = p.alt == null ? '' : `<ele>${numStr(p.alt)}</ele>`;
  const time = p.t !== 0 ? `<time>${isoTime(p.t)}</time>` : '';
  return `<trkpt lat="${numStr(p.lat)}" lon="${numStr(p.lng)}">${ele}${time}</trkpt>`;
}

function trkLines(name: string, type: string, pts: ExportPoint[]): string {
  const lines = [`<trk><name>${name}</name><type>${type}</type><trkseg>`];
  for (const p of pts) lines.push(trkptLine(p));
  return lines.join('\n');
}

/** The GPX of one activity. */
export function buildGpx(a: ActivityLike, pts: ExportPoint[], now: number = Date.now()): string {
  const title = cleanText(a.title);
  return [
    DECL,
    GPX_OPEN,
    `<metadata><name>${title || 'activity'}</name><time>${isoTime(startOf(a, now))}</time></metadata>`,
    trkLines(title, sportId(a), pts),
    '</trkseg></trk></gpx>',
  ].join('\n');
}

/** One GPX file of every activity with a track, or null when none has one. */
export function buildAllGpx(list: readonly ActivityLike[], now: number = Date.now()): string | null {
  const tracks: string[] = [];
  for (const a of list) {
    const pts = exportTrackPoints(a, now);
    if (pts.length < 2) continue;
    const name = cleanText(a.title) || cleanText(a.id) || 'activity';
    tracks.push(trkLines(name, sportId(a), pts) + '\n</trkseg></trk>');
  }
  if (!tracks.length) return null;
  return [
    DECL,
    GPX_OPEN,
    `<metadata><name>Lumeda export</name><time>${isoTime(now)}</time></metadata>`,
    tracks.join('\n'),
    '</gpx>',
  ].join('\n');
}

function tpLine(p: ExportPoint): string {
  const alt = p.alt == null ? '' : `<AltitudeMeters>${numStr(p.alt)}</AltitudeMeters>`;
  return (
    `<Trackpoint><Time>${isoTime(p.t)}</Time><Position><LatitudeDegrees>${numStr(p.lat)}</LatitudeDegrees>` +
    `<LongitudeDegrees>${numStr(p.lng)}</LongitudeDegrees></Position>${alt}</Trackpoint>`
  );
}

/** Calories are an unsigned short: whole, halves up, 0…65535. */
function tcxCalories(v: unknown): number {
  const n = toNum(v);
  if (!Number.isFinite(n)) return 0;
  return Math.min(65535, Math.max(0, Math.floor(n + 0.5)));
}

function wholeSeconds(ms: unknown): number {
  const n = toNum(ms);
  return Number.isFinite(n) ? Math.floor(n / 1000 + 0.5) : 0;
}

function tcxActivity(a: ActivityLike, pts: ExportPoint[], idMs: number, startMs: number, firstIndent: string): string {
  const dist = toNum(a.distance);
  const lines = [
    `${firstIndent}<Activity Sport="${tcxSport(a.sport)}">`,
    `      <Id>${isoTime(idMs)}</Id>`,
    `      <Lap StartTime="${isoTime(startMs)}">`,
    `        <TotalTimeSeconds>${wholeSeconds(a.movingMs)}</TotalTimeSeconds>`,
    `        <DistanceMeters>${numStr(Number.isFinite(dist) ? dist : 0)}</DistanceMeters>`,
    `        <Calories>${tcxCalories(a.calories)}</Calories>`,
    '        <Intensity>Active</Intensity>',
    '        <TriggerMethod>Manual</TriggerMethod>',
    '        <Track>',
  ];
  for (const p of pts) lines.push(tpLine(p));
  lines.push('        </Track>', '      </Lap>', '    </Activity>');
  return lines.join('\n');
}

function tcxDoc(activities: string[]): string {
  return [DECL, `<TrainingCenterDatabase xmlns="${TCX_NS}">`, '  <Activities>', ...activities, '  </Activities>', '</TrainingCenterDatabase>'].join('\n');
}

/** The TCX of one activity: one lap, no splits. */
export function buildTcx(a: ActivityLike, pts: ExportPoint[], now: number = Date.now()): string {
  const start = startOf(a, now);
  return tcxDoc([tcxActivity(a, pts, start, start, '    ')]);
}

/**
 * One TCX file of every activity with a track, or null. Activity ids must be
 * distinct, so an activity starting in the same millisecond as an earlier one
 * in the file takes the next free millisecond as its id; its times stay true.
 */
export function buildAllTcx(list: readonly ActivityLike[], now: number = Date.now()): string | null {
  const used = new Set<number>();
  const acts: string[] = [];
  for (const a of list) {
    const pts = exportTrackPoints(a, now);
    if (pts.length < 2) continue;
    const start = startOf(a, now);
    let id = start;
    while (used.has(id)) id++;
    used.add(id);
    acts.push(tcxActivity(a, pts, id, start, ''));
  }
  return acts.length ? tcxDoc(acts) : null;
}
