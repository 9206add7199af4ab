/**
 * The import's check of SVG pictures. A picture is parsed as the phone reads it, namespaces and all, and held
 * to the SVG profile the phone rebuilds pictures from (model/svgProfile.ts): one that could run script, that
 * reaches outside the book, or that holds what the phone would leave out is refused, not cleaned, and so is
 * one the check cannot read for certain (another encoding, declarations in its DOCTYPE, broken XML).
 */
import path from "node:path";
import { SaxesParser, type SaxesAttributeNS, type SaxesTagNS } from "saxes";
import type { ImportMessage, SvgFault } from "../src/model/importMessage";
import {
  FREE_ATTRIBUTE,
  LOCAL_REFERENCE,
  SVG_ATTRIBUTES,
  SVG_ELEMENTS,
  SVG_NAMESPACE,
  XHTML_NAMESPACE,
  XLINK_NAMESPACE,
} from "../src/model/svgProfile";
import { looksLikeSvg } from "../src/model/svgSniff";

const XML_NAMESPACE = "http://www.w3.org/XML/1998/namespace";
const XMLNS_NAMESPACE = "http://www.w3.org/2000/xmlns/";

/**
 * The namespaces drawing programs keep their own settings and the picture's licence in. Nothing renders them
 * and the phone drops them; their children are checked all the same.
 */
const EDITOR_NAMESPACES: ReadonlySet<string> = new Set([
  "http://www.inkscape.org/namespaces/inkscape",
  "http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd",
  "http://www.w3.org/1999/02/22-rdf-syntax-ns#",
  "http://purl.org/dc/elements/1.1/",
  "http://creativecommons.org/ns#",
  "http://web.resource.org/cc/",
]);

const ELEMENTS: ReadonlySet<string> = new Set(SVG_ELEMENTS);
const ATTRIBUTES: ReadonlySet<string> = new Set(SVG_ATTRIBUTES);

/** Whether a file is an SVG picture: by its name, or by its first bytes whatever its name says. */
export function isSvgFile(name: string, head: Uint8Array): boolean {
  return path.extname(name).toLowerCase() === ".svg" || looksLikeSvg(head);
}

/**
 * Ends the parse at once: at the first thing that could run script, since nothing after it can make the
 * picture safe, or where the rest of the text cannot be read as the phone would read it.
 */
class Stop extends Error {
  override readonly name = "Stop";
  constructor(readonly refusal: ImportMessage) {
    super(refusal.code);
  }
}

/** What an encoding's first bytes say it is, when they say it is not UTF-8. */
function otherEncoding(bytes: Uint8Array): string | null {
  const [a, b, c, d] = bytes;
  if ((a === 0 && b === 0 && c === 0xfe && d === 0xff) || (a === 0xff && b === 0xfe && c === 0 && d === 0)) {
    return "UTF-32";
  }
  if ((a === 0xfe && b === 0xff) || (a === 0xff && b === 0xfe)) return "UTF-16";
  // "<" followed or preceded by a zero byte: UTF-16 without its mark.
  if ((a === 0x3c && b === 0) || (a === 0 && b === 0x3c)) return "UTF-16";
  return null;
}

/** Control characters and white space inside a scheme are skipped by browsers ("java\tscript:"). */
const squeezed = (value: string) =>
  [...value]
    .filter((char) => char.charCodeAt(0) > 0x20)
    .join("")
    .toLowerCase();

/** The addresses in `url(…)` of a value, as written between the parentheses. */
function urlsIn(value: string): string[] {
  return [...value.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*))/gi)].map((match) =>
    (match[1] ?? match[2] ?? match[3] ?? "").trim(),
  );
}

/** A part of the picture itself, or a file of the book by its name (with a fragment of it, perhaps). */
function staysInBook(address: string, bookFiles: ReadonlySet<string>): boolean {
  // An empty address is the picture itself.
  if (LOCAL_REFERENCE.test(address) || address.trim() === "") return true;
  const file = address.trim().replace(/#.*$/s, "");
  // A scheme, however short, is an address of its own; a book's files are names without one.
  if (/^[a-z][a-z\d+.-]*:/i.test(file)) return false;
  try {
    return bookFiles.has(decodeURIComponent(file));
  } catch {
    return false;
  }
}

/** The name an attribute goes by in the profile: XLink and XML attributes by their usual prefixes. */
function profileName(attribute: SaxesAttributeNS): string | null {
  const local = attribute.local.toLowerCase();
  switch (attribute.uri) {
    case "":
      return local;
    case XLINK_NAMESPACE:
      return `xlink:${local}`;
    case XML_NAMESPACE:
      return `xml:${local}`;
    default:
      return null;
  }
}

/**
 * Why the import refuses the SVG picture `file`, as its message; null when it may be imported. `bookFiles`
 * are the names of the book's files, which the picture may show or link to.
 */
export function svgRefusal(
  file: string,
  bytes: Uint8Array,
  bookFiles: ReadonlySet<string>,
): ImportMessage | null {
  const refused = (fault: SvgFault, detail: string): ImportMessage => ({
    code: "svgRefused",
    file,
    fault,
    detail,
  });
  const active = (content: "script" | "foreignObject" | "eventHandler" | "javascriptUrl") =>
    new Stop({ code: "activeSvg", file, content });

  const encoding = otherEncoding(bytes);
  if (encoding !== null) return refused("encoding", encoding);
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return refused("encoding", "");
  }
  // A zero byte is no character of XML: the file is in another encoding, or is no text at all.
  if (text.includes("\u0000")) return refused("encoding", "");

  // The first fault that is not active is kept while the rest is read: an active part further on is worse,
  // and its message says more.
  let fault: ImportMessage | null = null;
  const note = (faultFound: SvgFault, detail: string) => {
    fault ??= refused(faultFound, detail);
  };
  let root = true;

  const checkAttribute = (attribute: SaxesAttributeNS) => {
    const { uri, value } = attribute;
    const name = profileName(attribute);
    if (name === null) return note("namespace", uri);
    if (!ATTRIBUTES.has(name) && !(uri === "" && FREE_ATTRIBUTE.test(name))) {
      return note("attribute", attribute.name);
    }
    if (name === "href" || name === "xlink:href") {
      if (!staysInBook(value, bookFiles)) return note("outsideReference", value.trim());
    }
    for (const address of urlsIn(value)) {
      if (!staysInBook(address, bookFiles)) return note("outsideReference", address);
    }
  };

  const checkElement = (tag: SaxesTagNS) => {
    const local = tag.local.toLowerCase();
    // By its name in any namespace: the phone's HTML parser may take it for the SVG one whatever its prefix.
    if (local === "script") throw active("script");
    if (local === "foreignobject") throw active("foreignObject");
    const attributes = Object.values(tag.attributes).filter((attribute) => attribute.uri !== XMLNS_NAMESPACE);
    for (const { local: name, value } of attributes) {
      if (name.toLowerCase().startsWith("on")) throw active("eventHandler");
      if (squeezed(value).includes("javascript:")) throw active("javascriptUrl");
    }
    const uri = tag.uri;
    if (root) {
      root = false;
      if (uri !== SVG_NAMESPACE || local !== "svg") note("notSvg", tag.name);
    }
    if (EDITOR_NAMESPACES.has(uri)) return;
    if (uri === SVG_NAMESPACE) {
      if (!ELEMENTS.has(local)) note("element", tag.local);
    } else if (uri === XHTML_NAMESPACE) {
      note("htmlElement", tag.local);
    } else {
      note("namespace", uri);
    }
    for (const attribute of attributes) {
      if (!EDITOR_NAMESPACES.has(attribute.uri)) checkAttribute(attribute);
    }
  };

  const parser = new SaxesParser({ xmlns: true, position: false });
  parser.on("xmldecl", (declaration) => {
    const declared = declaration.encoding?.trim();
    if (declared !== undefined && !/^utf-?8$/i.test(declared)) {
      throw new Stop(refused("encoding", declared));
    }
  });
  parser.on("doctype", (doctype) => {
    // Declarations of its own (entities, default attributes) would change the text after this check.
    if (doctype.replace(/"[^"]*"|'[^']*'/g, "").includes("[")) throw new Stop(refused("entities", ""));
  });
  parser.on("processinginstruction", ({ target }) => note("instruction", target));
  parser.on("opentag", checkElement);
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof Stop) return error.refusal;
    // The first fault was found where the text still read well; it says more than the parser.
    if (fault !== null) return fault;
    const reason = error instanceof Error ? error.message : String(error);
    return refused("notWellFormed", reason.replace(/^(?:[^:]*:)?\d+:\d+: /, "").replace(/\.$/, ""));
  }
  return fault;
}
