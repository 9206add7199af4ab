import { expect, type Locator, type Page } from "@playwright/test";

/** A line of the drag library's announcements to screen readers. */
export const announced = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

const centre = (box: { x: number; y: number; width: number; height: number }) => ({
  x: Math.round(box.x + box.width / 2),
  y: Math.round(box.y + box.height / 2),
});

/** The centre of the element, which must be on screen. */
export async function onScreen(page: Page, element: Locator): Promise<{ x: number; y: number }> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  if (box === null || box.y < 0 || box.y + box.height > viewport.height)
    throw new Error("The element is not on screen.");
  return centre(box);
}

/**
 * A finger put on the chip and held there until the drag begins (the screen reader says the chip is held),
 * moved over the target in a few steps until the target is under it, and lifted. The chip's view is brought
 * to the middle of the screen first: near an edge the page scrolls under a held chip. `area` is what holds
 * both chip and target (a question's view).
 */
export async function touchDrag(
  page: Page,
  area: Locator | Page,
  chip: string,
  target: string,
  whileHeld?: () => Promise<void>,
): Promise<void> {
  const from = area.getByRole("button", { name: chip, exact: true });
  const to = area.getByRole("group", { name: target, exact: true });
  await from.evaluate((element) =>
    (element.closest("section") ?? element).scrollIntoView({ block: "center" }),
  );
  const [start, end] = [await onScreen(page, from), await onScreen(page, to)];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    await expect(announced(page, `Držíte ${chip}.`)).toHaveCount(1);
    const steps = 6;
    for (let step = 1; step <= steps; step++) {
      const point = {
        x: Math.round(start.x + ((end.x - start.x) * step) / steps),
        y: Math.round(start.y + ((end.y - start.y) * step) / steps),
      };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    await expect(announced(page, `${chip} je nad cílem ${target}.`)).toHaveCount(1);
    await whileHeld?.();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(announced(page, `${chip} položeno na cíl ${target}.`)).toHaveCount(1);
  } finally {
    await cdp.detach();
  }
}
