/**
 * The glyph range file the map's text renderer reads, in protocol buffers: a list of font stacks (field 1),
 * each with its name (1), its range as "start-end" (2) and its glyphs (3); a glyph has its code point (1), its
 * distance field (2), its box's width (3) and height (4), its left (5) and top (6) bearings and its advance (7).
 */

export interface GlyphRecord {
  readonly id: number;
  readonly bitmap: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
}

const VARINT = 0;
const BYTES = 2;

class ProtoWriter {
  private bytes: number[] = [];

  varint(field: number, value: number): this {
    return this.tag(field, VARINT).raw(value);
  }

  /** Zigzag, so that small negative numbers stay short. */
  signed(field: number, value: number): this {
    return this.varint(field, value >= 0 ? value * 2 : -value * 2 - 1);
  }

  bytesField(field: number, value: Uint8Array): this {
    this.tag(field, BYTES).raw(value.length);
    for (const byte of value) this.bytes.push(byte);
    return this;
  }

  string(field: number, value: string): this {
    return this.bytesField(field, new TextEncoder().encode(value));
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  private tag(field: number, wireType: number): this {
    return this.raw(field * 8 + wireType);
  }

  private raw(value: number): this {
    if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`Not a varint: ${value}`);
    let rest = value;
    while (rest >= 0x80) {
      this.bytes.push((rest % 0x80) | 0x80);
      rest = Math.floor(rest / 0x80);
    }
    this.bytes.push(rest);
    return this;
  }
}

export function encodeGlyphRange(stack: string, start: number, glyphs: readonly GlyphRecord[]): Uint8Array {
  const fontstack = new ProtoWriter().string(1, stack).string(2, `${start}-${start + 255}`);
  for (const glyph of glyphs) {
    const message = new ProtoWriter()
      .varint(1, glyph.id)
      .bytesField(2, glyph.bitmap)
      .varint(3, glyph.width)
      .varint(4, glyph.height)
      .signed(5, glyph.left)
      .signed(6, glyph.top)
      .varint(7, glyph.advance)
      .finish();
    fontstack.bytesField(3, message);
  }
  return new ProtoWriter().bytesField(1, fontstack.finish()).finish();
}
