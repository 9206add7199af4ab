/**
 * Where the keyboard's focus goes when the page on top changes. A page that comes on top takes it on its
 * heading, so that a screen reader says where the learner is and the Tab key goes on from the page's top,
 * not from the document's; a page that is left gives it back to the element that opened it. Pages know
 * nothing of this: the navigator runs it for every page.
 */
import { useEffect, useRef, type RefObject } from "react";
import type { Page } from "./pages";

/** The layer the learner can reach: the one of the frame's layers that is not covered or leaving. */
function topLayer(frame: HTMLElement): HTMLElement | null {
  return frame.querySelector<HTMLElement>(":scope > [data-route]:not([inert])");
}

const reachable = (element: Element, layer: HTMLElement) =>
  element.isConnected &&
  layer.contains(element) &&
  element.closest("[inert], [aria-hidden='true']") === null &&
  !element.matches(":disabled");

/** The page's main heading, else its first one; a heading on a slide or tab out of sight does not count. */
function headingOf(layer: HTMLElement): HTMLElement | null {
  for (const selector of ["h1", "h1, h2, h3, h4, h5, h6, [role='heading']"]) {
    for (const heading of layer.querySelectorAll<HTMLElement>(selector)) {
      if (reachable(heading, layer)) return heading;
    }
  }
  return null;
}

/**
 * Focuses an element that is not a control, without adding it to the Tab order, and without scrolling:
 * a layer still sliding in must not scroll the frame it slides in.
 */
function focusLandmark(element: HTMLElement): void {
  if (!element.hasAttribute("tabindex")) element.tabIndex = -1;
  element.focus({ preventScroll: true });
}

/**
 * One try at placing the focus in the top layer: on `opener` when given and still there, else on the
 * layer's heading. True once settled; false while the heading has not come yet (a screen in a chunk of its
 * own), and meanwhile the layer itself holds the focus, so that it does not sit on the page's body.
 */
function place(frame: HTMLElement, opener: Element | null): boolean {
  const layer = topLayer(frame);
  if (layer === null) return false;
  const active = document.activeElement;
  if (opener instanceof HTMLElement && reachable(opener, layer)) {
    opener.focus({ preventScroll: true });
    return true;
  }
  // Something on the page took the focus itself (a field focused as it appears, the learner's tap).
  if (active !== null && active !== layer && layer.contains(active)) return true;
  const heading = headingOf(layer);
  if (heading !== null) {
    focusLandmark(heading);
    return true;
  }
  if (active !== layer) focusLandmark(layer);
  return false;
}

/** Places the focus now, or as soon as the top layer has what it needs; gives the function that stops. */
function settle(frame: HTMLElement, opener: Element | null): () => void {
  if (place(frame, opener)) return () => undefined;
  // Only the opener seen at the first try counts: one that appears later is not the one that was left.
  const observer = new MutationObserver(() => {
    if (place(frame, null)) observer.disconnect();
  });
  observer.observe(frame, { childList: true, subtree: true });
  return () => observer.disconnect();
}

/**
 * Moves the focus each time the top of `pages` changes: onto the heading of a page pushed on top, back to
 * the element that had the focus when the page was pushed once it is popped (its heading when that
 * element is gone).
 */
export function usePageFocus(frame: RefObject<HTMLElement | null>, pages: readonly Page[]): void {
  const shown = useRef(pages);
  useEffect(() => {
    const before = shown.current;
    shown.current = pages;
    const element = frame.current;
    const top = pages.at(-1);
    if (element === null || top === before.at(-1)) return;
    const pushed = top !== undefined && !before.includes(top);
    // Of the pages popped at once, the lowest was opened from the page now on top.
    const popped = before.find((page) => !pages.includes(page));
    return settle(element, pushed ? null : (popped?.opener ?? null));
  }, [frame, pages]);
}
