/**
 * Navigation by route name. A `Routes` is made where it is needed, used once and dropped; the pages go onto
 * the root navigator through `navigatorKey`, so controllers navigate without a component of their own.
 */
import Typography from "@mui/material/Typography";
import { Component, lazy, Suspense, type ReactNode } from "react";
import { HomePage } from "../ui/home/HomePage";
import { LoginPage } from "../ui/login/LoginPage";
import { genericErrorMessage } from "./errorText";
import { log } from "./log";
import { navigatorKey, type PageOrigin } from "./navigator";
import { RouteNotFoundPage } from "./RouteNotFoundPage";

// The screens of an opened book come in a chunk of their own, so that sign-in and the library start without
// them; the service worker has every chunk, so they load offline too.
const BookIntro = lazy(() =>
  import("../ui/book/bookScreens").then((module) => ({ default: module.BookIntro })),
);
const BookHome = lazy(() =>
  import("../ui/book/bookScreens").then((module) => ({ default: module.BookHome })),
);

/** Route names of the book screens, known before their chunk is loaded. */
export const BOOK_INTRO_ROUTE = "/book_intro";
export const BOOK_HOME_ROUTE = "/book_home";

export interface NavigateOptions {
  /** Grow the page out of this rectangle (a tapped card) instead of sliding it in from the right. */
  readonly growFrom?: PageOrigin;
}

export class Routes {
  private readonly table: ReadonlyMap<string, ReactNode> = new Map<string, ReactNode>([
    [HomePage.routeName, <HomePage key={HomePage.routeName} />],
    [LoginPage.routeName, <LoginPage key={LoginPage.routeName} skipAutoLogin={false} />],
    [BOOK_INTRO_ROUTE, <Lazy key={BOOK_INTRO_ROUTE} screen={<BookIntro />} />],
    [BOOK_HOME_ROUTE, <Lazy key={BOOK_HOME_ROUTE} screen={<BookHome />} />],
  ]);

  /**
   * Pushes the page for `routeName`: `screen` when given, else the table's screen for that name, else the
   * route-not-found page. Completes with the page's result once it is popped; callers need not wait.
   */
  navigate<T = unknown>(
    routeName: string,
    screen?: ReactNode,
    options?: NavigateOptions,
  ): Promise<T | undefined> {
    const navigator = navigatorKey.current;
    if (navigator === null) {
      return Promise.reject(new Error(`Cannot navigate to ${routeName}: the root navigator is not mounted.`));
    }
    const element = screen ?? this.table.get(routeName) ?? <RouteNotFoundPage />;
    return navigator.push<T>({ name: routeName, element, growFrom: options?.growFrom });
  }
}

/**
 * Navigates for a caller that does not wait for the page's result (a tap, a controller): a navigator that is
 * not mounted is logged, not raised.
 */
export function pushPage(routeName: string, screen?: ReactNode, options?: NavigateOptions): void {
  new Routes().navigate(routeName, screen, options).catch((error: unknown) => {
    log(`Could not navigate to ${routeName}: ${String(error)}`);
  });
}

/**
 * A screen of a lazily loaded chunk; its page is blank for the moment the chunk takes to load. A chunk that
 * cannot be loaded (a new version on the server while no service worker holds this one) leaves the page
 * with the error's text instead of taking the whole app down.
 */
function Lazy({ screen }: { readonly screen: ReactNode }) {
  return (
    <ScreenErrorBoundary>
      <Suspense fallback={null}>{screen}</Suspense>
    </ScreenErrorBoundary>
  );
}

class ScreenErrorBoundary extends Component<{ readonly children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown): void {
    log(`A screen could not be shown: ${String(error)}`);
  }

  override render(): ReactNode {
    if (this.state.error === null) return this.props.children;
    return (
      <Typography sx={{ p: 2, whiteSpace: "pre-wrap" }}>{genericErrorMessage(this.state.error)}</Typography>
    );
  }
}
