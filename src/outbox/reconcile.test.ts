/*
 * Checks that the outbox can be made whole again from the book's own answers. Each test loses
 * entries in some way, by a full device, a damaged outbox or an update, then reconciles and looks
 * at what is queued and what the server ends up storing. The rule throughout is that a missing
 * entry comes back under its first id, while one the server has answered, even by refusing it,
 * does not. The first reconciling on a device only sets a starting point for the attempts, so
 * several tests run it once before they lose anything.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../test/appHelpers";
import { HttpClientFactory, installHttpClientFactory } from "../lib/httpClientFactory";
import { loginControllerProvider } from "../controllers/loginController";
import { startNewAttempt } from "../controllers/newAttempt";
import { validationControllerProvider } from "../controllers/validationController";
import { Book } from "../model/book";
import { User } from "../model/user";
import type { Question } from "../model/xml/question";
import { parseBook } from "../model/xml/parseBook";
import type { QuestionSet } from "../model/xml/questionSet";
import { createNodeFileSystem } from "../platform/fs/node";
import { StorageFullError, type FileHandle, type FileSystem } from "../platform/fs/port";
import { savesInProgressAtom } from "../providers/documentSave";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { retryStoredWrites, storageNoticeAtom, writesWaiting } from "../providers/storageTrouble";
import { OutboxDelivery } from "../model/outboxEntry";
import { OUTBOX_BOX, outboxProvider } from "./outboxRepository";
import { reconcileOutbox } from "./reconcile";
import { reconcileResults, resultsSenderProvider, startResultsSender } from "./results";

/**
 * Six number questions, each with its own index as the right answer, so that giving question 3 the
 * answer "3" is right.
 */
const BOOK = `<book maxTries="3" isPublished="true"><task name="most"><questionslide id="s1"><questions>
  ${Array.from(
    { length: 6 },
    (_, i) => `<question type="numberquestion" order="${i}"><variant valid="true">${i}</variant></question>`,
  ).join("\n")}
</questions></questionslide></task></book>`;

const questionsOf = (document: QuestionSet): Question[] =>
  document.tasks.flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []));

/** A refusal for want of room, as the node:fs adapter gives it. */
function noSpace(): Error {
  // The system error with its code is kept as the cause, and the wrapper is the type that callers
  // test for.
  const cause = Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  return new StorageFullError("The device is full.", { cause });
}

/** node:fs, except that appends to `refused` files fail for want of room while `full()` says so. */
function fillingFileSystem(refused: (path: string) => boolean, full: () => boolean): FileSystem {
  const fs = createNodeFileSystem();
  // The spreads copy own properties only, so this relies on the adapter and its handles being
  // plain objects. Everything but the write to a refused file goes to the real file system.
  return {
    ...fs,
    async open(path) {
      const handle = await fs.open(path);
      if (!refused(path)) return handle;
      return {
        ...handle,
        // Asks `full()` at each write, so a test can make room by changing a variable while the
        // file stays open.
        write: (offset, bytes) => (full() ? Promise.reject(noSpace()) : handle.write(offset, bytes)),
      } satisfies FileHandle;
    },
  };
}

/** A device that holds the book, downloaded by `userName`, opened; `fs` is the store's for this run. */
async function deviceWithBook(serverOrigin: string, bookId: number, userName: string, fs?: FileSystem) {
  // The first run uses the ordinary file system, so the book can be stored even when the test's
  // own one refuses writes.
  const first = await makeApp(serverOrigin);
  const book = new Book({ id: bookId, name: "Most" });
  book.downloadedBy = userName;
  await first.services.recordStore.box("books").put(bookId, book);
  await first.services.recordStore.box("documents").put(bookId, parseBook(BOOK, bookId));
  first.reader.get(userInfoProvider).setUser(new User({ userName }));
  // The files are closed before a second app opens the same directory with the file system under
  // test.
  await first.services.recordStore.closeAll();
  const app = await makeApp(serverOrigin, first.store.dir, fs);
  app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
  return app;
}

function answer(app: TestApp, indexes: number[]): void {
  const controller = app.reader.get(validationControllerProvider);
  const questions = questionsOf(app.reader.get(documentProvider).getCurrent()!);
  // Gives each question its own index, which is the right answer. The indexes count questions
  // across the whole document.
  for (const index of indexes) controller.stringAnswer(questions[index]!, String(index));
}

/**
 * A write that failed lowers the counter too, so this also ends on a full device.
 */
const onDisk = (app: TestApp) => vi.waitFor(() => expect(app.reader.get(savesInProgressAtom)).toBe(0));
const waitingIds = (app: TestApp) =>
  app.reader
    .get(outboxProvider)
    .waiting()
    .map((entry) => entry.id);
/**
 * Takes the ids from the open document, not from the outbox, so they are there even when nothing
 * could be queued. Questions without an answer are left out, and after a new attempt only its own
 * answers appear.
 */
const answerIds = (app: TestApp) =>
  questionsOf(app.reader.get(documentProvider).getCurrent()!).flatMap((question) =>
    question.answer?.id == null ? [] : [question.answer.id],
  );

describe("the book's answers are what the hand-in follows", () => {
  const server = useLibraryServer();
  let bookId = 0;

  beforeAll(() => {
    installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100] }));
    bookId = server().importBook(BOOK, {}, "Most");
  });

  // Orders by the time of answering, which a requeued entry keeps, and not by arrival; the row id
  // decides between equal times.
  const stored = (userName: string) =>
    server()
      .db.prepare(
        `SELECT r.id, r.kind, r.attempt, r.answered_at AS "answeredAt" FROM results r JOIN users u ON u.id = r.user_id
         WHERE u.user_name = ? AND r.book_id = ? ORDER BY r.answered_at, r.rowid`,
      )
      .all(userName, bookId) as { id: string; kind: string; attempt: number; answeredAt: string }[];

  it("queues again, under the answers' own ids and times, what a full phone kept out of the outbox", async () => {
    let full = true;
    const app = await deviceWithBook(
      server().url,
      bookId,
      "anna",
      fillingFileSystem(
        (path) => path.endsWith(`${OUTBOX_BOX}.cella`),
        () => full,
      ),
    );
    app.connectivity.online = false;
    answer(app, [0, 1, 2]);
    await onDisk(app);
    // Enqueue logs each failed write once, so three answers give three lines.
    await vi.waitFor(() =>
      expect(app.log.filter((line) => line.startsWith("Could not queue"))).toHaveLength(3),
    );
    // The answers are in the book; the learner is told that handing them in must wait.
    expect(waitingIds(app)).toEqual([]);
    // The notice speaks of the hand-in, not of lost answers, because the book itself was saved.
    expect(app.reader.get(storageNoticeAtom)).toBe("hand-in");
    expect(writesWaiting(app.reader)).toBe(true);
    // The ids are noted before the restart, to show later that the server got these very ones and
    // no new ones.
    const ids = answerIds(app);
    expect(ids).toHaveLength(3);
    // While the phone is full, reconciling fails and is tried again later.
    await expect(reconcileOutbox(app.reader)).rejects.toThrow(StorageFullError);

    // There is room from here on, but nothing is queued by that alone: the entries that failed are
    // gone and must be found again from the document.
    full = false;
    const again = await app.restart();
    again.connectivity.online = true;
    // It has to be Anna who signs in, since entries are sent only under the user who gave the
    // answers.
    expect(await again.reader.get(loginControllerProvider).login("anna", PASSWORD, false)).toBe("signedIn");
    const stop = startResultsSender(again.reader);
    // The first run on a device only notes the attempts as they stand; a second finds the answers missing.
    await reconcileResults(again.reader);
    // Equal lists mean that each answer arrived once, under its first id and in the order given.
    await vi.waitFor(() => expect(stored("anna").map((row) => row.id)).toEqual(ids));
    await again.reader.get(resultsSenderProvider).settled();
    expect(waitingIds(again)).toEqual([]);

    // Taken once, never queued again: not by a second reconciling, nor after a restart.
    expect(await reconcileOutbox(again.reader)).toEqual({ queued: 0 });
    await stop();
    const third = await again.restart();
    // A document unchanged since it was compared is not read again at a start.
    const documents = third.services.recordStore.box("documents");
    // The spy is set before reconciling, so that any reading of a document through peek would be
    // seen.
    const reads = vi.spyOn(documents, "peek");
    expect(await reconcileOutbox(third.reader)).toEqual({ queued: 0 });
    expect(reads).not.toHaveBeenCalled();
    expect(stored("anna")).toHaveLength(3);
  });

  // The two rows differ only in whether the book has a delivery mark. With one, attempt 2 counts
  // as already handed in and nothing is queued; without one, the server cannot know of it and it
  // must be sent.
  it.each([
    ["notes the attempt as taken where the book's mark says its entries were", true, []],
    ["queues the attempt where nothing of the book was ever taken", false, [["attempt", 2]]],
  ])("on the first run after an update, %s", async (_case, marked, expected) => {
    const app = await deviceWithBook(server().url, bookId, "jana");
    const document = app.reader.get(documentProvider).getCurrent()!;
    // A document with two tries behind it stands at attempt 2, the number expected in the queued
    // entry.
    document.tries = 2;
    await app.services.recordStore.save(document);
    // As the version before left it: a mark of the book without the attempts.
    if (marked) await app.reader.get(outboxProvider).setDelivery(new OutboxDelivery("jana", bookId));

    await reconcileOutbox(app.reader);
    const waiting = app.reader.get(outboxProvider).waiting();
    expect(waiting.map((entry) => [entry.kind, entry.attempt])).toEqual(expected);
    // Queueing is not delivering: without an earlier mark, reconciling must not make the book look
    // handed in.
    expect(app.reader.get(outboxProvider).delivered("jana", bookId)).toBe(marked);
    // A second run finds the attempt either noted as taken or already waiting, and so does not
    // queue it twice.
    expect(await reconcileOutbox(app.reader)).toEqual({ queued: 0 });
  });

  it("says that answers are in memory only while their book cannot be written, and writes it once there is room", async () => {
    let full = true;
    const app = await deviceWithBook(
      server().url,
      bookId,
      "eva",
      fillingFileSystem(
        (path) => path.endsWith("documents.cella"),
        () => full,
      ),
    );
    answer(app, [0, 1]);
    await onDisk(app);
    // The graver notice of the two, since here the answers themselves exist only in memory.
    expect(app.reader.get(storageNoticeAtom)).toBe("answers");
    expect(writesWaiting(app.reader)).toBe(true);
    // A retry on a device that is still full ends without an error and keeps the write waiting for
    // the next one.
    await retryStoredWrites(app.reader);
    expect(writesWaiting(app.reader)).toBe(true);

    full = false;
    await retryStoredWrites(app.reader);
    expect(writesWaiting(app.reader)).toBe(false);
    // Read back after a restart, the first two answers can only have come from the disk.
    const again = await app.restart();
    const document = again.reader.get(documentProvider).getDocumentByBookId(bookId)!;
    expect(questionsOf(document).map((question) => question.answer?.textAnswer ?? null)).toEqual([
      "0",
      "1",
      null,
      null,
      null,
      null,
    ]);
  });

  it("never queues again an answer the server refused: a refusal is final", async () => {
    // A book of its own, because its copy on the server is damaged below and the other tests share
    // theirs.
    const refusingId = server().importBook(BOOK, {}, "Zkrácená");
    // The server's copy has lost every question but the first: it refuses answers to them.
    const shorter = BOOK.replace(/<question type="numberquestion" order="[1-5]">.*?<\/question>/g, "");
    // Changes the stored document under the same id, so the device still shows six questions while
    // the server knows one.
    server()
      .elsewhere.prepare("UPDATE books SET document = ?, md5 = 'shorter' WHERE id = ?")
      .run(shorter, refusingId);
    const app = await deviceWithBook(server().url, refusingId, "anna");
    expect(await reconcileOutbox(app.reader)).toEqual({ queued: 0 }); // the first run
    // The server can take the answer to question 0 but must refuse the one to question 1.
    answer(app, [0, 1]);
    await onDisk(app);
    expect(await app.reader.get(loginControllerProvider).login("anna", PASSWORD, false)).toBe("signedIn");
    const stop = startResultsSender(app.reader);
    // Both entries leave the outbox, the refused one as well; otherwise it would be sent again for
    // ever.
    await vi.waitFor(() => expect(waitingIds(app)).toEqual([]));
    await stop();
    expect(app.log.filter((line) => line.startsWith("The server refused the result"))).toHaveLength(1);
    const storedIds = server().db.prepare("SELECT id FROM results WHERE book_id = ?").pluck().all(refusingId);
    // Only the first answer was stored, so the second is known as answered on the device alone.
    expect(storedIds).toEqual([answerIds(app)[0]]);

    // Settling put the refused id into the delivery mark beside the taken one. Reconciling finds
    // it there and leaves the answer alone, although the server has no such row. The same must
    // hold after a restart, from the mark on disk.
    expect(await reconcileOutbox(app.reader, { everything: true })).toEqual({ queued: 0 });
    const again = await app.restart();
    expect(await reconcileOutbox(again.reader, { everything: true })).toEqual({ queued: 0 });
  });

  it("queues a new attempt whose entry was lost, and an answer lost from a damaged outbox under its first id", async () => {
    const app = await deviceWithBook(server().url, bookId, "petr");
    // Run before anything is lost, so that the new attempt below is seen as a change and not taken
    // for the starting point.
    expect(await reconcileOutbox(app.reader)).toEqual({ queued: 0 }); // the first run
    answer(app, [0, 1]);
    await onDisk(app);
    const [first, second] = waitingIds(app);
    // The second answer's entry is lost (a damaged outbox file), as is a new attempt's.
    const box = app.services.recordStore.box(OUTBOX_BOX);
    // The keys are searched by the entry's id because the box is keyed by order of queueing.
    // Delivery marks lie in the same box and have no such id, hence the optional field in the
    // cast.
    await box.delete(box.keys.find((key) => (box.get(key) as { id?: string }).id === second)!);
    startNewAttempt(app.reader);
    await onDisk(app);
    // Removes the entry for attempt 1 that starting anew has just queued.
    await box.deleteAll(box.keys.filter((key) => (box.get(key) as { kind?: string }).kind === "attempt"));
    // Answers of the new attempt: one of them lost too.
    answer(app, [3, 4]);
    await onDisk(app);
    // The book now holds only the answers to questions 3 and 4, so newAnswers[1] is the one to
    // question 4.
    const newAnswers = answerIds(app);
    await box.delete(box.keys.find((key) => (box.get(key) as { id?: string }).id === newAnswers[1])!);

    // Two are found missing: attempt 1 itself and the answer to question 4. The lost answer to
    // question 1 belonged to attempt 0 and is no longer in the book.
    expect(await reconcileOutbox(app.reader)).toEqual({ queued: 2 });
    const waiting = app.reader.get(outboxProvider).waiting();
    // The first two entries were never lost. The requeued ones get keys after the last one in the
    // box, so the attempt stands behind an answer that already belongs to it.
    expect(waiting.map((entry) => [entry.kind, entry.attempt])).toEqual([
      ["answer", 0],
      ["answer", 1],
      ["attempt", 1],
      ["answer", 1],
    ]);
    expect(waiting[0]!.id).toBe(first);
    expect(waiting[3]!.id).toBe(newAnswers[1]);
    // The answer of the attempt before is gone from the book: it cannot be queued again, and is not.
    expect(waiting.some((entry) => entry.id === second)).toBe(false);

    expect(await app.reader.get(loginControllerProvider).login("petr", PASSWORD, false)).toBe("signedIn");
    const stop = startResultsSender(app.reader);
    await vi.waitFor(() => expect(waitingIds(app)).toEqual([]));
    // Now the outbox is empty, and what keeps the entries from being queued again is the delivery
    // mark with the attempt and the answered ids.
    expect(await reconcileOutbox(app.reader)).toEqual({ queued: 0 });
    await stop();
    // Four rows for five answers and attempts made: the only one missing is the answer lost with
    // its attempt.
    expect(stored("petr").map((row) => [row.kind, row.attempt])).toEqual([
      ["answer", 0],
      ["answer", 1],
      ["attempt", 1],
      ["answer", 1],
    ]);
  });
});
