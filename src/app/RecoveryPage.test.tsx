// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoreError } from "../store/storeError";
import { RECOVERY_TITLE, RecoveryPage, SET_ASIDE_TEXT } from "./RecoveryPage";
import { BoxOpeningError } from "./startUp";

afterEach(cleanup);

/**
 * The box name selects the texts on the page: "documents" is the entry whose cost includes missing
 * answers. The cause carries the low-level message that the alert must show as well.
 */
const damaged = new BoxOpeningError("documents", {
  cause: new StoreError("Cannot read, unknown typeId: 99."),
});

describe("the recovery page", () => {
  it("says which data is damaged and what starting without it costs, and sets the file aside on request", () => {
    // A promise that never settles keeps the page in its working state, so the disabled button can
    // be checked without a race.
    const onSetAside = vi.fn(() => new Promise<void>(() => undefined));
    render(<RecoveryPage error={damaged} onSetAside={onSetAside} />);
    expect(screen.getByRole("heading", { name: RECOVERY_TITLE })).toBeDefined();
    expect(screen.getByRole("alert").textContent).toContain("obsah stažených knih a odpovědi v nich");
    expect(screen.getByRole("alert").textContent).toContain("unknown typeId: 99");

    fireEvent.click(screen.getByRole("button", { name: SET_ASIDE_TEXT }));
    expect(onSetAside).toHaveBeenCalledOnce();
    // Pressed once; a second press while the first runs does nothing.
    expect(screen.getByRole("button", { name: SET_ASIDE_TEXT }).hasAttribute("disabled")).toBe(true);
  });

  it("says so when the file cannot be set aside, and lets the learner try again", async () => {
    // The rejection takes the page from working to failed, which adds the message and enables the
    // button again, since only working disables it. String() of this error gives "Error:
    // NotAllowedError", the ending the pattern below expects.
    const onSetAside = vi.fn(() => Promise.reject(new Error("NotAllowedError")));
    render(<RecoveryPage error={damaged} onSetAside={onSetAside} />);
    fireEvent.click(screen.getByRole("button", { name: SET_ASIDE_TEXT }));
    expect(await screen.findByText(/^Soubor se nepodařilo odložit: Error: NotAllowedError$/)).toBeDefined();
    expect(screen.getByRole("button", { name: SET_ASIDE_TEXT }).hasAttribute("disabled")).toBe(false);
  });
});
