/**
 * The book editor: a full page of the teacher's page over one draft. The book's fields and its tasks on
 * the left, the chosen task with its slides on the right; saving runs by itself and says how it goes.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import DownloadIcon from "@mui/icons-material/Download";
import MenuBookIcon from "@mui/icons-material/MenuBook";
import PublishIcon from "@mui/icons-material/Publish";
import RedoIcon from "@mui/icons-material/Redo";
import UndoIcon from "@mui/icons-material/Undo";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import VisibilityIcon from "@mui/icons-material/Visibility";
import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { smallTextBarBlue } from "#/ui/theme";
import { teacherErrorText } from "../errorText";
import { formatDateTime } from "../format";
import { saveFile } from "../saveFile";
import { TeacherApiError } from "../teacherApi";
import { BookFields } from "./BookFields";
import type { DraftStore } from "./draftStore";
import type { EditorContext } from "./editorContext";
import type { LocalCopies } from "./localCopy";
import { bookProblems } from "#/evaluation/bookProblems";
import { BookProblemsContext } from "./bookProblemsContext";
import { useMediaAddresses } from "./mediaAddresses";
import type { MessagePlace } from "./messagePlace";
import { BookSizeText } from "./BookSizeText";
import { PublishDialog } from "./PublishDialog";
import type { SaveStatus } from "./saver";
import { SaveStatusText } from "./SaveStatusText";
import { sameRecords, useStable } from "./stable";
import { TaskEditor } from "./TaskEditor";
import { TaskList } from "./TaskList";
import { useBookEditor } from "./useBookEditor";

// The learner's task screen comes with the preview, when it is first asked for.
const TaskPreview = lazy(() =>
  import("./preview/TaskPreview").then((module) => ({ default: module.TaskPreview })),
);
// So does the whole book's, its dialog too: the editor opens without either.
const BookPreviewDialog = lazy(() =>
  import("./preview/BookPreviewDialog").then((module) => ({ default: module.BookPreviewDialog })),
);

/**
 * What the editor needs from the page around it. The draft itself is not passed in: it is loaded
 * from `store` by `draftId`.
 */
interface Props {
  readonly store: DraftStore;
  readonly draftId: number;
  readonly onClose: () => void;
  /**
   * Gets a text ready to show once the server no longer accepts the session or the role; closing
   * the editor is then up to the caller.
   */
  readonly onSessionEnded?: (notice: string) => void;
  /**
   * Handed to `useBookEditor` as it is, undefined included; the tests give one kept in memory.
   */
  readonly copies?: LocalCopies;
}

/** Inside a text field the field's own undo works; elsewhere the keys undo the editor's steps. */
function isTextField(target: EventTarget | null): boolean {
  // Checkboxes and radio buttons are inputs without any text to undo, so with the focus on one of
  // them Ctrl+Z still goes to the editor. Other input types count as text, and a target that is no
  // HTML element does not.
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable ||
      target.tagName === "TEXTAREA" ||
      (target.tagName === "INPUT" &&
        (target as HTMLInputElement).type !== "checkbox" &&
        (target as HTMLInputElement).type !== "radio"))
  );
}

/**
 * Each run of characters that file systems may refuse becomes one dash: `A/B: C?` gives `A-B- C-`.
 * A name that is empty or only spaces becomes `kniha`. The suffix is added after the trimming, so
 * its leading space stays.
 */
const fileName = (name: string, suffix: string) =>
  `${name.replace(/[/\\:*?"<>|]+/g, "-").trim() || "kniha"}${suffix}`;

/**
 * `memo` compares these one by one, so the callbacks must keep their identity between renders. One
 * made inline in `BookEditor` would have the bar drawn again at every key.
 */
interface BarProps {
  readonly name: string;
  /**
   * Decides the status text and also whether the publish button can be pressed.
   */
  readonly status: SaveStatus;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The draft is open. */
  readonly loaded: boolean;
  /** A task is open, to preview. */
  readonly hasTask: boolean;
  readonly onClose: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onPreview: () => void;
  readonly onPreviewBook: () => void;
  /**
   * The bar drops the promise, so the callback must deal with its own failures; `exportZip` does,
   * by showing an alert.
   */
  readonly onExport: () => Promise<void>;
  readonly onPublish: () => void;
}

/** The editor's bar: drawn again when what it says changes, not at every key. */
const EditorBar = memo(function EditorBar({
  name,
  status,
  canUndo,
  canRedo,
  loaded,
  hasTask,
  onClose,
  onUndo,
  onRedo,
  onPreview,
  onPreviewBook,
  onExport,
  onPublish,
}: BarProps) {
  // The tooltips wrap a span and not the button itself, because a disabled button fires no pointer
  // events and its tooltip would never open. Publishing is possible only in the `saved` status:
  // the publish goes by a version number, so changes not yet stored would be left out of the book.
  return (
    <AppBar
      component="header"
      position="sticky"
      sx={{ bgcolor: smallTextBarBlue, color: "#fff" }}
      enableColorOnDark
    >
      <Toolbar sx={{ gap: 1, flexWrap: "wrap" }}>
        <Button color="inherit" startIcon={<ArrowBackIcon />} onClick={onClose}>
          Knihy
        </Button>
        <Typography component="h1" variant="h6" sx={{ flex: 1, minWidth: 160, overflowWrap: "anywhere" }}>
          {name}
        </Typography>
        <SaveStatusText status={status} />
        <Tooltip title="Zpět (Ctrl+Z)">
          <span>
            <IconButton color="inherit" aria-label="Zpět" disabled={!canUndo} onClick={onUndo}>
              <UndoIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title="Znovu (Ctrl+Shift+Z)">
          <span>
            <IconButton color="inherit" aria-label="Znovu" disabled={!canRedo} onClick={onRedo}>
              <RedoIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Button color="inherit" startIcon={<VisibilityIcon />} onClick={onPreview} disabled={!hasTask}>
          Náhled úkolu
        </Button>
        <Button color="inherit" startIcon={<MenuBookIcon />} onClick={onPreviewBook} disabled={!loaded}>
          Náhled knihy
        </Button>
        <Button
          color="inherit"
          startIcon={<DownloadIcon />}
          onClick={() => void onExport()}
          disabled={!loaded}
        >
          Stáhnout jako zip
        </Button>
        <Tooltip title={status.kind === "saved" ? "" : "Zveřejnit lze, až bude vše uložené."}>
          <span>
            <Button
              color="inherit"
              variant="outlined"
              startIcon={<PublishIcon />}
              disabled={!loaded || status.kind !== "saved"}
              onClick={onPublish}
            >
              Zveřejnit
            </Button>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
});

/**
 * `useBookEditor` owns the draft, its history and its saving; this component keeps only what
 * belongs to the screen, such as the chosen task and the open dialogs. Changes go down as
 * `editor.apply` and come back as a new `history.present`, from which the fields are drawn at once
 * and the task list a little later.
 */
export function BookEditor({ store, draftId, onClose, onSessionEnded, copies }: Props) {
  const editor = useBookEditor(store, draftId, copies);
  const { loaded, history, status, undo, redo } = editor;
  // The index last asked for, which may lie past the end once an undo or a reload has removed
  // tasks. Use `shownTask` for anything that reads a task.
  const [selected, setSelected] = useState(0);
  const [publishing, setPublishing] = useState(false);
  const [exportError, setExportError] = useState<string | undefined>(undefined);

  useEffect(() => {
    const keys = (event: KeyboardEvent) => {
      // Alt is left out because AltGr arrives as Ctrl+Alt on some keyboards, where it types
      // characters.
      if (!(event.ctrlKey || event.metaKey) || event.altKey || isTextField(event.target)) return;
      // With Shift or Caps Lock the key arrives as "Z"; in lower case one comparison serves both.
      const key = event.key.toLowerCase();
      if (key === "z" && !event.shiftKey) undo();
      else if ((key === "z" && event.shiftKey) || key === "y") redo();
      else return;
      // Reached only when an undo or a redo was asked for, so other shortcuts keep what the
      // browser does with them.
      event.preventDefault();
    };
    // Listens on the window, so the keys work wherever the focus is, even on the bare body.
    window.addEventListener("keydown", keys);
    return () => window.removeEventListener("keydown", keys);
  }, [undo, redo]);

  // A session that ended ends the editor too; what was typed stays kept in the browser.
  useEffect(() => {
    // A failed save is looked at before a failed load; in any other state there is no error and
    // nothing happens.
    const error =
      status.kind === "failed" ? status.error : loaded.kind === "failed" ? loaded.error : undefined;
    if (error instanceof TeacherApiError && (error.code === "unauthorized" || error.code === "forbidden")) {
      // Runs again if `onSessionEnded` changes while the error stands, so the caller should pass a
      // stable function or bear a second call.
      onSessionEnded?.(teacherErrorText(error));
    }
  }, [status, loaded, onSessionEnded]);

  const { media, addMedia } = editor;
  const { mediaUrl, mediaBlob, forget } = useMediaAddresses(store, draftId);
  // Undefined until the draft is loaded; whoever reads the limits has to allow for that.
  const limits = loaded.kind === "ready" ? loaded.draft.limits : undefined;
  // Built again only when one of its parts changes. Typing in a field leaves them alone, so
  // children that compare their props are not redrawn on its account.
  const context = useMemo<EditorContext>(
    () => ({
      draftId,
      media,
      // The order matters. The upload comes first, so a failure reaches the caller with nothing
      // changed here. Then the address kept for that name is forgotten, as the file may replace an
      // older one, and only then does the list change and cause a redraw. The name used is the one
      // the store answers with, not the one the file came with.
      uploadMedia: async (file) => {
        const stored = await store.uploadMedia(draftId, file);
        forget(stored.name);
        addMedia(stored);
        return stored;
      },
      mediaUrl,
      mediaBlob,
      limits,
    }),
    [draftId, media, addMedia, store, mediaUrl, mediaBlob, forget, limits],
  );

  // Undefined until the draft is open; the fields, the task list and the publish dialog all wait
  // for it.
  const state = history?.present;
  const book = state?.book;
  // Each preview is mounted only while its flag is set, and its code is fetched at the first such
  // time.
  const [previewing, setPreviewing] = useState(false);
  const [previewingBook, setPreviewingBook] = useState(false);
  // What a key changes besides its own field (the task list's row, the map's pins, the problems' flags) is
  // drawn from this book, a moment after the key is painted, and given up for the next key if one comes.
  // The first book is drawn at once, with its fields: there is no key to make way for.
  const settled = useDeferredValue(book) ?? book;
  // Found afresh for each tree; the list keeps its identity while it says the same, so that a key redraws
  // no field for its flags.
  const problems = useStable(
    useMemo(() => (settled === undefined ? [] : bookProblems(settled)), [settled]),
    sameRecords,
  );
  const taskCount = book?.tasks.length ?? 0;
  // Keeps the index in range. With the third of three tasks chosen, `selected` is 2; if an undo
  // leaves two tasks, min(2, 1) gives 1 and the last one is shown. With no tasks the inner max
  // turns -1 into 0, and `task` is undefined, which the page answers with the hint to add the
  // first one.
  const shownTask = Math.min(selected, Math.max(0, taskCount - 1));
  const task = book?.tasks[shownTask];

  // Saves the book as it stands in the editor, not as the server has it, to a file on the
  // teacher's computer. Before the draft is open there is nothing to keep, and it does nothing.
  const keepMine = () => {
    if (state === undefined) return;
    saveFile(
      new Blob([editor.documentNow()], { type: "application/xml" }),
      fileName(state.name, " – moje verze.xml"),
    );
  };

  // Asks the store by the draft's id alone, so changes still waiting to be saved are not handed
  // over for the zip. An earlier error is cleared first, so that it does not stand beside a new
  // attempt.
  const exportZip = useCallback(async () => {
    setExportError(undefined);
    try {
      const zip = await store.exportZip(draftId);
      saveFile(zip.blob, zip.fileName);
    } catch (error) {
      setExportError(teacherErrorText(error));
    }
  }, [store, draftId]);
  // These three are memoised for the bar's sake; state setters never change, so they need no
  // dependencies.
  const openPreview = useCallback(() => setPreviewing(true), []);
  const openBookPreview = useCallback(() => setPreviewingBook(true), []);
  const openPublish = useCallback(() => setPublishing(true), []);

  // The id of the field to focus once it can be found. A ref, because setting it should draw
  // nothing: the change of `publishing` or `selected` that comes with it runs the effect below.
  const focusing = useRef<string | undefined>(undefined);
  const goTo = (place: MessagePlace) => {
    // Needed even when the place is in the task already shown: `selected` then stays the same, and
    // only the closing dialog sets off the search for the field.
    setPublishing(false);
    if (place.kind === "task") setSelected(place.index);
    // Only a `field` place names its own element; for a task the focus goes to its title.
    focusing.current = place.kind === "field" ? place.id : "task-title";
  };
  // Once the dialog is gone (it gives the focus back as it goes) and the place is drawn.
  // A task's later items are drawn a moment after the task: the field is looked for until it is there.
  useEffect(() => {
    const id = focusing.current;
    // While the dialog is open the id stays in the ref, for the run that follows its closing.
    if (id === undefined || publishing) return;
    // Taken out at once, so that choosing a task by hand later does not pull the focus to an old
    // place.
    focusing.current = undefined;
    let frames = 0;
    let frame = 0;
    const find = () => {
      const field = document.getElementById(id);
      // Tried at once and then in up to 300 further frames, about five seconds at 60 frames a
      // second. After that the search ends quietly, so an id that is never drawn does not keep it
      // running.
      if (field !== null) field.focus();
      else if (frames++ < 300) frame = requestAnimationFrame(find);
    };
    find();
    // Another choice of task, a dialog opened again or the editor closing ends a search still
    // under way, so two never compete for the focus.
    return () => cancelAnimationFrame(frame);
  }, [publishing, selected]);

  // The `aria-live` box is always there and only its alerts come and go, since screen readers
  // announce changes inside a region they already know. `TaskEditor` is keyed by the task's index,
  // so another task gets a new editor and no field keeps a half-typed value from the one before.
  // The previews take `book`, the newest state, while the list and the task's surroundings take
  // `settled`.
  return (
    <>
      <EditorBar
        name={state?.name ?? "Kniha"}
        status={status}
        canUndo={(history?.past.length ?? 0) > 0}
        canRedo={(history?.future.length ?? 0) > 0}
        loaded={state !== undefined}
        hasTask={task !== undefined}
        onClose={onClose}
        onUndo={undo}
        onRedo={redo}
        onPreview={openPreview}
        onPreviewBook={openBookPreview}
        onExport={exportZip}
        onPublish={openPublish}
      />
      <Box component="main" sx={{ p: { xs: 2, md: 3 }, maxWidth: 1600, mx: "auto" }}>
        <Box aria-live="polite">
          {status.kind === "conflict" && (
            <Alert
              severity="warning"
              sx={{ mb: 2 }}
              action={
                <Box sx={{ display: "flex", gap: 1, flexWrap: "wrap" }}>
                  <Button color="inherit" onClick={keepMine}>
                    Stáhnout moji verzi
                  </Button>
                  <Button
                    color="inherit"
                    onClick={() => {
                      // Downloaded before the reload, which replaces the book that `documentNow`
                      // reads; the other way round, the teacher's own version could be lost.
                      keepMine();
                      editor.reload();
                    }}
                  >
                    Načíst jejich verzi
                  </Button>
                </Box>
              }
            >
              Kniha byla mezitím upravena jinde ({status.changed.updatedBy},{" "}
              {formatDateTime(status.changed.updatedAt)}). Vaše změny se neuložily; zůstávají v tomto
              prohlížeči.
            </Alert>
          )}
          {loaded.kind === "ready" && loaded.offer !== undefined && (
            <Alert
              severity="info"
              sx={{ mb: 2 }}
              action={
                <Box sx={{ display: "flex", gap: 1 }}>
                  <Button color="inherit" onClick={editor.restoreCopy}>
                    Obnovit
                  </Button>
                  <Button color="inherit" onClick={editor.dropCopy}>
                    Zahodit
                  </Button>
                </Box>
              }
            >
              {loaded.offer.crossed
                ? `V tomto prohlížeči jsou neuložené změny z ${formatDateTime(loaded.offer.copy.keptAt)}. Kniha byla mezitím uložena jinde; obnovením ty změny nahradíte.`
                : `V tomto prohlížeči jsou neuložené změny z ${formatDateTime(loaded.offer.copy.keptAt)}.`}
            </Alert>
          )}
          {exportError !== undefined && (
            <Alert severity="error" sx={{ mb: 2 }} onClose={() => setExportError(undefined)}>
              {exportError}
            </Alert>
          )}
        </Box>
        {loaded.kind === "loading" && (
          <Box sx={{ display: "grid", placeItems: "center", p: 4 }}>
            <CircularProgress aria-label="Načítání knihy" />
          </Box>
        )}
        {loaded.kind === "failed" && (
          <Alert
            severity="error"
            action={
              <Button color="inherit" onClick={editor.reload}>
                Zkusit znovu
              </Button>
            }
          >
            {loaded.error instanceof TeacherApiError
              ? teacherErrorText(loaded.error)
              : "Dokument knihy nejde přečíst."}
          </Alert>
        )}
        {state !== undefined && book !== undefined && (
          <Box
            sx={{
              display: "grid",
              gap: 3,
              gridTemplateColumns: { xs: "1fr", md: "minmax(300px, 380px) 1fr" },
              alignItems: "start",
            }}
          >
            <Box sx={{ display: "grid", gap: 3 }}>
              <BookSizeText documentNow={editor.documentNow} media={editor.media} limits={limits} />
              <BookFields
                state={state}
                media={editor.media}
                apply={editor.apply}
                endTyping={editor.endTyping}
              />
              {settled !== undefined && (
                <TaskList book={settled} selected={shownTask} onSelect={setSelected} apply={editor.apply} />
              )}
            </Box>
            {task !== undefined ? (
              <BookProblemsContext.Provider value={problems}>
                <Box sx={{ minWidth: 0 }}>
                  {previewing && (
                    <Dialog
                      open={previewing}
                      onClose={() => setPreviewing(false)}
                      aria-labelledby="preview-title"
                    >
                      <DialogTitle id="preview-title">Náhled: jak úkol uvidí žák</DialogTitle>
                      <DialogContent>
                        <Suspense fallback={<CircularProgress aria-label="Načítám náhled" />}>
                          <TaskPreview set={book} taskIndex={shownTask} context={context} />
                        </Suspense>
                      </DialogContent>
                      <DialogActions>
                        <Button onClick={() => setPreviewing(false)}>Zavřít</Button>
                      </DialogActions>
                    </Dialog>
                  )}
                  <TaskEditor
                    key={shownTask}
                    book={settled ?? book}
                    task={task}
                    index={shownTask}
                    context={context}
                    apply={editor.apply}
                    endTyping={editor.endTyping}
                    namesFollow={loaded.kind === "ready" && loaded.draft.bookId === null}
                  />
                </Box>
              </BookProblemsContext.Provider>
            ) : (
              <Typography color="text.secondary">Přidejte první úkol knihy.</Typography>
            )}
          </Box>
        )}
      </Box>
      {previewingBook && (
        <Suspense fallback={null}>
          <BookPreviewDialog
            onClose={() => setPreviewingBook(false)}
            set={book}
            name={state?.name ?? ""}
            context={context}
          />
        </Suspense>
      )}
      {publishing && book !== undefined && (
        <PublishDialog
          store={store}
          draftId={draftId}
          version={editor.version()}
          book={book}
          onClose={() => setPublishing(false)}
          onGoTo={goTo}
          onChanged={() => {
            // The publish dialog found a newer version on the server: the same way out as in the
            // conflict alert, with one's own version kept as a file first.
            keepMine();
            editor.reload();
          }}
        />
      )}
    </>
  );
}
