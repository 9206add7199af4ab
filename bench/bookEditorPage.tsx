/**
 * The page half of the book editor's bench, imported by the harness page from the dev server. `setUp`
 * holds a draft of a generated book in memory, behind a server that takes its time to answer a save;
 * `openEditor` shows the editor on it and gives the time until the task's title field is painted, and
 * `openTaskList` does the same for the book's task list alone, from the same document. With the editor
 * open, `armKeystroke` and `keystroke` time one key from its event to the paint that shows it.
 */
import TextField from "@mui/material/TextField";
import { ThemeProvider } from "@mui/material/styles";
import { createElement, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import { parseBook } from "../src/model/xml/parseBook";
import { BookEditor } from "../src/teacher/editor/BookEditor";
import type { DraftStore } from "../src/teacher/editor/draftStore";
import { localCopies, memoryCopyStorage } from "../src/teacher/editor/localCopy";
import { memoryDraftStore } from "../src/teacher/editor/memoryDraftStore";
import { TaskList } from "../src/teacher/editor/TaskList";
import { lightTheme } from "../src/teacher/teacherTheme";
import { generateBook } from "./generateBook";

const DRAFT_ID = 1;
/**
 * How long the server takes to answer a save: longer than the pause between bursts, so that the keys of
 * the next burst are typed while it is on its way (the page handles a key before a timer that is due).
 */
const SAVE_MS = 4000;

let store: DraftStore | null = null;
let document_ = "";
let savesInFlight = 0;
let savesDone = 0;
let shown: { root: Root; element: HTMLElement } | null = null;

/** React's development build gives its elements a bookkeeping field that its production build leaves out. */
export function reactDevelopmentBuild(): boolean {
  return "_store" in createElement("div");
}

export function setUp(taskCount: number): number {
  document_ = generateBook(taskCount);
  const memory = memoryDraftStore([
    {
      id: DRAFT_ID,
      name: "Velká kniha",
      bookId: null,
      version: 1,
      updatedAt: new Date().toISOString(),
      updatedBy: "bench",
      document: document_,
      media: [],
    },
  ]);
  store = {
    ...memory,
    save: async (id, body) => {
      savesInFlight += 1;
      try {
        await new Promise((resolve) => setTimeout(resolve, SAVE_MS));
        return await memory.save(id, body);
      } finally {
        savesInFlight -= 1;
        savesDone += 1;
      }
    },
  };
  return document_.length;
}

// A message posted from a frame's callback is delivered after that frame has been painted.
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Milliseconds from `render` to the paint that shows an element of each selector. */
async function shownUntil(selectors: readonly string[], render: (root: Root) => void): Promise<number> {
  takeDown();
  (globalThis as { gc?: () => void }).gc?.();
  const element = document.createElement("div");
  document.body.append(element);
  const root = createRoot(element);
  shown = { root, element };
  const start = performance.now();
  render(root);
  for (let attempt = 0; selectors.some((selector) => element.querySelector(selector) === null); attempt++) {
    if (attempt > 20_000) throw new Error(`Nothing matched one of ${selectors.join(", ")}.`);
    await nextFrame();
  }
  await afterPaint();
  return performance.now() - start;
}

/** Milliseconds from showing the editor on the draft (loaded from the store, as the page does) to its fields and task list painted. */
export function openEditor(): Promise<number> {
  const drafts = store;
  if (drafts === null) throw new Error("Set up the draft first.");
  // The task's fields and the book's task list, which may come a moment apart.
  return shownUntil(["#task-title", '[aria-label="Úkoly knihy"] [role="listitem"]'], (root) =>
    root.render(
      <ThemeProvider theme={lightTheme}>
        <BookEditor
          store={drafts}
          draftId={DRAFT_ID}
          onClose={() => undefined}
          copies={localCopies(memoryCopyStorage())}
        />
      </ThemeProvider>,
    ),
  );
}

/** The same document parsed and its task list alone painted: what the page shows of a book without the editor. */
export function openTaskList(): Promise<number> {
  return shownUntil(['[role="listitem"]'], (root) => {
    const book = parseBook(document_, DRAFT_ID);
    root.render(
      <ThemeProvider theme={lightTheme}>
        <TaskList book={book} selected={0} onSelect={() => undefined} apply={() => undefined} />
      </ThemeProvider>,
    );
  });
}

function BareField() {
  const [value, setValue] = useState("");
  return <TextField id="bare-field" label="Název" value={value} onChange={(e) => setValue(e.target.value)} />;
}

/** A text field of the same theme alone on the page, for the keystroke's baseline. */
export function openBareField(): Promise<number> {
  return shownUntil(["#bare-field"], (root) =>
    root.render(
      <ThemeProvider theme={lightTheme}>
        <BareField />
      </ThemeProvider>,
    ),
  );
}

export function takeDown(): void {
  shown?.root.unmount();
  shown?.element.remove();
  shown = null;
}

let pending: Promise<{ ms: number; duringSave: boolean }> | null = null;

/**
 * Listens for the next key typed into the field: from the key's event to the first paint after the field
 * took the character. Called before the key is pressed, so that no event is missed.
 */
export function armKeystroke(selector: string): void {
  const field = document.querySelector<HTMLElement>(selector);
  if (field === null) throw new Error(`Nothing matches ${selector}.`);
  field.focus();
  pending = new Promise((resolve) => {
    let pressedAt = 0;
    let duringSave = false;
    const onKey = (event: KeyboardEvent) => {
      pressedAt = event.timeStamp;
      duringSave = savesInFlight > 0;
    };
    const onInput = () => {
      field.removeEventListener("keydown", onKey, true);
      field.removeEventListener("input", onInput);
      void afterPaint().then(() => resolve({ ms: performance.now() - pressedAt, duringSave }));
    };
    field.addEventListener("keydown", onKey, true);
    field.addEventListener("input", onInput);
  });
}

export async function keystroke(): Promise<{ ms: number; duringSave: boolean }> {
  if (pending === null) throw new Error("Arm the keystroke first.");
  const result = await pending;
  pending = null;
  return result;
}

export function saves(): number {
  return savesDone;
}
