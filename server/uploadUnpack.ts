/**
 * A teacher's upload, the zip of a book's folder, unpacked and checked as the command line checks a folder.
 * Nothing the archive says is believed until it is checked: its directory first (a name given twice, sizes
 * past the limits), and then each entry as it is inflated, which stops at the size the directory gave it.
 * It runs in the upload's worker (uploadWorker.ts), so it touches neither the database nor the disk.
 */
import { memorySource } from "./bookSource";
import {
  checkBook,
  checkDocumentSize,
  checkSizes,
  classifyFiles,
  documentLabel,
  type CheckedBook,
  type ImportLimits,
} from "./bookCheck";
import { ImportError } from "./importMessages";
import { readDirectory, unpackEntry, ZipError, type ZipEntry } from "./zipArchive";

export interface UnpackOptions {
  /** The name the book is to be shown by, which also names its folder in the messages. */
  name: string;
  limits: ImportLimits;
}

/** The book checked whole, and the bytes of its document and files by name, ready to be stored. */
export interface UnpackedUpload {
  checked: CheckedBook;
  files: Map<string, Uint8Array>;
}

// Archivers on one system write "\" between folders; a file name never holds one on the others.
const pathOf = (entry: ZipEntry) => entry.name.replace(/\\/g, "/");

/**
 * Each file directly in the book's folder, by its name, with the entry that holds it. Every entry counts,
 * however many share a name: each would be inflated, and only one would be held to the limits.
 */
function layoutOf(entries: readonly ZipEntry[]): Map<string, ZipEntry> {
  const paths = entries
    .map((entry) => ({ entry, parts: pathOf(entry).split("/") }))
    // Folders, and the resource forks one system's archiver adds beside the files.
    .filter(({ entry, parts }) => !pathOf(entry).endsWith("/") && parts[0] !== "__MACOSX");
  const tops = new Set(paths.map(({ parts }) => (parts.length > 1 ? parts[0] : "")));
  const [top] = tops;
  const depth = tops.size === 1 && top !== "" ? 1 : 0;
  const files = new Map<string, ZipEntry>();
  for (const { entry, parts } of paths) {
    const rest = parts.slice(depth);
    // Files in folders within the book's folder are not the book's, as in a folder on disk.
    if (rest.length !== 1) continue;
    const name = rest[0]!;
    if (name === "" || name === "." || name === "..") {
      throw new ImportError({ code: "unusableFileName", name: entry.name });
    }
    if (files.has(name)) throw new ImportError({ code: "fileTwice", name });
    files.set(name, entry);
  }
  return files;
}

function directoryOf(zip: Uint8Array): ZipEntry[] {
  try {
    return readDirectory(zip);
  } catch (error) {
    if (error instanceof ZipError) throw new ImportError({ code: "notZip" }, { cause: error });
    throw error;
  }
}

/**
 * Unpacks and checks an upload; throws the refusal as an `ImportError`. The directory's sizes are held to
 * the limits before a byte is inflated, and each entry is then held to its own size as it is inflated, so
 * the bytes unpacked never pass what the limits allow, whatever the archive claims.
 */
export function unpackUpload(zip: Uint8Array, options: UnpackOptions): UnpackedUpload {
  const { name, limits } = options;
  const layout = layoutOf(directoryOf(zip));
  const folder = classifyFiles(name, [...layout.keys()]);
  const declared = new Map([...layout].map(([file, entry]) => [file, entry.size]));
  checkSizes(folder, declared, limits);
  checkDocumentSize(declared.get(folder.documentFile)!, documentLabel(name, folder.documentFile));

  // Hidden files are left out by the import, and so are not unpacked.
  const files = new Map<string, Uint8Array>();
  let total = 0;
  for (const file of [folder.documentFile, ...folder.mediaFiles]) {
    const entry = layout.get(file)!;
    if (total + entry.size > limits.bookBytes) {
      throw new ImportError({
        code: "bookTooLarge",
        bytes: total + entry.size,
        limitBytes: limits.bookBytes,
      });
    }
    let bytes: Uint8Array;
    try {
      bytes = unpackEntry(zip, entry);
    } catch (error) {
      if (error instanceof ZipError) throw new ImportError({ code: "notZip" }, { cause: error });
      throw error;
    }
    total += bytes.length;
    files.set(file, bytes);
  }
  const checked = checkBook(memorySource(files), { label: name, name, limits, leftOut: folder.hidden });
  return { checked, files };
}
