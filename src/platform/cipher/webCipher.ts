import { IV_LENGTH, type BoxCipher } from "./port";

/** A value that could not be decrypted: the key is not the one it was written with, or the bytes are damaged. */
export class DecryptError extends Error {
  override readonly name = "DecryptError";
}

const BLOCK = 16;

// WebCrypto takes only ArrayBuffer-backed views; a view over shared memory is copied first.
function ownBuffer(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return bytes.buffer instanceof ArrayBuffer ? (bytes as Uint8Array<ArrayBuffer>) : new Uint8Array(bytes);
}

/** The box cipher under an AES-256 CBC key; the key may be non-extractable, as the key storage makes it. */
export function createWebCipher(key: CryptoKey): BoxCipher {
  const algorithm = key.algorithm as Partial<AesKeyAlgorithm>;
  if (algorithm.name !== "AES-CBC" || algorithm.length !== 256) {
    throw new TypeError(
      `A box cipher needs an AES-CBC key of 256 bits, not ${algorithm.name} ${algorithm.length}.`,
    );
  }

  return {
    async encrypt(plain: Uint8Array): Promise<Uint8Array> {
      const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
      // AES-CBC in WebCrypto always pads with PKCS#7.
      const ciphertext = await crypto.subtle.encrypt({ name: "AES-CBC", iv }, key, ownBuffer(plain));
      const sealed = new Uint8Array(IV_LENGTH + ciphertext.byteLength);
      sealed.set(iv);
      sealed.set(new Uint8Array(ciphertext), IV_LENGTH);
      return sealed;
    },

    async decrypt(sealed: Uint8Array): Promise<Uint8Array> {
      const textLength = sealed.byteLength - IV_LENGTH;
      if (textLength < BLOCK || textLength % BLOCK !== 0) {
        throw new DecryptError(
          `An encrypted value of ${sealed.byteLength} bytes is not a vector and whole blocks.`,
        );
      }
      const bytes = ownBuffer(sealed);
      try {
        const plain = await crypto.subtle.decrypt(
          { name: "AES-CBC", iv: bytes.subarray(0, IV_LENGTH) },
          key,
          bytes.subarray(IV_LENGTH),
        );
        return new Uint8Array(plain);
      } catch (error) {
        throw new DecryptError("The value could not be decrypted: wrong key or damaged data.", {
          cause: error,
        });
      }
    },
  } satisfies BoxCipher;
}
