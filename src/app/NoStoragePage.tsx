import { TRY_AGAIN_TEXT } from "./AlreadyOpenPage";
import { PLAIN_PAGE_STYLE } from "./StartupErrorPage";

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
  return (
    <main role="alert" style={{ ...PLAIN_PAGE_STYLE, flexDirection: "column", gap: "1rem" }}>
      <h1 style={{ fontSize: "1.25rem", margin: 0 }}>{NO_STORAGE_TEXT}</h1>
      <p style={{ margin: 0 }}>{NO_STORAGE_HINT}</p>
      <button
        type="button"
        style={{ font: "inherit", padding: "0.75rem 1.25rem", minHeight: 48 }}
        onClick={onRetry}
      >
        {TRY_AGAIN_TEXT}
      </button>
    </main>
  );
}
