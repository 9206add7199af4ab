/** The Czech sentence that a screen shows immediately in front of an error's text. */
export const GENERIC_ERROR_TEXT =
  "Něco se nepovedlo, prosím restartujte aplikaci a kontaktujte administrátora  ";

/** How an error reads on a screen: its class name and message, which is what an administrator will ask for. */
export function errorMessage(error: unknown): string {
  return String(error);
}

/** The sentence immediately followed by the error's text. */
export function genericErrorMessage(error: unknown): string {
  return GENERIC_ERROR_TEXT + errorMessage(error);
}
