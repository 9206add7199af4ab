// The part of the font parser's API the glyph generator uses; the package ships no types of its own.
declare module "opentype.js/dist/opentype.mjs" {
  export type PathCommand =
    | { type: "M" | "L"; x: number; y: number }
    | { type: "Q"; x1: number; y1: number; x: number; y: number }
    | { type: "C"; x1: number; y1: number; x2: number; y2: number; x: number; y: number }
    | { type: "Z" };

  export interface Path {
    commands: PathCommand[];
  }

  export interface Glyph {
    index: number;
    advanceWidth?: number;
    /** The outline at a size in pixels, with y growing downwards from the baseline at (x, y). */
    getPath(x: number, y: number, fontSize: number): Path;
  }

  export interface Font {
    unitsPerEm: number;
    ascender: number;
    descender: number;
    /** 0, the missing-glyph outline, for a character the font lacks. */
    charToGlyphIndex(character: string): number;
    glyphs: { get(index: number): Glyph };
  }

  export function parse(buffer: ArrayBuffer): Font;
}
