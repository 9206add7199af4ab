import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { encodeMp4 } from "./h264";

/**
 * An MP4 video from RGB frames: through ffmpeg when the machine has it (much smaller files), otherwise
 * through our own uncompressed-macroblock encoder. Both give H.264 in MP4, so a book names the same file.
 */
export function makeVideo(frames: readonly Uint8Array[], width: number, height: number, fps: number): Buffer {
  return withFfmpeg(frames, width, height, fps) ?? encodeMp4(frames, width, height, fps);
}

function withFfmpeg(
  frames: readonly Uint8Array[],
  width: number,
  height: number,
  fps: number,
): Buffer | null {
  if (process.env.TABULO_NO_FFMPEG === "1") return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-video-"));
  const out = path.join(dir, "video.mp4");
  try {
    const result = spawnSync(
      "ffmpeg",
      [
        ["-v", "error", "-f", "rawvideo", "-pix_fmt", "rgb24", "-s", `${width}x${height}`, "-r", String(fps)],
        [
          "-i",
          "-",
          "-c:v",
          "libx264",
          "-profile:v",
          "baseline",
          "-pix_fmt",
          "yuv420p",
          "-movflags",
          "+faststart",
        ],
        [out],
      ].flat(),
      { input: Buffer.concat(frames), stdio: ["pipe", "ignore", "pipe"] },
    );
    if (result.error !== undefined || result.status !== 0) return null;
    return fs.readFileSync(out);
  } catch {
    return null;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
