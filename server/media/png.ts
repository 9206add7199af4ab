import { deflateSync } from "node:zlib";

/** PNG files from RGB pixels: one IDAT chunk, filter 0 on every row, 8 bits per channel. */

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(width: number, height: number, colourType: number, rows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", new Uint8Array(0)),
  ]);
}

export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3) throw new Error("encodePng: wrong pixel count");
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return png(width, height, 2, rows); // colour type 2: RGB
}

/**
 * A PNG with a see-through background: `alpha` is a picture of the same size whose first channel is the
 * opacity of each pixel. Fully transparent pixels are written black, which compresses better.
 */
export function encodeRgbaPng(width: number, height: number, rgb: Uint8Array, alpha: Uint8Array): Buffer {
  if (rgb.length !== width * height * 3 || alpha.length !== rgb.length) {
    throw new Error("encodeRgbaPng: wrong pixel count");
  }
  const stride = width * 4 + 1;
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 3;
      const to = y * stride + 1 + x * 4;
      const opacity = alpha[from]!;
      if (opacity !== 0) rows.set(rgb.subarray(from, from + 3), to);
      rows[to + 3] = opacity;
    }
  }
  return png(width, height, 6, rows); // colour type 6: RGB with alpha
}
