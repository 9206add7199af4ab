import type { CSSProperties, ReactNode } from "react";
import { genericErrorMessage } from "../ui/common/errorMessage";

const PLAIN_PAGE_STYLE: CSSProperties = {
  boxSizing: "border-box",
  minHeight: "100dvh",
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  padding: "1rem",
  textAlign: "center",
  fontFamily: "system-ui, sans-serif",
};

/**
 * The page of a start that did not get to the app: plain on purpose, as the theme or the typeface may be
 * what failed. It is light or dark as the system is, as the app would have been, in the browser's own
 * colours: the whole page takes them, so no margin of the body is left in the other scheme's.
 */
export function PlainPage({
  style,
  children,
}: {
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}) {
  return (
    <main role="alert" style={{ ...PLAIN_PAGE_STYLE, ...style }}>
      <style>{":root { color-scheme: light dark; } body { margin: 0; }"}</style>
      {children}
    </main>
  );
}

/** What a failed start-up shows instead of a blank page. */
export function StartupErrorPage({ error }: { readonly error: unknown }) {
  return (
    <PlainPage style={{ whiteSpace: "pre-wrap" }}>
      <p style={{ margin: 0 }}>{genericErrorMessage(error)}</p>
    </PlainPage>
  );
}
