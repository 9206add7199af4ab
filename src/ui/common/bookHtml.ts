import DOMPurify from "dompurify";

/**
 * Book HTML (descriptions, question wordings, intro texts) comes from outside: before it reaches the page
 * it loses scripts, event handlers, forms, frames and every link or source that is not plain https, http
 * or a relative address. Pictures stay; links stay visible but lead nowhere (they are made inert where
 * they are shown).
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

let hooked = false;

function purifier(): typeof DOMPurify {
  if (!hooked) {
    // data: and javascript: addresses (and any other scheme) are dropped from links and pictures alike.
    DOMPurify.addHook("uponSanitizeAttribute", (_node, data) => {
      if (
        (data.attrName === "href" || data.attrName === "src" || data.attrName === "xlink:href") &&
        !SAFE_URL.test(data.attrValue.trim())
      ) {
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
