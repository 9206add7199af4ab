import { log } from "../../lib/log";
import { logText } from "../../lib/logText";
import type { Integer } from "../../model/numbers";
import { servicesOf, type Reader } from "../services";

/**
 * Deletes a downloaded book's entry from one of the boxes that hold it under its id ("books",
 * "documents", "assets"), each of which its own repository deletes; a failure is logged, not raised.
 */
export function deleteEntry(reader: Reader, box: string, bookId: Integer): Promise<void> {
  return servicesOf(reader)
    .recordStore.box(box)
    .delete(bookId)
    .catch((error: unknown) => log(`Could not delete book ${bookId} from box ${box}: ${logText(error)}`));
}
