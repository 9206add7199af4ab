// @vitest-environment jsdom
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { usePolling } from "./usePolling";

/**
 * Returned by the mocked visibilityState getter. It lives outside the tests, so it is set back to
 * "visible" before each one; otherwise a test that ended hidden would leave the next one without a
 * timer.
 */
let visibility: DocumentVisibilityState = "visible";

function setVisibility(state: DocumentVisibilityState) {
  // The value changes before the event goes out, because the hook's listener runs during
  // dispatchEvent and reads document.visibilityState there.
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  visibility = "visible";
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes while the fake timers are still installed, so the hook's clearTimeout reaches
  // the same clock that made its timer.
  cleanup();
  vi.useRealTimers();
});

describe("polling while the page is visible", () => {
  it("asks every interval, not while hidden, and at once when shown again", async () => {
    const task = vi.fn(() => Promise.resolve());
    renderHook(() => usePolling(task, 5000, true));
    // Mounting only sets the timer; the first run comes a full interval later, at 5000 ms.
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(2);

    setVisibility("hidden");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(task).toHaveBeenCalledTimes(2);

    setVisibility("visible");
    // The run itself starts during the event. Advancing by 0 ms lets its promise settle, and only
    // then is the next timer set, so the fourth call falls 5000 ms later.
    await vi.advanceTimersByTimeAsync(0);
    expect(task).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(4);
  });

  it("never runs two at once and goes on after a failure", async () => {
    // Holds the resolver of the first run's promise, so the test decides when that run settles.
    let finish: () => void = () => undefined;
    const task = vi
      .fn<() => Promise<void>>()
      .mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)))
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue(undefined);
    renderHook(() => usePolling(task, 5000, true));
    await vi.advanceTimersByTimeAsync(5000);
    // A slow answer, and the tab hidden and shown meanwhile: still one run.
    setVisibility("hidden");
    // The first run is still pending here, so becoming visible starts nothing, and no timer is set
    // until it settles.
    setVisibility("visible");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(task).toHaveBeenCalledTimes(1);
    // Settling the first run sets the timer for the second. That one rejects, and a third call
    // 5000 ms later shows that the rejection did not end the chain.
    finish();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).toHaveBeenCalledTimes(3);
  });

  it("stops when switched off or unmounted, and calls the latest task", async () => {
    const first = vi.fn(() => Promise.resolve());
    const second = vi.fn(() => Promise.resolve());
    const { rerender, unmount } = renderHook(({ task, enabled }) => usePolling(task, 5000, enabled), {
      initialProps: { task: first, enabled: true },
    });
    // Swapping the task leaves the running timer alone, as the hook's timer effect depends only on
    // the interval and the switch. The timer set for the first task therefore calls the second.
    rerender({ task: second, enabled: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    rerender({ task: second, enabled: false });
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second).toHaveBeenCalledTimes(1);
    // Switching on sets a fresh timer, so the unmount that follows has something to cancel.
    rerender({ task: second, enabled: true });
    unmount();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second).toHaveBeenCalledTimes(1);
  });
});
