import { log } from "../../lib/log";
import { bookMapsProvider } from "../../map/bookMaps";
import type { Integer } from "../../model/numbers";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import type { Reader } from "../../providers/services";
import { readinessAtom } from "./bookState";

/**
 * Removes the book's three box entries, its document, its place among the downloaded books, its asset
 * files and the tiles of its map that no other downloaded book needs. Needs no network. The state
 * changes at once; the result completes when the files are gone.
 */
export async function deleteBook(reader: Reader, bookId: Integer): Promise<void> {
  // Made before the box entries go: a repository made afterwards would not know the book's asset files.
  const documents = reader.get(documentProvider);
  const downloaded = reader.get(downloadedBooksProvider);
  const assets = reader.get(assetProvider);
  // The book's own entry goes first: a kill part-way then leaves a document without its book, which the
  // next download writes over, never a book without its document.
  const entries = [downloaded.remove(bookId), documents.remove(bookId)];
  const files = assets.remove(bookId);
  log(`Book ${bookId} records removed from the store`);
  const tiles = reader.get(bookMapsProvider).removeBook(bookId, downloaded.ids());
  const readiness = new Map(reader.get(readinessAtom));
  readiness.delete(bookId);
  reader.set(readinessAtom, readiness);
  await Promise.all([...entries, files, tiles]);
  log(`Book ${bookId} deleted from the system`);
}
