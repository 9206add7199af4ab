// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeBookHtml } from "./bookHtml";

// Runs HTML fragments through sanitizeBookHtml in jsdom, which supplies the DOM that DOMPurify
// needs, and compares the returned strings exactly. One table covers what must be lost, the other
// what must come back unchanged.
describe("book HTML", () => {
  // A refused address costs the attribute, not its element, hence `<a>x</a>`. The data: picture
  // depends on the hook in purifier, since DOMPurify by default accepts data: on an img.
  it.each([
    ["a script", "<p>a</p><script>alert(1)</script>", "<p>a</p>"],
    ["an event handler", '<img src="most.jpg" onerror="alert(1)">', '<img src="most.jpg">'],
    ["a javascript: link", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a data: link", '<a href="data:text/html,<b>x</b>">x</a>', "<a>x</a>"],
    ["a data: picture", '<img src="data:image/svg+xml,<svg onload=alert(1)>">', "<img>"],
    ["a form", '<form action="https://x"><input name="a"></form><p>b</p>', "<p>b</p>"],
    ["a frame", '<iframe src="https://x"></iframe><p>c</p>', "<p>c</p>"],
    ["inline styles", '<p style="position:fixed">d</p>', "<p>d</p>"],
  ])("drops %s", (_what, html, expected) => {
    expect(sanitizeBookHtml(html)).toBe(expected);
  });

  it.each([
    ["formatting", "<p>Vítejte na <b>procházce</b> po <i>Praze</i>.</p>"],
    ["a picture of the book", '<img src="most.jpg" alt="Most">'],
    ["an https link", '<a href="https://example.org/orloj">Orloj</a>'],
    ["a relative link", '<a href="orloj.html">Orloj</a>'],
    ["lists", "<ul><li>jedna</li><li>dvě</li></ul>"],
  ])("keeps %s", (_what, html) => {
    expect(sanitizeBookHtml(html)).toBe(html);
  });
});
