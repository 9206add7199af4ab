import { useEffect, useState } from "react";
import type { BookController } from "../../controllers/bookController";
import type { DownloadSize } from "../../controllers/books/downloadSize";
import type { Integer } from "../../model/numbers";

/** A book's download size while its confirmation is open: being asked, known, or not to be had. */
export type DownloadSizeState =
  { readonly state: "asking" } | ({ readonly state: "known" } & DownloadSize) | { readonly state: "unknown" };

/**
 * Asks the server for the size each time the confirmation of `bookId` opens (the room left changes with
 * every download), and drops the question when the dialog closes. A closing dialog keeps what it showed.
 */
export function useDownloadSize(
  controller: BookController,
  bookId: Integer | null,
  open: boolean,
): DownloadSizeState {
  const [size, setSize] = useState<DownloadSizeState>({ state: "unknown" });
  useEffect(() => {
    if (!open || bookId === null) return;
    const asked = new AbortController();
    setSize({ state: "asking" });
    void controller.downloadSize(bookId, asked.signal).then((known) => {
      if (!asked.signal.aborted)
        setSize(known === null ? { state: "unknown" } : { state: "known", ...known });
    });
    return () => asked.abort();
  }, [controller, bookId, open]);
  return size;
}
