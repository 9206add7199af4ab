import { RetryPage } from "./RetryPage";

export const ALREADY_OPEN_TEXT = "Tabulo je už otevřené v jiné kartě nebo okně.";
export const ALREADY_OPEN_HINT =
  "Zavřete ho tam, nebo pokračujte v té kartě. Potom zkuste aplikaci spustit znovu.";

/**
 * What a second tab shows: the stored books can be open in one tab only, since each file has one writer.
 * Trying again starts the app anew, which succeeds once the other tab is closed.
 */
export function AlreadyOpenPage({ onRetry }: { readonly onRetry: () => void }) {
  return <RetryPage title={ALREADY_OPEN_TEXT} hint={ALREADY_OPEN_HINT} onRetry={onRetry} />;
}
