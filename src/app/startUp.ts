/**
 * The record store's part of start-up: the store in the documents directory, every record adapter
 * registered before any box is read, and the five boxes opened one after another, then the outbox. Only the
 * "login" box and the outbox are guarded: remembered credentials that cannot be read are forgotten, and an
 * outbox that cannot be read is set aside, neither of them fatal.
 */
import { FileLockedError, type FileSystem } from "../platform/fs/port";
import type { KeyStorage } from "../platform/keyStorage/port";
import { OUTBOX_BOX } from "../outbox/outboxRepository";
import { recordAdapters } from "../store/adapters";
import type { BoxCipher } from "../platform/cipher/port";
import { Store } from "../store/store";
import { StoreError } from "../store/storeError";

export const LOGIN_BOX = "login";
/** The plain boxes, in the order they are opened after "login". */
export const PLAIN_BOXES = ["books", "documents", "assets", "institution"] as const;
/** Boxes of large values, each read when its book is opened rather than before the first screen. */
const LAZY_BOXES: ReadonlySet<string> = new Set(["documents"]);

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
  for (const name of PLAIN_BOXES) {
    try {
      await store.openBox(name, undefined, { lazyValues: LAZY_BOXES.has(name) });
    } catch (error) {
      // A box held by another tab is not damaged; anything else the store refuses is the file's fault.
      if (error instanceof StoreError && !(error.cause instanceof FileLockedError)) {
        await store.closeAll();
        throw new BoxOpeningError(name, { cause: error });
      }
      throw error;
    }
  }
  await openOutboxBox(store, log);
  return store;
}

/**
 * The results waiting to be handed in. A file the store refuses is set aside, kept beside the others, and
 * the box starts empty, rather than keep the learner from the books: its entries are lost only to sending.
 */
async function openOutboxBox(store: Store, log: (line: string) => void): Promise<void> {
  try {
    await store.openBox(OUTBOX_BOX);
  } catch (error) {
    if (!(error instanceof StoreError) || error.cause instanceof FileLockedError) throw error;
    const kept = await store.setAsideBox(OUTBOX_BOX);
    log(`The outbox could not be opened, so it is set aside as ${kept} and started anew: ${String(error)}`);
    await store.openBox(OUTBOX_BOX);
  }
}

/** Whether start-up failed because another tab or window of the app holds a box open. */
export function isHeldElsewhere(error: unknown): boolean {
  for (let cause = error; cause instanceof Error; cause = cause.cause) {
    if (cause instanceof FileLockedError) return true;
  }
  return false;
}

/** A plain box whose file the store refuses, so that start-up cannot go on while that file is there. */
export class BoxOpeningError extends Error {
  override readonly name = "BoxOpeningError";

  constructor(
    readonly box: (typeof PLAIN_BOXES)[number],
    options: ErrorOptions,
  ) {
    super(`The box ${box} could not be opened: ${String(options.cause)}`, options);
  }
}

/** Moves the file of a box that cannot be opened aside, kept beside the others; gives the kept file's name. */
export async function setAsideBox(
  { fs, documentsDirectory, log }: Omit<StoreStartUp, "keyStorage">,
  box: string,
): Promise<string> {
  const store = new Store({ fs, log });
  store.initialise(documentsDirectory);
  const kept = await store.setAsideBox(box);
  log(`The file of box ${box} is set aside as ${kept}.`);
  return kept;
}

async function openLoginBox(
  store: Store,
  keyStorage: KeyStorage,
  log: (line: string) => void,
): Promise<void> {
  const cipher = await loadLoginKey(keyStorage, log);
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

/**
 * The login box's key, or null when there is none. Something stored under its name that is not a key (site
 * data written by another version or tampered with) fails every later start the same way, so it is
 * forgotten like a key that is lost: only the remembered credentials go with it.
 */
async function loadLoginKey(keyStorage: KeyStorage, log: (line: string) => void): Promise<BoxCipher | null> {
  try {
    return await keyStorage.load(LOGIN_BOX);
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    log(`The key of the login box could not be used, so it is forgotten: ${String(error)}`);
    await keyStorage.delete(LOGIN_BOX);
    return null;
  }
}
