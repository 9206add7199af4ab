/*
 * Shows an institution's books in a table and lets a teacher publish, withdraw, edit, replace or
 * import them. The list is loaded by an effect, and anything that may have changed it raises a
 * revision counter that makes the effect run again. Row actions go to the server and report
 * failures in an alert above the table, while an import starts at a hidden file input, becomes a
 * request and is handed to the import dialog. Failures pass through one shared check that tells
 * the end of a session apart from an error to display.
 */
import AddIcon from "@mui/icons-material/Add";
import DriveFolderUploadIcon from "@mui/icons-material/DriveFolderUpload";
import EditIcon from "@mui/icons-material/Edit";
import UploadFileIcon from "@mui/icons-material/UploadFile";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableContainer from "@mui/material/TableContainer";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import { useCallback, useEffect, useRef, useState, type ChangeEvent, type RefObject } from "react";
import type { DraftStore } from "./editor/draftStore";
import { NewBookDialog } from "./editor/NewBookDialog";
import { teacherErrorText } from "./errorText";
import { formatDateTime } from "./format";
import { ImportDialog, type ImportRequest } from "./ImportDialog";
import { folderBookName, zipBookName } from "./packFolder";
import { fetchBooks, setPublished, TeacherApiError, type TeacherBook } from "./teacherApi";

/**
 * The page keeps the list and its dialogs to itself; the parent gives it access and hears of two
 * things only, an ended session and a draft to open.
 */
interface Props {
  /**
   * Sent with the page's own list and publish requests and passed to the import dialog. A new
   * token loads the list again.
   */
  readonly token: string;
  /**
   * Appears only in the heading of the printed page.
   */
  readonly institution: string;
  /**
   * Gets text that is ready to show, not the error itself. The page goes on rendering after the
   * call, so leaving it is up to the parent.
   */
  readonly onSessionEnded: (notice: string) => void;
  /** Where books are made and edited in the browser: "Nová kniha" and "Upravit" show with it. */
  readonly editor?: { readonly drafts: DraftStore; readonly onOpenDraft: (draftId: number) => void };
}

/**
 * The dialog holds no state: both callbacks have to unmount it, since it is open for as long as it
 * is rendered.
 */
interface WithdrawProps {
  readonly book: TeacherBook;
  /**
   * Also called when the dialog is dismissed with Escape or a click beside it, so every way out
   * but the red button leaves the book published.
   */
  readonly onKeep: () => void;
  readonly onWithdraw: () => void;
}

/** Asks before a book leaves the learners' offer, saying what happens to those who are out with it. */
function WithdrawDialog({ book, onKeep, onWithdraw }: WithdrawProps) {
  // Focus starts on the button that keeps the book, so pressing Enter straight away withdraws
  // nothing.
  return (
    <Dialog
      open
      onClose={onKeep}
      aria-labelledby="withdraw-title"
      aria-describedby="withdraw-text"
      sx={{ displayPrint: "none" }}
    >
      <DialogTitle id="withdraw-title">Zrušit zveřejnění knihy „{book.name}“?</DialogTitle>
      <DialogContent>
        <DialogContentText id="withdraw-text">
          Žáci knihu přestanou mít v nabídce. Kdo si ji už stáhl, má ji v telefonu dál a jeho odpovědi sem
          dorazí i nadále.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onKeep} variant="outlined" autoFocus>
          Ponechat zveřejněnou
        </Button>
        <Button onClick={onWithdraw} color="error">
          Zrušit zveřejnění
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The institution's own books: each with its state and the way to publish or withdraw it, and the import of
 * a new book, or of a new version of one, from a folder or a zip. The checks of a book are all the server's;
 * this page only packs the files and shows what the server says.
 */
export function BooksPage({ token, institution, onSessionEnded, editor }: Props) {
  // Undefined means that no load has succeeded yet, an empty array that the institution has no
  // books. The first shows the spinner, the second a hint to import one. A reload that fails
  // leaves the earlier list on screen.
  const [books, setBooks] = useState<readonly TeacherBook[] | undefined>(undefined);
  // Kept apart from actionError because its alert offers a retry, and because only a successful
  // load clears it.
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  // The failure of the last row action or file choice. The next one clears it, and so does the
  // teacher by closing the alert.
  const [actionError, setActionError] = useState<string | undefined>(undefined);
  // The id of the book with a request under way. Only the row with this id has its buttons
  // disabled.
  const [pending, setPending] = useState<number | undefined>(undefined);
  const [withdrawing, setWithdrawing] = useState<TeacherBook | undefined>(undefined);
  // Setting it mounts the import dialog and clearing it unmounts the dialog. The dialog copies the
  // offered name into its own state on mounting, so each import has to start from a fresh mount to
  // get its own name.
  const [importing, setImporting] = useState<ImportRequest | undefined>(undefined);
  const [creating, setCreating] = useState(false);
  // The button and its book are set together, so the open menu is always placed at the row it acts
  // on.
  const [replaceMenu, setReplaceMenu] = useState<{ anchor: HTMLElement; book: TeacherBook } | undefined>();
  // Both inputs stay hidden in the page; ordinary buttons and the replace menu open them through
  // these refs.
  const folderInput = useRef<HTMLInputElement>(null);
  const zipInput = useRef<HTMLInputElement>(null);
  // Which book the next chosen files replace; set as a picker opens, read when it answers.
  const replaceTarget = useRef<TeacherBook | undefined>(undefined);

  // Returns true when the error ended the session, in which case the caller shows nothing more. It
  // is memoized because the loading effect depends on it: a new function on every render would
  // fetch the list on every render.
  const endsSession = useCallback(
    (error: unknown) => {
      // The import dialog deals with "forbidden" before it asks here, so during an upload that
      // code does not end the session.
      if (error instanceof TeacherApiError && (error.code === "unauthorized" || error.code === "forbidden")) {
        onSessionEnded(teacherErrorText(error));
        return true;
      }
      return false;
    },
    [onSessionEnded],
  );

  // Each change of it loads the list again; an answer that a newer load has overtaken is dropped.
  const [revision, setRevision] = useState(0);
  // Counts from the previous value, not from the one captured at render, so a call made after an
  // await still yields a new revision. The import dialog calls it with a result, which is ignored.
  const reload = () => setRevision((previous) => previous + 1);
  useEffect(() => {
    // Belongs to this run of the effect alone; the cleanup below turns it off before the next run
    // and on unmount.
    let current = true;
    fetchBooks(token).then(
      (loaded) => {
        if (!current) return;
        setBooks(loaded);
        // Cleared only now, so after a retry the old error stays visible until the list has really
        // arrived.
        setLoadError(undefined);
      },
      (failure: unknown) => {
        // The order matters: an overtaken load is dropped before its failure is looked at, so it
        // cannot end the session either.
        if (current && !endsSession(failure)) setLoadError(teacherErrorText(failure));
      },
    );
    return () => {
      current = false;
    };
  }, [token, revision, endsSession]);

  /** Publishes or withdraws a book; resolves to the error's text, or to undefined when it is done. */
  const changePublished = async (book: TeacherBook, published: boolean): Promise<string | undefined> => {
    setPending(book.id);
    try {
      const changed = await setPublished(token, book.id, published);
      // Puts the server's answer into its row at once, without waiting for the reload. A list that
      // has not loaded stays undefined, and an id that is not in it changes nothing.
      setBooks((current) => current?.map((candidate) => (candidate.id === changed.id ? changed : candidate)));
      return undefined;
    } catch (error) {
      // An ended session gives undefined as well, since its notice has already gone to the parent
      // and a second message in the row's alert would repeat it.
      return endsSession(error) ? undefined : teacherErrorText(error);
    } finally {
      setPending(undefined);
      // Runs after a failure too: the request may have reached the server though its answer was
      // lost, and only a new load shows the book's real state.
      reload();
    }
  };

  const changeFromRow = async (book: TeacherBook, published: boolean) => {
    setActionError(undefined);
    const failure = await changePublished(book, published);
    // The alert stands above the whole table, so the book's name goes first: a failure for "Atlas"
    // reads "Atlas: " and then the reason.
    if (failure !== undefined) setActionError(`${book.name}: ${failure}`);
  };

  /** Opens one of the institution's books in the editor, as a draft of it. */
  const edit = async (book: TeacherBook) => {
    // The button is rendered only with an editor; the check also narrows the type for the calls
    // below.
    if (editor === undefined) return;
    setActionError(undefined);
    setPending(book.id);
    try {
      // The page moves on only once the draft exists, because the editor is opened by the draft's
      // id.
      const draft = await editor.drafts.create({ fromBook: book.id });
      editor.onOpenDraft(draft.id);
    } catch (error) {
      if (!endsSession(error)) setActionError(`${book.name}: ${teacherErrorText(error)}`);
    } finally {
      setPending(undefined);
    }
  };

  const pick = (input: RefObject<HTMLInputElement | null>, replacing?: TeacherBook) => {
    // Written on every call, also with undefined. If a teacher picks "replace" for a book, cancels
    // the file picker and then uploads a new folder, the cancelled book is forgotten and not
    // replaced.
    replaceTarget.current = replacing;
    input.current?.click();
  };

  const chosen = (event: ChangeEvent<HTMLInputElement>, kind: "folder" | "zip") => {
    // Copied into an array before the input is cleared, because clearing the value also empties
    // the input's own file list.
    const files = Array.from(event.target.files ?? []);
    // Cleared, so that choosing the same folder again, after fixing it, is a change too.
    event.target.value = "";
    const replacing = replaceTarget.current;
    setActionError(undefined);
    const [first] = files;
    // An empty choice opens no dialog. Only for a folder is it explained, as a folder without
    // files can be picked and would otherwise seem to do nothing.
    if (first === undefined) {
      if (kind === "folder") setActionError("Vybraná složka neobsahuje žádné soubory.");
      return;
    }
    // A replaced book keeps its name as the offer: replacing "Atlas" with a folder "atlas-v2"
    // still offers "Atlas". Only a new book takes its name from the folder or the zip.
    setImporting(
      kind === "folder"
        ? { choice: { kind, files }, name: replacing?.name ?? folderBookName(files), replacing }
        : { choice: { kind, file: first }, name: replacing?.name ?? zipBookName(first), replacing },
    );
  };

  return (
    <>
      {/* The bar is not printed; the printed page still says whose books these are. */}
      <Typography component="p" variant="h6" sx={{ display: "none", displayPrint: "block", mb: 2 }}>
        Knihy – {institution}
      </Typography>
      <Box
        sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 2, mb: 2, displayPrint: "none" }}
      >
        <Typography color="text.secondary" sx={{ flex: 1, minWidth: 260 }}>
          Složka knihy obsahuje jeden dokument .xml a soubory, které dokument jmenuje: obrázky, zvuky a videa.
        </Typography>
        {/* Outlined, not filled: white on the dark theme's blue is too faint to read. */}
        {editor !== undefined && (
          <Button
            variant="outlined"
            startIcon={<AddIcon />}
            onClick={() => setCreating(true)}
            aria-haspopup="dialog"
          >
            Nová kniha
          </Button>
        )}
        <Button variant="outlined" startIcon={<DriveFolderUploadIcon />} onClick={() => pick(folderInput)}>
          Nahrát složku…
        </Button>
        <Button variant="outlined" startIcon={<UploadFileIcon />} onClick={() => pick(zipInput)}>
          Nahrát ZIP…
        </Button>
        <input
          ref={folderInput}
          type="file"
          webkitdirectory=""
          multiple
          hidden
          aria-label="Složka knihy"
          onChange={(event) => chosen(event, "folder")}
        />
        <input
          ref={zipInput}
          type="file"
          accept=".zip,application/zip"
          hidden
          aria-label="Soubor ZIP knihy"
          onChange={(event) => chosen(event, "zip")}
        />
      </Box>
      <Box aria-live="polite" sx={{ displayPrint: "none" }}>
        {loadError !== undefined && (
          <Alert
            severity="error"
            sx={{ mb: 2 }}
            action={
              <Button color="inherit" onClick={reload}>
                Zkusit znovu
              </Button>
            }
          >
            {loadError}
          </Alert>
        )}
        {actionError !== undefined && (
          <Alert severity="error" sx={{ mb: 2 }} onClose={() => setActionError(undefined)}>
            {actionError}
          </Alert>
        )}
      </Box>
      {books === undefined && loadError === undefined && (
        <Box sx={{ display: "grid", placeItems: "center", p: 4 }}>
          <CircularProgress aria-label="Načítání knih" />
        </Box>
      )}
      {books !== undefined && books.length === 0 && (
        <Typography>
          Instituce zatím nemá žádné knihy. Nahrajte první ze složky nebo ze souboru ZIP.
        </Typography>
      )}
      {books !== undefined && books.length > 0 && (
        <TableContainer component={Paper}>
          <Table aria-label="Knihy instituce">
            <TableHead>
              <TableRow>
                <TableCell>Název</TableCell>
                <TableCell align="right">Úkoly</TableCell>
                <TableCell align="right">Soubory</TableCell>
                <TableCell>Stav</TableCell>
                <TableCell>Upraveno</TableCell>
                <TableCell sx={{ displayPrint: "none" }}>Akce</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {books.map((book) => (
                <TableRow key={book.id}>
                  <TableCell sx={{ fontWeight: 700 }}>{book.name}</TableCell>
                  <TableCell align="right">{book.tasks}</TableCell>
                  <TableCell align="right">{book.files}</TableCell>
                  <TableCell>{book.published ? "Zveřejněná" : "Nezveřejněná"}</TableCell>
                  <TableCell sx={{ whiteSpace: "nowrap" }}>{formatDateTime(book.updatedAt)}</TableCell>
                  <TableCell sx={{ displayPrint: "none" }}>
                    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
                      {book.published ? (
                        <Button
                          variant="outlined"
                          color="error"
                          disabled={pending === book.id}
                          onClick={() => setWithdrawing(book)}
                          aria-haspopup="dialog"
                          aria-label={`Zrušit zveřejnění: ${book.name}`}
                        >
                          Zrušit zveřejnění
                        </Button>
                      ) : (
                        <Button
                          variant="outlined"
                          disabled={pending === book.id}
                          onClick={() => void changeFromRow(book, true)}
                          aria-label={`Zveřejnit: ${book.name}`}
                        >
                          Zveřejnit
                        </Button>
                      )}
                      {editor !== undefined && (
                        <Button
                          disabled={pending === book.id}
                          startIcon={<EditIcon />}
                          onClick={() => void edit(book)}
                          aria-label={`Upravit: ${book.name}`}
                        >
                          Upravit
                        </Button>
                      )}
                      <Button
                        disabled={pending === book.id}
                        onClick={(event) => setReplaceMenu({ anchor: event.currentTarget, book })}
                        aria-haspopup="menu"
                        aria-label={`Nahradit: ${book.name}`}
                      >
                        Nahradit…
                      </Button>
                    </Box>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </TableContainer>
      )}
      <Menu
        open={replaceMenu !== undefined}
        anchorEl={replaceMenu?.anchor}
        onClose={() => setReplaceMenu(undefined)}
        // Kept inside the page's main landmark rather than at the end of the body, where it would stand
        // outside every landmark.
        disablePortal
        slotProps={{ list: { "aria-label": `Nahradit knihu ${replaceMenu?.book.name ?? ""}` } }}
      >
        {[
          { label: "Ze složky…", input: folderInput },
          { label: "Ze souboru ZIP…", input: zipInput },
        ].map(({ label, input }) => (
          <MenuItem
            key={label}
            // The toolkit lets a menu item shrink below a thumb's size on wider screens.
            sx={{ "&&": { minHeight: 48 } }}
            onClick={() => {
              // The picker opens in this click, while the browser still counts it as the teacher's.
              pick(input, replaceMenu?.book);
              // By now pick has stored the book in replaceTarget, so closing the menu does not
              // lose it before the files are chosen.
              setReplaceMenu(undefined);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
      {withdrawing !== undefined && (
        <WithdrawDialog
          book={withdrawing}
          onKeep={() => setWithdrawing(undefined)}
          onWithdraw={() => {
            // Closes the dialog before the request starts, so a failure shows in the page's alert.
            // The next line still has the book, because this handler keeps the value from its own
            // render.
            setWithdrawing(undefined);
            void changeFromRow(withdrawing, false);
          }}
        />
      )}
      {creating && editor !== undefined && (
        <NewBookDialog
          store={editor.drafts}
          onClose={() => setCreating(false)}
          onCreated={(draft) => {
            // Closed first, so the dialog does not stay open over the page if the parent keeps it
            // mounted while opening the draft.
            setCreating(false);
            editor.onOpenDraft(draft.id);
          }}
        />
      )}
      {importing !== undefined && (
        <ImportDialog
          token={token}
          request={importing}
          onClose={() => setImporting(undefined)}
          onImported={reload}
          onPublish={(book) => changePublished(book, true)}
          endsSession={endsSession}
        />
      )}
    </>
  );
}
