import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { expectNoSeriousAxeViolations } from "../appFixtures";
import type { DragWidgetsHarness } from "../harness/dragWidgets";
import { announced, onScreen, steps, touchAlong, touchDrag } from "../touch";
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

/** The view in the light and the dark theme. */
async function bothThemes(view: Locator, testInfo: TestInfo, name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await view.page().emulateMedia({ colorScheme });
    await screenshot(view, testInfo, `${name}-${colorScheme}`);
  }
  await view.page().emulateMedia({ colorScheme: "light" });
}

/**
 * The judged faces: the sort slot by slot, the learner's variant marked beside the right one, and the
 * drag-to-line rows' answers, each with its colour.
 */
async function expectMarks(page: Page): Promise<void> {
  const sort = sortView(page);
  await expect(sort.getByRole("columnheader")).toHaveText(["Vaše pořadí", "Správné pořadí"]);
  const slots = sort.getByRole("row").filter({ has: page.getByRole("rowheader") });
  await expect(slots.getByRole("rowheader")).toHaveText(["1.", "2.", "3."]);
  for (const [slot, given, right, verdict, colour] of [
    [0, "Rotunda sv. Martina", "Rotunda sv. Martina", "Správně", GREEN],
    [1, "Rotunda sv. Martina", "Karlův most", "Špatně", RED],
    [2, "Tančící dům", "Tančící dům", "Správně", GREEN],
  ] as const) {
    const [learner, book] = [
      slots.nth(slot).getByRole("cell").nth(0),
      slots.nth(slot).getByRole("cell").nth(1),
    ];
    await expect(learner.getByText(given, { exact: true })).toHaveCSS("color", colour);
    await expect(learner.getByRole("img")).toHaveAccessibleName(verdict);
    await expect(book).toHaveText(right);
  }
  await expect(sort.getByRole("button")).toHaveCount(0);

  const lines = lineView(page);
  const [parlerOnOrloj, parlerOnMost] = [
    lines.getByText("Petr Parléř").nth(0),
    lines.getByText("Petr Parléř").nth(1),
  ];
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
  // Slots, chips and lines are numbered from 1; an empty slot shows only its number.
  await expect(sortView(page).getByRole("group")).toHaveText(["1.", "2.", "3."]);
  await expect(sortView(page).getByRole("button", { name: /^#\d$/ })).toHaveText(["#1", "#2", "#3"]);
  await bothThemes(sortView(page), testInfo, "sortWidget-empty");

  // The list is shuffled: the chips are found by the variants they stand for.
  const [rotunda, dum] = [await sortChip(page, "Rotunda sv. Martina"), await sortChip(page, "Tančící dům")];
  await touchDrag(page, page, dum, "Pozice 1");
  await touchDrag(page, page, rotunda, "Pozice 1"); // replaces the first
  await touchDrag(page, page, rotunda, "Pozice 2"); // one chip in two slots
  await touchDrag(page, page, dum, "Pozice 3");
  await expect(sortView(page).getByRole("group")).toHaveText([`1.${rotunda}`, `2.${rotunda}`, `3.${dum}`]);
  await expect(sortView(page).getByRole("button", { name: /^#\d$/ })).toHaveCount(3);

  await touchDrag(page, page, "#1 Petr Parléř", "Orloj");
  await touchDrag(page, page, "#1 Petr Parléř", "Karlův most", () =>
    screenshot(page, testInfo, "dragToLineWidget-dragging"),
  );
  const rows = lineView(page).getByRole("group");
  await expect(rows).toHaveText(["Orloj#1", "Karlův most#1", "Klementinum#"]);

  await expectNoSeriousAxeViolations(page);
  await bothThemes(sortView(page), testInfo, "sortWidget-open");
  await screenshot(lineView(page), testInfo, "dragToLineWidget-open");

  await sortView(page).getByRole("button", { name: "Zvolit" }).tap();
  await lineView(page).getByRole("button", { name: "Zvolit" }).tap();
  await expectMarks(page);
  await bothThemes(sortView(page), testInfo, "sortWidget-judged");
  await screenshot(lineView(page), testInfo, "dragToLineWidget-judged");

  await page.evaluate(() => (window as unknown as HarnessWindow).harness.reopen());
  await expectMarks(page);

  await expect(page.getByRole("main")).toHaveAttribute("aria-busy", "false");
  await page.reload();
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate((xml) => (window as unknown as HarnessWindow).harness.show(xml), BOOK);
  await expectMarks(page);
});

/** How far the slide has been scrolled. */
const slideScroll = (page: Page) => page.getByRole("main").evaluate((main) => main.scrollTop);

test("a tap on a chip picks nothing up, and a swipe that starts beside the chips scrolls the slide", async ({
  page,
}) => {
  await show(page);
  const chip = sortView(page).getByRole("button", { name: "#1", exact: true });
  await touchAlong(page, await onScreen(page, chip), []);

  // A finger on an option's name, beside its chip, swept up the screen.
  const start = await onScreen(page, lineView(page).getByText("Petr Parléř"));
  await touchAlong(page, start, steps(start, { x: start.x, y: start.y - 150 }));
  await expect.poll(() => slideScroll(page)).toBeGreaterThan(50);

  await expect(sortView(page).getByRole("group")).toHaveText(["1.", "2.", "3."]);
  // Nothing was lifted, so the screen reader was told nothing of a drag.
  await expect(page.getByRole("status").filter({ hasText: /Držíte|položeno|zrušeno/ })).toHaveCount(0);
});

test("a finger that starts on a chip drags it at once and does not scroll the slide", async ({ page }) => {
  await show(page);
  const chip = sortView(page).getByRole("button", { name: "#1", exact: true });
  const start = await onScreen(page, chip);
  // Up the screen, over no slot: a drag of nothing onto nothing.
  await touchAlong(page, start, steps(start, { x: start.x, y: start.y - 150 }), () =>
    expect(announced(page, "Držíte #1.")).toHaveCount(1),
  );
  await expect(announced(page, "#1 položeno mimo cíl, nic se nezměnilo.")).toHaveCount(1);
  expect(await slideScroll(page)).toBe(0);
  await expect(sortView(page).getByRole("group")).toHaveText(["1.", "2.", "3."]);

  // A drop, then at once the next tap: it is not lost.
  await touchDrag(page, page, "#2", "Pozice 3");
  await sortView(page).getByRole("button", { name: "Zvolit" }).tap();
  await expect(sortView(page).getByRole("columnheader")).toHaveCount(2);
});

test("on a scrolled slide a row near the edge stays under a resting finger, and the very edge scrolls", async ({
  page,
}) => {
  await show(page);
  const row = lineView(page).getByRole("group", { name: "Orloj", exact: true });
  const chip = lineView(page).getByRole("button", { name: "#1 Petr Parléř", exact: true });
  // The row 100 px below the slide's top, where a finger may well put it.
  await row.evaluate((element) => {
    element.closest("main")!.scrollTop += element.getBoundingClientRect().top + 24 - 100;
  });
  const scrolled = await slideScroll(page);
  expect(scrolled).toBeGreaterThan(100);

  const start = await onScreen(page, chip);
  await touchAlong(page, start, steps(start, await onScreen(page, row)), async () => {
    await expect(announced(page, "#1 Petr Parléř je nad cílem Orloj.")).toHaveCount(1);
    await page.waitForTimeout(400); // the finger rests on the row a moment before it lifts, as a hand does
  });
  await expect(announced(page, "#1 Petr Parléř položeno na cíl Orloj.")).toHaveCount(1);
  expect(await slideScroll(page)).toBe(scrolled);
  await expect(row).toHaveText("Orloj#1");

  // Held against the top edge, the chip brings what is above into view.
  const again = await onScreen(page, chip);
  await touchAlong(page, again, steps(again, { x: again.x, y: 2 }), () =>
    expect.poll(() => slideScroll(page)).toBeLessThan(scrolled - 50),
  );
});

test("on a slow phone a chip swept to a slot and lifted the moment it gets there is dropped there", async ({
  page,
}) => {
  await show(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
  const sort = sortView(page);
  const [chip, slot] = [
    await onScreen(page, sort.getByRole("button", { name: "#3", exact: true })),
    await onScreen(page, sort.getByRole("group", { name: "Pozice 1" })),
  ];
  await touchAlong(page, chip, steps(chip, slot, 3));
  await expect(announced(page, "#3 položeno na cíl Pozice 1.")).toHaveCount(1);
  await expect(sort.getByRole("group")).toHaveText(["1.#3", "2.", "3."]);
});
