/*
 * Checks the sort and drag-to-line questions with real touch input on a harness page that shows
 * both at once. The first test drags chips into place, submits each question and runs the same set
 * of mark checks three times: after judging, after a reopening and after a reload. The second
 * sends raw touch events to show that a quick swipe over a chip stays a scroll. Chip numbers in
 * the sort change with its shuffle, so they are read from the page and not written down.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expectNoSeriousAxeViolations } from "../appFixtures";
import type { DragWidgetsHarness } from "../harness/dragWidgets";
import { announced, onScreen, touchDrag } from "../touch";
import { expect, test } from "./fixtures";

type HarnessWindow = Window & { harness: DragWidgetsHarness };

/**
 * The sort's variants are written in their right order, oldest first. In the second question each
 * variant names its right option: Orloj wants 2, Karlův most 1 and Klementinum 3.
 */
const BOOK = `<book><task name="t"><questionslide><questions>
  <question type="sort" validate="true">
    <description><![CDATA[<p>Seřaďte stavby od nejstarší.</p>]]></description>
    <variant>Rotunda sv. Martina</variant><variant>Karlův most</variant><variant>Tančící dům</variant>
  </question>
  <question type="dragtoline" validate="true">
    <description><![CDATA[<p>Přetáhněte ke stavbě toho, kdo ji postavil.</p>]]></description>
    <variant option="2">Orloj</variant><variant option="1">Karlův most</variant><variant option="3">Klementinum</variant>
    <option id="1">Petr Parléř</option><option id="2">Mikuláš z Kadaně</option><option id="3">jezuité</option>
  </question>
</questions></questionslide></task></book>`;

/**
 * Written as rgb() because toHaveCSS compares the computed style, which the browser reports in
 * that form.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

async function show(page: Page): Promise<void> {
  await page.goto("/e2e/harness/dragWidgets.html");
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate((xml) => (window as unknown as HarnessWindow).harness.show(xml), BOOK);
}

const sortView = (page: Page) => page.getByRole("region", { name: "sort" });
/** A variant's line of the sort, numbered as it is shown. */
const sortLine = (page: Page, text: string) => sortView(page).getByText(new RegExp(`^#\\d+ ${text}$`));
/** The number of the chip of a variant of the sort. */
const sortChip = async (page: Page, text: string) =>
  (await sortLine(page, text).textContent())!.split(" ")[0]!;
const lineView = (page: Page) => page.getByRole("region", { name: "dragtoline" });

/** Kept for reviewers under test-results/screenshots, and attached to the report. */
async function screenshot(view: Locator | Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join("test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  // With animations disabled, finite transitions are run to their end first, so the picture does
  // not catch a half-finished state.
  await view.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}

/** The judged faces: the sort's lines and the drag-to-line rows' answers, each with its colour. */
async function expectMarks(page: Page): Promise<void> {
  // Expects the answers the first test leaves: the slots hold Rotunda, Rotunda, Tančící dům, so
  // only the second place, which belongs to Karlův most, is wrong. It only reads the page and can
  // be repeated after each reopening.
  const sort = sortView(page);
  await expect(sortLine(page, "Rotunda sv. Martina")).toHaveCSS("color", GREEN);
  await expect(sortLine(page, "Karlův most")).toHaveCSS("color", RED);
  await expect(sortLine(page, "Tančící dům")).toHaveCSS("color", GREEN);
  for (const [text, verdict] of [
    ["Rotunda sv. Martina", "Správně"],
    ["Karlův most", "Špatně"],
    ["Tančící dům", "Správně"],
  ] as const)
    await expect(sortLine(page, text).locator("..").getByRole("img")).toHaveAccessibleName(verdict);
  // Once judged, neither chips nor the submit button remain, so the answer can no longer be
  // changed.
  await expect(sort.getByRole("button")).toHaveCount(0);

  const lines = lineView(page);
  const [parlerOnOrloj, parlerOnMost] = [
    lines.getByText("Petr Parléř").nth(0),
    lines.getByText("Petr Parléř").nth(1),
  ];
  // Rows keep the book's order, so the first match is Orloj's answer and the second Karlův most's.
  // The same option 1 is wrong for the one, which wants 2, and right for the other. Klementinum
  // got nothing, and its right answer, jezuité, must not be shown.
  await expect(parlerOnOrloj).toHaveCSS("color", RED);
  await expect(parlerOnMost).toHaveCSS("color", GREEN);
  await expect(lines.getByText("Žádná odpověď")).toHaveCSS("color", RED);
  await expect(lines.getByText("jezuité")).toHaveCount(0);
  await expect(lines.getByRole("button")).toHaveCount(0);
}

test("chips dragged by finger into slots and onto rows are judged, and the marks survive a reopening and a reload", async ({
  page,
}, testInfo) => {
  await show(page);
  await expect(sortView(page).getByRole("group")).toHaveText(["#", "#", "#"]);

  // The list is shuffled: the chips are found by the variants they stand for.
  const [rotunda, dum] = [await sortChip(page, "Rotunda sv. Martina"), await sortChip(page, "Tančící dům")];
  // After each drop the slots read: dum, #, #; then rotunda, #, #; then rotunda, rotunda, #; and
  // at last rotunda, rotunda, dum.
  await touchDrag(page, page, dum, "Pozice 1");
  await touchDrag(page, page, rotunda, "Pozice 1"); // replaces the first
  await touchDrag(page, page, rotunda, "Pozice 2"); // one chip in two slots
  await touchDrag(page, page, dum, "Pozice 3");
  await expect(sortView(page).getByRole("group")).toHaveText([rotunda, rotunda, dum]);
  // Dropping does not use a chip up: all three are still on offer, even the one for Karlův most
  // that was never dragged.
  await expect(sortView(page).getByRole("button", { name: /^#\d$/ })).toHaveCount(3);

  await touchDrag(page, page, "#1 Petr Parléř", "Orloj");
  await touchDrag(page, page, "#1 Petr Parléř", "Karlův most", () =>
    screenshot(page, testInfo, "dragToLineWidget-dragging"),
  );
  const rows = lineView(page).getByRole("group");
  await expect(rows).toHaveText(["Orloj#1", "Karlův most#1", "Klementinum#"]);

  await expectNoSeriousAxeViolations(page);
  await screenshot(sortView(page), testInfo, "sortWidget-open");
  await screenshot(lineView(page), testInfo, "dragToLineWidget-open");

  // Each question has its own submit button under the same name, so the lookup must be scoped to
  // its region.
  await sortView(page).getByRole("button", { name: "Zvolit" }).tap();
  await lineView(page).getByRole("button", { name: "Zvolit" }).tap();
  await expectMarks(page);
  await screenshot(sortView(page), testInfo, "sortWidget-judged");
  await screenshot(lineView(page), testInfo, "dragToLineWidget-judged");

  await page.evaluate(() => (window as unknown as HarnessWindow).harness.reopen());
  await expectMarks(page);

  // The reload waits until the page is no longer busy. After it nothing is dragged or submitted
  // again, so the marks can only come from what outlived the page.
  await expect(page.getByRole("main")).toHaveAttribute("aria-busy", "false");
  await page.reload();
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate((xml) => (window as unknown as HarnessWindow).harness.show(xml), BOOK);
  await expectMarks(page);
});

test("a swipe that starts on a chip scrolls the page and drops nothing", async ({ page }) => {
  await show(page);
  const chip = sortView(page).getByRole("button", { name: "#1", exact: true });
  const start = await onScreen(page, chip);
  // The finger climbs 6 steps of 20 pixels, 120 in all, so a start below 130 still ends more than
  // 10 pixels inside the top edge.
  expect(start.y).toBeGreaterThan(130); // room for the finger to go up
  const cdp = await page.context().newCDPSession(page);
  try {
    // Raw protocol events let the browser itself decide between scroll and drag; Playwright's own
    // touchscreen offers only taps. The finger moves on without a deliberate hold.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    for (let step = 1; step <= 6; step++) {
      const point = { x: start.x, y: start.y - step * 20 };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
  // Polled because scrolling may lag behind the input, and well under 120 because the browser can
  // spend the first part of a movement on recognising the gesture.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(30);
  await expect(sortView(page).getByRole("group")).toHaveText(["#", "#", "#"]);
  await expect(announced(page, "Držíte")).toHaveCount(0);
});
