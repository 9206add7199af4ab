import { log } from "../../lib/log";
import { bookMapsProvider, type MapPlan } from "../../map/bookMaps";
import { bookPlaces } from "../../map/bookPlaces";
import type { Asset } from "../../model/asset";
import type { Integer } from "../../model/numbers";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import type { Reader } from "../../providers/services";
import { downloadAsset, fetchAssetList, filesOf } from "./assetFiles";
import { downloadProgressAtom, readinessAtom, type DownloadRun } from "./bookState";
import { DownloadSession } from "./downloadSession";
import { refreshReadiness } from "./readiness";
import { ensureRoom } from "./room";

/**
 * Fetches the files and the map tiles of a downloaded book that are not on the device, the files with
 * fresh addresses from the server's asset list, and stores the list with their paths. A book downloaded
 * before maps were stored gets its range worked out now. Gives the number of files and tiles still
 * missing. A cancel, or a disk that is full, ends it with that error; what was fetched before is kept.
 */
export async function completeBook(
  reader: Reader,
  running: Set<DownloadSession>,
  bookId: Integer,
  run: DownloadRun,
): Promise<number> {
  const assetRepository = reader.get(assetProvider);
  const maps = reader.get(bookMapsProvider);
  const assets = assetRepository.getAssetsByBookId(bookId);
  const missing = (await filesOf(reader, assets))
    .filter((file) => file.size === null)
    .map((file) => file.asset);
  const record = await maps.store.bookRecord(bookId);
  // Without a kept range, how much of the map is missing is known only once the server is asked.
  const mapMissing = record === undefined ? null : (await maps.readiness(bookId)).missing;
  if (missing.length === 0 && mapMissing === 0) return 0;
  let fetchable: Asset[] = [];
  if (missing.length > 0) {
    const offered = await fetchAssetList(reader, bookId);
    const fresh = new Map((offered ?? []).map((asset) => [asset.id, asset]));
    fetchable = missing.filter((asset) => fresh.has(asset.id));
    for (const asset of fetchable) asset.fetchUrl = fresh.get(asset.id)!.fetchUrl;
  }
  const session = new DownloadSession(reader, running);
  let map: MapPlan | null = null;
  try {
    if (mapMissing !== 0) {
      const places =
        record === undefined ? bookPlaces(reader.get(documentProvider).getDocumentByBookId(bookId)) : [];
      map = await maps.plan(bookId, places, record, run);
    }
    await ensureRoom(reader, fetchable, maps.roomFor(map), run);
    const step = session.startProgress(fetchable.length + (map?.tiles.length ?? 0));
    for (const asset of fetchable) {
      const path = await downloadAsset(reader, asset, session.written, run);
      if (path !== "") asset.setPath(path);
      step();
    }
    if (map !== null) await maps.fetch(map, { written: new Set(), signal: run.signal, onTile: step });
  } catch (error) {
    // The tiles fetched so far are in the book's own range: they are kept, as the files are.
    throw await session.undo(bookId, error);
  } finally {
    maps.release(map);
    session.close();
    reader.set(downloadProgressAtom, null);
    // The files fetched so far are kept, also when it ended early: their paths go to the store.
    await assetRepository.save(bookId, assets);
    await refreshReadiness(reader, [bookId]);
  }
  const readiness = reader.get(readinessAtom).get(bookId);
  const filesLeft = readiness?.missing ?? missing.length;
  const tilesLeft = readiness?.mapMissing ?? 0;
  log(
    `Completed book ${bookId}: ${missing.length - filesLeft} of ${missing.length} files fetched, ` +
      `${tilesLeft} map tiles missing`,
  );
  return filesLeft + tilesLeft;
}
