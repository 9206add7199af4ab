import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createNodeFileSystem } from "../src/platform/fs/node";
import { Box } from "../src/store/box";
import { inFreshProcesses, memoryGrowth, timeAsyncRuns, type BenchResult } from "./measure";
import { answeredBook, bookList, openStore, toJsonTree } from "./storeFixtures";

/**
 * The record store against JSON, the obvious other way to keep the same data in a file: opening a box
 * against reading and parsing the same data as JSON text, and one put against stringifying the document
 * and writing its bytes through the same file-system adapter.
 */

const BOOK_TASKS = 2060; // a box file of about 5 MB
const PUT_TASKS = 420; // a document of about 1 MB
const BOOK_COUNT = 10_000;
const ROUNDS = 7;
const MEMORY_ROUNDS = 3;
// Few runs per process, as in the parse bench: the first runs of a fresh process are what an app start sees.
const RUNS = { warmups: 1, runs: 3 };

const BOOK_BOX = "questionset";
const LIST_BOX = "books";
const PUT_BOX = "put";
const BOOK_JSON = "questionset.json";
const LIST_JSON = "books.json";
const PUT_JSON = "put.json";

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const boxFile = (directory: string, box: string) => join(directory, `${box}.cella`);

async function withDirectory<T>(work: (directory: string) => Promise<T>): Promise<T> {
  const directory = await mkdtemp(join(tmpdir(), "tabulo-bench-"));
  try {
    return await work(directory);
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

/** Writes each box and its JSON twin once; the children only read them. */
async function writeOpenFixtures(directory: string): Promise<void> {
  const store = openStore(directory);
  const book = answeredBook(BOOK_TASKS);
  const books = bookList(BOOK_COUNT);
  await (await store.openBox(BOOK_BOX)).put("book", book);
  await (await store.openBox(LIST_BOX)).putAll(books.map((item) => [item.id!, item] as const));
  await store.closeAll();
  await writeFile(join(directory, BOOK_JSON), JSON.stringify(toJsonTree(book)));
  await writeFile(join(directory, LIST_JSON), JSON.stringify(toJsonTree(books)));
}

const readJson = async (path: string) => JSON.parse(await readFile(path, "utf8")) as unknown;
const inStore = (directory: string, box: string) => {
  const store = openStore(directory);
  return () => store.openBox(box);
};
/** As the app opens its documents: the box read lazily, and the document then read once. */
const inLazyStore = (directory: string, box: string, key: string) => {
  const store = openStore(directory);
  return async () => {
    const opened = await store.openBox(box, undefined, { lazyValues: true });
    opened.get(key);
    return opened;
  };
};

/** The four ways of bringing the stored data into memory that the children time and weigh, each made ready. */
const reads = {
  bookBox: (directory: string) => inLazyStore(directory, BOOK_BOX, "book"),
  bookJson: (directory: string) => () => readJson(join(directory, BOOK_JSON)),
  listBox: (directory: string) => inStore(directory, LIST_BOX),
  listJson: (directory: string) => () => readJson(join(directory, LIST_JSON)),
};
type Read = keyof typeof reads;

// A box holds a lock file, so it is closed before the next run (or process) opens it again.
const closeIfBox = async (value: unknown) => {
  if (value instanceof Box) await value.close();
};

export async function benchStoreOpen(): Promise<BenchResult[]> {
  return withDirectory(async (directory) => {
    await writeOpenFixtures(directory);
    const size = async (file: string) => (await stat(join(directory, file))).size;
    const [bookSize, listSize] = [await size(`${BOOK_BOX}.cella`), await size(`${LIST_BOX}.cella`)];
    const [bookJsonSize, listJsonSize] = [await size(BOOK_JSON), await size(LIST_JSON)];
    const run = (modes: string[], rounds: number) =>
      inFreshProcesses(import.meta.filename, modes, rounds, [directory]);
    const [bookBoxMs, bookJsonMs] = await run(["time:bookBox", "time:bookJson"], ROUNDS);
    const [listBoxMs, listJsonMs] = await run(["time:listBox", "time:listJson"], ROUNDS);
    const memoryModes = (["bookBox", "bookJson", "listBox", "listJson"] as const).flatMap((read) => [
      `atEnd:${read}`,
      `retained:${read}`,
    ]);
    const memory = await run(memoryModes, MEMORY_ROUNDS);
    const times = (index: number) => `${memory[index]!.toFixed(2)}×`;
    const weighed = (first: number) =>
      `${times(first)} in use right after the open (not a sampled peak), ${times(first + 1)} kept by the ` +
      `open box; JSON text read and parsed: ${times(first + 2)} right after, ${times(first + 3)} kept`;
    return [
      {
        name: `open a box of one ${megabytes(bookSize)} answered book document, read lazily, and read the document`,
        value: bookBoxMs,
        baselineName: `read the same document as JSON text (${megabytes(bookJsonSize)}) and JSON.parse it`,
        baseline: bookJsonMs,
        aim: 1.5,
      },
      {
        name: `open a box of ${BOOK_COUNT.toLocaleString("en")} Book records (${megabytes(listSize)})`,
        value: listBoxMs,
        baselineName: `read the same records as one JSON text (${megabytes(listJsonSize)}) and JSON.parse it`,
        baseline: listJsonMs,
        aim: 1.3,
      },
      {
        name: "memory of the book document box, as a multiple of its file size (heap and array buffers)",
        note: weighed(0),
      },
      {
        name: "memory of the Book records box, as a multiple of its file size (heap and array buffers)",
        note: weighed(4),
      },
    ];
  });
}

export async function benchStorePut(): Promise<BenchResult[]> {
  return withDirectory(async (directory) => {
    const store = openStore(directory);
    const box = await store.openBox(PUT_BOX);
    await box.put("book", answeredBook(PUT_TASKS));
    await box.close();
    const documentSize = (await stat(boxFile(directory, PUT_BOX))).size;
    await store.deleteBoxFromDisk(PUT_BOX);
    const [putMs, jsonMs] = await inFreshProcesses(
      import.meta.filename,
      ["put", "stringifyAndWrite"],
      ROUNDS,
      [directory],
    );
    return [
      {
        name: `one put of a ${megabytes(documentSize)} answered book document into an open box`,
        value: putMs,
        baselineName: "JSON.stringify of the same document and one write of its bytes",
        baseline: jsonMs,
        aim: 1.0,
      },
    ];
  });
}

async function timePut(directory: string): Promise<number> {
  const store = openStore(directory);
  // Each process starts from an empty box, so that the box file does not grow from one round to the next.
  await store.deleteBoxFromDisk(PUT_BOX);
  const box = await store.openBox(PUT_BOX);
  // A document under the same key each run, as saving an answer does; a new copy each time, so that the
  // whole of it is encoded (an answer's save encodes only the task that changed, as the browser bench shows).
  const books = Array.from({ length: RUNS.warmups + RUNS.runs }, () => answeredBook(PUT_TASKS));
  const ms = await timeAsyncRuns(() => box.put("book", books.pop()!), RUNS);
  await box.close();
  return ms;
}

async function timeStringifyAndWrite(directory: string): Promise<number> {
  const tree = toJsonTree(answeredBook(PUT_TASKS));
  const handle = await createNodeFileSystem().open(join(directory, PUT_JSON));
  await handle.truncate(0);
  const encoder = new TextEncoder();
  let offset = 0;
  const ms = await timeAsyncRuns(async () => {
    const bytes = encoder.encode(JSON.stringify(tree));
    await handle.write(offset, bytes);
    offset += bytes.length; // appended, as the box appends its frames
  }, RUNS);
  await handle.close();
  return ms;
}

async function weigh(directory: string, read: Read, figure: "atEnd" | "retained"): Promise<number> {
  const boxSize = (await stat(boxFile(directory, read.startsWith("book") ? BOOK_BOX : LIST_BOX))).size;
  const task = reads[read](directory);
  // One unmeasured read first, so that the figure holds the data rather than the code compiled for it.
  await closeIfBox(await task());
  const growth = await memoryGrowth(task);
  await closeIfBox(growth.result);
  return growth[figure] / boxSize;
}

// In a child process: one measurement, printed as a number on the last line.
const [mode, fixtures] = process.argv.slice(2);
if (mode !== undefined && fixtures !== undefined && process.argv[1] === import.meta.filename) {
  const [kind, read] = mode.split(":") as [string, Read | undefined];
  let figure: number;
  if (kind === "put") figure = await timePut(fixtures);
  else if (kind === "stringifyAndWrite") figure = await timeStringifyAndWrite(fixtures);
  else if (read === undefined || !(read in reads)) throw new Error(`unknown mode ${mode}`);
  else if (kind === "time") figure = await timeAsyncRuns(reads[read](fixtures), RUNS, closeIfBox);
  else if (kind === "atEnd" || kind === "retained") figure = await weigh(fixtures, read, kind);
  else throw new Error(`unknown mode ${mode}`);
  console.log(figure);
}
