// The figures of a history row: day headings, clock time, the primary
// measure by sport and the step count.
import { estimateSteps, sportProfile } from '../core/sport';
import { addDays, dateOfKey, dayKey, keyOf, MONTHS, WEEKDAYS } from './days';
import { distUnit, fmtPace, fmtSpeedNum, speedUnit } from './fmt';
import { num, startOf, text, timeOf, type ActLike } from './values';

/** Heading of a day group: "Today", "Yesterday", "Tue, 4 Mar" or "Sat, 28 Dec 2024". */
export function dayLabel(t: unknown, now: number = Date.now()): string {
  const key = dayKey(t);
  const today = new Date(now);
  if (key === keyOf(today)) return 'Today';
  if (key === keyOf(addDays(today, -1))) return 'Yesterday';
  // a date past the year 9999 has no four-digit key: its own date still names the day
  const d = dateOfKey(key) ?? new Date(timeOf(t));
  if (!Number.isFinite(d.getTime())) return 'Today';
  const year = d.getFullYear() !== today.getFullYear() ? ` ${d.getFullYear()}` : '';
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]}${year}`;
}

/** Local clock time: unpadded hours, a colon and two-digit minutes. */
export function timeOnly(t: unknown): string {
  const ms = typeof t === 'number' ? t : startOf({ start: t });
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '--:--';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** "5:12 /km" or "24.3 km/h", by the sport's primary measure. */
export function primaryFigure(a: ActLike): string {
  const dist = num(a.distance);
  const moving = num(a.movingMs);
  if (sportProfile(a.sport).primary === 'speed') {
    const kmh = moving > 0 ? dist / 1000 / (moving / 3_600_000) : 0;
    return `${fmtSpeedNum(kmh)} ${speedUnit()}`;
  }
  const pace = dist > 20 && moving > 0 ? moving / 1000 / (dist / 1000) : NaN;
  return `${fmtPace(pace)} /${distUnit()}`;
}

/** Stored steps, else the estimate, with the device's digit grouping. */
export function stepsText(a: ActLike): string {
  const s = a.steps != null && Number.isFinite(Number(a.steps)) ? Number(a.steps) : estimateSteps(num(a.distance), text(a.sport) || 'run');
  return s.toLocaleString();
}

