/** Reads a glyph range file back, for tests and tools: the stacks it holds and each glyph's fields. */

export interface ReadGlyph {
  id: number;
  /**
   * A view into the bytes that were read, not a copy, so changing either changes the other.
   */
  bitmap: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

export interface ReadStack {
  name: string;
  range: string;
  glyphs: ReadGlyph[];
}

class ProtoReader {
  /**
   * Position of the next unread byte; it only moves forward, so a reader can be walked once.
   */
  private at = 0;

  constructor(private readonly bytes: Uint8Array) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  varint(): number {
    let value = 0;
    let factor = 1;
    for (;;) {
      if (this.at >= this.bytes.length) throw new RangeError("The varint runs past the end.");
      const byte = this.bytes[this.at++]!;
      // Groups of seven bits come lowest first: 0xAC 0x02 is 44 + 2 × 128 = 300. Multiplying
      // instead of shifting keeps values beyond 32 bits from wrapping.
      value += (byte & 0x7f) * factor;
      if (byte < 0x80) return value;
      factor *= 0x80;
    }
  }

  bytesField(): Uint8Array {
    const length = this.varint();
    // subarray would silently shorten a range past the end, so a truncated file has to be caught
    // here.
    if (this.at + length > this.bytes.length) throw new RangeError("The field runs past the end.");
    const value = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return value;
  }

  /** Each field's number with its value: a number for a varint, bytes for a length-delimited field. */
  *fields(): Generator<[number, number | Uint8Array]> {
    while (!this.done) {
      // The low three bits are the wire type and the rest the field number: 18 is field 2,
      // length-delimited. The value is consumed before it is yielded, so callers can ignore a
      // field without losing their place.
      const tag = this.varint();
      const wireType = tag & 7;
      if (wireType === 0) yield [tag >>> 3, this.varint()];
      else if (wireType === 2) yield [tag >>> 3, this.bytesField()];
      else throw new RangeError(`Unexpected wire type ${wireType}.`);
    }
  }
}

/**
 * Undoes the writer's zigzag: 6 becomes 3 and 5 becomes -3.
 */
const unzigzag = (n: number) => (n % 2 === 0 ? n / 2 : -(n + 1) / 2);

function readGlyph(bytes: Uint8Array): ReadGlyph {
  // These values stand for fields the message lacks; an id of -1 can't be a real code point.
  const glyph: ReadGlyph = {
    id: -1,
    bitmap: new Uint8Array(0),
    width: 0,
    height: 0,
    left: 0,
    top: 0,
    advance: 0,
  };
  for (const [field, value] of new ProtoReader(bytes).fields()) {
    if (field === 2 && value instanceof Uint8Array) glyph.bitmap = value;
    else if (typeof value === "number") {
      if (field === 1) glyph.id = value;
      else if (field === 3) glyph.width = value;
      else if (field === 4) glyph.height = value;
      else if (field === 5) glyph.left = unzigzag(value);
      else if (field === 6) glyph.top = unzigzag(value);
      else if (field === 7) glyph.advance = value;
    }
  }
  return glyph;
}

/**
 * Messages nest three deep: file, stack, glyph. Each inner one gets its own reader over just its
 * bytes, so a bad length inside it can't run into its neighbour. Unknown fields are skipped, and
 * empty input gives an empty list.
 */
export function readGlyphRange(bytes: Uint8Array): ReadStack[] {
  const stacks: ReadStack[] = [];
  for (const [field, value] of new ProtoReader(bytes).fields()) {
    if (field !== 1 || !(value instanceof Uint8Array)) continue;
    const stack: ReadStack = { name: "", range: "", glyphs: [] };
    for (const [inner, content] of new ProtoReader(value).fields()) {
      if (!(content instanceof Uint8Array)) continue;
      if (inner === 1) stack.name = new TextDecoder().decode(content);
      else if (inner === 2) stack.range = new TextDecoder().decode(content);
      else if (inner === 3) stack.glyphs.push(readGlyph(content));
    }
    stacks.push(stack);
  }
  return stacks;
}
