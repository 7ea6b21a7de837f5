/*
 * Drives the account link through login, store, validate, restart and unlink against a faked
 * website, checking after each step where the record and its token ended up. Settings should hold
 * the record without the token, while the vault holds the token under the record's `userId` and
 * `linkedAt`. Every test starts from an empty in-memory store, a non-native host and a fresh
 * vault, shared through the `vault` variable. Calling `resetAuthForTests` again with the same
 * vault plays an app restart: the loaded state is forgotten, but what was stored stays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Store, memoryKeyValue } from '../core/store';
import { fakeStorage } from '../testing/fake-storage';
import { setBridgeHost } from '../shell/bridge';
import { createFakeHost } from '../shell/bridge-fake';
import { loginCheck } from '../shell/boot';
import { slots } from '../shell/slots';
import { setToastImpl } from '../core/notify';
import { LINK_NOT_STORED_MSG, LumedaAuth, resetAuthForTests, tokenReady } from './auth';
import { memoryVault, type Vault } from './vault';
import { fakeJwt, fakeSite } from './test-site';

/**
 * The payload carries the id as the string '42', which `toId` turns into the number 42. Tests
 * whose user lookup fails rely on it.
 */
const TOKEN = fakeJwt({ data: { user: { id: '42' } } });
const OK_TOKEN = { json: { token: TOKEN, user_email: 'ana@site.test', user_nicename: 'ana-r', user_display_name: 'Ana R' } };
const ME = { json: { id: 42, email: 'ana@site.test', name: 'Ana Runner', slug: 'ana-r' } };

let vault: Vault;
// The vault has to exist before `resetAuthForTests` takes it, because without an argument the next
// use would call `pickVault`. The reset also drops the cached load promise; otherwise `tokenReady`
// would return the finished load of the previous test and never read the new store.
beforeEach(() => {
  Store.useBackend(memoryKeyValue());
  setBridgeHost(createFakeHost({ native: false }));
  vault = memoryVault();
  resetAuthForTests(vault);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Links through `set` directly, so no request is made. The fixed `linkedAt` gives every such link
 * the same binding, 42 and 1000, and two calls differ in their token alone.
 */
async function linked(token = TOKEN) {
  await LumedaAuth.set({ token, userId: 42, email: 'ana@site.test', displayName: 'Ana', nicename: 'ana', linkedAt: 1000 });
}

describe('login', () => {
  it('sends the password untouched and the e-mail trimmed; stores the record without its token', async () => {
    const site = fakeSite({ '/jwt-auth/v1/token': OK_TOKEN, '/wp/v2/users/me': ME });
    const rec = await LumedaAuth.login('  ana@site.test \n', '  pass word  ');
    // Relies on the order inside `login`: the token request goes first, because the user lookup
    // needs its token for the Authorization header.
    const [tok, me] = site.calls;
    expect(tok.url).toBe('https://lumeda.example/wp-json/jwt-auth/v1/token');
    expect(JSON.parse(tok.body!)).toEqual({ username: 'ana@site.test', password: '  pass word  ' });
    expect(tok.headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    expect(me.url).toBe('https://lumeda.example/wp-json/wp/v2/users/me?context=edit');
    expect(me.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(rec).toMatchObject({ token: TOKEN, userId: 42, email: 'ana@site.test', displayName: 'Ana Runner', nicename: 'ana-r' });
    expect(LumedaAuth.isLinked()).toBe(true);
    expect(JSON.stringify(Store.settings())).not.toContain(TOKEN);
    expect(Store.settings().lumedaAuth).toEqual({ userId: 42, email: 'ana@site.test', displayName: 'Ana Runner', nicename: 'ana-r', linkedAt: rec.linkedAt });
    expect(await vault.load({ userId: 42, linkedAt: rec.linkedAt })).toBe(TOKEN);
  });

  // Each row stops `login` before the user lookup matters. A body that isn't JSON is read as an
  // empty answer, so the 500 page has no message and yields the fallback text. A thrown network
  // error shows its own message, and the fallback replaces an empty one.
  it.each([
    ['bold markup becomes plain words', { status: 403, json: { message: '<strong>Error:</strong> The password is <em>wrong</em>.' } }, 'Error: The password is wrong.'],
    ['no message', { status: 500, text: '<html>Bad gateway</html>' }, 'Login failed'],
    ['a message that is no text', { status: 403, json: { message: { x: 1 } } }, 'Login failed'],
    ['200 without a token', { json: { user_email: 'a' } }, 'No token received'],
    ['an empty token', { json: { token: '' } }, 'No token received'],
    ['no network', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['a failure without text', new Error(''), 'Login failed'],
  ])('%s → the message', async (_label, answer, msg) => {
    fakeSite({ '/jwt-auth/v1/token': answer, '/wp/v2/users/me': ME });
    await expect(LumedaAuth.login('ana@site.test', 'pw')).rejects.toMatchObject({ message: msg });
    expect(Store.settings().lumedaAuth ?? null).toBeNull();
  });

  // `login` swallows the failed lookup and goes on with an empty user. The id then comes from the
  // token payload (42), and the name falls past `name` and `slug` to `user_display_name`, "Ana R".
  it('a failed user lookup takes the id from the token and the name from the token answer', async () => {
    fakeSite({ '/jwt-auth/v1/token': OK_TOKEN, '/wp/v2/users/me': { status: 500, json: { message: 'boom' } } });
    const rec = await LumedaAuth.login('ana@site.test', 'pw');
    expect(rec).toMatchObject({ userId: 42, displayName: 'Ana R', email: 'ana@site.test' });
  });

  it('no id from the lookup or the token: fails and stores nothing', async () => {
    const noId = fakeJwt({ data: { user: { id: 'x1' } } });
    fakeSite({ '/jwt-auth/v1/token': { json: { token: noId } }, '/wp/v2/users/me': new TypeError('Failed to fetch') });
    await expect(LumedaAuth.login('ana@site.test', 'pw')).rejects.toThrow('Could not get user ID from website');
    expect(Store.settings().lumedaAuth ?? null).toBeNull();
    expect(LumedaAuth.isLinked()).toBe(false);
  });

  it('a Settings write that fails (storage full) fails the login and keeps neither half', async () => {
    // Only the Settings key is refused. `set` saves the token to the vault first, so by the time
    // the record write fails there is a token to take back, which is why both `save` and `drop`
    // are expected.
    Store.useBackend(fakeStorage({ refuse: (k) => k === 'lumeda.settings.v1' }));
    resetAuthForTests(vault);
    const save = vi.spyOn(vault, 'save');
    const drop = vi.spyOn(vault, 'drop');
    fakeSite({ '/jwt-auth/v1/token': OK_TOKEN, '/wp/v2/users/me': ME });
    await expect(LumedaAuth.login('ana@site.test', 'pw')).rejects.toThrow(LINK_NOT_STORED_MSG);
    expect(LumedaAuth.isLinked()).toBe(false);
    expect(save).toHaveBeenCalled();
    expect(drop).toHaveBeenCalled();
    // `linkedAt` comes from the clock during `login`, so the binding is taken from the recorded
    // `save` call rather than written out.
    expect(await vault.load(save.mock.calls[0][0])).toBeNull();
  });

  it('a token the vault refuses fails the login', async () => {
    // A refused save makes `set` return before it writes Settings, so no record without a token is
    // left behind.
    vi.spyOn(vault, 'save').mockResolvedValue(false);
    fakeSite({ '/jwt-auth/v1/token': OK_TOKEN, '/wp/v2/users/me': ME });
    await expect(LumedaAuth.login('ana@site.test', 'pw')).rejects.toThrow(LINK_NOT_STORED_MSG);
    expect(Store.settings().lumedaAuth ?? null).toBeNull();
  });
});

describe('validate', () => {
  it('without a link sends nothing', async () => {
    const site = fakeSite({});
    expect(await LumedaAuth.validate()).toBe('rejected');
    expect(site.calls).toEqual([]);
  });

  // `validate` decides by status alone and never reads the body, so an HTML page with status 200
  // counts as valid and the link stays.
  it.each([
    [{ json: { code: 'jwt_auth_valid_token' } }, 'valid', true],
    [{ text: '<html>Wi-Fi login</html>' }, 'valid', true], // a captive portal's 200 page
    [{ status: 401, json: { message: 'x' } }, 'rejected', false],
    [{ status: 403, json: { message: 'Expired token' } }, 'rejected', false],
    [{ status: 500, json: { message: 'down' } }, 'unreachable', true],
    [{ status: 404, text: 'Not Found' }, 'unreachable', true],
    [{ status: 502, text: '' }, 'unreachable', true],
    [new TypeError('Failed to fetch'), 'unreachable', true],
  ])('%o → %s (still linked: %s)', async (answer, outcome, still) => {
    await linked();
    const site = fakeSite({ '/jwt-auth/v1/token/validate': answer });
    expect(await LumedaAuth.validate()).toBe(outcome);
    expect(LumedaAuth.isLinked()).toBe(still);
    expect(site.calls[0]).toMatchObject({ method: 'POST', body: undefined, headers: { Authorization: `Bearer ${TOKEN}`, Accept: 'application/json' } });
  });

  it('a 12 s answer: nothing at 10 s; the later 403 clears the link silently', async () => {
    // Fake timers must be in place before the request creates its 12 s timer, or advancing the
    // clock would not release the answer.
    vi.useFakeTimers();
    await linked();
    fakeSite({ '/jwt-auth/v1/token/validate': () => new Promise((ok) => setTimeout(() => ok(new Response('{}', { status: 403 })), 12_000)) });
    const toasts: string[] = [];
    setToastImpl((m) => toasts.push(m));
    slots.isLinked = () => LumedaAuth.isLinked();
    slots.validate = () => LumedaAuth.validate();
    const check = loginCheck();
    await vi.advanceTimersByTimeAsync(10_000);
    // Time stands still here at 10 s, so this await finishes only if `loginCheck` has stopped
    // waiting for the answer due at 12 s.
    await check;
    expect(LumedaAuth.isLinked()).toBe(true);
    // Brings the clock to 12.5 s, past the 12 s answer. The async form also lets promise steps
    // run, which `clear` needs to finish.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(LumedaAuth.isLinked()).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a late rejection of an older token leaves a newer link alone', async () => {
    await linked('old.token.x');
    let answer!: (r: Response) => void;
    fakeSite({ '/jwt-auth/v1/token/validate': () => new Promise((ok) => (answer = ok)) });
    const pending = LumedaAuth.validate();
    // `validate` awaits the token load before it fetches, so `answer` is not yet set when the call
    // returns. Waiting here makes sure the old token was sent before the new link replaces it.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    await linked('new.token.y');
    answer(new Response('{}', { status: 403 }));
    // Both links share user and time, so `validate` tells them apart by comparing the token it
    // sent with the current one. They differ, and the result is 'unreachable' instead of a cleared
    // link.
    expect(await pending).not.toBe('rejected');
    expect(LumedaAuth.get()?.token).toBe('new.token.y');
  });
});

describe('token custody', () => {
  it('is not linked until the token has loaded, then pairs with its record', async () => {
    await linked();
    resetAuthForTests(vault); // a new app start with the same storage
    expect(LumedaAuth.isLinked()).toBe(false);
    await tokenReady();
    expect(LumedaAuth.isLinked()).toBe(true);
  });

  it('a record from another device (no paired token) counts as unlinked', async () => {
    // The vault has nothing for user 42 and time 5, so `get` still returns the record, with an
    // empty token.
    Store.setSettings({ lumedaAuth: { userId: 42, email: 'a', displayName: 'A', nicename: '', linkedAt: 5 } });
    await tokenReady();
    expect(LumedaAuth.get()).toMatchObject({ userId: 42, token: '' });
    expect(LumedaAuth.isLinked()).toBe(false);
  });

  it('a restored record that holds a token moves it into the vault and drops the field', async () => {
    // The id is a string on purpose: the binding uses the converted number 42. The record's own
    // time, 7, is kept, since only a missing or zero time is replaced by the current one.
    Store.setSettings({ lumedaAuth: { token: TOKEN, userId: '42', email: 'a', displayName: 'A', nicename: '', linkedAt: 7 } });
    await tokenReady();
    expect(LumedaAuth.isLinked()).toBe(true);
    expect(Store.settings().lumedaAuth).not.toHaveProperty('token');
    expect(await vault.load({ userId: 42, linkedAt: 7 })).toBe(TOKEN);
  });

  it('in the phone app the token goes to the key store, bound to its record', async () => {
    // Plays the device's key store. It lives outside the auth state, so its entries survive the
    // resets below.
    const held = new Map<string, string>();
    const host = createFakeHost({
      native: true,
      plugins: {
        SecureStoragePlugin: {
          set: ({ key, value }: { key: string; value: string }) => void held.set(key, value),
          get: ({ key }: { key: string }) => {
            if (!held.has(key)) throw new Error('Item with given key does not exist');
            return { value: held.get(key) };
          },
          remove: ({ key }: { key: string }) => void held.delete(key),
        },
      },
    });
    // The native host has to be set before the reset without a vault, so that the next use picks
    // the vault for this host.
    setBridgeHost(host);
    resetAuthForTests();
    await linked();
    expect([...held.values()].join()).toContain(TOKEN);
    resetAuthForTests();
    await tokenReady();
    expect(LumedaAuth.isLinked()).toBe(true);
    // the same token under another record's time does not pair
    Store.setSettings({ lumedaAuth: { ...Store.settings().lumedaAuth, linkedAt: 999 } });
    resetAuthForTests();
    await tokenReady();
    expect(LumedaAuth.isLinked()).toBe(false);
    // No token is paired at this point, yet `clear` still empties the key store, because it drops
    // the vault's content without asking for a binding.
    await LumedaAuth.clear();
    expect(held.size).toBe(0);
  });
});
