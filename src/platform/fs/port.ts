/**
 * The file system that the record store runs on. Tiny on purpose: one adapter per environment (node:fs;
 * OPFS in the browser, IndexedDB where there is no OPFS) implements it, checked with `satisfies FileSystem`,
 * and is chosen once at start-up.
 * Paths are "/"-separated; `join` builds them.
 */

export interface FileHandle {
  /** The file's length in bytes. */
  size(): Promise<number>;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset` (the store's append position) in one write. */
  write(offset: number, bytes: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Pushes written bytes to the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on one file, held until released. */
export interface FileLock {
  release(): Promise<void>;
}

export interface FileSystem {
  /** Where the files are kept, as the drawer's diagnostics name it: "OPFS", "IndexedDB". */
  readonly kind?: string;
  /** Opens a file for reading and writing, creating it empty when it does not exist. */
  open(path: string): Promise<FileHandle>;
  exists(path: string): Promise<boolean>;
  /** Moves `from` to `to`, replacing `to` if it exists. Handles open on either may stop working. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. Handles open on it may stop working. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in a directory, in no particular order; none when it does not exist. */
  list(directory: string): Promise<string[]>;
  /** Creates a directory with its missing parents. */
  ensureDirectory(path: string): Promise<void>;
  /**
   * Creates the file (or empties it) and takes an exclusive lock on it. Fails with `FileLockedError` when
   * another holder, in this process or another, has the lock.
   */
  lock(path: string): Promise<FileLock>;
  join(directory: string, name: string): string;
}

export class FileLockedError extends Error {
  override readonly name = "FileLockedError";

  constructor(path: string, options?: ErrorOptions) {
    super(`The file ${path} is locked by another holder.`, options);
  }
}

/**
 * The storage refused a change for want of room: the disk is full (ENOSPC, EDQUOT) or the origin's quota is
 * used up (QuotaExceededError). `cause` is the platform's own error. Callers look for it along an error's
 * cause chain, so that a failed write can say that the device is full rather than that something broke.
 */
export class StorageFullError extends Error {
  override readonly name = "StorageFullError";

  constructor(message: string, options: ErrorOptions) {
    super(message, options);
  }
}

/** Whether an error, or one of its causes, is a `StorageFullError`. */
export function isStorageFull(error: unknown): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 16; seen = seen.cause, depth++) {
    if (seen instanceof StorageFullError) return true;
  }
  return false;
}
