// Runs a test file in Berlin time (clock changes on 30 March and 26 October
// 2025) and puts the process's zone back afterwards.
import { afterAll } from 'vitest';

export function useBerlinTime(): void {
  const before = process.env.TZ;
  process.env.TZ = 'Europe/Berlin';
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}
