import type { Locator, Page } from "@playwright/test";

/** Moves the focus with the Tab key, as a keyboard user does, until it is on `target`. */
export async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let presses = 0; presses < 80; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error("The Tab key never reached the element.");
}
