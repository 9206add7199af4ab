import type { Reader } from "../providers/services";
import { pageOf, pagesAtom, type BoundNavigator, type PageRoute } from "./navigator";
import type { Page } from "./pages";

/**
 * A stack of pages that leaves the browser's history alone, for a navigator embedded in a page of another
 * app (the teacher's preview of a book): that page's history entries and their states are its own, and its
 * back button must not pop pages it does not show. A module apart, so that the learner's app loads none of it.
 */
class MemoryNavigator implements BoundNavigator {
  constructor(
    private readonly container: Reader,
    private readonly rootName: string,
    private readonly leave: () => void,
  ) {}

  get routeNames(): readonly string[] {
    return [this.rootName, ...this.pages().map((page) => page.name)];
  }

  attach(): void {}

  detach(): void {
    const pages = this.pages();
    this.container.set(pagesAtom, []);
    for (const page of pages.toReversed()) page.complete(undefined);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    const opener = document.activeElement;
    return new Promise<T | undefined>((resolve) => {
      const page = pageOf(route, opener, (result) => resolve(result as T | undefined));
      this.container.set(pagesAtom, [...this.pages(), page]);
    });
  }

  pop(result?: unknown): void {
    const pages = this.pages();
    const top = pages.at(-1);
    if (top === undefined) {
      this.leave();
      return;
    }
    this.container.set(pagesAtom, pages.slice(0, -1));
    top.complete(result);
  }

  canPop(): boolean {
    return this.pages().length > 0;
  }

  private pages(): readonly Page[] {
    return this.container.get(pagesAtom);
  }
}

/**
 * Makes memory stacks, for the navigator's `embedded`. A pop on the root page calls `leave`, as the phone's
 * back gesture there leaves the app.
 */
export const memoryStack =
  (leave: () => void = () => undefined) =>
  (container: Reader, rootName: string): BoundNavigator =>
    new MemoryNavigator(container, rootName, leave);
