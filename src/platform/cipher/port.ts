/**
 * The encrypted value form: a fresh 16-byte initialisation vector from a secure random source, then the
 * AES-256-CBC ciphertext (PKCS#7 padding) of the whole tagged value. A cipher holds its box's key; the
 * browser's is WebCrypto, Node's is node:crypto, and both give the same bytes for the same key and vector.
 */
export interface BoxCipher {
  /** The vector followed by the ciphertext of `plain`, under a new random vector. */
  encrypt(plain: Uint8Array): Promise<Uint8Array>;
  /** The plain bytes of a vector-and-ciphertext; fails on a wrong key (bad padding) or a damaged text. */
  decrypt(sealed: Uint8Array): Promise<Uint8Array>;
}

export const IV_LENGTH = 16;
export const KEY_LENGTH = 32;
