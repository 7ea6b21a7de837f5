// Optional persistence of the stand-in: state.json written through serialised
// atomic writes (temp file, fsync, rename), and the signing secret kept in a
// file only its owner can read. An unreadable state file is set aside, never
// overwritten.
import { randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, writeFileSync, renameSync, existsSync, mkdirSync } from 'node:fs';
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

export class Saver {
  private chain: Promise<void> = Promise.resolve();
  private pending = false;
  private n = 0;

  constructor(
    private readonly dir: string,
    private readonly snapshot: () => World,
  ) {}

  /** Schedules a write; writes never overlap and a burst collapses into one. */
  save(): Promise<void> {
    if (this.pending) return this.chain;
    this.pending = true;
    this.chain = this.chain.then(async () => {
      this.pending = false;
      await this.write(JSON.stringify(this.snapshot()));
    }).catch((e: unknown) => console.warn('state write failed', e));
    return this.chain;
  }

  flush(): Promise<void> {
    return this.chain;
  }

  private async write(text: string): Promise<void> {
    const file = join(this.dir, STATE_FILE);
    const tmp = `${file}.tmp-${process.pid}-${++this.n}`;
    const fh = await fs.open(tmp, 'w', 0o600);
    try {
      await fh.writeFile(text);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, file);
    try {
      // make the rename itself durable
      const d = await fs.open(this.dir, 'r');
      try {
        await d.sync();
      } finally {
        await d.close();
      }
    } catch {}
  }
}
