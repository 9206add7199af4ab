// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { looksLikeSvg } from "../../model/svgSniff";
import { safeObjectBytes, sanitizeSvg } from "./safeSvg";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (data: Uint8Array) => new TextDecoder().decode(data);

describe("recognising an SVG by its first bytes", () => {
  // A byte order mark, white space, an XML declaration, a doctype and a comment may stand before
  // the root, and its case does not matter. A longer tag name, another root or binary bytes in
  // front of the tag make the answer false.
  it.each([
    ["<svg>", true],
    ['\uFEFF\n  <svg xmlns="http://www.w3.org/2000/svg"/>', true],
    ['<?xml version="1.0"?>\n<!DOCTYPE svg><!-- nakresleno --><svg>', true],
    ["<SVG width='1'>", true],
    ["<svgx>", false],
    ['<?xml version="1.0"?><book/>', false],
    ["\x89PNG\r\n\x1a\n<svg>", false],
    ["<html><svg></svg></html>", false],
    ["", false],
  ])("%j → %s", (start, expected) => {
    expect(looksLikeSvg(bytes(start))).toBe(expected);
  });
});

/**
 * The elements counted by the first test occur once each here, so a length of 1 shows that they
 * were neither lost nor doubled.
 */
const HARMLESS = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="40" height="30" viewBox="0 0 40 30">
  <defs><linearGradient id="g"><stop offset="0" stop-color="gold"/></linearGradient>
    <filter id="f"><feGaussianBlur stdDeviation="1"/></filter></defs>
  <g id="shapes" filter="url(#f)"><rect width="40" height="30" fill="url(#g)"/><circle cx="20" cy="15" r="5"/>
    <path d="M0 0L40 30"/><text x="2" y="10">Karlův most</text></g>
  <use xlink:href="#shapes" x="5"/>
</svg>`;

describe("sanitising an SVG", () => {
  it("keeps a harmless picture's shapes, gradients, filters and same-picture references", () => {
    // The result is parsed as XML again, because an object URL of SVG type is read that way: tag
    // names keep their case, and a root without its `xmlns` would come back with a null namespace.
    const clean = new DOMParser().parseFromString(sanitizeSvg(HARMLESS)!, "image/svg+xml");
    const root = clean.documentElement;
    expect(root.namespaceURI).toBe("http://www.w3.org/2000/svg");
    expect([root.getAttribute("width"), root.getAttribute("height")]).toEqual(["40", "30"]);
    for (const tag of ["linearGradient", "feGaussianBlur", "rect", "circle", "path", "text", "use"]) {
      expect(clean.getElementsByTagName(tag)).toHaveLength(1);
    }
    expect(clean.querySelector("rect")!.getAttribute("fill")).toBe("url(#g)");
    // Asking by namespace rather than by the name `xlink:href` also proves that the prefix is
    // still bound in the serialised text.
    expect(clean.querySelector("use")!.getAttributeNS("http://www.w3.org/1999/xlink", "href")).toBe(
      "#shapes",
    );
    expect(clean.querySelector("text")!.textContent).toBe("Karlův most");
  });

  it("drops scripts, handlers, foreign content, styles and references to other files", () => {
    // The `fill` puts a space and a quote after `url(`, both of which FOREIGN_URL has to see past.
    // The host name is the same throughout, so one search of the output finds whichever reference
    // survived.
    const hostile = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)">
      <script>alert(2)</script><style>@import url(https://zlo.example/a.css);</style>
      <foreignObject><div xmlns="http://www.w3.org/1999/xhtml"><iframe src="https://zlo.example"/></div></foreignObject>
      <use href="https://zlo.example/other.svg#x"/><image xlink:href="data:image/svg+xml,&lt;svg/&gt;"/>
      <a xlink:href="javascript:alert(3)"><rect style="fill: url(https://zlo.example/p.png)" fill="url( 'https://zlo.example/q')"/></a>
      <animate attributeName="href" to="javascript:alert(4)"/>
    </svg>`;
    const clean = sanitizeSvg(hostile)!;
    // The harmless rectangle inside the link has to survive; without this check an empty picture
    // would satisfy the next expectation.
    expect(clean).toContain("<rect");
    expect(clean).not.toMatch(/onload|script|style|foreignObject|iframe|zlo\.example|javascript|data:|href/i);
  });

  // The last row is well-formed and its root is called `svg`, but without an `xmlns` its namespace
  // is null, so `sanitizeSvg` turns it away before DOMPurify runs.
  it.each([
    ["not well-formed", "<svg><rect></svg>"],
    ["another root", '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>'],
    ["an svg root outside the SVG namespace", "<svg><script>alert(1)</script></svg>"],
  ])("gives nothing for a file that is %s", (_case, source) => {
    expect(sanitizeSvg(source)).toBeNull();
  });
});

describe("the bytes an object URL is made of", () => {
  const hostile = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script><rect/></svg>';

  // The first row is recognised by its media type, the other two by their first bytes, so a wrong
  // or absent type does not get a script past the sanitiser.
  it.each([
    ["named as SVG", "image/svg+xml"],
    ["named as a raster picture", "image/png"],
    ["of no known type", ""],
  ])("sanitises an SVG %s and types it as SVG", (_case, type) => {
    const safe = safeObjectBytes(bytes(hostile), type)!;
    expect(safe.type).toBe("image/svg+xml");
    expect(text(safe.bytes)).not.toContain("script");
    expect(text(safe.bytes)).toContain("<rect");
  });

  it("passes other files as they are, and refuses markup that has no type", () => {
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
    expect(safeObjectBytes(png, "image/png")).toEqual({ bytes: png, type: "image/png" });
    // Without a type the first bytes decide: these do not start with `<` and pass with the type
    // still empty, while the HTML below starts with it after two spaces and gives null.
    expect(safeObjectBytes(png, "")).toEqual({ bytes: png, type: "" });
    expect(safeObjectBytes(bytes("  <html><script>alert(1)</script>"), "")).toBeNull();
  });
});
