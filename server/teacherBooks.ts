import fs from "node:fs";
import path from "node:path";
import { memorySource } from "./bookSource";
import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from "./bookCheck";
import type { Db } from "./database";
import { storeBook, type ImportOptions, type ImportResult } from "./bookImport";
import { unpackOffThread } from "./uploadThread";
import type { TeacherBook } from "../src/wire/teacher";

/**
 * The books a teacher looks after: their own institution's, listed, published and withdrawn, and imported
 * from a zip of the book's folder that the teacher's page uploads. An upload is unpacked in memory, in a
 * worker, and imported exactly as the command line imports a folder, with its checks and its messages; only
 * a book with warnings waits for the teacher to publish it (see `holdWarned`).
 */

interface TeacherBookRow {
  id: number;
  name: string;
  number_of_tasks: number;
  files: number;
  is_published: number;
  updated_at: string;
}

const COLUMNS = `b.id, b.name, b.number_of_tasks, b.is_published, b.updated_at,
  (SELECT COUNT(*) FROM assets a WHERE a.book_id = b.id) AS files`;

function teacherBook(row: TeacherBookRow): TeacherBook {
  return {
    id: row.id,
    name: row.name,
    tasks: row.number_of_tasks,
    files: row.files,
    published: row.is_published === 1,
    updatedAt: row.updated_at,
  };
}

// A teacher of no institution would look after the books every user sees: those are the administrator's.
const OWN = "b.institution_name = ? AND b.institution_name <> ''";

export function institutionBooks(db: Db, institution: string): TeacherBook[] {
  return db
    .prepare<[string], TeacherBookRow>(`SELECT ${COLUMNS} FROM books b WHERE ${OWN} ORDER BY b.name, b.id`)
    .all(institution)
    .map(teacherBook);
}

export function institutionBook(db: Db, institution: string, id: number): TeacherBook | undefined {
  const row = db
    .prepare<[string, number], TeacherBookRow>(`SELECT ${COLUMNS} FROM books b WHERE ${OWN} AND b.id = ?`)
    .get(institution, id);
  return row && teacherBook(row);
}

/** Publishes or withdraws one of the institution's books; undefined when it has no such book. */
export function setPublished(
  db: Db,
  institution: string,
  id: number,
  published: boolean,
  now = new Date(),
): TeacherBook | undefined {
  const changed = db
    .prepare(`UPDATE books AS b SET is_published = ?, updated_at = ? WHERE ${OWN} AND b.id = ?`)
    .run(published ? 1 : 0, now.toISOString(), institution, id).changes;
  return changed === 0 ? undefined : institutionBook(db, institution, id);
}

/** Where earlier versions of the server unpacked uploads; nothing is unpacked to disk now. */
const UPLOAD_PREFIX = ".upload-";

/**
 * An unpacking that has not been touched for this long is over: the last of it was cut short. An earlier
 * version's instance may still be unpacking beside this one on the same data directory, for seconds.
 */
const STALE_UPLOAD_MS = 60 * 60 * 1000;

/** Removes the unpacked folders that an earlier version's uploads, cut short, left; answers how many. */
export function removeStaleUploads(dataDir: string, now = Date.now()): number {
  let removed = 0;
  for (const name of fs.readdirSync(dataDir)) {
    if (!name.startsWith(UPLOAD_PREFIX)) continue;
    const folder = path.join(dataDir, name);
    // Another instance may have removed it since the listing.
    const stat = fs.statSync(folder, { throwIfNoEntry: false });
    if (stat === undefined || now - stat.mtimeMs < STALE_UPLOAD_MS) continue;
    fs.rmSync(folder, { recursive: true, force: true });
    removed++;
  }
  return removed;
}

export interface UploadOptions {
  name: string;
  institution: string;
  replace?: number;
  limits?: ImportLimits;
  /** The teacher has seen the warnings of this very book and wants it stored all the same. */
  warningsSeen?: boolean;
  inTransaction?: ImportOptions["inTransaction"];
}

/**
 * Imports a book from the zip of its folder. The archive is unpacked and checked in a worker of its own,
 * with the command line's checks and messages; only the storing, in one transaction, is done here.
 */
export async function importUpload(
  db: Db,
  dataDir: string,
  zip: Uint8Array,
  options: UploadOptions,
): Promise<ImportResult> {
  const limits = options.limits ?? DEFAULT_IMPORT_LIMITS;
  const { checked, files } = await unpackOffThread(zip, { name: options.name, limits });
  // Held in memory and written only as the book's asset files, inside the import's transaction.
  return storeBook(db, dataDir, checked, memorySource(files), {
    name: options.name,
    institution: options.institution,
    replace: options.replace,
    holdWarned: true,
    warningsSeen: options.warningsSeen,
    inTransaction: options.inTransaction,
  });
}
