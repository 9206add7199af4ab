/**
 * The rows of a long vertical list, of which only those near the visible part of their scrolling element
 * are built. Rows are measured as they are drawn, so they may differ in height; until then each counts as
 * `estimatedHeight`. A row that holds the keyboard focus is kept built however far it is scrolled away, with
 * its neighbours, so focus is never lost to a removed element. The virtualising library is used only here.
 */
import {
  defaultRangeExtractor,
  measureElement as measuredSize,
  observeElementRect,
  useVirtualizer,
  type Range,
  type Virtualizer,
} from "@tanstack/react-virtual";
import { useCallback, useRef, useState, type FocusEvent } from "react";

export interface VirtualRow {
  readonly index: number;
  /** The row's top within the element that holds the rows, in pixels. */
  readonly top: number;
}

export interface VirtualRowsOptions {
  readonly count: number;
  readonly estimatedHeight: number;
  /** Rows built beyond each end of the visible part, so that Tab and a flick find the next row ready. */
  readonly overscan?: number;
  /** Space above the first row and below the last, inside the scrolling element's content. */
  readonly padding?: number;
}

export interface VirtualRows {
  /** For the scrolling element's `ref`. */
  readonly attachScroller: (element: HTMLDivElement | null) => void;
  /** For the element that holds the rows: as tall as all rows together, the rows placed inside it. */
  readonly totalHeight: number;
  readonly rows: readonly VirtualRow[];
  /** For each row's element, which must carry `data-index` with the row's index. */
  readonly measureRow: (element: HTMLElement | null) => void;
  /** For the element that holds the rows: keeps the focused row built. */
  readonly onFocus: (event: FocusEvent<HTMLElement>) => void;
  readonly onBlur: (event: FocusEvent<HTMLElement>) => void;
}

const INDEX_ATTRIBUTE = "data-index";

/**
 * The scrolling element's size, except while it is not laid out (a hidden tab, or no layout at all), when
 * it measures 0: the list then keeps the size it started with rather than collapse to a single row.
 */
function observeLaidOutRect(
  instance: Virtualizer<HTMLDivElement, HTMLElement>,
  report: (rect: { width: number; height: number }) => void,
) {
  return observeElementRect(instance, (rect) => {
    if (rect.height > 0) report(rect);
  });
}

export function useVirtualRows({
  count,
  estimatedHeight,
  overscan = 4,
  padding = 0,
}: VirtualRowsOptions): VirtualRows {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const focused = useRef<number | null>(null);

  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const at = focused.current;
    if (at === null) return indexes;
    // Its neighbours too, so that Tab and Shift+Tab from a row scrolled away reach the next row, not the
    // nearest one built.
    const kept = [at - 1, at, at + 1].filter(
      (index) => index >= 0 && index < range.count && !indexes.includes(index),
    );
    return kept.length === 0 ? indexes : [...indexes, ...kept].sort((a, b) => a - b);
  }, []);

  const measureElement = useCallback(
    (
      element: HTMLElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLDivElement, HTMLElement>,
    ) => {
      const size = measuredSize(element, entry, instance);
      // A row that is not laid out measures 0; counting it so would pull every later row onto it.
      return size > 0 ? size : estimatedHeight;
    },
    [estimatedHeight],
  );

  const virtualizer = useVirtualizer<HTMLDivElement, HTMLElement>({
    count,
    getScrollElement: () => scrollElement,
    estimateSize: () => estimatedHeight,
    overscan,
    paddingStart: padding,
    paddingEnd: padding,
    indexAttribute: INDEX_ATTRIBUTE,
    // The list cannot be taller than the screen: a first window of rows is drawn before the list is measured.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
    observeElementRect: observeLaidOutRect,
    measureElement,
    rangeExtractor,
  });

  const indexOf = (target: EventTarget | null): number | null => {
    if (!(target instanceof Element)) return null;
    const index = Number(target.closest(`[${INDEX_ATTRIBUTE}]`)?.getAttribute(INDEX_ATTRIBUTE));
    return Number.isInteger(index) ? index : null;
  };

  return {
    attachScroller: setScrollElement,
    totalHeight: virtualizer.getTotalSize(),
    rows: virtualizer.getVirtualItems().map((item) => ({ index: item.index, top: item.start })),
    measureRow: virtualizer.measureElement,
    onFocus: (event) => {
      focused.current = indexOf(event.target);
    },
    onBlur: (event) => {
      // Focus leaving for nowhere (the window left, a tap on plain ground) may come back to the same row.
      if (event.relatedTarget !== null && !event.currentTarget.contains(event.relatedTarget)) {
        focused.current = null;
      }
    },
  };
}
