import type { CSSProperties } from "react";
import { genericErrorMessage } from "./errorText";

/** The page of a start that went wrong: plain on purpose, as the theme or the typeface may be what failed. */
export const PLAIN_PAGE_STYLE: CSSProperties = {
  minHeight: "100dvh",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "1rem",
  textAlign: "center",
  fontFamily: "system-ui, sans-serif",
};

/** What a failed start-up shows instead of a blank page. */
export function StartupErrorPage({ error }: { readonly error: unknown }) {
  return (
    <main role="alert" style={{ ...PLAIN_PAGE_STYLE, whiteSpace: "pre-wrap" }}>
      <p style={{ margin: 0 }}>{genericErrorMessage(error)}</p>
    </main>
  );
}
