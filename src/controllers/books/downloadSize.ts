import { restClientProvider } from "../../api/restClient";
import { log } from "../../lib/log";
import type { Integer } from "../../model/numbers";
import type { Reader } from "../../providers/services";
import { freeStorageBytes } from "../../platform/persistence/storageRoom";
import { logText } from "../../lib/logText";

export interface DownloadSize {
  /** What the book will take on the device, counted as its card counts it once downloaded. */
  readonly bytes: number;
  /** Null where the browser does not say. */
  readonly free: number | null;
}

/**
 * What the book will take on the device (its files and map tiles, as the server counts them and as the
 * book's card counts them once downloaded; all the server counts, from one that does not say) and the
 * room the browser says is left, for the learner to see before deciding; null when the server does not
 * say.
 */
export async function downloadSize(
  reader: Reader,
  bookId: Integer,
  signal?: AbortSignal,
): Promise<DownloadSize | null> {
  try {
    const [size, free] = await Promise.all([
      reader.get(restClientProvider).getBookSize(bookId, signal),
      freeStorageBytes(),
    ]);
    return { bytes: size.stored ?? size.bytes, free };
  } catch (error) {
    if (!signal?.aborted) log(logText(error));
    return null;
  }
}
