/**
 * How often one user may make a call: a bucket per user that holds `burst` calls and fills again at `perSecond`
 * (a phone hands in a long queue as a burst of batches, then little). Kept in memory, so a restart fills
 * every bucket; one bucket per user who called, and only users with a session can.
 */
export class CallRate {
  private readonly buckets = new Map<number, { calls: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts a call of the user and answers 0, or answers the whole seconds until one may be made. */
  take(userId: number): number {
    const now = this.now();
    const bucket = this.buckets.get(userId) ?? { calls: this.burst, at: now };
    bucket.calls = Math.min(this.burst, bucket.calls + ((now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    this.buckets.set(userId, bucket);
    if (bucket.calls >= 1) {
      bucket.calls -= 1;
      return 0;
    }
    return Math.ceil((1 - bucket.calls) / this.perSecond);
  }
}
