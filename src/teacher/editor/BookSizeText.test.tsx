// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DraftLimits } from "#/wire/drafts";
import { BookSizeText } from "./BookSizeText";

// Unmounts what a row rendered, so the next row's search cannot match a size line left over from
// the one before.
afterEach(cleanup);

const MB = 1024 * 1024;
const LIMITS: DraftLimits = { fileBytes: 10 * MB, bookBytes: 50 * MB };
/**
 * Only the bytes enter the measured sum; the name and content type just complete the media entry.
 */
const picture = (bytes: number) => ({ name: "most.jpg", bytes, contentType: "image/jpeg" });

// The rows sit on the edges of the rule: 50 MB less a byte plus the one-byte "x" is exactly the
// limit and still a warning, while "xx" goes a byte past it. The 45 MB row has an empty document
// so that the sum is exactly 0.9 of 50 MB.
describe("the book's size against the server's limit", () => {
  it.each([
    ["well within", "x", Math.round(12.25 * MB), LIMITS, "Velikost knihy: 12,3 MB z 50 MB", null],
    [
      "at the limit, which the server takes",
      "x",
      50 * MB - 1,
      LIMITS,
      /^Velikost knihy: 50 MB z 50 MB\. .*blíží/,
      "warning",
    ],
    ["near it", "", 45 * MB, LIMITS, /^Velikost knihy: 45 MB z 50 MB\. Kniha se blíží limitu/, "warning"],
    [
      "past it by a byte",
      "xx",
      50 * MB - 1,
      LIMITS,
      /^Velikost knihy: 50,1 MB z 50 MB\. .*nepůjde zveřejnit/,
      "error",
    ],
    // Six hundred thousand letters č are 1,2 MB in UTF-8, as the server counts the document.
    [
      "past it by the document's bytes",
      "č".repeat(600_000),
      0,
      { fileBytes: MB, bookBytes: MB },
      /^Velikost knihy: 1,2 MB z 1 MB\./,
      "error",
    ],
    ["against a server that did not say its limit", "x", 0, undefined, "Velikost knihy: 0,1 MB", null],
  ] as const)("%s", async (_, document, mediaBytes, limits, text, severity) => {
    // Nothing is drawn until the 500 ms measuring delay has passed, so the text has to be awaited.
    render(<BookSizeText documentNow={() => document} media={[picture(mediaBytes)]} limits={limits} />);
    const shown = await screen.findByText(text);
    const alert = shown.closest("[role=alert]");
    if (severity === null) expect(alert).toBeNull();
    else
      expect(alert?.className).toContain(`MuiAlert-color${severity[0]!.toUpperCase()}${severity.slice(1)}`);
  });
});
