// @vitest-environment jsdom
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { sanitizeBookHtml } from "../src/ui/common/sanitizeBookHtml";
import { remoteAddressesIn } from "./remoteMedia";

// The import's warnings and the app's sanitiser must agree on what is remote; the app's output is read
// back with the import's parser, the one a browser's parsing follows.
describe("remote sources of book HTML", () => {
  // Elements that load something are mixed with ones such as p and a, whose addresses must not
  // count as fetched.
  const tags = ["img", "video", "audio", "source", "table", "a", "p", "image", "svg", "picture", "track"];
  const attributes = ["src", "poster", "background", "href", "xlink:href", "alt", "SRC"];
  // The spellings vary what a parser normalises: letter case, a backslash for a slash, a scheme
  // without slashes, outer spaces, and a character reference that decodes to "https". The last
  // three name nothing remote.
  const addresses = [
    "https://example.org/a.png",
    "HTTP://example.org/a.png",
    "//example.org/a.png",
    "/\\example.org/a.png",
    "http:example.org/a.png",
    " https://example.org/a.png ",
    "&#104;ttps://example.org/a.png",
    "a.png",
    "/a.png",
    "data:image/png;base64,AA",
  ];
  // Children are either plain text or further nodes, at most three each, and the small depth size
  // steers the recursion towards text so that it ends.
  const element = fc.letrec<{ node: string }>((tie) => ({
    node: fc
      .tuple(
        fc.constantFrom(...tags),
        fc.array(fc.tuple(fc.constantFrom(...attributes), fc.constantFrom(...addresses)), { maxLength: 3 }),
        fc.array(fc.oneof({ depthSize: "small" }, fc.constant("text"), tie("node")), { maxLength: 3 }),
      )
      .map(([tag, attrs, children]) => {
        // No address holds a double quote, so the values can stand raw between quotes. A name may
        // be drawn twice; an HTML parser keeps the first.
        const attributeText = attrs.map(([name, value]) => ` ${name}="${value}"`).join("");
        return `<${tag}${attributeText}>${children.join("")}</${tag}>`;
      }),
  })).node;

  it("leaves nothing remote in what the app shows", () => {
    // Several roots are joined without a separator, so the sanitiser also meets neighbouring and
    // wrongly nested markup.
    fc.assert(
      fc.property(fc.array(element, { minLength: 1, maxLength: 3 }), (nodes) => {
        expect(remoteAddressesIn(sanitizeBookHtml(nodes.join("")))).toEqual([]);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['<img src="https://example.org/a.png">', ["https://example.org/a.png"]],
    ['<a href="https://example.org/">odkaz</a><img src="a.png">', []],
    ['<svg><image xlink:href="//example.org/a.svg"/></svg>', ["//example.org/a.svg"]],
    ["<p>https://example.org/a.png</p>", []],
  ])("finds in %s the sources %j", (html, expected) => {
    expect(remoteAddressesIn(html)).toEqual(expected);
  });
});
