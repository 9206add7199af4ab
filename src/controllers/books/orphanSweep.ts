import { log } from "../../lib/log";
import { bookMapsProvider } from "../../map/bookMaps";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import { servicesOf, type Reader } from "../../providers/services";
import { logText } from "../../lib/logText";
import { deleteFiles, fileNameOf } from "./assetFiles";
import type { DownloadSession } from "./downloadSession";

/**
 * Deletes the asset files in the documents directory that no stored asset list points to (left by a
 * download that was killed, or a deletion that did not finish), and the map tiles no downloaded book
 * needs. The files of the runs under way are left alone. Nothing is swept while a book is listed without
 * its asset list: its files cannot be told from orphans then. Never fails: it logs.
 */
export async function sweepOrphanFiles(reader: Reader, running: ReadonlySet<DownloadSession>): Promise<void> {
  const downloaded = reader.get(downloadedBooksProvider);
  await reader.get(bookMapsProvider).sweep(downloaded.ids()); // never fails: it logs
  try {
    const assets = reader.get(assetProvider);
    if (downloaded.state.some((book) => book.id !== null && !assets.state.has(book.id))) {
      log("Orphan files not swept: a downloaded book has no asset list");
      return;
    }
    const { fs, documentsDirectory } = servicesOf(reader);
    const kept = new Set<string>();
    for (const list of assets.state.values())
      for (const asset of list)
        if (asset.path !== null && asset.path !== "") kept.add(fileNameOf(asset.path));
    for (const session of running) for (const path of session.written) kept.add(fileNameOf(path));
    // Asset files, and only they, begin with their id's digits; the store's files begin with a letter.
    const orphans = (await fs.list(documentsDirectory)).filter((name) => /^\d/.test(name) && !kept.has(name));
    await deleteFiles(
      reader,
      orphans.map((name) => fs.join(documentsDirectory, name)),
    );
    if (orphans.length > 0) log(`Deleted ${orphans.length} orphan files`);
  } catch (error) {
    log(`Could not sweep orphan files: ${logText(error)}`);
  }
}
