// Passwords (scrypt with a salt per user) and tokens (HS256 JWT through jose).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

/**
 * Derives and checks password hashes, and signs and verifies login tokens. `hashPassword` stores
 * the salt and cost beside the key, so `checkPassword` can repeat the same derivation even after
 * the configured cost changes. `signToken` puts the user id as text under `data.user.id`, where
 * `verifyToken` looks for it; both get their key from `hmacKey` and need the same secret and
 * issuer.
 */
export interface PasswordHash {
  salt: string;
  hash: string;
  cost: number;
}

function scryptAsync(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes and Node refuses more than `maxmem`. This allows twice
    // the need plus 1 MiB: for a cost of 16384, 16 MiB are needed and 33 MiB allowed.
    scrypt(password, salt, 32, { N: cost, r: 8, p: 1, maxmem: 256 * cost * 8 + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, cost: number): Promise<PasswordHash> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost);
  return { salt: salt.toString('base64'), hash: key.toString('base64'), cost };
}

export async function checkPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await scryptAsync(password, Buffer.from(stored.salt, 'base64'), stored.cost);
  const want = Buffer.from(stored.hash, 'base64');
  // `timingSafeEqual` throws on unequal lengths, so the lengths are compared first.
  return key.length === want.length && timingSafeEqual(key, want);
}

export class TokenError extends Error {}

export interface TokenKeys {
  secret: Uint8Array;
  issuer: string;
  ttlSec: number;
}

const hmacKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

/** The secret as an HS256 key, imported once per secret rather than at every token. */
function hmacKey(secret: Uint8Array): Promise<CryptoKey> {
  let key = hmacKeys.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
    hmacKeys.set(secret, key);
    // A failed import is dropped from the cache so that a later call tries again; the caller still
    // sees the rejection through `key`.
    key.catch(() => hmacKeys.delete(secret));
  }
  return key;
}

export async function signToken(keys: TokenKeys, userId: number, nowSec = Math.floor(Date.now() / 1000)): Promise<string> {
  return new SignJWT({ data: { user: { id: String(userId) } } })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(keys.issuer)
    .setIssuedAt(nowSec)
    .setNotBefore(nowSec)
    .setExpirationTime(nowSec + keys.ttlSec)
    .sign(await hmacKey(keys.secret));
}

/** Verifies signature (HS256 only), `exp`, `nbf` and `iss`; returns the user id the token names. */
export async function verifyToken(keys: TokenKeys, token: string): Promise<number> {
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, await hmacKey(keys.secret), { algorithms: ['HS256'], issuer: keys.issuer, requiredClaims: ['exp', 'nbf', 'iat'] }));
  } catch (e) {
    const code = (e as { code?: string }).code;
    throw new TokenError(code === 'ERR_JWT_EXPIRED' ? 'Expired token' : 'Signature verification failed');
  }
  const data = payload.data;
  const user = typeof data === 'object' && data !== null ? (data as { user?: unknown }).user : undefined;
  const id = typeof user === 'object' && user !== null ? (user as { id?: unknown }).id : undefined;
  // Up to 16 digits without a leading zero pass the pattern, so '0' and '01' become NaN. Sixteen
  // digits can exceed 2^53 - 1, for example 9999999999999999, which the next line refuses.
  const n = typeof id === 'string' && /^[1-9]\d{0,15}$/.test(id) ? Number(id) : NaN;
  if (!Number.isSafeInteger(n)) throw new TokenError('User ID not found in the token');
  return n;
}
