// The display formats used by the history screens, in the user's unit.
// Stored values are metric; the unit is read from the settings on every call.
import { readSettings } from '../core/sport';
import { MONTHS, WEEKDAYS } from './days';

export const useMiles = (): boolean => readSettings().units === 'mi';
export const distUnit = (): string => (useMiles() ? 'mi' : 'km');
export const speedUnit = (): string => (useMiles() ? 'mph' : 'km/h');

/** Fixed decimals, nearest, an exact tie going to the larger value. */
export function fixed(v: number, decimals: number): string {
  if (!Number.isFinite(v)) v = 0;
  const f = 10 ** decimals;
  const r = Math.round(Number((v * f).toPrecision(12))) / f;
  return (Object.is(r, -0) ? 0 : r).toFixed(decimals);
}

export const fmtDistNum = (m: number, decimals = 2): string => fixed((Number(m) || 0) / (useMiles() ? 1609.344 : 1000), decimals);
export const fmtDist = (m: number, decimals = 2): string => `${fmtDistNum(m, decimals)} ${distUnit()}`;
export const fmtSpeedNum = (kmh: number): string => fixed(Number.isFinite(kmh) ? (useMiles() ? kmh * 0.621371 : kmh) : 0, 1);

export function fmtPace(secPerKm: number): string {
  if (!Number.isFinite(secPerKm) || secPerKm <= 0 || secPerKm > 3600) return '--:--';
  let s = secPerKm;
  if (useMiles()) {
    s *= 1.609344;
    if (s > 3600) return '--:--';
  }
  const t = Math.round(s);
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, '0')}`;
}

export function fmtDur(ms: number): string {
  const t = Math.max(0, Math.floor((Number(ms) || 0) / 1000));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = String(t % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

export function fmtDate(ms: number): string {
  const d = new Date(ms);
  if (!Number.isFinite(d.getTime())) return '';
  return `${WEEKDAYS[d.getDay()]}, ${d.getDate()} ${MONTHS[d.getMonth()]} · ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}
