/**
 * Where the camera may stand the pins when it shows every task: the map less a margin at its edges and less
 * the boxes of what lies over it (the map's own controls, the screen's buttons), measured as they are now.
 * Each cover is cleared by moving one side of the free area past it: the side that leaves the pins the most
 * room, so that a button in a corner costs a strip along one edge rather than two.
 */

/** A rectangle in pixels, relative to the map's top left corner. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Distances from the map's four edges, in pixels. */
export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

const area = (box: Box) => Math.max(0, box.right - box.left) * Math.max(0, box.bottom - box.top);

const meets = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The free area as a box of the map. */
export function insetBox(map: Size, insets: Insets): Box {
  return {
    left: insets.left,
    top: insets.top,
    right: map.width - insets.right,
    bottom: map.height - insets.bottom,
  };
}

/** Whether a pin's box still fits between the insets: there is room left for its place. */
export function leavesRoom(map: Size, insets: Insets, pin: Size): boolean {
  return (
    map.width - insets.left - insets.right > pin.width && map.height - insets.top - insets.bottom > pin.height
  );
}

/**
 * The insets of the area the pins' boxes must keep to: `margin` from the map's edges and from every cover.
 * Null when the covers leave no room for a pin of the size given, on a map too small for them.
 */
export function freeArea(map: Size, covers: readonly Box[], pin: Size, margin: number): Insets | null {
  // The room left for the places themselves: a pin stands above its place, half its width either side.
  const room = (insets: Insets) =>
    leavesRoom(map, insets, pin)
      ? (map.width - insets.left - insets.right - pin.width) *
        (map.height - insets.top - insets.bottom - pin.height)
      : 0;
  let free: Insets = { top: margin, right: margin, bottom: margin, left: margin };
  const inside = covers
    .map((cover) => ({
      left: Math.max(0, cover.left),
      top: Math.max(0, cover.top),
      right: Math.min(map.width, cover.right),
      bottom: Math.min(map.height, cover.bottom),
    }))
    .filter((cover) => area(cover) > 0)
    // The largest first: a bar along an edge settles that edge before a corner button weighs its choices.
    .sort((a, b) => area(b) - area(a));
  for (const cover of inside) {
    const reach = {
      left: cover.left - margin,
      top: cover.top - margin,
      right: cover.right + margin,
      bottom: cover.bottom + margin,
    };
    if (!meets(insetBox(map, free), reach)) continue;
    const choices: Insets[] = [
      { ...free, top: Math.max(free.top, reach.bottom) },
      { ...free, bottom: Math.max(free.bottom, map.height - reach.top) },
      { ...free, left: Math.max(free.left, reach.right) },
      { ...free, right: Math.max(free.right, map.width - reach.left) },
    ];
    const best = choices.reduce((kept, choice) => (room(choice) > room(kept) ? choice : kept));
    if (room(best) === 0) return null;
    free = best;
  }
  return room(free) === 0 ? null : free;
}

/** How far the boxes stand past each side of the free area; 0 where none does. */
export function overshoot(free: Box, boxes: readonly Box[]): Insets {
  let top = 0;
  let right = 0;
  let bottom = 0;
  let left = 0;
  for (const box of boxes) {
    top = Math.max(top, free.top - box.top);
    right = Math.max(right, box.right - free.right);
    bottom = Math.max(bottom, box.bottom - free.bottom);
    left = Math.max(left, free.left - box.left);
  }
  return { top, right, bottom, left };
}
