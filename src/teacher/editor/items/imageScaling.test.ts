/*
 * Checks the two pure helpers, size and file name, which need no canvas and so run without a
 * browser.
 */
import { describe, expect, it } from "vitest";
import { renamedFor, scaledSize } from "./imageScaling";

describe("the size a picture is scaled to", () => {
  // The edges: 2048 is within the limit and stays, while 2049 × 1 shrinks by 2048/2049 and its
  // height rounds back to 1.
  it.each([
    [
      { width: 4032, height: 3024 },
      { width: 2048, height: 1536 },
    ],
    [
      { width: 3024, height: 4032 },
      { width: 1536, height: 2048 },
    ],
    [
      { width: 2048, height: 10 },
      { width: 2048, height: 10 },
    ],
    [
      { width: 2049, height: 1 },
      { width: 2048, height: 1 },
    ],
    [
      { width: 640, height: 480 },
      { width: 640, height: 480 },
    ],
  ])("%o becomes %o", (size, expected) => {
    expect(scaledSize(size)).toEqual(expected);
  });
});

describe("the name of a re-encoded picture", () => {
  // Only what follows the last dot is replaced.
  it.each([
    ["IMG_0001.JPEG", "image/jpeg", "IMG_0001.jpg"],
    ["screen.png", "image/jpeg", "screen.jpg"],
    ["logo.png", "image/png", "logo.png"],
    ["foto.v.parku.webp", "image/jpeg", "foto.v.parku.jpg"],
    ["bez-pripony", "image/jpeg", "bez-pripony.jpg"],
  ] as const)("%s as %s is %s", (name, type, expected) => {
    expect(renamedFor(name, type)).toBe(expected);
  });
});
