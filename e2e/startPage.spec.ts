/*
 * Checks that the root page has Tabulo as title and visible heading, in a browser reporting touch
 * points.
 */
import { expect, test } from "@playwright/test";

test("the built app's start page shows the title Tabulo on a phone", async ({ page }) => {
  await page.goto("/");
  await expect(page).toHaveTitle("Tabulo");
  await expect(page.getByRole("heading", { name: "Tabulo" })).toBeVisible();
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);
});
