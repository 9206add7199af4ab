import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useMemo, useRef, useState } from "react";
import { genericErrorMessage } from "../../app/errorText";
import { log } from "../../app/log";
import { HOME_ROUTE } from "../../app/routes";
import { DownloadCancelledError } from "../../api/rawDownloads";
import { bookControllerProvider } from "../../controllers/bookController";
import { readinessAtom, type Readiness } from "../../controllers/books/bookState";
import { errorText } from "../../controllers/errorText";
import {
  loginControllerProvider,
  NO_CONNECTION_MESSAGE_MS,
  UNREACHABLE_TEXT,
  type DrawerContext,
} from "../../controllers/loginController";
import type { Book } from "../../model/book";
import {
  currentConnectivityProvider,
  streamConnectivityProvider,
  type Loadable,
} from "../../providers/connectivity";
import { bookProvider } from "../../providers/repositories/bookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { serverReachAtom } from "../../providers/serverReach";
import { servicesOf } from "../../providers/services";
import { NoRoomError } from "../../providers/storageRoom";
import { useFocusRequest } from "../common/useFocusRequest";
import { cardIn, neighbourOf, rowOf } from "./cardFocus";
import { ConfirmDialog } from "./components/ConfirmDialog";
import { useDownloadSize } from "./useDownloadSize";
import { DamagedBookDialog } from "./components/DamagedBookDialog";
import { ProfileDrawer } from "./components/ProfileDrawer";
import { LoadingDialog } from "./components/LoadingDialog";
import { MessageBar, type Message } from "./components/MessageBar";
import { PersistenceNotice } from "./components/PersistenceNotice";
import { SectionWithHeader } from "./components/SectionWithHeader";
import { missingFilesText, readinessStatusText, sizeText } from "./readinessText";

export const NO_CONNECTION_TEXT = "Žádné připojení k internetu...";
export const DOWNLOADED_TEXT = "Kniha byla stažena.";
export const DOWNLOAD_FAILED_TEXT = "Kniha nemohla být stažena, prosím kontaktuje administrátora.";
export const DELETED_TEXT = "Kniha byla vymazána";
export const CANCELLED_TEXT = "Stahování bylo zrušeno.";
export const COMPLETED_TEXT = "Chybějící soubory byly doplněny.";
/** A damaged book that the server does not offer now (its list not loaded yet, or the book withdrawn). */
export const NOT_OFFERED_TEXT = "Server tuto knihu teď nenabízí, a tak ji nelze stáhnout znovu.";
/** Why the downloaded row is empty while nobody is signed in, though books are on the device. */
export const SIGN_IN_TO_SEE_TEXT = "Knihy na tomto zařízení se ukážou po přihlášení.";
/** How long the message after a download or a deletion stays. */
export const MESSAGE_MS = 3000;
/** A message that asks the user to do something stays longer. */
const LONG_MESSAGE_MS = 8000;

/** What to tell the user when a book or its files do not fit on the device. */
export function noRoomText(error: NoRoomError): string {
  if (error.needed === null || error.free === null) {
    return "Na zařízení došlo místo, soubory nebyly uloženy. Uvolněte místo a zkuste to znovu.";
  }
  return `Na zařízení není dost místa: kniha potřebuje ${sizeText(error.needed)}, volných je jen ${sizeText(error.free)}. Uvolněte místo a zkuste to znovu.`;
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

/**
 * Whether the device has a network. The stream reports changes only, so until its first change the
 * screen goes by a query made when it opens, and until that answers by the answer the app started with.
 */
function useNetworkState(): Loadable<boolean> {
  const reader = useStore();
  const stream = useAtomValue(streamConnectivityProvider);
  const atStart = useAtomValue(currentConnectivityProvider);
  const [asked, setAsked] = useState<Loadable<boolean> | null>(null);

  useEffect(() => {
    let live = true;
    servicesOf(reader)
      .connectivity.current()
      .then(
        (online) => live && setAsked({ state: "hasData", data: online }),
        (error: unknown) => live && setAsked({ state: "hasError", error }),
      );
    return () => {
      live = false;
    };
  }, [reader]);

  if (stream.state !== "loading") return stream;
  return asked ?? atStart;
}

function ServerRow({
  network,
  books,
  unreachable,
  onReload,
  onTap,
  onLongPress,
  readinessOf,
  onComplete,
}: {
  readonly network: Loadable<boolean>;
  readonly books: readonly Book[];
  /** The server did not answer the last call that asked it. */
  readonly unreachable: boolean;
  readonly onReload: () => void;
  readonly onTap: (book: Book) => void;
  readonly onLongPress: (book: Book) => void;
  readonly readinessOf: (book: Book) => Readiness | undefined;
  readonly onComplete: ((book: Book) => void) | undefined;
}) {
  if (network.state === "hasError") {
    return (
      <Typography sx={{ textAlign: "center", whiteSpace: "pre-wrap", px: 2, my: 3 }}>
        {genericErrorMessage(network.error)}
      </Typography>
    );
  }
  if (network.state === "loading" || !network.data) {
    return <Typography sx={{ textAlign: "center", my: "42px", px: 2 }}>{NO_CONNECTION_TEXT}</Typography>;
  }
  return (
    <SectionWithHeader
      title="Knihy"
      books={books}
      showReload
      onReload={onReload}
      emptyText={unreachable ? UNREACHABLE_TEXT : undefined}
      onTap={onTap}
      onLongPress={onLongPress}
      readinessOf={readinessOf}
      onComplete={onComplete}
    />
  );
}

interface Confirmation {
  readonly book: Book;
  readonly isDownload: boolean;
}

/** How a download under the progress dialog ended: its result, or the error it ended with. */
type Outcome = { readonly value: boolean | number } | { readonly error: unknown };

export const OPENING_TEXT = "Otevírám knihu…";

/** Runs `then` once the browser has painted what is on screen now. */
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then, 0));
}

/**
 * The hub: the books the server offers (while online) and those downloaded on this device, with the
 * drawer for the profile and sign-out. A tap downloads after a confirmation or opens a downloaded book; a
 * long press on a downloaded book offers to delete it.
 */
export function HomePage() {
  const reader = useStore();
  const bookController = useAtomValue(bookControllerProvider);
  const loginController = useAtomValue(loginControllerProvider);
  const unreachable = useAtomValue(serverReachAtom) === "unreachable";
  const serverBooks = useAtomValue(useAtomValue(bookProvider).stateAtom);
  const downloadedBooks = useAtomValue(downloadedBooksProvider);
  const downloaded = useAtomValue(downloadedBooks.stateAtom);
  // Watched so that a book downloaded again no longer says that part of it was damaged.
  useAtomValue(downloadedBooks.partlyDamagedAtom);
  const users = useAtomValue(userInfoProvider);
  // Watched for its changes: the user name in box "institution" changes with the held user.
  useAtomValue(users.stateAtom);
  const shownDownloaded = downloadedBooksOf(downloaded, users.lastUserName);
  const network = useNetworkState();
  const documents = useAtomValue(documentProvider);
  // Watched so that a book downloaded again no longer shows as damaged.
  useAtomValue(documents.stateAtom);
  const [opening, setOpening] = useState<Book | null>(null);
  const isDamaged = (book: Book) => downloadedBooks.contains(book) && bookController.isDamaged(book);
  const [damaged, setDamaged] = useState<Book | null>(null);
  const [damagedOpen, setDamagedOpen] = useState(false);

  const [drawerOpen, setDrawerOpen] = useState(false);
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
  const [message, setMessage] = useState<Message | null>(null);
  const [messageOpen, setMessageOpen] = useState(false);
  const nextMessageId = useRef(1);
  const downloadRunning = useRef(false);
  const mounted = useRef(true);
  const cancelDownload = useRef<AbortController | null>(null);
  const [cancelling, setCancelling] = useState(false);
  const readiness = useAtomValue(readinessAtom);
  // What the learner acted on last outside a dialog (a card, its Doplnit) and its row: where the focus
  // goes back to once the dialogs and the download it started are over.
  const actedOn = useRef<{ element: Element | null; row: HTMLElement | null }>({ element: null, row: null });
  const requestFocus = useFocusRequest();
  const downloadedRowRef = useRef<HTMLElement>(null);
  const online = network.state === "hasData" && network.data;
  const readinessOf = (book: Book) =>
    book.id !== null && downloadedBooks.contains(book) ? readiness.get(book.id) : undefined;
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

  const drawerContext = useMemo<DrawerContext>(() => {
    const show = (text: string, durationMs: number) => {
      setMessage({ text, durationMs, id: nextMessageId.current++ });
      setMessageOpen(true);
    };
    return { closeDrawer: () => setDrawerOpen(false), showMessage: show };
  }, [setDrawerOpen, setMessage, setMessageOpen]);

  const showMessage = (text: string, tone?: Message["tone"], durationMs = MESSAGE_MS) => {
    setMessage({ text, tone, durationMs, id: nextMessageId.current++ });
    setMessageOpen(true);
  };

  // A tap that finds the server silent says so: the row alone would not change and look as if nothing happened.
  const reload = () => {
    loginController
      .reloadLibrary()
      .then((outcome) => {
        if (outcome === "unreachable" && mounted.current)
          showMessage(UNREACHABLE_TEXT, "error", NO_CONNECTION_MESSAGE_MS);
      })
      .catch((error: unknown) => log(`Reload failed: ${errorText(error)}`));
  };

  // After a sign-out the books stay on the device but are not shown (a shared phone must not show the last
  // learner's answers): an empty row says why, and that the sign-in has to wait when the server is silent.
  const hiddenUntilSignIn = users.lastUserName === null && downloaded.length > 0;
  const downloadedEmptyText = hiddenUntilSignIn
    ? unreachable && online
      ? `${SIGN_IN_TO_SEE_TEXT}\n${UNREACHABLE_TEXT}`
      : SIGN_IN_TO_SEE_TEXT
    : undefined;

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
      return cardIn(row, book) ?? cardIn(downloadedRowRef.current, book);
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
      log(`Download of book ${book.id} failed: ${errorText(error)}`);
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
    else if (error instanceof NoRoomError)
      setMessage({
        text: noRoomText(error),
        tone: "error",
        durationMs: LONG_MESSAGE_MS,
        id: nextMessageId.current++,
      });
    else showMessage(otherwise, "error");
    setMessageOpen(true);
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
        .catch((error: unknown) => log(`Deleting book ${bookId} failed: ${errorText(error)}`));
    }
    showMessage(DELETED_TEXT);
  };

  return (
    <Box sx={{ minHeight: "100%" }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Otevřít nabídku"
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
            sx={{ mr: 1 }}
          >
            <MenuIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700 }}>
            Tabulo
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main">
        <PersistenceNotice />
        <ServerRow
          network={network}
          books={serverBooks}
          unreachable={unreachable}
          onReload={reload}
          onTap={onTap}
          onLongPress={onLongPress}
          readinessOf={readinessOf}
          onComplete={online ? (book) => void complete(book) : undefined}
        />
        <SectionWithHeader
          ref={downloadedRowRef}
          title="Stažené knihy"
          books={shownDownloaded}
          showReload={false}
          emptyText={downloadedEmptyText}
          onTap={onTap}
          onLongPress={onLongPress}
          isDamaged={isDamaged}
          isPartlyDamaged={(book) => downloadedBooks.isPartlyDamaged(book)}
          onDownloadAgain={
            online
              ? (book) => {
                  const again = offered(book);
                  if (again !== undefined) void download(again);
                  else showMessage(NOT_OFFERED_TEXT, "error");
                }
              : undefined
          }
          readinessOf={readinessOf}
          onComplete={online ? (book) => void complete(book) : undefined}
        />
      </Box>
      <ProfileDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        context={drawerContext}
        online={online}
      />
      {confirmation !== null && (
        <ConfirmDialog
          book={confirmation.book}
          isDownload={confirmation.isDownload}
          open={confirmationOpen}
          onYes={() => {
            if (confirmation.isDownload) {
              // The question is answered: the progress alone stays on screen, not a stale "Ano" behind it.
              setConfirmationOpen(false);
              void download(confirmation.book);
            } else remove(confirmation.book);
          }}
          onNo={() => {
            if (!downloadOpen) setConfirmationOpen(false);
          }}
          size={downloadSize}
        />
      )}
      {/* Only while it is shown: a hidden spinner would still be animating. */}
      {opening !== null && (
        <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal, flexDirection: "column", gap: 2 }}>
          <CircularProgress color="inherit" aria-label={OPENING_TEXT} />
          <Typography>{OPENING_TEXT}</Typography>
        </Backdrop>
      )}
      {damaged !== null && (
        <DamagedBookDialog
          book={damaged}
          open={damagedOpen}
          canDownload={offered(damaged) !== undefined}
          onDownload={() => {
            setDamagedOpen(false);
            const again = offered(damaged);
            if (again !== undefined) void download(again);
          }}
          onDelete={() => {
            setDamagedOpen(false);
            remove(damaged);
          }}
          onClose={() => setDamagedOpen(false)}
        />
      )}
      {downloading !== null && (
        <LoadingDialog
          title={String(downloading.name)}
          open={downloadOpen}
          cancelling={cancelling}
          onCancel={() => {
            setCancelling(true);
            cancelDownload.current?.abort();
          }}
        />
      )}
      <MessageBar message={message} open={messageOpen} onClose={() => setMessageOpen(false)} />
    </Box>
  );
}
HomePage.routeName = HOME_ROUTE;
