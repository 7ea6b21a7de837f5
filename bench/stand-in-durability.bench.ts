// The community stand-in with a data folder: what answering only after a
// change is kept costs, and what a large state does to everyone else.
//  - publish at 50 connections, kept on disk, beside the same load in memory;
//  - the public feed at 50 connections on a ~70 MB state while 10 writers post;
//  - the longest event-loop stall while that state is written out.
// Figures only. Run alone with `npx tsx bench/stand-in-durability.bench.ts`.
import autocannon from 'autocannon';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { StandIn } from '../server/index';
import type { ServerSettings } from '../server/settings';
import type { World } from '../server/world';

type Create = (s: Partial<ServerSettings>) => Promise<StandIn>;

export interface Row {
  name: string;
  ours: string;
  reference: string;
  ratio: string;
  note: string;
}

const FAST = { port: 0, scryptCost: 1024 } as const;
let posted = 0;
const post = () => JSON.stringify({ client_id: `bench-${process.pid}-${++posted}`, sport: 'run', title: 'Bench run', distance_m: 5000, moving_ms: 1_500_000, start_ts: 1, path: [[3.1, 101.6], [3.11, 101.61]] });

async function publishLoad(s: StandIn, seconds: number, connections = 50) {
  const token = await s.state.tokenFor(1);
  const r = await autocannon({
    url: `${s.api}/lumeda/v1/activities`,
    method: 'POST',
    connections,
    duration: seconds,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    // a new client id every time: each request stores a new post
    requests: [{ setupRequest: (req: autocannon.Request) => ({ ...req, body: post() }) }],
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

/** A data folder whose state is about `mb` megabytes: the seed's posts copied over and over. */
async function bigFolder(create: Create, mb: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-big-'));
  const s = await create({ ...FAST, dataDir: dir });
  await s.close();
  const file = join(dir, 'state.json');
  const w = JSON.parse(readFileSync(file, 'utf8')) as World;
  const seed = w.posts.slice();
  const perPost = JSON.stringify(seed).length / seed.length;
  const want = Math.ceil((mb * 1e6) / perPost);
  for (let i = 0; w.posts.length < want; i++) {
    const p = seed[i % seed.length];
    w.posts.push({ ...p, id: ++w.nextId, client_id: `bulk-${i}`, created_ms: p.created_ms - 86_400_000 * (1 + Math.floor(i / seed.length)) });
  }
  writeFileSync(file, JSON.stringify(w));
  return dir;
}

export async function benchDurability(create: Create, seconds = 4): Promise<Row[]> {
  const rows: Row[] = [];

  // publish: kept on disk vs in memory
  const mem = await create({ ...FAST });
  const inMemory = await publishLoad(mem, seconds);
  await mem.close();
  const dir = mkdtempSync(join(tmpdir(), 'lumeda-pub-'));
  const disk = await create({ ...FAST, dataDir: dir });
  const durable = await publishLoad(disk, seconds);
  await disk.close();
  rmSync(dir, { recursive: true, force: true });
  rows.push({
    name: 'publish, kept on disk, c=50',
    ours: `${durable.rps.toFixed(0)} req/s`,
    reference: `${inMemory.rps.toFixed(0)} req/s`,
    ratio: (durable.rps / inMemory.rps).toFixed(2),
    note: `reference: in memory; p99 ${durable.p99} ms vs ${inMemory.p99} ms; ${durable.errors + inMemory.errors} failed; ${seconds} s`,
  });

  // a ~70 MB state: the feed while 10 writers post, and the stall of writing it out
  const big = await bigFolder(create, 70);
  const s = await create({ ...FAST, dataDir: big });
  try {
    const token = await s.state.tokenFor(1);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    const [feed] = await Promise.all([
      autocannon({ url: `${s.api}/lumeda/v1/activities?scope=public&page=1&per_page=20`, connections: 50, duration: seconds, headers: { Authorization: `Bearer ${token}` } }),
      publishLoad(s, seconds, 10),
    ]);
    delay.disable();
    rows.push({
      name: 'feed on a 70 MB state, 10 writers posting, c=50',
      ours: `${feed.requests.average.toFixed(0)} req/s`,
      reference: '',
      ratio: '',
      note: `p99 ${feed.latency.p99} ms; ${feed.non2xx + feed.errors} failed; longest event-loop stall ${(delay.max / 1e6).toFixed(0)} ms; ${seconds} s`,
    });
    // writing the whole state out (a compaction, or a save of the whole state), with nothing else going on
    await s.state.flush();
    const stall = monitorEventLoopDelay({ resolution: 5 });
    const t0 = performance.now();
    stall.enable();
    const compact = (s.state as { compact?: () => Promise<void> }).compact;
    if (compact) await compact.call(s.state);
    else {
      const t = await s.state.tokenFor(1);
      await fetch(`${s.api}/lumeda/v1/activities`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: post() });
      await s.state.flush();
    }
    stall.disable();
    rows.push({
      name: 'writing out a 70 MB state',
      ours: `${(stall.max / 1e6).toFixed(0)} ms`,
      reference: '',
      ratio: '',
      note: `longest event-loop stall; the write took ${(performance.now() - t0).toFixed(0)} ms in all`,
    });
  } finally {
    await s.close();
    rmSync(big, { recursive: true, force: true });
  }
  return rows;
}

export function printRows(rows: Row[]): void {
  const all = [{ name: 'figure', ours: 'ours', reference: 'reference', ratio: 'ratio', note: 'note' }, ...rows];
  const w = (k: keyof Row) => Math.max(...all.map((r) => r[k].length));
  for (const r of all) console.log(`${r.name.padEnd(w('name'))}  ${r.ours.padEnd(w('ours'))}  ${r.reference.padEnd(w('reference'))}  ${r.ratio.padEnd(w('ratio'))}  ${r.note}`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { createServer } = (await import(process.env.LUMEDA_STAND_IN ?? '../server/index')) as { createServer: Create };
  printRows(await benchDurability(createServer));
}
