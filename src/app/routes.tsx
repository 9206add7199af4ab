/**
 * Navigation by route name. A `Routes` is made where it is needed, used once and dropped; the pages go onto
 * the root navigator through `navigatorKey`, so controllers navigate without a component of their own.
 */
import type { ReactNode } from "react";
import { HomePage } from "../ui/home/HomePage";
import { LoginPage } from "../ui/login/LoginPage";
import { navigatorKey } from "./navigator";
import { RouteNotFoundPage } from "./RouteNotFoundPage";

export class Routes {
  private readonly table: ReadonlyMap<string, ReactNode> = new Map<string, ReactNode>([
    [HomePage.routeName, <HomePage key={HomePage.routeName} />],
    [LoginPage.routeName, <LoginPage key={LoginPage.routeName} skipAutoLogin={false} />],
  ]);

  /**
   * Pushes the page for `routeName`: `screen` when given, else the table's screen for that name, else the
   * route-not-found page. Completes with the page's result once it is popped; callers need not wait.
   */
  navigate<T = unknown>(routeName: string, screen?: ReactNode): Promise<T | undefined> {
    const navigator = navigatorKey.current;
    if (navigator === null) {
      return Promise.reject(new Error(`Cannot navigate to ${routeName}: the root navigator is not mounted.`));
    }
    const element = screen ?? this.table.get(routeName) ?? <RouteNotFoundPage />;
    return navigator.push<T>({ name: routeName, element });
  }
}
