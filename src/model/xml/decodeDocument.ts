/**
 * The bytes of a book document as text. The encoding is found as XML and HTTP have it: a byte-order mark
 * first, then the charset that the transport names, then the encoding of the XML declaration, else UTF-8.
 * Only UTF-8 and UTF-16 (either byte order) are read; a document in any other encoding is refused by name
 * rather than read as UTF-8 into nonsense.
 */
import { XmlBookError } from "./xmlBookError";

type Encoding = "utf-8" | "utf-16le" | "utf-16be";

const NAMES: Readonly<Record<string, Encoding>> = {
  "utf-8": "utf-8",
  utf8: "utf-8",
  "utf-16le": "utf-16le",
  "utf-16be": "utf-16be",
};

function byBom(bytes: Uint8Array): Encoding | null {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return "utf-8";
  if (a === 0xff && b === 0xfe) return "utf-16le";
  if (a === 0xfe && b === 0xff) return "utf-16be";
  return null;
}

/** The layout of "<?" without a mark: how the declaration's own characters are to be read. */
function byFirstCharacters(bytes: Uint8Array): Encoding {
  const [a, b, c, d] = bytes;
  if (a === 0x3c && b === 0x00 && c === 0x3f && d === 0x00) return "utf-16le";
  if (a === 0x00 && b === 0x3c && c === 0x00 && d === 0x3f) return "utf-16be";
  return "utf-8";
}

/** The encoding named in the XML declaration, as written, or null when there is none. */
function declaredEncoding(bytes: Uint8Array, layout: Encoding): string | null {
  // The declaration is ASCII and short; reading a little of the start is enough to find it.
  const start = new TextDecoder(layout).decode(bytes.subarray(0, 512));
  const declaration = /^\uFEFF?<\?xml\s[^>]*?\?>/.exec(start)?.[0];
  if (declaration === undefined) return null;
  return /\sencoding\s*=\s*(["'])([^"']*)\1/.exec(declaration)?.[2] ?? null;
}

function known(name: string, source: string): Encoding | "utf-16" {
  const lower = name.trim().toLowerCase();
  if (lower === "utf-16") return "utf-16";
  const encoding = NAMES[lower];
  if (encoding === undefined) {
    throw new XmlBookError(
      `The book document is in the encoding "${name}" (${source}); only UTF-8 and UTF-16 are read`,
      { line: 1 },
    );
  }
  return encoding;
}

/**
 * Decodes a book document. `charset` is the transport's charset for it, when it names one. Fails with an
 * `XmlBookError` for an encoding other than UTF-8 or UTF-16, for a mark and a name that disagree, and for
 * bytes that are not valid in the encoding found.
 */
export function decodeDocument(bytes: Uint8Array, charset: string | null = null): string {
  const bom = byBom(bytes);
  const layout = bom ?? byFirstCharacters(bytes);
  let encoding: Encoding = layout;
  if (bom === null && charset !== null) {
    const named = known(charset, "named by the server");
    // "UTF-16" without a mark is read in the order of its first characters, big-endian by default.
    encoding = named === "utf-16" ? (layout === "utf-16le" ? "utf-16le" : "utf-16be") : named;
  } else {
    const declared = declaredEncoding(bytes, layout);
    if (declared !== null) {
      const named = known(declared, "named by its XML declaration");
      const fits = named === "utf-16" ? layout !== "utf-8" : named === layout;
      if (!fits) {
        throw new XmlBookError(
          `The book document declares the encoding "${declared}" but its bytes are in ${layout.toUpperCase()}`,
          { line: 1 },
        );
      }
    }
  }
  try {
    // The decoder drops a byte-order mark of its own encoding.
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch (error) {
    throw new XmlBookError(
      `The book document is not valid ${encoding.toUpperCase()} text`,
      { line: 1 },
      {
        cause: error,
      },
    );
  }
}
