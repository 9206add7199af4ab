/*
 * Checks how the navigator stacks pages: how a pushed page moves in, what it covers, and what
 * remains after going back or forward. Each test starts from the root page with its counter at
 * zero and pushes pages through the harness object on the window. Positions are measured on the
 * layer elements, which are found by their data-route attribute.
 */
import { expect, test } from "@playwright/test";
import type { NavigatorHarness } from "../harness/navigator";

type HarnessWindow = Window & { harness: NavigatorHarness };

const NOT_FOUND = "Router was not able to find route for routeName";

test.beforeEach(async ({ page }) => {
  await page.goto("/e2e/harness/navigator.html");
  // Waits for the root page to render, after which the harness object can be called.
  await expect(page.getByRole("button", { name: "clicked 0" })).toBeVisible();
});

test("a pushed page slides in from the right edge, over the page below", async ({ page }) => {
  const { offsets, width } = await page.evaluate(async () => {
    (window as unknown as HarnessWindow).harness.navigate("/task_screen");
    const offsets: number[] = [];
    // The whole slide is sampled inside the page, once per animation frame; separate calls from
    // the test would be too slow to catch its start.
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const sample = () => {
        const layer = document.querySelector('[data-route="/task_screen"]');
        if (layer !== null) offsets.push(layer.getBoundingClientRect().x);
        // Before the layer exists the list is empty and its last entry undefined, so sampling goes
        // on. It ends when the layer reaches exactly 0, or with an error after five seconds.
        if (offsets.at(-1) === 0) resolve();
        else if (performance.now() - started > 5000)
          reject(new Error(`The page stopped at ${offsets.at(-1)}`));
        else requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    return { offsets, width: innerWidth };
  });

  expect(offsets[0]).toBeGreaterThan(width / 2);
  expect(offsets[0]).toBeLessThanOrEqual(width);
  // The page may stand still between frames but not move back: 390, 200, 200, 0 passes, while 200,
  // 210 fails.
  expect(offsets.every((x, i) => i === 0 || x <= offsets[i - 1]!)).toBe(true);
  // Pushed without a title, this route shows the not-found text, which the next test's push with
  // one does not expect.
  await expect(page.getByText(NOT_FOUND)).toBeVisible();
});

test("nothing of the page below shows through the pushed page, not even a sticky bar", async ({ page }) => {
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.navigate("/task_screen", "Úkol 1"));
  await expect(page.getByText("Úkol 1")).toBeVisible();
  await expect
    .poll(() =>
      page.locator('[data-route="/task_screen"]').evaluate((layer) => layer.getBoundingClientRect().x),
    )
    .toBe(0);
  // What is painted at the top left, looked up without the inertness of the covered page getting in the way.
  const topmost = await page.evaluate(() => {
    // Hit testing skips inert elements, so a bar painted on top would go unnoticed while its page
    // is inert.
    for (const layer of document.querySelectorAll("[inert]")) layer.removeAttribute("inert");
    return document.elementFromPoint(10, 10)?.closest("[data-route]")?.getAttribute("data-route");
  });
  expect(topmost).toBe("/task_screen");
});

test("the phone's back gesture pops the top page onto the page below, kept as it was", async ({ page }) => {
  // Raises the counter to 1, so that its label later tells a page that was kept from one that was
  // built anew.
  await page.getByRole("button", { name: "clicked 0" }).tap();
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.navigate("/task_screen", "Úkol 1"));
  await expect(page.getByText("Úkol 1")).toBeVisible();
  await page.evaluate(() => (window as unknown as HarnessWindow).harness.navigate("/nowhere"));
  await expect(page.getByText(NOT_FOUND)).toBeVisible();
  // The root page's button is out of reach by role while other pages cover it.
  await expect(page.getByRole("button")).toHaveCount(0);

  await page.goBack();
  await expect(page.getByText("Úkol 1")).toBeVisible();
  await expect(page.getByText(NOT_FOUND)).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("button", { name: "clicked 1" })).toBeVisible();
  await expect(page.getByText("Úkol 1")).toHaveCount(0);

  // A popped page is gone for good: going forward leaves the root page in place.
  await page.goForward();
  // The return to the root happens after the forward step, so wait for the history entry of depth
  // 0 before looking at the page.
  await page.waitForFunction(() => (history.state as { depth?: number } | null)?.depth === 0);
  await expect(page.getByRole("button", { name: "clicked 1" })).toBeVisible();
  await expect(page.getByText("Úkol 1")).toHaveCount(0);
});
