/**
 * Photos from a phone or a camera are large and carry metadata, the place they were taken included. Before
 * a picture goes among a book's media it is drawn once through a canvas: that turns it upright by its EXIF
 * orientation, scales its longest side down to MAX_IMAGE_SIDE, and leaves every piece of metadata behind,
 * since a canvas encodes only pixels.
 */

export const MAX_IMAGE_SIDE = 2048;
const JPEG_QUALITY = 0.85;

/** The formats re-encoded; any other file (a GIF that may move, an SVG) is uploaded as it is. */
const REENCODED = new Set(["image/jpeg", "image/png", "image/webp"]);

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The size whose longest side is at most `maxSide`, in the same proportions; a smaller size stays. */
export function scaledSize({ width, height }: Size, maxSide: number = MAX_IMAGE_SIDE): Size {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const ratio = maxSide / longest;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

/** The file's name with the extension of the type it is now encoded in ("IMG_1.HEIC.png" → "IMG_1.HEIC.jpg"). */
export function renamedFor(name: string, type: "image/jpeg" | "image/png"): string {
  const extension = type === "image/png" ? ".png" : ".jpg";
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem === "" ? "obrazek" : stem}${extension}`;
}

function hasTransparency(context: OffscreenCanvasRenderingContext2D, { width, height }: Size): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let alpha = 3; alpha < pixels.length; alpha += 4) if (pixels[alpha]! < 255) return true;
  return false;
}

/**
 * The picture as it should be stored: upright, at most MAX_IMAGE_SIDE on its longest side and without
 * metadata, as a JPEG, or as a PNG when it is a PNG with transparent pixels (a JPEG would paint them black).
 * Files the browser cannot decode are refused with the decoder's error, so that no broken picture is stored.
 */
export async function scaleImageForUpload(file: File): Promise<File> {
  if (!REENCODED.has(file.type)) return file;
  const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
  try {
    const size = scaledSize(bitmap);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext("2d");
    if (context === null) throw new Error("The browser gave no canvas to draw the picture on.");
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = file.type === "image/png" && hasTransparency(context, size) ? "image/png" : "image/jpeg";
    const blob = await canvas.convertToBlob(
      type === "image/jpeg" ? { type, quality: JPEG_QUALITY } : { type },
    );
    return new File([blob], renamedFor(file.name, type), { type, lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
