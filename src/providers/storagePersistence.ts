import { atom } from "jotai";
import { log } from "../lib/log";
import type { Reader } from "./services";

/**
 * Asking the browser to keep the app's storage under pressure, so that downloaded books are not evicted.
 * The browser provides the request (`navigator.storage.persist`, reached in `platform/persistence/`);
 * elsewhere there is none and nothing is asked. It is asked once per run, after the first download.
 *
 * A browser that refuses may delete the books (some delete a site's storage after days without a visit),
 * so the learner is told: once, in a notice, and on every downloaded book's card for as long as it holds.
 */
export interface StoragePersistence {
  /** Asks for the storage to be kept; the browser's answer. */
  request(): Promise<boolean>;
  /** Whether it is kept now, without asking. */
  isKept(): Promise<boolean>;
}

/** Whether the learner has seen the notice, remembered outside the books' storage. */
export interface NoticeMemory {
  seen(): boolean;
  remember(): void;
}

/** The notice's kind: on iPhones it says how to add the app to the home screen. */
export type PersistenceNotice = "phone" | "home-screen";

export const storagePersistenceAtom = atom<{
  readonly persistence: StoragePersistence | null;
  readonly memory: NoticeMemory;
  readonly notice: PersistenceNotice;
}>({ persistence: null, memory: runMemory(), notice: "phone" });

/**
 * Whether the browser keeps the storage: null while nobody knows (no way to ask, or not asked yet),
 * false when the books may be removed by the browser.
 */
export const storageKeptAtom = atom<boolean | null>(null);

/** The notice while it is to be shown. */
export const persistenceNoticeAtom = atom<PersistenceNotice | null>(null);

export function setStoragePersistence(
  reader: Reader,
  persistence: StoragePersistence | null,
  { memory = runMemory(), notice = "phone" }: { memory?: NoticeMemory; notice?: PersistenceNotice } = {},
): void {
  reader.set(storagePersistenceAtom, { persistence, memory, notice });
}

/** Memory for this run only, where nothing else can be had. */
function runMemory(): NoticeMemory {
  let seen = false;
  return {
    seen: () => seen,
    remember: () => {
      seen = true;
    },
  };
}

/** Whether it is kept, learnt without asking at start-up, so that the cards can say so. Never fails. */
export async function checkStoragePersistence(reader: Reader): Promise<void> {
  const { persistence } = reader.get(storagePersistenceAtom);
  if (persistence === null) return;
  try {
    const kept = await persistence.isKept();
    // An answer to the request, given meanwhile, is newer.
    if (reader.get(storageKeptAtom) === null) reader.set(storageKeptAtom, kept);
  } catch (error) {
    log(`Could not learn whether the storage is persistent: ${String(error)}`);
  }
}

const asked = new WeakSet<Reader>();

/** Asks once per container; "not granted" is an answer, not an error. Never fails. */
export async function askForPersistentStorageOnce(reader: Reader): Promise<void> {
  const { persistence, memory, notice } = reader.get(storagePersistenceAtom);
  if (persistence === null || asked.has(reader)) return;
  asked.add(reader);
  let kept: boolean;
  try {
    kept = await persistence.request();
  } catch (error) {
    log(`Could not ask for persistent storage: ${String(error)}`);
    return;
  }
  log(kept ? "Persistent storage granted" : "Persistent storage not granted");
  reader.set(storageKeptAtom, kept);
  if (!kept && !memory.seen()) reader.set(persistenceNoticeAtom, notice);
}

/** The learner has read the notice: it is not shown again. */
export function dismissPersistenceNotice(reader: Reader): void {
  reader.get(storagePersistenceAtom).memory.remember();
  reader.set(persistenceNoticeAtom, null);
}
