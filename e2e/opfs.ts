import type { BrowserContext, Page } from "@playwright/test";

/**
 * The app's files in the origin's private file system, read and written by the test page itself. The app
 * must not be running in the page meanwhile: it holds its box files open.
 */

/** The size of each named file in the app's documents directory; absent files are left out. */
export function documentsFiles(page: Page, names: readonly string[]): Promise<Record<string, number>> {
  return page.evaluate(async (names) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tabulo", { create: true });
    const sizes: Record<string, number> = {};
    for (const name of names) {
      try {
        sizes[name] = (await (await dir.getFileHandle(name)).getFile()).size;
      } catch (error) {
        if ((error as DOMException).name !== "NotFoundError") throw error;
      }
    }
    return sizes;
  }, names);
}

/** The names of the files in the app's documents directory, sorted. */
export function documentsFileNames(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tabulo", { create: true });
    const names: string[] = [];
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });
}

/** How many map tiles the app keeps in its documents directory's map folder. */
export function storedTileCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tabulo", { create: true });
    let map: FileSystemDirectoryHandle;
    try {
      map = await dir.getDirectoryHandle("map");
    } catch {
      return 0;
    }
    let tiles = 0;
    for await (const name of (map as unknown as { keys(): AsyncIterable<string> }).keys()) {
      if (name.startsWith("tile-")) tiles++;
    }
    return tiles;
  });
}

export function readDocumentsFile(page: Page, name: string): Promise<number[]> {
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("tabulo", { create: true });
    return [...new Uint8Array(await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer())];
  }, name);
}

export function writeDocumentsFile(page: Page, name: string, bytes: readonly number[]): Promise<void> {
  return page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle("tabulo", { create: true });
      const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );
}

/** Forgets every key of the app's key storage, as clearing part of the site's data does. */
export function deleteKeyStorage(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase("tabulo-keys");
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error ?? new Error("The key storage could not be deleted."));
        request.onblocked = () => reject(new Error("The key storage is still open somewhere."));
      }),
  );
}

/** Where each frame of a box file starts and how long it is, by the frames' own length fields. */
export function framesOf(file: readonly number[]): { start: number; length: number }[] {
  const frames: { start: number; length: number }[] = [];
  for (let at = 0; at + 4 <= file.length;) {
    const length = (file[at]! | (file[at + 1]! << 8) | (file[at + 2]! << 16) | (file[at + 3]! << 24)) >>> 0;
    if (length < 8 || at + length > file.length) break;
    frames.push({ start: at, length });
    at += length;
  }
  return frames;
}

/** Puts something that is not a key where the app's key storage keeps the key `name`. */
export function spoilKey(page: Page, name: string): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open("tabulo-keys", 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore("keys");
        opening.onerror = () => reject(opening.error ?? new Error("The key storage could not be opened."));
        opening.onsuccess = () => {
          const db = opening.result;
          const transaction = db.transaction("keys", "readwrite");
          transaction.objectStore("keys").put("not a key", name);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error ?? new Error("The key could not be spoilt."));
        };
      }),
    name,
  );
}

/** A page of the app's origin that does not run the app, where its files can be touched. */
export const OUTSIDE_THE_APP = "/icons/icon.svg";

/** The OPFS worker's script, as the dev server serves its source and as the build names its chunk. */
export const OPFS_WORKER_SCRIPT = /\/opfsWorker(?:\.ts\?|-[^/]*\.js$)/;

/**
 * Makes the OPFS worker's sync access handles behave as WebKit's do: `mode` is ignored, every handle is
 * exclusive, and a second one on a file that has one, in the same worker or another tab's, fails with
 * InvalidStateError. Chromium's own exclusive handles (no `mode`) refuse the same cases, with
 * NoModificationAllowedError, so the emulation asks for those and renames the refusal. The worker's scope
 * cannot take an init script: its script is served with the emulation in front. A service worker would serve
 * the built app's script from its cache, past the route; tests of the app block it.
 */
export async function emulateExclusiveHandles(context: BrowserContext): Promise<void> {
  await context.route(OPFS_WORKER_SCRIPT, async (route) => {
    const response = await route.fetch();
    const emulation = `{
      const create = FileSystemFileHandle.prototype.createSyncAccessHandle;
      FileSystemFileHandle.prototype.createSyncAccessHandle = async function () {
        try {
          return await create.call(this);
        } catch (error) {
          if (error?.name !== "NoModificationAllowedError") throw error;
          throw new DOMException(error.message, "InvalidStateError");
        }
      };
    }\n`;
    await route.fulfill({ response, body: emulation + (await response.text()) });
  });
}
