/**
 * The demo books' two short videos: frames drawn with the demo's canvas, sent through our own small H.264
 * encoder, so that they come out the same on every machine. scripts/makeClips.ts writes them into
 * server/demo/clips/, where the demo set-up takes them from.
 */
import { Canvas } from "../../server/drawing/canvas";
import { APOSTLE_ROBES, figure } from "../../server/demo/pictures";
import { encodeMp4 } from "./h264";

const VIDEO_WIDTH = 192;
const VIDEO_HEIGHT = 128;
const FPS = 8;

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

const FRAMES: Readonly<Record<string, () => Uint8Array[]>> = {
  "apostolove.mp4": apostleFrames,
  "tramvaj.mp4": tramFrames,
};

/** Each clip's file name with its MP4 bytes. */
export function encodeDemoClips(): Map<string, Buffer> {
  return new Map(
    Object.entries(FRAMES).map(([name, frames]) => [
      name,
      encodeMp4(frames(), VIDEO_WIDTH, VIDEO_HEIGHT, FPS),
    ]),
  );
}
