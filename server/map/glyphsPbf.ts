/**
 * The glyph range file the map's text renderer reads, in protocol buffers: a list of font stacks (field 1),
 * each with its name (1), its range as "start-end" (2) and its glyphs (3); a glyph has its code point (1), its
 * distance field (2), its box's width (3) and height (4), its left (5) and top (6) bearings and its advance (7).
 */
import { PbfWriter } from "pbf";

export interface GlyphRecord {
  readonly id: number;
  readonly bitmap: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly advance: number;
}

interface StackRange {
  readonly stack: string;
  readonly start: number;
  readonly glyphs: readonly GlyphRecord[];
}

function writeStack({ stack, start, glyphs }: StackRange, pbf: PbfWriter): void {
  pbf.writeStringField(1, stack);
  pbf.writeStringField(2, `${start}-${start + 255}`);
  for (const glyph of glyphs) pbf.writeMessage(3, writeGlyph, glyph);
}

function writeGlyph(glyph: GlyphRecord, pbf: PbfWriter): void {
  pbf.writeVarintField(1, glyph.id);
  pbf.writeBytesField(2, glyph.bitmap);
  pbf.writeVarintField(3, glyph.width);
  pbf.writeVarintField(4, glyph.height);
  pbf.writeSVarintField(5, glyph.left);
  pbf.writeSVarintField(6, glyph.top);
  pbf.writeVarintField(7, glyph.advance);
}

export function encodeGlyphRange(stack: string, start: number, glyphs: readonly GlyphRecord[]): Uint8Array {
  const pbf = new PbfWriter();
  pbf.writeMessage(1, writeStack, { stack, start, glyphs });
  // The writer's buffer grows ahead of what it holds; a kept range keeps only its own bytes.
  return pbf.finish().slice();
}
