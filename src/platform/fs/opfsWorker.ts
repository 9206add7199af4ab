/**
 * The file I/O half of the OPFS file system: sync access handles exist only in dedicated workers. One message
 * is one operation and gets exactly one reply with the same id. Operations run one after another in arrival
 * order, so a page sees its writes in the order it sent them.
 *
 * Some engines ignore the handles' `mode`: every sync access handle is exclusive there, and a second one on
 * the same file is refused even in this worker. So every file has at most one handle here, shared by all the
 * page's opens of its path; the lock file keeps an exclusive handle of its own.
 */

export type OpfsRequest =
  | { op: "open"; path: string }
  | { op: "size"; handle: number }
  | { op: "read"; handle: number; offset: number; length: number }
  | { op: "write"; handle: number; offset: number; bytes: ArrayBuffer }
  | { op: "truncate"; handle: number; size: number }
  | { op: "flush"; handle: number }
  | { op: "close"; handle: number }
  | { op: "exists"; path: string }
  | { op: "rename"; from: string; to: string }
  | { op: "delete"; path: string }
  | { op: "list"; path: string }
  | { op: "ensureDirectory"; path: string }
  | { op: "lock"; path: string }
  | { op: "unlock"; handle: number }
  | { op: "probe"; path: string };

export type OpfsReply =
  | { id: number; ok: true; value: number | boolean | ArrayBuffer | string[] | null }
  | { id: number; ok: false; name: string; message: string };

type Envelope = OpfsRequest & { id: number };

interface WorkerScope {
  onmessage: ((event: MessageEvent<Envelope>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}

/**
 * Worker-only and newer parts of the file API, which TypeScript's DOM library leaves out. Engines that
 * shipped the handles first answer `truncate`, `getSize`, `flush` and `close` with a promise: every call of
 * them is awaited, which costs nothing where they answer at once.
 */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void | Promise<void>;
  getSize(): number | Promise<number>;
  flush(): void | Promise<void>;
  close(): void | Promise<void>;
}

interface ChromiumFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  createSyncAccessHandle(options?: {
    mode: "readwrite" | "read-only" | "readwrite-unsafe";
  }): Promise<SyncAccessHandle>;
}

/** One file's sync access handle and how many of the page's handles use it. */
interface SharedFile {
  readonly path: string;
  readonly access: SyncAccessHandle;
  users: number;
}

const scope = self as unknown as WorkerScope;
/** The page's open handles, each on the shared handle of its file. */
const files = new Map<number, SharedFile>();
/** The shared handle of each open file, by its path as the page named it (segments joined by "/"). */
const shared = new Map<string, SharedFile>();
const locks = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

let root: Promise<FileSystemDirectoryHandle> | null = null;

// Directories found once are kept: walking the path from the root costs a round trip per step, and the app
// never removes its own directories.
const directories = new Map<string, FileSystemDirectoryHandle>();

async function directory(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  const path = parts.join("/");
  const known = directories.get(path);
  if (known !== undefined) return known;
  let dir = await (root ??= navigator.storage.getDirectory());
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  directories.set(path, dir);
  return dir;
}

async function parentAndName(path: string): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new TypeError(`"${path}" does not name a file.`);
  return [await directory(parts, false), name];
}

async function fileHandle(path: string, create: boolean): Promise<ChromiumFileHandle> {
  const [dir, name] = await parentAndName(path);
  return (await dir.getFileHandle(name, { create })) as ChromiumFileHandle;
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

function openFile(handle: number): SyncAccessHandle {
  const file = files.get(handle);
  if (file === undefined) throw new DOMException("The file handle is closed.", "InvalidStateError");
  return file.access;
}

/** One name for every spelling of a path ("a//b/", "a/b"), so that one file never gets two handles. */
function key(path: string): string {
  return segments(path).join("/");
}

async function open(path: string): Promise<number> {
  let file = shared.get(key(path));
  if (file === undefined) {
    // Shared mode, as a file opened with node:fs, where the engine honours it: a second tab may open a box
    // file (to be refused by its lock) while this one has it. Engines that make every handle exclusive
    // refuse that tab here instead.
    const access = await (await fileHandle(path, true)).createSyncAccessHandle({ mode: "readwrite-unsafe" });
    file = { path: key(path), access, users: 0 };
    shared.set(file.path, file);
  }
  file.users++;
  const handle = nextHandle++;
  files.set(handle, file);
  return handle;
}

async function close(handle: number): Promise<null> {
  const file = files.get(handle);
  if (file === undefined) return null;
  files.delete(handle);
  if (--file.users === 0) await closeShared(file);
  return null;
}

async function closeShared(file: SharedFile): Promise<void> {
  if (shared.get(file.path) === file) shared.delete(file.path);
  await file.access.close();
}

/**
 * Closes the shared handle on a path, if any, before the file is removed or replaced: no engine moves or
 * removes a file with an open handle. The page's handles on it are closed with it (as if it had closed
 * them), so that none of them goes on reading or writing a file that is no longer there.
 */
async function closeAllOn(path: string): Promise<void> {
  const file = shared.get(key(path));
  if (file === undefined) return;
  for (const [handle, onFile] of files) if (onFile === file) files.delete(handle);
  await closeShared(file);
}

async function read(handle: number, offset: number, length: number): Promise<ArrayBuffer> {
  const access = openFile(handle);
  const available = Math.max(0, Math.min(length, (await access.getSize()) - offset));
  const buffer = new ArrayBuffer(available);
  const count = access.read(new Uint8Array(buffer), { at: offset });
  return count === available ? buffer : buffer.slice(0, count);
}

function write(handle: number, offset: number, bytes: ArrayBuffer): null {
  const access = openFile(handle);
  const count = access.write(new Uint8Array(bytes), { at: offset });
  if (count !== bytes.byteLength) {
    throw new DOMException(`Wrote ${count} of ${bytes.byteLength} bytes.`, "QuotaExceededError");
  }
  return null;
}

async function exists(path: string): Promise<boolean> {
  try {
    await fileHandle(path, false);
    return true;
  } catch (error) {
    // A directory is there under that name; NotFoundError covers a missing file or a missing parent.
    if (isDomError(error, "TypeMismatchError")) return true;
    if (isDomError(error, "NotFoundError")) return false;
    throw error;
  }
}

async function rename(from: string, to: string): Promise<null> {
  const source = await fileHandle(from, false);
  const [targetDir, targetName] = await parentAndName(to);
  await closeAllOn(from);
  await closeAllOn(to);
  // Chromium's move replaces an existing target file, as a rename does.
  await source.move(targetDir, targetName);
  return null;
}

async function remove(path: string): Promise<null> {
  try {
    const [dir, name] = await parentAndName(path);
    await closeAllOn(path);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isDomError(error, "NotFoundError")) throw error;
  }
  return null;
}

async function lock(path: string): Promise<number> {
  // The exclusive sync access handle is the lock: no other worker of this origin, in any tab, can open one.
  const access = await (await fileHandle(path, true)).createSyncAccessHandle();
  try {
    await access.truncate(0); // no flush: the lock is the handle, not the file's content
  } catch (error) {
    await access.close();
    throw error;
  }
  const handle = nextHandle++;
  locks.set(handle, access);
  return handle;
}

async function unlock(handle: number): Promise<null> {
  const access = locks.get(handle);
  locks.delete(handle);
  await access?.close();
  return null;
}

/**
 * Whether this engine's sync access handles do what the store needs: a test file opened, written, flushed,
 * cut, measured, read back and closed. Some engines expose the file system without working handles (the
 * method missing, or refusing); the app then keeps its files in IndexedDB instead. A full disk says
 * nothing against the handles, and must not send the app to an empty IndexedDB away from its files.
 */
async function probe(path: string): Promise<boolean> {
  try {
    const access = await (await fileHandle(path, true)).createSyncAccessHandle({ mode: "readwrite-unsafe" });
    try {
      const written = access.write(new Uint8Array([1, 2, 3]), { at: 0 });
      await access.flush();
      await access.truncate(Math.min(written, 2));
      const back = new Uint8Array(2);
      const size = await access.getSize();
      const read = access.read(back, { at: 0 });
      // Held to a quota too small for three bytes, the handles still answered as they should.
      return written < 3 ? size === written : size === 2 && read === 2 && back[1] === 2;
    } finally {
      await access.close();
    }
  } catch (error) {
    return isDomError(error, "QuotaExceededError");
  } finally {
    await remove(path).catch(() => null);
  }
}

async function list(path: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directory(segments(path), false);
  } catch (error) {
    if (isDomError(error, "NotFoundError")) return [];
    throw error;
  }
  const names: string[] = [];
  // The iteration is newer than TypeScript's DOM library.
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const entry of entries) if (entry.kind === "file") names.push(entry.name);
  return names;
}

async function perform(request: OpfsRequest): Promise<number | boolean | ArrayBuffer | string[] | null> {
  switch (request.op) {
    case "open":
      return open(request.path);
    case "size":
      return await openFile(request.handle).getSize();
    case "read":
      return read(request.handle, request.offset, request.length);
    case "write":
      return write(request.handle, request.offset, request.bytes);
    case "truncate":
      await openFile(request.handle).truncate(request.size);
      return null;
    case "flush":
      await openFile(request.handle).flush();
      return null;
    case "close":
      return close(request.handle);
    case "exists":
      return exists(request.path);
    case "rename":
      return rename(request.from, request.to);
    case "delete":
      return remove(request.path);
    case "list":
      return list(request.path);
    case "ensureDirectory":
      await directory(segments(request.path), true);
      return null;
    case "lock":
      return lock(request.path);
    case "unlock":
      return unlock(request.handle);
    case "probe":
      return probe(request.path);
  }
}

async function reply(request: Envelope): Promise<void> {
  try {
    const value = await perform(request);
    scope.postMessage({ id: request.id, ok: true, value }, value instanceof ArrayBuffer ? [value] : []);
  } catch (error) {
    const name = error instanceof Error ? error.name : "Error";
    const message = error instanceof Error ? error.message : String(error);
    scope.postMessage({ id: request.id, ok: false, name, message });
  }
}

let queue: Promise<void> = Promise.resolve();
scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => reply(request));
};
