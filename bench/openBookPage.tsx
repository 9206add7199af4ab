/**
 * The page half of the open-a-book bench, imported by the harness page from the dev server. `setUp` stores
 * one big downloaded book on OPFS; each `prepare` starts the app over on it, offline, with box "documents"
 * opened lazily (as start-up does) or eagerly (every value decoded at opening, as before), and waits for
 * the home screen's card. The harness taps the card; `opened` gives the time from the touch until the
 * intro's "Pokračovat" is on screen, taken in the page.
 */
import { Provider } from "jotai";
import { createRoot, type Root } from "react-dom/client";
import { App } from "../src/app/App";
import { readConfig } from "../src/lib/config";
import { defineRoutes, Routes } from "../src/app/routes";
import { appRoutes, requestedScreen } from "../src/app/routeTable";
import { type Asset } from "../src/model/asset";
import { Book } from "../src/model/book";
import { parseBook } from "../src/model/xml/parseBook";
import type { ConnectivitySource } from "../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../src/platform/fs/opfs";
import { setNavigation } from "../src/providers/navigation";
import { createContainer } from "../src/providers/services";
import { recordAdapters } from "../src/store/adapters/index";
import { Store } from "../src/store/store";
import { generateBook } from "./generateBook";

export const BOOK_NAME = "Velká kniha";
const BOOK_ID = 1;
const USER = "zak";
const fs = createOpfsFileSystem();
const offline: ConnectivitySource = {
  current: () => Promise.resolve(false),
  subscribe: () => () => undefined,
};

interface Run {
  readonly store: Store;
  readonly root: Root;
  readonly element: HTMLElement;
  touched: number | null;
}

let directory = "";
let run: Run | null = null;
defineRoutes(appRoutes());

async function openStore(lazy: boolean): Promise<Store> {
  const store = new Store({ fs });
  store.initialise(directory);
  for (const adapter of recordAdapters) store.register(adapter);
  for (const name of ["books", "documents", "assets", "institution"]) {
    await store.openBox(name, undefined, { lazyValues: lazy && name === "documents" });
  }
  return store;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function until(what: string, condition: () => boolean): Promise<void> {
  for (let attempt = 0; !condition(); attempt++) {
    if (attempt > 3000)
      throw new Error(`Gave up waiting until ${what}: ${document.body.innerText.slice(0, 300)}`);
    await nextFrame();
  }
}

const continueButton = (element: HTMLElement) => element.querySelector('[aria-label="Pokračovat"]');

/** Stores the book of `taskCount` tasks, with its document and an empty asset list; gives the file's size. */
export async function setUp(taskCount: number): Promise<number> {
  directory = `bench-open-${crypto.randomUUID()}`;
  await fs.ensureDirectory(directory);
  const store = await openStore(false);
  const book = new Book({ id: BOOK_ID, name: BOOK_NAME, isPublished: true });
  book.downloadedBy = USER;
  await store.box("books").put(BOOK_ID, book);
  await store.box("institution").put(0, USER);
  await store.box("documents").put(BOOK_ID, parseBook(generateBook(taskCount), BOOK_ID));
  await store.box("assets").put(BOOK_ID, [] as Asset[]);
  await store.closeAll();
  const file = await fs.open(fs.join(directory, "documents.cella"));
  try {
    return await file.size();
  } finally {
    await file.close();
  }
}

/** Starts the app over on the stored book and waits for its card; the first touch after this is timed. */
export async function prepare(lazy: boolean): Promise<void> {
  if (run !== null) throw new Error("The last run was not finished.");
  (globalThis as { gc?: () => void }).gc?.();
  const store = await openStore(lazy);
  const container = createContainer({
    recordStore: store,
    fs,
    documentsDirectory: directory,
    config: readConfig(location.origin),
    connectivity: offline,
  });
  setNavigation(container, (routeName, screen) => new Routes().navigate(routeName, requestedScreen(screen)));
  const element = document.createElement("div");
  element.style.height = "100vh";
  document.body.append(element);
  const root = createRoot(element);
  const current: Run = { store, root, element, touched: null };
  run = current;
  root.render(
    <Provider store={container}>
      <App />
    </Provider>,
  );
  await until("the book's card is shown", () => element.textContent?.includes(BOOK_NAME) === true);
  element.addEventListener("pointerdown", () => (current.touched ??= performance.now()), { capture: true });
}

/** Milliseconds from the touch on the card until the intro shows "Pokračovat"; then the app is taken down. */
export async function opened(): Promise<number> {
  const current = run;
  if (current === null) throw new Error("Prepare a run first.");
  try {
    await until("the intro is shown", () => continueButton(current.element) !== null);
    const shown = performance.now();
    if (current.touched === null) throw new Error("The card was never touched.");
    return shown - current.touched;
  } finally {
    current.root.unmount();
    current.element.remove();
    await current.store.closeAll();
    run = null;
  }
}
