/*
 * Checks that a draft book can be played through in the preview's phone frame without leaving a
 * trace outside it. The helper loads the harness page, gives it a known history entry and hands it
 * the book's XML with its picture. The test then walks from the intro through one right and one
 * wrong answer to the results. After that it compares history, the given tree, browser storage and
 * the recorded requests with what they should be if nothing leaked. The last part repeats the
 * frame's size check and the screenshots at two window sizes.
 */
import { expect, test, type Page, type Request } from "@playwright/test";
import { makeDemoMedia } from "../../server/demo/media";
import { expectNoSeriousAxeViolations, screenshot } from "../appFixtures";
import type { BookPreviewHarness } from "../harness/bookPreview";

type HarnessWindow = Window & { harness: BookPreviewHarness };

/**
 * The intro has no question, so the score rests on the two other tasks: 1410 is right for the
 * first and 30 for the second.
 */
const BOOK = `<book layout="list" image="orloj.png">
  <task name="intro" title="Úvod"><questionslide><questions>
    <description order="1"><![CDATA[<p>Vítejte na procházce Starým Městem.</p>]]></description>
  </questions></questionslide></task>
  <task name="orloj" title="Orloj">
    <questionslide title="Stáří"><questions>
      <question type="singlechoice" order="1" validate="true">
        <description>Kdy byl orloj postaven?</description>
        <variant valid="true">1410</variant>
        <variant valid="false">1510</variant>
      </question>
    </questions></questionslide>
  </task>
  <task name="most" title="Karlův most">
    <questionslide title="Sochy"><questions>
      <question type="numberquestion" order="1" validate="true">
        <description>Kolik soch stojí na mostě?</description>
        <variant valid="true">30</variant>
      </question>
    </questions></questionslide>
  </task>
</book>`;

/** Opens the harness as the editor's page would stand, at a draft's own history entry, and shows `book`. */
async function show(page: Page, book = BOOK): Promise<void> {
  await page.goto("/e2e/harness/bookPreview.html");
  // The harness object is put on the window by the page's own script, so calling it before this
  // wait could find nothing there.
  await page.waitForFunction(() => "harness" in window);
  // Replacing the entry adds none to the history, and its state is the mark the test looks for at
  // the end.
  await page.evaluate(() => history.replaceState({ draft: 4 }, "", "#draft=4"));
  // Arguments of page.evaluate are serialised on their way to the browser, so the picture travels
  // as base64 text.
  const files = { "orloj.png": makeDemoMedia("orloj.png").toString("base64") };
  await page.evaluate(
    ([book, files]) => (window as unknown as HarnessWindow).harness.show(book, "Procházka", files),
    [book, files] as const,
  );
}

test("the whole book opens at its intro and is answered on the learner's own screens, with nothing sent or kept", async ({
  page,
}, testInfo) => {
  await show(page);
  // Counted after the book is shown, so only entries added by moving about in the preview could
  // change it.
  const entries = await page.evaluate(() => history.length);
  // From here on only the page's own source modules may be fetched: no call of the API, nothing posted.
  const requests: Request[] = [];
  // Attached after show, which leaves the harness page's own loading out of the list.
  page.on("request", (request) => requests.push(request));

  const phone = page.getByRole("region", { name: "Náhled knihy v telefonu" });
  await expect(phone.getByRole("heading", { name: "Procházka" })).toBeVisible();
  await expect(phone.getByText("Vítejte na procházce Starým Městem.")).toBeVisible();
  expect(await phone.evaluate((frame) => [frame.clientWidth, frame.clientHeight])).toEqual([360, 740]);
  // The cover is the draft's picture, read through the editor's media.
  const cover = phone.locator("img");
  await expect(cover).toBeVisible();
  // An image that failed to load can still take up space and count as visible, but its natural
  // width is 0.
  expect(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, testInfo, "book-preview-intro-light");

  await phone.getByRole("button", { name: "Pokračovat" }).click();
  await expect(phone.getByRole("tab", { name: "Otázky", selected: true })).toBeVisible();
  // The book's layout is a list, so a map tab has no place here.
  await expect(phone.getByRole("tab", { name: "Mapa" })).toHaveCount(0);
  // A plain string in hasText matches regardless of case, so this finds the task titled "Orloj".
  await phone.getByRole("listitem").filter({ hasText: "orloj" }).click();
  await phone.getByRole("checkbox", { name: "1410" }).click();
  await phone.getByRole("button", { name: "Zvolit" }).click();
  await expect(phone.getByText("Správně")).toBeVisible();
  await screenshot(page, testInfo, "book-preview-task-light");

  await phone.getByRole("button", { name: "Zpět" }).click();
  await phone.getByRole("listitem").filter({ hasText: "most" }).click();
  // One less than the valid 30, to get a wrong answer beside the right one.
  await phone.getByRole("textbox").fill("29");
  await phone.getByRole("button", { name: "Zvolit" }).click();
  await expect(phone.getByText("Špatně")).toBeVisible();
  await phone.getByRole("button", { name: "Zpět" }).click();
  await phone.getByRole("tab", { name: "Výsledky" }).click();
  // One right answer out of two gives 50 %. The pattern allows any white space before the sign, a
  // non-breaking space included.
  await expect(phone.getByText(/Úspěšnost\s+50\s*%/)).toBeVisible();
  await screenshot(page, testInfo, "book-preview-results-light");

  // The preview's pages are its own: the editor's history entry is where it was.
  expect(await page.evaluate(() => [history.length, history.state] as const)).toEqual([
    entries,
    { draft: 4 },
  ]);
  // The answers live in the preview's copy: the editor's tree has none, and the browser keeps no files.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.answeredInGivenTree())).toBe(
    0,
  );
  // Looks in both places where a page can keep files or records: the origin's private file system
  // and IndexedDB. Each test gets a fresh browser context, so any name found was left during this
  // run.
  const stored = await page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    // The cast only tells TypeScript about the directory's async keys(); at run time it changes
    // nothing.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const databases = await indexedDB.databases();
    return [...names, ...databases.map((database) => database.name ?? "")];
  });
  expect(stored).toEqual([]);
  const origin = new URL(page.url()).origin;
  // Blob and data addresses are dropped first because they carry their content within the browser,
  // and a data address has the origin "null", which would pass for a foreign one. Of the rest, a
  // request counts as sent if any one condition holds: a method other than GET, another origin, or
  // a path under /api.
  const sent = requests
    .filter((request) => !request.url().startsWith("blob:") && !request.url().startsWith("data:"))
    .filter(
      (request) =>
        request.method() !== "GET" ||
        new URL(request.url()).origin !== origin ||
        new URL(request.url()).pathname.startsWith("/api"),
    )
    .map((request) => `${request.method()} ${request.url()}`);
  // Comparing the list itself, not its length, makes a failure print the method and address of
  // each offending request.
  expect(sent).toEqual([]);
  await expectNoSeriousAxeViolations(page);

  await page.emulateMedia({ colorScheme: "dark" });
  await screenshot(page, testInfo, "book-preview-results-dark");
  // The teacher's page is used on a laptop or a tablet; the phone's frame keeps its size on both.
  for (const [name, width, height] of [
    ["laptop", 1280, 800],
    ["tablet", 820, 1180],
  ] as const) {
    // The frame is measured again after each resize: 820 pixels of window must still leave it 360
    // by 740.
    await page.setViewportSize({ width, height });
    expect(await phone.evaluate((frame) => [frame.clientWidth, frame.clientHeight])).toEqual([360, 740]);
    for (const scheme of ["light", "dark"] as const) {
      // Set on every pass, since the step before may have left the page in the other scheme.
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, testInfo, `book-preview-${scheme}-${name}`);
    }
  }
});
