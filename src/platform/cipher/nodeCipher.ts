import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { IV_LENGTH, KEY_LENGTH, type BoxCipher } from "./port";

/** The box cipher on node:crypto: AES-256-CBC with PKCS#7 padding and a fresh random vector per value. */
export function createNodeCipher(key: Uint8Array): BoxCipher {
  if (key.length !== KEY_LENGTH) throw new Error(`A box key has ${KEY_LENGTH} bytes, not ${key.length}.`);
  const secret = Buffer.from(key); // a private copy, so the caller's array can be wiped
  return {
    encrypt: (plain) => {
      const iv = randomBytes(IV_LENGTH);
      const cipher = createCipheriv("aes-256-cbc", secret, iv);
      return Promise.resolve(new Uint8Array(Buffer.concat([iv, cipher.update(plain), cipher.final()])));
    },
    decrypt: (sealed) => {
      if (sealed.length < IV_LENGTH * 2 || sealed.length % IV_LENGTH !== 0) {
        return Promise.reject(new Error("An encrypted value has an impossible length."));
      }
      try {
        const decipher = createDecipheriv("aes-256-cbc", secret, sealed.subarray(0, IV_LENGTH));
        const plain = Buffer.concat([decipher.update(sealed.subarray(IV_LENGTH)), decipher.final()]);
        return Promise.resolve(new Uint8Array(plain));
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    },
  } satisfies BoxCipher;
}
