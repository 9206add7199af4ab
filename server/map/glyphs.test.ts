/*
 * Checks glyph drawing at two levels: `glyphField` on small hand-made outlines whose distances can
 * be worked out on paper, then the stack and range functions on the real Nunito fonts. Outlines go
 * in as path commands, and `at` turns an outline position back into a byte of the bitmap, margin
 * included. Font ranges are read back from their encoded bytes through `readGlyphRange`, so those
 * assertions cover the encoding as well as the drawing.
 */
import { describe, expect, it } from "vitest";
import { glyphRange, knownStack, parseGlyphRange } from "./glyphs";
import { readGlyphRange, type ReadGlyph } from "./testing/glyphsReader";
import { glyphField, SDF_EDGE, type OutlineCommand } from "./sdf";

/** A closed polygon through the points, y growing downwards. */
function contour(...points: [number, number][]): OutlineCommand[] {
  const [first, ...rest] = points;
  return [
    { type: "M", x: first![0], y: first![1] },
    ...rest.map(([x, y]): OutlineCommand => ({ type: "L", x, y })),
    { type: "Z" },
  ];
}

function square(x0: number, y0: number, x1: number, y1: number, clockwise = true): OutlineCommand[] {
  const corners: [number, number][] = [
    [x0, y0],
    [x1, y0],
    [x1, y1],
    [x0, y1],
  ];
  // Reversing the corners flips the winding direction, which is what makes a square inside another
  // one a hole.
  return contour(...(clockwise ? corners : corners.reverse()));
}

/** The field's byte at the pixel whose middle is at (x, y) in outline coordinates. */
function at(field: ReturnType<typeof glyphField>, x: number, y: number): number {
  // The bitmap starts 3 px left of and above the box, and `top` counts upwards while y grows
  // downwards. For the square from (2, -12), the point (2.5, -7.5) gives column 3 and row 7, so
  // byte 7 * 16 + 3 = 115.
  const column = x - 0.5 - (field.left - 3);
  const row = y - 0.5 - (-field.top - 3);
  return field.bitmap[row * (field.width + 6) + column]!;
}

describe("glyphField", () => {
  // Byte levels per pixel of distance, 31.875: from the edge at 191.25 a value reaches 0 after 6
  // px outwards and saturates at 255 after 2 px inwards.
  const scale = 255 / 8;

  it("measures the distance to the outline: larger inside, the edge at 191.25, 0 from 6 px outside", () => {
    const field = glyphField(square(2, -12, 12, -2));
    expect([field.width, field.height, field.left, field.top]).toEqual([10, 10, 2, 12]);
    expect(field.bitmap.length).toBe(16 * 16);
    const cases: [x: number, y: number, signedDistance: number][] = [
      [2.5, -7.5, -0.5], // just inside the left side
      [1.5, -7.5, 0.5], // just outside it
      [-0.5, -7.5, 2.5], // in the margin
      [4.5, -7.5, -2.5],
      [7.5, -7.5, -5], // the middle, saturated
      [-0.5, -14.5, Math.hypot(2.5, 2.5)], // the margin's corner, towards the square's corner
    ];
    for (const [x, y, distance] of cases) {
      // Distances are negative inside, so subtracting raises the value: 0.5 px outside gives
      // 191.25 - 15.94, rounded to 175, and 0.5 px inside gives 207.
      const expected = Math.max(0, Math.min(255, Math.round(SDF_EDGE - scale * distance)));
      expect(at(field, x, y), `${x}, ${y}`).toBe(expected);
    }
  });

  it("fills by non-zero winding: overlapping contours leave no seam, a reversed one is a hole", () => {
    // The first square's right side, x = 8, is 1.5 px from the tested pixel; counted as an edge it
    // would give about 239 instead of 255.
    const overlap = glyphField([...square(0, -10, 8, 0), ...square(4, -10, 12, 0)]);
    // Inside both squares, 2 px from the outer edges but on the inner contours' sides: no edge is there.
    expect(at(overlap, 6.5, -4.5)).toBe(255);
    // The inner square runs the other way, so the windings cancel to 0 there; in the same
    // direction they would add up to 2 and fill it.
    const ring = glyphField([...square(0, -12, 12, 0), ...square(4, -8, 8, -4, false)]);
    expect(at(ring, 6.5, -6.5)).toBeLessThan(SDF_EDGE);
    expect(at(ring, 2.5, -6.5)).toBeGreaterThan(SDF_EDGE);
  });

  it("follows curves: a circle of quadratic arcs has its edge at its radius", () => {
    const r = 8;
    const k = Math.tan(Math.PI / 8) * r;
    const commands: OutlineCommand[] = [{ type: "M", x: r, y: 0 }];
    for (let i = 1; i <= 8; i++) {
      const mid = ((i - 0.5) * Math.PI) / 4;
      const end = (i * Math.PI) / 4;
      // Each control point lies where the tangents at its arc's two ends meet, at r / cos(22.5°),
      // about 8.66, from the centre.
      const c = Math.hypot(r, k);
      commands.push({
        type: "Q",
        x1: c * Math.cos(mid),
        y1: c * Math.sin(mid),
        x: r * Math.cos(end),
        y: r * Math.sin(end),
      });
    }
    const field = glyphField(commands);
    expect([field.width, field.height]).toEqual([16, 16]);
    // On the circle, 45° round, the pixel's middle lies within half a pixel of the outline.
    const d = r / Math.SQRT2;
    // Here d is about 5.66, so the pixel is at (5.5, 5.5), 7.78 from the centre and 0.22 px inside
    // the circle. The tolerance of 0.75 px leaves room for that.
    const value = at(field, Math.floor(d) + 0.5, Math.floor(d) + 0.5);
    expect(Math.abs(value - SDF_EDGE)).toBeLessThan(scale * 0.75);
  });

  it("gives a glyph with no outline an empty box and a margin-only bitmap", () => {
    const field = glyphField([]);
    expect([field.width, field.height, field.bitmap.length]).toEqual([0, 0, 36]);
  });
});

describe("glyph ranges", () => {
  // Leading zeros are refused although the numbers match, so each range has a single spelling.
  it.each([
    ["0-255", 0],
    ["256-511", 256],
    ["65280-65535", 65280],
    ["1-256", null],
    ["0-256", null],
    ["256-255", null],
    ["65536-65791", null],
    ["0256-0511", null],
    ["0-255.pbf", null],
    ["", null],
  ])("reads %j as %s", (range, start) => {
    expect(parseGlyphRange(range)).toBe(start);
  });

  // "constructor" guards the own-property check: a plain lookup would find the one every object
  // inherits.
  it.each([
    ["Nunito Regular", "Nunito Regular"],
    ["Arial Unicode MS Bold,Nunito Bold", "Nunito Bold"],
    ["Nunito Bold, Nunito Regular", "Nunito Bold"],
    ["Open Sans Regular", null],
    ["constructor", null],
  ])("takes %j for the stack %s", (requested, stack) => {
    expect(knownStack(requested)).toBe(stack);
  });

  function glyphs(stack: string, start: number): Map<number, ReadGlyph> {
    const stacks = readGlyphRange(glyphRange(stack, start)!);
    expect(stacks.map((s) => [s.name, s.range])).toEqual([[stack, `${start}-${start + 255}`]]);
    return new Map(stacks[0]!.glyphs.map((glyph) => [glyph.id, glyph]));
  }

  // Advances of Nunito at 24 px: its widths in thousandths of an em, × 0.024, rounded.
  it.each([
    ["Nunito Regular", "A", 17],
    ["Nunito Regular", " ", 6],
    ["Nunito Regular", "Ř", 16],
    ["Nunito Regular", "ů", 13],
    ["Nunito Bold", "A", 18],
    ["Nunito Bold", " ", 7],
  ])("draws %s %j with its advance and a distance field of its box", (stack, character, advance) => {
    const codePoint = character.codePointAt(0)!;
    // Clearing the low eight bits gives the range's start: "Ř" is 344, so its range starts at 256.
    const glyph = glyphs(stack, codePoint & ~255).get(codePoint)!;
    expect(glyph.advance).toBe(advance);
    expect(glyph.bitmap.length).toBe((glyph.width + 6) * (glyph.height + 6));
    // A space has no strokes, so the brightness checks below cannot hold for it.
    if (character === " ") {
      expect([glyph.width, glyph.height]).toEqual([0, 0]);
      return;
    }
    expect(glyph.width).toBeGreaterThan(8);
    expect(Math.max(...glyph.bitmap)).toBeGreaterThan(SDF_EDGE + 20);
    // The margin's top corners lie well away from these letters' strokes.
    expect(glyph.bitmap[0]).toBeLessThan(10);
    // A row is width + 6 bytes long, so this index is the first row's last pixel.
    expect(glyph.bitmap[glyph.width + 5]).toBeLessThan(10);
  });

  it("places accents above the letters they sit on, and descenders below the line", () => {
    const latin = glyphs("Nunito Regular", 0);
    const extended = glyphs("Nunito Regular", 256);
    const of = (map: Map<number, ReadGlyph>, character: string) => map.get(character.codePointAt(0)!)!;
    const [a, r, u, caronR, ringU, g] = [
      of(latin, "A"),
      of(latin, "R"),
      of(latin, "u"),
      of(extended, "Ř"),
      of(extended, "ů"),
      of(latin, "g"),
    ];
    expect(caronR.top).toBeGreaterThan(r.top + 3);
    // Top minus height is the box's lower edge: the caron must raise the top and leave the foot
    // where it was.
    expect(caronR.top - caronR.height).toBe(r.top - r.height);
    expect(ringU.top).toBeGreaterThan(u.top + 3);
    expect(g.top - g.height).toBeLessThan(a.top - a.height - 3);
    // Every printable ASCII character and all of Czech's letters are there.
    for (let c = 0x21; c < 0x7f; c++) expect(latin.has(c), String.fromCharCode(c)).toBe(true);
    // Czech letters straddle two ranges: "á" is below 256, "č" above.
    for (const c of "áčďéěíňóřšťúůýžÁČĎÉĚÍŇÓŘŠŤÚŮÝŽ") {
      expect((c.codePointAt(0)! < 256 ? latin : extended).has(c.codePointAt(0)!), c).toBe(true);
    }
    expect(latin.has(0x0a)).toBe(false);
  });

  it("answers a range the fonts have nothing of with an empty stack, and an unknown stack with null", () => {
    expect(glyphs("Nunito Bold", 0x4e00).size).toBe(0);
    expect(glyphRange("Open Sans Regular", 0)).toBeNull();
    // `toBe` compares identity, so this holds only if the second call returns the kept array.
    expect(glyphRange("Nunito Regular", 0)).toBe(glyphRange("Nunito Regular", 0));
  });
});
