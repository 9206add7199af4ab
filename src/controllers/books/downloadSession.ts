import { DownloadCancelledError } from "../../api/rawDownloads";
import { log } from "../../lib/log";
import { bookMapsProvider } from "../../map/bookMaps";
import type { Integer } from "../../model/numbers";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import type { Reader } from "../../providers/services";
import { isOutOfSpace, NoRoomError } from "../../platform/persistence/storageRoom";
import { deleteFiles } from "./assetFiles";
import { downloadProgressAtom } from "./bookState";

/**
 * One run that writes asset files (a download, a completion): the files it has written so far, which the
 * sweep of orphans leaves alone while it runs and which it removes again when it does not finish, the map
 * tiles it has written, and the progress it publishes.
 */
export class DownloadSession {
  readonly written = new Set<string>();
  /** The tile files written, by name. */
  readonly tiles = new Set<string>();

  constructor(
    private readonly reader: Reader,
    private readonly running: Set<DownloadSession>,
  ) {
    running.add(this);
  }

  /** Publishes the progress from 0 of `total`; the function given counts one more finished. */
  startProgress(total: number): () => void {
    let done = 0;
    this.reader.set(downloadProgressAtom, { done, total });
    return () => this.reader.set(downloadProgressAtom, { done: ++done, total });
  }

  /** The files written belong to a saved book from now on: an undo no longer touches them. */
  keep(): void {
    this.written.clear();
  }

  /**
   * After a download that did not finish: removes the tiles it wrote that no other downloaded book needs,
   * and with `range` the book's kept map range too (a book downloaded before keeps its own).
   */
  async discardTiles(bookId: Integer, range: boolean): Promise<void> {
    const maps = this.reader.get(bookMapsProvider);
    const kept = this.reader.get(downloadedBooksProvider).ids();
    if (range) await maps.removeBook(bookId, kept);
    await maps.discardTiles(this.tiles, kept);
  }

  /**
   * After a run that did not finish: removes the files it wrote that no stored asset list points to, and
   * gives the error to end with (running out of space, wherever it happened, as `NoRoomError`).
   */
  async undo(bookId: Integer, error: unknown): Promise<unknown> {
    const kept = new Set(
      this.reader
        .get(assetProvider)
        .getAssetsByBookId(bookId)
        .map((asset) => asset.path),
    );
    await deleteFiles(
      this.reader,
      [...this.written].filter((path) => !kept.has(path)),
    );
    if (error instanceof DownloadCancelledError) log(`Download of book ${bookId} cancelled`);
    if (isOutOfSpace(error) && !(error instanceof NoRoomError))
      return new NoRoomError(null, null, { cause: error });
    return error;
  }

  /** Ends the run: the sweep may take its files from now on, as far as no stored list points to them. */
  close(): void {
    this.running.delete(this);
  }
}
