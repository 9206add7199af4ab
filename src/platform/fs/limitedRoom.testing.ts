/**
 * The node:fs adapter on a disk of limited room, for tests of what the store does when the disk fills up.
 * Every file opened, locked or renamed through it counts against a byte budget; a change that would grow
 * the files past it is refused as a full disk refuses it: a write puts down the bytes that still fit and
 * then fails with ENOSPC, which reaches the caller as the node adapter turns it (a StorageFullError around
 * node's error). The budget can be changed at any time, to fill the disk or to free room.
 */
import { resolve } from "node:path";
import { createNodeFileSystem, roomChecked } from "./node";
import type { FileHandle, FileSystem } from "./port";

/** An error shaped as node's own for a full disk. */
function enospc(syscall: string, path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${syscall} '${path}'`), {
    errno: -28,
    code: "ENOSPC",
    syscall,
    path,
  });
}

export interface LimitedRoom {
  readonly fs: FileSystem;
  /** Bytes the files seen so far take. */
  readonly used: number;
  /** Sets the bytes the files may take in all; `used` leaves the disk full, Infinity gives it room again. */
  setBudget(bytes: number): void;
  /** Refusals so far, by the operation refused. */
  readonly refusals: Readonly<Record<string, number>>;
}

export function limitedRoom(budget = Infinity): LimitedRoom {
  const plain = createNodeFileSystem();
  const sizes = new Map<string, number>();
  const refusals: Record<string, number> = {};
  let limit = budget;
  const used = () => [...sizes.values()].reduce((sum, size) => sum + size, 0);
  const free = () => Math.max(0, limit - used());
  const refuse = (what: string, syscall: string, path: string): Promise<never> => {
    refusals[syscall] = (refusals[syscall] ?? 0) + 1;
    return roomChecked(what, () => Promise.reject(enospc(syscall, path)));
  };

  const wrap = (path: string, handle: FileHandle): FileHandle => {
    const key = resolve(path);
    const size = () => sizes.get(key) ?? 0;
    return {
      ...handle,
      write: async (offset, bytes) => {
        const end = offset + bytes.length;
        const fits = size() + free();
        if (end <= fits) {
          await handle.write(offset, bytes);
          sizes.set(key, Math.max(size(), end));
          return;
        }
        // As a disk does: what fits is written before the write that finds no room fails.
        if (offset < fits) {
          await handle.write(offset, bytes.subarray(0, fits - offset));
          sizes.set(key, Math.max(size(), fits));
        }
        return refuse("A write", "write", path);
      },
      truncate: async (length) => {
        if (length > size() + free()) return refuse("A truncation", "ftruncate", path);
        await handle.truncate(length);
        sizes.set(key, length);
      },
    };
  };

  const fs: FileSystem = {
    ...plain,
    open: async (path) => {
      const handle = await plain.open(path);
      sizes.set(resolve(path), await handle.size());
      return wrap(path, handle);
    },
    rename: async (from, to) => {
      await plain.rename(from, to);
      sizes.set(resolve(to), sizes.get(resolve(from)) ?? 0);
      sizes.delete(resolve(from));
    },
    delete: async (path) => {
      await plain.delete(path);
      sizes.delete(resolve(path));
    },
    lock: async (path) => {
      // The node adapter writes our process id into the lock file.
      const pidLength = String(process.pid).length;
      if (pidLength > (sizes.get(resolve(path)) ?? 0) + free())
        return refuse(`Locking ${path}`, "write", path);
      const lock = await plain.lock(path);
      sizes.set(resolve(path), pidLength);
      return lock;
    },
  };

  return {
    fs,
    get used() {
      return used();
    },
    setBudget: (bytes) => {
      limit = bytes;
    },
    refusals,
  };
}
