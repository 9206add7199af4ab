import { useCallback, useRef, useState } from "react";
import type { Message } from "./components/MessageBar";
import { MESSAGE_MS } from "./homeTexts";

/** The home screen's message bar: the latest message, kept while the bar slides away, and whether it shows. */
export function useMessages() {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const nextId = useRef(1);
  // Stable, so that what is made from it (the drawer's context) is made once.
  const show = useCallback((text: string, tone?: Message["tone"], durationMs = MESSAGE_MS) => {
    setMessage({ text, tone, durationMs, id: nextId.current++ });
    setOpen(true);
  }, []);
  const close = useCallback(() => setOpen(false), []);
  return { message, open, show, close };
}
