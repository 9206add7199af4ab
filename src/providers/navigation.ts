import { atom } from "jotai";
import { log } from "../lib/log";
import type { Task } from "../model/xml/task";
import type { Reader } from "./services";

/**
 * Navigation by route name for code without a screen (the controllers). The app shell sets the function
 * that pushes a page; until it does, a navigation is only logged.
 */
export interface Navigation {
  /**
   * Pushes the page of `routeName`, showing `screen` instead of the route table's screen when given.
   * Completes with the page's result once it is popped; fails when no page could be pushed.
   */
  navigate(routeName: string, screen?: unknown): Promise<unknown>;
}

/** Why a login screen was opened by the app rather than by the learner, for the line it shows. */
export type LoginNotice = "sessionExpired";

/**
 * The `screen` handed with "/login" after a sign-out or an ended session: the login screen that does not
 * sign in by itself, with the notice to show.
 */
export interface LoginScreenRequest {
  readonly skipAutoLogin: true;
  readonly notice?: LoginNotice;
}

export const LOGIN_WITHOUT_AUTO_LOGIN: LoginScreenRequest = Object.freeze({ skipAutoLogin: true });

export function isLoginScreenRequest(screen: unknown): screen is LoginScreenRequest {
  return (
    typeof screen === "object" &&
    screen !== null &&
    (screen as { skipAutoLogin?: unknown }).skipAutoLogin === true
  );
}

export const TASK_SCREEN_ROUTE = "/task_screen";

/** The `screen` handed with `TASK_SCREEN_ROUTE`: the screen of one task of the open book. */
export interface TaskScreenRequest {
  readonly task: Task;
}

export function isTaskScreenRequest(screen: unknown): screen is TaskScreenRequest {
  return typeof screen === "object" && screen !== null && "task" in screen;
}

export const navigationAtom = atom<Navigation>({
  navigate: (routeName) => {
    log(`No navigator is set; not navigating to ${routeName}`);
    return Promise.resolve(undefined);
  },
});

export function setNavigation(reader: Reader, navigate: Navigation["navigate"]): void {
  reader.set(navigationAtom, { navigate });
}

/** Navigates for a caller that does not wait for the page's result: a page not pushed is logged, not raised. */
export function navigate(reader: Reader, routeName: string, screen?: unknown): void {
  openPage(reader, routeName, screen).catch((error: unknown) => {
    log(`Could not navigate to ${routeName}: ${String(error)}`);
  });
}

/** Pushes a page and completes with its result once it is popped. */
export function openPage(reader: Reader, routeName: string, screen?: unknown): Promise<unknown> {
  return reader.get(navigationAtom).navigate(routeName, screen);
}
