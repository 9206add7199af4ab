import { StoreError, StoreMessages } from "./storeError";

/**
 * The byte reader and writer of the store format: little-endian integers and floats, UTF-8 texts. The
 * reader checks every length against the bytes that are left before it allocates or reads anything, so a
 * hostile count cannot make it allocate more than its input.
 */

const INITIAL_SIZE = 256;
const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private position = 0;

  /** `capacity`: the bytes expected, when known, so that a large value is not copied as the buffer grows. */
  constructor(capacity = INITIAL_SIZE) {
    this.buffer = new Uint8Array(Math.max(capacity, 16));
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.position;
  }

  /** The bytes written so far, as a view into the writer's buffer. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  reset(): void {
    this.position = 0;
  }

  private ensure(count: number): void {
    const needed = this.position + count;
    if (needed <= this.buffer.length) return;
    // Grow to the smallest power of two not below twice the bytes needed so far.
    let size = 1;
    while (size < needed * 2) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  u8(value: number): void {
    this.ensure(1);
    this.buffer[this.position++] = value;
  }

  u32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites four bytes written earlier, at `offset`. */
  u32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  f64(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  raw(bytes: Uint8Array): void {
    this.ensure(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** A byte count, then the UTF-8 bytes of the text. */
  utf8(text: string): void {
    // A UTF-16 code unit never takes more than three UTF-8 bytes.
    this.ensure(4 + text.length * 3);
    const start = this.position + 4;
    let written: number;
    if (isShortAscii(text)) {
      for (let i = 0; i < text.length; i++) this.buffer[start + i] = text.charCodeAt(i);
      written = text.length;
    } else {
      written = utf8Encoder.encodeInto(text, this.buffer.subarray(start)).written;
    }
    this.view.setUint32(this.position, written, true);
    this.position = start + written;
  }
}

function isShortAscii(text: string): boolean {
  if (text.length > 64) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return false;
  return true;
}

export class ByteReader {
  private readonly view: DataView;
  private position: number;

  constructor(
    private readonly bytes: Uint8Array,
    start = 0,
    private end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  /** Fails unless `count` more bytes are available. */
  need(count: number): void {
    if (count > this.end - this.position) throw new StoreError(StoreMessages.notEnoughBytes);
  }

  u8(): number {
    this.need(1);
    return this.bytes[this.position++]!;
  }

  u32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  f64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  /**
   * `lead` and then the bytes from `start` up to where the reader stands: a view of the reader's bytes
   * when `lead` is the byte just before `start` there, else a copy.
   */
  bytesSince(start: number, lead: number): Uint8Array {
    if (start > 0 && this.bytes[start - 1] === lead) return this.bytes.subarray(start - 1, this.position);
    const copy = new Uint8Array(1 + this.position - start);
    copy[0] = lead;
    copy.set(this.bytes.subarray(start, this.position), 1);
    return copy;
  }

  /** A copy of the next `count` bytes. */
  raw(count: number): Uint8Array {
    this.need(count);
    const copy = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return copy;
  }

  /** A text of `count` UTF-8 bytes; invalid UTF-8 is a store error. */
  utf8(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    // Most of a book's texts are short, and decoding them by hand skips the decoder's setup per call.
    if (count <= SHORT_TEXT) {
      const text = decodeShortUtf8(this.bytes, start, start + count);
      if (text !== null) return text;
    } else {
      try {
        return utf8Decoder.decode(this.bytes.subarray(start, start + count));
      } catch {
        // reported below
      }
    }
    throw new StoreError("A stored text is not valid UTF-8.");
  }

  /** Moves the reader to `start` and lets it read up to `end`. */
  reset(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  /** One byte per character, as text keys and box names are stored. */
  latin1(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    // Through a code unit buffer, so that the text is one flat string rather than a chain of pieces.
    for (let i = 0; i < count; i++) CODE_UNITS[i] = this.bytes[start + i]!;
    return String.fromCharCode.apply(null, CODE_UNITS.subarray(0, count) as unknown as number[]);
  }
}

const SHORT_TEXT = 64;
// Shared by the hand decoders; a text of n bytes never needs more than n code units (255 for Latin-1 keys).
const CODE_UNITS = new Uint16Array(256);

/**
 * Strict UTF-8 of a short text, or null when the bytes are not valid UTF-8 (a cut or overlong sequence, a
 * surrogate, a code point beyond U+10FFFF), exactly as the fatal decoder would refuse them.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  const units = CODE_UNITS;
  let length = 0;
  let i = start;
  while (i < end) {
    const first = bytes[i]!;
    if (first < 0x80) {
      units[length++] = first;
      i++;
      continue;
    }
    let needed: number;
    let code: number;
    let lowest: number;
    if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      code = first & 0x1f;
      lowest = 0x80;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      code = first & 0x0f;
      lowest = 0x800;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      code = first & 0x07;
      lowest = 0x10000;
    } else {
      return null;
    }
    if (i + needed >= end) return null; // the sequence is cut off by the end of the text
    for (let k = 1; k <= needed; k++) {
      const next = bytes[i + k]!;
      if ((next & 0xc0) !== 0x80) return null;
      code = (code << 6) | (next & 0x3f);
    }
    if (code < lowest || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return null;
    if (code > 0xffff) {
      code -= 0x10000;
      units[length++] = 0xd800 | (code >> 10);
      units[length++] = 0xdc00 | (code & 0x3ff);
    } else {
      units[length++] = code;
    }
    i += needed + 1;
  }
  // One call over a buffer gives a flat string; appending piece by piece would keep a chain of pieces alive.
  return String.fromCharCode.apply(null, units.subarray(0, length) as unknown as number[]);
}
