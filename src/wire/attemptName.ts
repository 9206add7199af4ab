/**
 * An attempt by its number as the phone counts attempts (the new attempts used when it began): the book
 * as first downloaded, then each new attempt. Shared with the server's spreadsheet file.
 */
export function attemptName(attempt: number): string {
  return attempt === 0 ? "Původní pokus" : `${attempt}. nový pokus`;
}
