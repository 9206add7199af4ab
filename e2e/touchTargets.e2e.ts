import type { Page } from "@playwright/test";
import {
  downloadBook,
  expect,
  expectAccessibleScreen,
  homeScreen,
  openBook,
  openSignedIn,
  screenshot,
  test,
  WALK_BOOK,
} from "./appFixtures";
import { leaveTask, openTask } from "./bookScreens";

/** Material's smallest target for a finger, in CSS pixels. */
const TOUCH_TARGET = 48;

/**
 * Every control a finger can reach on the screen as it is, with its size, where it is smaller than a
 * thumb hits reliably. A field's or choice's target is its label where it has one: that is what takes the tap.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, [role="button"], [role="tab"], input:not([type="hidden"]), select, textarea, [role="combobox"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.closest("[inert], [aria-hidden='true']") !== null) continue;
      // A field takes the tap anywhere in its box, a choice anywhere on its label.
      const field = control.matches("input, select, textarea");
      const target = (field ? control.closest<HTMLElement>("label, .MuiInputBase-root") : null) ?? control;
      const box = target.getBoundingClientRect();
      // Off screen, not shown, or drawn as a cover over its label (a native radio under its styled one).
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      if (getComputedStyle(control).opacity === "0" && target === control) continue;
      if (Math.round(box.width) < least || Math.round(box.height) < least) {
        const name =
          control.getAttribute("aria-label") || target.textContent?.trim() || control.id || control.tagName;
        small.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  }, TOUCH_TARGET);
}

test("every screen on the learner's way has controls of a thumb's size, and reads in light and dark", async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  /** The screen as it is: no small control, and photographed and checked in either theme. */
  const check = async (name: string) => {
    expect(await smallTargets(page), name).toEqual([]);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await screenshot(page, testInfo, `${name}-${colorScheme}`);
      await expectAccessibleScreen(page);
    }
    await page.emulateMedia({ colorScheme: "light" });
  };
  await page.goto("/");
  await expect(page.getByRole("button", { name: "Přihlásit se" })).toBeVisible();
  await check("login");

  await openSignedIn(page);
  await check("home");
  await page.getByRole("button", { name: "Otevřít nabídku" }).tap();
  await expect(page.getByRole("button", { name: "Odhlásit" })).toBeVisible();
  await check("drawer");
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Nabídka" })).toHaveCount(0);

  await homeScreen.card(homeScreen.serverRow(page), WALK_BOOK).tap();
  await expect(
    page.getByRole("dialog", { name: WALK_BOOK }).getByRole("button", { name: "Ano" }),
  ).toBeVisible();
  await check("download-question");
  await page.getByRole("dialog").getByRole("button", { name: "Ne" }).tap();
  await downloadBook(page, WALK_BOOK);

  await openBook(page, WALK_BOOK);
  for (const tab of await page.getByRole("tab").all()) {
    await tab.tap();
    await check(`book-${await tab.textContent()}`);
  }
  await page.getByRole("button", { name: "Nový pokus" }).tap();
  await expect(page.getByRole("dialog", { name: "Nový pokus" })).toBeVisible();
  await check("new-attempt-question");
  await page.getByRole("dialog").getByRole("button", { name: "Ne" }).tap();

  await page.getByRole("tab", { name: "Otázky" }).tap();
  await openTask(page, "Vyšehradský hřbitov");
  await check("task");
  await leaveTask(page);
});
