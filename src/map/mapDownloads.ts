/**
 * The server's map routes, fetched with the raw downloads' stall limit and cancel signal. They are public:
 * no token goes with them.
 */
import { HTTPError } from "ky";
import { downloadBytes, type DownloadOptions } from "../api/rawDownloads";
import { mapPaths } from "./mapFiles";
import type { TileId } from "./tileRange";

/** The bytes at a map route; null when the server answers 404 (no map, or nothing by that name). */
export async function fetchMapFile(
  serverOrigin: string,
  path: string,
  options: DownloadOptions = {},
): Promise<Uint8Array | null> {
  try {
    return await downloadBytes(serverOrigin + path, options);
  } catch (error) {
    if (error instanceof HTTPError && error.response.status === 404) return null;
    throw error;
  }
}

/** A tile's bytes: empty where the archive has no tile (204), null outside the archive's zooms (404). */
export function fetchTile(
  serverOrigin: string,
  tile: TileId,
  options: DownloadOptions = {},
): Promise<Uint8Array | null> {
  return fetchMapFile(serverOrigin, mapPaths.tile(tile), { ...options, noContentIsEmpty: true });
}
