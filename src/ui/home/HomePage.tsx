/*
 * Draws the home screen: a row of books from the server, a row of downloaded ones, the profile
 * drawer, and the dialogs and message bar over them. The page reads the network state first and
 * passes it, with a ref to the downloaded row, to the book actions hook, which gives back the
 * books, the dialogs' state and the callbacks for both rows. The page's own state is just whether
 * the drawer is open. Being online and reaching the server are separate facts: the first decides
 * whether the server's row is drawn at all, the second changes what its empty state says.
 */
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import Backdrop from "@mui/material/Backdrop";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { useAtomValue } from "jotai";
import { useMemo, useRef, useState } from "react";
import { genericErrorMessage } from "../common/errorMessage";
import { HOME_ROUTE } from "../../app/routes";
import type { Readiness } from "../../controllers/books/bookState";
import { UNREACHABLE_TEXT, type DrawerContext } from "../../controllers/loginController";
import type { Book } from "../../model/book";
import type { Loadable } from "../../providers/connectivity";
import { serverReachAtom } from "../../providers/serverReach";
import { ConfirmDialog } from "./components/ConfirmDialog";
import { DamagedBookDialog } from "./components/DamagedBookDialog";
import { ProfileDrawer } from "./components/ProfileDrawer";
import { LoadingDialog } from "./components/LoadingDialog";
import { MessageBar } from "./components/MessageBar";
import { PersistenceNotice } from "./components/PersistenceNotice";
import { SectionWithHeader } from "./components/SectionWithHeader";
import { NO_CONNECTION_TEXT, OPENING_TEXT, SIGN_IN_TO_SEE_TEXT } from "./homeTexts";
import { useBookActions } from "./useBookActions";
import { useNetworkState } from "./useNetworkState";

export {
  CANCELLED_TEXT,
  COMPLETED_TEXT,
  DELETED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADED_TEXT,
  MESSAGE_MS,
  NO_CONNECTION_TEXT,
  noRoomText,
  NOT_OFFERED_TEXT,
  OPENING_TEXT,
  SIGN_IN_TO_SEE_TEXT,
} from "./homeTexts";
export { downloadedBooksOf } from "./useBookActions";

/**
 * Picks one of three outcomes, and the order matters: an error wins, then loading or offline, and
 * the section with books is drawn once the network state has loaded as true. Books passed in while
 * offline are therefore not shown here, whatever the list holds.
 */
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
  /**
   * Undefined when completing cannot be offered; it is handed on as it is, and a card without it
   * shows no button for fetching missing files.
   */
  readonly onComplete: ((book: Book) => void) | undefined;
}) {
  if (network.state === "hasError") {
    return (
      <Typography sx={{ textAlign: "center", whiteSpace: "pre-wrap", px: 2, my: 3 }}>
        {genericErrorMessage(network.error)}
      </Typography>
    );
  }
  // Loading counts as offline, so the no-connection text also stands here until the first answer
  // about the network arrives. Testing the state first matters: data is read only once loading and
  // error are ruled out.
  if (network.state === "loading" || !network.data) {
    return <Typography sx={{ textAlign: "center", my: "42px", px: 2 }}>{NO_CONNECTION_TEXT}</Typography>;
  }
  // An unreachable server does not hide the row: books already listed stay usable and reload stays
  // on offer. The unreachable text is passed solely as the text for an empty list.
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

/**
 * The hub: the books the server offers (while online) and those downloaded on this device, with the
 * drawer for the profile and sign-out. What a tap, a long press and the dialogs do is the book actions'.
 */
export function HomePage() {
  const unreachable = useAtomValue(serverReachAtom) === "unreachable";
  const network = useNetworkState();
  // Shared by the book actions and the downloaded section below: the section fills it on mounting,
  // so it is null during the first render and is to be read in handlers or effects.
  const downloadedRowRef = useRef<HTMLElement>(null);
  const actions = useBookActions(network, downloadedRowRef);
  // Taken out of the actions so that the memo below can depend on this one function instead of the
  // whole object.
  const { showMessage } = actions;
  const [drawerOpen, setDrawerOpen] = useState(false);
  // False while the state is loading and after an error, so the drawer and the empty-row text
  // treat an unknown network as offline.
  const online = network.state === "hasData" && network.data;

  // Keeps the same context object between renders for as long as showMessage stays the same. The
  // drawer's setter needs no place in the dependencies, because React keeps state setters stable.
  const drawerContext = useMemo<DrawerContext>(
    () => ({
      closeDrawer: () => setDrawerOpen(false),
      // The duration is showMessage's third argument; the second is left undefined here, so
      // passing the two straight through would put the duration in the wrong place.
      showMessage: (text, durationMs) => showMessage(text, undefined, durationMs),
    }),
    [showMessage],
  );

  // An empty row says why the books on the device are not shown, and that the sign-in has to wait when the
  // server is silent.
  const downloadedEmptyText = actions.hiddenUntilSignIn
    ? unreachable && online
      ? `${SIGN_IN_TO_SEE_TEXT}\n${UNREACHABLE_TEXT}`
      : SIGN_IN_TO_SEE_TEXT
    : undefined;

  // Each dialog below has two conditions: its subject being non-null mounts it, and a separate
  // flag opens it. With the confirmation still set and confirmationOpen false, for example, the
  // dialog stays mounted with its book but closed, which leaves it something to show while it
  // fades out. Clearing the subject together with the flag would cut that short.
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
          books={actions.serverBooks}
          unreachable={unreachable}
          onReload={actions.reload}
          onTap={actions.onTap}
          onLongPress={actions.onLongPress}
          readinessOf={actions.readinessOf}
          onComplete={actions.onComplete}
        />
        <SectionWithHeader
          ref={downloadedRowRef}
          title="Stažené knihy"
          books={actions.shownDownloaded}
          showReload={false}
          emptyText={downloadedEmptyText}
          onTap={actions.onTap}
          onLongPress={actions.onLongPress}
          isDamaged={actions.isDamaged}
          isPartlyDamaged={actions.isPartlyDamaged}
          onDownloadAgain={actions.onDownloadAgain}
          readinessOf={actions.readinessOf}
          onComplete={actions.onComplete}
        />
      </Box>
      <ProfileDrawer
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        context={drawerContext}
        online={online}
      />
      {actions.confirmation !== null && (
        <ConfirmDialog
          book={actions.confirmation.book}
          isDownload={actions.confirmation.isDownload}
          open={actions.confirmationOpen}
          onYes={actions.confirmYes}
          onNo={actions.confirmNo}
          size={actions.downloadSize}
        />
      )}
      {/* Only while it is shown: a hidden spinner would still be animating. */}
      {actions.opening !== null && (
        <Backdrop open sx={{ zIndex: (theme) => theme.zIndex.modal, flexDirection: "column", gap: 2 }}>
          <CircularProgress color="inherit" aria-label={OPENING_TEXT} />
          <Typography>{OPENING_TEXT}</Typography>
        </Backdrop>
      )}
      {actions.damaged !== null && (
        <DamagedBookDialog
          book={actions.damaged}
          open={actions.damagedOpen}
          canDownload={actions.canDownloadDamaged}
          onDownload={actions.downloadDamaged}
          onDelete={actions.deleteDamaged}
          onClose={actions.closeDamaged}
        />
      )}
      {actions.downloading !== null && (
        <LoadingDialog
          title={String(actions.downloading.name)}
          open={actions.downloadOpen}
          cancelling={actions.cancelling}
          onCancel={actions.cancelDownload}
        />
      )}
      <MessageBar message={actions.message} open={actions.messageOpen} onClose={actions.closeMessage} />
    </Box>
  );
}
// The route is attached to the component function itself, so code holding the component can read
// its path without importing the routes.
HomePage.routeName = HOME_ROUTE;
