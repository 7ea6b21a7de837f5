// Text and number forms shared by the GPX and TCX writers.

/**
 * Shortest decimal that reads back to the same number, never with an
 * exponent: both track schemas reject "1e-7". −0 is written "0".
 */
export function numStr(n: number): string {
  if (!Number.isFinite(n) || n === 0) return '0';
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const neg = s[0] === '-';
  const mant = s.slice(neg ? 1 : 0, e);
  const exp = Number(s.slice(e + 1));
  const dot = mant.indexOf('.');
  const digits = dot < 0 ? mant : mant.slice(0, dot) + mant.slice(dot + 1);
  const point = (dot < 0 ? mant.length : dot) + exp; // position of the decimal point in `digits`
  let out: string;
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits;
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length);
  else out = digits.slice(0, point) + '.' + digits.slice(point);
  return (neg ? '-' : '') + out;
}

const MIN_T = -62_167_219_200_000; // 0000-01-01T00:00:00.000Z
const MAX_T = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** A usable epoch-ms time (a four-digit year), else null. */
export function validTime(t: unknown): number | null {
  if (typeof t !== 'number' || !Number.isFinite(t)) return null;
  const ms = Math.round(t);
  if (ms < MIN_T || ms > MAX_T) return null;
  return ms;
}

/** ISO 8601 in UTC with milliseconds, e.g. 2025-03-04T06:15:02.000Z. */
export function isoTime(t: number): string {
  return new Date(t).toISOString();
}

// The five markup characters, and what XML 1.0 forbids: controls other than
// tab, line feed and carriage return, lone surrogates, U+FFFE and U+FFFF.
const UNSAFE =
  // eslint-disable-next-line no-control-regex
  /[<>&'"\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for inside an element: the unsafe characters deleted, nothing escaped. */
export function cleanText(v: unknown): string {
  const s = typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
  return s.replace(UNSAFE, '');
}
