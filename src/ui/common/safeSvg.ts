import DOMPurify from "dompurify";
import {
  FOREIGN_URL,
  LOCAL_REFERENCE,
  SVG_ATTRIBUTES,
  SVG_ELEMENTS,
  SVG_NAMESPACE,
} from "../../model/svgProfile";
import { looksLikeSvg } from "../../model/svgSniff";

/**
 * A book's file becomes an object URL of the app's own origin, which a learner can open in a tab of its own;
 * an SVG picture would then run its scripts with the app's rights. Every such file passes here first: an SVG
 * (by its media type, or by its first bytes whatever its name says) is rebuilt from the elements and
 * attributes of the book's SVG profile (model/svgProfile.ts, which the server's import checks against too),
 * without scripts, handlers, foreign content, styles or references to other files.
 */

export const SVG_TYPE = "image/svg+xml";

/** Anything that starts as markup; the browser would read it as a document when no type is given. */
function looksLikeMarkup(bytes: Uint8Array): boolean {
  const head = new TextDecoder("utf-8").decode(bytes.subarray(0, 64)).replace(/^\uFEFF/, "");
  return head.trimStart().startsWith("<");
}

let instance: ReturnType<typeof DOMPurify> | null = null;

function purifier(): ReturnType<typeof DOMPurify> {
  if (instance === null) {
    // An instance of its own: the hooks of the book HTML's sanitiser must not apply here, nor these there.
    instance = DOMPurify(window);
    instance.addHook("uponSanitizeAttribute", (_node, data) => {
      const name = data.attrName.toLowerCase();
      if ((name === "href" || name === "xlink:href") && !LOCAL_REFERENCE.test(data.attrValue)) {
        data.keepAttr = false;
      } else if (FOREIGN_URL.test(data.attrValue)) {
        data.keepAttr = false;
      }
    });
  }
  return instance;
}

/** The SVG text without active content or outside references; null when it is not a well-formed SVG. */
export function sanitizeSvg(text: string): string | null {
  const parsed = new DOMParser().parseFromString(text, SVG_TYPE);
  const root = parsed.documentElement;
  if (
    parsed.getElementsByTagName("parsererror").length > 0 ||
    root.localName !== "svg" ||
    root.namespaceURI !== SVG_NAMESPACE
  ) {
    return null;
  }
  const body = purifier().sanitize(root.outerHTML, {
    ALLOWED_TAGS: [...SVG_ELEMENTS],
    ALLOWED_ATTR: [...SVG_ATTRIBUTES],
    RETURN_DOM: true,
  });
  const svg = body?.firstElementChild ?? null;
  if (svg === null || svg.localName !== "svg") return null;
  // The XML serialiser declares the namespaces that a file of its own needs (the HTML one would not).
  return new XMLSerializer().serializeToString(svg);
}

/**
 * The bytes and type to make an object URL of: an SVG sanitised and typed as SVG, other files as given;
 * null when nothing may be shown (an SVG that does not parse, or markup of no known type).
 */
export function safeObjectBytes(
  bytes: Uint8Array,
  type: string,
): { readonly bytes: Uint8Array; readonly type: string } | null {
  if (type.toLowerCase().startsWith(SVG_TYPE) || looksLikeSvg(bytes)) {
    const clean = sanitizeSvg(new TextDecoder("utf-8").decode(bytes));
    return clean === null ? null : { bytes: new TextEncoder().encode(clean), type: SVG_TYPE };
  }
  if (type === "" && looksLikeMarkup(bytes)) return null;
  return { bytes, type };
}

/** An object URL of a book's file that cannot carry active content; null when the file may not be shown. */
export function safeObjectUrl(bytes: Uint8Array, type: string): string | null {
  const safe = safeObjectBytes(bytes, type);
  return safe === null
    ? null
    : URL.createObjectURL(new Blob([safe.bytes as Uint8Array<ArrayBuffer>], { type: safe.type }));
}
