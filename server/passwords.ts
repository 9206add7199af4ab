import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

/**
 * Password hashes in the form `scrypt$N$r$p$salt$hash` (salt and hash in base64), so that the cost can be
 * raised later without breaking the hashes already stored: each is checked with the cost it carries.
 *
 * The cost does the work of N = 2^17, r = 8, p = 1 with a quarter of its memory: scrypt needs 128 × N × r
 * bytes at a time, so 2^17 would take 128 MiB per hash, and a class signing in at once would take that many
 * times over. With p = 3 the parallel lanes run one after another over the same 32 MiB.
 */
export const COST: Readonly<Cost> = { N: 1 << 15, r: 8, p: 3 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 1024 * 1024 * 1024;

export interface Cost {
  N: number;
  r: number;
  p: number;
}

/**
 * Hashes at once. scrypt runs on libuv's thread pool (four threads), which file reads share: two leave
 * room for downloads during a class's sign-ins, and bound the memory hashing takes to two hashes' worth.
 */
const CONCURRENT_HASHES = 2;

/**
 * The hashes waiting for a thread, urgent ones first: a sign-in from a device known for its user must not
 * wait behind a flood of guesses.
 */
class HashQueue {
  private running = 0;
  private readonly urgent: (() => void)[] = [];
  private readonly others: (() => void)[] = [];

  constructor(private readonly concurrency: number) {}

  async run<T>(task: () => Promise<T>, urgent: boolean): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((start) => (urgent ? this.urgent : this.others).push(start));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next in line, so that a newcomer cannot take it in between.
      const next = this.urgent.shift() ?? this.others.shift();
      if (next === undefined) this.running--;
      else next();
    }
  }
}

const queue = new HashQueue(CONCURRENT_HASHES);

/** The memory one hash of this cost takes, with room for scrypt's own buffers beside the 128 × N × r. */
function memoryOf(cost: Cost): number {
  return 128 * cost.N * cost.r + 128 * cost.r * cost.p + 1024 * 1024;
}

function derive(password: string, salt: Buffer, cost: Cost, urgent: boolean): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: memoryOf(cost) };
  return queue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize("NFC"), salt, KEY_LENGTH, options, (error, key) =>
          error === null ? resolve(key) : reject(error),
        );
      }),
    urgent,
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST, false);
  return ["scrypt", COST.N, COST.r, COST.p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** The cost a stored hash carries, or null for a value that is not one of ours. */
export function costOf(stored: string): Cost | null {
  const match = /^scrypt\$(\d{1,10})\$(\d{1,4})\$(\d{1,4})\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.exec(stored);
  if (match === null) return null;
  const [N, r, p] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // scrypt takes only a power of two for N; a cost beyond a gigabyte is no hash this server ever wrote.
  if (N < 2 || r < 1 || p < 1 || 128 * N * r > MAX_MEMORY) return null;
  return (N & (N - 1)) === 0 ? { N, r, p } : null;
}

/**
 * Whether a stored hash costs less work than a new one would, and should be replaced once its password
 * is known. A hash of more work (say N = 2^17 set by hand) is kept: the cost only ever goes up.
 */
export function needsRehash(stored: string): boolean {
  const cost = costOf(stored);
  return cost !== null && cost.N * cost.r * cost.p < COST.N * COST.r * COST.p;
}

/**
 * Whether the password is the one hashed. `urgent` lets the check go ahead of others waiting for a
 * thread (a sign-in from a device known for its user).
 */
export async function verifyPassword(
  password: string,
  stored: string,
  options: { urgent?: boolean } = {},
): Promise<boolean> {
  const cost = costOf(stored);
  if (cost === null) return false;
  const [, , , , salt, hash] = stored.split("$");
  const expected = Buffer.from(hash!, "base64");
  const key = await derive(password, Buffer.from(salt!, "base64"), cost, options.urgent ?? false);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/**
 * A hash of a random password, checked when the user name is unknown, so that a sign-in takes as long for
 * a name that does not exist as for one that does and the answer time tells nothing about which names exist.
 */
let decoy: Promise<string> | null = null;
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(16).toString("base64"));
  return decoy;
}
