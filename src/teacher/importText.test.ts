/*
 * Checks the import's messages in both directions: importText must put each kind into Czech, and
 * parseImportMessage must read each kind back from JSON and refuse what it does not know. Both
 * work from the same table of sample messages, so a kind added there is covered by both checks at
 * once. The later tests pin exact sentences where the wording depends on a count or on which
 * fields are null.
 */
import { describe, expect, it } from "vitest";
import {
  parseImportMessage,
  type ImportMessage,
  type ImportMessageCode,
  type SvgFault,
} from "../model/importMessage";
import { importText } from "./importText";

/**
 * Sizes are shown in whole megabytes rounded up, so the sample file of MB + 1 bytes reads as 2 MB
 * against a limit of 1 MB.
 */
const MB = 1024 * 1024;

/** One message of every kind the import gives; the type makes a new kind fail here until it has its own. */
const EVERY_KIND: { readonly [C in ImportMessageCode]: Extract<ImportMessage, { code: C }> } = {
  imported: { code: "imported", bookId: 4, name: "Vyšehrad", files: 1 },
  documentNotPublished: { code: "documentNotPublished" },
  missingFile: { code: "missingFile", file: "hradby.png" },
  hiddenFileReferenced: { code: "hiddenFileReferenced", file: ".most.jpg" },
  remoteSource: { code: "remoteSource", task: "most", address: "https://example.org/most.jpg" },
  hiddenFilesLeftOut: { code: "hiddenFilesLeftOut", files: [".DS_Store", "._a.png"] },
  folderUnreadable: { code: "folderUnreadable", folder: "kniha", detail: "EACCES: permission denied" },
  documentCount: { code: "documentCount", folder: "Vyšehrad", count: 2 },
  unusableFileName: { code: "unusableFileName", name: "a\u0007.png" },
  fileTwice: { code: "fileTwice", name: "a.png" },
  fileNamesClash: { code: "fileNamesClash", name: "Obalka.png", other: "obalka.png" },
  notZip: { code: "notZip" },
  fileTooLarge: { code: "fileTooLarge", file: "video.mp4", bytes: MB + 1, limitBytes: MB },
  bookTooLarge: { code: "bookTooLarge", bytes: 501 * MB, limitBytes: 500 * MB },
  tooManyFiles: { code: "tooManyFiles", files: 30_001, limit: 2000 },
  uploadTooLarge: { code: "uploadTooLarge", limitBytes: 500 * MB },
  documentTooLarge: { code: "documentTooLarge", file: "Vyšehrad/kniha.xml", limitBytes: 64 * MB },
  documentEncoding: {
    code: "documentEncoding",
    file: "Vyšehrad/kniha.xml",
    detail: 'The book document is in the encoding "ISO-8859-2"; only UTF-8 and UTF-16 are read (line 1)',
  },
  documentInvalid: {
    code: "documentInvalid",
    file: "kniha.xml",
    detail: "The book document is not well-formed XML: unclosed tag: task (line 3, column 7)",
    line: 3,
    column: 7,
    path: null,
  },
  badBookName: { code: "badBookName", maxLength: 200 },
  activeSvg: { code: "activeSvg", file: "kresba.svg", content: "eventHandler" },
  svgRefused: { code: "svgRefused", file: "kresba.svg", fault: "htmlElement", detail: "iframe" },
  noBookToReplace: { code: "noBookToReplace", bookId: 9 },
  noInstitution: { code: "noInstitution" },
  publishedBookWarned: {
    code: "publishedBookWarned",
    bookId: 4,
    warnings: [{ code: "missingFile", file: "hradby.png" }],
  },
};

/** Every fault an SVG picture is refused for, with what each names; the type makes a new one fail here. */
const SVG_FAULTS: { readonly [F in SvgFault]: readonly string[] } = {
  encoding: ["UTF-16", ""],
  entities: [""],
  notWellFormed: ["unclosed tag: g"],
  notSvg: ["html"],
  htmlElement: ["meta"],
  namespace: ["urn:kreslic", ""],
  element: ["style"],
  attribute: ["enable-background"],
  outsideReference: ["data:image/svg+xml,<svg/>"],
  instruction: ["xml-stylesheet"],
};
/**
 * One message for each detail of each fault, so "encoding" and "namespace" give two, one with a
 * detail and one without, as their sentences differ. Object.entries widens the keys to string,
 * hence the cast back.
 */
const EVERY_SVG_FAULT: ImportMessage[] = Object.entries(SVG_FAULTS).flatMap(([fault, details]) =>
  details.map((detail) => ({ code: "svgRefused", file: "kresba.svg", fault: fault as SvgFault, detail })),
);

/** The texts a message carries as they are: names, addresses and the parser's own words. */
function carried(message: ImportMessage): string[] {
  // A name may stand in the text as it is or quoted and escaped by JSON.stringify, as in
  // unusableFileName, so both forms are listed. Numbers are passed over, since they cannot look
  // like English.
  return Object.values(message).flatMap((value) =>
    typeof value === "string"
      ? [JSON.stringify(value), value]
      : Array.isArray(value)
        ? value.map(String)
        : [],
  );
}

// Words of the command line's messages that Czech never uses.
const ENGLISH =
  /\b(the|was|not|imported|file|files|folder|book|warning|refers|which|and|of|is|its|upload|larger|name|there|with|may|most|has|cannot|lacks|hidden|task|from|left|out|give|replaced|published)\b/i;

describe("the import's messages in Czech", () => {
  it.each([...Object.values(EVERY_KIND), ...EVERY_SVG_FAULT])(
    "say $code $fault in Czech, English only in what they carry",
    (message) => {
      // What the message carries is cut out before the language is judged. Without that the sample
      // names would fail the check, as "most" is a Czech word and also on the English list.
      let text = importText(message);
      // The longest value goes first, because replace removes just the first match and a short
      // value could otherwise cut a piece out of a longer one and leave the rest behind.
      for (const value of carried(message).sort((a, b) => b.length - a.length))
        text = text.replace(value, "");
      expect(text).not.toMatch(ENGLISH);
      // Finding no English is not enough, since an empty text would pass that; a letter with a
      // Czech accent shows there is a sentence.
      expect(text).toMatch(/[áčďéěíňóřšťúůýž]/i);
    },
  );

  it.each(Object.values(EVERY_KIND))("read $code back from the JSON the server sends", (message) => {
    // Going through JSON gives the parser plain data as it comes over the wire; fields that are
    // null, such as path, must survive as null.
    expect(parseImportMessage(JSON.parse(JSON.stringify(message)))).toEqual(message);
  });

  // "toString" is tried as a code and as a fault because every plain object inherits that name, so
  // a bare lookup in a table would find something under it.
  it.each([
    ["an unknown code", { code: "imported2" }],
    ["a code from the prototype", { code: "toString" }],
    ["a missing field", { code: "missingFile" }],
    ["a count as text", { ...EVERY_KIND.imported, files: "1" }],
    ["a content it does not know", { ...EVERY_KIND.activeSvg, content: "style" }],
    ["an SVG fault it does not know", { ...EVERY_KIND.svgRefused, fault: "toString" }],
    ["a warning it cannot read", { ...EVERY_KIND.publishedBookWarned, warnings: [{ code: "?" }] }],
  ])("read nothing from %s", (_, value) => {
    expect(parseImportMessage(value)).toBeUndefined();
  });

  it("keep only the fields of their code", () => {
    // The extra text is dropped, not refused, so an answer may carry more fields than the page
    // knows.
    expect(parseImportMessage({ code: "notZip", text: "The upload is not a zip archive." })).toEqual({
      code: "notZip",
    });
  });

  it.each([
    [0, "Kniha 4 „Vyšehrad“ je importovaná, nemá žádné soubory."],
    [1, "Kniha 4 „Vyšehrad“ je importovaná, má 1\u00a0soubor."],
    [3, "Kniha 4 „Vyšehrad“ je importovaná, má 3\u00a0soubory."],
    [5, "Kniha 4 „Vyšehrad“ je importovaná, má 5\u00a0souborů."],
    [1200, "Kniha 4 „Vyšehrad“ je importovaná, má 1\u00a0200\u00a0souborů."],
  ])("count %i files in the right Czech form", (files, text) => {
    // None has a sentence of its own, and 1200 also shows the non-breaking space between the
    // thousands.
    expect(importText({ ...EVERY_KIND.imported, files })).toBe(text);
  });

  it.each([
    [0, "neobsahuje žádný."],
    [2, "obsahuje 2\u00a0takové soubory."],
    [5, "obsahuje 5\u00a0takových souborů."],
  ])("count %i documents in a folder in the right Czech form", (count, end) => {
    // Only the end is compared, as the count changes nothing before it.
    expect(importText({ ...EVERY_KIND.documentCount, count })).toMatch(new RegExp(`${end}$`));
  });

  it("say where a document is at fault, then the parser's words", () => {
    expect(importText(EVERY_KIND.documentInvalid)).toBe(
      "Dokument kniha.xml nebyl importován: není to správně utvořené XML (řádek 3, sloupec 7). " +
        `Podrobnosti (anglicky): ${EVERY_KIND.documentInvalid.detail}`,
    );
    // With a path the fault is a missing part instead of malformed XML, and without a column the
    // place is the line alone.
    expect(
      importText({ ...EVERY_KIND.documentInvalid, column: null, path: "book/task[2]/location" }),
    ).toMatch(/: chybí v něm povinná část \(book\/task\[2\]\/location, řádek 3\)\. Podrobnosti/);
  });
});
