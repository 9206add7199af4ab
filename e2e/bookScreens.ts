import type { Locator, Page } from "@playwright/test";
import { expect } from "./appFixtures";

/** How the browser tests find their way around the screens of an opened book. */

/** The demo book whose tasks are only on the map, and the one with every kind of item and question. */
export const MAP_BOOK = "Pražský hrad a Malá Strana";
export const MEDIA_BOOK = "Staré Město a Karlův most";

export const taskScreen = (page: Page): Locator => page.locator('[data-route="/task_screen"]');
/** The card of a task by its shown name, with its progress or (the introduction without questions) none. */
export const taskCard = (page: Page, name: string): Locator =>
  page
    .getByRole("tabpanel")
    .getByRole("listitem")
    .filter({ hasText: new RegExp(`^${name}(\\d+/\\d+)?$`) });

/** Opens a task from the list; ends when its screen has slid in. */
export async function openTask(page: Page, name: string): Promise<Locator> {
  await taskCard(page, name).tap();
  const screen = taskScreen(page);
  await expect(screen.getByRole("button", { name: "Další stránka" })).toBeVisible();
  return screen;
}

/** Hands in the shown answer and waits until it is on disk (the screen is busy while a write runs). */
export async function submit(screen: Locator): Promise<void> {
  await screen.getByRole("button", { name: "Zvolit" }).tap();
  await expect(screen.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  await expect(screen.locator('[aria-busy="true"]')).toHaveCount(0);
}

/**
 * Waits until what fades or slides in has come to rest, before colours are read: no animation of the
 * browser's runs, and the opacity and position of everything on the page held still over two looks (some
 * animations are driven from script, frame by frame).
 */
export async function settled(scope: Page | Locator): Promise<void> {
  const page = "page" in scope ? scope.page() : scope;
  const look = () =>
    page.evaluate(() => {
      if (document.getAnimations().some((animation) => animation.playState === "running")) return null;
      return [...document.querySelectorAll("body *")]
        .map((element) => `${getComputedStyle(element).opacity}:${getComputedStyle(element).transform}`)
        .join(",");
    });
  let previous = await look();
  await expect
    .poll(
      async () => {
        const current = await look();
        const still = current !== null && current === previous;
        previous = current;
        return still;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

export async function leaveTask(page: Page): Promise<void> {
  await taskScreen(page).getByRole("button", { name: "Zpět" }).tap();
  await expect(taskScreen(page)).toHaveCount(0);
}

/** "Nový pokus", answered "Ano": every answer of the book is wiped. */
export async function startNewAttempt(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Nový pokus" }).tap();
  const question = page.getByRole("dialog", { name: "Nový pokus" });
  await question.getByRole("button", { name: "Ano" }).tap();
  await expect(question).toHaveCount(0);
}

export async function expectCards(page: Page, cards: Record<string, string>): Promise<void> {
  for (const [name, progress] of Object.entries(cards)) {
    await expect(taskCard(page, name)).toHaveText(`${name}${progress}`);
  }
}

/** The results page as text: the pie's summary, the three bars, the attempts and the success line. */
export async function expectResults(page: Page, figures: { pie: string; bars: string[]; lines: string[] }) {
  const results = page.getByRole("tabpanel");
  await expect(results.getByRole("img", { name: figures.pie })).toBeVisible();
  await expect(results.getByRole("meter")).toHaveCount(figures.bars.length);
  for (const [index, bar] of figures.bars.entries()) {
    await expect(results.getByRole("meter").nth(index)).toHaveAccessibleName(bar);
  }
  for (const line of figures.lines) await expect(results.getByText(line, { exact: true })).toBeVisible();
}
