/*
 * Drives a list of thousands of tasks in a harness page by touch, wheel and keyboard, and checks
 * what is on the screen and where the focus is. Cards are found by their place in the whole set,
 * since only some of them are in the document at a time. Each test begins by opening the harness,
 * which also hands back the task count and the long name that the expectations are built from.
 */
import { expect, test, type Page } from "@playwright/test";
import type { TaskListHarness } from "../harness/taskList";

const list = (page: Page) => page.getByRole("list");
const card = (page: Page, position: number) => list(page).locator(`[aria-posinset="${position}"]`);
/**
 * Climbs from the focused element to the card around it. With the focus outside the cards there is
 * no position, so a comparison with a number's text fails.
 */
const focusedPosition = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest("[aria-posinset]")?.getAttribute("aria-posinset"));

/** The harness in the given colour scheme, with the book's task count and its long name. */
async function open(page: Page, colorScheme: "light" | "dark" = "light"): Promise<TaskListHarness> {
  await page.emulateMedia({ colorScheme });
  await page.goto("/e2e/harness/taskList.html");
  await expect(card(page, 1)).toHaveText("ukol00/1");
  return page.evaluate(() => (window as unknown as { harness: TaskListHarness }).harness);
}

test("a flick and the wheel bring the last of thousands of tasks into view, and a tap opens it", async ({
  page,
}) => {
  const { taskCount: TASK_COUNT } = await open(page);
  await expect(list(page).getByRole("listitem").first()).toHaveAttribute("aria-setsize", String(TASK_COUNT));
  // A finger's swipe up the screen.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 200, y: 700 }] });
  // Ten moves of 50 pixels carry the finger from y 700 to y 200.
  for (let step = 1; step <= 10; step++) {
    const point = { x: 200, y: 700 - step * 50 };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await expect(card(page, 1)).not.toBeInViewport();

  const last = card(page, TASK_COUNT);
  // One turn of the wheel may not reach the end, so each round scrolls further and looks again.
  // The pointer is put over the list first, because the wheel scrolls what lies beneath it.
  await expect
    .poll(async () => {
      await page.mouse.move(200, 400);
      await page.mouse.wheel(0, 40_000);
      return last.isVisible();
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  // Names count from 0 and positions from 1. The text is the name followed by "0/" and a total
  // that cycles through 1, 2 and 3: index 4 reads "ukol40/2".
  await expect(last).toHaveText(`ukol${TASK_COUNT - 1}0/${1 + ((TASK_COUNT - 1) % 3)}`);
  // Even at the end of the list just a window of cards may be in the document.
  expect(await list(page).getByRole("listitem").count()).toBeLessThan(60);

  await last.tap();
  await expect(page.locator('[data-route="/task_screen"]').getByRole("heading")).toHaveText(
    `ukol${TASK_COUNT - 1}`,
  );
});

test("Tab moves card by card, and the focused card outlives scrolling away from it", async ({ page }) => {
  await open(page);
  await page.keyboard.press("Tab");
  expect(await focusedPosition(page)).toBe("1");
  // The first Tab landed on card 1, so 29 more reach card 30.
  for (let step = 0; step < 29; step++) await page.keyboard.press("Tab");
  expect(await focusedPosition(page)).toBe("30");
  await expect(card(page, 30)).toBeInViewport();

  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, -100_000);
  await expect(card(page, 1)).toBeInViewport();
  // Card 30 is now far out of view. It must stay in the document, or the focus would be lost and
  // Shift+Tab could not go on to card 29.
  expect(await focusedPosition(page)).toBe("30");
  await page.keyboard.press("Shift+Tab");
  expect(await focusedPosition(page)).toBe("29");
  await expect(card(page, 29)).toBeInViewport();
});

for (const colorScheme of ["light", "dark"] as const) {
  test(`in the ${colorScheme} theme the cards show their names, whole on more lines when too long`, async ({
    page,
  }, testInfo) => {
    const { longName } = await open(page, colorScheme);
    await expect(card(page, 2)).toContainText(longName);
    await expect(card(page, 3)).toHaveText("Titulek0/3");
    // Wrapped, not cut: taller than a card with a short name, and nothing of the name hidden.
    const heights = await Promise.all(
      [1, 2].map(async (position) => (await card(page, position).boundingBox())!.height),
    );
    expect(heights[1]).toBeGreaterThan(heights[0]!);
    const title = card(page, 2).getByText(longName);
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await expect(title).not.toHaveCSS("text-overflow", "ellipsis");
    // The last card of the first screen has faded in.
    await expect(card(page, 15).locator("> div")).toHaveCSS("opacity", "1");
    await page.screenshot({ path: testInfo.outputPath(`task-list-${colorScheme}.png`) });
  });
}
