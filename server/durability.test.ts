// What the stand-in acknowledged survives a kill: a child process serving a
// data folder takes posts from parallel writers and is killed with SIGKILL at
// a random moment; after a restart every post answered 201 is there.
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createServer } from './index';
import { call } from './test-client';

const CHILD = join(import.meta.dirname, 'child.ts');
const MODULE = process.env.LUMEDA_STAND_IN ?? './index.ts';

function startChild(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, MODULE], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the child stand-in did not start')), 10_000);
    child.once('exit', (code) => reject(new Error(`the child stand-in ended (${code})`)));
    createInterface({ input: child.stdout }).once('line', (line) => {
      clearTimeout(timer);
      resolve({ child, url: (JSON.parse(line) as { url: string }).url });
    });
  });
}

/**
 * 20 writers post until the child is killed, `killAfterMs` after the first
 * post it acknowledged (or until a bound is reached); returns the client ids
 * answered 201.
 */
async function writeUntilKilled(url: string, child: ChildProcess, killAfterMs: number, round: number): Promise<string[]> {
  const login = await call(url, 'token', { body: { username: 'demo@lumeda.test', password: 'lumeda-demo' } });
  const token = login.json.token as string;
  const acked: string[] = [];
  const until = Date.now() + 5_000;
  let dead = false;
  let killer: ReturnType<typeof setTimeout> | undefined;
  const armKiller = () =>
    (killer ??= setTimeout(() => {
      dead = child.kill('SIGKILL');
    }, killAfterMs));
  const writer = async (w: number) => {
    for (let i = 0; i < 3_000 && !dead && Date.now() < until; i++) {
      const client_id = `r${round}-w${w}-${i}`;
      try {
        const a = await call(url, 'publish', { token, body: { client_id, sport: 'run', distance_m: 1000 + i, moving_ms: 300_000, start_ts: 1 } });
        if (a.status === 201) {
          acked.push(client_id);
          armKiller();
        }
      } catch {
        return; // the server is gone
      }
    }
  };
  await Promise.all(Array.from({ length: 20 }, (_, w) => writer(w)));
  clearTimeout(killer);
  if (!dead) child.kill('SIGKILL');
  await new Promise((r) => (child.exitCode !== null || child.signalCode !== null ? r(null) : child.once('exit', r)));
  return acked;
}

describe('a killed stand-in', () => {
  it('keeps every acknowledged post, leaves valid files and no temp file', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'lumeda-kill-'));
    const lost: number[] = [];
    for (let round = 0; round < 3; round++) {
      const { child, url } = await startChild(dir);
      const acked = await writeUntilKilled(url, child, 150 + Math.random() * 450, round);
      expect(acked.length, 'posts were acknowledged before the kill').toBeGreaterThan(0);

      const s = await createServer({ port: 0, scryptCost: 1024, dataDir: dir });
      const kept = new Set(s.state.world.posts.filter((p) => p.user_id === 1).map((p) => p.client_id));
      await s.close();
      lost.push(acked.filter((id) => !kept.has(id)).length);
      const files = readdirSync(dir);
      expect(files.filter((f) => f.includes('.tmp-'))).toEqual([]);
      expect(() => JSON.parse(readFileSync(join(dir, 'state.json'), 'utf8'))).not.toThrow();
      for (const f of files.filter((x) => x.startsWith('journal'))) {
        for (const line of readFileSync(join(dir, f), 'utf8').split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();
      }
    }
    expect(lost).toEqual([0, 0, 0]);

    // a line torn by the kill is dropped, and the journal cut back to its last whole line
    const journal = join(dir, 'journal.log');
    appendFileSync(journal, '{"s":999999,"r":"publish","u":1,"p":{},"q":{},"b":{"client_id":"torn"');
    const s = await createServer({ port: 0, scryptCost: 1024, dataDir: dir });
    expect(s.state.world.posts.some((p) => p.client_id === 'torn')).toBe(false);
    expect(readFileSync(journal, 'utf8')).toMatch(/^$|\n$/);
    await s.close();
  });
});
