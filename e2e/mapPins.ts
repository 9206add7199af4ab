import type { Page } from "@playwright/test";

/**
 * Each pin of the task map that something laid over the map covers (the map's own controls, the screen's
 * buttons and bars), or that stands past the map's edge, as "pin under thing" and "pin off the map".
 */
export function misplacedPins(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const map = document.querySelector<HTMLElement>("[data-markers]")!;
    const area = map.getBoundingClientRect();
    const covers = [
      ...map.querySelectorAll<HTMLElement>(".maplibregl-ctrl"),
      ...[...map.parentElement!.children].filter((child): child is HTMLElement => child !== map),
    ].flatMap((element) => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute("aria-label") ?? element.className;
      return box.width > 0 && box.height > 0 ? [{ name, box }] : [];
    });
    const meet = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return [...map.querySelectorAll<HTMLElement>(".tabulo-marker")].flatMap((pin) => {
      const box = pin.getBoundingClientRect();
      const name = pin.getAttribute("aria-label");
      const off =
        box.left < area.left || box.top < area.top || box.right > area.right || box.bottom > area.bottom;
      return [
        ...(off ? [`${name} off the map`] : []),
        ...covers.filter((cover) => meet(box, cover.box)).map((cover) => `${name} under ${cover.name}`),
      ];
    });
  });
}
