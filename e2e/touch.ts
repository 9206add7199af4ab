import { expect, type Locator, type Page } from "@playwright/test";

/** A line of the drag library's announcements to screen readers. */
export const announced = (page: Page, text: string) => page.getByRole("status").filter({ hasText: text });

export interface Point {
  readonly x: number;
  readonly y: number;
}

const centre = (box: { x: number; y: number; width: number; height: number }): Point => ({
  x: Math.round(box.x + box.width / 2),
  y: Math.round(box.y + box.height / 2),
});

/** The centre of the element, which must be on screen. */
export async function onScreen(page: Page, element: Locator): Promise<Point> {
  const box = await element.boundingBox();
  const viewport = page.viewportSize()!;
  if (box === null || box.y < 0 || box.y + box.height > viewport.height)
    throw new Error("The element is not on screen.");
  return centre(box);
}

/** The points of a straight line from `from` to `to` in even steps, `to` included and `from` not. */
export function steps(from: Point, to: Point, count = 6): Point[] {
  return Array.from({ length: count }, (_, index) => ({
    x: Math.round(from.x + ((to.x - from.x) * (index + 1)) / count),
    y: Math.round(from.y + ((to.y - from.y) * (index + 1)) / count),
  }));
}

/**
 * A finger put down on `start` and moved through `path` at once, with no pause for a drag to begin. Before it
 * is lifted, `beforeLift` waits for what the finger should have done by then. One point alone is a tap.
 */
export async function touchAlong(
  page: Page,
  start: Point,
  path: readonly Point[],
  beforeLift?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    for (const point of path)
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    await beforeLift?.();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * A chip dragged by a finger that goes straight from it to the target, as a quick learner's does: no hold on
 * the chip. The finger waits on the target until the screen reader says the chip is over it (and
 * `whileHeld` is done), then lifts. The chip's view is brought to the middle of the screen first. `area` is
 * what holds both chip and target (a question's view).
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
  await touchAlong(page, start, steps(start, end), async () => {
    await expect(announced(page, `${chip} je nad cílem ${target}.`)).toHaveCount(1);
    await whileHeld?.();
  });
  await expect(announced(page, `${chip} položeno na cíl ${target}.`)).toHaveCount(1);
}
