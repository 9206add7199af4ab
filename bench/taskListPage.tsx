/**
 * The page half of the task-list bench, imported by the harness page from the dev server. `setUp` holds
 * one document per task count in the document repository (its box open on OPFS but empty: reading the
 * box is not what is timed); `mount` shows the task list of one of them, as choosing the "Otázky" tab
 * does, and gives the time until its first cards are painted, then takes it down again.
 */
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { readConfig } from "../src/lib/config";
import { theme } from "../src/ui/theme";
import { Book } from "../src/model/book";
import { parseBook } from "../src/model/xml/parseBook";
import type { ConnectivitySource } from "../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../src/platform/fs/opfs";
import { currentBookProvider } from "../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../src/providers/repositories/documentRepository";
import { createContainer, type Reader } from "../src/providers/services";
import { recordAdapters } from "../src/store/adapters/index";
import { Store } from "../src/store/store";
import { QuestionList } from "../src/ui/statistics/QuestionList";
import { generateBook } from "./generateBook";

const offline: ConnectivitySource = {
  current: () => Promise.resolve(false),
  subscribe: () => () => undefined,
};

let container: Reader | null = null;

/** Holds a document of each task count, its book id being the count. */
export async function setUp(taskCounts: number[]): Promise<void> {
  const fs = createOpfsFileSystem();
  const directory = `bench-task-list-${crypto.randomUUID()}`;
  await fs.ensureDirectory(directory);
  const store = new Store({ fs });
  store.initialise(directory);
  for (const adapter of recordAdapters) store.register(adapter);
  await store.openBox("documents");
  container = createContainer({
    recordStore: store,
    fs,
    documentsDirectory: directory,
    config: readConfig(location.origin),
    connectivity: offline,
  });
  for (const count of taskCounts) container.get(documentProvider).add(parseBook(generateBook(count), count));
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
// A message posted from a frame's callback is delivered after that frame has been painted.
const afterPaint = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    requestAnimationFrame(() => channel.port2.postMessage(null));
  });

/** Milliseconds from showing the list of the book of `taskCount` tasks until its first cards are painted. */
export async function mount(taskCount: number): Promise<number> {
  const reader = container;
  if (reader === null) throw new Error("Set up the documents first.");
  reader.get(currentBookProvider).setCurrentBook(new Book({ id: taskCount }));
  (globalThis as { gc?: () => void }).gc?.();
  const element = document.createElement("div");
  element.style.height = "100vh";
  document.body.append(element);
  const root = createRoot(element);
  try {
    const start = performance.now();
    root.render(
      <Provider store={reader}>
        <ThemeProvider theme={theme}>
          <QuestionList />
        </ThemeProvider>
      </Provider>,
    );
    for (let attempt = 0; element.querySelector('[role="listitem"]') === null; attempt++) {
      if (attempt > 10_000) throw new Error("The list showed no card.");
      await nextFrame();
    }
    await afterPaint();
    return performance.now() - start;
  } finally {
    root.unmount();
    element.remove();
  }
}
