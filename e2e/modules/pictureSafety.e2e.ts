/*
 * Opens pictures and a book text through a harness page and checks what the browser then runs,
 * draws or requests. SVG files go in as base64, the harness turns them into images with blob
 * addresses, and the first test opens those addresses as documents, where an SVG's scripts could
 * run. Traces are gathered from dialogs, from localStorage and from request listeners attached
 * before the content is shown. The other tests check that a plain SVG keeps its size, and that
 * remote media in a text leave a note and no request.
 */
import { expect, test, type Page } from "@playwright/test";
import type { PicturesHarness } from "../harness/pictures";

type HarnessWindow = Window & { harness: PicturesHarness };

/**
 * Encoded from UTF-8 bytes, so the markup reaches the harness in the same form as a raster file
 * would.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");

/** Every way an SVG file could run script or reach out, each leaving its own mark in the origin's storage. */
function hostile(origin: string): string {
  // The XML declaration must be the very first characters, so the template starts right after the
  // backtick. The iframe's inner script is entity-escaped to keep the document well formed; a file
  // that failed to parse would prove nothing about the parts in it.
  return `<?xml version="1.0"?>
<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="50" height="50"
     onload="localStorage.setItem('pwned-onload', '1'); alert('onload')">
  <script>localStorage.setItem('pwned-script', '1'); alert('script')</script>
  <foreignObject width="50" height="50">
    <div xmlns="http://www.w3.org/1999/xhtml">
      <iframe srcdoc="&lt;script&gt;parent.localStorage.setItem('pwned-iframe', '1')&lt;/script&gt;"></iframe>
      <script>localStorage.setItem('pwned-foreign', '1'); alert('foreign')</script>
    </div>
  </foreignObject>
  <use href="${origin}/e2e/harness/outside.svg#shape" />
  <a xlink:href="javascript:localStorage.setItem('pwned-link', '1')"><rect width="10" height="10" /></a>
  <rect width="50" height="50" fill="teal" />
</svg>`;
}

/**
 * Refers only to its own parts, url(#g) and #box, so it also shows that references within the file
 * do not stop it from drawing. Its 40 by 30 size is what the test reads back.
 */
const HARMLESS = `<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30">
  <defs><linearGradient id="g"><stop offset="0" stop-color="gold" /><stop offset="1" stop-color="navy" /></linearGradient></defs>
  <rect id="box" width="40" height="30" fill="url(#g)" /><use href="#box" x="5" />
</svg>`;

async function show(page: Page, files: Record<string, string>): Promise<void> {
  await page.goto("/e2e/harness/pictures.html");
  // The page sets window.harness from its own script; calling show before that would throw.
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate((files) => (window as unknown as HarnessWindow).harness.show(files), files);
}

test("a hostile SVG's object URL, opened in a tab of its own, runs nothing and fetches nothing", async ({
  page,
  context,
  baseURL,
}) => {
  const dialogs: string[] = [];
  const outside: string[] = [];
  // Listening on the context rather than the page also catches requests from the tabs opened
  // later. It is attached before show, so the first drawing is covered as well.
  context.on("request", (request) => {
    if (request.url().includes("outside.svg")) outside.push(request.url());
  });
  // The same file under a raster name: the name must not let it through unsanitised.
  await show(page, { "zlo.svg": base64(hostile(baseURL!)), "zlo.png": base64(hostile(baseURL!)) });
  // Once a listener is attached, Playwright leaves the dialog to it, and the page stays blocked
  // until the dialog is dismissed.
  page.on("dialog", (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));

  for (const name of ["zlo.svg", "zlo.png"]) {
    const picture = page.getByRole("img", { name });
    // Waits for the picture to have its blob address, since getAttribute below reads whatever is
    // there at that moment.
    await expect(picture).toHaveAttribute("src", /^blob:/);
    const url = (await picture.getAttribute("src"))!;

    const tab = await context.newPage();
    tab.on("dialog", (dialog) => void dialog.dismiss().then(() => dialogs.push(dialog.message())));
    // Inside an img element a browser runs no SVG script, so the address is opened as a document.
    // A blob address keeps the origin of the page that made it, so any script in it would write to
    // the localStorage read below.
    await tab.goto(url);
    // The tab has drawn the picture: whatever would run at load has had its chance.
    await expect(tab.locator("rect").last()).toBeAttached();
    expect(dialogs).toEqual([]);
    expect(
      await tab.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("pwned"))),
    ).toEqual([]);
    // Looks at the markup itself as well, so a part that is present but happened not to run still
    // fails the test.
    expect(await tab.evaluate(() => document.documentElement.outerHTML)).not.toMatch(
      /script|onload|foreignObject|iframe|javascript:|outside\.svg/i,
    );
    await tab.close();
  }
  const marks = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith("pwned")));
  expect(marks).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(outside).toEqual([]);
});

test("a harmless SVG still draws at its own size, and one that does not parse shows nothing", async ({
  page,
}) => {
  // In the second file rect is never closed, which makes it malformed XML.
  await show(page, { "kruh.svg": base64(HARMLESS), "rozbity.svg": base64("<svg><rect></svg>") });
  const picture = page.getByRole("img", { name: "kruh.svg" });
  // The poll yields false until the image has loaded and its natural width after that, so a slow
  // load is retried rather than failed.
  await expect
    .poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(40);
  expect(await picture.evaluate((image: HTMLImageElement) => image.naturalHeight)).toBe(30);
  // A count of zero would also hold on a page that has shown nothing yet, so this comes after
  // kruh.svg has drawn.
  await expect(page.getByRole("img", { name: "rozbity.svg" })).toHaveCount(0);
});

test("a book text's pictures, videos and sounds from the internet are notes in their place, never fetched", async ({
  page,
  context,
}) => {
  const remote: string[] = [];
  // Attached before the text is shown, because a request made earlier would go unnoticed.
  context.on("request", (request) => {
    if (request.url().includes("remote.example")) remote.push(request.url());
  });
  await page.goto("/e2e/harness/pictures.html");
  await page.waitForFunction(() => "harness" in window);
  // Covers several spellings of a remote address. The third picture's source is
  // /\remote.example/b.png once the string is unescaped, and browsers read that backslash as a
  // slash, so it leads to the remote host just as // does.
  await page.evaluate(
    (html) => (window as unknown as HarnessWindow).harness.showHtml(html),
    [
      '<p>Orloj <img src="https://remote.example/orloj.jpg" alt="Staroměstský orloj"></p>',
      '<img src="//remote.example/a.png"><img src="/\\remote.example/b.png">',
      '<video poster="https://remote.example/p.png"><source src="https://remote.example/v.mp4"></video>',
      '<audio src="http://remote.example/zvon.mp3" autoplay></audio>',
      '<table background="https://remote.example/t.png"><tbody><tr><td>Tabulka</td></tr></tbody></table>',
    ].join(""),
  );
  await expect(page.getByText("Obrázek z internetu není součástí knihy: Staroměstský orloj")).toBeVisible();
  // The two pictures without an alt text get the bare note. Without exact, the note ending in the
  // alt text would match too and make three.
  await expect(page.getByText("Obrázek z internetu není součástí knihy", { exact: true })).toHaveCount(2);
  await expect(page.getByText("Video z internetu není součástí knihy")).toBeVisible();
  await expect(page.getByText("Zvuk z internetu není součástí knihy")).toBeVisible();
  // The table stays with its text; its remote background must merely cause no request.
  await expect(page.getByText("Tabulka")).toBeVisible();
  await expect(page.locator("img, video, audio")).toHaveCount(0);
  // Whatever the page would fetch by itself has been asked for by the time the text is shown and settled.
  await page.waitForLoadState("networkidle");
  expect(remote).toEqual([]);
});
