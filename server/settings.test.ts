// The settings `npm start` hands the stand-in: the app's origin is let in
// under both loopback names, and nothing more.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from './index';
import { settingsFromEnv } from './settings';

describe('origins from the environment', () => {
  // Each row is the configured origin, the calling origin and whether it is let in. In row two the
  // trailing slash is stripped first, then the localhost twin is added. Twins keep scheme and
  // port, so 5194 and https on 5193 both fail.
  it.each([
    ['http://localhost:5193', 'http://127.0.0.1:5193', true],
    ['http://127.0.0.1:5193/', 'http://localhost:5193', true],
    ['http://localhost:5193', 'http://localhost:5193', true],
    ['http://localhost:5193', 'http://127.0.0.1:5194', false],
    ['http://localhost:5193', 'https://127.0.0.1:5193', false],
    ['https://app.example', 'https://localhost', true], // the phone shell's own origin is always in
    ['https://app.example', 'http://127.0.0.1', false],
  ])('APP_ORIGIN %s lets in %s: %s', async (appOrigin, origin, allowed) => {
    // `port: 0` has to follow the spread: settingsFromEnv returns a `port` key even when it is
    // undefined, and spread later it would overwrite the 0.
    const s = await createServer({ ...settingsFromEnv({ APP_ORIGIN: appOrigin }), port: 0, scryptCost: 1024 });
    try {
      const pre = await fetch(`${s.api}/lumeda/v1/activities`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
      });
      // Node's fetch does not enforce CORS, so a refusal shows up as a missing header, which `get`
      // reports as null.
      expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    } finally {
      await s.close();
    }
  });
});

describe('LUMEDA_VERSION_FILE', () => {
  it('serves the named file as the version file, read afresh at every request', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'lumeda-version-')), 'version.json');
    writeFileSync(file, '{"build":154,"version":"1.3.3"}');
    const s = await createServer({ ...settingsFromEnv({ LUMEDA_VERSION_FILE: file }), port: 0, scryptCost: 1024 });
    try {
      const first = await fetch(`${s.url}/lumedago-version.json?t=1`, { headers: { Accept: 'application/json' } });
      expect(first.headers.get('cache-control')).toBe('no-store');
      expect(await first.json()).toEqual({ build: 154, version: '1.3.3' });
      // The file changes while the server is running, so a copy cached from the first request
      // would fail the next expectation.
      writeFileSync(file, '{"build":155,"force":true}');
      expect(await (await fetch(`${s.url}/lumedago-version.json?t=2`)).json()).toEqual({ build: 155, force: true });
      // Two requests have been made by now, so the second entry from the end is the first one,
      // which sent this Accept header.
      expect(s.state.seen.at(-2)?.accept).toBe('application/json');
    } finally {
      await s.close();
    }
  });
});
