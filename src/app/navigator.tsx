/**
 * The app's stack of pages, bound to the browser history. Every page stays mounted while pages lie on top of
 * it (a map keeps its state under a task screen); only the top one can be seen and reached. A push adds a
 * history entry and a `popstate` pops back to the depth its entry records, so the browser's back button and
 * the phone's back gesture pop pages. Code without a component of its own reaches the stack through
 * `navigatorKey`.
 */
import { useTheme } from "@mui/material/styles";
import { atom, useAtomValue, useStore } from "jotai";
import { AnimatePresence, motion, useIsPresent, type MotionProps } from "motion/react";
import { useLayoutEffect, type ReactNode } from "react";
import type { Reader } from "../providers/services";

/** Where on the screen a page grows out of: the distances of a rectangle's edges from the screen's edges. */
export interface PageOrigin {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** The origin of an element as it lies on the screen now. */
export function originOf(element: Element): PageOrigin {
  const rect = element.getBoundingClientRect();
  return {
    top: rect.top,
    right: document.documentElement.clientWidth - rect.right,
    bottom: document.documentElement.clientHeight - rect.bottom,
    left: rect.left,
  };
}

/** What a push puts on the stack: the page's route name and what it shows. */
export interface PageRoute {
  readonly name: string;
  readonly element: ReactNode;
  /** Grow the page out of this rectangle, and shrink it back when popped, instead of sliding it in. */
  readonly growFrom?: PageOrigin | undefined;
}

export interface NavigatorState {
  /** Puts a page on top; completes with the page's result when it is popped (undefined after a back gesture). */
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Pops the top page as the back gesture does, completing its push with `result`; the root page stays. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** The route names on the stack, the root page's first. */
  readonly routeNames: readonly string[];
}

/** A handle on a navigator, for code that has no component of its own. */
export class NavigatorKey {
  private state: NavigatorState | null = null;

  /** The navigator bound to this key; null while none is mounted. */
  get current(): NavigatorState | null {
    return this.state;
  }

  /** Binds a navigator to the key; gives the function that unbinds it again. */
  bind(state: NavigatorState): () => void {
    this.state = state;
    return () => {
      if (this.state === state) this.state = null;
    };
  }
}

/** The root navigator's key. */
export const navigatorKey = new NavigatorKey();

interface Page {
  readonly id: number;
  readonly name: string;
  readonly element: ReactNode;
  readonly growFrom: PageOrigin | undefined;
  complete(result: unknown): void;
  result?: unknown;
}

/** The pages above the root page, bottom first. */
const pagesAtom = atom<readonly Page[]>([]);

interface EntryState {
  readonly tabuloNavigator: string;
  readonly depth: number;
}

let nextPageId = 1;
let nextSession = 1;

class HistoryNavigator implements NavigatorState {
  // Each `history.back()` of ours whose popstate has not come yet: a push made meanwhile would land on the
  // entry that is about to be left, so it waits for the popstate.
  private backsAwaited = 0;
  private readonly waitingPushes: (() => void)[] = [];
  // Entries left in the history by an earlier run of the app (before a reload) carry another session.
  private readonly session = `${Date.now().toString(36)}-${nextSession++}`;

  constructor(
    private readonly container: Reader,
    private readonly rootName: string,
  ) {}

  get routeNames(): readonly string[] {
    return [this.rootName, ...this.pages().map((page) => page.name)];
  }

  attach(): void {
    history.replaceState(this.entry(0), "");
    window.addEventListener("popstate", this.onPopState);
  }

  detach(): void {
    window.removeEventListener("popstate", this.onPopState);
    const pages = this.pages();
    this.container.set(pagesAtom, []);
    for (const page of pages.toReversed()) page.complete(undefined);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const run = () => {
        const pages = this.pages();
        const page: Page = {
          id: nextPageId++,
          name: route.name,
          element: route.element,
          growFrom: route.growFrom,
          complete: (result) => resolve(result as T | undefined),
        };
        history.pushState(this.entry(pages.length + 1), "");
        this.container.set(pagesAtom, [...pages, page]);
      };
      if (this.backsAwaited > 0) this.waitingPushes.push(run);
      else run();
    });
  }

  pop(result?: unknown): void {
    const pages = this.pages();
    const top = pages[pages.length - 1 - this.backsAwaited];
    if (top === undefined) return;
    top.result = result;
    this.backsAwaited++;
    history.back();
  }

  canPop(): boolean {
    return this.pages().length > this.backsAwaited;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const pages = this.pages();
    const depth = this.depthOf(event.state);
    if (depth > pages.length) {
      // Forward into a page that was popped: it is gone, so the history is put back where the stack is.
      history.go(pages.length - depth);
    } else if (depth < pages.length) {
      this.container.set(pagesAtom, pages.slice(0, depth));
      for (const page of pages.slice(depth).toReversed()) page.complete(page.result);
    }
    if (this.backsAwaited > 0) this.backsAwaited--;
    if (this.backsAwaited === 0) {
      for (const run of this.waitingPushes.splice(0)) run();
    }
  };

  private depthOf(state: unknown): number {
    const entry = state as Partial<EntryState> | null;
    // An entry of an earlier run lies below this run's root page.
    return entry?.tabuloNavigator === this.session && typeof entry.depth === "number" ? entry.depth : 0;
  }

  private entry(depth: number): EntryState {
    return { tabuloNavigator: this.session, depth };
  }

  private pages(): readonly Page[] {
    return this.container.get(pagesAtom);
  }
}

interface PageLayerProps {
  readonly name: string;
  readonly covered: boolean;
  readonly slideIn: boolean;
  readonly growFrom?: PageOrigin | undefined;
  readonly children: ReactNode;
}

function clipTo({ top, right, bottom, left }: PageOrigin, radius: number): string {
  return `inset(${top}px ${right}px ${bottom}px ${left}px round ${radius}px)`;
}

const FULL_PAGE = clipTo({ top: 0, right: 0, bottom: 0, left: 0 }, 0);

function PageLayer({ name, covered, slideIn, growFrom, children }: PageLayerProps) {
  const { palette, transitions } = useTheme();
  // A popped page stays on screen while it leaves; it is out of reach from then on.
  const present = useIsPresent();
  const hidden = covered || !present;
  const motionProps: MotionProps =
    growFrom === undefined
      ? {
          initial: slideIn ? { x: "100%" } : false,
          animate: { x: 0 },
          exit: { x: "100%" },
          transition: { duration: transitions.duration.enteringScreen / 1000, ease: [0, 0, 0.2, 1] },
        }
      : {
          initial: { clipPath: clipTo(growFrom, 4), opacity: 0 },
          animate: { clipPath: FULL_PAGE, opacity: 1 },
          exit: { clipPath: clipTo(growFrom, 4), opacity: 0 },
          transition: { duration: 0.5, ease: [0.4, 0, 0.2, 1] },
        };
  return (
    <motion.div
      data-route={name}
      aria-hidden={hidden || undefined}
      inert={hidden}
      {...motionProps}
      style={{
        position: "absolute",
        inset: 0,
        // Each page paints as one layer, so that nothing of a page below (a sticky bar with its z-index)
        // shows through the page on top of it.
        isolation: "isolate",
        overflow: "auto",
        background: palette.background.default,
        boxShadow:
          growFrom === undefined
            ? undefined
            : "0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14)",
      }}
    >
      {children}
    </motion.div>
  );
}

export interface AppNavigatorProps {
  /** The handle that this navigator is bound to while it is mounted. */
  readonly navigatorKey: NavigatorKey;
  /** The root page, which is never popped. */
  readonly children: ReactNode;
  readonly rootName?: string;
}

export function AppNavigator({ navigatorKey, children, rootName = "/" }: AppNavigatorProps) {
  const container = useStore();
  const pages = useAtomValue(pagesAtom);

  useLayoutEffect(() => {
    const navigator = new HistoryNavigator(container, rootName);
    navigator.attach();
    const unbind = navigatorKey.bind(navigator);
    return () => {
      unbind();
      navigator.detach();
    };
  }, [container, navigatorKey, rootName]);

  return (
    <div style={{ position: "relative", height: "100dvh", overflow: "hidden" }}>
      <PageLayer name={rootName} covered={pages.length > 0} slideIn={false}>
        {children}
      </PageLayer>
      <AnimatePresence>
        {pages.map((page, index) => (
          <PageLayer
            key={page.id}
            name={page.name}
            covered={index < pages.length - 1}
            slideIn
            growFrom={page.growFrom}
          >
            {page.element}
          </PageLayer>
        ))}
      </AnimatePresence>
    </div>
  );
}
