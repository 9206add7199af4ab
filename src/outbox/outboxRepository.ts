import { atom } from "jotai";
import { log } from "../lib/log";
import type { Integer } from "../model/numbers";
import { savesInProgressAtom } from "../providers/documentSave";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import type { Box } from "../store/box";
import type { Key } from "../store/keys";
import { OutboxDelivery, OutboxEntry } from "../model/outboxEntry";

export const OUTBOX_BOX = "outbox";

/** A text key, in the Latin-1 the store's keys take; null for a name too long to make one. */
function deliveryKey(userName: string, bookId: Integer): string | null {
  const key = `sent ${bookId} ${encodeURIComponent(userName)}`;
  return key.length <= 255 ? key : null;
}

/**
 * The results waiting to be handed in, in box "outbox": each entry under an integer key, so that the keys'
 * order is the order of queueing, and beside them a mark for every book and user of which something has
 * been handed in. The box is the only copy: an entry leaves it only once the server has answered it.
 */
export class OutboxRepository {
  /** Changes on every change of the box, so that what shows the outbox's state is built again. */
  readonly changesAtom = atom(0);

  constructor(private readonly reader: Reader) {}

  /** Null where the outbox was never opened (a harness that opens only the boxes it shows). */
  private get box(): Box | null {
    const store = servicesOf(this.reader).recordStore;
    return store.isOpen(OUTBOX_BOX) ? store.box(OUTBOX_BOX) : null;
  }

  private changed(): void {
    this.reader.set(this.changesAtom, (count) => count + 1);
  }

  /**
   * Queues an entry; the promise completes once it is on disk, and fails (after logging) when it could not
   * be written. The write counts among the saves in progress, as an answer's document write does, so nothing
   * reloads or leaves while it runs.
   */
  enqueue(entry: OutboxEntry): Promise<void> {
    const box = this.box;
    if (box === null) {
      log(`The result ${entry.id} of book ${entry.bookId} is not queued: the outbox is not open.`);
      return Promise.resolve();
    }
    this.reader.set(savesInProgressAtom, (count) => count + 1);
    const written = box.add(entry);
    this.changed();
    return written
      .then(() => undefined)
      .catch((error: unknown) => {
        log(`Could not queue the result ${entry.id} of book ${entry.bookId}: ${String(error)}`);
        this.changed();
        throw error;
      })
      .finally(() => this.reader.set(savesInProgressAtom, (count) => count - 1));
  }

  private queued(): [Key, OutboxEntry][] {
    const box = this.box;
    const found: [Key, OutboxEntry][] = [];
    if (box === null) return found;
    for (const key of box.keys) {
      if (typeof key !== "number") break; // text keys, the delivery marks, sort after every integer
      const value = box.get(key);
      if (value instanceof OutboxEntry) found.push([key, value]);
    }
    return found;
  }

  /** The oldest entries of the user, at most `limit`, in the order they were queued. */
  pending(userName: string, limit: number): OutboxEntry[] {
    const found: OutboxEntry[] = [];
    for (const [, entry] of this.queued()) {
      if (found.length >= limit) break;
      if (entry.userName === userName) found.push(entry);
    }
    return found;
  }

  /** How many entries of the book, given by the user, are still waiting. */
  pendingCount(userName: string, bookId: Integer): number {
    return this.queued().filter(([, entry]) => entry.userName === userName && entry.bookId === bookId).length;
  }

  /** What the server has taken of the book, given by the user; null when nothing yet. */
  deliveryOf(userName: string, bookId: Integer): OutboxDelivery | null {
    const key = deliveryKey(userName, bookId);
    const value = key === null ? undefined : this.box?.get(key);
    return value instanceof OutboxDelivery ? value : null;
  }

  /** Every entry still waiting, of every user, in the order queued. */
  waiting(): OutboxEntry[] {
    return this.queued().map(([, entry]) => entry);
  }

  /**
   * Queues entries in one write; the promise completes once they are on disk, and fails (after logging) when
   * they could not be written, so that the caller may try again later.
   */
  async enqueueAll(entries: readonly OutboxEntry[]): Promise<void> {
    const box = this.box;
    if (box === null || entries.length === 0) return;
    this.reader.set(savesInProgressAtom, (count) => count + 1);
    // Integer keys after every key in the box, in the order given, as `add` gives them.
    const first = box.keys.reduce<number>((last, key) => (typeof key === "number" ? key : last), -1) + 1;
    const written = box.putAll(entries.map((entry, index) => [first + index, entry] as const));
    this.changed();
    try {
      await written;
    } catch (error) {
      log(`Could not queue ${entries.length} results again: ${String(error)}`);
      throw error;
    } finally {
      this.changed();
      this.reader.set(savesInProgressAtom, (count) => count - 1);
    }
  }

  /** Replaces what the server is known to have taken of a book (the reconciling of the outbox prunes it). */
  async setDelivery(delivery: OutboxDelivery): Promise<void> {
    const key = deliveryKey(delivery.userName, delivery.bookId);
    if (key !== null) await this.box?.put(key, delivery);
  }

  /** Whether something of the book, given by the user, has ever been handed in. */
  delivered(userName: string, bookId: Integer): boolean {
    const key = deliveryKey(userName, bookId);
    return key !== null && this.box?.get(key) instanceof OutboxDelivery;
  }

  /**
   * Drops the entries that the server has answered, taken or refused, and marks their books as delivered:
   * a refusal is final, so the mark names refused answers too, and reconciling never queues them again.
   * Entries it did not mention stay to be sent again.
   */
  async settle(sent: readonly OutboxEntry[], answered: ReadonlySet<string>) {
    const box = this.box;
    if (box === null) return;
    const sentIds = new Set(sent.map((entry) => entry.id));
    const keys = this.queued()
      .filter(([, entry]) => sentIds.has(entry.id) && answered.has(entry.id))
      .map(([key]) => key);
    const marks = new Map<string, OutboxDelivery>();
    for (const entry of sent) {
      if (!answered.has(entry.id)) continue;
      const key = deliveryKey(entry.userName, entry.bookId);
      if (key === null) continue;
      const before = marks.get(key) ?? this.deliveryOf(entry.userName, entry.bookId);
      marks.set(key, withTaken(before ?? new OutboxDelivery(entry.userName, entry.bookId), entry));
    }
    const writes = [box.putAll(marks), box.deleteAll(keys)];
    this.changed();
    try {
      await Promise.all(writes);
    } finally {
      this.changed();
    }
  }
}

/** The delivery mark with one more entry the server has answered. */
function withTaken(delivery: OutboxDelivery, entry: OutboxEntry): OutboxDelivery {
  const { userName, bookId, attempt, answerIds } = delivery;
  if (entry.kind === "attempt") {
    return new OutboxDelivery(userName, bookId, Math.max(attempt, entry.attempt), answerIds);
  }
  if (answerIds.includes(entry.id)) return delivery;
  return new OutboxDelivery(userName, bookId, attempt, [...answerIds, entry.id]);
}

export const outboxProvider = serviceEntry((reader) => new OutboxRepository(reader));
