/*
 * Checks the sweep that deletes asset files without a database row, using a real SQLite file and a
 * real folder for each test. Two connections to one database play two server instances: `db`
 * sweeps, while `other` holds an import open. An import writes its files before its rows are
 * committed, so the sweep has to wait for the write lock or it would take those files for orphans.
 * The last test covers leftover upload folders, which are judged by age instead.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { assetDir, assetFile, openDatabase, type Db } from "./database";
import { importBook } from "./bookImport";
import { sweepOrphanFiles } from "./orphanFiles";
import { removeStaleUploads } from "./teacherBooks";
import { bookFolder, tempDir } from "./testing";

/**
 * Names one image, so importing it leaves one asset row and one file.
 */
const BOOK = `<book><task name="t"><questionslide><questions>
  <images><image>a.png</image></images></questions></questionslide></task></book>`;

describe("the sweep of asset files", () => {
  let dataDir: string;
  let db: Db;
  let other: Db;
  beforeEach(() => {
    dataDir = tempDir("sweep");
    db = openDatabase(dataDir).db;
    // Another instance on the same data directory: a connection of its own.
    other = new Database(path.join(dataDir, "tabulo.sqlite"));
    // The sweep waits for the write lock; a test need not wait the server's five seconds for it.
    db.pragma("busy_timeout = 50");
  });
  // Both connections are closed before the folder that holds their database is removed. Closing
  // `other` also rolls back a transaction that a failed test left open.
  afterEach(() => {
    other.close();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** What another instance's import does: a row and its file, inside a transaction it has not ended. */
  const importUnderWay = () => {
    // `IMMEDIATE` takes the write lock at once, not at the first write, so the other connection is
    // shut out from here on.
    other.exec("BEGIN IMMEDIATE");
    const bookId = other
      .prepare(
        `INSERT INTO books (name, description, number_of_attempts, number_of_tasks, md5, created_at,
           updated_at, is_published, language, document) VALUES ('B', '', 0, 0, '', '', '', 0, 'cs', '')`,
      )
      .run().lastInsertRowid;
    const assetId = Number(
      other
        .prepare("INSERT INTO assets (book_id, name, content_type, size) VALUES (?, 'b.png', 'image/png', 3)")
        .run(bookId).lastInsertRowid,
    );
    // The file is named by the id of a row that `db` cannot see yet. It holds 3 bytes, the same as
    // the size in the row.
    fs.writeFileSync(assetFile(dataDir, assetId), "new");
    return assetId;
  };

  it("removes the files no committed row names, and only the server's own names", () => {
    const kept = importBook(db, dataDir, bookFolder(BOOK, { "a.png": "png" })).book.id!;
    const keptFile = fs.readdirSync(assetDir(dataDir));
    // What a killed import left: files under ids its rolled-back rows had.
    fs.writeFileSync(assetFile(dataDir, 900), "x".repeat(1000));
    fs.writeFileSync(assetFile(dataDir, 901), "y".repeat(24));
    // Two entries the sweep must leave alone: a file whose name is not an id, and a folder whose
    // name looks like one.
    fs.writeFileSync(path.join(assetDir(dataDir), "notes.txt"), "someone else's");
    fs.mkdirSync(path.join(assetDir(dataDir), "902"));

    // 1000 + 24 = 1024 bytes from the two files. The imported picture is not counted, because its
    // row is committed.
    expect(sweepOrphanFiles(db, dataDir)).toEqual({ files: 2, bytes: 1024 });
    expect(fs.readdirSync(assetDir(dataDir)).sort()).toEqual([...keptFile, "902", "notes.txt"].sort());
    expect(db.prepare("SELECT COUNT(*) FROM assets WHERE book_id = ?").pluck().get(kept)).toBe(1);
    // A second sweep finds nothing, so the first one removed what it reported.
    expect(sweepOrphanFiles(db, dataDir)).toEqual({ files: 0, bytes: 0 });
  });

  it("never touches the files of an import another instance has under way", () => {
    const assetId = importUnderWay();
    // The import holds the write lock until its commit: the sweep does not look before then.
    expect(() => sweepOrphanFiles(db, dataDir)).toThrow(expect.objectContaining({ code: "SQLITE_BUSY" }));
    expect(fs.readFileSync(assetFile(dataDir, assetId), "utf8")).toBe("new");
    other.exec("COMMIT");
    // The lock is free after the commit and the row is visible, so the same file now counts as
    // owned.
    expect(sweepOrphanFiles(db, dataDir)).toEqual({ files: 0, bytes: 0 });
    expect(fs.readFileSync(assetFile(dataDir, assetId), "utf8")).toBe("new");
  });

  it("removes the files of an import that was rolled back, once it is over", () => {
    const assetId = importUnderWay();
    // The rollback takes back the row but not the file, which is how an orphan comes about.
    other.exec("ROLLBACK");
    expect(sweepOrphanFiles(db, dataDir)).toEqual({ files: 1, bytes: 3 });
    expect(fs.existsSync(assetFile(dataDir, assetId))).toBe(false);
  });

  it("removes folders that an earlier version unpacked uploads into only once they are an hour old", () => {
    const old = path.join(dataDir, ".upload-old");
    const fresh = path.join(dataDir, ".upload-fresh");
    for (const folder of [old, fresh]) {
      fs.mkdirSync(folder);
      fs.writeFileSync(path.join(folder, "book.xml"), BOOK);
    }
    const twoHoursAgo = new Date(Date.now() - 2 * 3600 * 1000);
    // Set after `book.xml` is written, since adding a file to a folder renews the folder's
    // modification time.
    fs.utimesSync(old, twoHoursAgo, twoHoursAgo);
    // The count is 1 because the other folder was made a moment ago and may belong to an upload
    // still being unpacked.
    expect(removeStaleUploads(dataDir)).toBe(1);
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(path.join(fresh, "book.xml"))).toBe(true);
  });
});
