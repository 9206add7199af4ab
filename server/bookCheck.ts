/**
 * The import's checks of a book's files, which store nothing: one document that parses with the app's own
 * parser, files within the limits, a name to show and pictures that cannot run script. They need no
 * database, so that an upload's worker runs them away from the server's event loop (uploadWorker.ts).
 */
import { createHash } from "node:crypto";
import path from "node:path";
import { decodeDocument } from "../src/model/xml/decodeDocument";
import { parseBook } from "../src/model/xml/parseBook";
import type { QuestionSet } from "../src/model/xml/questionSet";
import { XmlBookError } from "../src/model/xml/xmlBookError";
import type { BookSource } from "./bookSource";
import { ImportError } from "./importMessages";
import { remoteSourcesOf, type RemoteSource } from "./remoteMedia";
import { isSvgFile, svgRefusal } from "./svgCheck";
import { MAX_BOOK_NAME, MAX_DOCUMENT_BYTES } from "../src/wire/limits";

const MB = 1024 * 1024;

export interface ImportLimits {
  fileBytes: number;
  bookBytes: number;
  /** Files a book may hold besides its document: every learner's phone lists and fetches each one. */
  files: number;
}

export const DEFAULT_IMPORT_LIMITS: ImportLimits = { fileBytes: 100 * MB, bookBytes: 500 * MB, files: 2000 };

/** Every asset name the document refers to: pictures, picture options, audio, video and the cover. */
export function referencedAssetNames(book: QuestionSet): Set<string> {
  const names = new Set<string>();
  if (book.image !== "") names.add(book.image);
  for (const task of book.tasks) {
    for (const slide of task.questionSlides) {
      const items = slide?.questions;
      if (items == null) continue;
      for (const group of items.images) for (const image of group.images) names.add(image);
      for (const media of [...items.audios, ...items.videos]) names.add(media.assetName);
      for (const question of items.questions) {
        for (const option of question.options) if (option.image !== "") names.add(option.image);
      }
    }
  }
  names.delete("");
  return names;
}

export interface FolderFiles {
  documentFile: string;
  mediaFiles: string[];
  hidden: string[];
}

/**
 * Which of a book folder's files is the document, which are its media and which are hidden, refusing a
 * folder without exactly one document or with a name no file system takes alike.
 */
export function classifyFiles(label: string, names: readonly string[]): FolderFiles {
  const plain = [...names].sort();
  // Hidden files (".DS_Store", an editor's "._photo.jpg") are the system's, not the book's.
  const hidden = plain.filter((name) => name.startsWith("."));
  const files = plain.filter((name) => !name.startsWith("."));
  const documents = files.filter((name) => path.extname(name).toLowerCase() === ".xml");
  if (documents.length !== 1) {
    throw new ImportError({ code: "documentCount", folder: label, count: documents.length });
  }
  for (const name of files) {
    if (/\p{Cc}/u.test(name) || name.length > 200) throw new ImportError({ code: "unusableFileName", name });
  }
  // A phone's or a teacher's file system may take two such names for one file, and which of them a learner
  // would get is anyone's guess.
  const folded = new Map<string, string>();
  for (const name of files) {
    const key = name.normalize("NFC").toLowerCase();
    const other = folded.get(key);
    if (other !== undefined) throw new ImportError({ code: "fileNamesClash", name: other, other: name });
    folded.set(key, name);
  }
  return { documentFile: documents[0]!, mediaFiles: files.filter((name) => name !== documents[0]), hidden };
}

/** The sizes of the document and the media files of a book, by name. */
function sizesOf(source: BookSource, files: FolderFiles): Map<string, number> {
  const sizes = new Map<string, number>();
  for (const name of [files.documentFile, ...files.mediaFiles]) sizes.set(name, source.size(name));
  return sizes;
}

/**
 * Refuses, before anything is stored, a book of more files than the limits allow, a file or a whole book
 * larger than they allow.
 */
export function checkSizes(
  files: FolderFiles,
  sizes: ReadonlyMap<string, number>,
  limits: ImportLimits,
): void {
  if (files.mediaFiles.length > limits.files) {
    throw new ImportError({ code: "tooManyFiles", files: files.mediaFiles.length, limit: limits.files });
  }
  let total = 0;
  for (const name of [files.documentFile, ...files.mediaFiles]) {
    const size = sizes.get(name) ?? 0;
    total += size;
    if (name !== files.documentFile && size > limits.fileBytes) {
      throw new ImportError({ code: "fileTooLarge", file: name, bytes: size, limitBytes: limits.fileBytes });
    }
  }
  if (total > limits.bookBytes) {
    throw new ImportError({ code: "bookTooLarge", bytes: total, limitBytes: limits.bookBytes });
  }
}

/** Refuses a name no one could tell the book by, or one too long for its card. */
export function checkBookName(name: string): void {
  if (name.trim() === "" || name.length > MAX_BOOK_NAME) {
    throw new ImportError({ code: "badBookName", maxLength: MAX_BOOK_NAME });
  }
}

/** Refuses a document larger than the parser takes; `label` names it as the messages do. */
export function checkDocumentSize(bytes: number, label: string): void {
  if (bytes > MAX_DOCUMENT_BYTES) {
    throw new ImportError({ code: "documentTooLarge", file: label, limitBytes: MAX_DOCUMENT_BYTES });
  }
}

/** How messages name a book's document: within its folder. */
export const documentLabel = (label: string, documentFile: string) => path.join(label, documentFile);

function readDocument(source: BookSource, name: string, label: string): string {
  checkDocumentSize(source.size(name), label);
  try {
    // Kept as text and served as UTF-8 with that charset, which the app reads before the declaration.
    return decodeDocument(source.read(name));
  } catch (error) {
    throw new ImportError(
      { code: "documentEncoding", file: label, detail: (error as Error).message },
      { cause: error },
    );
  }
}

/** Parses a document as the import does; a document that does not parse is refused with the parser's words. */
export function parseDocument(text: string, documentFile: string): QuestionSet {
  try {
    return parseBook(text, 0);
  } catch (error) {
    if (!(error instanceof XmlBookError)) throw error;
    throw new ImportError(
      {
        code: "documentInvalid",
        file: documentFile,
        detail: error.message,
        line: error.line,
        column: error.column ?? null,
        path: error.path ?? null,
      },
      { cause: error },
    );
  }
}

/**
 * A book's files checked whole, as plain data: all that storing the book needs besides the files' bytes.
 * It is what an upload's worker hands back to the server (see uploadWorker.ts), so it holds no objects.
 */
export interface CheckedBook {
  documentFile: string;
  mediaFiles: string[];
  /** Hidden files left out, those the caller left out before the check among them. */
  hidden: string[];
  sizes: Map<string, number>;
  /** The document as text, and the hash of its UTF-8 bytes by which devices tell its versions apart. */
  text: string;
  md5: string;
  document: {
    description: string;
    maxTries: number;
    tasks: number;
    language: string;
    isPublished: boolean;
    image: string;
  };
  missing: string[];
  remote: RemoteSource[];
}

export interface CheckOptions {
  /** How messages name the folder. */
  label: string;
  /** The name the book is to be shown by. */
  name: string;
  limits?: ImportLimits;
  /** Hidden files of the book's folder that the caller left out before the check saw the folder. */
  leftOut?: readonly string[];
}

/**
 * Checks a book's files as the import takes them: one document that parses, files within the limits, a name
 * to show and pictures that cannot run script. Throws the refusal as an `ImportError`; stores nothing.
 */
export function checkBook(source: BookSource, options: CheckOptions): CheckedBook {
  const { label, name } = options;
  const files = classifyFiles(label, source.names);
  const { documentFile, mediaFiles } = files;
  const hidden = [...(options.leftOut ?? []), ...files.hidden].sort();
  const sizes = sizesOf(source, files);
  checkSizes(files, sizes, options.limits ?? DEFAULT_IMPORT_LIMITS);
  const text = readDocument(source, documentFile, documentLabel(label, documentFile));
  const parsed = parseDocument(text, documentFile);
  checkBookName(name);
  const bookFiles = new Set(mediaFiles);
  for (const mediaFile of mediaFiles) {
    if (!isSvgFile(mediaFile, source.head(mediaFile, 1024))) continue;
    const refusal = svgRefusal(mediaFile, source.read(mediaFile), bookFiles);
    if (refusal !== null) throw new ImportError(refusal);
  }
  const referenced = referencedAssetNames(parsed);
  return {
    documentFile,
    mediaFiles,
    hidden,
    sizes,
    text,
    md5: createHash("md5").update(text, "utf8").digest("hex"),
    document: {
      description: parsed.description,
      maxTries: parsed.maxTries,
      tasks: parsed.tasks.length,
      language: parsed.language,
      isPublished: parsed.isPublished,
      image: parsed.image,
    },
    missing: [...referenced].filter((asset) => !bookFiles.has(asset)).sort(),
    remote: remoteSourcesOf(parsed),
  };
}
