import { ByteReader } from "./bytes";
import { crc32 } from "../lib/crc32";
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

/**
 * The longest frame a torn write is believed to have cut: a box is read into memory whole, and no value a
 * phone keeps comes near this. A garbage length field mostly claims more.
 */
const MAX_TORN_FRAME = 1 << 30;

/** What the box that owns a file says about the start of a value part, to tell a cut frame from garbage. */
export interface ValueCheck {
  /** Encrypted boxes keep a vector and whole cipher blocks; plain ones start with a known tag. */
  readonly encrypted: boolean;
  knownTag(tag: number): boolean;
}

/**
 * Whether the bytes from `offset` to the end of the file, where the intact frames stop and no intact frame
 * follows, can be what a write cut off by a kill leaves. A box appends one buffer of whole frames at the end,
 * so a kill leaves at most the start of one frame after the intact ones: fewer than four bytes, or a frame
 * that runs past the end of the file and whose header, as far as it got, is sound; or one frame that ends
 * exactly at the end with a wrong CRC (a write whose last block did not reach the disk). Anything else
 * (more than one frame's bytes, a length no frame has, a zeroed tail, a whole frame of a key kind no
 * version writes) is damage.
 */
export function isTornTail(bytes: Uint8Array, offset: number, values: ValueCheck): boolean {
  const remaining = bytes.length - offset;
  if (remaining < 4) return true;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const length = view.getUint32(offset, true);
  if (length === remaining) {
    return (
      length >= MIN_FRAME_LENGTH &&
      crc32(bytes, offset, bytes.length - 4) !== view.getUint32(bytes.length - 4, true)
    );
  }
  if (length < MIN_FRAME_LENGTH || length < remaining || length > MAX_TORN_FRAME) return false;
  if (remaining === 4) return true;
  let keyEnd: number;
  const kind = bytes[offset + 4];
  if (kind === 0) {
    keyEnd = offset + 9;
  } else if (kind === 1) {
    if (remaining === 5) return true;
    keyEnd = offset + 6 + bytes[offset + 5]!;
  } else {
    return false;
  }
  const valueLength = length - (keyEnd - offset) - 4;
  if (valueLength < 0) return false; // too short for its own key
  if (values.encrypted) return valueLength === 0 || (valueLength >= 32 && valueLength % 16 === 0);
  return valueLength === 0 || keyEnd >= bytes.length || values.knownTag(bytes[keyEnd]!);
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
