import { DownloadCancelledError, downloadAssetFile } from "../../api/rawDownloads";
import { restClientProvider } from "../../api/restClient";
import { log } from "../../lib/log";
import type { Asset } from "../../model/asset";
import type { Integer } from "../../model/numbers";
import { writeWholeFile } from "../../platform/fs/wholeFile";
import { assetFileName } from "../../providers/repositories/assetRepository";
import { servicesOf, type Reader } from "../../providers/services";
import { isOutOfSpace, NoRoomError } from "../../platform/persistence/storageRoom";
import { logText } from "../../lib/logText";
import type { DownloadRun } from "./bookState";

export const fileNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/** The book's asset list from the server; null, logged, when it could not be had. */
export async function fetchAssetList(reader: Reader, bookId: Integer): Promise<Asset[] | null> {
  try {
    const assets = await reader.get(restClientProvider).getAssetsByBookId(bookId);
    log(`Loaded assets -> ${bookId}`);
    return assets;
  } catch (error) {
    log(logText(error));
    return null;
  }
}

/**
 * The local path of the downloaded file, or "" when it could not be fetched. A cancel and a disk that
 * is full end the whole download instead; a file only partly written is removed.
 */
export async function downloadAsset(
  reader: Reader,
  asset: Asset,
  written: Set<string>,
  run: DownloadRun,
): Promise<string> {
  const { fs, documentsDirectory, config } = servicesOf(reader);
  let name: string;
  let bytes: Uint8Array;
  try {
    name = assetFileName(asset.id, asset.name);
    bytes = await downloadAssetFile(config.serverOrigin, asset.fetchUrl, run);
  } catch (error) {
    if (error instanceof DownloadCancelledError) throw error;
    log(`Error downloading asset ${asset.id}, ${asset.name}: === ${logText(error)}`);
    return "";
  }
  const path = fs.join(documentsDirectory, name);
  written.add(path);
  try {
    await writeWholeFile(fs, path, bytes);
  } catch (error) {
    await deleteFiles(reader, [path]);
    throw isOutOfSpace(error) ? new NoRoomError(null, null, { cause: error }) : error;
  }
  log("loaded");
  return path;
}

/** Deletes the files, each failure logged, not raised. */
export async function deleteFiles(reader: Reader, paths: readonly string[]): Promise<void> {
  const { fs } = servicesOf(reader);
  await Promise.all(
    paths.map((path) =>
      fs.delete(path).catch((error: unknown) => log(`Could not delete ${path}: ${logText(error)}`)),
    ),
  );
}

/** Whether each asset's file is on the device, and its size when it is. */
export async function filesOf(
  reader: Reader,
  assets: readonly Asset[],
): Promise<{ asset: Asset; size: number | null }[]> {
  const { fs, documentsDirectory } = servicesOf(reader);
  const present = new Set(await fs.list(documentsDirectory));
  const sizes = [];
  for (const asset of assets) {
    const path = asset.path;
    if (path === null || path === "" || !present.has(fileNameOf(path))) {
      sizes.push({ asset, size: null });
      continue;
    }
    const file = await fs.open(path);
    try {
      sizes.push({ asset, size: await file.size() });
    } finally {
      await file.close();
    }
  }
  return sizes;
}
