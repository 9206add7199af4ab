import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import type { Db } from "./database";
import { ImportError } from "./importMessages";
import { memorySource } from "./bookSource";
import {
  checkSizes,
  classifyFiles,
  DEFAULT_IMPORT_LIMITS,
  importFrom,
  type ImportLimits,
  type ImportOptions,
  type ImportResult,
} from "./library";

/**
 * The books a teacher looks after: their own institution's, listed, published and withdrawn, and imported
 * from a zip of the book's folder that the teacher's page uploads. An upload is unpacked in memory and
 * imported exactly as the command line imports a folder, with its checks and its messages; only a book
 * with warnings waits for the teacher to publish it (see `holdWarned`).
 */

export interface TeacherBook {
  id: number;
  name: string;
  tasks: number;
  files: number;
  published: boolean;
  updatedAt: string;
}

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

/** An archive's entry names as a folder's files: the archive's one top folder stripped, as the folder. */
interface Layout {
  /** Each file directly in the book's folder, by its name, with the entry that holds it. */
  files: Map<string, string>;
}

function layoutOf(entries: readonly string[]): Layout {
  // Archivers on one system write "\" between folders; a file name never holds one on the others.
  const paths = entries
    .map((entry) => ({ entry, parts: entry.replace(/\\/g, "/").split("/") }))
    // Folders, and the resource forks one system's archiver adds beside the files.
    .filter(({ entry, parts }) => !entry.endsWith("/") && !entry.endsWith("\\") && parts[0] !== "__MACOSX");
  const tops = new Set(paths.map(({ parts }) => (parts.length > 1 ? parts[0] : "")));
  const [top] = tops;
  const depth = tops.size === 1 && top !== "" ? 1 : 0;
  const files = new Map<string, string>();
  for (const { entry, parts } of paths) {
    const rest = parts.slice(depth);
    // Files in folders within the book's folder are not the book's, as in a folder on disk.
    if (rest.length !== 1) continue;
    const name = rest[0]!;
    if (name === "" || name === "." || name === "..") {
      throw new ImportError({ code: "unusableFileName", name: entry });
    }
    if (files.has(name)) throw new ImportError({ code: "fileTwice", name });
    files.set(name, entry);
  }
  return { files };
}

/** Reads an archive's directory without unpacking anything: each entry's name and its unpacked size. */
function directoryOf(zip: Uint8Array): Map<string, number> {
  const sizes = new Map<string, number>();
  try {
    unzipSync(zip, {
      filter: (file) => {
        sizes.set(file.name, file.originalSize);
        return false;
      },
    });
  } catch (error) {
    throw new ImportError({ code: "notZip" }, { cause: error });
  }
  return sizes;
}

/**
 * Imports a book from the zip of its folder. The archive's directory is checked against the import's rules
 * and limits before a byte is unpacked, so that a small archive that unpacks to gigabytes is refused by what
 * it says it holds; the import then checks the unpacked files themselves.
 */
export function importUpload(db: Db, dataDir: string, zip: Uint8Array, options: UploadOptions): ImportResult {
  const limits = options.limits ?? DEFAULT_IMPORT_LIMITS;
  const declared = directoryOf(zip);
  const { files } = layoutOf([...declared.keys()]);
  const folder = classifyFiles(options.name, [...files.keys()]);
  const sizes = new Map([...files].map(([name, entry]) => [name, declared.get(entry)!]));
  checkSizes(folder, sizes, limits);

  // Hidden files are left out by the import, and so are not unpacked.
  const wanted = new Set([folder.documentFile, ...folder.mediaFiles].map((name) => files.get(name)!));
  let unpacked: Record<string, Uint8Array>;
  try {
    unpacked = unzipSync(zip, { filter: (file) => wanted.has(file.name) });
  } catch (error) {
    throw new ImportError({ code: "notZip" }, { cause: error });
  }
  // Held in memory and written only as the book's asset files, inside the import's transaction.
  const book = new Map<string, Uint8Array>();
  for (const [name, entry] of files) {
    const bytes = unpacked[entry];
    if (bytes !== undefined) book.set(name, bytes);
  }
  return importFrom(db, dataDir, memorySource(book), {
    name: options.name,
    institution: options.institution,
    replace: options.replace,
    limits,
    label: options.name,
    // Reported as the command line reports the hidden files of a folder.
    leftOut: folder.hidden,
    holdWarned: true,
    warningsSeen: options.warningsSeen,
    inTransaction: options.inTransaction,
  });
}
