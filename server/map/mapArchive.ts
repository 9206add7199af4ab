import type { MapArchiveInfo } from "./archiveInfo";

/** An open tile archive, whatever its file format. */
export interface MapArchive {
  /** The archive's zoom levels, area, attribution and layers, read once when it was opened. */
  readonly info: MapArchiveInfo;
  /** The tile's uncompressed bytes, or null when the archive holds no tile there (not an error). */
  tile(z: number, x: number, y: number): Promise<Uint8Array | null>;
  /** Releases the file; no tile may be asked for after it. */
  close(): Promise<void>;
}

/** A file that cannot be served as the map, with the reason in words a person setting up the server reads. */
export class MapArchiveError extends Error {
  override readonly name = "MapArchiveError";
}

/** Tiles, directories and metadata never unpack to more than this: a larger one is a broken or hostile file. */
export const MAX_UNPACKED = 64 * 1024 * 1024;

export function notVectorTiles(kind: string): MapArchiveError {
  return new MapArchiveError(
    `Its tiles are of the type ${kind}; this server serves vector tiles (MVT) only.`,
  );
}
