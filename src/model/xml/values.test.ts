/*
 * Pins down which texts the integer and decimal readers accept and when they give the fallback
 * instead. Each table row is one case, run through the same single assertion.
 */
import { describe, expect, it } from "vitest";
import { parseDecimal, parseInteger } from "./values";

describe("integer values", () => {
  it.each([
    ["3", 3],
    [" 3 ", 3],
    ["\t\n42\n", 42],
    ["+7", 7],
    ["-7", -7],
    ["-0", 0],
    ["007", 7],
    ["0x1F", 31],
    ["0x1f", 31],
    ["-0x10", -16],
    ["+0x10", 16],
    ["9007199254740991", 9007199254740991],
    ["-9223372036854775808", -9223372036854775808],
  ])("%j reads as %d", (text, expected) => {
    // `toBe` tells -0 from 0, so the "-0" row fails if the sign of zero is kept.
    expect(parseInteger(text, 1)).toBe(expected);
  });

  it.each([
    ["word", "abc"],
    ["empty text", ""],
    ["blanks only", "   "],
    ["a fraction", "3.0"],
    ["an exponent", "1e3"],
    ["a sign alone", "-"],
    ["a blank inside", "1 2"],
    ["a bare hex prefix", "0x"],
    ["hex digits without the prefix", "ff"],
    ["non-ASCII digits", "٣"],
    ["beyond 64 bits", "9223372036854775808"],
    ["beyond 64 bits in hex", "0x10000000000000000"],
    ["an absent value", undefined],
  ])("%s gives the default", (_what, text) => {
    // The fallback is 1 and not 0, because a plain `Number("")` is 0 and could pass for a default.
    expect(parseInteger(text, 1)).toBe(1);
  });
});

describe("decimal values", () => {
  it.each([
    ["50.0870", 50.087],
    [" 14.4208 ", 14.4208],
    ["-2.5", -2.5],
    ["+2.5", 2.5],
    ["7", 7],
    [".5", 0.5],
    ["5.", 5],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
  ])("%j reads as %d", (text, expected) => {
    expect(parseDecimal(text, 0)).toBe(expected);
  });

  it.each(["abc", "", "0x10", "1,5", "1.2.3", "e5"])("%j gives the default", (text) => {
    // `Number("0x10")` would be 16, so that row shows that decimals take no hexadecimal.
    expect(parseDecimal(text, 0)).toBe(0);
  });
});
