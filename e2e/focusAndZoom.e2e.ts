import type { Locator, Page } from "@playwright/test";
import {
  downloadBook,
  expect,
  homeScreen,
  openBook,
  openSignedIn,
  screenshot,
  test,
  WALK_BOOK,
} from "./appFixtures";
import { MEDIA_BOOK, settled, taskCard } from "./bookScreens";
import { tabTo } from "./keyboard";

/** Takes the focus off whatever has it, so that the next Tab starts from the page's top. */
function blur(page: Page): Promise<void> {
  return page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
}

/** How far around an element its picture is taken: the ring may be drawn outside it. */
const MARGIN = 10;

/**
 * Where a ring is looked for: across each side of the element, at its middle, from outside it to inside.
 * For each crossing, the smallest contrast of the changed pixels' colours with the unchanged colour just
 * outside them and just inside them: a ring that stands out has a band of 3:1 or more on both sides.
 */
async function ringContrasts(page: Page, target: Locator, name: string): Promise<number[]> {
  // Whole on the screen first: the focus would scroll it between the two pictures.
  await target.evaluate((element) => element.scrollIntoView({ block: "center", behavior: "instant" }));
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${name} is not shown.`);
  const viewport = page.viewportSize()!;
  const x = Math.max(0, Math.floor(box.x - MARGIN));
  const y = Math.max(0, Math.floor(box.y - MARGIN));
  const clip = {
    x,
    y,
    width: Math.min(viewport.width, Math.ceil(box.x + box.width + MARGIN)) - x,
    height: Math.min(viewport.height, Math.ceil(box.y + box.height + MARGIN)) - y,
  };
  const shot = () => page.screenshot({ clip, scale: "css", animations: "disabled" });
  const before = await shot();
  await tabTo(page, target);
  // Not `settled`: a focused tab's ripple pulses as long as it keeps the focus. Two frames paint the ring.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  const after = await shot();
  const inner = { x: box.x - x, y: box.y - y, width: box.width, height: box.height };
  return page.evaluate(
    async ({ before, after, inner, margin }) => {
      const pixels = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const [was, now] = [await pixels(before), await pixels(after)];
      const luminance = (image: ImageData, px: number, py: number) => {
        const i = (py * image.width + px) * 4;
        const channel = (v: number) => {
          const c = v / 255;
          return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        };
        return (
          0.2126 * channel(image.data[i]!) +
          0.7152 * channel(image.data[i + 1]!) +
          0.0722 * channel(image.data[i + 2]!)
        );
      };
      const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      const clampX = (v: number) => Math.min(now.width - 1, Math.max(0, Math.round(v)));
      const clampY = (v: number) => Math.min(now.height - 1, Math.max(0, Math.round(v)));
      const midX = inner.x + inner.width / 2;
      const midY = inner.y + inner.height / 2;
      // From outside the element to 12 px inside it, across the middle of each side.
      const depth = margin + 12;
      const crossings: [number, number][][] = [
        [...Array(depth).keys()].map((d) => [midX, inner.y - margin + d]),
        [...Array(depth).keys()].map((d) => [midX, inner.y + inner.height + margin - d]),
        [...Array(depth).keys()].map((d) => [inner.x - margin + d, midY]),
        [...Array(depth).keys()].map((d) => [inner.x + inner.width + margin - d, midY]),
      ];
      return crossings.map((points) => {
        const line = points.map(([px, py]) => [clampX(px), clampY(py)] as const);
        const changed = line.map(
          ([px, py]) => contrast(luminance(was, px, py), luminance(now, px, py)) > 1.2,
        );
        const first = changed.indexOf(true);
        const last = changed.lastIndexOf(true);
        if (first === -1) return 1;
        // The unchanged colours beside the ring; at the picture's edge, the pixel there before the ring.
        const [ox, oy] = line[Math.max(0, first - 1)]!;
        const [ix, iy] = line[Math.min(line.length - 1, last + 1)]!;
        const outside = first === 0 ? luminance(was, ox, oy) : luminance(now, ox, oy);
        const insideBefore = last === line.length - 1;
        const inside = insideBefore ? luminance(was, ix, iy) : luminance(now, ix, iy);
        const ring = line.slice(first, last + 1).map(([px, py]) => luminance(now, px, py));
        const best = (beside: number) => Math.max(...ring.map((value) => contrast(value, beside)));
        return Math.min(best(outside), best(inside));
      });
    },
    {
      before: before.toString("base64"),
      after: after.toString("base64"),
      inner,
      margin: MARGIN,
    },
  );
}

test("a book card and a task card focused by the keyboard show a ring that stands out, in light and dark", async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await openSignedIn(page);
  await downloadBook(page, WALK_BOOK);
  // The message over the bottom of the screen would cover the card's lower edge.
  await expect(page.getByText("Kniha byla stažena.")).toBeHidden();
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The card has a picture under a dark veil; the ring is drawn over it.
    await blur(page);
    const bookCard = homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
    await settled(page);
    const bookRing = await ringContrasts(page, bookCard, "The book card");
    await screenshot(page, testInfo, `focus-book-card-${colorScheme}`);
    for (const side of bookRing) expect(side, `book card, ${colorScheme}`).toBeGreaterThanOrEqual(3);
  }

  await page.emulateMedia({ colorScheme: "light" });
  await openBook(page, WALK_BOOK);
  await settled(page);
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await blur(page);
    const card = taskCard(page, "Tančící dům").getByRole("button");
    await settled(page);
    const taskRing = await ringContrasts(page, card, "The task card");
    await screenshot(page, testInfo, `focus-task-card-${colorScheme}`);
    for (const side of taskRing) expect(side, `task card, ${colorScheme}`).toBeGreaterThanOrEqual(3);
    // The chosen tab (the only one the Tab key stops at), on the blue bar in a strip that hides what
    // overflows it: photographed for a look, its ring drawn inside it.
    await blur(page);
    await tabTo(page, page.getByRole("tab", { name: "Otázky" }));
    await screenshot(page, testInfo, `focus-tab-${colorScheme}`);
  }
});

/**
 * Every text on the page that is cut: by an ellipsis, by a clamp to a number of lines, or by a box that
 * hides what does not fit. Text only a screen reader reads (clipped to a pixel on purpose) is left out.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      if (element.closest("[inert], [aria-hidden='true']") !== null) continue;
      const ownText = [...element.childNodes].some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
      );
      if (!ownText) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const style = getComputedStyle(element);
      const hides = style.overflowX !== "visible" || style.overflowY !== "visible";
      const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "";
      const overflows =
        element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1;
      if (style.textOverflow === "ellipsis" || ((hides || clamped) && overflows)) {
        cut.push(element.textContent.trim());
      }
    }
    return cut;
  });
}

test("zoomed to twice the size, titles wrap onto more lines and none is cut", async ({ page }, testInfo) => {
  test.setTimeout(120_000);
  await openSignedIn(page);
  await downloadBook(page, MEDIA_BOOK);
  // The phone's width halved: what a 200 % text zoom leaves of it.
  await page.setViewportSize({ width: 195, height: 420 });
  const check = async (name: string) => {
    await settled(page);
    expect(await cutTexts(page), name).toEqual([]);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await screenshot(page, testInfo, `zoom-${name}-${colorScheme}`);
    }
    await page.emulateMedia({ colorScheme: "light" });
  };
  await check("home");

  await homeScreen.card(homeScreen.serverRow(page), WALK_BOOK).tap();
  const dialog = page.getByRole("dialog", { name: WALK_BOOK });
  await expect(dialog.getByRole("heading")).toHaveText(WALK_BOOK);
  await check("download-question");
  await dialog.getByRole("button", { name: "Ne" }).tap();
  await expect(dialog).toHaveCount(0);

  await openBook(page, MEDIA_BOOK);
  await expect(page.getByRole("heading", { level: 1, name: MEDIA_BOOK })).toBeVisible();
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await expect(taskCard(page, "Staroměstský orloj")).toBeVisible();
  await check("book-home");

  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expect(page.getByText(/^Celkem otázek - \d+$/)).toBeVisible();
  await check("results");
});
