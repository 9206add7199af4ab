/**
 * The map labels' glyphs, made from the Nunito files the app already ships: for a font stack and a range of
 * 256 code points, each glyph's distance field at 24 px with its metrics. A range is made on first request and
 * kept; one the fonts have nothing of is a valid, empty answer.
 */
import fs from "node:fs";
import { createRequire } from "node:module";
import { parse, type Font } from "opentype.js/dist/opentype.mjs";
import { encodeGlyphRange, type GlyphRecord } from "./glyphsPbf";
import { glyphField } from "./sdf";

/** The size the renderer expects its glyphs at; it scales them for every other size. */
const FONT_SIZE = 24;
const RANGE = 256;
const LAST_CODE_POINT = 0xffff;

const STACK_FILES: Readonly<Record<string, readonly string[]>> = {
  // Latin first: where both subsets hold a character, the main one's drawing is the reference.
  "Nunito Regular": ["nunito-latin-400-normal.woff", "nunito-latin-ext-400-normal.woff"],
  "Nunito Bold": ["nunito-latin-700-normal.woff", "nunito-latin-ext-700-normal.woff"],
};

export const FONT_STACKS: readonly string[] = Object.keys(STACK_FILES);

/** The first stack of a comma-separated list that this server has, as the renderer may ask for several. */
export function knownStack(requested: string): string | null {
  for (const name of requested.split(",")) {
    const trimmed = name.trim();
    if (Object.hasOwn(STACK_FILES, trimmed)) return trimmed;
  }
  return null;
}

/** The start of a range written "start-end", or null unless it is one of the 256-wide ranges up to U+FFFF. */
export function parseGlyphRange(range: string): number | null {
  const match = /^(\d{1,5})-(\d{1,5})$/.exec(range);
  if (match === null) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  if (start % RANGE !== 0 || end !== start + RANGE - 1 || end > LAST_CODE_POINT) return null;
  if (String(start) !== match[1] || String(end) !== match[2]) return null;
  return start;
}

const require = createRequire(import.meta.url);
const fonts = new Map<string, readonly Font[]>();

function fontsOf(stack: string): readonly Font[] {
  let loaded = fonts.get(stack);
  if (loaded === undefined) {
    loaded = STACK_FILES[stack]!.map((file) => {
      const bytes = fs.readFileSync(require.resolve(`@fontsource/nunito/files/${file}`));
      return parse(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    });
    fonts.set(stack, loaded);
  }
  return loaded;
}

function glyphOf(fontList: readonly Font[], codePoint: number): GlyphRecord | null {
  // Control characters are never drawn; some fonts map them to an empty glyph all the same.
  if (codePoint < 0x20 || (codePoint >= 0x7f && codePoint < 0xa0)) return null;
  const character = String.fromCodePoint(codePoint);
  for (const font of fontList) {
    const index = font.charToGlyphIndex(character);
    if (!index) continue;
    const glyph = font.glyphs.get(index);
    const scale = FONT_SIZE / font.unitsPerEm;
    const field = glyphField(glyph.getPath(0, 0, FONT_SIZE).commands);
    // The renderer places a glyph by its top below the line's ascender, not above the baseline.
    const ascender = Math.round(font.ascender * scale);
    return {
      id: codePoint,
      bitmap: field.bitmap,
      width: field.width,
      height: field.height,
      left: field.left,
      top: field.top - ascender,
      advance: Math.round((glyph.advanceWidth ?? 0) * scale),
    };
  }
  return null;
}

const ranges = new Map<string, Uint8Array>();

/**
 * The glyph file of a stack's range starting at `start` (a multiple of 256 up to 0xFF00), or null for a
 * stack this server does not have.
 */
export function glyphRange(stack: string, start: number): Uint8Array | null {
  if (!Object.hasOwn(STACK_FILES, stack)) return null;
  if (!Number.isInteger(start) || start < 0 || start % RANGE !== 0 || start + RANGE - 1 > LAST_CODE_POINT) {
    throw new RangeError(`Not a glyph range start: ${start}`);
  }
  const key = `${stack}/${start}`;
  let answer = ranges.get(key);
  if (answer === undefined) {
    const fontList = fontsOf(stack);
    const glyphs: GlyphRecord[] = [];
    for (let codePoint = start; codePoint < start + RANGE; codePoint++) {
      const glyph = glyphOf(fontList, codePoint);
      if (glyph !== null) glyphs.push(glyph);
    }
    answer = encodeGlyphRange(stack, start, glyphs);
    ranges.set(key, answer);
  }
  return answer;
}
