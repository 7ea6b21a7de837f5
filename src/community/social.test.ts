/*
 * Exercises the request function of LumedaSocial over its two transports, a fake bridge host
 * playing the phone app and a fake site answering for the web. Every test starts linked and off
 * the phone; calling phone() swaps in a host whose plugin gives a chosen answer or throws. The
 * tests then compare the recorded calls with what should have been sent, and the result or error
 * with what a caller should see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue } from '../core/store';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost, type FakeHost } from '../shell/bridge-fake';
import { LumedaAuth, resetAuthForTests } from './auth';
import { LumedaSocial } from './social';
import { memoryVault } from './vault';
import { fakeSite } from './test-site';

const TOKEN = 'aaa.bbb.ccc';
const BASE = 'https://lumeda.example/wp-json/lumeda/v1';

let host: FakeHost;
/**
 * Replaces the host from beforeEach, so call it before the request under test. The argument is
 * either a fixed answer or a function that throws.
 */
function phone(request: unknown) {
  host = createFakeHost({ native: true, plugins: { CapacitorHttp: { request } } });
  setBridgeHost(host);
}

beforeEach(async () => {
  Store.useBackend(memoryKeyValue());
  setBridgeHost(createFakeHost({ native: false }));
  // The memory vault goes in before the link is set, so the token lands in this test's own vault.
  resetAuthForTests(memoryVault());
  await LumedaAuth.set({ token: TOKEN, userId: 7, email: 'e', displayName: 'd', nicename: '', linkedAt: 1 });
});
afterEach(() => vi.unstubAllGlobals());

describe('native transport', () => {
  it('sends the method upper-cased, the headers, the body as an object and 20 s time-outs', async () => {
    phone({ status: 201, data: '{"id":5}' });
    expect(await LumedaSocial.request('post', '/activities', { a: 1 })).toEqual({ id: 5 });
    expect(await LumedaSocial.request('get', '/challenges')).toEqual({ id: 5 });
    // The first argument of each recorded call is the options object handed to the plugin.
    const [withBody, without] = host.callsOf('CapacitorHttp', 'request').map((a) => a[0]);
    expect(withBody).toEqual({
      url: `${BASE}/activities`,
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      data: { a: 1 },
      connectTimeout: 20_000,
      readTimeout: 20_000,
    });
    expect(without).toMatchObject({ method: 'GET', headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}` }, data: undefined });
  });

  // Text that does not parse as JSON comes back unchanged, and an object is passed on without
  // parsing.
  it.each([
    [{ status: 200, data: 'plain text' }, 'plain text'],
    [{ status: 200, data: { ok: 1 } }, { ok: 1 }],
  ])('a 2xx answer is returned as it is: %o', async (answer, want) => {
    phone(answer);
    expect(await LumedaSocial.request('GET', '/x')).toEqual(want);
  });

  // The message has its tags stripped; an HTML page yields no message, so the status is shown; a
  // missing status counts as 0, which is outside 200 to 299.
  it.each([
    [{ status: 403, data: '{"message":"<b>Closed</b> for now"}' }, 'Closed for now', 403],
    [{ status: 502, data: '<html>gateway</html>' }, 'HTTP 502', 502],
    [{ data: {} }, 'HTTP 0', 0],
  ])('a non-2xx answer fails with its message or the status: %o', async (answer, msg, status) => {
    phone(answer);
    const site = fakeSite({});
    await expect(LumedaSocial.request('GET', '/x')).rejects.toMatchObject({ message: msg, status });
    // A server that has answered is not asked again over the web, otherwise a refused POST could
    // be sent twice.
    expect(site.calls).toEqual([]);
  });

  // Only a missing or empty message, or one matching the two network phrases in any case, counts
  // as having no network. The certificate error matches neither and ends the call.
  it.each([
    ['Failed to fetch', true],
    ['NetworkError when attempting to fetch resource.', true],
    ['networkerror', true],
    ['', true],
    [undefined, true],
    ['The certificate for this server is invalid.', false],
  ])('a native failure "%s" falls through to the web: %s', async (message, through) => {
    // Assigning the message afterwards lets the undefined case really carry undefined; the Error
    // constructor would turn it into an empty string.
    phone(() => {
      throw Object.assign(new Error('x'), { message });
    });
    const site = fakeSite({ '/x': { json: { via: 'web' } } });
    const r = LumedaSocial.request('GET', '/x');
    if (through) expect(await r).toEqual({ via: 'web' });
    else await expect(r).rejects.toMatchObject({ message });
    expect(site.calls.length).toBe(through ? 1 : 0);
  });

  it('a plugin error that echoes the token reaches the caller without it', async () => {
    phone(() => {
      // The text matches no network phrase, so the error goes to the caller, through the scrubbing
      // step.
      throw new Error(`Request to ${BASE}/x with Bearer ${TOKEN} refused`);
    });
    const err = (await LumedaSocial.request('GET', '/x').catch((e: unknown) => e)) as Error;
    expect(err.message).not.toContain(TOKEN);
  });
});

describe('web transport', () => {
  it('sends JSON text with caching off; no body means no Content-Type', async () => {
    const site = fakeSite({ '/activities': { json: { id: 1 } } });
    await LumedaSocial.request('post', '/activities', { t: 'x' });
    // A null body is treated like an absent one.
    await LumedaSocial.request('delete', '/activities', null);
    expect(site.calls[0]).toMatchObject({ method: 'POST', body: '{"t":"x"}', cache: 'no-store', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${TOKEN}` } });
    expect(site.calls[1].headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${TOKEN}` });
    expect(site.calls[1].body).toBeUndefined();
  });

  // Unlike the native path, which hands back the raw text, the web path keeps its initial null
  // when parsing fails.
  it('a 2xx answer that is not JSON gives null', async () => {
    fakeSite({ '/x': { text: '<html>ok</html>' } });
    expect(await LumedaSocial.request('GET', '/x')).toBeNull();
  });

  it('a 401 fails with the server message and keeps the link', async () => {
    fakeSite({ '/x': { status: 401, json: { message: 'You are not currently logged in.' } } });
    await expect(LumedaSocial.request('GET', '/x')).rejects.toMatchObject({ message: 'You are not currently logged in.', status: 401 });
    expect(LumedaAuth.isLinked()).toBe(true);
  });

  // Clearing the link first leaves no record to take a token from, so exact equality proves that
  // Authorization is absent.
  it('no network fails with the transport text; without a link no token is sent', async () => {
    await LumedaAuth.clear();
    const site = fakeSite({ '/x': new TypeError('Failed to fetch') });
    await expect(LumedaSocial.request('GET', '/x')).rejects.toMatchObject({ message: 'Failed to fetch' });
    expect(site.calls[0].headers).toEqual({ Accept: 'application/json' });
  });
});
