/**
 * The Czech texts of a downloaded book's readiness: files missing (with the plural forms), a map that is
 * not whole, and sizes.
 */

export const READY_TEXT = "Připravena offline";
export const COMPLETE_BUTTON_TEXT = "Doplnit";
export const MAP_INCOMPLETE_TEXT = "Mapa není celá";
/** Added where the browser has not promised to keep the app's storage. */
export const MAY_BE_REMOVED_TEXT = "prohlížeč ji může smazat";

/** "Chybí 1 soubor", "Chybí 3 soubory", "Chybí 5 souborů". */
export function missingFilesText(count: number): string {
  const word = count === 1 ? "soubor" : count >= 2 && count <= 4 ? "soubory" : "souborů";
  return `Chybí ${count} ${word}`;
}

/** What a downloaded book lacks ("Chybí 3 soubory, mapa není celá"), or that it is ready offline. */
export function readinessStatusText({
  missing,
  mapMissing,
}: {
  missing: number;
  mapMissing: number;
}): string {
  if (missing === 0) return mapMissing === 0 ? READY_TEXT : MAP_INCOMPLETE_TEXT;
  const files = missingFilesText(missing);
  // Within the sentence, the map's part goes on in lower case.
  return mapMissing === 0 ? files : `${files}, ${MAP_INCOMPLETE_TEXT.toLowerCase()}`;
}

const number = new Intl.NumberFormat("cs-CZ", { maximumFractionDigits: 1 });

/** A size in bytes the way the card and the messages show it: "850 kB", "12,4 MB", "1,2 GB". */
export function sizeText(bytes: number): string {
  const units = ["B", "kB", "MB", "GB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // A no-break space, so that the unit never starts a line of its own.
  return `${number.format(unit === 0 ? value : Math.max(value, 0.1))}\u00a0${units[unit]}`;
}
