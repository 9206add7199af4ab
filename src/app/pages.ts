/** What the navigator's stack holds and how a page's layer lies, shared by the root layer and the pushed ones. */
import type { CSSProperties, ReactNode } from "react";

/** Where on the screen a page grows out of: the distances of a rectangle's edges from the screen's edges. */
export interface PageOrigin {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface Page {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly growFrom: PageOrigin | undefined;
  /** What had the keyboard's focus when the page was pushed: it gets it back when the page is popped. */
  readonly opener: Element | null;
  complete(result: unknown): void;
  result?: unknown;
}

/** The layer of one page, whatever moves it. */
export const pageLayerStyle: CSSProperties = {
  position: "absolute",
  inset: 0,
  // Each page paints as one layer, so that nothing of a page below (a sticky bar with its z-index) shows
  // through the page on top of it.
  isolation: "isolate",
  overflow: "auto",
  // A layer takes the focus only from script, while its screen has not shown its heading yet: no ring.
  outline: "none",
};
