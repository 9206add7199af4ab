/**
 * The app's stack of pages, bound to the browser history. Every page stays mounted while pages lie on top of
 * it (a map keeps its state under a task screen); only the top one can be seen and reached. A push adds a
 * history entry and a `popstate` pops back to the depth its entry records, so the browser's back button and
 * the phone's back gesture pop pages. Code without a component of its own reaches the stack through
 * `navigatorKey`. A navigator embedded in another page (`embedded`) runs a stack of its own instead and
 * leaves that page's history alone.
 */
import { useTheme } from "@mui/material/styles";
import { atom, useAtomValue, useStore } from "jotai";
import { lazy, Suspense, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import type { Reader } from "../providers/services";
import { usePageFocus } from "./pageFocus";
import { pageLayerStyle, type Page, type PageOrigin } from "./pages";

/** Marks the frame of an embedded navigator, whose pages lie in that frame rather than over the screen. */
const EMBEDDED_FRAME = "data-embedded-navigator";

/** The origin of an element as it lies now in the frame of its navigator's pages. */
export function originOf(element: Element): PageOrigin {
  const rect = element.getBoundingClientRect();
  const frame = element.closest(`[${EMBEDDED_FRAME}]`)?.getBoundingClientRect();
  if (frame !== undefined) {
    return {
      top: rect.top - frame.top,
      right: frame.right - rect.right,
      bottom: frame.bottom - rect.bottom,
      left: rect.left - frame.left,
    };
  }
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

// The pushed pages slide and grow with the animation library, which comes in a chunk of its own so that the
// first screen starts without it. The chunk is asked for as this module loads, so that it is there by the
// first push; a navigator mounted before it arrives waits for it behind a suspense boundary instead.
type PushedPagesView = ComponentType<{ readonly pages: readonly Page[] }>;
let loadedPushedPages: PushedPagesView | null = null;
const pushedPagesModule = import("./pushedPages")
  .then((module): PushedPagesView => module.PushedPages)
  // A chunk that cannot be had (a new version on the server while no service worker holds this one) leaves
  // the pages without their animation, not the app without its pages.
  .catch((): PushedPagesView => StillPages)
  .then((view) => {
    loadedPushedPages = view;
    return { default: view };
  });
const LazyPushedPages = lazy(() => pushedPagesModule);

/** The pages above the root page, bottom first. */
export const pagesAtom = atom<readonly Page[]>([]);

/** The route name of the page on top, where the learner is; null while the root page is. */
export const topRouteNameAtom = atom((get) => get(pagesAtom).at(-1)?.name ?? null);

interface EntryState {
  readonly tabuloNavigator: string;
  readonly depth: number;
}

let nextPageId = 1;
let nextSession = 1;

/** A stack of pages as a navigator runs it while it is mounted. */
export interface BoundNavigator extends NavigatorState {
  attach(): void;
  detach(): void;
}

export function pageOf(route: PageRoute, opener: Element | null, resolve: (result: unknown) => void): Page {
  return {
    id: nextPageId++,
    name: route.name,
    element: route.element,
    growFrom: route.growFrom,
    opener,
    complete: resolve,
  };
}

class HistoryNavigator implements BoundNavigator {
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
    // Taken now: a push that waits for a back finds the focus already moved by it.
    const opener = document.activeElement;
    return new Promise<T | undefined>((resolve) => {
      const run = () => {
        const pages = this.pages();
        const page = pageOf(route, opener, (result) => resolve(result as T | undefined));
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

/** A layer that does not move: the root page's, and every page's when the animations could not be loaded. */
function StillLayer({ name, covered, children }: { name: string; covered: boolean; children: ReactNode }) {
  const { palette } = useTheme();
  return (
    <div
      data-route={name}
      aria-hidden={covered || undefined}
      inert={covered}
      style={{ ...pageLayerStyle, background: palette.background.default }}
    >
      {children}
    </div>
  );
}

function StillPages({ pages }: { readonly pages: readonly Page[] }) {
  return pages.map((page, index) => (
    <StillLayer key={page.id} name={page.name} covered={index < pages.length - 1}>
      {page.element}
    </StillLayer>
  ));
}

export interface AppNavigatorProps {
  /** The handle that this navigator is bound to while it is mounted. */
  readonly navigatorKey: NavigatorKey;
  /** The root page, which is never popped. */
  readonly children: ReactNode;
  readonly rootName?: string;
  /**
   * Makes the stack of a navigator inside another page, whose history and whose screen are that page's: the
   * navigator then fills its parent rather than the screen. Without it the stack is the browser's history.
   */
  readonly embedded?: (container: Reader, rootName: string) => BoundNavigator;
}

export function AppNavigator({ navigatorKey, children, rootName = "/", embedded }: AppNavigatorProps) {
  const container = useStore();
  const pages = useAtomValue(pagesAtom);
  const frame = useRef<HTMLDivElement>(null);
  usePageFocus(frame, pages);

  useLayoutEffect(() => {
    const navigator = embedded?.(container, rootName) ?? new HistoryNavigator(container, rootName);
    navigator.attach();
    const unbind = navigatorKey.bind(navigator);
    return () => {
      unbind();
      navigator.detach();
    };
  }, [container, navigatorKey, rootName, embedded]);

  // Chosen once: a view that changed its type later would mount every pushed page anew.
  const [PushedPages] = useState(() => loadedPushedPages ?? LazyPushedPages);
  const covered = pages.length > 0;
  return (
    <div
      ref={frame}
      {...(embedded && { [EMBEDDED_FRAME]: "" })}
      style={{ position: "relative", height: embedded ? "100%" : "100dvh", overflow: "hidden" }}
    >
      {/* The root page never moves: a still layer, so that the first screen needs no animation library. */}
      <StillLayer name={rootName} covered={covered}>
        {children}
      </StillLayer>
      <Suspense fallback={null}>
        <PushedPages pages={pages} />
      </Suspense>
    </div>
  );
}
