import type { Locator, Page } from "@playwright/test";

/**
 * How the browser tests recognise the two first screens: the sign-in button, and the row of downloaded
 * books (or the home screen's stand-in, until the screen itself lands).
 */
export const firstScreens = {
  login: (page: Page): Locator => page.getByRole("button", { name: "Přihlásit se" }),
  home: (page: Page): Locator => page.getByText(/^Stažené knihy$/),
};

export const GENERIC_ERROR_TEXT =
  "Něco se nepovedlo, prosím restartujte aplikaci a kontaktujte administrátora  ";
