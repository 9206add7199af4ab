import type { Db } from "./database";
import { isStorageFull } from "./storageFull";

/**
 * Room kept inside the database file for sign-ins. A token the server could not store could not be checked
 * by another instance nor revoked, so a sign-in on a full disk still stores its token: the file keeps some
 * pages filled with filler rows, and a token write that finds the file unable to grow deletes a few of them
 * in its own transaction, whose freed pages then take the token. The reserve is filled up again whenever
 * there is room (at start and with the hourly sweep).
 *
 * Freed pages are the file's, not the tokens': another write may take them first. That is no loss (what it
 * stores is saved); it only spends the reserve sooner.
 *
 * In WAL mode a write goes to the write-ahead log first, and the database file grows only when the log is
 * copied into it: the log must have room too. The log file is not shrunk after it is copied in, and writing
 * starts over at its beginning, so a log that has been copied in whole is room already on the disk.
 */

/** About a megabyte of pages: each token write that needs new pages takes a few, most need none. */
const RESERVE_ROWS = 256;
/** Rows freed for one token write: enough pages for the splits of its table and its index. */
const RELEASE_ROWS = 8;

/** One row per page: a filler of more than half a page leaves no room beside it for a second. */
function fillerBytes(db: Db): number {
  return Math.floor((db.pragma("page_size", { simple: true }) as number) / 2) + 1;
}

/**
 * Fills the reserve up to its size as far as there is room, and copies the log into the database file, so
 * that the reserve's pages are in the file and the log's length is room for later writes. Answers how
 * many rows it added.
 */
export function topUpReserve(db: Db): number {
  const have = db.prepare("SELECT COUNT(*) FROM room_reserve").pluck().get() as number;
  const insert = db.prepare("INSERT INTO room_reserve (filler) VALUES (zeroblob(?))");
  const bytes = fillerBytes(db);
  let added = 0;
  try {
    // One row at a time, so that a disk that fills on the way keeps what fitted.
    for (let row = have; row < RESERVE_ROWS; row++, added++) insert.run(bytes);
  } catch (error) {
    if (!isStorageFull(error)) throw error;
  }
  db.pragma("wal_checkpoint(PASSIVE)");
  return added;
}

/**
 * Runs a write in a transaction; when the file cannot grow for it, frees some of the reserve and runs it
 * again, in one transaction with the freeing, so that nothing is freed for a write that fails all the same.
 */
export function withReserve<T>(db: Db, write: () => T): T {
  try {
    return db.transaction(write).immediate();
  } catch (error) {
    if (!isStorageFull(error)) throw error;
    // The log copied in whole, the retry writes it from its beginning, within the file as it is.
    db.pragma("wal_checkpoint(RESTART)");
    const release = db.prepare(
      "DELETE FROM room_reserve WHERE id IN (SELECT id FROM room_reserve ORDER BY id DESC LIMIT ?)",
    );
    return db
      .transaction(() => {
        if (release.run(RELEASE_ROWS).changes === 0) throw error;
        return write();
      })
      .immediate();
  }
}
