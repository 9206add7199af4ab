import { PlainPage } from "./StartupErrorPage";

export const TRY_AGAIN_TEXT = "Zkusit znovu";

/** A plain page in place of the app: what stops the start, what to do, and a way to start again. */
export function RetryPage({
  title,
  hint,
  onRetry,
}: {
  readonly title: string;
  readonly hint: string;
  readonly onRetry: () => void;
}) {
  return (
    <PlainPage style={{ flexDirection: "column", gap: "1rem" }}>
      <h1 style={{ fontSize: "1.25rem", margin: 0 }}>{title}</h1>
      <p style={{ margin: 0 }}>{hint}</p>
      <button
        type="button"
        style={{ font: "inherit", padding: "0.75rem 1.25rem", minHeight: 48 }}
        onClick={onRetry}
      >
        {TRY_AGAIN_TEXT}
      </button>
    </PlainPage>
  );
}
