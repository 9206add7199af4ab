// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { sanitizeBookHtml } from "./sanitizeBookHtml";

// Checks in jsdom that sanitizeBookHtml strips active content, returns harmless markup unchanged
// and puts a readable note where media from the internet stood. Comparisons are on exact strings,
// so the inputs that must survive are written just as the DOM serialises them.
describe("book HTML", () => {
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

  // An https address is kept on a link because showing a link fetches nothing, whereas an img
  // loads its src at once. The leading single slash of `/zvon.mp3` stays on the page's own origin.
  it.each([
    ["formatting", "<p>Vítejte na <b>procházce</b> po <i>Praze</i>.</p>"],
    ["a picture of the book", '<img src="most.jpg" alt="Most">'],
    ["an https link, which is never fetched", '<a href="https://example.org/orloj">Orloj</a>'],
    ["a sound of the device's own origin", '<audio src="/zvon.mp3"></audio>'],
    ["a relative link", '<a href="orloj.html">Orloj</a>'],
    ["lists", "<ul><li>jedna</li><li>dvě</li></ul>"],
  ])("keeps %s", (_what, html) => {
    expect(sanitizeBookHtml(html)).toBe(html);
  });

  // The text goes in unescaped, so a case expecting markup characters must pass them already as
  // entities.
  const note = (text: string) => `<span class="book-remote-media">${text}</span>`;
  // The description is trimmed and follows a colon; without one the colon goes too. `//` and `/\`
  // both start a host name for a browser, and `&#104;` is decoded to `h` by the HTML parser. A
  // remote source inside a video replaces the whole video, so two videos and one sound give three
  // notes.
  it.each([
    [
      "a remote picture, by a note with its description",
      '<p>Most <img src="https://example.org/most.jpg" alt=" Karlův most "></p>',
      `<p>Most ${note("Obrázek z internetu není součástí knihy: Karlův most")}</p>`,
    ],
    [
      "pictures addressed the ways a browser still reads as remote",
      '<img src="//example.org/a.png"><img src="/\\example.org/a.png"><img src="&#104;ttps://example.org/a.png">',
      note("Obrázek z internetu není součástí knihy").repeat(3),
    ],
    [
      "a video with a remote poster or source, and a remote sound",
      '<video poster="https://example.org/p.png"></video><video><source src="http://example.org/v.mp4"></video><audio src="https://example.org/a.mp3"></audio>',
      note("Video z internetu není součástí knihy").repeat(2) + note("Zvuk z internetu není součástí knihy"),
    ],
    [
      "a description that tries to be markup, as text",
      '<img src="https://example.org/a.png" alt="<b onclick=x()>tučně</b>">',
      note("Obrázek z internetu není součástí knihy: &lt;b onclick=x()&gt;tučně&lt;/b&gt;"),
    ],
  ])("replaces %s", (_what, html, expected) => {
    expect(sanitizeBookHtml(html)).toBe(expected);
  });

  // Here only the attribute goes and no note appears, so the table keeps its text. The tbody is
  // written out because the parser would otherwise insert it and the strings would differ.
  it("drops the remote sources of other elements, keeping the elements", () => {
    expect(
      sanitizeBookHtml(
        '<table background="https://example.org/b.png"><tbody><tr><td>t</td></tr></tbody></table>',
      ),
    ).toBe("<table><tbody><tr><td>t</td></tr></tbody></table>");
    expect(sanitizeBookHtml('<svg><image href="https://example.org/a.png"></image></svg>')).toBe(
      "<svg><image></image></svg>",
    );
  });
});
