// The profile picture route: only a PNG, JPEG, WebP or GIF whose bytes are of
// the type it names is kept; a body over the limit is refused; a user's
// picture is theirs alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type StandIn } from './index';
import { call } from './test-client';

/**
 * Uploads pictures as data URLs to one shared server and checks what it keeps. `demo` is the token
 * of user 1, used for the uploads, while user 2's profile is the one that must not change. The
 * body limit is set to 64 KiB so that a fairly small upload can exceed it.
 */
let s: StandIn;
let demo: string;

beforeAll(async () => {
  s = await createServer({ port: 0, scryptCost: 1024, bodyLimit: 64 * 1024 });
  demo = await s.state.tokenFor(1);
});
afterAll(() => s.close());

/**
 * Joins a file signature with filler text: the samples are not decodable pictures, so a 200 means
 * that the leading bytes and the named type were enough.
 */
const b64 = (bytes: number[], tail = 'picture') => Buffer.concat([Buffer.from(bytes), Buffer.from(tail)]).toString('base64');
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];

describe('profile picture', () => {
  it.each([
    ['a JPEG', `data:image/jpeg;base64,${b64(JPEG)}`, 200],
    ['a PNG', `data:image/png;base64,${b64(PNG)}`, 200],
    ['a GIF', `data:image/gif;base64,${Buffer.from('GIF89a....').toString('base64')}`, 200],
    ['a WebP', `data:image/webp;base64,${Buffer.from('RIFF\0\0\0\0WEBPVP8 ').toString('base64')}`, 200],
    ['missing', undefined, 400],
    ['a number', 42, 400],
    ['a web page', 'data:text/html,<script>alert(1)</script>', 400],
    ['an SVG', `data:image/svg+xml;base64,${Buffer.from('<svg onload="alert(1)"/>').toString('base64')}`, 400],
    ['bad Base64', 'data:image/png;base64,%%%', 400],
    ['PNG bytes labelled JPEG', `data:image/jpeg;base64,${b64(PNG)}`, 400],
    ['a JPEG labelled PNG', `data:image/png;base64,${b64(JPEG)}`, 400],
    ['empty data', 'data:image/jpeg;base64,', 400],
  ])('%s → %i', async (_, image, status) => {
    // An undefined image sends an empty object, which tests the missing field rather than a null
    // one.
    const a = await call(s.url, 'avatar', { token: demo, body: image === undefined ? {} : { image } });
    expect(a.status).toBe(status);
    if (status === 400) expect(JSON.stringify(a.json)).toContain('image');
  });

  it('serves what was kept with its type, refuses a body over the limit, and keeps to its user', async () => {
    const other = (await call(s.url, 'profile', { params: { id: 2 } })).json.avatar_url as string;
    const data = b64(JPEG, 'x'.repeat(100));
    const a = await call(s.url, 'avatar', { token: demo, body: { image: `data:image/jpeg;base64,${data}` } });
    const pic = await fetch(a.json.avatar_url as string);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await pic.arrayBuffer()).toString('base64')).toBe(data);
    // 80 KiB of filler grows by a third in Base64 to about 109,000 characters, above the limit of
    // 65,536 bytes.
    const big = await call(s.url, 'avatar', { token: demo, body: { image: `data:image/jpeg;base64,${b64(JPEG, 'x'.repeat(80 * 1024))}` } });
    expect(big.status).toBe(413);
    // User 2's picture URL was read before both uploads, so an equal value now shows that user 1's
    // picture did not replace it.
    expect((await call(s.url, 'profile', { params: { id: 2 } })).json.avatar_url).toBe(other);
  });
});
