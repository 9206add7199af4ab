import { atom } from "jotai";
import { log } from "../app/log";
import type { Reader } from "./services";

/**
 * Navigation by route name for code without a screen (the controllers). The app shell sets the function
 * that pushes a page; until it does, a navigation is only logged.
 */
export interface Navigation {
  /** Pushes the page of `routeName`, showing `screen` instead of the route table's screen when given. */
  navigate(routeName: string, screen?: unknown): void;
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

export const navigationAtom = atom<Navigation>({
  navigate: (routeName) => log(`No navigator is set; not navigating to ${routeName}`),
});

export function setNavigation(reader: Reader, navigate: Navigation["navigate"]): void {
  reader.set(navigationAtom, { navigate });
}

export function navigate(reader: Reader, routeName: string, screen?: unknown): void {
  reader.get(navigationAtom).navigate(routeName, screen);
}
