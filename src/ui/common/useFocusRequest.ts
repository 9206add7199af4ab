import { useCallback, useEffect, useState } from "react";

interface Request {
  readonly find: () => HTMLElement | null;
}

/**
 * Moves the keyboard's focus once the render it is asked in is on the page: after a closing dialog has
 * given the focus back to its opener, which may be gone by then (a button that did its job, a deleted
 * book's card). `find` is asked then, and may give null to leave the focus where it is.
 */
export function useFocusRequest(): (find: () => HTMLElement | null) => void {
  const [request, setRequest] = useState<Request | null>(null);
  useEffect(() => {
    // Effects run after every effect cleanup of their commit, so after the dialog's own giving back.
    const target = request?.find() ?? null;
    if (target === null) return;
    if (!target.hasAttribute("tabindex")) target.tabIndex = -1;
    target.focus();
  }, [request]);
  return useCallback((find: () => HTMLElement | null) => setRequest({ find }), []);
}
