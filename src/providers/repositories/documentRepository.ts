import { atom } from "jotai";
import { log } from "../../lib/log";
import type { Integer } from "../../model/numbers";
import { placeOfQuestion, questionPlaces, type QuestionPlace } from "../../model/questionPlaces";
import type { QuestionAnswer } from "../../model/questionAnswer";
import type { Question } from "../../model/xml/question";
import { QuestionSet } from "../../model/xml/questionSet";
import type { Box } from "../../store/box";
import { StoreError } from "../../store/storeError";
import { saveDocument } from "../documentSave";
import { serviceEntry, servicesOf, type Reader } from "../services";
import { currentBookAtom } from "./currentBookState";
import { deleteEntry } from "./bookEntry";

/**
 * The parsed documents: those downloaded in this run, newest first, then those of box "documents" in key
 * order. A stored document is read from the box when it is first asked for (its book opened), not at start;
 * one that cannot be read counts as missing, and its book as damaged. The documents held here are the very
 * records the box holds, so saving one writes its answers back.
 */
export class DocumentRepository {
  /** The documents downloaded in this run; a new value is published whenever the documents change. */
  readonly stateAtom = atom<readonly QuestionSet[]>([]);
  private readonly box: Box;
  private readonly read = new Map<Integer, QuestionSet>();
  private readonly unreadable = new Set<Integer>();

  constructor(private readonly reader: Reader) {
    this.box = servicesOf(reader).recordStore.box("documents");
  }

  /** Every document, the stored ones each read from the box now if not before. */
  get state(): readonly QuestionSet[] {
    const added = this.reader.get(this.stateAtom);
    const stored = this.box.keys
      .filter(
        (key): key is Integer => typeof key === "number" && !added.some((document) => document.id === key),
      )
      .map((key) => this.storedDocument(key))
      .filter((document) => document !== null);
    return [...added, ...stored];
  }

  add(document: QuestionSet): void {
    this.read.delete(document.id);
    this.unreadable.delete(document.id);
    this.reader.set(this.stateAtom, [
      document,
      ...this.reader.get(this.stateAtom).filter((entry) => entry.id !== document.id),
    ]);
  }

  /**
   * Drops the book's document at once and deletes its entry in box "documents"; the result completes when
   * the entry is gone (a failure is logged, not raised).
   */
  remove(bookId: Integer): Promise<void> {
    const entry = deleteEntry(this.reader, "documents", bookId);
    this.read.delete(bookId);
    this.unreadable.delete(bookId);
    this.reader.set(
      this.stateAtom,
      this.reader.get(this.stateAtom).filter((document) => document.id !== bookId),
    );
    return entry;
  }

  getDocumentByBookId(bookId: Integer): QuestionSet | null {
    return (
      this.reader.get(this.stateAtom).find((document) => document.id === bookId) ??
      this.storedDocument(bookId)
    );
  }

  /**
   * Whether the book has a document that may be read, without reading it: false when none is stored, or
   * when the stored one has already failed to be read.
   */
  hasDocument(bookId: Integer): boolean {
    if (this.reader.get(this.stateAtom).some((document) => document.id === bookId)) return true;
    return this.box.has(bookId) && !this.unreadable.has(bookId);
  }

  /** Whether the book's document is in memory, so that opening the book reads nothing. */
  isRead(bookId: Integer): boolean {
    return (
      this.read.has(bookId) || this.reader.get(this.stateAtom).some((document) => document.id === bookId)
    );
  }

  private storedDocument(bookId: Integer): QuestionSet | null {
    const known = this.read.get(bookId);
    if (known !== undefined) return known;
    if (this.unreadable.has(bookId) || !this.box.has(bookId)) return null;
    let value: unknown;
    try {
      value = this.box.get(bookId);
    } catch (error) {
      if (!(error instanceof StoreError)) throw error;
      log(`The document of book ${bookId} cannot be read: ${String(error)}`);
      this.unreadable.add(bookId);
      return null;
    }
    if (!(value instanceof QuestionSet)) return null;
    this.read.set(bookId, value);
    return value;
  }

  getCurrent(): QuestionSet | null {
    const id = this.reader.get(currentBookAtom)?.id;
    return id == null ? null : this.getDocumentByBookId(id);
  }

  /**
   * Sets the answer on the very question object given (identity, not equal content). Publishes and writes
   * nothing: the caller saves the document afterwards.
   */
  setAnswerToQuestion(question: Question, answer: QuestionAnswer): void {
    const document = this.getCurrent();
    if (document === null) return;
    this.setAnswerAt(placeOfQuestion(document, question), answer);
  }

  /**
   * Sets the answer on the question at a place found in the current book's document; none sets nothing.
   * Publishes and writes nothing, as above.
   */
  setAnswerAt(place: QuestionPlace | null, answer: QuestionAnswer): void {
    if (place !== null) place.question.answer = answer;
  }

  /**
   * Starts a new attempt of the current book: one more try, every answer cleared, the document saved. Gives
   * the document, or null without a current book; handing the attempt in is `startNewAttempt`'s part.
   */
  resetAnswers(): QuestionSet | null {
    const document = this.getCurrent();
    if (document === null) return null;
    document.tries += 1;
    for (const { question } of questionPlaces(document)) question.answer = null;
    // The same documents, published anew, so that the screens that show them count again.
    this.reader.set(this.stateAtom, [...this.reader.get(this.stateAtom)]);
    void saveDocument(this.reader, document, "new attempt");
    return document;
  }
}

export const documentProvider = serviceEntry((reader) => new DocumentRepository(reader));
