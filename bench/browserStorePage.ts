/**
 * The page half of the browser store bench, imported by the harness page from the dev server: it fills a box
 * on OPFS, the same box on the IndexedDB file system and an IndexedDB object store with the same records, and
 * times reading them back, each timing taken in the page. Module state (the file system and its worker, the database connection) lives across calls.
 */
import { Book } from "../src/model/book";
import { createIndexedDbFileSystem } from "../src/platform/fs/indexedDb";
import { createOpfsFileSystem } from "../src/platform/fs/opfs";
import type { FileSystem } from "../src/platform/fs/port";
import { recordAdapters } from "../src/store/adapters/index";
import { Store } from "../src/store/store";

const HOME = "bench";
const BOX = "books";
const BOX_FILE = `${HOME}/${BOX}.cella`;
const DATABASE = "bench";
const OBJECT_STORE = "books";

// One file system, so one warm worker for every store: what is timed is opening a box, not starting a worker.
const fs = createOpfsFileSystem();
const indexedDbFs = createIndexedDbFileSystem("bench-files");
let database: IDBDatabase | null = null;

function sampleBook(id: number): Book {
  return new Book({
    id,
    name: `Kniha ${id}`,
    description: "Krátký popis knihy, jak jej posílá server.",
    numberOfTasks: id % 40,
    createdAt: "2024-03-01T10:00:00.000Z",
    state: "published",
    isPublished: id % 3 !== 0,
    language: "cs",
  });
}

function newStore(on: FileSystem = fs): Store {
  const store = new Store({ fs: on });
  for (const adapter of recordAdapters) store.register(adapter);
  store.initialise(HOME);
  return store;
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed."));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE, { keyPath: "id" });
  return settled(request);
}

function collectGarbage(): void {
  // Present when Chromium runs with --js-flags=--expose-gc.
  (globalThis as { gc?: () => void }).gc?.();
}

function expectCount(what: string, count: number, expected: number): void {
  if (count !== expected) throw new Error(`${what} gave ${count} records, not ${expected}.`);
}

/** Writes `count` books to the box (then closes it) and the same books, as plain objects, to IndexedDB. */
export async function fill(count: number): Promise<{ fileBytes: number }> {
  const books = Array.from({ length: count }, (_, index) => sampleBook(index + 1));
  for (const on of [fs, indexedDbFs]) {
    const store = newStore(on);
    await store.deleteBoxFromDisk(BOX);
    const box = await store.openBox<Book>(BOX);
    await box.putAll(books.map((book) => [book.id!, book] as const));
    await box.close();
  }

  database = await openDatabase();
  const transaction = database.transaction(OBJECT_STORE, "readwrite");
  const objects = transaction.objectStore(OBJECT_STORE);
  objects.clear();
  for (const book of books) objects.put({ ...book });
  await new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed."));
  });

  const file = await fs.open(BOX_FILE);
  const fileBytes = await file.size();
  await file.close();
  return { fileBytes };
}

/**
 * Milliseconds from a new store to its box open with every entry decoded, on OPFS or on the IndexedDB file
 * system; the close is not timed.
 */
export async function timeBoxOpen(count: number, onIndexedDb = false): Promise<number> {
  collectGarbage();
  const start = performance.now();
  const store = newStore(onIndexedDb ? indexedDbFs : fs);
  const box = await store.openBox<Book>(BOX);
  const elapsed = performance.now() - start;
  expectCount("the box", box.length, count);
  await box.close();
  return elapsed;
}

/** Milliseconds to open the box file and read it whole through the worker: the I/O part of opening a box. */
export async function timeFileRead(): Promise<number> {
  collectGarbage();
  const start = performance.now();
  const file = await fs.open(BOX_FILE);
  const bytes = await file.read(0, await file.size());
  const elapsed = performance.now() - start;
  await file.close();
  if (bytes.length === 0) throw new Error("The box file is empty.");
  return elapsed;
}

/** Milliseconds for `getAll` over the object store in one transaction, to the request's success. */
export async function timeIndexedDbRead(count: number): Promise<number> {
  if (database === null) throw new Error("Fill the stores first.");
  collectGarbage();
  const start = performance.now();
  const records = await settled(
    database.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).getAll(),
  );
  const elapsed = performance.now() - start;
  expectCount("IndexedDB", records.length, count);
  return elapsed;
}
