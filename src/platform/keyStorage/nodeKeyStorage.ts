import { randomBytes } from "node:crypto";
import { chmod, mkdir, readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createNodeCipher } from "../cipher/nodeCipher";
import { KEY_LENGTH } from "../cipher/port";
import type { KeyStorage } from "./port";

/** Keys in files of their own, readable by their owner only (mode 0600), in a directory of 0700. */
export function createFileKeyStorage(directory: string): KeyStorage {
  const pathOf = (name: string) => {
    if (!/^[a-z0-9_-]{1,64}$/i.test(name))
      throw new Error(`A key name may only hold letters, digits, _ and -.`);
    return join(directory, `${name}.key`);
  };
  return {
    load: async (name) => {
      let bytes: Buffer;
      try {
        bytes = await readFile(pathOf(name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw error;
      }
      // A key file of another size is not a key this storage wrote: treat it as no key.
      return bytes.length === KEY_LENGTH ? createNodeCipher(bytes) : null;
    },
    create: async (name) => {
      await mkdir(directory, { recursive: true, mode: 0o700 });
      const key = randomBytes(KEY_LENGTH);
      await writeFile(pathOf(name), key, { mode: 0o600 });
      await chmod(pathOf(name), 0o600); // mode applies only when the file is created
      return createNodeCipher(key);
    },
    delete: async (name) => {
      await rm(pathOf(name), { force: true });
    },
  } satisfies KeyStorage;
}

/** Keys held in memory for the life of the process, for tests. */
export function createMemoryKeyStorage(): KeyStorage {
  const keys = new Map<string, Uint8Array>();
  return {
    load: (name) => {
      const key = keys.get(name);
      return Promise.resolve(key === undefined ? null : createNodeCipher(key));
    },
    create: (name) => {
      const key = new Uint8Array(randomBytes(KEY_LENGTH));
      keys.set(name, key);
      return Promise.resolve(createNodeCipher(key));
    },
    delete: (name) => {
      keys.delete(name);
      return Promise.resolve();
    },
  } satisfies KeyStorage;
}
