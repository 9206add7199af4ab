import { PLAIN_PAGE_STYLE } from "./StartupErrorPage";

export const ALREADY_OPEN_TEXT = "Tabulo je už otevřené v jiné kartě nebo okně.";
export const ALREADY_OPEN_HINT =
  "Zavřete ho tam, nebo pokračujte v té kartě. Potom zkuste aplikaci spustit znovu.";
export const TRY_AGAIN_TEXT = "Zkusit znovu";

/**
 * What a second tab shows: the stored books can be open in one tab only, since each file has one writer.
 * Trying again starts the app anew, which succeeds once the other tab is closed.
 */
export function AlreadyOpenPage({ onRetry }: { readonly onRetry: () => void }) {
  return (
    <main role="alert" style={{ ...PLAIN_PAGE_STYLE, flexDirection: "column", gap: "1rem" }}>
      <h1 style={{ fontSize: "1.25rem", margin: 0 }}>{ALREADY_OPEN_TEXT}</h1>
      <p style={{ margin: 0 }}>{ALREADY_OPEN_HINT}</p>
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
