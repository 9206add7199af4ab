/*
 * Checks the spreadsheet file's fields and line ends, the times written in a given zone, and how
 * the zone and separator parameters are accepted or turned down with null.
 */
import { describe, expect, it } from "vitest";
import { csvField, csvText, localTime, separatorParam, timeZoneParam } from "./csvFile";

describe("a field of the spreadsheet file", () => {
  // The apostrophe goes in before quoting is decided, so the field with a carriage return gets
  // both, while the one with a tab gets the apostrophe alone.
  it.each([
    ["=SUM(A1)", ";", "'=SUM(A1)"],
    ["+420 123", ";", "'+420 123"],
    ["-5", ";", "'-5"],
    ["@cmd", ";", "'@cmd"],
    ["\t=1+1", ";", "'\t=1+1"],
    ["\r=1+1", ";", `"'\r=1+1"`],
    ["a = b", ";", "a = b"],
    ["1; 2", ";", '"1; 2"'],
    ["1, 2", ";", "1, 2"],
    ["1, 2", ",", '"1, 2"'],
    ["1; 2", ",", "1; 2"],
    ['řekl "ano"', ";", '"řekl ""ano"""'],
    ["dva\nřádky", ",", '"dva\nřádky"'],
  ] as const)("%j with %j is written %j", (value, separator, expected) => {
    expect(csvField(value, separator)).toBe(expected);
  });

  it("makes a file with a byte-order mark and CRLF line ends", () => {
    expect(csvText([["a", "b,c"], ["3,5"]], ",")).toBe('\uFEFFa,"b,c"\r\n"3,5"\r\n');
  });
});

describe("a time in the teacher's zone", () => {
  // Prague in June is two hours ahead, so 22:30 falls on the next day, and St. John's shows an
  // offset that is no whole hour.
  it.each([
    ["2026-12-20T16:05:00.000Z", "Europe/Prague", "2026-12-20 17:05:00 +01:00"],
    ["2026-06-30T22:30:15.000Z", "Europe/Prague", "2026-07-01 00:30:15 +02:00"],
    ["2026-06-30T22:30:15.000Z", "America/St_Johns", "2026-06-30 20:00:15 -02:30"],
    ["2026-06-30T22:30:15.000Z", "UTC", "2026-06-30 22:30:15 +00:00"],
  ])("%s in %s is %s", (iso, zone, expected) => {
    expect(localTime(iso, zone)).toBe(expected);
  });

  it.each([
    [undefined, "UTC"],
    ["Europe/Prague", "Europe/Prague"],
    ["Etc/GMT-2", "Etc/GMT-2"],
    ["Mars/Olympus_Mons", null],
    ["../../etc/passwd", null],
    ["", null],
    [["Europe/Prague", "UTC"], null],
  ])("takes the zone %j as %j", (value, expected) => {
    expect(timeZoneParam(value)).toBe(expected);
  });

  // A plain object would find the inherited name "constructor"; the Map holds only its own keys.
  it.each([
    [undefined, ";"],
    ["semicolon", ";"],
    ["comma", ","],
    ["tab", null],
    ["constructor", null],
  ])("takes the separator %j as %j", (value, expected) => {
    expect(separatorParam(value)).toBe(expected);
  });
});
