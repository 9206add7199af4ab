import { atom } from "jotai";
import { log } from "../lib/log";
import { isStorageFull } from "../platform/fs/port";
import type { QuestionSet } from "../model/xml/questionSet";
import { servicesOf, type Reader } from "./services";
import { reportStorageFull, retryLater } from "./storageTrouble";

/**
 * How many document writes started by answers or new attempts have not completed yet. Screens mark
 * themselves busy while it is above 0, so that nobody (a person leaving, a test reloading) mistakes an
 * answer on screen for an answer on disk.
 */
export const savesInProgressAtom = atom(0);

/**
 * Writes the document back and counts the write while it runs. Nobody waits for the disk: a failed write is
 * logged and leaves the box as it was, the answer staying in memory only until the write, tried again
 * later, lands; a phone out of room says so to the learner.
 */
export function saveDocument(reader: Reader, document: QuestionSet, what: string): Promise<void> {
  reader.set(savesInProgressAtom, (count) => count + 1);
  const store = servicesOf(reader).recordStore;
  return store
    .save(document)
    .catch((error: unknown) => {
      log(`Could not save the ${what} of book ${document.id}: ${String(error)}`);
      if (isStorageFull(error)) reportStorageFull(reader, "answers");
      // The document saved later holds every answer given since, this one among them.
      retryLater(reader, `document ${document.id}`, () =>
        store.isStored(document) ? store.save(document) : Promise.resolve(),
      );
    })
    .finally(() => reader.set(savesInProgressAtom, (count) => count - 1));
}

/** Completes once no document write is running; an update waits for it before the page reloads. */
export function savesSettled(reader: Reader): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (reader.get(savesInProgressAtom) > 0) return;
      stop();
      resolve();
    };
    const stop = reader.sub(savesInProgressAtom, check);
    check();
  });
}
