import { ByteReader, type ByteWriter } from "./bytes";
import { crc32 } from "../lib/crc32";
import { readKey, writeKey, type Key } from "./keys";
import { StoreError } from "./storeError";

/**
 * Frames: the units of a box file. Each is a 4-byte length (the whole frame, these bytes and the CRC
 * included), the key, the value part (absent in a deletion frame) and a CRC-32 of everything before it.
 */

export const MIN_FRAME_LENGTH = 8;

/** Appends one frame; `writeValuePart` writes the value part, or is null for a deletion frame. */
export function encodeFrame(
  writer: ByteWriter,
  key: Key,
  writeValuePart: ((writer: ByteWriter) => void) | null,
): number {
  const start = writer.length;
  writer.u32(0); // the length, filled in below
  writeKey(writer, key);
  writeValuePart?.(writer);
  const length = writer.length - start + 4;
  writer.u32At(start, length);
  writer.u32(crc32(writer.bytes(), start, writer.length));
  return length;
}

/** One frame found in a file: its place, its key, and where its value part lies (empty for a deletion). */
export interface FrameView {
  readonly offset: number;
  readonly length: number;
  readonly key: Key;
  readonly valueStart: number;
  readonly valueEnd: number;
}

export type FrameScan =
  | { readonly kind: "frame"; readonly frame: FrameView }
  /** The frames end here: the rest is a cut-short or damaged tail (or nothing). */
  | { readonly kind: "end"; readonly offset: number };

/**
 * Reads the frames of a whole file, one at a time, with one view and one reader for all of them. A frame is
 * intact when its length fits the file, its CRC matches and its key is of a known kind; anything else is
 * damage, from which `nextIntact` looks for where intact frames go on.
 */
export class FrameScanner {
  private readonly view: DataView;
  /** Bounded to the value part of the frame scanned last, ready for its value to be decoded. */
  readonly reader: ByteReader;
  // The frame scanned last; kept here rather than in a new object per frame, as a box may hold many.
  length = 0;
  key: Key = 0;
  valueStart = 0;
  valueEnd = 0;
  crc = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.reader = new ByteReader(bytes);
  }

  /** Reads the frame at `offset` into the fields above; false when no intact frame starts there. */
  next(offset: number): boolean {
    const { bytes, view, reader } = this;
    const remaining = bytes.length - offset;
    if (remaining < MIN_FRAME_LENGTH) return false;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > remaining) return false;
    const end = offset + length;
    const crc = view.getUint32(end - 4, true);
    if (crc32(bytes, offset, end - 4) !== crc) return false;
    reader.reset(offset + 4, end - 4);
    try {
      this.key = readKey(reader);
    } catch (error) {
      if (error instanceof StoreError) return false;
      throw error;
    }
    this.length = length;
    this.crc = crc;
    this.valueStart = reader.offset;
    this.valueEnd = end - 4;
    return true;
  }

  /**
   * The offset of the first intact frame after `offset`, or -1 when none follows. Only a place whose length
   * fits the rest of the file is checked further, so random bytes cost little; a CRC that matches by chance
   * is one in four billion.
   */
  nextIntact(offset: number): number {
    for (let at = offset + 1; at + MIN_FRAME_LENGTH <= this.bytes.length; at++) {
      if (this.next(at)) return at;
    }
    return -1;
  }

  scan(offset: number): FrameScan {
    if (!this.next(offset)) return { kind: "end", offset };
    const { length, key, valueStart, valueEnd } = this;
    return { kind: "frame", frame: { offset, length, key, valueStart, valueEnd } };
  }
}

/** Reads the frame at `offset` of `bytes` (see `FrameScanner`). */
export function scanFrame(bytes: Uint8Array, offset: number): FrameScan {
  return new FrameScanner(bytes).scan(offset);
}
