/*
 * Checks the pin-area arithmetic on plain rectangles, with no map or DOM involved. The table runs
 * single and combined covers through freeArea on one fixed map, pin and margin, so the expected
 * insets depend on those constants. The remaining cases pin down the null result and the overshoot
 * measured against a free box.
 */
import { describe, expect, it } from "vitest";
import { freeArea, overshoot, type Box } from "./mapPadding";

const MAP = { width: 400, height: 600 };
const PIN = { width: 48, height: 52 };
const MARGIN = 8;
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe("the area the pins keep to", () => {
  // For the tall column, clearing left gives inset 56 + 8 = 64 and room 280 × 532 = 148960;
  // clearing the top gives 120 and only 336 × 420 = 141120, so left wins.
  it.each([
    ["nothing over the map: the margin alone", [], { top: 8, right: 8, bottom: 8, left: 8 }],
    [
      "a tall column of buttons in a corner: cleared along the side, not the top",
      [box(8, 8, 56, 112)],
      { top: 8, right: 8, bottom: 8, left: 64 },
    ],
    [
      "a wide button in a corner: cleared along the top",
      [box(8, 8, 200, 40)],
      { top: 48, right: 8, bottom: 8, left: 8 },
    ],
    [
      "a bar across the foot: cleared from the foot, whatever its width",
      [box(0, 500, 400, 556)],
      { top: 8, right: 8, bottom: 108, left: 8 },
    ],
    [
      "a small control inside the strip a bar has cleared costs nothing more",
      [box(360, 570, 390, 590), box(0, 500, 400, 556)],
      { top: 8, right: 8, bottom: 108, left: 8 },
    ],
    [
      "something beside the map, or with no size, is not over it",
      [box(-60, 0, -10, 600), box(100, 100, 100, 300)],
      { top: 8, right: 8, bottom: 8, left: 8 },
    ],
    [
      "a control half off the map counts only where it is on the map",
      [box(380, -20, 420, 30)],
      { top: 38, right: 8, bottom: 8, left: 8 },
    ],
  ])("%s", (_case, covers, insets) => {
    expect(freeArea(MAP, covers, PIN, MARGIN)).toEqual(insets);
  });

  it("is none when the covers leave no room for a pin", () => {
    // Insets of 288 at top and bottom would leave 600 - 576 = 24 px, less than the pin's 52.
    const covers = [box(0, 0, 400, 280), box(0, 320, 400, 600)];
    expect(freeArea(MAP, covers, PIN, MARGIN)).toBeNull();
    // Margins alone can rule a pin out: 40 - 16 = 24 px is narrower than 48.
    expect(freeArea({ width: 40, height: 600 }, [], PIN, MARGIN)).toBeNull();
  });

  it("says how far boxes stand past each side of it", () => {
    const free = box(8, 8, 392, 592);
    // The third box lies inside, so it adds nothing; negative distances count as 0.
    expect(overshoot(free, [box(0, 100, 48, 152), box(370, 560, 418, 612), box(100, 100, 148, 152)])).toEqual(
      {
        top: 0,
        right: 26,
        bottom: 20,
        left: 8,
      },
    );
  });
});
