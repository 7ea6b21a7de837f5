// The place-name stand-in: the public geocoder's answer shape from any
// origin, its faults, and what the request log keeps of its requests.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandIn } from './index';
import { FIXED_PLACE, GEOCODER_PATH } from './geocoder';

// All tests share one server, so its fault list and request log carry over from one test to the
// next.
describe('geocoder stand-in', () => {
  let s: StandIn;
  beforeAll(async () => {
    s = await createServer({ port: 0, scryptCost: 1024, appOrigins: ['http://app.test'] });
  });
  afterAll(() => s.close());
  const ask = (q: string, headers: Record<string, string> = {}) => fetch(`${s.url}${GEOCODER_PATH}?format=jsonv2&${q}&zoom=14&addressdetails=1`, { headers });

  it('answers a canned place by position, a fixed one elsewhere, readable from any origin', async () => {
    // 52.5002 lies 0.0002 from the canned 52.5, inside the 0.001 tolerance, so Kreuzberg answers.
    // The origin is absent from `appOrigins`, which shows that the geocoder path skips that check.
    const known = await ask('lat=52.5002&lon=13.4', { Origin: 'http://elsewhere.test', Accept: 'application/json', 'Accept-Language': 'en', Authorization: 'Bearer secret' });
    expect(known.status).toBe(200);
    expect(known.headers.get('access-control-allow-origin')).toBe('*');
    const body = (await known.json()) as { address: Record<string, string>; name: string; display_name: string };
    expect(body.address).toMatchObject({ suburb: 'Kreuzberg', city: 'Berlin' });
    expect(body.display_name).toContain('Berlin');
    const other = (await (await ask('lat=1&lon=2')).json()) as { name: string };
    expect(other.name).toBe(FIXED_PLACE.name);
    // An empty text would convert to 0, a valid latitude, so the geocoder has to test for
    // emptiness before the range.
    expect((await ask('lat=&lon=2')).status).toBe(400);
    // `find` returns the earliest match, the request sent with headers; the later ones carry no
    // Authorization.
    const seen = s.state.seen.find((r) => r.path.startsWith(GEOCODER_PATH));
    expect(seen).toMatchObject({ method: 'GET', accept: 'application/json', acceptLanguage: 'en', authorized: true });
    expect(JSON.stringify(s.state.seen)).not.toContain('secret');
  });

  it.each([
    ['a 500', { status: 500 }, 500, /stand_in_fault/],
    ['an HTML page', { raw: '<html>portal</html>' }, 200, /portal/],
    ['a geocoder error', { raw: '{"error":"Unable to geocode"}', rawType: 'application/json' }, 200, /Unable to geocode/],
  ])('gives %s when told, still readable from any origin', async (_name, fault, status, body) => {
    // With `times: 1` the fault is dropped as it is applied, so the next case starts without it. A
    // `raw` fault without a status answers 200.
    s.state.faults.push({ path: GEOCODER_PATH, times: 1, ...fault });
    const r = await ask('lat=1&lon=2', { Origin: 'http://elsewhere.test' });
    expect(r.status).toBe(status);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(await r.text()).toMatch(body);
  });

  it('stays silent when told', async () => {
    s.state.faults.push({ path: GEOCODER_PATH, hang: true, times: 1 });
    // The server keeps the response open, so only the 300 ms abort ends the wait; `catch` turns
    // that rejection into the value checked below.
    const r = await fetch(`${s.url}${GEOCODER_PATH}?lat=1&lon=2`, { signal: AbortSignal.timeout(300) }).catch((e: unknown) => e);
    expect(r).toBeInstanceOf(Error);
  });
});
