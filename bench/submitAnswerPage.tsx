/**
 * The page half of the submit-answer bench, imported by the harness page from the dev server. `setUp` builds
 * what a learner has after start-up with a big book opened: a record store on OPFS with the book stored, the
 * provider container, and the single-choice view of one question on screen. Each timing is taken in the
 * page; module state (the container, the rendered root, the JSON file) lives across calls.
 */
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { readConfig } from "../src/lib/config";
import { listenToLog } from "../src/lib/log";
import { openRecordStore } from "../src/app/startUp";
import { theme } from "../src/ui/theme";
import { Book } from "../src/model/book";
import type { Question } from "../src/model/xml/question";
import { parseBook } from "../src/model/xml/parseBook";
import type { QuestionSet } from "../src/model/xml/questionSet";
import { QuestionType } from "../src/model/xml/questionType";
import { createBrowserConnectivity } from "../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../src/platform/fs/opfs";
import type { FileHandle } from "../src/platform/fs/port";
import { createIndexedDbKeyStorage } from "../src/platform/keyStorage/indexedDbKeyStorage";
import { savesInProgressAtom } from "../src/providers/documentSave";
import { currentBookProvider } from "../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../src/providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../src/providers/repositories/downloadedBooksRepository";
import { createContainer, servicesOf, type Reader } from "../src/providers/services";
import { SUBMIT_LABEL } from "../src/ui/task/components/SubmitButton";
import { SingleChoiceWidget } from "../src/ui/task/questionWidgets/SingleChoiceWidget";
import { generateBook } from "./generateBook";

const BOOK_ID = 1;
const LEARNER = "zak";

interface Session {
  readonly container: Reader;
  readonly document: QuestionSet;
  readonly questions: Question[];
  readonly root: Root;
  readonly element: HTMLElement;
  readonly json: FileHandle;
  jsonEnd: number;
  nextQuestion: number;
}

let session: Session | null = null;
// A failed write is only logged by the app, which would otherwise pass for a fast one.
const logged: string[] = [];
listenToLog((line) => logged.push(line));

function collectGarbage(): void {
  // Present when Chromium runs with --js-flags=--expose-gc.
  (globalThis as { gc?: () => void }).gc?.();
}

function current(): Session {
  if (session === null) throw new Error("Set the page up first.");
  return session;
}

function checkLog(): void {
  if (logged.length > 0) throw new Error(`The app logged: ${logged.join(" | ")}`);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function until(what: string, condition: () => boolean): Promise<void> {
  for (let attempt = 0; !condition(); attempt++) {
    if (attempt > 1000) throw new Error(`Gave up waiting until ${what}.`);
    await nextTask();
  }
}

export interface SetUp {
  xmlBytes: number;
  storedBytes: number;
  jsonBytes: number;
  questions: number;
}

/**
 * Stores a generated book of `taskCount` tasks and its Book record in a fresh documents directory, then
 * starts over on that directory as the app's start-up does, so that the document is the one decoded from the
 * box file, and opens the book.
 */
export async function setUp(taskCount: number): Promise<SetUp> {
  const fs = createOpfsFileSystem();
  const documentsDirectory = `bench-submit-${crypto.randomUUID()}`;
  await fs.ensureDirectory(documentsDirectory);
  const startUp = { fs, keyStorage: createIndexedDbKeyStorage(), documentsDirectory, log: () => undefined };
  const xml = generateBook(taskCount);
  const first = await openRecordStore(startUp);
  // The book of a learner who signed in on this device, as a download leaves it: each answer is then also
  // queued to be handed in, as the app does.
  const book = new Book({ id: BOOK_ID, name: "Velká kniha", isPublished: true });
  book.downloadedBy = LEARNER;
  await first.box("institution").put(0, LEARNER);
  await first.box("books").put(BOOK_ID, book);
  await first.box("documents").put(BOOK_ID, parseBook(xml, BOOK_ID));
  await first.box("assets").put(BOOK_ID, []);
  await first.closeAll();
  const documentsFile = await fs.open(fs.join(documentsDirectory, "documents.cella"));
  const storedBytes = await documentsFile.size();
  await documentsFile.close();

  const recordStore = await openRecordStore(startUp);
  const container = createContainer({
    recordStore,
    fs,
    documentsDirectory,
    config: readConfig(location.origin),
    connectivity: createBrowserConnectivity(),
  });
  container.get(currentBookProvider).setCurrentBook(container.get(downloadedBooksProvider).state[0]!);
  const document = container.get(documentProvider).getCurrent();
  if (document === null) throw new Error("The book did not open.");
  const questions = document.tasks.flatMap((task) =>
    task.questionSlides.flatMap((slide) =>
      (slide?.questions?.questions ?? []).filter(
        (question) => question.questionType === QuestionType.SINGLE_CHOICE && question.validate,
      ),
    ),
  );

  const jsonDirectory = `${documentsDirectory}-json`;
  await fs.ensureDirectory(jsonDirectory);
  const json = await fs.open(fs.join(jsonDirectory, "document.json"));
  const element = window.document.createElement("div");
  window.document.body.append(element);
  session = {
    container,
    document,
    questions,
    root: createRoot(element),
    element,
    json,
    jsonEnd: 0,
    nextQuestion: 0,
  };
  return {
    xmlBytes: new TextEncoder().encode(xml).length,
    storedBytes,
    jsonBytes: new TextEncoder().encode(JSON.stringify(document)).length,
    questions: questions.length,
  };
}

/** Shows the next unanswered question and ticks one of its variants, as a learner does before submitting. */
async function nextQuestionWithVariantChosen(state: Session): Promise<HTMLButtonElement> {
  const index = state.nextQuestion++;
  const question = state.questions[index];
  if (question === undefined) throw new Error(`The book has only ${state.questions.length} questions.`);
  if (question.answer !== null) throw new Error(`Question ${index} is already answered.`);
  flushSync(() =>
    state.root.render(
      <Provider store={state.container}>
        <ThemeProvider theme={theme}>
          <SingleChoiceWidget key={index} question={question} />
        </ThemeProvider>
      </Provider>,
    ),
  );
  const boxes = [...state.element.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const box = boxes[index % boxes.length];
  if (box === undefined) throw new Error("The question shows no variants.");
  box.click();
  // The class comes with React's render of the choice, after which the button hands in that variant.
  await until("the variant is ticked", () => box.closest(".Mui-checked") !== null);
  const button = [...state.element.querySelectorAll("button")].find((candidate) =>
    candidate.textContent?.includes(SUBMIT_LABEL),
  );
  if (button === undefined) throw new Error(`The question shows no "${SUBMIT_LABEL}" button.`);
  return button;
}

export interface SubmitTimes {
  /** From the click on "Zvolit" until the document write it starts has completed. */
  submit: number;
  /** The compaction that write started behind itself, if it started one. */
  compaction: number | null;
}

/**
 * Times one answer as a learner gives it: the box is idle at the click, as it is after the seconds a
 * learner takes over a question, and a compaction the write starts is timed on its own.
 */
export async function timeSubmit(): Promise<SubmitTimes> {
  const state = current();
  const question = state.questions[state.nextQuestion];
  const button = await nextQuestionWithVariantChosen(state);
  const { container } = state;
  if (container.get(savesInProgressAtom) !== 0) throw new Error("A document write is still running.");
  const box = servicesOf(container).recordStore.box("documents");
  await box.settled();
  let started = false;
  let end = 0;
  const written = new Promise<void>((resolve) => {
    const stop = container.sub(savesInProgressAtom, () => {
      const count = container.get(savesInProgressAtom);
      if (count > 0) started = true;
      else if (started) {
        end = performance.now();
        stop();
        resolve();
      }
    });
  });
  collectGarbage();
  const start = performance.now();
  button.click();
  await written;
  const elapsed = end - start;
  const replaced = box.deletedEntriesCount;
  await box.settled();
  const compaction = replaced > 0 && box.deletedEntriesCount === 0 ? performance.now() - end : null;
  checkLog();
  if (question?.answer?.variant == null || state.element.querySelector('input[type="checkbox"]') !== null) {
    throw new Error("The chosen variant was not handed in.");
  }
  return { submit: elapsed, compaction };
}

/** Milliseconds for JSON.stringify of the same document and one append of its bytes through the same port. */
export async function timeJsonAppend(): Promise<number> {
  const state = current();
  collectGarbage();
  const start = performance.now();
  const bytes = new TextEncoder().encode(JSON.stringify(state.document));
  await state.json.write(state.jsonEnd, bytes);
  const elapsed = performance.now() - start;
  state.jsonEnd += bytes.length;
  return elapsed;
}
