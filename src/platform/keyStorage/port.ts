import type { BoxCipher } from "../cipher/port";

/**
 * The platform's secure storage for the keys of encrypted boxes. A key is 32 random bytes; the storage
 * gives out a cipher under it, never the bytes themselves (in the browser they are not readable at all).
 */
export interface KeyStorage {
  /** The cipher under the key stored as `name`, or null when no key is stored. */
  load(name: string): Promise<BoxCipher | null>;
  /** Generates a new random key, stores it as `name` (replacing any) and gives its cipher. */
  create(name: string): Promise<BoxCipher>;
  /** Forgets the key stored as `name`; nothing happens when there is none. */
  delete(name: string): Promise<void>;
}
