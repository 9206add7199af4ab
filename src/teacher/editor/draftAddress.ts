/**
 * The open draft in the page's address, as "#draft=12": a reload reopens it, and the browser's back
 * leaves the editor for the list it was opened from. Only the id: the draft itself is the server's.
 */
import { useCallback, useEffect, useState } from "react";

const PATTERN = /^#draft=(\d{1,15})$/;

export function draftInAddress(hash: string = window.location.hash): number | undefined {
  const match = PATTERN.exec(hash);
  return match === null ? undefined : Number(match[1]);
}

/** The draft the address names, and the ways to open one (a new history entry) and to leave it. */
export function useDraftInAddress(): readonly [number | undefined, (id: number) => void, () => void] {
  const [draftId, setDraftId] = useState(() => draftInAddress());

  useEffect(() => {
    const follow = () => setDraftId(draftInAddress());
    window.addEventListener("popstate", follow);
    window.addEventListener("hashchange", follow);
    return () => {
      window.removeEventListener("popstate", follow);
      window.removeEventListener("hashchange", follow);
    };
  }, []);

  const open = useCallback((id: number) => {
    window.history.pushState({ draft: id }, "", `#draft=${id}`);
    setDraftId(id);
  }, []);

  const close = useCallback(() => {
    // Opened from the list in this tab: going back is leaving. Reopened by a reload: the entry is the list's.
    if ((window.history.state as { draft?: unknown } | null)?.draft !== undefined) {
      window.history.back();
    } else {
      window.history.replaceState(null, "", window.location.pathname + window.location.search);
      setDraftId(undefined);
    }
  }, []);

  return [draftId, open, close] as const;
}
