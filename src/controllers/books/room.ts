import { assetFileSize } from "../../api/rawDownloads";
import type { Asset } from "../../model/asset";
import { servicesOf, type Reader } from "../../providers/services";
import { freeStorageBytes, NoRoomError } from "../../platform/persistence/storageRoom";
import type { DownloadRun } from "./bookState";

const SIZE_PROBES_AT_ONCE = 4;

/**
 * Refuses, before any file is fetched, a download whose files (their sizes as the server announces them)
 * and `extra` bytes do not fit into the room the browser says is left.
 */
export async function ensureRoom(
  reader: Reader,
  assets: readonly Asset[],
  extra: number,
  run: DownloadRun,
): Promise<void> {
  const free = await freeStorageBytes();
  if (free === null) return;
  const { serverOrigin } = servicesOf(reader).config;
  let needed = extra;
  for (let start = 0; start < assets.length; start += SIZE_PROBES_AT_ONCE) {
    const sizes = await Promise.all(
      assets
        .slice(start, start + SIZE_PROBES_AT_ONCE)
        .map((asset) => assetFileSize(serverOrigin, asset.fetchUrl, run)),
    );
    needed += sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0);
  }
  if (needed > free) throw new NoRoomError(needed, free);
}
