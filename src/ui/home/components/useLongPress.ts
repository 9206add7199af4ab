import { useEffect, useRef, type MouseEvent, type PointerEvent } from "react";

/** How long a finger must rest on a card before it counts as a long press, as on the phones' own lists. */
export const LONG_PRESS_MS = 500;
/** Moving further than this (in CSS pixels) is a scroll of the row, not a press. */
const SLOP_PX = 10;

export interface PressHandlers {
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
}

/**
 * Tap and long press on one element. A long press is a pointer held still for `LONG_PRESS_MS`, or the
 * platform's own context-menu gesture (a touch held on a phone, a right click, the keyboard's menu key);
 * the tap that a long press ends in is swallowed.
 */
export function useLongPress(onTap: () => void, onLongPress: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // Whether the press under way has already counted as a long press.
  const fired = useRef(false);
  const holding = useRef(false);

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const release = () => {
    cancel();
    holding.current = false;
  };
  const fire = () => {
    cancel();
    if (fired.current) return;
    fired.current = true;
    onLongPress();
  };

  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      cancel();
      fired.current = false;
      holding.current = true;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: release,
    onPointerCancel: release,
    onPointerLeave: release,
    onContextMenu(event) {
      // The phone's own menu for a held touch would cover the dialog.
      event.preventDefault();
      // A held touch brings its own context-menu event after the timer may have fired for it.
      if (holding.current && fired.current) return;
      fired.current = false;
      fire();
    },
    onClick(event) {
      // Only a pointer's click can end a long press; a keyboard's (detail 0) is always a tap.
      if (fired.current && event.detail !== 0) {
        fired.current = false;
        return;
      }
      onTap();
    },
  };
}
