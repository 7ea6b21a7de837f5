// Login throttling: attempts are counted per key (an account, a client
// address); from `limit` on, each further attempt must wait twice as long as
// the one before, up to `maxMs`. A key that stays quiet for `forgetMs` is
// forgotten, and the table never grows beyond `maxKeys`.

export interface ThrottleRule {
  limit: number;
  baseMs: number;
  maxMs: number;
  forgetMs: number;
}

/** Five failures per account; a shared address (a household, an office) gets twenty. */
export const ACCOUNT_RULE: ThrottleRule = { limit: 5, baseMs: 1_000, maxMs: 15 * 60_000, forgetMs: 60 * 60_000 };
export const ADDRESS_RULE: ThrottleRule = { limit: 20, baseMs: 1_000, maxMs: 15 * 60_000, forgetMs: 60 * 60_000 };

interface Count {
  n: number;
  last: number;
}

export class Throttle {
  private counts = new Map<string, Count>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 50_000,
  ) {}

  /** Milliseconds until the next attempt for `key` is let through; 0 when it is now. */
  wait(key: string): number {
    const c = this.get(key);
    if (!c || c.n < this.rule.limit) return 0;
    const lock = Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** (c.n - this.rule.limit));
    return Math.max(0, c.last + lock - this.now());
  }

  /** Counts an attempt before its outcome is known, so parallel guesses cannot slip past the limit. */
  attempt(key: string): void {
    const c = this.get(key) ?? { n: 0, last: 0 };
    c.n += 1;
    c.last = this.now();
    this.counts.delete(key);
    this.counts.set(key, c);
    if (this.counts.size > this.maxKeys) this.counts.delete(this.counts.keys().next().value as string);
  }

  /** The attempt succeeded: `forget` drops the count, otherwise the attempt is taken back. */
  succeeded(key: string, forget: boolean): void {
    const c = this.get(key);
    if (!c) return;
    if (forget || c.n <= 1) this.counts.delete(key);
    else c.n -= 1;
  }

  private get(key: string): Count | undefined {
    const c = this.counts.get(key);
    if (c && this.now() - c.last > this.rule.forgetMs) {
      this.counts.delete(key);
      return undefined;
    }
    return c;
  }
}

/** "::ffff:127.0.0.1" and "127.0.0.1" are one client. */
export function clientKey(address: string | undefined): string {
  const a = (address ?? '').toLowerCase();
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}
