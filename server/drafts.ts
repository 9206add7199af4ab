import fs from "node:fs";
import path from "node:path";
import { zipSync, type Zippable } from "fflate";
import type { ImportMessage } from "../src/model/importMessage";
import type { QuestionPlace } from "../src/wire/teacher";
import type {
  BookLayout,
  Draft,
  DraftChanged,
  DraftMedia,
  DraftSummary,
  PublishImpact,
} from "../src/wire/drafts";
import { classifyFiles, type ImportLimits } from "./bookCheck";
import { bookQuestions } from "./bookQuestions";
import { assetFile, draftMediaDir, draftMediaFile, type Db } from "./database";
import { ImportError } from "./importMessages";
import { stripMarkup, titled } from "./teacher";

/**
 * The book editor's drafts: a book document as text, kept per institution with a version that grows at each
 * save, and media files beside it. Media files are named by their row's integer id under drafts/, never by
 * the name a teacher gave them, and are written inside the transaction that inserts their row, as asset
 * files are (see sweepDraftMedia).
 */

/** The document's file name in a draft's folder: the export's and the publish's. */
export const DOCUMENT_FILE = "kniha.xml";

interface DraftRow {
  id: number;
  institution_name: string;
  name: string;
  book_id: number | null;
  version: number;
  document: string;
  updated_at: string;
  updated_by: string;
}

interface MediaRow {
  id: number;
  draft_id: number;
  name: string;
  content_type: string;
  size: number;
}

const summary = (row: Omit<DraftRow, "document">): DraftSummary => ({
  id: row.id,
  name: row.name,
  bookId: row.book_id,
  version: row.version,
  updatedAt: row.updated_at,
  updatedBy: row.updated_by,
});

const mediaOf = (row: MediaRow): DraftMedia => ({
  name: row.name,
  bytes: row.size,
  contentType: row.content_type,
});

/** The teacher who changes a draft, and when. */
export interface Editor {
  institution: string;
  userName: string;
  now?: Date;
}

/**
 * A new book's document: the layout chosen and an introduction task, whose first slide's text the phone
 * shows on the book's intro screen. It asks to be published, as publishing a draft is meant to.
 */
export function newBookDocument(layout: BookLayout): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<book layout="${layout}" maxTries="1" language="cz" description="" isPublished="true">
  <task name="intro" title="Úvod">
    <questionslide id="1" name="Úvod" title="Úvod">
      <questions>
        <description order="1" type="text"></description>
      </questions>
    </questionslide>
  </task>
</book>
`;
}

/** A media name the editor may store: one the import takes in a book's folder, beside the others. */
export function mediaNameRefusal(name: string, others: readonly string[]): ImportMessage | null {
  // A folder's entry never holds these; a zip's could, and the export would then not be the draft.
  if (name === "" || name === "." || name === ".." || /[/\\]/.test(name) || name.startsWith(".")) {
    return { code: "unusableFileName", name };
  }
  try {
    // A second document would make the folder no book at all.
    classifyFiles("", [DOCUMENT_FILE, ...others.filter((other) => other !== name), name]);
  } catch (error) {
    if (error instanceof ImportError) {
      return error.refusal.code === "documentCount" ? { code: "unusableFileName", name } : error.refusal;
    }
    throw error;
  }
  return null;
}

export type SaveOutcome = { saved: { version: number; updatedAt: string } } | { changed: DraftChanged };

export type MediaOutcome =
  { stored: DraftMedia } | { refused: ImportMessage; status: 400 | 413 | 422 } | { missing: true };

export class DraftStore {
  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
  ) {}

  private row(institution: string, id: number): DraftRow | undefined {
    return this.db
      .prepare<[number, string], DraftRow>(
        "SELECT * FROM drafts WHERE id = ? AND institution_name = ? AND institution_name <> ''",
      )
      .get(id, institution);
  }

  private mediaRows(draftId: number): MediaRow[] {
    return this.db
      .prepare<[number], MediaRow>("SELECT * FROM draft_media WHERE draft_id = ? ORDER BY name")
      .all(draftId);
  }

  list(institution: string): DraftSummary[] {
    return this.db
      .prepare<[string], DraftRow>(
        `SELECT id, institution_name, name, book_id, version, updated_at, updated_by FROM drafts
         WHERE institution_name = ? AND institution_name <> '' ORDER BY updated_at DESC, id DESC`,
      )
      .all(institution)
      .map(summary);
  }

  get(institution: string, id: number): Draft | undefined {
    const row = this.row(institution, id);
    if (row === undefined) return undefined;
    return { ...summary(row), document: row.document, media: this.mediaRows(id).map(mediaOf) };
  }

  /** A draft of a new book. */
  createNew(editor: Editor, name: string, layout: BookLayout): Draft {
    return this.insert(editor, name, null, newBookDocument(layout), () => {});
  }

  /**
   * The draft of one of the institution's books: the one there is, or a new one of the book's current
   * document and files (`created`); undefined without the book.
   */
  openBook(editor: Editor, bookId: number): { draft: Draft; created: boolean } | undefined {
    // Under the write lock, so that two teachers opening the book at once get the one draft.
    return this.db
      .transaction(() => {
        const existing = this.db
          .prepare<[number, string], { id: number }>(
            "SELECT id FROM drafts WHERE book_id = ? AND institution_name = ? AND institution_name <> ''",
          )
          .get(bookId, editor.institution);
        if (existing !== undefined)
          return { draft: this.get(editor.institution, existing.id)!, created: false };
        const draft = this.createFromBook(editor, bookId);
        return draft && { draft, created: true };
      })
      .immediate();
  }

  private createFromBook(editor: Editor, bookId: number): Draft | undefined {
    const book = this.db
      .prepare<[number, string], { name: string; document: string }>(
        "SELECT name, document FROM books WHERE id = ? AND institution_name = ? AND institution_name <> ''",
      )
      .get(bookId, editor.institution);
    if (book === undefined) return undefined;
    const assets = this.db
      .prepare<[number], MediaRow>("SELECT id, name, content_type, size FROM assets WHERE book_id = ?")
      .all(bookId);
    return this.insert(editor, book.name, bookId, book.document, (draftId) => {
      for (const asset of assets) {
        // A file missing from disk would be missing from the book too: the publish's checks say so.
        const source = assetFile(this.dataDir, asset.id);
        if (!fs.existsSync(source)) continue;
        const mediaId = this.insertMedia(draftId, asset.name, asset.content_type, asset.size);
        fs.copyFileSync(source, draftMediaFile(this.dataDir, mediaId));
      }
    });
  }

  private insert(
    editor: Editor,
    name: string,
    bookId: number | null,
    document: string,
    withFiles: (draftId: number) => void,
  ): Draft {
    const now = (editor.now ?? new Date()).toISOString();
    // Files copied before a failure are left for sweepDraftMedia: their rows were never committed.
    const draftId = this.db
      .transaction(() => {
        const id = Number(
          this.db
            .prepare(
              `INSERT INTO drafts (institution_name, name, book_id, version, document, updated_at, updated_by)
               VALUES (?, ?, ?, 1, ?, ?, ?)`,
            )
            .run(editor.institution, name, bookId, document, now, editor.userName).lastInsertRowid,
        );
        withFiles(id);
        return id;
      })
      .immediate();
    return this.get(editor.institution, draftId)!;
  }

  private insertMedia(draftId: number, name: string, contentType: string, size: number): number {
    return Number(
      this.db
        .prepare("INSERT INTO draft_media (draft_id, name, content_type, size) VALUES (?, ?, ?, ?)")
        .run(draftId, name, contentType, size).lastInsertRowid,
    );
  }

  /** Stores the draft when `baseVersion` is its version; otherwise tells who saved the newer one. */
  save(
    editor: Editor,
    id: number,
    change: { name: string; document: string; baseVersion: number },
  ): SaveOutcome | undefined {
    const now = (editor.now ?? new Date()).toISOString();
    const changes = this.db
      .prepare(
        `UPDATE drafts SET name = ?, document = ?, version = version + 1, updated_at = ?, updated_by = ?
         WHERE id = ? AND institution_name = ? AND institution_name <> '' AND version = ?`,
      )
      .run(
        change.name,
        change.document,
        now,
        editor.userName,
        id,
        editor.institution,
        change.baseVersion,
      ).changes;
    const row = this.row(editor.institution, id);
    if (row === undefined) return undefined;
    if (changes === 1) return { saved: { version: row.version, updatedAt: row.updated_at } };
    return { changed: changedAnswer(row) };
  }

  /** The 409 of a publish made from an older version; null when `baseVersion` is the draft's. */
  changedSince(draft: Draft, baseVersion: number): DraftChanged | null {
    return draft.version === baseVersion ? null : changedAnswerOf(draft);
  }

  /** Removes a draft and its files; false when the institution has no such draft. */
  delete(institution: string, id: number): boolean {
    const media = this.row(institution, id) === undefined ? [] : this.mediaRows(id);
    const changes = this.db
      .prepare("DELETE FROM drafts WHERE id = ? AND institution_name = ? AND institution_name <> ''")
      .run(id, institution).changes;
    for (const row of media) fs.rmSync(draftMediaFile(this.dataDir, row.id), { force: true });
    return changes === 1;
  }

  /** The book the draft was published as, so that the next publish makes a new version of it. */
  publishedAs(id: number, bookId: number): void {
    this.db.prepare("UPDATE drafts SET book_id = ? WHERE id = ?").run(bookId, id);
  }

  /**
   * Stores a media file under `name`, replacing one of the same name, within the limits of an upload: the
   * file's own, the count of files, and the whole book's (the document's bytes counted).
   */
  putMedia(
    institution: string,
    id: number,
    name: string,
    contentType: string,
    bytes: Uint8Array,
    limits: ImportLimits,
  ): MediaOutcome {
    const draft = this.row(institution, id);
    if (draft === undefined) return { missing: true };
    const current = this.mediaRows(id);
    const others = current.filter((row) => row.name !== name);
    const refusal = mediaNameRefusal(
      name,
      others.map((row) => row.name),
    );
    if (refusal !== null) return { refused: refusal, status: 400 };
    if (bytes.length > limits.fileBytes) {
      return {
        refused: { code: "fileTooLarge", file: name, bytes: bytes.length, limitBytes: limits.fileBytes },
        status: 413,
      };
    }
    if (others.length + 1 > limits.files) {
      return {
        refused: { code: "tooManyFiles", files: others.length + 1, limit: limits.files },
        status: 422,
      };
    }
    const total =
      Buffer.byteLength(draft.document, "utf8") +
      others.reduce((sum, row) => sum + row.size, 0) +
      bytes.length;
    if (total > limits.bookBytes) {
      return { refused: { code: "bookTooLarge", bytes: total, limitBytes: limits.bookBytes }, status: 413 };
    }
    const replaced = current.find((row) => row.name === name);
    let written: string | undefined;
    try {
      this.db
        .transaction(() => {
          if (replaced !== undefined)
            this.db.prepare("DELETE FROM draft_media WHERE id = ?").run(replaced.id);
          const mediaId = this.insertMedia(id, name, contentType, bytes.length);
          written = draftMediaFile(this.dataDir, mediaId);
          fs.writeFileSync(written, bytes);
        })
        .immediate();
    } catch (error) {
      if (written !== undefined) fs.rmSync(written, { force: true });
      throw error;
    }
    if (replaced !== undefined) fs.rmSync(draftMediaFile(this.dataDir, replaced.id), { force: true });
    return { stored: { name, bytes: bytes.length, contentType } };
  }

  /** A media file of the institution's draft: its row and where its bytes are. */
  mediaFile(institution: string, id: number, name: string): { media: DraftMedia; file: string } | undefined {
    if (this.row(institution, id) === undefined) return undefined;
    const row = this.db
      .prepare<[number, string], MediaRow>("SELECT * FROM draft_media WHERE draft_id = ? AND name = ?")
      .get(id, name);
    return row && { media: mediaOf(row), file: draftMediaFile(this.dataDir, row.id) };
  }

  deleteMedia(institution: string, id: number, name: string): boolean {
    const found = this.mediaFile(institution, id, name);
    if (found === undefined) return false;
    this.db.prepare("DELETE FROM draft_media WHERE draft_id = ? AND name = ?").run(id, name);
    fs.rmSync(found.file, { force: true });
    return true;
  }

  /** The draft's folder as the import reads it: the document and every media file, by name. */
  files(draft: Draft): Map<string, Uint8Array> {
    const files = new Map<string, Uint8Array>([[DOCUMENT_FILE, Buffer.from(draft.document, "utf8")]]);
    for (const row of this.mediaRows(draft.id)) {
      const file = draftMediaFile(this.dataDir, row.id);
      // A file gone from disk is left out: the import then names it as missing, as it would in a folder.
      if (fs.existsSync(file)) files.set(row.name, fs.readFileSync(file));
    }
    return files;
  }

  /**
   * What publishing the draft would do to the answers given to the book it edits: the answered questions
   * that the draft has no longer at their place (task name, slide id, order), or has there as another kind,
   * whose answers then count nowhere. A draft of no book, or one that does not parse, touches none.
   */
  impact(institution: string, draft: Draft): PublishImpact {
    const none: PublishImpact = { questions: [], answers: 0, learners: 0 };
    if (draft.bookId === null) return none;
    const book = this.db
      .prepare<[number, string], { document: string; md5: string }>(
        "SELECT document, md5 FROM books WHERE id = ? AND institution_name = ? AND institution_name <> ''",
      )
      .get(draft.bookId, institution);
    if (book === undefined) return none;
    let before, after;
    try {
      before = bookQuestions(book.document, draft.bookId, book.md5);
      after = bookQuestions(draft.document, draft.bookId, "");
    } catch {
      return none;
    }
    const touched = new Map<string, QuestionPlace>();
    for (const [index, { task, slide, question }] of before.questions.entries()) {
      const at = before.indexOf(task.name, slide.id, question.order);
      // Of several questions at one place, answers count for the first only.
      if (at !== index) continue;
      const there = after.indexOf(task.name, slide.id, question.order);
      const kind = question.questionType ?? question.type;
      if (there !== undefined) {
        const next = after.questions[there]!.question;
        if ((next.questionType ?? next.type) === kind) continue;
      }
      touched.set(placeKey(task.name, slide.id, question.order), {
        task: task.name,
        slide: slide.id,
        taskTitle: titled(task.title, task.name),
        slideTitle: titled(slide.title, slide.name, slide.id),
        order: question.order,
        type: kind,
        wording: stripMarkup(question.description?.text ?? ""),
      });
    }
    if (touched.size === 0) return none;
    const rows = this.db
      .prepare<
        [number, string],
        { task: string; slide: string; question_order: number; user_id: number; n: number }
      >(
        `SELECT r.task, r.slide, r.question_order, r.user_id, COUNT(*) AS n FROM results r
         JOIN users u ON u.id = r.user_id
         WHERE r.book_id = ? AND r.kind = 'answer' AND u.institution_name = ?
         GROUP BY r.task, r.slide, r.question_order, r.user_id`,
      )
      .all(draft.bookId, institution);
    const answered = new Set<string>();
    const learners = new Set<number>();
    let answers = 0;
    for (const row of rows) {
      const key = placeKey(row.task, row.slide, row.question_order);
      if (!touched.has(key)) continue;
      answered.add(key);
      learners.add(row.user_id);
      answers += row.n;
    }
    return {
      questions: [...touched].filter(([key]) => answered.has(key)).map(([, place]) => place),
      answers,
      learners: learners.size,
    };
  }
}

const placeKey = (task: string, slide: string, order: number) => `${task}\u0000${slide}\u0000${order}`;

function changedAnswer(row: Pick<DraftRow, "version" | "updated_at" | "updated_by">): DraftChanged {
  return changedAnswerOf({ version: row.version, updatedAt: row.updated_at, updatedBy: row.updated_by });
}

/** The 409 that names the draft's version as it now stands, and who saved it. */
export function changedAnswerOf(
  draft: Pick<Draft, "version" | "updatedAt" | "updatedBy">,
  message = "The draft was saved by someone else in the meantime.",
): DraftChanged {
  return {
    error: "draft_changed",
    message,
    version: draft.version,
    updatedAt: draft.updatedAt,
    updatedBy: draft.updatedBy,
  };
}

/**
 * The draft as the folder the command line imports, zipped: the document and the media in one top folder,
 * stored uncompressed (a book is mostly pictures and videos, compressed already).
 */
export function folderZip(folder: string, files: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, bytes] of files) entries[`${folder}/${name}`] = bytes;
  return zipSync(entries, { level: 0 });
}

/** A folder's name for a book's name: letters, digits, spaces, dashes and underscores only. */
export function folderName(bookName: string): string {
  const plain = bookName
    .normalize("NFC")
    .replace(/[^\p{L}\p{N} _-]+/gu, "_")
    .trim()
    .slice(0, 100);
  return plain === "" || /^_+$/.test(plain) ? "kniha" : plain;
}

/** Removes the draft media files that no row names, left by a write cut short; answers how many. */
export function sweepDraftMedia(db: Db, dataDir: string): number {
  const dir = draftMediaDir(dataDir);
  const ids = db.prepare("SELECT id FROM draft_media").pluck();
  return db
    .transaction(() => {
      const known = new Set(ids.all() as number[]);
      let removed = 0;
      for (const name of fs.readdirSync(dir)) {
        if (!/^[1-9]\d{0,15}$/.test(name) || known.has(Number(name))) continue;
        const file = path.join(dir, name);
        const stat = fs.lstatSync(file, { throwIfNoEntry: false });
        if (stat === undefined || !stat.isFile()) continue;
        fs.rmSync(file, { force: true });
        removed++;
      }
      return removed;
    })
    .immediate();
}
