/*
 * Pins the Czech wording of times, marks and counts, including the dash that stands for a missing
 * value.
 */
import { describe, expect, it } from "vitest";
import { formatCount, formatDateTime, formatMarks } from "./format";

describe("times and parts", () => {
  it.each([
    ["winter time", "2026-12-20T16:05:00Z", "20. 12. 2026 17:05"],
    ["summer time, the day turning over", "2026-06-30T22:30:00.000Z", "1. 7. 2026 0:30"],
  ])("writes a time the Czech way in %s", (_, iso, expected) => {
    // The zone is given so the result does not depend on the machine: 22:30 UTC in June is 0:30
    // the next day in Prague.
    expect(formatDateTime(iso, "Europe/Prague")).toBe(expected);
  });

  it.each([null, "not a time"])("writes a dash for %s", (value) => {
    // Null returns early; the text becomes an invalid Date first.
    expect(formatDateTime(value, "Europe/Prague")).toBe("–");
  });

  it.each([
    [[true, false, true], "2 z 3"],
    [[], "–"],
  ])("counts the right parts of %j", (marks, expected) => {
    expect(formatMarks(marks)).toBe(expected);
  });
});

describe("counts", () => {
  it.each([
    [1, "1\u00a0soubor"],
    [3, "3\u00a0soubory"],
    [5, "5\u00a0souborů"],
    [0, "0\u00a0souborů"],
  ])("writes %d files in Czech", (count, expected) => {
    expect(formatCount(count, "soubor", "soubory", "souborů")).toBe(expected);
  });
});
