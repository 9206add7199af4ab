import { startTransition, useEffect, useState } from "react";

/**
 * How many of a list's rows to draw: the first few at once, so that an opened task is painted and can be
 * typed into as soon as may be, and the rest one at a time in the renders that follow, each of which gives
 * way to a key. One at a time: a key interrupts a render, which then starts over, and the page takes no
 * more than one row's drawing (a rich-text editor's start) in one go.
 */
export function useRevealed(count: number, first: number): number {
  const [shown, setShown] = useState(first);
  useEffect(() => {
    if (shown < count) startTransition(() => setShown((before) => before + 1));
  }, [shown, count]);
  return Math.min(count, shown);
}
