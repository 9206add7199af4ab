import DOMPurify from "dompurify";
import { fetchesBy, isRemoteAddress } from "../../model/remoteAddress";

/**
 * Book HTML (descriptions, question wordings, intro texts) comes from outside: before it reaches the page
 * it loses scripts, event handlers, forms, frames and every link or source that is not plain https, http
 * or a relative address. Links stay visible but lead nowhere (they are made inert where they are shown).
 *
 * Nothing in it may fetch from the internet either: a book that shows a remote picture at the desk would
 * show a hole on site. A remote picture, video or sound becomes a visible note in its place, and any other
 * remote source is dropped, so the text reads the same with a network and without.
 */

const FORBID_TAGS = [
  "script",
  "style",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "form",
  "input",
  "button",
  "textarea",
  "select",
  "option",
  "link",
  "meta",
  "base",
];
const SAFE_URL = /^(?:https?:|\/|\.|#|[^:]*$)/i;

/** The class of the note that stands where a remote picture, video or sound was. */
export const REMOTE_MEDIA_CLASS = "book-remote-media";

const REMOTE_MEDIA_WORDS: Readonly<Record<string, string>> = {
  img: "Obrázek",
  video: "Video",
  audio: "Zvuk",
};

/** The text of the note that replaces a remote picture ("Obrázek z internetu není součástí knihy: Most"). */
export function remoteMediaText(tag: string, alt: string): string {
  const text = `${REMOTE_MEDIA_WORDS[tag] ?? "Obrázek"} z internetu není součástí knihy`;
  return alt === "" ? text : `${text}: ${alt}`;
}

function fetchesRemotely(element: Element): boolean {
  for (const attribute of Array.from(element.attributes)) {
    if (fetchesBy(element.localName, attribute.name) && isRemoteAddress(attribute.value)) return true;
  }
  return false;
}

/** Whether a picture, video or sound would come from the internet: its own source or one of its sources. */
function isRemoteMedia(element: Element): boolean {
  if (fetchesRemotely(element)) return true;
  return Array.from(element.querySelectorAll("source, track")).some(fetchesRemotely);
}

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    DOMPurify.addHook("uponSanitizeElement", (node, data) => {
      const tag = data.tagName;
      if (!(node instanceof Element) || REMOTE_MEDIA_WORDS[tag] === undefined || !isRemoteMedia(node)) return;
      // Made in the sanitiser's own inert document, so the note fetches nothing; its text is text, never markup.
      const note = node.ownerDocument.createElement("span");
      note.className = REMOTE_MEDIA_CLASS;
      note.textContent = remoteMediaText(tag, tag === "img" ? (node.getAttribute("alt") ?? "").trim() : "");
      node.replaceWith(note);
    });
    DOMPurify.addHook("uponSanitizeAttribute", (node, data) => {
      const value = data.attrValue.trim();
      // data: and javascript: addresses (and any other scheme) are dropped from links and pictures alike.
      const unsafe =
        (data.attrName === "href" || data.attrName === "src" || data.attrName === "xlink:href") &&
        !SAFE_URL.test(value);
      if (unsafe || (fetchesBy(node.localName, data.attrName) && isRemoteAddress(value))) {
        data.keepAttr = false;
      }
    });
    hooked = true;
  }
  return DOMPurify;
}

export function sanitizeBookHtml(html: string): string {
  return purifier().sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ["style", "srcset", "formaction", "action", "target"],
    ALLOW_DATA_ATTR: false,
  });
}
