import { log } from "../lib/log";
import { isStorageFull } from "../platform/fs/port";
import { restClientProvider } from "../api/restClient";
import type { QuestionSet } from "../model/xml/questionSet";
import { currentBookAtom } from "../providers/repositories/currentBookState";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { reportStorageFull, retryLater } from "../providers/storageTrouble";
import { OutboxEntry } from "../model/outboxEntry";
import { outboxProvider } from "./outboxRepository";
import { ResultsSender } from "./resultsSender";

/**
 * The user whose results these are: the one signed in, else (offline, before any sign-in) the last one
 * loaded, whose books the home screen lists, else the one who downloaded the open book.
 */
export function answeringUser(reader: Reader): string | null {
  const users = reader.get(userInfoProvider);
  return users.user?.userName ?? users.lastUserName ?? reader.get(currentBookAtom)?.downloadedBy ?? null;
}

/** The user whose token is held now, with the profile that names them. */
function signedInUser(reader: Reader): string | null {
  const users = reader.get(userInfoProvider);
  return users.token === null ? null : (users.user?.userName ?? null);
}

export const resultsSenderProvider = serviceEntry(
  (reader) =>
    new ResultsSender({
      outbox: reader.get(outboxProvider),
      connectivity: servicesOf(reader).connectivity,
      signedInUser: () => signedInUser(reader),
      watchSession: (listener) => reader.sub(reader.get(userInfoProvider).stateAtom, listener),
      log,
      post: (entries, userName) => {
        const token = reader.get(userInfoProvider).token;
        if (token === null || signedInUser(reader) !== userName) {
          return Promise.reject(new Error(`${userName} is no longer signed in.`));
        }
        return reader.get(restClientProvider).postResults(entries, { token });
      },
    }),
);

function queue(reader: Reader, entry: OutboxEntry): Promise<void> {
  return reader
    .get(outboxProvider)
    .enqueue(entry)
    .then(
      () => reader.get(resultsSenderProvider).wake(),
      (error: unknown) => outboxWriteFailed(reader, error),
    );
}

/** After a refused outbox write: the learner hears of a full phone, and the books are compared again later. */
function outboxWriteFailed(reader: Reader, error: unknown): void {
  if (isStorageFull(error)) reportStorageFull(reader, "hand-in");
  retryLater(reader, "outbox", async () => {
    const { reconcileOutbox } = await import("./reconcile");
    await reconcileOutbox(reader, { everything: true });
    reader.get(resultsSenderProvider).wake();
  });
}

/**
 * Queues what the stored books hold but the outbox and the server lack; when that cannot be written (the
 * phone still full), it is tried again later, until it is.
 */
export async function reconcileResults(reader: Reader): Promise<void> {
  try {
    // Loaded when it runs: it judges answers, and the rules for that would weigh on the first screen.
    const { reconcileOutbox } = await import("./reconcile");
    const { queued } = await reconcileOutbox(reader);
    if (queued > 0) reader.get(resultsSenderProvider).wake();
  } catch (error) {
    log(`The outbox could not be reconciled with the books: ${String(error)}`);
    outboxWriteFailed(reader, error);
  }
}

/**
 * Queues a judged answer to be handed in, as `entryFor` reports it for the answering user: the caller
 * judges it by the app's own rules (it holds them: here they would weigh on the first screen), and may
 * throw on a malformed answer, failing the promise. Nothing is queued without a user to hand it in for, or
 * for a question outside the document. Everything is taken before the first wait, so entries queue in the
 * order of the answers.
 */
export async function queueAnswer(
  reader: Reader,
  document: QuestionSet,
  entryFor: (userName: string) => OutboxEntry | null,
): Promise<void> {
  const userName = answeringUser(reader);
  const entry = userName === null ? null : entryFor(userName);
  if (entry === null) {
    log(`The answer in book ${document.id} is not queued: ${userName === null ? "no user" : "no question"}.`);
    return;
  }
  await queue(reader, entry);
}

/** Queues the start of a new attempt, with the document's `tries` already counting it. */
export async function queueAttempt(reader: Reader, document: QuestionSet): Promise<void> {
  const userName = answeringUser(reader);
  if (userName === null) return;
  await queue(
    reader,
    new OutboxEntry({
      id: crypto.randomUUID(),
      kind: "attempt",
      userName,
      bookId: document.id,
      attempt: document.tries,
      answeredAt: new Date().toISOString(),
    }),
  );
}

/** Starts handing in at start-up; gives the function that stops it. */
export function startResultsSender(reader: Reader): () => Promise<void> {
  const sender = reader.get(resultsSenderProvider);
  sender.start();
  return () => sender.stop();
}
