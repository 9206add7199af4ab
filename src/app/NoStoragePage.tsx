import { RetryPage } from "./RetryPage";

export const NO_STORAGE_TEXT = "Tento prohlížeč Tabulu nedovolí ukládat knihy.";
export const NO_STORAGE_HINT =
  "Tabulo si knihy a odpovědi ukládá v úložišti prohlížeče. Otevřete ho v běžném okně (ne v anonymním " +
  "nebo soukromém režimu) a povolte tomuto webu ukládat data. Potom to zkuste znovu.";

/** The browser has no private file system, or refuses it (private browsing, storage blocked). */
export class NoStorageError extends Error {
  override readonly name = "NoStorageError";
}

/** What start-up shows instead of the app when the browser gives it nowhere to keep the books. */
export function NoStoragePage({ onRetry }: { readonly onRetry: () => void }) {
  return <RetryPage title={NO_STORAGE_TEXT} hint={NO_STORAGE_HINT} onRetry={onRetry} />;
}
