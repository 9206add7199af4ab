import { Canvas } from "./canvas";
import { encodePng } from "./png";
import { makeVideo } from "../media/video";
import { bellStrokes, encodeWav } from "./wav";
import { APOSTLE_ROBES, drawPicture, figure, PICTURE_NAMES } from "./pictures";

/** The demo books' media files, made from code at set-up time: nothing is copied from anywhere. */

const VIDEO_WIDTH = 192;
const VIDEO_HEIGHT = 128;
const FPS = 8;
const SAMPLE_RATE = 16000;

function apostleFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 24; i++) {
    const c = new Canvas(VIDEO_WIDTH, VIDEO_HEIGHT, 2).sky([196, 182, 160], [176, 162, 140]);
    for (const [window, x] of [48, 144].entries()) {
      c.rect(x - 32, 24, 64, 84, [40, 36, 50]);
      // The figures pass behind the window from left to right, one after another.
      for (let k = 0; k < 6; k++) {
        const fx = x - 50 + ((i * 4 + k * 22) % 100);
        if (fx > x - 26 && fx < x + 26) figure(c, fx, 104, APOSTLE_ROBES[(k + window * 3) % 6]!, 56);
      }
      c.rect(x - 40, 16, 8, 96, [110, 98, 88]);
      c.rect(x + 32, 16, 8, 96, [110, 98, 88]);
      c.rect(x - 40, 16, 80, 8, [110, 98, 88]);
    }
    frames.push(c.toRgb());
  }
  return frames;
}

function tramFrames(): Uint8Array[] {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < 24; i++) {
    const c = new Canvas(VIDEO_WIDTH, VIDEO_HEIGHT, 2).sky([120, 170, 225], [210, 230, 245]);
    c.rect(0, 20, 60, 70, [232, 200, 140])
      .rect(60, 30, 70, 60, [214, 150, 120])
      .rect(130, 16, 62, 74, [240, 226, 190]);
    c.rect(0, 90, VIDEO_WIDTH, 38, [120, 120, 120]);
    c.rect(0, 116, VIDEO_WIDTH, 2, [60, 60, 60]);
    const x = -110 + i * 13;
    c.rect(x, 70, 110, 40, [200, 40, 40]); // the tram, red below and cream above
    c.rect(x, 62, 110, 18, [240, 232, 200]);
    for (let wx = x + 8; wx < x + 100; wx += 22) c.rect(wx, 64, 14, 12, [60, 80, 100]);
    c.circle(x + 24, 112, 6, [30, 30, 30]).circle(x + 86, 112, 6, [30, 30, 30]);
    c.line([x + 55, 62], [x + 45, 44], 2, [30, 30, 30]);
    frames.push(c.toRgb());
  }
  return frames;
}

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
  "apostolove.mp4": () => makeVideo(apostleFrames(), VIDEO_WIDTH, VIDEO_HEIGHT, FPS),
  "tramvaj.mp4": () => makeVideo(tramFrames(), VIDEO_WIDTH, VIDEO_HEIGHT, FPS),
};
for (const name of PICTURE_NAMES) {
  makers[name] = () => {
    const canvas = drawPicture(name);
    return encodePng(canvas.width, canvas.height, canvas.toRgb(), 3);
  };
}

export const DEMO_MEDIA_NAMES: readonly string[] = Object.keys(makers);

export function makeDemoMedia(name: string): Buffer {
  const make = makers[name];
  if (make === undefined) throw new Error(`No demo media file named ${name}`);
  return make();
}
