import { createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { nowSeconds } from "./tokens";

/**
 * Signed, expiring `sas` values for asset download URLs: "<expiry>.<mac>", where the expiry is in Unix
 * seconds and the mac is HMAC-SHA256 over the asset id and the expiry under the server's secret. A value
 * opens one asset until it expires; changing the secret invalidates every URL handed out before.
 */
export class SasSigner {
  private readonly key: KeyObject;
  // Values already verified, with their expiry: a page loading its pictures asks for the same few URLs
  // again and again, and an HMAC per request is most of a download's cost. Bounded; cleared when full.
  private readonly verified = new Map<string, number>();

  constructor(secret: Buffer) {
    this.key = createSecretKey(secret);
  }

  private mac(assetId: number, expiry: number): Buffer {
    return createHmac("sha256", this.key).update(`asset:${assetId}:${expiry}`).digest();
  }

  sign(assetId: number, ttlSeconds: number, now = nowSeconds()): string {
    const expiry = now + ttlSeconds;
    return `${expiry}.${this.mac(assetId, expiry).toString("base64url")}`;
  }

  verify(assetId: number, sas: string, now = nowSeconds()): boolean {
    const cacheKey = `${assetId}:${sas}`;
    const knownExpiry = this.verified.get(cacheKey);
    if (knownExpiry !== undefined) return knownExpiry > now;
    const valid = this.check(assetId, sas, now);
    if (valid) {
      if (this.verified.size >= VERIFIED_AT_MOST) this.verified.clear();
      this.verified.set(cacheKey, Number(sas.slice(0, sas.indexOf("."))));
    }
    return valid;
  }

  private check(assetId: number, sas: string, now: number): boolean {
    const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sas);
    if (match === null) return false;
    const expiry = Number(match[1]);
    const given = Buffer.from(match[2]!, "base64url");
    const expected = this.mac(assetId, expiry);
    // The mac is checked before the expiry, and in constant time, so that a forged value learns nothing.
    return timingSafeEqual(given, expected) && expiry > now;
  }
}

const VERIFIED_AT_MOST = 10_000;

/** The secret from the setting, or the one kept in the data directory, made on first use (mode 0600). */
export function loadSasSecret(dataDir: string, fromSetting: string | null): Buffer {
  if (fromSetting !== null) return Buffer.from(fromSetting, "utf8");
  const file = path.join(dataDir, "sas-secret");
  try {
    return fs.readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(32);
  try {
    fs.writeFileSync(file, secret, { mode: 0o600, flag: "wx" });
    return secret;
  } catch (error) {
    // Another process (the command-line tool, say) made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return fs.readFileSync(file);
    throw error;
  }
}
