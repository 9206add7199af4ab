import { ByteReader } from "./bytes";
import { MIN_FRAME_LENGTH } from "./frame";
import { readKey, type Key } from "./keys";
import { StoreError } from "./storeError";

/**
 * Damage found in a box file when it was opened: bytes that no write cut off by a kill can explain. The
 * entries whose frames lay there are gone (or went back to an older intact frame); the file as it was is
 * kept beside the box, and the app tells the learner what was lost.
 */
export interface BoxDamage {
  /** The box's lower-cased name. */
  readonly box: string;
  /** The kept copy's file name, as logged. */
  readonly copy: string;
  readonly damagedBytes: number;
  /**
   * Keys of frames that lay in the damaged bytes, as far as their clear length and key fields could still be
   * read (a flipped byte in a value leaves the frame's header readable); may be incomplete, never invented.
   */
  readonly keys: readonly Key[];
}

/** The bytes a frame of this key takes at least: its length, the key and the CRC. */
function smallestFrameOf(key: Key): number {
  return 4 + (typeof key === "number" ? 5 : 2 + key.length) + 4;
}

/**
 * The keys of the frames in the damaged bytes from `start` to `end`, found by following their length fields
 * from `start` as long as each names a frame that fits: where a length is broken, the frames after it cannot
 * be told from garbage, and guessing would invent keys. Each key is given once, in file order.
 */
export function keysInDamage(bytes: Uint8Array, start: number, end: number): Key[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ByteReader(bytes);
  const keys = new Set<Key>();
  let at = start;
  while (at + MIN_FRAME_LENGTH <= end) {
    const length = view.getUint32(at, true);
    // A frame may run past the damage only when its own length field is what broke; it must fit the file.
    if (length < MIN_FRAME_LENGTH || at + length > bytes.length) break;
    reader.reset(at + 4, at + length - 4);
    let key: Key;
    try {
      key = readKey(reader);
    } catch (error) {
      if (error instanceof StoreError) break;
      throw error;
    }
    if (length < smallestFrameOf(key)) break;
    keys.add(key);
    at += length;
  }
  return [...keys];
}
