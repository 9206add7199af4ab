/*
 * Checks that a device cookie is accepted for the user it was signed for until it expires, and
 * refused after any change to user, value or key. Times are passed in as `NOW`, so the results
 * don't depend on the clock.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { DEVICE_TTL_SECONDS, DeviceCookies } from "./deviceCookie";

const secret = randomBytes(32);
const cookies = new DeviceCookies(secret);
const anna = { id: 7, userName: "anna" };
const NOW = 1_800_000_000;

/** The Cookie header a browser sends back for a Set-Cookie value. */
function sentBack(setCookie: string): string {
  return setCookie.split(";")[0]!;
}

describe("DeviceCookies", () => {
  it("keeps a device id for its user until it expires, under a name of that user's own", () => {
    const set = cookies.setCookie(anna, null, false, NOW);
    // The neighbours check that the cookie is found among others; 22 characters are 16 random
    // bytes in base64url.
    const device = cookies.deviceOf(anna, `other=1; ${sentBack(set)}; last=2`, NOW + 60);
    expect(device).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(sentBack(set)).toMatch(/^tabulo_device_7=/);
    expect(cookies.deviceOf(anna, sentBack(cookies.setCookie(anna, device, false, NOW)), NOW)).toBe(device);
    // Expiry is exclusive: at that very second the cookie is already refused.
    expect(cookies.deviceOf(anna, sentBack(set), NOW + DEVICE_TTL_SECONDS)).toBeNull();
  });

  it("says how the browser keeps it: for the sign-in path only, out of scripts' reach, secure on https", () => {
    const attributes = (secure: boolean) => cookies.setCookie(anna, null, secure, NOW).split("; ").slice(1);
    expect(attributes(false)).toEqual([
      `Max-Age=${DEVICE_TTL_SECONDS}`,
      "Path=/api/Auth",
      "HttpOnly",
      "SameSite=Strict",
    ]);
    expect(attributes(true)).toContain("Secure");
  });

  it("takes no cookie it did not sign for this very user", () => {
    // Splitting on "=" is enough, since unpadded base64url contains none.
    const value = sentBack(cookies.setCookie(anna, null, false, NOW)).split("=")[1]!;
    const [device, expiry, mac] = value.split(".") as [string, string, string];
    // The first character is changed because the last of the 43 carries two unused bits, so
    // changing it could decode to the same bytes.
    const flipped = (mac[0] === "A" ? "B" : "A") + mac.slice(1);
    // Each header uses the name looked up for its user, so refusal comes from the value, not a
    // missing cookie.
    const cases: [string, { id: number; userName: string }, string | undefined][] = [
      ["no Cookie header", anna, undefined],
      ["another user's id", { id: 8, userName: "anna" }, `tabulo_device_8=${value}`],
      ["a new user given a deleted one's id", { id: 7, userName: "berta" }, `tabulo_device_7=${value}`],
      ["a changed mac", anna, `tabulo_device_7=${device}.${expiry}.${flipped}`],
      ["a later expiry", anna, `tabulo_device_7=${device}.${Number(expiry) + 1}.${mac}`],
      ["another device id", anna, `tabulo_device_7=${"A".repeat(22)}.${expiry}.${mac}`],
      ["a value of another shape", anna, `tabulo_device_7=${value}x`],
    ];
    for (const [what, user, header] of cases) {
      // Comparing `what` too makes a failure name its case.
      expect({ what, device: cookies.deviceOf(user, header, NOW) }).toEqual({ what, device: null });
    }
    expect(new DeviceCookies(randomBytes(32)).deviceOf(anna, `tabulo_device_7=${value}`, NOW)).toBeNull();
  });
});
