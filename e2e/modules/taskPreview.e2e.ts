/*
 * Shows a book's XML in the preview harness and answers its questions as a learner would, inside a
 * phone frame of fixed size. One test checks the verdicts, the picture, the frame's size and that
 * neither the given tree nor the browser's storage holds the answers. The other changes the book
 * on the open page and expects a screen without the old answers. Both go through the same helper,
 * which either loads the harness first or reuses the page as it stands.
 */
import { expect, test, type Page } from "@playwright/test";
import { makeDemoMedia } from "../../server/demo/media";
import { expectNoSeriousAxeViolations, screenshot } from "../appFixtures";
import type { PreviewHarness } from "../harness/preview";

type HarnessWindow = Window & { harness: PreviewHarness };

const BOOK = `<book>
  <task name="intro" title="Úvod"><questionslide><questions/></questionslide></task>
  <task name="orloj" title="Orloj">
    <questionslide title="Stáří"><questions>
      <description order="1"><![CDATA[<p>Orloj na Staroměstské radnici.</p>]]></description>
      <images order="2"><image>orloj.png</image></images>
      <question type="singlechoice" order="3" validate="true">
        <description>Kdy byl orloj postaven?</description>
        <variant valid="true">1410</variant>
        <variant valid="false">1510</variant>
      </question>
    </questions></questionslide>
    <questionslide title="Apoštolové"><questions>
      <question type="numberquestion" order="1" validate="true">
        <description>Kolik apoštolů se v okénkách ukáže?</description>
        <variant valid="true">12</variant>
      </question>
    </questions></questionslide>
  </task>
</book>`;

/**
 * The task index counts from 0, so 1 is the clock task. With load set to false the page is not
 * reopened, and the harness receives the new book over the one it already shows.
 */
async function show(page: Page, taskIndex: number, book = BOOK, load = true): Promise<void> {
  if (load) {
    await page.goto("/e2e/harness/preview.html");
    await page.waitForFunction(() => "harness" in window);
  }
  // The pictures travel as base64 text, because arguments to the page are serialised.
  const files = { "orloj.png": makeDemoMedia("orloj.png").toString("base64") };
  await page.evaluate(
    ([book, files, taskIndex]) => (window as unknown as HarnessWindow).harness.show(book, files, taskIndex),
    [book, files, taskIndex] as const,
  );
}

test("a task answered in the preview shows its verdicts on the learner's own screen, and nothing is kept", async ({
  page,
}, testInfo) => {
  await show(page, 1);
  const phone = page.getByRole("region", { name: "Náhled v telefonu" });
  await expect(phone.getByText("Kdy byl orloj postaven?")).toBeVisible();
  expect(await phone.evaluate((frame) => [frame.clientWidth, frame.clientHeight])).toEqual([360, 740]);
  // The picture comes from the draft's media address.
  const picture = phone.getByRole("img");
  await expect(picture).toBeVisible();
  // A picture that failed to load can still take up room on the page, but its natural width is 0.
  expect(await picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

  await phone.getByRole("checkbox", { name: "1410" }).click();
  await phone.getByRole("button", { name: "Zvolit" }).click();
  await expect(phone.getByText("Správně")).toBeVisible();
  await screenshot(page, testInfo, "task-preview-light");

  await phone.getByRole("button", { name: "Další stránka" }).click();
  // Pages count from 0, so this is the second slide. Searching within it keeps the first slide's
  // button and verdict out of the matches.
  const slide = phone.locator("[data-page='1']");
  // The right answer is 12, so 13 has to be judged wrong.
  await slide.getByRole("textbox").fill("13");
  await slide.getByRole("button", { name: "Zvolit" }).click();
  await expect(slide.getByText("Špatně")).toBeVisible();

  // The answers live in the preview's copy: the editor's tree has none, and the browser keeps no files.
  expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.answeredInGivenTree())).toBe(
    0,
  );
  // Gathers the top-level names in the origin's private file system together with its IndexedDB
  // databases. Anything the preview saved in either place would appear in the list.
  const stored = await page.evaluate(async () => {
    const names: string[] = [];
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    const databases = await indexedDB.databases();
    return [...names, ...databases.map((database) => database.name ?? "")];
  });
  expect(stored).toEqual([]);
  await expectNoSeriousAxeViolations(page);

  await page.emulateMedia({ colorScheme: "dark" });
  await screenshot(page, testInfo, "task-preview-dark");
  // The teacher's page is used on a laptop or a tablet; the phone's frame keeps its size on both.
  for (const [name, width, height] of [
    ["laptop", 1280, 800],
    ["tablet", 820, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The client size is the layout size without borders, so it must come out the same whatever
    // the window's size.
    expect(await phone.evaluate((frame) => [frame.clientWidth, frame.clientHeight])).toEqual([360, 740]);
    await screenshot(page, testInfo, `task-preview-dark-${name}`);
  }
});

test("an edited tree is shown at once, on a fresh screen without the answers given before", async ({
  page,
}) => {
  await show(page, 1);
  const phone = page.getByRole("region", { name: "Náhled v telefonu" });
  await phone.getByRole("checkbox", { name: "1510" }).click();
  await phone.getByRole("button", { name: "Zvolit" }).click();
  await expect(phone.getByText("Špatně")).toBeVisible();

  // Only the question's wording changes. The variants stay the same, so an answer carried over
  // from the old screen would still find its checkbox and show up as ticked.
  await show(page, 1, BOOK.replace("Kdy byl orloj postaven?", "Ve kterém roce byl orloj postaven?"), false);
  await expect(phone.getByText("Ve kterém roce byl orloj postaven?")).toBeVisible();
  await expect(phone.getByRole("checkbox", { name: "1510" })).not.toBeChecked();
  await expect(phone.getByText("Špatně")).toHaveCount(0);
});
