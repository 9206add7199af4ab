/*
 * Checks the PNG encoder and the sprite sheets by decoding the images again and looking at their
 * pixels. The decoder makes its own assertions while it reads, so a malformed file fails whichever
 * test decodes it. The sheet tests then match the index of rectangles against the decoded image,
 * the style's icon names and each other.
 */
import { crc32, inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { encodePng } from "../drawing/png";
import { SPRITE_ICONS, spriteSheet, type PixelRatio } from "./sprite";
import { DEFAULT_POI_ICON, POI_ICONS } from "./style";
import type { MapTheme } from "./stylePalette";

interface DecodedPng {
  width: number;
  height: number;
  /**
   * The five IHDR bytes after width and height: bit depth, colour type, compression, filter method
   * and interlace.
   */
  header: Uint8Array;
  /**
   * Rows joined without their filter bytes, three or four bytes per pixel depending on the colour
   * type.
   */
  pixels: Uint8Array;
}

/** Reads back what the encoder writes: chunks with good CRCs, one IHDR, IDAT rows with filter 0, RGB or RGBA. */
function decodePng(png: Uint8Array): DecodedPng {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and length as
  // well.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: { type: string; data: Uint8Array }[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    // The checksum covers type and data but not the length, hence the start at `at + 4`. It is
    // recomputed with Node's own crc32.
    expect(view.getUint32(at + 8 + length), `${type} CRC`).toBe(crc32(png.subarray(at + 4, at + 8 + length)));
    chunks.push({ type, data: png.subarray(at + 8, at + 8 + length) });
    // Twelve bytes frame the data: length, type and CRC, four each. An empty IEND thus moves on by
    // 12, exactly to the end of the file.
    at += 12 + length;
  }
  expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "IEND"]);
  const header = chunks[0]!.data;
  const headerView = new DataView(header.buffer, header.byteOffset, header.byteLength);
  const width = headerView.getUint32(0);
  const height = headerView.getUint32(4);
  const channels = header[9] === 2 ? 3 : 4;
  const stride = width * channels;
  const raw = inflateSync(chunks[1]!.data);
  // Each row is one filter byte longer than its pixels: 3×2 RGBA has a stride of 12 and inflates
  // to 13 × 2 = 26 bytes.
  expect(raw.length).toBe((stride + 1) * height);
  const pixels = new Uint8Array(width * height * channels);
  for (let y = 0; y < height; y++) {
    // Filter 0 stores the bytes as they are, so the rows can be copied without undoing any
    // prediction.
    expect(raw[y * (stride + 1)]).toBe(0);
    pixels.set(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, header: header.subarray(8), pixels };
}

describe("encodePng", () => {
  it.each([
    [4, "RGBA", 6],
    [3, "RGB", 2],
  ] as const)(
    "writes %d-channel pixels that decode back unchanged, in an 8-bit %s image",
    (channels, _, colour) => {
      // At most 24 values, all different because 37 is odd, so a swapped channel, pixel or row
      // would show.
      const pixels = Uint8Array.from({ length: 3 * 2 * channels }, (_, i) => (i * 37) % 256);
      const decoded = decodePng(encodePng(3, 2, pixels, channels));
      expect([decoded.width, decoded.height, ...decoded.header]).toEqual([3, 2, 8, colour, 0, 0, 0]);
      expect(decoded.pixels).toEqual(pixels);
    },
  );

  it("refuses sizes the pixels do not fill", () => {
    // No bytes do fill a 0×1 image, so here the size itself must be refused. The next two are one
    // byte short of 16, and 16 bytes where RGB needs 12.
    expect(() => encodePng(0, 1, new Uint8Array(0), 4)).toThrow(RangeError);
    expect(() => encodePng(2, 2, new Uint8Array(15), 4)).toThrow(RangeError);
    expect(() => encodePng(2, 2, new Uint8Array(16), 3)).toThrow(RangeError);
  });
});

describe("spriteSheet", () => {
  const sheets = (["light", "dark"] as MapTheme[]).flatMap((theme) =>
    ([1, 2] as PixelRatio[]).map((ratio) => [theme, ratio] as const),
  );

  it.each(sheets)(
    "%s at ratio %d holds every icon the style names, each in its own rectangle",
    (theme, ratio) => {
      const sheet = spriteSheet(theme, ratio);
      const png = decodePng(sheet.png);
      expect(JSON.parse(sheet.json)).toEqual(sheet.index);
      const named = new Set([...Object.values(POI_ICONS), DEFAULT_POI_ICON]);
      for (const name of named) expect(Object.keys(sheet.index)).toContain(name);
      // Stricter than the loop above: no icon beyond the listed ones may appear, though the order
      // is free.
      expect(Object.keys(sheet.index).sort()).toEqual([...SPRITE_ICONS].sort());

      const boxes = Object.entries(sheet.index);
      for (const [name, box] of boxes) {
        expect(box.pixelRatio, name).toBe(ratio);
        expect(box.x >= 0 && box.y >= 0 && box.width > 0 && box.height > 0, name).toBe(true);
        expect(box.x + box.width <= png.width && box.y + box.height <= png.height, name).toBe(true);
        // Drawn: its middle is opaque and its corners, outside the round icon, are clear.
        const alpha = (x: number, y: number) => png.pixels[(y * png.width + x) * 4 + 3];
        expect(alpha(box.x + (box.width >> 1), box.y + (box.height >> 1)), name).toBe(255);
        // The disc touches the box's sides but not its corners: in a 17 pixel box its radius is
        // 8.5, while the corner pixel's nearest point lies about 10.6 from the centre.
        expect(alpha(box.x, box.y), name).toBe(0);
      }
      for (const [a, first] of boxes) {
        for (const [b, second] of boxes) {
          // Skips an icon against itself and the mirrored half of the pairs.
          if (a >= b) continue;
          // Two rectangles are apart when one ends before the other starts on at least one axis;
          // sharing an edge still counts as apart.
          const apart =
            first.x + first.width <= second.x ||
            second.x + second.width <= first.x ||
            first.y + first.height <= second.y ||
            second.y + second.height <= first.y;
          expect(apart, `${a} and ${b}`).toBe(true);
        }
      }
    },
  );

  it("draws the double-ratio sheet at twice the size, and the same sheet object each time", () => {
    const single = spriteSheet("light", 1);
    const double = spriteSheet("light", 2);
    // Exact doubling relies on whole icon sizes, since sides are rounded up: 17 gives 17 and 34,
    // but 8.5 would give 9 and 17.
    for (const name of SPRITE_ICONS) expect(double.index[name]!.width).toBe(single.index[name]!.width * 2);
    // Identity, not equality: the sheet comes from the cache, whose key holds both theme and
    // ratio.
    expect(spriteSheet("light", 1)).toBe(single);
    expect(spriteSheet("dark", 1).png.equals(single.png)).toBe(false);
  });
});
