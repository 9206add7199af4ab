import type { NoRoomError } from "../../platform/persistence/storageRoom";
import { sizeText } from "./readinessText";

export const NO_CONNECTION_TEXT = "Žádné připojení k internetu...";
export const DOWNLOADED_TEXT = "Kniha byla stažena.";
export const DOWNLOAD_FAILED_TEXT = "Kniha nemohla být stažena, prosím kontaktuje administrátora.";
export const DELETED_TEXT = "Kniha byla vymazána";
export const CANCELLED_TEXT = "Stahování bylo zrušeno.";
export const COMPLETED_TEXT = "Chybějící soubory byly doplněny.";
/** A damaged book that the server does not offer now (its list not loaded yet, or the book withdrawn). */
export const NOT_OFFERED_TEXT = "Server tuto knihu teď nenabízí, a tak ji nelze stáhnout znovu.";
/** Why the downloaded row is empty while nobody is signed in, though books are on the device. */
export const SIGN_IN_TO_SEE_TEXT = "Knihy na tomto zařízení se ukážou po přihlášení.";
export const OPENING_TEXT = "Otevírám knihu…";
/** How long the message after a download or a deletion stays. */
export const MESSAGE_MS = 3000;
/** A message that asks the user to do something stays longer. */
export const LONG_MESSAGE_MS = 8000;

/** What to tell the user when a book or its files do not fit on the device. */
export function noRoomText(error: NoRoomError): string {
  if (error.needed === null || error.free === null) {
    return "Na zařízení došlo místo, soubory nebyly uloženy. Uvolněte místo a zkuste to znovu.";
  }
  return `Na zařízení není dost místa: kniha potřebuje ${sizeText(error.needed)}, volných je jen ${sizeText(error.free)}. Uvolněte místo a zkuste to znovu.`;
}
