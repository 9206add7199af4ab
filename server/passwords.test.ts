/*
 * Runs real scrypt hashes through the password functions, following the cost a stored string
 * carries into both the check and the rehash decision. Strings whose cost cannot be read must fail
 * every function quietly, without throwing. The last case watches the order in which queued checks
 * finish.
 */
import { describe, expect, it } from "vitest";
import { COST, costOf, hashPassword, needsRehash, verifyPassword } from "./passwords";
import { hashAtCost } from "./testing";

describe("password hashes", () => {
  it("hash new passwords at the current cost, and check hashes of any cost by the cost they carry", async () => {
    const current = await hashPassword("heslo123");
    expect(costOf(current)).toEqual(COST);
    const older = hashAtCost("heslo123", 1 << 15, 8, 1);
    const stronger = hashAtCost("heslo123", 1 << 16, 8, 2);
    for (const stored of [current, older, stronger]) {
      expect(await verifyPassword("heslo123", stored)).toBe(true);
      expect(await verifyPassword("heslo124", stored)).toBe(false);
    }
    // Work is N × r × p: 786432 for the current cost, 262144 for the older hash and 1048576 for
    // the stronger one, which is therefore kept.
    expect([current, older, stronger].map(needsRehash)).toEqual([false, true, false]);
  });

  it.each([
    ["another scheme", "bcrypt$12$abc"],
    ["a cost that is not a power of two", "scrypt$30000$8$1$c2FsdA==$aGFzaA=="],
    ["a cost of more memory than any hash here takes", "scrypt$1073741824$8$1$c2FsdA==$aGFzaA=="],
    ["missing parts", "scrypt$32768$8$1$c2FsdA=="],
  ])("refuse %s as no password's hash", async (_case, stored) => {
    expect(costOf(stored)).toBeNull();
    expect(needsRehash(stored)).toBe(false);
    expect(await verifyPassword("anything", stored)).toBe(false);
  });

  it("check an urgent password before those already waiting for a thread", async () => {
    const stored = await hashPassword("heslo123");
    const finished: string[] = [];
    const check = (name: string, urgent: boolean) =>
      verifyPassword("heslo123", stored, { urgent }).then(() => finished.push(name));
    // These calls reach the queue without yielding, so guesses 0 and 1 hold both slots and 2 to 5
    // are queued before the urgent check arrives.
    const waiting = Array.from({ length: 6 }, (_, i) => check(`guess ${i}`, false));
    await Promise.all([...waiting, check("known device", true)]);
    // Two run at once: the urgent one takes the first thread that comes free, ahead of four others.
    expect(finished.indexOf("known device")).toBeLessThan(4);
  });
});
