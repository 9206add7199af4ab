import { DownloadCancelledError } from "../../api/rawDownloads";
import { restClientProvider } from "../../api/restClient";
import { log } from "../../lib/log";
import { bookMapsProvider, type MapPlan } from "../../map/bookMaps";
import { bookPlaces } from "../../map/bookPlaces";
import type { Integer } from "../../model/numbers";
import { bookSaveProvider } from "../../providers/bookSave";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { bookProvider } from "../../providers/repositories/bookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import type { Reader } from "../../providers/services";
import { askForPersistentStorageOnce } from "../../providers/storagePersistence";
import { logText } from "../../lib/logText";
import { downloadAsset, fetchAssetList } from "./assetFiles";
import { downloadProgressAtom, type DownloadRun } from "./bookState";
import { DownloadSession } from "./downloadSession";
import { refreshReadiness } from "./readiness";
import { ensureRoom } from "./room";

/** Room the stored document takes beyond its text: the store's frames and the parsed tree's fields. */
const DOCUMENT_ROOM_FACTOR = 3;

/**
 * Downloads the book's document, its asset files and its map's tiles, and saves all of it. False when
 * the document could not be fetched; any later error (a book missing from the server list, a document
 * that does not parse, a book that does not fit on the device, a file that cannot be written, a cancel)
 * ends it with that error, and nothing is saved: the files and the tiles it wrote that no other book
 * needs are removed again. A server without a map, or a tile that fails, leaves the book without them.
 */
export async function downloadBook(
  reader: Reader,
  running: Set<DownloadSession>,
  bookId: Integer,
  run: DownloadRun,
): Promise<boolean> {
  // Made before the save step writes the boxes they load from, so that none of them reads the new book
  // from its box and then gets it added a second time.
  const downloaded = reader.get(downloadedBooksProvider);
  const documents = reader.get(documentProvider);
  const assetRepository = reader.get(assetProvider);
  const maps = reader.get(bookMapsProvider);
  reader.set(downloadProgressAtom, null);
  const session = new DownloadSession(reader, running);
  const downloadedBefore = downloaded.state.some((book) => book.id === bookId);
  let map: MapPlan | null = null;
  try {
    let text: string;
    try {
      text = await reader.get(restClientProvider).downloadBookById(bookId, run.signal);
    } catch (error) {
      if (run.signal?.aborted === true) throw new DownloadCancelledError({ cause: error });
      log(logText(error));
      return false;
    }
    // The XML parser comes in with the first download: reading the books already stored needs none.
    const { parseBook } = await import("../../model/xml/parseBook");
    // This very object is the one saved and listed, whatever list the server row shows by then.
    const book = reader.get(bookProvider).getBook(bookId);
    book.downloadedBy = reader.get(userInfoProvider).lastUserName;
    const document = parseBook(text, bookId);
    log(`Downloaded book -> ${bookId}`);
    const assets = await fetchAssetList(reader, bookId);
    map = await maps.plan(bookId, bookPlaces(document), undefined, run);
    if (assets !== null || map !== null) {
      await ensureRoom(reader, assets ?? [], text.length * DOCUMENT_ROOM_FACTOR + maps.roomFor(map), run);
      const step = session.startProgress((assets?.length ?? 0) + (map?.tiles.length ?? 0));
      if (assets !== null) {
        // Each file in list order, one after the other; the paths are set on the very assets listed.
        for (const asset of assets) {
          asset.setPath(await downloadAsset(reader, asset, session.written, run));
          step();
        }
        log(`Downloaded assets -> ${bookId}`);
      }
      if (map !== null) {
        await maps.fetch(map, { written: session.tiles, signal: run.signal, onTile: step });
        log(`Downloaded map -> ${bookId}`);
      }
    }
    // The repositories learn of the book only now, so that a download that does not finish leaves the
    // lists of a book downloaded before as they were.
    documents.add(document);
    assetRepository.add(bookId, assets ?? []);
    // The book counts as downloaded once it is on disk, not when its writes have only been started.
    await reader.get(bookSaveProvider(book));
    session.keep();
    downloaded.add(book);
    void refreshReadiness(reader, [bookId]);
    void askForPersistentStorageOnce(reader); // never fails
    return true;
  } catch (error) {
    // Released first: its own plan must not keep the tiles it wrote.
    maps.release(map);
    await session.discardTiles(bookId, !downloadedBefore);
    throw await session.undo(bookId, error);
  } finally {
    maps.release(map);
    session.close();
    reader.set(downloadProgressAtom, null);
  }
}
