import { setTimeout as sleepFor } from "node:timers/promises";

/**
 * Counts sign-in attempts per key (a user name, an address) in a fixed window. Kept in memory: a restart
 * clears it, which is acceptable for a limit meant to make guessing slow, not impossible to retry.
 */
export class AttemptLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Attempts under this key in the current window; 0 once the window has passed. */
  count(key: string): number {
    const entry = this.windows.get(key);
    if (entry === undefined) return 0;
    if (this.now() - entry.start >= this.windowMs) {
      this.windows.delete(key);
      return 0;
    }
    return entry.count;
  }

  /** Seconds to wait before the next attempt under this key, or 0 when one may be made now. */
  retryAfter(key: string): number {
    if (this.count(key) < this.max) return 0;
    const elapsed = this.now() - this.windows.get(key)!.start;
    return Math.ceil((this.windowMs - elapsed) / 1000);
  }

  record(key: string): void {
    const now = this.now();
    const entry = this.windows.get(key);
    if (entry === undefined || now - entry.start >= this.windowMs) {
      if (this.windows.size >= 100_000) this.prune(now);
      this.windows.set(key, { start: now, count: 1 });
    } else {
      entry.count++;
    }
  }

  /** Takes one attempt back: a success from an address should not count against the others there. */
  forgive(key: string): void {
    const entry = this.windows.get(key);
    if (entry !== undefined && entry.count > 0) entry.count--;
  }

  clear(key: string): void {
    this.windows.delete(key);
  }

  /** Bounds the memory that a flood of made-up names or addresses can take. */
  private prune(now: number): void {
    for (const [key, entry] of this.windows) if (now - entry.start >= this.windowMs) this.windows.delete(key);
    // Still full: the oldest windows go first (a Map iterates in insertion order).
    for (const key of this.windows.keys()) {
      if (this.windows.size < 90_000) break;
      this.windows.delete(key);
    }
  }
}

export interface SignInLimits {
  /** Attempts per user name from one address in a window, after which that pair is refused. */
  perPair: number;
  /** Attempts per user name from all addresses in a window, after which each further one is delayed. */
  perUser: number;
  /** Attempts per client address across names in a window that did not succeed. */
  perAddress: number;
  windowMs: number;
  /** The first delay over `perUser`; it doubles with each further attempt, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Delayed requests on one name at once from addresses that have tried it; the rest are refused. */
  maxDelayed: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: 5,
  perUser: 10,
  perAddress: 50,
  windowMs: 15 * 60 * 1000,
  delayMs: 1000,
  maxDelayMs: 8000,
  maxDelayed: 5,
};

/** What a sign-in attempt may do: be refused for some seconds, or go ahead after a delay (often 0). */
export type Admission = { refusedFor: number } | { delayMs: number };

/**
 * The sign-in limits together. A name under attack is slowed, never closed: only the pair of that name and
 * a guessing address is refused, so the right password from an address that has not been guessing gets in.
 */
export class SignInGuard {
  private readonly pairs: AttemptLimiter;
  private readonly names: AttemptLimiter;
  private readonly addresses: AttemptLimiter;
  /** Requests waiting out a delay, per name; an entry lives only while one waits. */
  private readonly delayed = new Map<string, number>();

  constructor(
    private readonly limits: SignInLimits,
    now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<unknown> = sleepFor,
  ) {
    this.pairs = new AttemptLimiter(limits.perPair, limits.windowMs, now);
    this.names = new AttemptLimiter(limits.perUser, limits.windowMs, now);
    this.addresses = new AttemptLimiter(limits.perAddress, limits.windowMs, now);
  }

  /**
   * Counts the attempt before its password is checked, so that parallel guesses count too. An admission
   * with a delay holds a slot until `wait` has run.
   */
  admit(name: string, address: string): Admission {
    const pair = pairKey(name, address);
    const refusedFor = Math.max(this.pairs.retryAfter(pair), this.addresses.retryAfter(address));
    if (refusedFor > 0) return { refusedFor };
    const delayMs = this.delayOf(name);
    const waiting = this.delayed.get(name) ?? 0;
    // A clean address is never refused here: otherwise filling the slots would lock the name again.
    if (delayMs > 0 && waiting >= this.limits.maxDelayed && this.pairs.count(pair) > 0) {
      return { refusedFor: Math.ceil(delayMs / 1000) };
    }
    this.pairs.record(pair);
    this.names.record(name);
    this.addresses.record(address);
    if (delayMs > 0) this.delayed.set(name, waiting + 1);
    return { delayMs };
  }

  /** Waits out an admission's delay on a timer and gives its slot back. */
  async wait(name: string, delayMs: number): Promise<void> {
    if (delayMs <= 0) return;
    try {
      await this.sleep(delayMs);
    } finally {
      const waiting = (this.delayed.get(name) ?? 1) - 1;
      if (waiting > 0) this.delayed.set(name, waiting);
      else this.delayed.delete(name);
    }
  }

  /** The other addresses' attempts on the name still count: a success must not reset an attacker's delay. */
  succeeded(name: string, address: string): void {
    this.pairs.clear(pairKey(name, address));
    this.names.forgive(name);
    this.addresses.forgive(address);
  }

  private delayOf(name: string): number {
    const over = this.names.count(name) - this.limits.perUser;
    if (over < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** Math.min(over, 30));
  }
}

function pairKey(name: string, address: string): string {
  return JSON.stringify([name, address]);
}
