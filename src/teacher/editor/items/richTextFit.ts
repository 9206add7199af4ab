/**
 * What the rich-text editor can hold: the few elements a book's text needs, which the app's sanitiser keeps.
 * A text with anything else (a table, a picture, a style) written by hand or by another tool would lose it
 * in the editor, so such a text is edited as HTML instead.
 */

const EDITABLE: Readonly<Record<string, readonly string[]>> = {
  p: [],
  br: [],
  strong: [],
  b: [],
  em: [],
  i: [],
  ul: [],
  ol: [],
  li: [],
  h2: [],
  h3: [],
  a: ["href"],
};

/** Link addresses a teacher may give: the learner's phone opens nothing else. */
export function isAllowedLink(address: string): boolean {
  return /^https?:\/\/[^\s/]+/i.test(address.trim());
}

/** Whether the rich-text editor holds the text without losing any of it. */
export function fitsRichText(html: string): boolean {
  const body = new DOMParser().parseFromString(html, "text/html").body;
  for (const element of Array.from(body.querySelectorAll("*"))) {
    const allowed = EDITABLE[element.localName];
    if (allowed === undefined) return false;
    for (const attribute of Array.from(element.attributes)) {
      if (!allowed.includes(attribute.name)) return false;
    }
    if (element.localName === "a" && !isAllowedLink(element.getAttribute("href") ?? "")) return false;
  }
  return true;
}
