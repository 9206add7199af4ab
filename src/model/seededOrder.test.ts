/*
 * Checks the order's properties over generated counts and seeds, then its variety over 200 similar
 * seeds.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { seededOrder } from "./seededOrder";

const identity = (count: number) => Array.from({ length: count }, (_, at) => at);

describe("seededOrder", () => {
  it("is a permutation fixed by its seed, never the natural order from two positions on", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 12 }), fc.string(), (count, seed) => {
        const order = seededOrder(count, seed);
        // Sorting a copy leaves the order intact for the checks below; a lost or repeated position
        // would show here.
        expect([...order].sort((a, b) => a - b)).toEqual(identity(count));
        expect(seededOrder(count, seed)).toEqual(order);
        // With no or one position the natural order is the only one there is.
        if (count >= 2) expect(order).not.toEqual(identity(count));
      }),
    );
  });

  it("gives every order but the natural one, for seeds that differ in one character", () => {
    // Joined to text because a Set compares arrays by identity; three positions have 3! = 6
    // orders, five without the natural one.
    const seen = new Set(Array.from({ length: 200 }, (_, n) => seededOrder(3, `1/t/0/${n}`).join()));
    expect([...seen].sort()).toEqual(["0,2,1", "1,0,2", "1,2,0", "2,0,1", "2,1,0"]);
  });
});
