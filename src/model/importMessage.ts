/**
 * What the import of a book tells whoever imports it, as values: a code and the facts it names. The server
 * writes them in English on the command line and sends them as they are to the teacher's page, which writes
 * them in Czech, so that one check gives one message on both sides, each in its own language.
 */

/** What makes an SVG picture able to run script. */
export type ActiveSvgContent = "script" | "foreignObject" | "eventHandler" | "javascriptUrl";

/**
 * Why the import refuses an SVG picture otherwise: it holds what the phone would not show or what could
 * reach outside the book, or it cannot be read as the phone reads it. `detail` of each says what was found.
 */
export type SvgFault =
  /** An encoding other than UTF-8: the name found, or "" for bytes that are not UTF-8. */
  | "encoding"
  /** A DOCTYPE that declares entities, which would change the text after the check. */
  | "entities"
  /** The parser's own words, in English. */
  | "notWellFormed"
  /** The root element's name, when it is not the SVG namespace's `svg`. */
  | "notSvg"
  /** An XHTML element inside the picture (`iframe`, `object`, `meta`): its name. */
  | "htmlElement"
  /** A namespace the picture's profile does not know: its URI, or "" for none. */
  | "namespace"
  /** An SVG element the profile leaves out (`style`, `animate`): its name. */
  | "element"
  /** An attribute the profile leaves out: its name. */
  | "attribute"
  /** An address that is neither a part of the picture nor a file of the book: the address. */
  | "outsideReference"
  /** A processing instruction (`xml-stylesheet`): its target. */
  | "instruction";

export type ImportMessage =
  // What the import did.
  | { readonly code: "imported"; readonly bookId: number; readonly name: string; readonly files: number }
  | { readonly code: "documentNotPublished" }
  // Warnings: the book is stored, but not as its document asks.
  | { readonly code: "missingFile"; readonly file: string }
  | { readonly code: "hiddenFileReferenced"; readonly file: string }
  | { readonly code: "remoteSource"; readonly task: string; readonly address: string }
  // A notice: hidden files no one asked for, left out as they should be.
  | { readonly code: "hiddenFilesLeftOut"; readonly files: readonly string[] }
  // Refusals: nothing is stored.
  | { readonly code: "folderUnreadable"; readonly folder: string; readonly detail: string }
  | { readonly code: "documentCount"; readonly folder: string; readonly count: number }
  | { readonly code: "unusableFileName"; readonly name: string }
  | { readonly code: "fileTwice"; readonly name: string }
  /** Two names that differ only in case or in how their accents are written: one file on many systems. */
  | { readonly code: "fileNamesClash"; readonly name: string; readonly other: string }
  | { readonly code: "notZip" }
  | {
      readonly code: "fileTooLarge";
      readonly file: string;
      readonly bytes: number;
      readonly limitBytes: number;
    }
  | { readonly code: "bookTooLarge"; readonly bytes: number; readonly limitBytes: number }
  | { readonly code: "tooManyFiles"; readonly files: number; readonly limit: number }
  | { readonly code: "uploadTooLarge"; readonly limitBytes: number }
  | { readonly code: "documentTooLarge"; readonly file: string; readonly limitBytes: number }
  | { readonly code: "documentEncoding"; readonly file: string; readonly detail: string }
  | {
      readonly code: "documentInvalid";
      readonly file: string;
      /** The parser's own words, in English. */
      readonly detail: string;
      readonly line: number;
      readonly column: number | null;
      /** Where a required element is missing; null when the text is not well-formed XML. */
      readonly path: string | null;
    }
  | { readonly code: "badBookName"; readonly maxLength: number }
  | { readonly code: "activeSvg"; readonly file: string; readonly content: ActiveSvgContent }
  | {
      readonly code: "svgRefused";
      readonly file: string;
      readonly fault: SvgFault;
      readonly detail: string;
    }
  | { readonly code: "noBookToReplace"; readonly bookId: number }
  | { readonly code: "noInstitution" }
  | {
      readonly code: "publishedBookWarned";
      readonly bookId: number;
      readonly warnings: readonly ImportMessage[];
    };

export type ImportMessageCode = ImportMessage["code"];

const WARNINGS: ReadonlySet<ImportMessageCode> = new Set([
  "missingFile",
  "hiddenFileReferenced",
  "remoteSource",
]);

/** Whether the message says that learners would get the book otherwise than its document promises. */
export const isWarning = (message: ImportMessage): boolean => WARNINGS.has(message.code);

// ---- Reading a message from JSON ----

type FieldKind =
  "text" | "count" | "id" | "texts" | "countOrNull" | "textOrNull" | "svgContent" | "svgFault" | "messages";

type FieldsOf<C extends ImportMessageCode> = {
  readonly [K in Exclude<keyof Extract<ImportMessage, { code: C }>, "code">]-?: FieldKind;
};

/** Every code with the kind of each of its fields: what a message must hold to be read. */
const FIELDS: { readonly [C in ImportMessageCode]: FieldsOf<C> } = {
  imported: { bookId: "id", name: "text", files: "count" },
  documentNotPublished: {},
  missingFile: { file: "text" },
  hiddenFileReferenced: { file: "text" },
  remoteSource: { task: "text", address: "text" },
  hiddenFilesLeftOut: { files: "texts" },
  folderUnreadable: { folder: "text", detail: "text" },
  documentCount: { folder: "text", count: "count" },
  unusableFileName: { name: "text" },
  fileTwice: { name: "text" },
  fileNamesClash: { name: "text", other: "text" },
  notZip: {},
  fileTooLarge: { file: "text", bytes: "count", limitBytes: "count" },
  bookTooLarge: { bytes: "count", limitBytes: "count" },
  tooManyFiles: { files: "count", limit: "count" },
  uploadTooLarge: { limitBytes: "count" },
  documentTooLarge: { file: "text", limitBytes: "count" },
  documentEncoding: { file: "text", detail: "text" },
  documentInvalid: {
    file: "text",
    detail: "text",
    line: "count",
    column: "countOrNull",
    path: "textOrNull",
  },
  badBookName: { maxLength: "count" },
  activeSvg: { file: "text", content: "svgContent" },
  svgRefused: { file: "text", fault: "svgFault", detail: "text" },
  noBookToReplace: { bookId: "id" },
  noInstitution: {},
  publishedBookWarned: { bookId: "id", warnings: "messages" },
};

const SVG_CONTENTS: ReadonlySet<unknown> = new Set<ActiveSvgContent>([
  "script",
  "foreignObject",
  "eventHandler",
  "javascriptUrl",
]);

const SVG_FAULTS: ReadonlySet<unknown> = new Set<SvgFault>([
  "encoding",
  "entities",
  "notWellFormed",
  "notSvg",
  "htmlElement",
  "namespace",
  "element",
  "attribute",
  "outsideReference",
  "instruction",
]);

const isCount = (value: unknown) => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

function fits(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof value === "string";
    case "count":
      return isCount(value);
    case "id":
      return isCount(value) && (value as number) > 0;
    case "texts":
      return Array.isArray(value) && value.every((item) => typeof item === "string");
    case "countOrNull":
      return value === null || isCount(value);
    case "textOrNull":
      return value === null || typeof value === "string";
    case "svgContent":
      return SVG_CONTENTS.has(value);
    case "svgFault":
      return SVG_FAULTS.has(value);
    case "messages":
      return Array.isArray(value) && value.every((item) => parseImportMessage(item) !== undefined);
  }
}

/**
 * A message read from JSON, with only the fields its code has; undefined for a code this side does not
 * know or a field that does not fit, so that nothing half-read is ever shown.
 */
export function parseImportMessage(value: unknown): ImportMessage | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as { readonly [key: string]: unknown };
  const code = record.code;
  if (typeof code !== "string" || !Object.hasOwn(FIELDS, code)) return undefined;
  const fields = FIELDS[code as ImportMessageCode] as Readonly<Record<string, FieldKind>>;
  const message: Record<string, unknown> = { code };
  for (const [key, kind] of Object.entries(fields)) {
    const field = record[key];
    if (!fits(kind, field)) return undefined;
    message[key] = kind === "messages" ? (field as unknown[]).map(parseImportMessage) : field;
  }
  return message as ImportMessage;
}
