import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState, type RefObject } from "react";
import { log } from "../../lib/log";
import { DownloadCancelledError } from "../../api/rawDownloads";
import { bookControllerProvider } from "../../controllers/bookController";
import { readinessAtom } from "../../controllers/books/bookState";
import { logText } from "../../lib/logText";
import {
  loginControllerProvider,
  NO_CONNECTION_MESSAGE_MS,
  UNREACHABLE_TEXT,
} from "../../controllers/loginController";
import type { Book } from "../../model/book";
import type { Loadable } from "../../providers/connectivity";
import { bookProvider } from "../../providers/repositories/bookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { NoRoomError } from "../../platform/persistence/storageRoom";
import { useFocusRequest } from "../common/useFocusRequest";
import { cardIn, neighbourOf, rowOf } from "./cardFocus";
import {
  CANCELLED_TEXT,
  COMPLETED_TEXT,
  DELETED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADED_TEXT,
  LONG_MESSAGE_MS,
  noRoomText,
  NOT_OFFERED_TEXT,
} from "./homeTexts";
import { missingFilesText, readinessStatusText } from "./readinessText";
import { useDownloadSize } from "./useDownloadSize";
import { useMessages } from "./useMessages";

interface Confirmation {
  readonly book: Book;
  readonly isDownload: boolean;
}

/** How a download under the progress dialog ended: its result, or the error it ended with. */
type Outcome = { readonly value: boolean | number } | { readonly error: unknown };

/** Runs `then` once the browser has painted what is on screen now. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * The downloaded books that the home screen lists: those downloaded by the user whose name box
 * "institution" holds, newest first, each book once. With no name held (after a sign-out, or before anyone
 * ever signed in on this device) none is listed.
 */
export function downloadedBooksOf(books: readonly Book[], userName: string | null): Book[] {
  if (userName === null) return [];
  const seen = new Set<Book["id"]>();
  return books.filter((book) => {
    if (book.downloadedBy !== userName || seen.has(book.id)) return false;
    seen.add(book.id);
    return true;
  });
}

export type BookActions = ReturnType<typeof useBookActions>;

/**
 * What the home screen does with books, and the dialogs and messages that go with it: a tap downloads
 * after a confirmation or opens a downloaded book, a long press on a downloaded book offers to delete it,
 * a damaged book offers to be downloaded again, "Doplnit" completes a book, and a download runs under the
 * progress dialog. The focus goes back to what the learner acted on once the dialogs are over, or to the
 * book's card in `downloadedRow`.
 */
export function useBookActions(network: Loadable<boolean>, downloadedRow: RefObject<HTMLElement | null>) {
  const reader = useStore();
  const bookController = useAtomValue(bookControllerProvider);
  const loginController = useAtomValue(loginControllerProvider);
  const serverBooks = useAtomValue(useAtomValue(bookProvider).stateAtom);
  const downloadedBooks = useAtomValue(downloadedBooksProvider);
  const downloaded = useAtomValue(downloadedBooks.stateAtom);
  // Watched so that a book downloaded again no longer says that part of it was damaged.
  useAtomValue(downloadedBooks.partlyDamagedAtom);
  const users = useAtomValue(userInfoProvider);
  // Watched for its changes: the user name in box "institution" changes with the held user.
  useAtomValue(users.stateAtom);
  const shownDownloaded = downloadedBooksOf(downloaded, users.lastUserName);
  const documents = useAtomValue(documentProvider);
  // Watched so that a book downloaded again no longer shows as damaged.
  useAtomValue(documents.stateAtom);
  const readiness = useAtomValue(readinessAtom);

  const [opening, setOpening] = useState<Book | null>(null);
  const [damaged, setDamaged] = useState<Book | null>(null);
  const [damagedOpen, setDamagedOpen] = useState(false);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  const [confirmationOpen, setConfirmationOpen] = useState(false);
  const downloadSize = useDownloadSize(
    bookController,
    confirmation?.isDownload === true ? confirmation.book.id : null,
    confirmationOpen,
  );
  // The book of the latest download, kept for the dialog's title while the dialog fades out.
  const [downloading, setDownloading] = useState<Book | null>(null);
  const [downloadOpen, setDownloadOpen] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  const messages = useMessages();
  const showMessage = messages.show;
  const downloadRunning = useRef(false);
  const mounted = useRef(true);
  const cancelDownload = useRef<AbortController | null>(null);
  // What the learner acted on last outside a dialog (a card, its Doplnit) and its row: where the focus
  // goes back to once the dialogs and the download it started are over.
  const actedOn = useRef<{ element: Element | null; row: HTMLElement | null }>({ element: null, row: null });
  const requestFocus = useFocusRequest();
  const online = network.state === "hasData" && network.data;
  const shownIds = shownDownloaded.map((book) => book.id).join(",");

  useEffect(() => downloadedBooks.nameStandIns(serverBooks), [downloadedBooks, serverBooks]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Files left by a download or a deletion that did not finish go first; they belong to no book.
    void bookController.sweepOrphanFilesOnce(); // never fails: it logs
  }, [bookController]);

  useEffect(() => {
    const ids = shownIds === "" ? [] : shownIds.split(",").map(Number);
    void bookController.refreshReadiness(ids); // never fails: it logs
  }, [bookController, shownIds]);

  // A tap that finds the server silent says so: the row alone would not change and look as if nothing happened.
  const reload = () => {
    loginController
      .reloadLibrary()
      .then((outcome) => {
        if (outcome === "unreachable" && mounted.current)
          showMessage(UNREACHABLE_TEXT, "error", NO_CONNECTION_MESSAGE_MS);
      })
      .catch((error: unknown) => log(`Reload failed: ${logText(error)}`));
  };

  const noteActedOn = () => {
    const active = document.activeElement;
    if (active === null || active === document.body || active.closest("[role='dialog']") !== null) return;
    actedOn.current = { element: active, row: rowOf(active) };
  };
  /**
   * Once a download is over: what started it when it is still there, else the book's card in its row (the
   * button pressed is gone with what it offered), else the card in the row of downloaded books.
   */
  const focusAfterDownload = (book: Book) => {
    const { element, row } = actedOn.current;
    requestFocus(() => {
      if (element instanceof HTMLElement && element.isConnected && !element.matches(":disabled"))
        return element;
      return cardIn(row, book) ?? cardIn(downloadedRow.current, book);
    });
  };

  const confirm = (book: Book, isDownload: boolean) => {
    noteActedOn();
    setConfirmation({ book, isDownload });
    setConfirmationOpen(true);
  };

  const showDamaged = (book: Book) => {
    noteActedOn();
    setDamaged(book);
    setDamagedOpen(true);
  };
  const open = (book: Book) => {
    // A document that fails only now, as it is read, makes the book damaged from here on.
    if (!bookController.openBookById(book)) showDamaged(book);
  };
  // Whether a book is downloaded is decided at the moment of each tap or long press.
  const onTap = (book: Book) => {
    if (opening !== null) return;
    if (!downloadedBooks.contains(book)) {
      confirm(book, true);
    } else if (bookController.isDamaged(book)) {
      showDamaged(book);
    } else if (book.id !== null && !documents.isRead(book.id)) {
      // Reading a big document holds the page for a moment: say so first, and read it once that is shown.
      setOpening(book);
      afterNextPaint(() => {
        if (!mounted.current) return;
        open(book);
        setOpening(null);
      });
    } else {
      open(book);
    }
  };
  // The server's record of a damaged book, when it offers the book and the device has a network.
  const offered = (book: Book) =>
    network.state === "hasData" && network.data
      ? serverBooks.find((entry) => entry.id === book.id)
      : undefined;
  const onLongPress = (book: Book) => {
    if (downloadedBooks.contains(book)) confirm(book, false);
  };

  /**
   * Runs a download or a completion under the progress dialog, whose "Zrušit" aborts it; gives its
   * result, or the error it ended with, once the dialog is closed.
   */
  const underProgress = async (
    book: Book,
    work: (signal: AbortSignal) => Promise<boolean | number>,
  ): Promise<Outcome | null> => {
    if (downloadRunning.current) return null;
    downloadRunning.current = true;
    noteActedOn();
    const cancel = new AbortController();
    cancelDownload.current = cancel;
    setCancelling(false);
    setDownloading(book);
    setDownloadOpen(true);
    let outcome: Outcome;
    try {
      outcome = { value: await work(cancel.signal) };
    } catch (error) {
      log(`Download of book ${book.id} failed: ${logText(error)}`);
      outcome = { error };
    } finally {
      downloadRunning.current = false;
      cancelDownload.current = null;
    }
    if (!mounted.current) return null;
    setDownloadOpen(false);
    focusAfterDownload(book);
    return outcome;
  };

  /** The message for a download that ended with an error; the generic one for any but these. */
  const showFailure = (error: unknown, otherwise: string) => {
    if (error instanceof DownloadCancelledError) showMessage(CANCELLED_TEXT, "info");
    else if (error instanceof NoRoomError) showMessage(noRoomText(error), "error", LONG_MESSAGE_MS);
    else showMessage(otherwise, "error");
  };

  const download = async (book: Book) => {
    const bookId = book.id;
    if (bookId === null) return;
    const outcome = await underProgress(book, (signal) =>
      bookController.downloadBookById(bookId, { signal }),
    );
    if (outcome === null) return;
    setConfirmationOpen(false);
    if ("error" in outcome) showFailure(outcome.error, DOWNLOAD_FAILED_TEXT);
    else if (outcome.value) showMessage(DOWNLOADED_TEXT, "success");
    else showMessage(DOWNLOAD_FAILED_TEXT, "error");
  };

  const complete = async (book: Book) => {
    const bookId = book.id;
    if (bookId === null) return;
    const outcome = await underProgress(book, (signal) => bookController.completeBook(bookId, { signal }));
    if (outcome === null) return;
    if ("error" in outcome) showFailure(outcome.error, DOWNLOAD_FAILED_TEXT);
    else if (outcome.value === 0) showMessage(COMPLETED_TEXT, "success");
    else {
      // What is still missing, files and the map's tiles told apart, as the card says it.
      const left = reader.get(readinessAtom).get(bookId);
      const gaps = left === undefined ? missingFilesText(Number(outcome.value)) : readinessStatusText(left);
      showMessage(`Soubory se nepodařilo doplnit. ${gaps}.`, "error");
    }
  };

  const remove = (book: Book) => {
    setConfirmationOpen(false);
    // The card goes with the book: the focus moves on to its neighbour, not back to the page's top.
    const { row } = actedOn.current;
    requestFocus(() => neighbourOf(row, book));
    if (book.id !== null) {
      const bookId = book.id;
      bookController
        .deleteBookById(bookId)
        .catch((error: unknown) => log(`Deleting book ${bookId} failed: ${logText(error)}`));
    }
    showMessage(DELETED_TEXT);
  };

  return {
    serverBooks,
    shownDownloaded,
    // After a sign-out the books stay on the device but are not shown (a shared phone must not show the
    // last learner's answers).
    hiddenUntilSignIn: users.lastUserName === null && downloaded.length > 0,
    opening,
    confirmation,
    confirmationOpen,
    downloadSize,
    damaged,
    damagedOpen,
    canDownloadDamaged: damaged !== null && offered(damaged) !== undefined,
    downloading,
    downloadOpen,
    cancelling,
    message: messages.message,
    messageOpen: messages.open,
    showMessage,
    reload,
    onTap,
    onLongPress,
    readinessOf: (book: Book) =>
      book.id !== null && downloadedBooks.contains(book) ? readiness.get(book.id) : undefined,
    isDamaged: (book: Book) => downloadedBooks.contains(book) && bookController.isDamaged(book),
    isPartlyDamaged: (book: Book) => downloadedBooks.isPartlyDamaged(book),
    onComplete: online ? (book: Book) => void complete(book) : undefined,
    onDownloadAgain: online
      ? (book: Book) => {
          const again = offered(book);
          if (again !== undefined) void download(again);
          else showMessage(NOT_OFFERED_TEXT, "error");
        }
      : undefined,
    /** "Ano" in the confirmation: the download starts, or the book is deleted. */
    confirmYes: () => {
      if (confirmation === null) return;
      if (confirmation.isDownload) {
        // The question is answered: the progress alone stays on screen, not a stale "Ano" behind it.
        setConfirmationOpen(false);
        void download(confirmation.book);
      } else remove(confirmation.book);
    },
    confirmNo: () => {
      if (!downloadOpen) setConfirmationOpen(false);
    },
    downloadDamaged: () => {
      if (damaged === null) return;
      setDamagedOpen(false);
      const again = offered(damaged);
      if (again !== undefined) void download(again);
    },
    deleteDamaged: () => {
      if (damaged === null) return;
      setDamagedOpen(false);
      remove(damaged);
    },
    closeDamaged: () => setDamagedOpen(false),
    cancelDownload: () => {
      setCancelling(true);
      cancelDownload.current?.abort();
    },
    closeMessage: messages.close,
  };
}
