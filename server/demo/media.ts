import fs from "node:fs";
import path from "node:path";
import { encodePng } from "../drawing/png";
import { drawPicture, PICTURE_NAMES } from "./pictures";
import { bellStrokes, encodeWav } from "./wav";

/**
 * The demo books' media files, all made by our own code, nothing taken from elsewhere: the pictures and the
 * sounds are drawn at set-up time, the videos were encoded once from drawn frames by scripts/makeClips.ts
 * and are kept in clips/.
 */

export const CLIPS_DIR = path.join(import.meta.dirname, "clips");

const SAMPLE_RATE = 16000;

const makers: Record<string, () => Buffer> = {
  "zvony-orloje.wav": () =>
    encodeWav(
      bellStrokes(
        [0, 0.5, 1, 1.5].map((at, i) => ({ at, pitch: [660, 550, 660, 495][i]! })),
        3.5,
        SAMPLE_RATE,
      ),
      SAMPLE_RATE,
    ),
  "zvon-vysehrad.wav": () =>
    encodeWav(
      bellStrokes(
        [
          { at: 0, pitch: 220 },
          { at: 1.4, pitch: 220 },
        ],
        3.5,
        SAMPLE_RATE,
      ),
      SAMPLE_RATE,
    ),
  "apostolove.mp4": () => fs.readFileSync(path.join(CLIPS_DIR, "apostolove.mp4")),
  "tramvaj.mp4": () => fs.readFileSync(path.join(CLIPS_DIR, "tramvaj.mp4")),
};
for (const name of PICTURE_NAMES) {
  makers[name] = () => {
    const canvas = drawPicture(name);
    return encodePng(canvas.width, canvas.height, canvas.toRgb(), 3);
  };
}

/**
 * Taken after the loop above has run; any earlier, the list would lack the pictures.
 */
export const DEMO_MEDIA_NAMES: readonly string[] = Object.keys(makers);

export function makeDemoMedia(name: string): Buffer {
  const make = makers[name];
  if (make === undefined) throw new Error(`No demo media file named ${name}`);
  return make();
}
