import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from "node:crypto";
import { nowSeconds } from "./tokens";

/**
 * Device cookies: a signed note, kept by a browser that has signed in as a user, that this device has done
 * so before. It lets the device past the sign-in limits that guessing from elsewhere fills (rateLimit.ts);
 * it opens nothing by itself, since the password is checked all the same.
 *
 * One cookie per user, `tabulo_device_<user id>`, so that a tablet a class shares stays known for each of
 * its learners. Its value is `<device id>.<expiry>.<mac>`: a random id, the expiry in Unix seconds, and
 * HMAC-SHA256 over the user's id and name, the device id and the expiry. The name is signed as well, so
 * that a new user who is given a deleted user's id does not inherit that user's devices.
 */
export class DeviceCookies {
  private readonly key: KeyObject;

  /** `secret` is the server's signing secret; the cookies' key is derived from it, never the same bytes. */
  constructor(secret: Buffer) {
    this.key = createSecretKey(createHmac("sha256", secret).update("tabulo device cookie key").digest());
  }

  static nameFor(userId: number): string {
    return `tabulo_device_${userId}`;
  }

  private mac(user: DeviceUser, deviceId: string, expiry: number): Buffer {
    return createHmac("sha256", this.key)
      .update(JSON.stringify(["device", user.id, user.userName, deviceId, expiry]))
      .digest();
  }

  /** The device id of a valid, unexpired cookie for this user in a Cookie header, or null. */
  deviceOf(user: DeviceUser, cookieHeader: string | undefined, now = nowSeconds()): string | null {
    const value = cookieValue(cookieHeader, DeviceCookies.nameFor(user.id));
    const match =
      value === null ? null : /^([A-Za-z0-9_-]{22})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(value);
    if (match === null) return null;
    const [deviceId, expiry] = [match[1]!, Number(match[2])];
    const valid = timingSafeEqual(Buffer.from(match[3]!, "base64url"), this.mac(user, deviceId, expiry));
    return valid && expiry > now ? deviceId : null;
  }

  /**
   * The Set-Cookie value that makes this device known for the user for a year from now: under the device
   * id it had, or a new one. Only the sign-in path gets it back, and no script can read it.
   */
  setCookie(user: DeviceUser, deviceId: string | null, secure: boolean, now = nowSeconds()): string {
    const id = deviceId ?? randomBytes(16).toString("base64url");
    const expiry = now + DEVICE_TTL_SECONDS;
    const value = `${id}.${expiry}.${this.mac(user, id, expiry).toString("base64url")}`;
    const attributes = [`Max-Age=${DEVICE_TTL_SECONDS}`, "Path=/api/Auth", "HttpOnly", "SameSite=Strict"];
    if (secure) attributes.push("Secure");
    return [`${DeviceCookies.nameFor(user.id)}=${value}`, ...attributes].join("; ");
  }
}

export interface DeviceUser {
  id: number;
  userName: string;
}

/** A year: each sign-in renews it, so a device in use stays known and one put away is forgotten. */
export const DEVICE_TTL_SECONDS = 365 * 24 * 3600;

/** The value of the first cookie of that name in a Cookie header, or null. */
function cookieValue(header: string | undefined, name: string): string | null {
  for (const part of (header ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return null;
}
