import { useState } from "react";
import { errorMessage } from "../ui/common/errorMessage";
import { PlainPage } from "./StartupErrorPage";
import type { BoxOpeningError } from "./startUp";

/** What each plain box holds, as the learner knows it, and what starting without it costs. */
const AFFECTED: Record<BoxOpeningError["box"], { what: string; cost: string }> = {
  books: {
    what: "seznam stažených knih",
    cost: "Stažené knihy bude potřeba stáhnout znovu.",
  },
  documents: {
    what: "obsah stažených knih a odpovědi v nich",
    cost: "Stažené knihy bude potřeba stáhnout znovu a odpovědi v nich budou chybět.",
  },
  assets: {
    what: "seznam obrázků a nahrávek stažených knih",
    cost: "Stažené knihy bude potřeba stáhnout znovu.",
  },
  institution: {
    what: "jméno naposledy přihlášeného uživatele",
    cost: "Stažené knihy se ukážou znovu po přihlášení.",
  },
};

export const RECOVERY_TITLE = "Uložená data se nepodařilo načíst";
export const SET_ASIDE_TEXT = "Odložit soubor a spustit aplikaci";

/**
 * What start-up shows when one of the store's files cannot be read: which data it is, and a way on without
 * it. The file is set aside, not deleted, so that it can still be looked at or mended.
 */
export function RecoveryPage({
  error,
  onSetAside,
}: {
  readonly error: BoxOpeningError;
  readonly onSetAside: () => Promise<void>;
}) {
  const [state, setState] = useState<"asking" | "working" | { failed: unknown }>("asking");
  const { what, cost } = AFFECTED[error.box];
  return (
    <PlainPage style={{ flexDirection: "column", gap: "1rem" }}>
      <h1 style={{ fontSize: "1.25rem", margin: 0 }}>{RECOVERY_TITLE}</h1>
      <p style={{ margin: 0 }}>
        {`Soubor, ve kterém je ${what}, je poškozený. Můžete ho odložit stranou (v zařízení zůstane) a spustit aplikaci bez něj. ${cost}`}
      </p>
      <button
        type="button"
        disabled={state === "working"}
        style={{ font: "inherit", padding: "0.75rem 1.25rem", minHeight: 48 }}
        onClick={() => {
          setState("working");
          onSetAside().catch((failed: unknown) => setState({ failed }));
        }}
      >
        {SET_ASIDE_TEXT}
      </button>
      {typeof state === "object" && (
        <p style={{ margin: 0 }}>{`Soubor se nepodařilo odložit: ${errorMessage(state.failed)}`}</p>
      )}
      <p style={{ margin: 0, fontSize: "0.8rem", opacity: 0.7, overflowWrap: "anywhere" }}>
        {errorMessage(error)}
      </p>
    </PlainPage>
  );
}
