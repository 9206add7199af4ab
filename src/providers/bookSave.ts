import { atom, type Atom } from "jotai";
import { log } from "../lib/log";
import type { Book } from "../model/book";
import { assetProvider } from "./repositories/assetRepository";
import { documentProvider } from "./repositories/documentRepository";
import { servicesAtom } from "./services";

/**
 * The save step of a downloaded book: the very book object that the download marked with `downloadedBy`,
 * its document and its asset list go under its id into boxes "books", "documents" and "assets". The book is
 * given, not looked up in the server list again: a list reloaded while the download ran holds new objects
 * for the same ids, unmarked, and saving one of those would lose the book at the next start. It runs each
 * time it is read (a fresh atom per call, so a book downloaded again in the same run is saved again) and gives a promise
 * that holds true once all three are on disk, or fails with the first write that failed.
 *
 * The book's entry is written last, once its document and asset list are on disk: the entry in "books" is
 * what makes a book downloaded at the next start, so a kill or a full disk part-way leaves no book without
 * its document, only a document that the next download of that book writes over.
 */
export function bookSaveProvider(book: Book): Atom<Promise<true>> {
  return atom((get) => {
    const services = get(servicesAtom);
    if (services === null) throw new Error("The provider container has no services.");
    const bookId = book.id;
    if (bookId === null) throw new Error("A book without an id cannot be saved.");
    const document = get(documentProvider).getDocumentByBookId(bookId);
    const assets = get(assetProvider).getAssetsByBookId(bookId);
    const { recordStore } = services;
    const failed = (box: string) => (error: unknown) => {
      log(`Could not save book ${bookId} into box ${box}: ${String(error)}`);
      throw error;
    };
    // The box entries change at once; the book's own follows when the other two are durable.
    const contents = Promise.all([
      recordStore.box("documents").put(bookId, document).catch(failed("documents")),
      recordStore.box("assets").put(bookId, assets).catch(failed("assets")),
    ]);
    return contents
      .then(() => recordStore.box("books").put(bookId, book).catch(failed("books")))
      .then(() => {
        log(`Book with id: ${bookId} saved!`);
        return true as const;
      });
  });
}
