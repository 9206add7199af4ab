import { atom } from "jotai";
import { log } from "../app/log";
import type { QuestionSet } from "../model/xml/questionSet";
import { servicesOf, type Reader } from "./services";

/**
 * How many document writes started by answers or new attempts have not completed yet. Screens mark
 * themselves busy while it is above 0, so that nobody (a person leaving, a test reloading) mistakes an
 * answer on screen for an answer on disk.
 */
export const savesInProgressAtom = atom(0);

/**
 * Writes the document back and counts the write while it runs. Nobody waits for the disk: a failed write is
 * logged and leaves the box as it was, the answer staying in memory only.
 */
export function saveDocument(reader: Reader, document: QuestionSet, what: string): Promise<void> {
  reader.set(savesInProgressAtom, (count) => count + 1);
  return servicesOf(reader)
    .recordStore.save(document)
    .catch((error: unknown) => log(`Could not save the ${what} of book ${document.id}: ${String(error)}`))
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
