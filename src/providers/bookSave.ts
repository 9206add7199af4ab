import { atom, type Atom } from "jotai";
import { log } from "../app/log";
import type { Integer } from "../model/numbers";
import { assetProvider } from "./repositories/assetRepository";
import { bookProvider } from "./repositories/bookRepository";
import { documentProvider } from "./repositories/documentRepository";
import { servicesAtom } from "./services";

/**
 * The save step of a downloaded book, keyed by its id: the book from the server list, its document and its
 * asset list go under the id into boxes "books", "documents" and "assets". It runs each time it is read
 * (a fresh atom per call, so a book downloaded again in the same run is saved again) and gives true.
 */
export function bookSaveProvider(bookId: Integer): Atom<boolean> {
  return atom((get) => {
    const services = get(servicesAtom);
    if (services === null) throw new Error("The provider container has no services.");
    const book = get(bookProvider).getBook(bookId);
    const document = get(documentProvider).getDocumentByBookId(bookId);
    const assets = get(assetProvider).getAssetsByBookId(bookId);
    const { recordStore } = services;
    const failed = (box: string) => (error: unknown) =>
      log(`Could not save book ${bookId} into box ${box}: ${String(error)}`);
    // Started in this order and not waited for: the box entries change at once, the files follow.
    void recordStore.box("books").put(bookId, book).catch(failed("books"));
    void recordStore.box("documents").put(bookId, document).catch(failed("documents"));
    void recordStore.box("assets").put(bookId, assets).catch(failed("assets"));
    log(`Book with id: ${bookId} saved!`);
    return true;
  });
}
