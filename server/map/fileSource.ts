import type { FileHandle } from "node:fs/promises";
import type { RangeResponse, Source } from "pmtiles";

/**
 * The archive reader's byte source over a local file. A range past the end of the file comes back short, as
 * an HTTP server answers it: the reader asks for the first 16 KiB whatever the file's size.
 */
export class FileHandleSource implements Source {
  constructor(
    private readonly handle: FileHandle,
    private readonly size: number,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // Offsets and lengths come from the file itself: never allocate more than the file can give.
    const wanted = Math.max(0, Math.min(length, this.size - offset));
    const bytes = new Uint8Array(wanted);
    let filled = 0;
    while (filled < wanted) {
      const { bytesRead } = await this.handle.read(bytes, filled, wanted - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return { data: bytes.buffer.slice(0, filled) };
  }
}
