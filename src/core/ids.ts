// Ids that reach a community address: a positive whole number, or its decimal text.

/** A positive integer, or its decimal text; anything else (true, 1.5, "1/x", "../") is none. */
export function toId(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\s*[1-9]\d{0,15}\s*$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}
