import fs from "node:fs";
import path from "node:path";
import { isWarning, type ImportMessage } from "../src/model/importMessage";
import { checkBook, type CheckedBook, type ImportLimits } from "./bookCheck";
import { BOOK_COLUMNS, bookRecord, type AssetRow, type BookRow } from "./bookRows";
import { folderSource, type BookSource } from "./bookSource";
import { assetFile, type Db } from "./database";
import { ImportError } from "./importMessages";
import type { RemoteSource } from "./remoteMedia";
import type { Book } from "../src/model/book";

/**
 * The import of a book: its document and files checked whole, then stored in one transaction, as a new book
 * or a new version of one.
 */

export interface ImportOptions {
  /** Shown in the app; the folder's name when not given. */
  name?: string;
  /** Only users of this institution see the book; empty: every user. */
  institution?: string;
  /** Replaces the document and the files of this book, keeping its id. */
  replace?: number;
  /** The largest media file and the largest book (document and files together) the import takes. */
  limits?: ImportLimits;
  /** How messages name the folder, when not by its path: an uploaded folder by the name it was sent with. */
  label?: string;
  /** Hidden files of the book's folder that the caller left out before the import saw the folder. */
  leftOut?: readonly string[];
  /**
   * Whether a book whose import warns waits for whoever imports it: it is stored unpublished whatever its
   * document says, and a published book is not replaced by it at all. A teacher's upload waits; the command
   * line, whose operator reads the warnings as they are printed, does not.
   */
  holdWarned?: boolean;
  /** The warnings were seen and the book is to be stored as its document says all the same. */
  warningsSeen?: boolean;
  /**
   * Called inside the import's transaction: `before` ahead of any change (what it throws ends the import
   * with nothing stored), `after` once the book is stored, to store with it what depends on it.
   */
  inTransaction?: { before?: () => void; after?: (result: ImportResult) => void };
  now?: Date;
}

export interface ImportResult {
  book: Book;
  assets: number;
  /** Names the document refers to that the book has no file for (hidden files among them). */
  missing: string[];
  /** Files of the folder left out because their names begin with "." (hidden files). */
  hidden: string[];
  /** Pictures and other sources of the book's texts that are on the internet, which the app does not show. */
  remote: RemoteSource[];
  /** Stored unpublished, though its document says isPublished="true", because the import warned. */
  heldBack: boolean;
}

const CONTENT_TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".webm": "video/webm",
  ".mov": "video/quicktime",
};

function contentTypeOf(name: string): string {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
}

/** What an import found wrong, or left out, in a book it stores: warnings and notices, a message each. */
function notesOn(found: Pick<ImportResult, "missing" | "hidden" | "remote">): ImportMessage[] {
  const hidden = new Set(found.hidden);
  const unreferenced = found.hidden.filter((name) => !found.missing.includes(name));
  return [
    ...found.missing.map((file): ImportMessage =>
      hidden.has(file) ? { code: "hiddenFileReferenced", file } : { code: "missingFile", file },
    ),
    ...(unreferenced.length === 0 ? [] : [{ code: "hiddenFilesLeftOut", files: unreferenced } as const]),
    ...found.remote.map(({ task, address }): ImportMessage => ({ code: "remoteSource", task, address })),
  ];
}

/**
 * Imports a book from a folder holding its XML document and its media files. The document must parse with
 * the app's own parser; when it does not, nothing is stored and the error carries the parser's message.
 */
export function importBook(
  db: Db,
  dataDir: string,
  folder: string,
  options: ImportOptions = {},
): ImportResult {
  const label = options.label ?? folder;
  return importFrom(db, dataDir, folderSource(folder, label), {
    ...options,
    label,
    name: options.name ?? path.basename(path.resolve(folder)),
  });
}

/** Imports a book from its files, wherever they are: checked whole first, then stored in one transaction. */
export function importFrom(
  db: Db,
  dataDir: string,
  source: BookSource,
  options: ImportOptions & { label: string; name: string },
): ImportResult {
  return storeBook(db, dataDir, checkBook(source, options), source, options);
}

/**
 * Stores a checked book in one transaction, its files written from `source` as they are stored: a new book,
 * or a new version of the book `options.replace`.
 */
export function storeBook(
  db: Db,
  dataDir: string,
  checked: CheckedBook,
  source: Pick<BookSource, "writeTo">,
  options: ImportOptions & { name: string },
): ImportResult {
  const { name } = options;
  const { mediaFiles, hidden, sizes, text, md5, missing, remote, document: parsed } = checked;
  const warnings = notesOn({ missing, hidden, remote }).filter(isWarning);
  const heldBack =
    options.holdWarned === true && options.warningsSeen !== true && warnings.length > 0 && parsed.isPublished;
  const published = parsed.isPublished && !heldBack ? 1 : 0;
  const now = (options.now ?? new Date()).toISOString();

  const written: string[] = [];
  let removed: AssetRow[] = [];
  // Every asset file is written inside this transaction, under the database's write lock: the start-up
  // sweep of files no row names relies on it (orphanFiles.ts).
  const store = db.transaction((): ImportResult => {
    options.inTransaction?.before?.();
    let bookId: number;
    const fields = [name, parsed.description, parsed.maxTries, parsed.tasks, md5, now];
    if (options.replace === undefined) {
      const result = db
        .prepare(
          `INSERT INTO books (name, description, number_of_attempts, number_of_tasks, md5, created_at, updated_at,
             is_published, language, institution_name, document) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...fields, now, published, parsed.language, options.institution ?? "", text);
      bookId = Number(result.lastInsertRowid);
    } else {
      bookId = options.replace;
      const current = db
        .prepare<[number], { is_published: number }>("SELECT is_published FROM books WHERE id = ?")
        .get(bookId);
      if (current === undefined) throw new ImportError({ code: "noBookToReplace", bookId });
      // Held back, the new version would take a live book from its learners without a word to them; it
      // waits instead, and the learners keep the version that works.
      if (heldBack && current.is_published === 1) {
        throw new ImportError({ code: "publishedBookWarned", bookId, warnings });
      }
      db.prepare(
        `UPDATE books SET name = ?, description = ?, number_of_attempts = ?, number_of_tasks = ?, md5 = ?,
           updated_at = ?, is_published = ?, language = ?, institution_name = COALESCE(?, institution_name),
           document = ?, thumbnail_asset_id = NULL WHERE id = ?`,
      ).run(...fields, published, parsed.language, options.institution ?? null, text, bookId);
      removed = db.prepare<[number], AssetRow>("SELECT * FROM assets WHERE book_id = ?").all(bookId);
      db.prepare("DELETE FROM assets WHERE book_id = ?").run(bookId);
    }
    const insertAsset = db.prepare(
      "INSERT INTO assets (book_id, name, content_type, size) VALUES (?, ?, ?, ?)",
    );
    for (const mediaFile of mediaFiles) {
      const size = sizes.get(mediaFile)!;
      const assetId = Number(
        insertAsset.run(bookId, mediaFile, contentTypeOf(mediaFile), size).lastInsertRowid,
      );
      const target = assetFile(dataDir, assetId);
      // A file left under this id by an import rolled back before is overwritten: the id is new.
      written.push(target);
      source.writeTo(mediaFile, target);
      if (mediaFile === parsed.image) {
        db.prepare("UPDATE books SET thumbnail_asset_id = ? WHERE id = ?").run(assetId, bookId);
      }
    }
    const row = db
      .prepare<[number], BookRow>(
        `SELECT ${BOOK_COLUMNS} FROM books b LEFT JOIN assets t ON t.id = b.thumbnail_asset_id WHERE b.id = ?`,
      )
      .get(bookId)!;
    const result = { book: bookRecord(row), assets: mediaFiles.length, missing, hidden, remote, heldBack };
    options.inTransaction?.after?.(result);
    return result;
  });

  let result: ImportResult;
  try {
    result = store.immediate();
  } catch (error) {
    for (const file of written) fs.rmSync(file, { force: true });
    throw error;
  }
  for (const old of removed) fs.rmSync(assetFile(dataDir, old.id), { force: true });
  return result;
}

/** What an import did, a message each, as its importer is told. */
export function importSummary(result: ImportResult): ImportMessage[] {
  const { book, assets } = result;
  return [
    { code: "imported", bookId: book.id!, name: book.name ?? "", files: assets },
    // A book held back for its warnings is told of by them, not by its document.
    ...(book.isPublished || result.heldBack ? [] : [{ code: "documentNotPublished" } as const]),
  ];
}

/** What an import did not take as asked, a message each, for whoever imported the book. */
export function importWarnings(result: ImportResult): ImportMessage[] {
  return notesOn(result);
}
