/**
 * Value equality for answer parts. Answers read back from the store hold copies of a question's variants
 * and options, so they are compared and looked up by value, never by identity.
 */
export interface ValueEquatable {
  equals(other: unknown): boolean;
  /** Equal values give equal hashes. */
  hashCode(): number;
}

export function hashText(text: string): number {
  // FNV-1a over UTF-16 code units: cheap, and equal texts hash equally, which is all that is needed.
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash | 0;
}

export function hashBoolean(value: boolean): number {
  return value ? 1231 : 1237;
}

export function hashInteger(value: number): number {
  if (Number.isSafeInteger(value)) {
    // Fold the high bits in so that integers beyond 32 bits do not all collide.
    return (value | 0) ^ (Math.floor(value / 0x1_0000_0000) | 0);
  }
  return hashText(String(value));
}
