import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from "#/platform/fs/port";

/**
 * A file system that keeps its files in memory and forgets them with the page: the preview's record store
 * runs on it, so that answering in a preview leaves nothing on the teacher's computer. Files that `lazy`
 * knows are there without having been written, and are filled with what it loads when first opened.
 */
export interface MemoryFileSystemOptions {
  /** The content of a file not written here, or null when there is no such file. */
  readonly lazy?: (path: string) => (() => Promise<Uint8Array | null>) | null;
}

interface MemoryFile {
  bytes: Uint8Array;
}

export function createMemoryFileSystem(options: MemoryFileSystemOptions = {}): FileSystem {
  const files = new Map<string, MemoryFile>();
  const locked = new Set<string>();

  const handleOf = (file: MemoryFile): FileHandle => ({
    size: () => Promise.resolve(file.bytes.length),
    read: (offset, length) => Promise.resolve(file.bytes.slice(offset, offset + length)),
    write(offset, bytes) {
      const end = offset + bytes.length;
      if (end > file.bytes.length) file.bytes = grow(file.bytes, end);
      file.bytes.set(bytes, offset);
      return Promise.resolve();
    },
    truncate(size) {
      file.bytes = size <= file.bytes.length ? file.bytes.slice(0, size) : grow(file.bytes, size);
      return Promise.resolve();
    },
    flush: () => Promise.resolve(),
    close: () => Promise.resolve(),
  });

  const fs = {
    kind: "memory",
    async open(path) {
      let file = files.get(path);
      if (file === undefined) {
        const bytes = (await options.lazy?.(path)?.()) ?? new Uint8Array(0);
        // Another open may have made the file while this one was loading.
        file = files.get(path) ?? { bytes };
        files.set(path, file);
      }
      return handleOf(file);
    },
    exists: (path) => Promise.resolve(files.has(path) || (options.lazy?.(path) ?? null) !== null),
    rename(from, to) {
      const file = files.get(from);
      if (file === undefined) return Promise.reject(new Error(`There is no file ${from} to move.`));
      files.delete(from);
      files.set(to, file);
      return Promise.resolve();
    },
    delete(path) {
      files.delete(path);
      return Promise.resolve();
    },
    list(directory) {
      const prefix = directory.endsWith("/") ? directory : `${directory}/`;
      const names = [...files.keys()]
        .filter((path) => path.startsWith(prefix) && !path.slice(prefix.length).includes("/"))
        .map((path) => path.slice(prefix.length));
      return Promise.resolve(names);
    },
    // Directories exist as the prefixes of their files' paths.
    ensureDirectory: () => Promise.resolve(),
    lock(path) {
      if (locked.has(path)) return Promise.reject(new FileLockedError(path));
      locked.add(path);
      files.set(path, { bytes: new Uint8Array(0) });
      const lock: FileLock = {
        release() {
          locked.delete(path);
          return Promise.resolve();
        },
      };
      return Promise.resolve(lock);
    },
    join: (directory: string, name: string) =>
      directory === "" ? name : `${directory.replace(/\/$/, "")}/${name}`,
  } satisfies FileSystem;
  return fs;
}

function grow(bytes: Uint8Array, size: number): Uint8Array {
  const grown = new Uint8Array(size);
  grown.set(bytes);
  return grown;
}
