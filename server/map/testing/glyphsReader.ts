/** Reads a glyph range file back, for tests: the stacks it holds and each glyph's fields. */
import { PbfReader } from "pbf";

/**
 * `left` and `top` may be negative, while the other numbers are unsigned. `bitmap` stays empty for
 * a glyph that carries none, such as a space.
 */
export interface ReadGlyph {
  id: number;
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

/**
 * Called by `readMessage` once per field. A tag with no branch here is left unread, and the reader
 * then skips it by its wire type.
 */
function readGlyph(tag: number, glyph: ReadGlyph, pbf: PbfReader): void {
  if (tag === 1) glyph.id = pbf.readVarint();
  else if (tag === 2) glyph.bitmap = pbf.readBytes();
  else if (tag === 3) glyph.width = pbf.readVarint();
  else if (tag === 4) glyph.height = pbf.readVarint();
  else if (tag === 5) glyph.left = pbf.readSVarint();
  else if (tag === 6) glyph.top = pbf.readSVarint();
  else if (tag === 7) glyph.advance = pbf.readVarint();
}

function readStack(tag: number, stack: ReadStack, pbf: PbfReader): void {
  if (tag === 1) stack.name = pbf.readString();
  else if (tag === 2) stack.range = pbf.readString();
  else if (tag === 3) {
    // Starting values for fields the file leaves out. The id starts at -1 because 0 is a valid
    // character code, so a missing id stays visible.
    const glyph = { id: -1, bitmap: new Uint8Array(0), width: 0, height: 0, left: 0, top: 0, advance: 0 };
    stack.glyphs.push(pbf.readMessage(readGlyph, glyph));
  }
}

/**
 * The file is a list of stacks, each under tag 1, and each call fills a new array. Empty input
 * gives an empty list.
 */
export function readGlyphRange(bytes: Uint8Array): ReadStack[] {
  return new PbfReader(bytes).readFields((tag, stacks: ReadStack[], pbf) => {
    if (tag === 1) stacks.push(pbf.readMessage(readStack, { name: "", range: "", glyphs: [] }));
  }, []);
}
