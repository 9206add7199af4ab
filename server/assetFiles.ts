import fs from "node:fs";
import type { Readable } from "node:stream";
import { assetFile } from "./database";

/**
 * Asset files by id. An id never names another file (ids are not reused), so a small file once read can be
 * kept in memory for good; large ones (videos) are streamed from disk each time.
 */
const KEEP_UP_TO = 2 * 1024 * 1024;
const KEEP_AT_MOST = 64 * 1024 * 1024;

export class AssetFiles {
  private readonly kept = new Map<number, Buffer>();
  private keptBytes = 0;

  constructor(private readonly dataDir: string) {}

  /** The file's bytes, or a stream of them; null when the file is missing. */
  async read(assetId: number, size: number): Promise<Buffer | Readable | null> {
    const kept = this.kept.get(assetId);
    if (kept !== undefined) return kept;
    const file = assetFile(this.dataDir, assetId);
    try {
      if (size > KEEP_UP_TO) {
        const handle = await fs.promises.open(file);
        return handle.createReadStream();
      }
      const bytes = await fs.promises.readFile(file);
      if (this.keptBytes + bytes.length > KEEP_AT_MOST) {
        this.kept.clear();
        this.keptBytes = 0;
      }
      this.kept.set(assetId, bytes);
      this.keptBytes += bytes.length;
      return bytes;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }
}
