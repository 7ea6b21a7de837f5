// The settings `npm start` hands the stand-in: the app's origin is let in
// under both loopback names, and nothing more.
import { describe, expect, it } from 'vitest';
import { createServer } from './index';
import { settingsFromEnv } from './settings';

describe('origins from the environment', () => {
  it.each([
    ['http://localhost:5193', 'http://127.0.0.1:5193', true],
    ['http://127.0.0.1:5193/', 'http://localhost:5193', true],
    ['http://localhost:5193', 'http://localhost:5193', true],
    ['http://localhost:5193', 'http://127.0.0.1:5194', false],
    ['http://localhost:5193', 'https://127.0.0.1:5193', false],
    ['https://app.example', 'https://localhost', true], // the phone shell's own origin is always in
    ['https://app.example', 'http://127.0.0.1', false],
  ])('APP_ORIGIN %s lets in %s: %s', async (appOrigin, origin, allowed) => {
    const s = await createServer({ ...settingsFromEnv({ APP_ORIGIN: appOrigin }), port: 0, scryptCost: 1024 });
    try {
      const pre = await fetch(`${s.api}/lumeda/v1/activities`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await s.close();
    }
  });
});
