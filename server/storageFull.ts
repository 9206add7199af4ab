/**
 * A full disk, as SQLite and node:fs report it. Whatever the server writes (a token, results, a book and
 * its files) can fail for want of room; such a failure is the administrator's to mend, not the client's
 * fault nor a fault of the server's code, so it gets an answer of its own (507) that says nothing was saved.
 */

/** SQLite's SQLITE_FULL (the file cannot grow: the disk or max_page_count), ENOSPC and EDQUOT from the OS. */
const FULL_CODES = new Set(["SQLITE_FULL", "ENOSPC", "EDQUOT"]);

export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause instanceof Error && depth < 5; depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === "string" && FULL_CODES.has(code)) return true;
    cause = cause.cause;
  }
  return false;
}

export const STORAGE_FULL_MESSAGE =
  "The server's storage is full, so nothing was saved. Free some room on the server, then try again.";
