import { atom } from "jotai";
import { assetFileSize, DownloadCancelledError, downloadAssetFile } from "../api/rawDownloads";
import { restClientProvider } from "../api/restClient";
import { serverFailure } from "../api/serverFailure";
import { log } from "../app/log";
import type { Asset } from "../model/asset";
import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { bookSaveProvider } from "../providers/bookSave";
import { navigate } from "../providers/navigation";
import { writeWholeFile } from "../platform/fs/wholeFile";
import { assetFileName, assetProvider } from "../providers/repositories/assetRepository";
import { bookProvider } from "../providers/repositories/bookRepository";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { setServerReach } from "../providers/serverReach";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { askForPersistentStorageOnce } from "../providers/storagePersistence";
import { freeStorageBytes, isOutOfSpace, NoRoomError } from "../providers/storageRoom";
import { bookMapsProvider, type MapPlan } from "../map/bookMaps";
import { bookPlaces } from "../map/bookPlaces";
import { errorText } from "./errorText";

/**
 * How far the running download is: asset files and map tiles finished (fetched or failed) out of the
 * book's total.
 */

/**
 * What "Znovu načíst" came to: the list loaded (or a waiting sign-in done), no network, the server not
 * answering, or the login screen opened for the learner to sign in.
 */
export type ReloadOutcome = "loaded" | "offline" | "unreachable" | "signIn";

export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

/** Null while no download runs, or while the number of files is not known yet. */
export const downloadProgressAtom = atom<DownloadProgress | null>(null);

/**
 * Whether a downloaded book is whole on the device: its asset files that are not there, the tiles of its
 * map that are not there, and the bytes of the files and tiles that are.
 */
export interface Readiness {
  readonly missing: number;
  /** 0 also for a book without a stored map (a server without one, or a book with no located task). */
  readonly mapMissing: number;
  readonly bytes: number;
}

/** The readiness of the downloaded books that have been looked at, by book id. */
export const readinessAtom = atom<ReadonlyMap<Integer, Readiness>>(new Map());

export interface DownloadRun {
  /** Aborting it cancels the download, which then fails with `DownloadCancelledError`, leaving nothing behind. */
  readonly signal?: AbortSignal;
}

export interface DownloadSize {
  /** What the book will take on the device, counted as its card counts it once downloaded. */
  readonly bytes: number;
  /** Null where the browser does not say. */
  readonly free: number | null;
}

/** The files that one download has written so far, removed again when it does not finish. */
type WrittenFiles = Set<string>;

/** Room the stored document takes beyond its text: the store's frames and the parsed tree's fields. */
const DOCUMENT_ROOM_FACTOR = 3;
const SIZE_PROBES_AT_ONCE = 4;

const fileNameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

/**
 * Keeps the device's library in step with the server: the offered books, downloading a book with its
 * media files, opening one, deleting one. The only writer of downloaded content.
 */
export class BookController {
  /** The files of the downloads under way, which the sweep of orphans leaves alone. */
  private readonly running = new Set<WrittenFiles>();
  /** The books whose map is being fetched in the background, each by one run at a time. */
  private readonly mapCompletions = new Set<Integer>();
  private swept = false;

  constructor(private readonly reader: Reader) {}

  private get rest() {
    return this.reader.get(restClientProvider);
  }

  private get maps() {
    return this.reader.get(bookMapsProvider);
  }

  /** Publishes a download's progress from 0 of `total`; the function given counts one more finished. */
  private startProgress(total: number): () => void {
    let done = 0;
    this.reader.set(downloadProgressAtom, { done, total });
    return () => this.reader.set(downloadProgressAtom, { done: ++done, total });
  }

  private downloadedIds(): Integer[] {
    return this.reader
      .get(downloadedBooksProvider)
      .state.flatMap((book) => (book.id === null ? [] : [book.id]));
  }

  private placesOf(bookId: Integer) {
    return bookPlaces(this.reader.get(documentProvider).getDocumentByBookId(bookId));
  }

  /**
   * Replaces the server book list; a failure (also a list that does not convert) keeps the previous one.
   * False when it failed; whether the server answered is kept for the home screen to say.
   */
  async loadBooks(): Promise<boolean> {
    try {
      this.reader.get(bookProvider).setBooks(await this.rest.getAllBooks());
      setServerReach(this.reader, "reachable");
      return true;
    } catch (error) {
      log(errorText(error));
      setServerReach(this.reader, serverFailure(error) === "unreachable" ? "unreachable" : "reachable");
      return false;
    }
  }

  async reloadBooks(): Promise<ReloadOutcome> {
    if (!(await servicesOf(this.reader).connectivity.current())) return "offline";
    if (this.reader.get(userInfoProvider).signinResponse === null) {
      navigate(this.reader, "/login");
      return "signIn";
    }
    return (await this.loadBooks()) ? "loaded" : "unreachable";
  }

  /**
   * What the book will take on the device (its files and map tiles, as the server counts them and as the
   * book's card counts them once downloaded; all the server counts, from one that does not say) and the
   * room the browser says is left, for the learner to see before deciding; null when the server does not
   * say.
   */
  async downloadSize(bookId: Integer, signal?: AbortSignal): Promise<DownloadSize | null> {
    try {
      const [size, free] = await Promise.all([this.rest.getBookSize(bookId, signal), freeStorageBytes()]);
      return { bytes: size.stored ?? size.bytes, free };
    } catch (error) {
      if (!signal?.aborted) log(errorText(error));
      return null;
    }
  }

  /**
   * Downloads the book's document, its asset files and its map's tiles, and saves all of it. False when
   * the document could not be fetched; any later error (a book missing from the server list, a document
   * that does not parse, a book that does not fit on the device, a file that cannot be written, a cancel)
   * ends it with that error, and nothing is saved: the files and the tiles it wrote that no other book
   * needs are removed again. A server without a map, or a tile that fails, leaves the book without them.
   */
  async downloadBookById(bookId: Integer, run: DownloadRun = {}): Promise<boolean> {
    // Made before the save step writes the boxes they load from, so that none of them reads the new book
    // from its box and then gets it added a second time.
    const downloaded = this.reader.get(downloadedBooksProvider);
    const documents = this.reader.get(documentProvider);
    const assetRepository = this.reader.get(assetProvider);
    this.reader.set(downloadProgressAtom, null);
    const written: WrittenFiles = new Set();
    const writtenTiles = new Set<string>();
    const downloadedBefore = downloaded.state.some((book) => book.id === bookId);
    let map: MapPlan | null = null;
    this.running.add(written);
    try {
      let text: string;
      try {
        text = await this.rest.downloadBookById(bookId, run.signal);
      } catch (error) {
        if (run.signal?.aborted === true) throw new DownloadCancelledError({ cause: error });
        log(errorText(error));
        return false;
      }
      // The XML parser comes in with the first download: reading the books already stored needs none.
      const { parseBook } = await import("../model/xml/parseBook");
      // This very object is the one saved and listed, whatever list the server row shows by then.
      const book = this.reader.get(bookProvider).getBook(bookId);
      book.downloadedBy = this.reader.get(userInfoProvider).lastUserName;
      const document = parseBook(text, bookId);
      log(`Downloaded book -> ${bookId}`);
      const assets = await this.fetchAssetList(bookId);
      map = await this.maps.plan(bookId, bookPlaces(document), undefined, run);
      if (assets !== null || map !== null) {
        await this.ensureRoom(assets ?? [], text.length * DOCUMENT_ROOM_FACTOR + this.maps.roomFor(map), run);
        const step = this.startProgress((assets?.length ?? 0) + (map?.tiles.length ?? 0));
        if (assets !== null) {
          await this.downloadAssetFiles(assets, written, run, step);
          log(`Downloaded assets -> ${bookId}`);
        }
        if (map !== null) {
          await this.maps.fetch(map, { written: writtenTiles, signal: run.signal, onTile: step });
          log(`Downloaded map -> ${bookId}`);
        }
      }
      // The repositories learn of the book only now, so that a download that does not finish leaves the
      // lists of a book downloaded before as they were.
      documents.add(document);
      assetRepository.add(bookId, assets ?? []);
      // The book counts as downloaded once it is on disk, not when its writes have only been started.
      await this.reader.get(bookSaveProvider(book));
      written.clear();
      downloaded.add(book);
      void this.refreshReadiness([bookId]);
      void askForPersistentStorageOnce(this.reader); // never fails
      return true;
    } catch (error) {
      // Released first: its own plan must not keep the tiles it wrote.
      this.maps.release(map);
      const kept = this.downloadedIds();
      if (!downloadedBefore) await this.maps.removeBook(bookId, kept);
      await this.maps.discardTiles(writtenTiles, kept);
      throw await this.undo(bookId, written, error);
    } finally {
      this.maps.release(map);
      this.running.delete(written);
      this.reader.set(downloadProgressAtom, null);
    }
  }

  /** Fetches the asset list and every file in turn; false when the list could not be had. */
  async downloadAssets(bookId: Integer, run: DownloadRun = {}): Promise<boolean> {
    const assets = await this.fetchAssetList(bookId);
    if (assets === null) return false;
    const written: WrittenFiles = new Set();
    this.running.add(written);
    try {
      await this.downloadAssetFiles(assets, written, run);
    } finally {
      this.running.delete(written);
    }
    this.reader.get(assetProvider).add(bookId, assets);
    log(`Downloaded assets -> ${bookId}`);
    return true;
  }

  private async fetchAssetList(bookId: Integer): Promise<Asset[] | null> {
    try {
      const assets = await this.rest.getAssetsByBookId(bookId);
      log(`Loaded assets -> ${bookId}`);
      return assets;
    } catch (error) {
      log(errorText(error));
      return null;
    }
  }

  /** Each file in list order, one after the other; the paths are set on the very assets given. */
  private async downloadAssetFiles(
    assets: readonly Asset[],
    written: WrittenFiles,
    run: DownloadRun,
    step = this.startProgress(assets.length),
  ) {
    for (const asset of assets) {
      asset.setPath(await this.downloadAsset(asset, written, run));
      step();
    }
  }

  /**
   * Refuses, before any file is fetched, a download whose files (their sizes as the server announces them)
   * and `extra` bytes do not fit into the room the browser says is left.
   */
  private async ensureRoom(assets: readonly Asset[], extra: number, run: DownloadRun): Promise<void> {
    const free = await freeStorageBytes();
    if (free === null) return;
    const { serverOrigin } = servicesOf(this.reader).config;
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

  /**
   * The local path of the downloaded file, or "" when it could not be fetched. A cancel and a disk that
   * is full end the whole download instead; a file only partly written is removed.
   */
  async downloadAsset(
    asset: Asset,
    written: WrittenFiles = new Set(),
    run: DownloadRun = {},
  ): Promise<string> {
    const { fs, documentsDirectory, config } = servicesOf(this.reader);
    let name: string;
    let bytes: Uint8Array;
    try {
      name = assetFileName(asset.id, asset.name);
      bytes = await downloadAssetFile(config.serverOrigin, asset.fetchUrl, run);
    } catch (error) {
      if (error instanceof DownloadCancelledError) throw error;
      log(`Error downloading asset ${asset.id}, ${asset.name}: === ${errorText(error)}`);
      return "";
    }
    const path = fs.join(documentsDirectory, name);
    written.add(path);
    try {
      await writeWholeFile(fs, path, bytes);
    } catch (error) {
      await this.deleteFiles([path]);
      throw isOutOfSpace(error) ? new NoRoomError(null, null, { cause: error }) : error;
    }
    log("loaded");
    return path;
  }

  /**
   * After a download that did not finish: removes the files it wrote that no stored asset list points to,
   * and gives the error to end with (running out of space, wherever it happened, as `NoRoomError`).
   */
  private async undo(bookId: Integer, written: WrittenFiles, error: unknown): Promise<unknown> {
    const kept = new Set(
      this.reader
        .get(assetProvider)
        .getAssetsByBookId(bookId)
        .map((asset) => asset.path),
    );
    await this.deleteFiles([...written].filter((path) => !kept.has(path)));
    if (error instanceof DownloadCancelledError) log(`Download of book ${bookId} cancelled`);
    if (isOutOfSpace(error) && !(error instanceof NoRoomError))
      return new NoRoomError(null, null, { cause: error });
    return error;
  }

  private async deleteFiles(paths: readonly string[]): Promise<void> {
    const { fs } = servicesOf(this.reader);
    await Promise.all(
      paths.map((path) =>
        fs.delete(path).catch((error: unknown) => log(`Could not delete ${path}: ${errorText(error)}`)),
      ),
    );
  }

  /** Whether each asset's file is on the device, and its size when it is. */
  private async filesOf(assets: readonly Asset[]): Promise<{ asset: Asset; size: number | null }[]> {
    const { fs, documentsDirectory } = servicesOf(this.reader);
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

  /**
   * Looks again at the downloaded books' files and map tiles and publishes their readiness. Never fails:
   * it logs.
   */
  async refreshReadiness(bookIds: readonly Integer[]): Promise<void> {
    const assets = this.reader.get(assetProvider);
    const found = new Map<Integer, Readiness>();
    for (const bookId of bookIds) {
      if (!assets.state.has(bookId)) continue;
      try {
        const files = await this.filesOf(assets.getAssetsByBookId(bookId));
        const map = await this.maps.readiness(bookId);
        found.set(bookId, {
          missing: files.filter((file) => file.size === null).length,
          mapMissing: map.missing,
          bytes: files.reduce((sum, file) => sum + (file.size ?? 0), map.bytes),
        });
      } catch (error) {
        log(`Could not look at the files of book ${bookId}: ${errorText(error)}`);
      }
    }
    const next = new Map(this.reader.get(readinessAtom));
    for (const [bookId, readiness] of found) next.set(bookId, readiness);
    this.reader.set(readinessAtom, next);
  }

  /**
   * Fetches the files and the map tiles of a downloaded book that are not on the device, the files with
   * fresh addresses from the server's asset list, and stores the list with their paths. A book downloaded
   * before maps were stored gets its range worked out now. Gives the number of files and tiles still
   * missing. A cancel, or a disk that is full, ends it with that error; what was fetched before is kept.
   */
  async completeBook(bookId: Integer, run: DownloadRun = {}): Promise<number> {
    const assets = this.reader.get(assetProvider).getAssetsByBookId(bookId);
    const missing = (await this.filesOf(assets))
      .filter((file) => file.size === null)
      .map((file) => file.asset);
    const record = await this.maps.store.bookRecord(bookId);
    // Without a kept range, how much of the map is missing is known only once the server is asked.
    const mapMissing = record === undefined ? null : (await this.maps.readiness(bookId)).missing;
    if (missing.length === 0 && mapMissing === 0) return 0;
    let fetchable: Asset[] = [];
    if (missing.length > 0) {
      const offered = await this.fetchAssetList(bookId);
      const fresh = new Map((offered ?? []).map((asset) => [asset.id, asset]));
      fetchable = missing.filter((asset) => fresh.has(asset.id));
      for (const asset of fetchable) asset.fetchUrl = fresh.get(asset.id)!.fetchUrl;
    }
    const written: WrittenFiles = new Set();
    this.running.add(written);
    let map: MapPlan | null = null;
    try {
      if (mapMissing !== 0)
        map = await this.maps.plan(bookId, record === undefined ? this.placesOf(bookId) : [], record, run);
      await this.ensureRoom(fetchable, this.maps.roomFor(map), run);
      const step = this.startProgress(fetchable.length + (map?.tiles.length ?? 0));
      for (const asset of fetchable) {
        const path = await this.downloadAsset(asset, written, run);
        if (path !== "") asset.setPath(path);
        step();
      }
      if (map !== null) await this.maps.fetch(map, { written: new Set(), signal: run.signal, onTile: step });
    } catch (error) {
      // The tiles fetched so far are in the book's own range: they are kept, as the files are.
      throw await this.undo(bookId, written, error);
    } finally {
      this.maps.release(map);
      this.running.delete(written);
      this.reader.set(downloadProgressAtom, null);
      // The files fetched so far are kept, also when it ended early: their paths go to the store.
      await servicesOf(this.reader)
        .recordStore.box("assets")
        .put(bookId, assets)
        .catch((error: unknown) => log(`Could not save the assets of book ${bookId}: ${errorText(error)}`));
      await this.refreshReadiness([bookId]);
    }
    const readiness = this.reader.get(readinessAtom).get(bookId);
    const filesLeft = readiness?.missing ?? missing.length;
    const tilesLeft = readiness?.mapMissing ?? 0;
    log(
      `Completed book ${bookId}: ${missing.length - filesLeft} of ${missing.length} files fetched, ` +
        `${tilesLeft} map tiles missing`,
    );
    return filesLeft + tilesLeft;
  }

  /**
   * Fetches the map of a downloaded book that has none kept (downloaded before maps were stored), while
   * the device is online. Never fails: it logs.
   */
  private async completeMapInBackground(bookId: Integer): Promise<void> {
    if (this.mapCompletions.has(bookId)) return;
    this.mapCompletions.add(bookId);
    let map: MapPlan | null = null;
    try {
      if (!(await servicesOf(this.reader).connectivity.current())) return;
      if ((await this.maps.store.bookRecord(bookId)) !== undefined) return;
      map = await this.maps.plan(bookId, this.placesOf(bookId), undefined);
      if (map === null) return;
      await this.ensureRoom([], this.maps.roomFor(map), {});
      await this.maps.fetch(map, { written: new Set() });
      log(`Completed the map of book ${bookId}`);
      await this.refreshReadiness([bookId]);
    } catch (error) {
      log(`Could not complete the map of book ${bookId}: ${errorText(error)}`);
    } finally {
      this.maps.release(map);
      this.mapCompletions.delete(bookId);
    }
  }

  /**
   * Once per run: deletes the asset files in the documents directory that no stored asset list points to
   * (left by a download that was killed, or a deletion that did not finish). Nothing is swept while a book
   * is listed without its asset list: its files cannot be told from orphans then. Never fails: it logs.
   */
  async sweepOrphanFilesOnce(): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    await this.maps.sweep(this.downloadedIds()); // never fails: it logs
    try {
      const assets = this.reader.get(assetProvider);
      if (
        this.reader
          .get(downloadedBooksProvider)
          .state.some((book) => book.id !== null && !assets.state.has(book.id))
      ) {
        log("Orphan files not swept: a downloaded book has no asset list");
        return;
      }
      const { fs, documentsDirectory } = servicesOf(this.reader);
      const kept = new Set<string>();
      for (const list of assets.state.values())
        for (const asset of list)
          if (asset.path !== null && asset.path !== "") kept.add(fileNameOf(asset.path));
      for (const files of this.running) for (const path of files) kept.add(fileNameOf(path));
      // Asset files, and only they, begin with their id's digits; the store's files begin with a letter.
      const orphans = (await fs.list(documentsDirectory)).filter(
        (name) => /^\d/.test(name) && !kept.has(name),
      );
      await this.deleteFiles(orphans.map((name) => fs.join(documentsDirectory, name)));
      if (orphans.length > 0) log(`Deleted ${orphans.length} orphan files`);
    } catch (error) {
      log(`Could not sweep orphan files: ${errorText(error)}`);
    }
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
   * read (the book then counts as damaged). A book with no map kept gets it fetched in the background
   * while the device is online.
   */
  openBookById(book: Book): boolean {
    if (book.id !== null && this.reader.get(documentProvider).getDocumentByBookId(book.id) === null)
      return false;
    this.reader.get(currentBookProvider).setCurrentBook(book);
    navigate(this.reader, "/book_intro");
    if (book.id !== null) void this.completeMapInBackground(book.id); // never fails: it logs
    return true;
  }

  /**
   * Removes the book's three box entries, its document, its place among the downloaded books, its asset
   * files and the tiles of its map that no other downloaded book needs. Needs no network. The state
   * changes at once; the result completes when the files are gone.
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
    const tiles = this.maps.removeBook(bookId, this.downloadedIds());
    const readiness = new Map(this.reader.get(readinessAtom));
    readiness.delete(bookId);
    this.reader.set(readinessAtom, readiness);
    await Promise.all([...entries, files, tiles]);
    log(`Book ${bookId} deleted from the system`);
  }
}

export const bookControllerProvider = serviceEntry((reader) => new BookController(reader));
