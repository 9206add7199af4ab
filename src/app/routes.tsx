/**
 * Navigation by route name. A `Routes` is made where it is needed, used once and dropped; the pages go onto
 * the root navigator through `navigatorKey`, so controllers navigate without a component of their own.
 */
import type { ReactNode } from "react";
import { log } from "../lib/log";
import { navigatorKey } from "./navigator";
import type { PageOrigin } from "./pages";
import { RouteNotFoundPage } from "./RouteNotFoundPage";

/** Route names of the screens loaded in chunks of their own, known before their chunk is loaded. */
export const HOME_ROUTE = "/home";
export const BOOK_INTRO_ROUTE = "/book_intro";
export const BOOK_HOME_ROUTE = "/book_home";

/**
 * The screen of each route name. The app shell fills it once at start (`routeTable.tsx`): the screens
 * themselves navigate through this module, so it cannot import them.
 */
const table = new Map<string, ReactNode>();

/** Sets the screen of each route name given; a name defined again takes its newer screen. */
export function defineRoutes(routes: Iterable<readonly [string, ReactNode]>): void {
  for (const [routeName, screen] of routes) table.set(routeName, screen);
}

export interface NavigateOptions {
  /** Grow the page out of this rectangle (a tapped card) instead of sliding it in from the right. */
  readonly growFrom?: PageOrigin;
}

export class Routes {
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
    const element = screen ?? table.get(routeName) ?? <RouteNotFoundPage />;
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
