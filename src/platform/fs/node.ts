import { constants } from "node:fs";
import {
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  writeFile,
  type FileHandle as NodeHandle,
} from "node:fs/promises";
import { join, resolve } from "node:path";
import { FileLockedError, StorageFullError, type FileHandle, type FileLock, type FileSystem } from "./port";

/**
 * The file-system port on node:fs. Node has no advisory file locks, so a lock is held in this process's
 * table of locked paths and announced by our process id written into the lock file: a lock file naming a
 * live process other than ours is taken as held. A lock file left by a process that has ended is reused.
 */

const heldLocks = new Set<string>();

/** The errors by which a disk or a user's quota says that it has no room left. */
const NO_ROOM = new Set(["ENOSPC", "EDQUOT"]);

/** Runs `operation`, turning a refusal for want of room into a `StorageFullError` around node's error. */
export async function roomChecked<T>(what: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException | null)?.code;
    if (code !== undefined && NO_ROOM.has(code)) {
      throw new StorageFullError(`${what} failed: no room left on the device (${code}).`, { cause: error });
    }
    throw error;
  }
}

function wrapHandle(handle: NodeHandle): FileHandle {
  return {
    size: async () => (await handle.stat()).size,
    read: async (offset, length) => {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === length ? buffer : buffer.subarray(0, filled);
    },
    write: (offset, bytes) =>
      roomChecked("A write", async () => {
        let written = 0;
        while (written < bytes.length) {
          const result = await handle.write(bytes, written, bytes.length - written, offset + written);
          written += result.bytesWritten;
        }
      }),
    // Growing a file takes room; some file systems also refuse a shrink or a flush when they are full.
    truncate: (size) => roomChecked("A truncation", () => handle.truncate(size)),
    flush: () => roomChecked("A flush", () => handle.datasync()),
    close: () => roomChecked("Closing a file", () => handle.close()),
  };
}

function isLiveOtherProcess(pid: number): boolean {
  // 0 and negative ids would address process groups in `kill`; text that is no number becomes NaN
  // and fails the integer test.
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return false;
  try {
    // Signal 0 delivers nothing and only tests that the process exists; EPERM means it does, under
    // another user.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

export function createNodeFileSystem(): FileSystem {
  return {
    open: async (path) =>
      wrapHandle(
        await roomChecked(`Opening ${path}`, () => open(path, constants.O_RDWR | constants.O_CREAT, 0o600)),
      ),
    exists: async (path) => {
      try {
        await stat(path);
        return true;
      } catch {
        return false;
      }
    },
    rename: (from, to) => roomChecked(`Renaming ${from}`, () => rename(from, to)),
    delete: (path) => rm(path, { force: true }),
    list: async (directory) => {
      try {
        const entries = await readdir(directory, { withFileTypes: true });
        return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
        throw error;
      }
    },
    ensureDirectory: (path) =>
      roomChecked(`Creating ${path}`, async () => {
        await mkdir(path, { recursive: true });
      }),
    lock: async (path): Promise<FileLock> => {
      const absolute = resolve(path);
      if (heldLocks.has(absolute)) throw new FileLockedError(path);
      const holder = await readFile(absolute, "utf8").catch(() => "");
      if (isLiveOtherProcess(Number(holder.trim()))) throw new FileLockedError(path);
      heldLocks.add(absolute);
      try {
        await roomChecked(`Locking ${path}`, () => writeFile(absolute, String(process.pid), { mode: 0o600 }));
      } catch (error) {
        heldLocks.delete(absolute);
        throw error;
      }
      let released = false;
      return {
        release: () => {
          if (!released) heldLocks.delete(absolute);
          released = true;
          return Promise.resolve();
        },
      };
    },
    join: (directory, name) => join(directory, name),
  } satisfies FileSystem;
}
