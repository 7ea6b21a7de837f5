// Timing helpers shared by the benchmarks (Node and the bundled page entries).

/** The middle value (upper middle for an even count). */
export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Median ms of one call over `runs` calls, after `warm` unmeasured calls. */
export function medianMs(fn: () => unknown, runs = 15, warm = 1): number {
  for (let i = 0; i < warm; i++) fn();
  const ms: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    ms.push(performance.now() - t);
  }
  return median(ms);
}
