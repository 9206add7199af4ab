import { log } from "../app/log";
import { restClientProvider } from "../api/restClient";
import type { Question } from "../model/xml/question";
import type { QuestionSet } from "../model/xml/questionSet";
import { currentBookAtom } from "../providers/repositories/currentBookState";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import type { AnswerReport } from "./answerReport";
import { OutboxEntry } from "./outboxEntry";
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
    .then(() => reader.get(resultsSenderProvider).wake());
}

// What the server takes: a longer name would have the whole answer refused.
const MAX_NAME = 500;
const MAX_TYPE = 100;

function placeOf(document: QuestionSet, question: Question): { task: string; slide: string } | null {
  for (const task of document.tasks) {
    for (const slide of task.questionSlides) {
      if (slide?.questions?.questions.includes(question) === true)
        return { task: task.name, slide: slide.id };
    }
  }
  return null;
}

/**
 * Queues a judged answer to be handed in, with the verdict the caller judged by the app's own rules (the
 * caller holds them: here they would weigh on the first screen). Nothing is queued without a user to hand it
 * in for, or for a question outside the document. Everything is taken before the first wait, so entries
 * queue in the order of the answers.
 */
export async function queueAnswer(
  reader: Reader,
  document: QuestionSet,
  question: Question,
  report: AnswerReport,
): Promise<void> {
  const userName = answeringUser(reader);
  const place = placeOf(document, question);
  if (userName === null || place === null) {
    log(`The answer in book ${document.id} is not queued: ${userName === null ? "no user" : "no question"}.`);
    return;
  }
  const answeredAt = new Date().toISOString();
  await queue(
    reader,
    new OutboxEntry({
      id: crypto.randomUUID(),
      kind: "answer",
      userName,
      bookId: document.id,
      attempt: document.tries,
      answeredAt,
      task: place.task.slice(0, MAX_NAME),
      slide: place.slide.slice(0, MAX_NAME),
      order: question.order,
      type: (question.questionType ?? question.type).slice(0, MAX_TYPE) || "UNKNOWN",
      answerJson: report.answerJson,
      right: report.right,
      marks: report.marks,
    }),
  );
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
