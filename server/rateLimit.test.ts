/*
 * Checks the sign-in guard against a clock set by hand and sleeps that end when a test ends them,
 * so that windows and delays pass without real waiting. Each test builds its own guard and
 * overrides just the limits it is about; the rest keep their defaults, and no test makes enough
 * attempts from one address to reach `perAddress`. The assertions read the admissions in call
 * order, because each admitted attempt raises the counts that the next one is judged by.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard, type SignInLimits } from "./rateLimit";

/**
 * The guard reads `clock.now` through a closure, so assigning to it moves the time at once. Each
 * sleep is put on a list with its `end`, which the test calls to let the wait finish.
 */
function guard(limits: Partial<SignInLimits>) {
  const clock = { now: 0 };
  const sleeps: { ms: number; end: () => void }[] = [];
  const sleep = (ms: number) => new Promise<void>((end) => sleeps.push({ ms, end }));
  const signIn = new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => clock.now, sleep);
  return { signIn, clock, sleeps };
}

describe("SignInGuard", () => {
  it("refuses a guessing address on a name until the window passes, not another address", () => {
    const { signIn, clock } = guard({ perPair: 3, perUser: 100, windowMs: 60_000 });
    for (let i = 0; i < 3; i++) expect(signIn.admit("anna", "a")).toEqual({ delayMs: 0 });
    expect(signIn.admit("anna", "a")).toEqual({ refusedFor: 60 });
    clock.now = 45_500;
    // 60 000 − 45 500 leaves 14 500 ms, rounded up to 15 s, so that a client waiting that long
    // does not come back too early.
    expect(signIn.admit("anna", "a")).toEqual({ refusedFor: 15 });
    expect(signIn.admit("anna", "b")).toEqual({ delayMs: 0 });
    expect(signIn.admit("berta", "a")).toEqual({ delayMs: 0 });
    // The window ends at exactly `windowMs`: the comparison is `>=`, so this attempt already opens
    // a new one.
    clock.now = 60_000;
    expect(signIn.admit("anna", "a")).toEqual({ delayMs: 0 });
  });

  it("gives a pair its budget back on a success", () => {
    const { signIn } = guard({ perPair: 3, perUser: 100 });
    for (let i = 0; i < 2; i++) signIn.admit("anna", "a");
    signIn.succeeded("anna", "a");
    // Without the success the pair would stand at 2, and the second of these three would be
    // refused.
    for (let i = 0; i < 3; i++) expect(signIn.admit("anna", "a")).toEqual({ delayMs: 0 });
    expect(signIn.admit("anna", "a")).toHaveProperty("refusedFor");
  });

  it("delays attempts on a name over its limit, doubling up to the cap, until the window passes", () => {
    const { signIn, clock } = guard({ perUser: 3, delayMs: 1000, maxDelayMs: 5000, maxDelayed: 100 });
    // Eight different addresses keep each pair at one attempt, so the limit per name acts alone.
    // The fourth attempt finds a count of 3, which is 0 over: 1000 × 2^0. The seventh is 3 over,
    // and its 8000 is cut to 5000.
    const delays = Array.from({ length: 8 }, (_, i) => signIn.admit("anna", `10.0.0.${i}`));
    expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000, 5000, 5000].map((delayMs) => ({ delayMs })));
    // Another name is untouched, and a success does not take the others' attempts back.
    expect(signIn.admit("berta", "10.0.0.1")).toEqual({ delayMs: 0 });
    // Takes one attempt off the name, from 8 to 7. That is still 4 over the limit, so the delay
    // stays at the cap.
    signIn.succeeded("anna", "10.0.0.9");
    expect(signIn.admit("anna", "10.0.0.9")).toEqual({ delayMs: 5000 });
    clock.now = DEFAULT_SIGN_IN_LIMITS.windowMs;
    expect(signIn.admit("anna", "10.0.0.1")).toEqual({ delayMs: 0 });
  });

  it("refuses delayed attempts over the cap from addresses that tried the name, never from a clean one", async () => {
    const { signIn, sleeps } = guard({ perUser: 1, delayMs: 3000, maxDelayMs: 3000, maxDelayed: 2 });
    signIn.admit("anna", "a");
    // Both admissions take a slot, and `wait` starts its sleep at once, so two requests are
    // pending when the next attempts come.
    const waits = [signIn.admit("anna", "a"), signIn.admit("anna", "b")].map((admission) => {
      expect(admission).toEqual({ delayMs: 3000 });
      return signIn.wait("anna", 3000);
    });
    expect(signIn.admit("anna", "a")).toEqual({ refusedFor: 3 });
    expect(signIn.admit("anna", "b")).toEqual({ refusedFor: 3 });
    // Admitted with both slots taken, because this pair has no attempt yet. It takes a third slot,
    // which stays held as `wait` is not called for it.
    expect(signIn.admit("anna", "c")).toEqual({ delayMs: 3000 });
    expect(sleeps.map((sleep) => sleep.ms)).toEqual([3000, 3000]);
    for (const sleep of sleeps) sleep.end();
    await Promise.all(waits);
    // Two of the three slots are back, which leaves one taken, under the cap of 2.
    expect(signIn.admit("anna", "a")).toEqual({ delayMs: 3000 });
  });
});
