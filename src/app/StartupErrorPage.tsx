import { genericErrorMessage } from "./errorText";

/**
 * What a failed start-up shows instead of a blank page. Plain on purpose: the theme or the typeface may be
 * what failed to load.
 */
export function StartupErrorPage({ error }: { readonly error: unknown }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: "1rem",
        textAlign: "center",
        fontFamily: "system-ui, sans-serif",
        whiteSpace: "pre-wrap",
      }}
    >
      <p style={{ margin: 0 }}>{genericErrorMessage(error)}</p>
    </main>
  );
}
