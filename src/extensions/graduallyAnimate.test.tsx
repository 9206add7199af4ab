// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { graduallyAnimate } from "./graduallyAnimate";

afterEach(() => {
  cleanup();
  // Runs even when an assertion fails, so the fade test's fake timers do not leak into the next
  // test.
  vi.useRealTimers();
});

const items = (names: string[]) => names.map((name) => <p key={name}>{name}</p>);
/**
 * The opacity is set on the wrapper around each paragraph, hence the parent.
 */
const opacityOf = (text: string) => Number(screen.getByText(text).parentElement!.style.opacity);

it("fades item i in from i × 100 ms after the list is shown, over 500 ms", async () => {
  vi.useFakeTimers();
  render(<div>{graduallyAnimate(items(["a", "b", "c", "d", "e"]))}</div>);
  const start = Date.now();
  // Takes a moment counted from the start: the faked clock moves with the timers, so 430 after 370
  // advances 60 ms.
  const at = (ms: number) => act(() => vi.advanceTimersByTimeAsync(start + ms - Date.now()));

  // A frame is about 16 ms, so each moment is looked at 30 ms away from where things change.
  await at(370);
  // Item d (index 3) fades from 300 to 800 ms, e (index 4) from 400 to 900 ms.
  expect(opacityOf("d")).toBeGreaterThan(0.01);
  expect(opacityOf("e")).toBeLessThan(0.01);
  await at(430);
  expect(opacityOf("e")).toBeGreaterThan(0.01);
  await at(870);
  expect(opacityOf("d")).toBe(1);
  expect(opacityOf("e")).toBeLessThan(1);
  await at(930);
  expect(opacityOf("e")).toBe(1);
});

it("keeps the shown items when the list is rebuilt with another item in front", () => {
  const { rerender } = render(<div>{graduallyAnimate(items(["b", "c"]))}</div>);
  const shown = screen.getByText("b");
  rerender(<div>{graduallyAnimate(items(["a", "b", "c"]))}</div>);
  // Compares DOM nodes, not text: b moves from place 0 to 1, and a key made from the place would
  // remount it.
  expect(screen.getByText("b")).toBe(shown);
});
