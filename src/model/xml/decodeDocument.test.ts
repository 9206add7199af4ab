/*
 * Builds book documents byte by byte in several encodings and checks that decoding gives back the
 * text, or refuses with an `XmlBookError`. The helpers make the bytes and the tables pair them
 * with an outcome. The last test settles which source wins when mark, charset and declaration
 * differ.
 */
import { describe, expect, it } from "vitest";
import { decodeDocument } from "./decodeDocument";
import { parseBook } from "./parseBook";
import { XmlBookError } from "./xmlBookError";

/**
 * The accented letters take more than one byte in UTF-8, so reading the bytes in a wrong encoding
 * cannot reproduce this text.
 */
const BOOK = `<book isPublished="true" name="Žluťoučký kůň"><task name="a" title="Úvoz"/></book>`;
const declared = (encoding: string) => `<?xml version="1.0" encoding="${encoding}"?>\n${BOOK}`;

function utf16(text: string, littleEndian: boolean, bom: boolean): Uint8Array {
  const units = (bom ? "\uFEFF" : "") + text;
  const bytes = new Uint8Array(units.length * 2);
  const view = new DataView(bytes.buffer);
  // Writes one 16-bit unit at a time in the chosen byte order: "<" becomes 3c 00 in little-endian
  // and 00 3c in big-endian, which is what tells the two apart without a mark.
  for (let i = 0; i < units.length; i++) view.setUint16(i * 2, units.charCodeAt(i), littleEndian);
  return bytes;
}
const utf8 = (text: string) => new TextEncoder().encode(text);
const withBom = (bytes: Uint8Array) => new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);

describe("decoding a book document", () => {
  it.each([
    { case: "UTF-8 without a declaration", bytes: utf8(BOOK) },
    { case: "UTF-8 with a byte-order mark", bytes: withBom(utf8(declared("UTF-8"))) },
    { case: "UTF-16LE with a byte-order mark", bytes: utf16(declared("UTF-16"), true, true) },
    { case: "UTF-16BE with a byte-order mark", bytes: utf16(BOOK, false, true) },
    { case: "UTF-16LE declared, no mark", bytes: utf16(declared("utf-16le"), true, false) },
    { case: "UTF-16 declared, big-endian, no mark", bytes: utf16(declared("UTF-16"), false, false) },
    {
      case: "a declaration naming UTF-8 in single quotes",
      bytes: utf8(`<?xml version='1.0' encoding='utf-8'?>${BOOK}`),
    },
  ])("reads $case, and the book parses", ({ bytes }) => {
    const text = decodeDocument(bytes);
    // Compares the end only, because some cases put a declaration before the book.
    expect(text.endsWith(BOOK)).toBe(true);
    expect(text.startsWith("\uFEFF")).toBe(false);
    expect(parseBook(text, 1).tasks.map((task) => task.title)).toEqual(["Úvoz"]);
  });

  it.each([
    {
      case: "an encoding it does not read",
      bytes: utf8(declared("ISO-8859-2")),
      message: /encoding "ISO-8859-2" \(named by its XML declaration\); only UTF-8 and UTF-16/,
    },
    {
      case: "a charset it does not read",
      bytes: utf8(BOOK),
      charset: "windows-1250",
      message: /"windows-1250" \(named by the server\)/,
    },
    {
      case: "a UTF-8 mark with UTF-16 declared",
      bytes: withBom(utf8(declared("UTF-16"))),
      message: /declares the encoding "UTF-16" but its bytes are in UTF-8/,
    },
    {
      case: "a UTF-16LE mark with UTF-8 declared",
      bytes: utf16(declared("UTF-8"), true, true),
      message: /declares the encoding "UTF-8" but its bytes are in UTF-16LE/,
    },
    {
      case: "bytes that are not UTF-8",
      bytes: new Uint8Array([...utf8("<book>"), 0xc3, 0x28, ...utf8("</book>")]),
      message: /not valid UTF-8 text/,
    },
  ])("refuses $case with a clear error", ({ bytes, charset, message }) => {
    // In the invalid UTF-8 case, 0xc3 opens a two-byte sequence that 0x28 cannot continue, so the
    // strict decoder throws and its error arrives wrapped.
    expect(() => decodeDocument(bytes, charset ?? null)).toThrow(XmlBookError);
    expect(() => decodeDocument(bytes, charset ?? null)).toThrow(message);
  });

  it("goes by the server's charset over the declaration, and by a byte-order mark over both", () => {
    // The reference server keeps a UTF-16 document as text and serves it as UTF-8, declaration unchanged.
    expect(decodeDocument(utf8(declared("UTF-16")), "utf-8")).toBe(declared("UTF-16"));
    // The bytes carry a UTF-16LE mark, so the charset is not consulted, and without a declaration
    // nothing contradicts the mark.
    expect(decodeDocument(utf16(BOOK, true, true), "utf-8")).toBe(BOOK);
  });
});
