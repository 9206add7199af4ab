/*
 * Drives the sign-in guard with a hand-set clock and sleeps that end on demand, so windows and
 * delays pass without real waiting. An attempt is counted when it is admitted, so a failure is
 * simply one that ends without succeeded(). Each case lowers the limits it is about and leaves or
 * raises the others, to keep them from deciding the outcome first.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SIGN_IN_LIMITS,
  SignInGuard,
  type Admission,
  type SignInAttempt,
  type SignInLimits,
} from "./rateLimit";

function guard(limits: Partial<SignInLimits>) {
  const clock = { now: 0 };
  const sleeps: { ms: number; end: () => void }[] = [];
  // Keeps each sleep's resolver, so a delayed attempt stays waiting until the test calls end().
  const sleep = (ms: number) => new Promise<void>((end) => sleeps.push({ ms, end }));
  const signIn = new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, ...limits }, () => clock.now, sleep);
  const admit = (name: string, address: string, device: string | null = null) =>
    signIn.admit({ name, address, device });
  return { signIn, admit, clock, sleeps };
}

/** The attempt of an admission that must have gone ahead. */
function admitted(admission: Admission): SignInAttempt {
  if ("refusedFor" in admission) throw new Error(`refused for ${admission.refusedFor} s`);
  return admission.attempt;
}

/** What an admission amounts to, for comparing with a table. */
function outcome(admission: Admission) {
  if ("refusedFor" in admission) return admission;
  return { delayMs: admission.attempt.delayMs, trusted: admission.attempt.trusted };
}

/** One failed attempt, waited and ended. */
function fail(admission: Admission): void {
  // Ending without wait() also frees the places a delayed attempt holds; its count stays for the
  // window.
  admitted(admission).end();
}

describe("SignInGuard", () => {
  it("slows a name guessed from one address instead of refusing it there, and a success gives the pair its budget back", () => {
    const { admit } = guard({ perPair: 3, perUser: 100 });
    const delays = Array.from({ length: 6 }, () => {
      const attempt = admitted(admit("anna", "a"));
      attempt.end();
      return attempt.delayMs;
    });
    // The delay comes from the count before the attempt: the fourth finds 3, zero over the limit,
    // and gets 1000 × 2^0; the sixth finds 5 and gets 1000 × 2^2.
    expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000]);
    expect(outcome(admit("anna", "b"))).toEqual({ delayMs: 0, trusted: false });
    expect(outcome(admit("berta", "a"))).toEqual({ delayMs: 0, trusted: false });
    const right = admitted(admit("anna", "a"));
    right.succeeded();
    right.end();
    expect(outcome(admit("anna", "a"))).toEqual({ delayMs: 0, trusted: false });
  });

  it("delays attempts on a name over its limit, doubling up to the cap, until the window passes", () => {
    const { admit, clock } = guard({ perUser: 3, delayMs: 1000, maxDelayMs: 5000, maxDelayed: 100 });
    // A new address each time keeps the pair counts at zero, so the name's count alone sets the
    // delay. None of these attempts ends, hence the high maxDelayed.
    const delays = Array.from({ length: 8 }, (_, i) => admitted(admit("anna", `10.0.0.${i}`)).delayMs);
    expect(delays).toEqual([0, 0, 0, 1000, 2000, 4000, 5000, 5000]);
    // Another name is untouched, and a success does not take the others' attempts back.
    expect(admitted(admit("berta", "10.0.0.1")).delayMs).toBe(0);
    // This one raises the name's count from 8 to 9 and its success takes back only that one, so
    // the next is still five over the limit and capped.
    admitted(admit("anna", "10.0.0.9")).succeeded();
    expect(admitted(admit("anna", "10.0.0.9")).delayMs).toBe(5000);
    // A window is over as soon as its full length has elapsed, not a millisecond later.
    clock.now = DEFAULT_SIGN_IN_LIMITS.windowMs;
    expect(admitted(admit("anna", "10.0.0.1")).delayMs).toBe(0);
  });

  it("lets a class behind one address wait out its delays together, and refuses only past that many waiting", async () => {
    const { admit, sleeps } = guard({ perAddress: 3, maxDelayedPerAddress: 30, delayMs: 500 });
    // Three failures fill the address's budget of 3, so the first learner is already delayed by
    // 500 ms. Different names keep the limit on waiting per name out of play.
    for (const name of ["x", "y", "z"]) fail(admit(name, "school"));
    const waits = Array.from({ length: 30 }, (_, i) => {
      const attempt = admitted(admit(`learner${i}`, "school"));
      expect(attempt.delayMs).toBeGreaterThan(0);
      return attempt;
    });
    expect(admit("learner30", "school")).toHaveProperty("refusedFor");
    expect(outcome(admit("learner30", "elsewhere"))).toEqual({ delayMs: 0, trusted: false });
    const done = waits.map((attempt) => attempt.wait().then(() => attempt.end()));
    // Each wait() has called sleep before returning its promise, so all 30 sleeps are already
    // listed here.
    for (const sleep of sleeps) sleep.end();
    await Promise.all(done);
    // The waiting places are free again, but the address's count still stands, so the attempt is
    // admitted with a delay.
    expect(admitted(admit("learner30", "school")).delayMs).toBeGreaterThan(0);
  });

  it("bounds the delayed attempts waiting on a name, from any address, and the unknown devices' attempts under way", async () => {
    const { admit, sleeps } = guard({ perUser: 1, delayMs: 3000, maxDelayMs: 3000, maxDelayed: 2 });
    fail(admit("anna", "a"));
    const waiting = [admitted(admit("anna", "a")), admitted(admit("anna", "b"))];
    expect(waiting.map((attempt) => attempt.delayMs)).toEqual([3000, 3000]);
    const waits = waiting.map((attempt) => attempt.wait());
    expect(admit("anna", "a")).toEqual({ refusedFor: 3 });
    // The waiting places belong to the name, so a fresh address finds them just as full.
    expect(admit("anna", "never-tried")).toEqual({ refusedFor: 3 });
    expect(sleeps.map((sleep) => sleep.ms)).toEqual([3000, 3000]);
    for (const sleep of sleeps) sleep.end();
    await Promise.all(waits);
    // The end of wait() alone frees the place on the name; end() has not been called on these
    // attempts.
    expect(admitted(admit("anna", "a")).delayMs).toBe(3000);

    const busy = guard({ maxUnknownInFlight: 2 });
    const underWay = [admitted(busy.admit("x", "a")), admitted(busy.admit("y", "b"))];
    expect(busy.admit("z", "c")).toEqual({ refusedFor: 1 });
    expect(outcome(busy.admit("z", "c", "z's phone"))).toEqual({ delayMs: 0, trusted: true });
    underWay[0]!.end();
    underWay[0]!.end(); // gives back once, however often it is called
    expect(admitted(busy.admit("z", "c")).trusted).toBe(false);
    // One place was freed and z took it. Had the second end() counted as well, w would have found
    // room.
    expect(busy.admit("w", "d")).toEqual({ refusedFor: 1 });
  });

  it("closes a name guessed at too often to unknown devices for the rest of the window, never to a known one", () => {
    const { admit, clock } = guard({ perUser: 100, lockUser: 4, windowMs: 60_000 });
    for (let i = 0; i < 4; i++) fail(admit("anna", `10.0.0.${i}`));
    clock.now = 20_500;
    // The window began at 0, so 39.5 s remain, rounded up to 40 so that a retry after that time is
    // not too early.
    expect(admit("anna", "10.0.0.99")).toEqual({ refusedFor: 40 });
    expect(outcome(admit("anna", "10.0.0.99", "anna's phone"))).toEqual({ delayMs: 0, trusted: true });
    expect(outcome(admit("berta", "10.0.0.99"))).toEqual({ delayMs: 0, trusted: false });
    clock.now = 60_000;
    expect(outcome(admit("anna", "10.0.0.99"))).toEqual({ delayMs: 0, trusted: false });
  });

  it("counts a known device's failures against that device alone, until it has failed too often to be trusted", () => {
    const { admit } = guard({ perPair: 1, perUser: 1, perAddress: 1, lockUser: 3, perDevice: 3 });
    // Leaves anna locked and the school's address over its limit, so berta's known device must
    // pass both the address count and its own.
    for (let i = 0; i < 3; i++) fail(admit("anna", "school"));
    expect(admit("anna", "school")).toHaveProperty("refusedFor");
    // Its own failures are not the name's: an unknown device elsewhere is not slowed by them.
    for (let i = 0; i < 3; i++) {
      expect(outcome(admit("berta", "school", "phone"))).toEqual({ delayMs: 0, trusted: true });
    }
    // No earlier berta attempt touched the name's count, but this one does: it uses up the budget
    // of 1 and causes the 1000 ms below.
    expect(outcome(admit("berta", "elsewhere"))).toEqual({ delayMs: 0, trusted: false });
    // Past its limit the device is one more unknown one, which counts and may be closed out.
    expect(outcome(admit("berta", "elsewhere", "phone"))).toEqual({ delayMs: 1000, trusted: false });
    // The right password from it makes it known again.
    admitted(admit("berta", "elsewhere", "phone")).succeeded();
    // The success cleared the device's count, so it skips the school's exhausted address budget
    // again.
    expect(outcome(admit("berta", "school", "phone"))).toEqual({ delayMs: 0, trusted: true });
  });
});
