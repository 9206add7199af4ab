import { log } from "../lib/log";
import type { Integer } from "../model/numbers";
import { questionPlaces, type QuestionPlace } from "../model/questionPlaces";
import { Book } from "../model/book";
import { QuestionSet } from "../model/xml/questionSet";
import type { Box } from "../store/box";
import { StoreError } from "../store/storeError";
import { servicesOf, type Reader } from "../providers/services";
import { answerEntry } from "./answerEntry";
import { OutboxDelivery, OutboxEntry } from "../model/outboxEntry";
import { OUTBOX_BOX, outboxProvider } from "./outboxRepository";

/**
 * The book's stored answers are the truth the hand-in follows. An answer is judged and kept in its document
 * first; its report reaches the outbox by a second write, which a full phone, a kill between the two or a
 * damaged outbox file can lose. Reconciling compares each document with what the outbox holds and what the
 * server has taken, and queues what is missing from both, under the answer's own id, so that nothing counts
 * twice.
 */

/**
 * Marks that the outbox has been reconciled once. Before that, a book's delivery mark named no attempts: it
 * said only that what had been queued of the book was taken.
 */
const RECONCILED_KEY = "reconciled";

function* answeredQuestions(document: QuestionSet): Generator<QuestionPlace> {
  for (const place of questionPlaces(document)) if (place.question.answer !== null) yield place;
}

/** Who gave a document's answers: the user who downloaded its book, else the one its hand-ins went for. */
function ownerOf(books: Box, bookId: Integer, marks: readonly OutboxDelivery[]): string | null {
  const book = books.get(bookId);
  if (book instanceof Book && book.downloadedBy != null && book.downloadedBy !== "") return book.downloadedBy;
  return marks.find((mark) => mark.bookId === bookId)?.userName ?? null;
}

/**
 * A stored document as its box holds it: the very record the documents' repository holds when its book has
 * been opened (a download stores the document it parsed), else a copy read for this look only, so that a
 * library of large books is not all kept in memory. One that cannot be read has no answers to compare.
 */
function storedDocument(documents: Box, key: Integer): QuestionSet | null {
  try {
    const value = documents.peek(key);
    return value instanceof QuestionSet ? value : null;
  } catch (error) {
    if (error instanceof StoreError) return null;
    throw error;
  }
}

/** The start of the document's present attempt, dated at its earliest answer when it has any. */
function attemptEntry(userName: string, document: QuestionSet, answers: readonly OutboxEntry[]): OutboxEntry {
  const earliest = answers.reduce<string | null>(
    (first, entry) => (first === null || entry.answeredAt < first ? entry.answeredAt : first),
    null,
  );
  return new OutboxEntry({
    id: crypto.randomUUID(),
    kind: "attempt",
    userName,
    bookId: document.id,
    attempt: document.tries,
    answeredAt: earliest ?? new Date().toISOString(),
  });
}

export interface Reconciled {
  /** The entries queued again. */
  readonly queued: number;
}

/** Under this key the outbox keeps the fingerprint of a book's document as it was last compared. */
const checkedKey = (bookId: Integer) => `checked ${bookId}`;

/** Lets the screen draw between two documents: reading one may take a cheap phone a while. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Queues, from every stored document, the answers (and the present attempt's start) that neither wait in
 * the outbox nor were taken by the server. A document unchanged since it was last compared (its stored
 * fingerprint the same) is not read again, unless `everything`: after an outbox write failed, or the outbox
 * file was damaged, what it lost may belong to any of them. Fails when the entries could not be written; the
 * caller then tries again later. Answers stored before answers carried ids cannot be compared, and are
 * left as they are.
 */
export async function reconcileOutbox(
  reader: Reader,
  { everything = false }: { everything?: boolean } = {},
): Promise<Reconciled> {
  const store = servicesOf(reader).recordStore;
  if (!store.isOpen(OUTBOX_BOX) || !store.isOpen("documents") || !store.isOpen("books")) return { queued: 0 };
  const outbox = reader.get(outboxProvider);
  const box = store.box(OUTBOX_BOX);
  const documents = store.box("documents");
  const firstRun = !box.has(RECONCILED_KEY);
  const compareAll = everything || store.damageFound.some((damage) => damage.box === OUTBOX_BOX);
  const marks = box.values.filter((value): value is OutboxDelivery => value instanceof OutboxDelivery);

  const missing: OutboxEntry[] = [];
  const pruned: OutboxDelivery[] = [];
  const checked: [string, number][] = [];
  for (const key of documents.keys) {
    if (typeof key !== "number") continue;
    const checksum = documents.storedChecksum(key);
    if (!compareAll && checksum !== null && box.get(checkedKey(key)) === checksum) continue;
    await nextTask();
    const document = storedDocument(documents, key);
    if (document === null || !store.isOpen(OUTBOX_BOX)) continue;
    const userName = ownerOf(store.box("books"), document.id, marks);
    // Nobody to hand its answers in for, now or later: it need not be read again while it stays as it is.
    if (userName === null) {
      if (checksum !== null) checked.push([checkedKey(key), checksum]);
      continue;
    }
    // Read anew for each document: answers given meanwhile are queued on their own.
    const waiting = outbox.waiting();
    const delivery = outbox.deliveryOf(userName, document.id);
    const known = new Set([...waiting.map((entry) => entry.id), ...(delivery?.answerIds ?? [])]);
    const held = new Set<string>();
    const answers: OutboxEntry[] = [];
    for (const place of answeredQuestions(document)) {
      const id = place.question.answer?.id;
      if (id == null) continue;
      held.add(id);
      if (known.has(id)) continue;
      const entry = answerEntryOf(userName, document, place);
      if (entry !== null) answers.push(entry);
    }
    const attemptTaken = (delivery?.attempt ?? 0) >= document.tries;
    const attemptWaiting = waiting.some(
      (entry) =>
        entry.kind === "attempt" &&
        entry.userName === userName &&
        entry.bookId === document.id &&
        entry.attempt === document.tries,
    );
    if (document.tries > 0 && !attemptTaken && !attemptWaiting) {
      // Before marks named the attempts taken, a mark of the book said that its entries so far were taken.
      if (firstRun && delivery !== null) {
        pruned.push(new OutboxDelivery(userName, document.id, document.tries, delivery.answerIds));
      } else {
        missing.push(attemptEntry(userName, document, answers));
      }
    }
    missing.push(...answers.sort((a, b) => (a.answeredAt < b.answeredAt ? -1 : 1)));
    // Ids of answers a new attempt has cleared will never be compared again.
    if (delivery !== null && delivery.answerIds.some((id) => !held.has(id))) {
      const kept = delivery.answerIds.filter((id) => held.has(id));
      pruned.push(new OutboxDelivery(userName, document.id, delivery.attempt, kept));
    }
    if (checksum !== null) checked.push([checkedKey(key), checksum]);
  }
  if (!store.isOpen(OUTBOX_BOX)) return { queued: 0 };

  if (missing.length > 0) {
    log(`${missing.length} results kept in the books but missing from the outbox are queued again.`);
    await outbox.enqueueAll(missing);
  }
  for (const delivery of pruned) await outbox.setDelivery(delivery);
  // Fingerprints of books no longer on the device go.
  const gone = box.keys.filter(
    (key) => typeof key === "string" && key.startsWith("checked ") && !documents.has(Number(key.slice(8))),
  );
  // Written after the entries they vouch for, in the same box: on disk, they never run ahead of them.
  await box.putAll(checked);
  await box.deleteAll(gone);
  if (firstRun) await box.put(RECONCILED_KEY, true);
  return { queued: missing.length };
}

function answerEntryOf(userName: string, document: QuestionSet, place: QuestionPlace): OutboxEntry | null {
  const answer = place.question.answer;
  if (answer === null) return null;
  try {
    return answerEntry(userName, document, place, answer);
  } catch (error) {
    // An answer the judging rules cannot read is kept in the book but cannot be reported.
    log(`An answer in book ${document.id} cannot be reported: ${String(error)}`);
    return null;
  }
}
