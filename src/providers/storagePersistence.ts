import { atom } from "jotai";
import { log } from "../app/log";
import type { Reader } from "./services";

/**
 * Asking the browser to keep the app's storage under pressure, so that downloaded books are not evicted.
 * The browser provides the request (`navigator.storage.persist`); elsewhere there is none and nothing is
 * asked. It is asked once per run, after the first download.
 */
export type PersistenceRequest = () => Promise<boolean>;

export const storagePersistenceAtom = atom<{ readonly request: PersistenceRequest | null }>({
  request: null,
});

export function setStoragePersistence(reader: Reader, request: PersistenceRequest | null): void {
  reader.set(storagePersistenceAtom, { request });
}

/** The browser's request when it has one; null where the storage manager or its `persist` is missing. */
export function navigatorStoragePersistence(
  storage: { persist?: () => Promise<boolean> } | undefined = globalThis.navigator?.storage,
): PersistenceRequest | null {
  const persist = storage?.persist;
  return persist === undefined ? null : () => persist.call(storage);
}

const asked = new WeakSet<Reader>();

/** Asks once per container; "not granted" is an answer, not an error. Never fails. */
export async function askForPersistentStorageOnce(reader: Reader): Promise<void> {
  const { request } = reader.get(storagePersistenceAtom);
  if (request === null || asked.has(reader)) return;
  asked.add(reader);
  try {
    log((await request()) ? "Persistent storage granted" : "Persistent storage not granted");
  } catch (error) {
    log(`Could not ask for persistent storage: ${String(error)}`);
  }
}
