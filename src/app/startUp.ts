/**
 * The record store's part of start-up: the store in the documents directory, every record adapter
 * registered before any box is read, and the five boxes opened one after another. Only the "login" box is
 * guarded: remembered credentials that cannot be read are forgotten, not fatal.
 */
import { FileLockedError, type FileSystem } from "../platform/fs/port";
import type { KeyStorage } from "../platform/keyStorage/port";
import { recordAdapters } from "../store/adapters";
import { Store } from "../store/store";

export const LOGIN_BOX = "login";
/** The plain boxes, in the order they are opened after "login". */
export const PLAIN_BOXES = ["books", "documents", "assets", "institution"] as const;

export interface StoreStartUp {
  readonly fs: FileSystem;
  readonly keyStorage: KeyStorage;
  readonly documentsDirectory: string;
  readonly log: (line: string) => void;
}

export async function openRecordStore({
  fs,
  keyStorage,
  documentsDirectory,
  log,
}: StoreStartUp): Promise<Store> {
  const store = new Store({ fs, log });
  store.initialise(documentsDirectory);
  for (const adapter of recordAdapters) store.register(adapter);
  await openLoginBox(store, keyStorage, log);
  for (const name of PLAIN_BOXES) await store.openBox(name);
  return store;
}

async function openLoginBox(
  store: Store,
  keyStorage: KeyStorage,
  log: (line: string) => void,
): Promise<void> {
  const cipher = await keyStorage.load(LOGIN_BOX);
  if (cipher === null) {
    // A box file left without its key (the browser's site data partly cleared) can never be read again.
    await store.deleteBoxFromDisk(LOGIN_BOX);
    await store.openBox(LOGIN_BOX, await keyStorage.create(LOGIN_BOX));
    return;
  }
  try {
    await store.openBox(LOGIN_BOX, cipher);
  } catch (error) {
    // Another tab holding the box is no reason to forget what it remembers.
    if (error instanceof Error && error.cause instanceof FileLockedError) throw error;
    log(`The login box could not be opened, so it is started anew, empty: ${String(error)}`);
    await store.deleteBoxFromDisk(LOGIN_BOX);
    await store.openBox(LOGIN_BOX, cipher);
  }
}
