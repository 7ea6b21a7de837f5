// Durable state of the stand-in: a snapshot (state.json) and a journal of the
// changing requests since (journal.log, one JSON line each). A change is kept
// once its line is fsync'd; lines that arrive together share one fsync. The
// snapshot is rewritten now and then (compaction) in slices, so a large state
// never holds up the answers to reads; the journal then starts again.
// Restart = snapshot + the journal lines after it. A torn last line is dropped.
import { promises as fs, existsSync, readFileSync, readdirSync, renameSync, rmSync, statSync, truncateSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { World } from './world';
import { STATE_FILE, loadWorld } from './persist';

export const JOURNAL_FILE = 'journal.log';

/** One changing request, enough to run it again on the world it first met. */
export interface JournalEntry {
  /** Sequence number: the snapshot names the last one it holds. */
  s: number;
  /** Route name. */
  r: string;
  /** Signed-in user id. */
  u: number | null;
  /** Checked path ids, query and body. */
  p: Record<string, unknown>;
  q: Record<string, unknown>;
  b: Record<string, unknown>;
  /** Path and query of the request. */
  url: string;
  /** The request's time. */
  t: number;
  /** Every chance value the handler drew (random keys, checks of signed states), in order. */
  d: unknown[];
}

interface Opened {
  world: World | null;
  /** Journal entries the snapshot does not hold yet, in order. */
  entries: JournalEntry[];
  /** The last sequence number in use. */
  lastSeq: number;
}

const isEntry = (v: unknown): v is JournalEntry => {
  const e = v as JournalEntry;
  return !!e && typeof e === 'object' && typeof e.s === 'number' && typeof e.r === 'string' && typeof e.url === 'string' && typeof e.t === 'number';
};

/** Leftovers of writes a kill interrupted. */
function removeTemps(dir: string): void {
  for (const f of readdirSync(dir)) if (/\.tmp-/.test(f)) rmSync(join(dir, f), { force: true });
}

/** A fresh start sets a journal without its snapshot aside. */
function setAside(dir: string, log: (msg: string) => void): void {
  const file = join(dir, JOURNAL_FILE);
  if (!existsSync(file)) return;
  const aside = join(dir, `journal.broken-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}.log`);
  renameSync(file, aside);
  log(`journal without a readable state file; set aside as ${aside}`);
}

/** The journal's entries; the file is cut back to its last whole line. */
function readJournal(dir: string, after: number, log: (msg: string) => void): JournalEntry[] {
  const file = join(dir, JOURNAL_FILE);
  if (!existsSync(file)) return [];
  const buf = readFileSync(file);
  const out: JournalEntry[] = [];
  let start = 0;
  let good = 0;
  for (let nl = buf.indexOf(10); nl !== -1; nl = buf.indexOf(10, start)) {
    let entry: unknown;
    try {
      entry = JSON.parse(buf.subarray(start, nl).toString('utf8'));
    } catch {
      entry = null;
    }
    if (!isEntry(entry)) break;
    if (entry.s > after) out.push(entry);
    start = nl + 1;
    good = start;
  }
  if (good < buf.length) {
    log(`journal: dropped ${buf.length - good} bytes after the last whole line`);
    truncateSync(file, good);
  }
  return out;
}

export function openState(dir: string, log: (msg: string) => void): Opened {
  removeTemps(dir);
  const hadState = existsSync(join(dir, STATE_FILE));
  const world = loadWorld(dir, log);
  if (!world) {
    if (hadState || existsSync(join(dir, JOURNAL_FILE))) setAside(dir, log);
    return { world: null, entries: [], lastSeq: 0 };
  }
  const stamped = world as World & { journalSeq?: unknown };
  const seq = typeof stamped.journalSeq === 'number' ? stamped.journalSeq : 0;
  delete stamped.journalSeq;
  const entries = readJournal(dir, seq, log);
  return { world, entries, lastSeq: Math.max(seq, entries.at(-1)?.s ?? 0) };
}

/** Longest stretch of writing out the snapshot before other work gets its turn. */
const SLICE_MS = 4;
/** Records written out per step, and text gathered before each file write. */
const STEP = 16;
const WRITE_CHUNK = 256 << 10;

export class Journal {
  private fh: FileHandle | null = null;
  private queue: string[] = [];
  private waiters: { ok: () => void; fail: (e: unknown) => void }[] = [];
  private flushing: Promise<void> | null = null;
  private seq: number;
  private bytes = 0;
  private entriesSince = 0;
  private n = 0;
  /** Size of the last snapshot, to decide when the journal has grown enough to compact. */
  private snapshotBytes = 0;

  constructor(
    private readonly dir: string,
    lastSeq: number,
  ) {
    this.seq = lastSeq;
    const file = join(dir, JOURNAL_FILE);
    if (existsSync(file)) this.bytes = statSync(file).size;
    if (existsSync(join(dir, STATE_FILE))) this.snapshotBytes = statSync(join(dir, STATE_FILE)).size;
  }

  nextSeq(): number {
    return ++this.seq;
  }

  get lastSeq(): number {
    return this.seq;
  }

  /** True once the journal is large enough that a restart would replay too much. */
  get wantsCompaction(): boolean {
    return this.bytes > Math.max(16 << 20, this.snapshotBytes / 2) || this.entriesSince > 50_000;
  }

  get empty(): boolean {
    return this.bytes === 0 && this.queue.length === 0;
  }

  /** Appends one line; resolves once it is on disk. */
  append(line: string): Promise<void> {
    this.queue.push(line + '\n');
    this.entriesSince++;
    const done = new Promise<void>((ok, fail) => this.waiters.push({ ok, fail }));
    if (!this.flushing) this.flushing = this.flushLoop();
    return done;
  }

  /** Resolves when every line appended so far is on disk. */
  async idle(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  private async flushLoop(): Promise<void> {
    // let the lines of the same turn join this write
    await new Promise((r) => setImmediate(r));
    try {
      while (this.queue.length) {
        const text = this.queue.join('');
        const waiters = this.waiters;
        this.queue = [];
        this.waiters = [];
        try {
          this.fh ??= await fs.open(join(this.dir, JOURNAL_FILE), 'a', 0o600);
          await this.fh.write(text);
          await this.fh.datasync();
          this.bytes += Buffer.byteLength(text);
          for (const w of waiters) w.ok();
        } catch (e) {
          for (const w of waiters) w.fail(e);
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  /**
   * Writes `world` as the new snapshot and empties the journal. The caller
   * keeps the world from changing meanwhile; reads go on between the slices.
   */
  async compact(world: World): Promise<void> {
    await this.idle();
    const seq = this.seq;
    const file = join(this.dir, STATE_FILE);
    const tmp = `${file}.tmp-${process.pid}-${++this.n}`;
    const fh = await fs.open(tmp, 'w', 0o600);
    let size = 0;
    try {
      let buf = `{"journalSeq":${seq}`;
      let slice = performance.now();
      // the whole text, however many writes that takes
      const writeAll = async (text: string) => {
        const bytes = Buffer.from(text);
        for (let at = 0; at < bytes.length; ) {
          const { bytesWritten } = await fh.write(bytes, at, bytes.length - at);
          if (bytesWritten <= 0) throw new Error('the state file takes no more bytes');
          at += bytesWritten;
        }
        size += bytes.length;
      };
      const put = async (text: string) => {
        buf += text;
        if (buf.length >= WRITE_CHUNK) {
          await writeAll(buf);
          buf = '';
          slice = performance.now();
        } else if (performance.now() - slice > SLICE_MS) {
          await new Promise((r) => setImmediate(r));
          slice = performance.now();
        }
      };
      for (const [key, value] of Object.entries(world)) {
        if (value === undefined || typeof value === 'function') continue;
        await put(`,${JSON.stringify(key)}:`);
        if (Array.isArray(value)) {
          await put('[');
          for (let i = 0; i < value.length; i += STEP) {
            const part = (value as unknown[]).slice(i, i + STEP).map((v) => JSON.stringify(v) ?? 'null');
            await put((i ? ',' : '') + part.join(','));
          }
          await put(']');
        } else await put(JSON.stringify(value));
      }
      buf += '}';
      await writeAll(buf);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fs.rename(tmp, file);
    await syncDir(this.dir);
    this.snapshotBytes = size;
    // Lines up to `seq` are in the snapshot; a restart skips any left behind.
    this.fh ??= await fs.open(join(this.dir, JOURNAL_FILE), 'a', 0o600);
    await this.fh.truncate(0);
    await this.fh.datasync();
    this.bytes = 0;
    this.entriesSince = 0;
  }

  async close(): Promise<void> {
    await this.idle();
    await this.fh?.close();
    this.fh = null;
  }
}

async function syncDir(dir: string): Promise<void> {
  try {
    const d = await fs.open(dir, 'r');
    try {
      await d.sync();
    } finally {
      await d.close();
    }
  } catch {}
}
