import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { serviceEntry, type Reader } from "../providers/services";
import { completeMapInBackground } from "./books/backgroundMap";
import type { DownloadRun } from "./books/bookState";
import { completeBook } from "./books/completeBook";
import { deleteBook } from "./books/deleteBook";
import { downloadBook } from "./books/downloadBook";
import type { DownloadSession } from "./books/downloadSession";
import { downloadSize, type DownloadSize } from "./books/downloadSize";
import { loadBooks, reloadBooks, type ReloadOutcome } from "./books/library";
import { isDamaged, openBook } from "./books/openBook";
import { sweepOrphanFiles } from "./books/orphanSweep";
import { refreshReadiness } from "./books/readiness";

/**
 * Keeps the device's library in step with the server: the offered books, downloading a book with its
 * media files, opening one, deleting one. The only writer of downloaded content. Each operation is a
 * module of `books/`; this service holds what they share for the app's life: the runs under way, whose
 * files the sweep of orphans leaves alone, and the maps being completed in the background.
 */
export class BookController {
  private readonly running = new Set<DownloadSession>();
  /** The books whose map is being fetched in the background, each by one run at a time. */
  private readonly mapCompletions = new Set<Integer>();
  private swept = false;

  constructor(private readonly reader: Reader) {}

  loadBooks(): Promise<boolean> {
    return loadBooks(this.reader);
  }

  reloadBooks(): Promise<ReloadOutcome> {
    return reloadBooks(this.reader);
  }

  downloadSize(bookId: Integer, signal?: AbortSignal): Promise<DownloadSize | null> {
    return downloadSize(this.reader, bookId, signal);
  }

  downloadBookById(bookId: Integer, run: DownloadRun = {}): Promise<boolean> {
    return downloadBook(this.reader, this.running, bookId, run);
  }

  refreshReadiness(bookIds: readonly Integer[]): Promise<void> {
    return refreshReadiness(this.reader, bookIds);
  }

  completeBook(bookId: Integer, run: DownloadRun = {}): Promise<number> {
    return completeBook(this.reader, this.running, bookId, run);
  }

  /** Once per run: the sweep of files and tiles that no downloaded book needs. Never fails: it logs. */
  async sweepOrphanFilesOnce(): Promise<void> {
    if (this.swept) return;
    this.swept = true;
    await sweepOrphanFiles(this.reader, this.running);
  }

  isDamaged(book: Book): boolean {
    return isDamaged(this.reader, book);
  }

  /**
   * Opens the book's intro; false when its document cannot be read. A book with no map kept gets it
   * fetched in the background while the device is online.
   */
  openBookById(book: Book): boolean {
    if (!openBook(this.reader, book)) return false;
    if (book.id !== null) void completeMapInBackground(this.reader, this.mapCompletions, book.id); // never fails: it logs
    return true;
  }

  deleteBookById(bookId: Integer): Promise<void> {
    return deleteBook(this.reader, bookId);
  }
}

export const bookControllerProvider = serviceEntry((reader) => new BookController(reader));
