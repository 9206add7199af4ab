/**
 * Runs a task every `intervalMs` while the page is visible: a hidden tab asks the server nothing, and a tab
 * shown again asks at once and then keeps its pace. A run never overlaps the previous one: the next waits
 * until it has settled.
 */
import { useEffect, useRef } from "react";

export function usePolling(task: () => Promise<unknown>, intervalMs: number, enabled: boolean): void {
  const latest = useRef(task);
  useEffect(() => {
    latest.current = task;
  });

  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    let stopped = false;

    const schedule = () => {
      clearTimeout(timer);
      timer = undefined;
      if (stopped || running || document.visibilityState !== "visible") return;
      timer = setTimeout(run, intervalMs);
    };
    const run = () => {
      timer = undefined;
      running = true;
      // A failed run is the task's to report; the polling goes on.
      void latest
        .current()
        .catch(() => undefined)
        .finally(() => {
          running = false;
          schedule();
        });
    };
    const onVisibility = () => {
      if (document.visibilityState !== "visible") {
        clearTimeout(timer);
        timer = undefined;
      } else if (!running && timer === undefined) {
        run();
      }
    };

    schedule();
    document.addEventListener("visibilitychange", onVisibility);
    return () => {
      stopped = true;
      clearTimeout(timer);
      document.removeEventListener("visibilitychange", onVisibility);
    };
  }, [intervalMs, enabled]);
}
