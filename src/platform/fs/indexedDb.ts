/**
 * The file system port over IndexedDB, for browsers that have no private file system or refuse it. A file is
 * a size record plus chunks of CHUNK_SIZE bytes keyed [path, index]; every chunk but the last is full, so a
 * read is one key range. Each change is one readwrite transaction with strict durability and is acknowledged
 * on the transaction's `complete` event: after that the change survives a killed tab or a power cut, which
 * is what the record store needs from `write` and `flush`. Locks are Web Locks, which every tab of the
 * origin shares.
 */
import { FileLockedError, StorageFullError, type FileHandle, type FileLock, type FileSystem } from "./port";

/** A failed operation; `code` is the DOMException name (NotFoundError, QuotaExceededError…). */
export class IndexedDbFileError extends Error {
  override readonly name = "IndexedDbFileError";

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** Bytes a chunk record holds: large enough that a box file is few records, small enough that an append rewrites little. */
export const CHUNK_SIZE = 64 * 1024;

const FILES = "files";
const CHUNKS = "chunks";
const DIRECTORIES = "directories";

interface FileRecord {
  size: number;
}

type Chunk = [path: string, index: number];

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

/** The one spelling of a path that the stores use as their key. */
function normalise(path: string): string {
  return segments(path).join("/");
}

function parentOf(path: string): string {
  return segments(path).slice(0, -1).join("/");
}

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException("The request failed.", "UnknownError"));
  });
}

function chunksFrom(path: string, index: number): IDBKeyRange {
  return IDBKeyRange.bound([path, index], [path, Infinity]);
}

function notFound(what: string): DOMException {
  return new DOMException(`${what} was not found.`, "NotFoundError");
}

async function fileRecord(tx: IDBTransaction, path: string): Promise<FileRecord> {
  const record = (await settled(tx.objectStore(FILES).get(path))) as FileRecord | undefined;
  if (record === undefined) throw notFound(`The file ${path}`);
  return record;
}

async function requireParent(tx: IDBTransaction, path: string): Promise<void> {
  const parent = parentOf(path);
  if (parent === "") return;
  if ((await settled(tx.objectStore(DIRECTORIES).getKey(parent))) === undefined) {
    throw notFound(`The directory ${parent}`);
  }
}

/**
 * Writes `bytes` at `offset`, growing the file with zeros up to it when it starts past the end. Only the
 * chunks that change are rewritten, and only those partly kept are read first.
 */
async function writeAt(tx: IDBTransaction, path: string, offset: number, bytes: Uint8Array): Promise<void> {
  const { size } = await fileRecord(tx, path);
  const end = offset + bytes.byteLength;
  const newSize = Math.max(size, end);
  if (newSize === size && bytes.byteLength === 0) return;
  const chunks = tx.objectStore(CHUNKS);
  // The old last chunk grows when the file does, so it is rewritten even if the bytes land further on.
  const first = Math.floor(Math.min(offset, size) / CHUNK_SIZE);
  const last = Math.ceil(newSize / CHUNK_SIZE) - 1;
  const pending: Promise<void>[] = [];
  for (let index = first; index <= last; index++) {
    const start = index * CHUNK_SIZE;
    const chunk = new Uint8Array(Math.min(CHUNK_SIZE, newSize - start));
    const oldEnd = Math.min(size, start + CHUNK_SIZE);
    const keepsOldBytes = start < size && (offset > start || end < oldEnd);
    const put = () => {
      const from = Math.max(offset, start);
      const to = Math.min(end, start + chunk.byteLength);
      if (from < to) chunk.set(bytes.subarray(from - offset, to - offset), from - start);
      chunks.put(chunk, [path, index] satisfies Chunk);
    };
    if (!keepsOldBytes) {
      put();
      continue;
    }
    pending.push(
      settled(chunks.get([path, index] satisfies Chunk)).then((old: Uint8Array | undefined) => {
        if (old !== undefined) chunk.set(old.subarray(0, Math.min(old.byteLength, chunk.byteLength)));
        put();
      }),
    );
  }
  await Promise.all(pending);
  if (newSize !== size) tx.objectStore(FILES).put({ size: newSize } satisfies FileRecord, path);
}

async function truncateTo(tx: IDBTransaction, path: string, size: number): Promise<void> {
  const record = await fileRecord(tx, path);
  if (size >= record.size) return writeAt(tx, path, record.size, new Uint8Array(size - record.size));
  const chunks = tx.objectStore(CHUNKS);
  const kept = Math.ceil(size / CHUNK_SIZE);
  chunks.delete(chunksFrom(path, kept));
  const tail = size % CHUNK_SIZE;
  if (tail !== 0) {
    const last: Chunk = [path, kept - 1];
    const old = (await settled(chunks.get(last))) as Uint8Array | undefined;
    if (old !== undefined) chunks.put(old.slice(0, tail), last);
  }
  tx.objectStore(FILES).put({ size } satisfies FileRecord, path);
}

function removeFile(tx: IDBTransaction, path: string): void {
  tx.objectStore(FILES).delete(path);
  tx.objectStore(CHUNKS).delete(chunksFrom(path, 0));
}

class Database {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(private readonly name: string) {}

  private connect(): Promise<IDBDatabase> {
    const request = indexedDB.open(this.name, 1);
    request.onupgradeneeded = () => {
      const db = request.result;
      db.createObjectStore(FILES);
      db.createObjectStore(CHUNKS);
      db.createObjectStore(DIRECTORIES);
    };
    return settled(request).then((db) => {
      // Another tab deleting or upgrading the database must not wait for this one; the next call reconnects.
      db.onversionchange = () => {
        db.close();
        this.connection = null;
      };
      db.onclose = () => (this.connection = null);
      return db;
    });
  }

  /**
   * Runs `work` in one transaction and resolves once the transaction completes: for a readwrite one, when its
   * changes are on disk. Transactions start in call order, and IndexedDB runs overlapping ones in that order.
   */
  async run<T>(
    what: string,
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction) => T | Promise<T>,
  ): Promise<T> {
    try {
      const db = await (this.connection ??= this.connect().catch((error: unknown) => {
        this.connection = null;
        throw error;
      }));
      const tx = db.transaction(stores, mode, { durability: mode === "readwrite" ? "strict" : "default" });
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onabort = () => reject(tx.error ?? new DOMException("The transaction was aborted.", "AbortError"));
      });
      let result: T;
      try {
        result = await work(tx);
      } catch (error) {
        try {
          tx.abort();
        } catch {
          // Already aborted by the failed request.
        }
        await done.catch(() => undefined);
        // A transaction refused for want of room fails its pending requests as aborted; its own error says why.
        throw isQuotaError(tx.error) ? tx.error : error;
      }
      try {
        tx.commit(); // no need to wait for the event loop to notice that nothing more is asked
      } catch {
        // Already committing: nothing was left to ask of it.
      }
      await done;
      return result;
    } catch (error) {
      throw translate(what, error);
    }
  }
}

/** By name rather than class: a DOMException that crossed a worker's message boundary may come rebuilt. */
function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

function translate(what: string, error: unknown): Error {
  if (isQuotaError(error)) {
    return new StorageFullError(`IndexedDB ${what} failed: the origin's storage is full.`, { cause: error });
  }
  if (!(error instanceof DOMException)) return error instanceof Error ? error : new Error(String(error));
  return new IndexedDbFileError(error.name, `IndexedDB ${what} failed: ${error.name}: ${error.message}`, {
    cause: error,
  });
}

class IndexedDbFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly db: Database,
    private readonly path: string,
  ) {}

  private check(what: string): void {
    if (this.closed) {
      throw new IndexedDbFileError(
        "InvalidStateError",
        `IndexedDB ${what} of ${this.path} failed: the file handle is closed.`,
      );
    }
  }

  async size(): Promise<number> {
    this.check("size");
    return this.db.run(`size of ${this.path}`, [FILES], "readonly", async (tx) => {
      return (await fileRecord(tx, this.path)).size;
    });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.check("read");
    return this.db.run(`read of ${this.path}`, [FILES, CHUNKS], "readonly", async (tx) => {
      const { size } = await fileRecord(tx, this.path);
      const end = Math.min(size, offset + length);
      if (end <= offset) return new Uint8Array(0);
      const first = Math.floor(offset / CHUNK_SIZE);
      const last = Math.floor((end - 1) / CHUNK_SIZE);
      const range = IDBKeyRange.bound([this.path, first], [this.path, last]);
      const chunks = (await settled(tx.objectStore(CHUNKS).getAll(range))) as Uint8Array[];
      const bytes = new Uint8Array(end - offset);
      chunks.forEach((chunk, i) => {
        const start = (first + i) * CHUNK_SIZE;
        const from = Math.max(offset, start);
        const to = Math.min(end, start + chunk.byteLength);
        if (from < to) bytes.set(chunk.subarray(from - start, to - start), from - offset);
      });
      return bytes;
    });
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    this.check("write");
    await this.db.run(`write of ${this.path}`, [FILES, CHUNKS], "readwrite", (tx) =>
      writeAt(tx, this.path, offset, bytes),
    );
  }

  async truncate(size: number): Promise<void> {
    this.check("truncate");
    await this.db.run(`truncate of ${this.path}`, [FILES, CHUNKS], "readwrite", (tx) =>
      truncateTo(tx, this.path, size),
    );
  }

  flush(): Promise<void> {
    // Nothing is left to push: every write was acknowledged only once its transaction had completed.
    return new Promise((resolve) => {
      this.check("flush");
      resolve();
    });
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** Empties the file, creating it when it is missing. */
function emptyFile(db: Database, path: string): Promise<void> {
  return db.run(`lock of ${path}`, [FILES, CHUNKS, DIRECTORIES], "readwrite", async (tx) => {
    await requireParent(tx, path);
    removeFile(tx, path);
    tx.objectStore(FILES).put({ size: 0 } satisfies FileRecord, path);
  });
}

function takeWebLock(name: string): Promise<(() => void) | null> {
  return new Promise((granted, refused) => {
    navigator.locks
      .request(name, { mode: "exclusive", ifAvailable: true }, (lock) => {
        if (lock === null) {
          granted(null);
          return undefined;
        }
        // The lock is held until the promise returned here settles; the page's unload lets it go too.
        return new Promise<void>((release) => granted(release));
      })
      .catch(refused);
  });
}

/** The IndexedDB file system; paths are keys in the database `databaseName`, e.g. "tabulo/login.cella". */
export function createIndexedDbFileSystem(databaseName = "tabulo-files"): FileSystem {
  const db = new Database(databaseName);

  return {
    kind: "IndexedDB",
    async open(rawPath: string): Promise<FileHandle> {
      const path = normalise(rawPath);
      await db.run(`open of ${path}`, [FILES, DIRECTORIES], "readwrite", async (tx) => {
        await requireParent(tx, path);
        if ((await settled(tx.objectStore(DIRECTORIES).getKey(path))) !== undefined) {
          throw new DOMException(`${path} is a directory.`, "TypeMismatchError");
        }
        const files = tx.objectStore(FILES);
        if ((await settled(files.getKey(path))) === undefined)
          files.put({ size: 0 } satisfies FileRecord, path);
      });
      return new IndexedDbFileHandle(db, path);
    },
    async exists(rawPath: string): Promise<boolean> {
      const path = normalise(rawPath);
      return db.run(`exists of ${path}`, [FILES, DIRECTORIES], "readonly", async (tx) => {
        const [file, directory] = await Promise.all([
          settled(tx.objectStore(FILES).getKey(path)),
          settled(tx.objectStore(DIRECTORIES).getKey(path)),
        ]);
        return file !== undefined || directory !== undefined;
      });
    },
    async rename(rawFrom: string, rawTo: string): Promise<void> {
      const [from, to] = [normalise(rawFrom), normalise(rawTo)];
      await db.run(`rename of ${from} to ${to}`, [FILES, CHUNKS, DIRECTORIES], "readwrite", async (tx) => {
        const record = await fileRecord(tx, from);
        await requireParent(tx, to);
        if (from === to) return;
        const chunks = tx.objectStore(CHUNKS);
        const moved = (await settled(chunks.getAll(chunksFrom(from, 0)))) as Uint8Array[];
        // In the same transaction as the copy: a reader sees the old target or the new one, never a mix.
        removeFile(tx, to);
        moved.forEach((chunk, index) => chunks.put(chunk, [to, index] satisfies Chunk));
        tx.objectStore(FILES).put(record, to);
        removeFile(tx, from);
      });
    },
    async delete(rawPath: string): Promise<void> {
      const path = normalise(rawPath);
      await db.run(`delete of ${path}`, [FILES, CHUNKS], "readwrite", (tx) => removeFile(tx, path));
    },
    async list(rawDirectory: string): Promise<string[]> {
      const directory = normalise(rawDirectory);
      return db.run(`list of ${directory}`, [FILES], "readonly", async (tx) => {
        const prefix = directory === "" ? "" : `${directory}/`;
        // "0" follows "/": the range is every key that starts with the prefix, in deeper directories too.
        const range = directory === "" ? null : IDBKeyRange.bound(prefix, `${directory}0`, false, true);
        const keys = (await settled(tx.objectStore(FILES).getAllKeys(range))) as string[];
        return keys.map((key) => key.slice(prefix.length)).filter((name) => !name.includes("/"));
      });
    },
    async ensureDirectory(rawPath: string): Promise<void> {
      const parts = segments(rawPath);
      await db.run(`ensureDirectory of ${parts.join("/")}`, [FILES, DIRECTORIES], "readwrite", async (tx) => {
        const paths = parts.map((_, i) => parts.slice(0, i + 1).join("/"));
        const files = await Promise.all(paths.map((path) => settled(tx.objectStore(FILES).getKey(path))));
        const clash = paths.find((_, i) => files[i] !== undefined);
        if (clash !== undefined) throw new DOMException(`${clash} is a file.`, "TypeMismatchError");
        for (const path of paths) tx.objectStore(DIRECTORIES).put(true, path);
      });
    },
    async lock(rawPath: string): Promise<FileLock> {
      const path = normalise(rawPath);
      // The lock is taken before the file is emptied, so a refused holder leaves the holder's file alone.
      const release = await takeWebLock(`${databaseName}:${path}`);
      if (release === null) throw new FileLockedError(rawPath);
      try {
        await emptyFile(db, path);
      } catch (error) {
        // The Web Lock is the lock; the file only marks it. With the origin's storage full there may be no
        // room to write it, and the lock holds all the same.
        if (!(error instanceof StorageFullError)) {
          release();
          throw error;
        }
      }
      let released = false;
      return {
        release(): Promise<void> {
          if (!released) release();
          released = true;
          return Promise.resolve();
        },
      };
    },
    join(directory: string, name: string): string {
      const base = directory.replace(/\/+$/, "");
      return base === "" ? name : `${base}/${name}`;
    },
  } satisfies FileSystem;
}
