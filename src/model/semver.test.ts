/*
 * Checks the precedence order of version texts and the test against a minimum version. Order cases
 * pass both texts through a parsing helper first, so a bad literal fails with its own message and
 * not as a wrong comparison. The minimum cases hand over raw texts, because reading them is part
 * of what is tested.
 */
import { describe, expect, it } from "vitest";
import { compareSemver, isBelowMinimum, parseSemver } from "./semver";

const version = (text: string) => {
  const parsed = parseSemver(text);
  if (parsed === null) throw new Error(`${text} does not parse`);
  return parsed;
};

describe("version order", () => {
  // Each pair is in ascending precedence; numbers compare as numbers, not as text.
  it.each([
    ["0.1.0", "0.1.1"],
    ["0.9.0", "0.10.0"],
    ["1.9.9", "10.0.0"],
    ["1.0.0-alpha", "1.0.0"],
    ["1.0.0-alpha", "1.0.0-alpha.1"],
    ["1.0.0-alpha.1", "1.0.0-alpha.beta"],
    ["1.0.0-beta.2", "1.0.0-beta.11"],
    ["1.0.0-rc.1", "1.0.0"],
  ])("%s < %s", (lower, higher) => {
    expect(compareSemver(version(lower), version(higher))).toBe(-1);
    // Swapping the arguments must flip the sign, so an order that holds in one direction only
    // fails here.
    expect(compareSemver(version(higher), version(lower))).toBe(1);
  });

  it("ignores build metadata", () => {
    // `toBe` tells 0 from -0, so equal precedence has to come out as plain 0.
    expect(compareSemver(version("1.2.3+abc1234"), version("1.2.3"))).toBe(0);
  });

  it.each(["", "1", "1.2", "01.2.3", "1.2.3-", "1.2.3-01", "v1.2.3", "1.2.3.4", "1.2.x"])(
    "refuses %j",
    (text) => expect(parseSemver(text)).toBeNull(),
  );
});

describe("below the server's minimum", () => {
  it.each([
    { version: "0.1.0", minimum: null, below: false },
    { version: "0.1.0", minimum: "not a version", below: false },
    { version: "0.1.0", minimum: "0.1.0", below: false },
    { version: "0.2.0", minimum: "0.1.5", below: false },
    { version: "0.1.0", minimum: "0.1.1", below: true },
    { version: "0.1.0-rc.1", minimum: "0.1.0", below: true },
    { version: "garbled", minimum: "0.0.1", below: true },
  ])("$version against $minimum: $below", ({ version, minimum, below }) => {
    expect(isBelowMinimum(version, minimum)).toBe(below);
  });
});
