import { atom } from "jotai";
import { downloadAssetFile } from "../api/rawDownloads";
import { restClientProvider } from "../api/restClient";
import { log } from "../app/log";
import type { Asset } from "../model/asset";
import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { bookSaveProvider } from "../providers/bookSave";
import { navigate } from "../providers/navigation";
import { assetFileName, assetProvider } from "../providers/repositories/assetRepository";
import { bookProvider } from "../providers/repositories/bookRepository";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { askForPersistentStorageOnce } from "../providers/storagePersistence";
import { errorText } from "./errorText";

/** How far the running download is: asset files finished (fetched or failed) out of the book's total. */
export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

/** Null while no download runs, or while the number of files is not known yet. */
export const downloadProgressAtom = atom<DownloadProgress | null>(null);

/**
 * Keeps the device's library in step with the server: the offered books, downloading a book with its
 * media files, opening one, deleting one. The only writer of downloaded content.
 */
export class BookController {
  constructor(private readonly reader: Reader) {}

  private get rest() {
    return this.reader.get(restClientProvider);
  }

  /** Replaces the server book list; a failure (also a list that does not convert) keeps the previous one. */
  async loadBooks(): Promise<void> {
    try {
      this.reader.get(bookProvider).setBooks(await this.rest.getAllBooks());
    } catch (error) {
      log(errorText(error));
    }
  }

  async reloadBooks(): Promise<void> {
    if (!(await servicesOf(this.reader).connectivity.current())) return;
    if (this.reader.get(userInfoProvider).signinResponse === null) {
      navigate(this.reader, "/login");
      return;
    }
    void this.loadBooks(); // never fails: it logs
  }

  /**
   * Downloads the book's document, its asset files and saves all of it. False when the document could not
   * be fetched; any later error (a book missing from the server list, a document that does not parse, a
   * file that cannot be written) ends it with that error, and nothing is saved.
   */
  async downloadBookById(bookId: Integer): Promise<boolean> {
    // Made before the save step writes the boxes they load from, so that none of them reads the new book
    // from its box and then gets it added a second time.
    const downloaded = this.reader.get(downloadedBooksProvider);
    const documents = this.reader.get(documentProvider);
    this.reader.get(assetProvider);
    this.reader.set(downloadProgressAtom, null);
    try {
      let text: string;
      try {
        text = await this.rest.downloadBookById(bookId);
      } catch (error) {
        log(errorText(error));
        return false;
      }
      // The XML parser comes in with the first download: reading the books already stored needs none.
      const { parseBook } = await import("../model/xml/parseBook");
      const book = this.reader.get(bookProvider).getBook(bookId);
      book.downloadedBy = this.reader.get(userInfoProvider).lastUserName;
      documents.add(parseBook(text, bookId));
      log(`Downloaded book -> ${bookId}`);
      await this.downloadAssets(bookId);
      // The book counts as downloaded once it is on disk, not when its writes have only been started.
      await this.reader.get(bookSaveProvider(bookId));
      downloaded.add(book);
      void askForPersistentStorageOnce(this.reader); // never fails
      return true;
    } finally {
      this.reader.set(downloadProgressAtom, null);
    }
  }

  /** Fetches the asset list and every file in turn; false when the list could not be had. */
  async downloadAssets(bookId: Integer): Promise<boolean> {
    let assets: Asset[];
    try {
      assets = await this.rest.getAssetsByBookId(bookId);
    } catch (error) {
      log(errorText(error));
      return false;
    }
    // The list recorded here is the one whose paths are filled in below.
    this.reader.get(assetProvider).add(bookId, assets);
    log(`Loaded assets -> ${bookId}`);
    this.reader.set(downloadProgressAtom, { done: 0, total: assets.length });
    for (const [index, asset] of assets.entries()) {
      asset.setPath(await this.downloadAsset(asset));
      this.reader.set(downloadProgressAtom, { done: index + 1, total: assets.length });
    }
    log(`Downloaded assets -> ${bookId}`);
    return true;
  }

  /** The local path of the downloaded file, or "" when it could not be fetched. */
  async downloadAsset(asset: Asset): Promise<string> {
    const { fs, documentsDirectory, config } = servicesOf(this.reader);
    let name: string;
    let bytes: Uint8Array;
    try {
      name = assetFileName(asset.id, asset.name);
      bytes = await downloadAssetFile(config.serverOrigin, asset.fetchUrl);
    } catch (error) {
      log(`Error downloading asset ${asset.id}, ${asset.name}: === ${errorText(error)}`);
      return "";
    }
    const path = fs.join(documentsDirectory, name);
    const file = await fs.open(path);
    try {
      await file.truncate(0);
      await file.write(0, bytes);
      await file.flush();
    } finally {
      await file.close();
    }
    log("loaded");
    return path;
  }

  /**
   * Whether a downloaded book cannot be opened: its document or its asset list is gone from the store (a
   * damaged box file set aside, or damage that took the book's only frame).
   */
  isDamaged(book: Book): boolean {
    if (book.id === null) return false;
    return (
      !this.reader.get(documentProvider).hasDocument(book.id) ||
      !this.reader.get(assetProvider).state.has(book.id)
    );
  }

  /**
   * Opens the book's intro, its document read first: false, opening nothing, when that document cannot be
   * read (the book then counts as damaged).
   */
  openBookById(book: Book): boolean {
    if (book.id !== null && this.reader.get(documentProvider).getDocumentByBookId(book.id) === null)
      return false;
    this.reader.get(currentBookProvider).setCurrentBook(book);
    navigate(this.reader, "/book_intro");
    return true;
  }

  /**
   * Removes the book's three box entries, its document, its place among the downloaded books and its asset
   * files. Needs no network. The state changes at once; the result completes when the files are gone.
   */
  async deleteBookById(bookId: Integer): Promise<void> {
    // Made before the box entries go: a repository made afterwards would not know the book's asset files.
    const documents = this.reader.get(documentProvider);
    const downloaded = this.reader.get(downloadedBooksProvider);
    const assets = this.reader.get(assetProvider);
    const { recordStore } = servicesOf(this.reader);
    const entries = ["books", "documents", "assets"].map((name) =>
      recordStore
        .box(name)
        .delete(bookId)
        .catch((error: unknown) =>
          log(`Could not delete book ${bookId} from box ${name}: ${errorText(error)}`),
        ),
    );
    log(`Book ${bookId} records removed from the store`);
    documents.remove(bookId);
    downloaded.remove(bookId);
    const files = assets.remove(bookId);
    await Promise.all([...entries, files]);
    log(`Book ${bookId} deleted from the system`);
  }
}

export const bookControllerProvider = serviceEntry((reader) => new BookController(reader));
