/*
 * Follows answers from the controller into the stored document and back. A book is put into the
 * store, opened after a restart and answered through the controller; a further restart then shows
 * what was really written. Question objects belong to one opened document, so they are fetched
 * again through current and questionsOf after each restart. One test holds back writes to see that
 * later saves wait their turn, and the last group covers the limit on attempts.
 */
import { describe, expect, it, vi } from "vitest";
import { makeApp, type TestApp } from "../../test/appHelpers";
import { heldWrites } from "../../test/storeHelpers";
import { Book } from "../model/book";
import { ValueMap } from "../model/valueMap";
import { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { parseBook } from "../model/xml/parseBook";
import type { QuestionSet } from "../model/xml/questionSet";
import { Variant } from "../model/xml/variant";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { savesInProgressAtom } from "../providers/documentSave";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { isResetAllowed, validationControllerProvider } from "./validationController";

/**
 * Saving does not hang on a server's reply: the answer is set in the document first, and a failure
 * to queue it for handing in is only logged.
 */
const NO_SERVER = "http://127.0.0.1:9";

/**
 * One question for each of the controller's five answer methods. The tests pick questions by
 * position, so the order matters, and maxTries of 1 leaves room for exactly one reset.
 */
const BOOK = `<book maxTries="1"><task name="t"><questionslide><questions>
  <question type="singlechoice"><variant valid="true">a</variant><variant>b</variant></question>
  <question type="multichoice"><variant valid="true">a</variant></question>
  <question type="numberquestion"><variant valid="true">10</variant></question>
  <question type="togglebuttonsgrid"><variant option="1">r</variant><option id="1">o</option></question>
  <question type="dragtomiddle"><variant option="1">v</variant><option id="1">o</option></question>
</questions></questionslide></task></book>`;

const questionsOf = (document: QuestionSet): Question[] =>
  document.tasks.flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []));

/** The book stored and opened after a restart, as a learner finds it. */
async function openedBook(app?: TestApp): Promise<TestApp> {
  const first = app ?? (await makeApp(NO_SERVER));
  // Seeds the store on the first call only. When an app is passed in, its stored document must
  // survive, as putting a fresh BOOK there would wipe the answers the test wants to read back.
  if (app === undefined) {
    await first.services.recordStore.box("books").put(1, new Book({ id: 1 }));
    await first.services.recordStore.box("documents").put(1, parseBook(BOOK, 1));
  }
  const opened = await first.restart();
  // The reopened app gets its current book here, before any answer is given, because the
  // controller's save looks up the document through this provider.
  opened.reader.get(currentBookProvider).setCurrentBook(opened.reader.get(downloadedBooksProvider).state[0]!);
  return opened;
}

/**
 * Reads from the app it is given, so after a restart it needs the app that openedBook returned,
 * not the earlier one.
 */
const current = (app: TestApp) => app.reader.get(documentProvider).getCurrent()!;

describe("saving answers", () => {
  it("sets each kind's answer on the question at once and keeps it across a restart", async () => {
    const app = await openedBook();
    const controller = app.reader.get(validationControllerProvider);
    const [single, multi, number, toggle, middle] = questionsOf(current(app));
    controller.variantAnswer(single!, null); // submitted with nothing chosen: answered, and wrong
    controller.variantListAnswer(multi!, []);
    controller.stringAnswer(number!, "010");
    controller.stringAnswer(number!, ""); // a second save replaces the first
    const rows = new ValueMap<Variant, Option | null>([[toggle!.variants[0]!, toggle!.options[0]!]]);
    controller.variantOptionMapAnswer(toggle!, rows);
    controller.variantOptionReverseMapAnswer(middle!, new ValueMap([[middle!.options[0]!, null]]));
    expect(toggle!.answer?.mapAnswers).toBe(rows); // handed over without a copy
    expect(number!.answer?.textAnswer).toBe("");

    // None of the saves above was awaited; this second opening shows that they still reached the
    // store.
    const again = await openedBook(app);
    const [s, m, n, t, d] = questionsOf(current(again));
    // An answer record holding a null variant differs from no answer at all: the first counts as
    // answered and wrong, the second as unanswered.
    expect(s!.answer).not.toBeNull();
    expect(s!.answer!.variant).toBeNull();
    expect(m!.answer!.variants).toEqual([]);
    expect(n!.answer!.textAnswer).toBe("");
    // The key is a newly built variant, so the lookup works by value; the objects used before the
    // restart are no longer the ones in the map.
    expect(t!.answer!.mapAnswers!.get(new Variant({ text: "r", option: 1 }))).toEqual(
      new Option({ id: 1, text: "o" }),
    );
    expect([...d!.answer!.reverseMapAnswers!]).toEqual([[new Option({ id: 1, text: "o" }), null]]);
  });

  it("leaves the document unchanged for a question of another book", async () => {
    const app = await openedBook();
    // The same markup parsed anew: the question has the content of the open book's first question
    // but is a different object from a different document.
    const stranger = questionsOf(parseBook(BOOK, 2))[0]!;
    app.reader.get(validationControllerProvider).stringAnswer(stranger, "x");
    expect(questionsOf(current(app)).every((question) => question.answer === null)).toBe(true);
  });
});

describe("saves one after another", () => {
  it("keeps every answer when one is submitted while the write of the one before is still running", async () => {
    const writes = heldWrites("documents.cella");
    const stored = await openedBook();
    // The first app's store is closed before a second app opens the same directory, this time
    // through the file system whose writes can be held.
    await stored.store.store.closeAll();
    const app = await makeApp(NO_SERVER, stored.store.dir, writes.fs);
    app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
    const controller = app.reader.get(validationControllerProvider);
    const [single, , number] = questionsOf(current(app));

    // Holding begins only after the book is open, so the first write to be caught is the one of
    // the answer below.
    writes.hold();
    controller.variantAnswer(single!, single!.variants[0]!);
    // The write starts some time after variantAnswer has returned, so the test waits until it is
    // caught before giving more answers.
    await vi.waitFor(() => expect(writes.heldCount).toBe(1));
    controller.stringAnswer(number!, "10");
    controller.stringAnswer(number!, "11");
    expect(app.reader.get(savesInProgressAtom)).toBe(3);
    // The later saves queue behind the held one instead of overtaking it.
    expect(writes.heldCount).toBe(1);
    // Lets one write go at a time and pauses briefly so that the next queued save can reach the
    // disk. The loop watches the count of saves in progress instead of assuming how many writes a
    // save takes.
    while (app.reader.get(savesInProgressAtom) > 0) {
      writes.releaseOne();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }

    const again = await openedBook(app);
    const [s, , n] = questionsOf(current(again));
    expect(s!.answer!.variant).toEqual(new Variant({ text: "a", valid: true }));
    expect(n!.answer!.textAnswer).toBe("11");
  });
});

describe("attempts", () => {
  it.each([
    [1, 0, true],
    [1, 1, false],
    [0, 0, false],
    [3, 2, true],
    [-1, 5, true],
  ])("with maxTries %d and tries %d a reset is allowed: %s", (maxTries, tries, allowed) => {
    // The limits are set on the parsed document and replace the maxTries that BOOK carries.
    const document = parseBook(BOOK, 1);
    document.maxTries = maxTries;
    document.tries = tries;
    expect(isResetAllowed(document)).toBe(allowed);
  });

  it("a reset empties every answer and counts the attempt, also after a restart", async () => {
    const app = await openedBook();
    app.reader.get(validationControllerProvider).stringAnswer(questionsOf(current(app))[2]!, "10");
    expect(isResetAllowed(current(app))).toBe(true);
    app.reader.get(documentProvider).resetAnswers();
    const again = await openedBook(app);
    // The reset raised tries from 0 to 1, which now equals maxTries, so the reset allowed before
    // is refused below.
    expect(current(again).tries).toBe(1);
    expect(questionsOf(current(again)).every((question) => question.answer === null)).toBe(true);
    expect(isResetAllowed(current(again))).toBe(false);
  });
});
