// The display formats of the history screens, from the core formatters.
export { useMiles, distUnit, speedUnit, fmtDistNum, fmtDist, fmtSpeedNum, fmtPace, fmtDur, fmtDate, countText, fmtFixed as fixed } from '../core/format';
