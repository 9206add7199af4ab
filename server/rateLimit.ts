import { setTimeout as sleepFor } from "node:timers/promises";

/**
 * Counts sign-in attempts per key (a user name, an address, a device) in a fixed window. Kept in memory: a restart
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
  /** Failures on a user name from one address group in a window, after which its attempts there are slowed. */
  perPair: number;
  /** Failures on a user name from all addresses in a window, after which every attempt on it is slowed. */
  perUser: number;
  /** Failures from one address group across names in a window, after which its attempts are slowed. */
  perAddress: number;
  /** Failures on a user name from unknown devices in a window, after which those are refused until it ends. */
  lockUser: number;
  /** Failures with one device's cookie in a window, after which the device counts as unknown. */
  perDevice: number;
  windowMs: number;
  /** The first delay over a limit; it doubles with each further failure, up to `maxDelayMs`. */
  delayMs: number;
  maxDelayMs: number;
  /** Delayed attempts waiting at once on one name; the rest are refused. */
  maxDelayed: number;
  /** Delayed attempts waiting at once from one address group: at least a class that signs in together. */
  maxDelayedPerAddress: number;
  /** Attempts from unknown devices under way at once, delayed or being checked, over every name. */
  maxUnknownInFlight: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = {
  perPair: 5,
  perUser: 10,
  perAddress: 50,
  lockUser: 100,
  perDevice: 10,
  windowMs: 15 * 60 * 1000,
  delayMs: 1000,
  // The app gives up on a call after 15 s: a delay must leave time for the check itself.
  maxDelayMs: 8000,
  maxDelayed: 5,
  maxDelayedPerAddress: 40,
  // Two hashes at a time get through this many in a few seconds: more would wait past the app's patience.
  maxUnknownInFlight: 100,
};

/** Who is signing in: the name typed, the address group, and the device id of a valid cookie for the name. */
export interface SignInClient {
  name: string;
  address: string;
  device: string | null;
}

/** What a sign-in attempt may do: be refused for some seconds, or go ahead (`wait`, check, `end`). */
export type Admission = { refusedFor: number } | { attempt: SignInAttempt };

/** An admitted attempt. `end` must follow whatever happens; it gives back what the attempt held. */
export interface SignInAttempt {
  /** Whether the device is known for the name: no delay, and its check goes first. */
  readonly trusted: boolean;
  readonly delayMs: number;
  /** Waits out the delay on a timer. */
  wait(): Promise<void>;
  /** The password was right. */
  succeeded(): void;
  end(): void;
}

/**
 * The sign-in limits together. No count ever closes a name to a device that has signed in as it before:
 * such a device skips every count but its own, so guessing from elsewhere (or from the school's one
 * address) never keeps the right password out. Unknown devices are slowed, by failures on the name, on the
 * name from their address group and from their address group, with bounded waiting; only a name guessed
 * at many times over is closed to them for the rest of the window.
 */
export class SignInGuard {
  private readonly pairs: AttemptLimiter;
  private readonly users: AttemptLimiter;
  private readonly addresses: AttemptLimiter;
  private readonly devices: AttemptLimiter;
  /** Requests waiting out a delay, per name and per address group; an entry lives only while one waits. */
  private readonly delayedOn = new Map<string, number>();
  private readonly delayedFrom = new Map<string, number>();
  private unknownInFlight = 0;

  constructor(
    private readonly limits: SignInLimits,
    now: () => number = Date.now,
    private readonly sleep: (ms: number) => Promise<unknown> = sleepFor,
  ) {
    this.pairs = new AttemptLimiter(Infinity, limits.windowMs, now);
    this.users = new AttemptLimiter(limits.lockUser, limits.windowMs, now);
    this.addresses = new AttemptLimiter(Infinity, limits.windowMs, now);
    this.devices = new AttemptLimiter(limits.perDevice, limits.windowMs, now);
  }

  /**
   * Counts the attempt before its password is checked, so that parallel guesses count too: a known
   * device's against that device alone, an unknown one's against the name, the pair and the address.
   */
  admit(client: SignInClient): Admission {
    const { device } = client;
    if (device !== null && this.devices.retryAfter(device) === 0) {
      this.devices.record(device);
      return { attempt: this.attempt(client, true, 0) };
    }
    const lockedFor = this.users.retryAfter(client.name);
    if (lockedFor > 0) return { refusedFor: lockedFor };
    if (this.unknownInFlight >= this.limits.maxUnknownInFlight) return { refusedFor: 1 };
    const delayMs = this.delayOf(client);
    if (
      delayMs > 0 &&
      ((this.delayedOn.get(client.name) ?? 0) >= this.limits.maxDelayed ||
        (this.delayedFrom.get(client.address) ?? 0) >= this.limits.maxDelayedPerAddress)
    ) {
      return { refusedFor: Math.ceil(delayMs / 1000) };
    }
    this.pairs.record(pairKey(client));
    this.users.record(client.name);
    this.addresses.record(client.address);
    return { attempt: this.attempt(client, false, delayMs) };
  }

  private attempt(client: SignInClient, trusted: boolean, delayMs: number): SignInAttempt {
    let delayed = delayMs > 0;
    let ended = false;
    if (delayed) {
      increment(this.delayedOn, client.name);
      increment(this.delayedFrom, client.address);
    }
    if (!trusted) this.unknownInFlight++;
    const undelay = () => {
      if (!delayed) return;
      delayed = false;
      decrement(this.delayedOn, client.name);
      decrement(this.delayedFrom, client.address);
    };
    return {
      trusted,
      delayMs,
      wait: async () => {
        if (!delayed) return;
        try {
          await this.sleep(delayMs);
        } finally {
          undelay();
        }
      },
      succeeded: () => this.succeeded(client, trusted),
      end: () => {
        if (ended) return;
        ended = true;
        undelay();
        if (!trusted) this.unknownInFlight--;
      },
    };
  }

  /**
   * The right password from a device makes it the user's again, however it had guessed before. The other
   * addresses' attempts on the name still count: a success must not reset an attacker's delay.
   */
  private succeeded(client: SignInClient, trusted: boolean): void {
    if (client.device !== null) this.devices.clear(client.device);
    if (trusted) return;
    this.pairs.clear(pairKey(client));
    this.users.forgive(client.name);
    this.addresses.forgive(client.address);
  }

  private delayOf(client: SignInClient): number {
    const over = Math.max(
      this.pairs.count(pairKey(client)) - this.limits.perPair,
      this.users.count(client.name) - this.limits.perUser,
      this.addresses.count(client.address) - this.limits.perAddress,
    );
    if (over < 0) return 0;
    return Math.min(this.limits.maxDelayMs, this.limits.delayMs * 2 ** Math.min(over, 30));
  }
}

function increment(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function decrement(counts: Map<string, number>, key: string): void {
  const count = (counts.get(key) ?? 1) - 1;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

function pairKey(client: SignInClient): string {
  return JSON.stringify([client.name, client.address]);
}
