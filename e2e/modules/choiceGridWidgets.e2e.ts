/*
 * Checks the two choice-grid questions, toggle buttons and drag to middle, on a harness page
 * instead of the whole app. Each test hands a small book in XML, and any picture files, to the
 * harness inside the page, answers by tap, submits once and reads the verdicts. Accessibility
 * checks and screenshots are taken both before and after submitting, since judging replaces the
 * controls with plain results.
 */
import { expect, test, type Page } from "@playwright/test";
import { makeDemoMedia } from "../../server/demo/media";
import { expectNoSeriousAxeViolations, screenshot } from "../appFixtures";
import type { ChoiceGridHarness } from "../harness/choiceGrid";

type HarnessWindow = Window & { harness: ChoiceGridHarness };

// Four options: more than fit beside a variant's cell on a phone, so the strip has to scroll.
const TOGGLE = `<book><task name="t"><questionslide><questions>
  <question type="togglebuttonsgrid" validate="true">
    <variant option="1">Staroměstská mostecká věž</variant>
    <variant option="2">Malostranské mostecké věže</variant>
    <variant option="1">Klementinum</variant>
    <option id="1">Staré Město</option>
    <option id="2">Malá Strana</option>
    <option id="3">Hradčany</option>
    <option id="4">Nové Město</option>
  </question>
</questions></questionslide></task></book>`;

/**
 * The options stand in the order 12, 13, 11, unlike the variants, so picture 1 is orloj.png and
 * picture 3 is chybi.png, which the test does not hand over.
 */
const MIDDLE = `<book><task name="t"><questionslide><questions>
  <question type="dragtomiddle" validate="true">
    <variant option="11">Karlův most</variant>
    <variant option="12">Staroměstský orloj</variant>
    <variant option="13">Týnský chrám</variant>
    <option id="12"><image>orloj.png</image></option>
    <option id="13"><image>tyn.png</image></option>
    <option id="11"><image>chybi.png</image></option>
  </question>
</questions></questionslide></task></book>`;

/**
 * Waits for the harness global before calling it, as the page's script may set it after navigation
 * has finished. evaluate passes a single argument into the page, so book and files travel as one
 * tuple.
 */
async function show(page: Page, book: string, files: Record<string, string> = {}): Promise<void> {
  await page.goto("/e2e/harness/choiceGrid.html");
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate(([book, files]) => (window as unknown as HarnessWindow).harness.show(book, files), [
    book,
    files,
  ] as const);
}

/**
 * Base64 text, because the bytes have to cross into the browser as a serialisable value.
 */
const picture = (name: string) => makeDemoMedia(name).toString("base64");

test("toggle grid: taps tick one option per row, the strip scrolls sideways, and submit marks each row", async ({
  page,
}, testInfo) => {
  await show(page, TOGGLE);
  const row = (name: string) => page.getByRole("group", { name });
  const strip = row("Klementinum");
  await expect(strip.getByRole("checkbox")).toHaveCount(4);
  const { scrollWidth, clientWidth } = await strip.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
  // The strip must overflow while the document stays exactly as wide as the window: the sideways
  // scrolling belongs to the strip and not to the page.
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(
    await page.evaluate(() => window.innerWidth),
  );

  // Two taps in one row: the second must clear the first. These are checkboxes by role, so the
  // browser does not enforce a single choice by itself.
  await row("Staroměstská mostecká věž").getByRole("checkbox", { name: "Malá Strana" }).tap();
  await row("Staroměstská mostecká věž").getByRole("checkbox", { name: "Staré Město" }).tap();
  await expect(
    row("Staroměstská mostecká věž").getByRole("checkbox", { name: "Malá Strana" }),
  ).not.toBeChecked();
  await expect(row("Staroměstská mostecká věž").getByRole("checkbox", { name: "Staré Město" })).toBeChecked();
  // The last option lies beyond the strip's edge until the strip is scrolled to it.
  const last = strip.getByRole("checkbox", { name: "Nové Město" });
  await last.scrollIntoViewIfNeeded();
  await last.tap();
  await expect(last).toBeChecked();
  await expectNoSeriousAxeViolations(page);
  await screenshot(page, testInfo, "toggle-open");

  // The first row is right with option 1, the second was left unanswered, and Klementinum holds
  // option 4 where 1 is right. A text locator fails when it matches twice, so Staré Město may
  // appear only once: the right answer is not revealed in the Klementinum row.
  await page.getByRole("button", { name: "Zvolit" }).tap();
  await expect(page.getByText("Staré Město")).toBeVisible();
  await expect(page.getByText("Bez odpovědi")).toBeVisible();
  await expect(page.getByText("Nové Město")).toBeVisible();
  await expect(page.getByRole("checkbox")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  await expectNoSeriousAxeViolations(page);
  await screenshot(page, testInfo, "toggle-judged");
});

test("drag to middle: pictures from the asset files, a list picked by tap, and a verdict per row", async ({
  page,
}, testInfo) => {
  await show(page, MIDDLE, { "orloj.png": picture("orloj.png"), "tyn.png": picture("tyn.png") });
  const orloj = page.getByRole("img", { name: "Obrázek 1" });
  await expect(orloj).toHaveAttribute("src", /^blob:/);
  // The picture is drawn from the bytes, cropped to its square.
  await expect.poll(() => orloj.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  // Measured in CSS pixels, whatever the natural size of the picture.
  expect(await orloj.boundingBox()).toMatchObject({ width: 200, height: 200 });
  const missing = page.getByRole("img", { name: "Obrázek 3" });
  await expect(missing).toBeVisible();
  // A picture whose file is absent keeps its role and name but is drawn by another element, so no
  // broken image shows.
  expect(await missing.evaluate((element) => element.tagName)).not.toBe("IMG");

  await page.getByRole("combobox", { name: "Obrázek 1" }).tap();
  await page.getByRole("option", { name: "Staroměstský orloj" }).tap();
  await expect(page.getByRole("listbox")).toHaveCount(0);
  await expect(page.getByRole("combobox", { name: "Obrázek 1" })).toHaveText("Staroměstský orloj");
  await expectNoSeriousAxeViolations(page);
  await screenshot(page, testInfo, "drag-to-middle-open");

  await page.getByRole("button", { name: "Zvolit" }).tap();
  // Only the first list was touched. Row 2 is expected to be wrong, and row 3, whose option 11
  // belongs to Karlův most, to be right without a tap.
  await expect(page.getByRole("status")).toHaveText(["Správně", "Špatně", "Správně"]);
  await expect(page.getByRole("combobox")).toHaveCount(0);
  await expectNoSeriousAxeViolations(page);
  await screenshot(page, testInfo, "drag-to-middle-judged");
});
