// Files of a data folder: the state snapshot (written by the journal, see
// journal.ts) and the signing secret, kept in a file only its owner can read.
// An unreadable state file is set aside, never overwritten.
import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync, renameSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { World } from './world';

export const STATE_FILE = 'state.json';
export const SECRET_FILE = 'jwt-secret';

/** Reads the secret of a data folder, making 32 random bytes on first use. */
export function loadSecret(dir: string): Uint8Array {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = join(dir, SECRET_FILE);
  if (existsSync(file)) {
    const b = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64');
    if (b.length >= 32) return new Uint8Array(b);
  }
  const secret = randomBytes(32);
  writeFileSync(file, secret.toString('base64') + '\n', { mode: 0o600 });
  return new Uint8Array(secret);
}

export function writeSecret(dir: string, secret: Uint8Array): void {
  const file = join(dir, SECRET_FILE);
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, Buffer.from(secret).toString('base64') + '\n', { mode: 0o600 });
  renameSync(tmp, file);
}

function looksLikeWorld(v: unknown): v is World {
  const w = v as World;
  return !!w && typeof w === 'object' && Array.isArray(w.users) && Array.isArray(w.posts) && typeof w.nextId === 'number' && typeof w.seedEpoch === 'number';
}

/** The stored world, or null when there is none; a broken file is renamed aside. */
export function loadWorld(dir: string, log: (msg: string) => void = () => undefined): World | null {
  const file = join(dir, STATE_FILE);
  if (!existsSync(file)) return null;
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (looksLikeWorld(v)) return v;
  } catch {}
  const aside = join(dir, `state.broken-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}.json`);
  renameSync(file, aside);
  log(`state file was unreadable; set aside as ${aside}`);
  return null;
}
