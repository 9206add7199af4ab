/**
 * The open draft as the editor's page holds it: loaded once, edited through `apply` into the undo history,
 * and saved behind the teacher's back by a `Saver`. The page reads the state and calls; nothing here draws.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { parseBook } from "#/model/xml/parseBook";
import type { Task } from "#/model/xml/task";
import { writeBook, writtenTask } from "#/model/xml/writeBook";
import type { Draft, DraftMedia } from "#/wire/drafts";
import type { DraftStore } from "./draftStore";
import { edited, redone, startHistory, stopTyping, undone, type EditedBook, type History } from "./history";
import { localCopies, offeredCopy, type LocalCopies, type OfferedCopy } from "./localCopy";
import { Saver, type SaveStatus } from "./saver";

export type Loaded =
  | { readonly kind: "loading" }
  | { readonly kind: "failed"; readonly error: unknown }
  | {
      readonly kind: "ready";
      readonly draft: Draft;
      /** A copy of this browser's unsaved changes, offered until taken or dropped. */
      readonly offer: OfferedCopy | undefined;
    };

export interface BookEditorState {
  readonly loaded: Loaded;
  readonly history: History | undefined;
  readonly status: SaveStatus;
  readonly media: readonly DraftMedia[];
  /** Makes an edit: one undo step, or part of the last one while the same field is typed into. */
  readonly apply: (change: (state: EditedBook) => EditedBook, typing?: string) => void;
  /** The typing in a field ended (it lost the focus): the next keystroke is a step of its own. */
  readonly endTyping: () => void;
  readonly undo: () => void;
  readonly redo: () => void;
  /** Takes the offered copy as an edit, to be saved. */
  readonly restoreCopy: () => void;
  readonly dropCopy: () => void;
  /** Loads the server's version afresh, leaving this page's changes (the caller keeps them first). */
  readonly reload: () => void;
  readonly addMedia: (media: DraftMedia) => void;
  /** The document of the state shown, as the saves write it. */
  readonly documentNow: () => string;
  /** The server's version the page edits from: what a publish must name. */
  readonly version: () => number;
  /** Saves what is unsaved now. */
  readonly saveNow: () => void;
}

// Trees are never changed once made, so a tree's document is written once: the copy kept in the browser, the
// save that follows and the export all take the same text. An edit makes new objects only along its path, so
// a book is written from the texts of its unchanged tasks and the changed one's alone.
const written = new WeakMap<EditedBook["book"], string>();
const taskTexts = new WeakMap<Task, string>();

function write(state: EditedBook): string {
  let document = written.get(state.book);
  if (document === undefined) {
    document = writeBook(state.book, { taskTexts });
    written.set(state.book, document);
  }
  return document;
}

/**
 * Writes the tasks' texts while the page is idle, a few at a time, so that the first change's copy (which
 * writes the whole book) does not hold up the keys that follow it.
 */
function writeAhead(tasks: readonly Task[], stopped: () => boolean): void {
  let next = 0;
  const idle = (step: (timeLeft: () => number) => void) =>
    typeof requestIdleCallback === "function"
      ? requestIdleCallback((deadline) => step(() => deadline.timeRemaining()))
      : setTimeout(() => {
          const until = performance.now() + 5;
          step(() => until - performance.now());
        }, 0);
  const step = (timeLeft: () => number) => {
    if (stopped()) return;
    try {
      while (next < tasks.length && timeLeft() > 1) writtenTask(tasks[next++] as Task, taskTexts);
    } catch {
      // A task the document cannot hold is refused again, and said, when the book is written.
      return;
    }
    if (next < tasks.length) idle(step);
  };
  idle(step);
}

export function useBookEditor(store: DraftStore, draftId: number, copies?: LocalCopies): BookEditorState {
  const kept = useMemo(() => copies ?? localCopies(), [copies]);
  const [loaded, setLoaded] = useState<Loaded>({ kind: "loading" });
  const [history, setHistory] = useState<History | undefined>(undefined);
  const [status, setStatus] = useState<SaveStatus>({ kind: "saved" });
  const [media, setMedia] = useState<readonly DraftMedia[]>([]);
  const [loads, setLoads] = useState(0);
  const saver = useRef<Saver | undefined>(undefined);

  useEffect(() => {
    let current = true;
    setLoaded({ kind: "loading" });
    setHistory(undefined);
    store.load(draftId).then(
      (draft) => {
        if (!current) return;
        let book;
        try {
          book = parseBook(draft.document, draft.id);
        } catch (error) {
          setLoaded({ kind: "failed", error });
          return;
        }
        const start: EditedBook = { name: draft.name, book };
        writeAhead(book.tasks, () => !current);
        const next = new Saver({
          store,
          copies: kept,
          draftId,
          baseVersion: draft.version,
          write,
          online: () => navigator.onLine,
          onStatus: setStatus,
        });
        next.startFrom(start);
        saver.current = next;
        setStatus({ kind: "saved" });
        setMedia(draft.media);
        setHistory(startHistory(start));
        const copy = kept.read(draftId);
        const offer = offeredCopy(draft, copy);
        // A copy of what the server already has was a save that went through just before the page went.
        if (copy !== undefined && offer === undefined) kept.forget(draftId);
        setLoaded({ kind: "ready", draft, offer });
      },
      (error: unknown) => {
        if (current) setLoaded({ kind: "failed", error });
      },
    );
    return () => {
      current = false;
      saver.current?.dispose();
      saver.current = undefined;
    };
  }, [store, draftId, kept, loads]);

  // Every new state is handed to the saver after it is drawn, so that typing never waits for a save.
  const present = history?.present;
  useEffect(() => {
    if (present !== undefined) saver.current?.change(present);
  }, [present]);

  useEffect(() => {
    const back = () => saver.current?.saveNow();
    // A tab hidden may be closed or killed without another word: what was typed is kept before that.
    const hidden = () => {
      if (document.visibilityState === "hidden") saver.current?.keepNow();
    };
    const leaving = () => saver.current?.keepNow();
    window.addEventListener("online", back);
    document.addEventListener("visibilitychange", hidden);
    window.addEventListener("pagehide", leaving);
    return () => {
      window.removeEventListener("online", back);
      document.removeEventListener("visibilitychange", hidden);
      window.removeEventListener("pagehide", leaving);
    };
  }, []);

  const apply = useCallback((change: (state: EditedBook) => EditedBook, typing?: string) => {
    setHistory((before) => (before === undefined ? before : edited(before, change(before.present), typing)));
  }, []);

  const undo = useCallback(() => setHistory((before) => before && undone(before)), []);
  const redo = useCallback(() => setHistory((before) => before && redone(before)), []);
  const endTyping = useCallback(() => setHistory((before) => before && stopTyping(before)), []);

  const restoreCopy = useCallback(() => {
    if (loaded.kind !== "ready" || loaded.offer === undefined) return;
    const { copy } = loaded.offer;
    let book;
    try {
      book = parseBook(copy.document, draftId);
    } catch {
      kept.forget(draftId);
      setLoaded({ ...loaded, offer: undefined });
      return;
    }
    apply(() => ({ name: copy.name, book }));
    setLoaded({ ...loaded, offer: undefined });
  }, [loaded, apply, draftId, kept]);

  const dropCopy = useCallback(() => {
    kept.forget(draftId);
    if (loaded.kind === "ready") setLoaded({ ...loaded, offer: undefined });
  }, [loaded, kept, draftId]);

  const reload = useCallback(() => {
    saver.current?.dispose();
    kept.forget(draftId);
    setLoads((count) => count + 1);
  }, [kept, draftId]);

  const addMedia = useCallback((added: DraftMedia) => {
    setMedia((before) => [...before.filter((item) => item.name !== added.name), added]);
  }, []);

  const documentNow = useCallback(() => (present === undefined ? "" : write(present)), [present]);
  const version = useCallback(() => saver.current?.version ?? 0, []);
  const saveNow = useCallback(() => saver.current?.saveNow(), []);

  return {
    loaded,
    history,
    status,
    media,
    apply,
    endTyping,
    undo,
    redo,
    restoreCopy,
    dropCopy,
    reload,
    addMedia,
    documentNow,
    version,
    saveNow,
  };
}
