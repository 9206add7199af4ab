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

  /** Seconds to wait before the next attempt under this key, or 0 when one may be made now. */
  retryAfter(key: string): number {
    const entry = this.windows.get(key);
    if (entry === undefined) return 0;
    const elapsed = this.now() - entry.start;
    if (elapsed >= this.windowMs) {
      this.windows.delete(key);
      return 0;
    }
    return entry.count >= this.max ? Math.ceil((this.windowMs - elapsed) / 1000) : 0;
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
