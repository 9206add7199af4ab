import { createHash } from "node:crypto";
import type { Db } from "./database";

/**
 * The answers that uploads got, by the idempotency key the teacher's page sends with each: a key is made
 * once per chosen book and reused by every retry of it. The answer is stored in the import's own
 * transaction, so a book is stored exactly when its answer is; a repeat of the key (its answer was lost to
 * a dropped connection or a server killed just after the commit) gets that answer again and imports
 * nothing. The look-up that decides runs inside the import's transaction too, under the write lock, so a
 * repeat that arrives while the first is under way (at another instance, say) waits for it and then finds
 * its answer. Only stored books are recorded: a refusal stored nothing and its repeat is judged afresh, as
 * the confirmed second call of a book held back for its warnings must be.
 */

/** A key as the page makes it (a UUID) or any client may: 8 to 128 URL-safe characters. */
export const UPLOAD_KEY = /^[A-Za-z0-9_-]{8,128}$/;

/** A day and more: a teacher who retries does so within minutes, a page left open overnight next morning. */
const KEEP_SECONDS = 7 * 24 * 3600;

export interface StoredAnswer {
  status: number;
  /** The answer's JSON body, as it was sent. */
  body: string;
}

/** What tells one upload from another: the same key must not stand for two different books. */
export function uploadFingerprint(zip: Uint8Array, name: string, replace: number | undefined): string {
  return createHash("sha256")
    .update(`${name}\u0000${replace ?? ""}\u0000`)
    .update(zip)
    .digest("hex");
}

/** The earlier answer under a key, or that the key was used for another upload. */
export type Earlier = { answer: StoredAnswer } | { otherUpload: true };

export class UploadKeys {
  private readonly find;
  private readonly insert;
  private readonly sweep;

  constructor(db: Db) {
    this.find = db.prepare<[number, string], { fingerprint: string; status: number; answer: string }>(
      "SELECT fingerprint, status, answer FROM upload_keys WHERE user_id = ? AND key = ?",
    );
    this.insert = db.prepare(
      `INSERT INTO upload_keys (user_id, key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.sweep = db.prepare<[number]>("DELETE FROM upload_keys WHERE created_at < ?");
  }

  earlier(userId: number, key: string, fingerprint: string): Earlier | undefined {
    const row = this.find.get(userId, key);
    if (row === undefined) return undefined;
    if (row.fingerprint !== fingerprint) return { otherUpload: true };
    return { answer: { status: row.status, body: row.answer } };
  }

  /** Inside the import's transaction: the key is taken with the book it stored. */
  record(userId: number, key: string, fingerprint: string, answer: StoredAnswer, now: number): void {
    this.insert.run(userId, key, fingerprint, answer.status, answer.body, now);
  }

  /** Forgets the keys past their keeping; answers how many. */
  sweepOld(now: number): number {
    return this.sweep.run(now - KEEP_SECONDS).changes;
  }
}

/** Thrown inside an import's transaction when its key has an answer already: the import stops there. */
export class AnsweredBefore extends Error {
  override readonly name = "AnsweredBefore";
  constructor(readonly earlier: Earlier) {
    super("This upload's key has an answer already.");
  }
}
