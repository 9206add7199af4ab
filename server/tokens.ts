import { createHash, randomBytes, randomUUID } from "node:crypto";
import { AccessToken } from "../src/model/signinResponse";
import type { Db } from "./database";
import { withReserve } from "./roomReserve";
import type { UserRow } from "./users";

/**
 * Bearer tokens: 256 random bits, given to the client once and kept only as a SHA-256 hash. A token is found
 * by its hash, so the look-up's timing depends on the hash, which tells nothing about the token itself.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function tokenHash(token: string): Buffer {
  return createHash("sha256").update(token).digest();
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function issueToken(db: Db, userId: number, ttlSeconds: number): AccessToken {
  const token = randomBytes(32).toString("base64url");
  const jti = randomUUID();
  const now = nowSeconds();
  // A full disk does not keep a learner out: the token takes pages kept for it.
  withReserve(db, () => {
    // Expired tokens are of no use to anyone; dropping them here keeps the table small without a timer.
    db.prepare("DELETE FROM access_tokens WHERE expires_at < ?").run(now);
    db.prepare("INSERT INTO access_tokens (token_hash, user_id, jti, expires_at) VALUES (?, ?, ?, ?)").run(
      tokenHash(token),
      userId,
      jti,
      now + ttlSeconds,
    );
  });
  return new AccessToken({ token, expiresIn: ttlSeconds, jti });
}

export interface Session {
  user: UserRow;
  tokenId: number;
}

/**
 * Live sessions by token, kept in memory after the first look-up (keyed by the token's hash, like the
 * table). A sign-out here drops its entry at once; any commit by another process (a new password set from
 * the command line ends that user's sessions) drops them all.
 */
export class TokenStore {
  private readonly find;
  private readonly revokeOne;
  private readonly cache = new Map<string, Session & { expiresAt: number }>();
  private seenChanges = 0;

  constructor(
    db: Db,
    private readonly changesElsewhere: () => number = () => 0,
  ) {
    this.find = db.prepare<[Buffer, number], UserRow & { token_id: number; expires_at: number }>(
      `SELECT u.*, t.id AS token_id, t.expires_at FROM access_tokens t JOIN users u ON u.id = t.user_id
       WHERE t.token_hash = ? AND t.revoked = 0 AND t.expires_at > ?`,
    );
    this.revokeOne = db.prepare<[number]>("UPDATE access_tokens SET revoked = 1 WHERE id = ?");
  }

  /** The session of a live token, or undefined for a malformed, unknown, expired or revoked one. */
  session(token: string): Session | undefined {
    if (!TOKEN_PATTERN.test(token)) return undefined;
    const changes = this.changesElsewhere();
    if (changes !== this.seenChanges) {
      this.cache.clear();
      this.seenChanges = changes;
    }
    const hash = tokenHash(token);
    const key = hash.toString("base64");
    const now = nowSeconds();
    const cached = this.cache.get(key);
    if (cached !== undefined && cached.expiresAt > now) return cached;
    const row = this.find.get(hash, now);
    if (row === undefined) return undefined;
    const { token_id: tokenId, expires_at: expiresAt, ...user } = row;
    if (this.cache.size >= 10_000) this.cache.clear();
    const session = { user, tokenId, expiresAt };
    this.cache.set(key, session);
    return session;
  }

  revoke(session: Session): void {
    this.revokeOne.run(session.tokenId);
    for (const [key, cached] of this.cache) if (cached.tokenId === session.tokenId) this.cache.delete(key);
  }
}
