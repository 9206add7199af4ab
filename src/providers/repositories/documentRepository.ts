import { atom } from "jotai";
import type { Integer } from "../../model/numbers";
import type { QuestionAnswer } from "../../model/questionAnswer";
import type { Question } from "../../model/xml/question";
import { QuestionSet } from "../../model/xml/questionSet";
import { saveDocument } from "../documentSave";
import { serviceEntry, servicesOf, type Reader } from "../services";
import { currentBookAtom } from "./currentBookState";

/** Every question of a document, slide by slide, task by task. */
function* questionsOf(document: QuestionSet): Generator<Question> {
  for (const task of document.tasks) {
    for (const slide of task.questionSlides) {
      if (slide?.questions == null) continue;
      yield* slide.questions.questions;
    }
  }
}

/**
 * The parsed documents: those of box "documents" in key order at start, each later download in front. The
 * documents held here are the very records the box holds, so saving one writes its answers back.
 */
export class DocumentRepository {
  readonly stateAtom;

  constructor(private readonly reader: Reader) {
    const stored = servicesOf(reader).recordStore.box("documents").values;
    this.stateAtom = atom<readonly QuestionSet[]>(stored.filter((value) => value instanceof QuestionSet));
  }

  get state(): readonly QuestionSet[] {
    return this.reader.get(this.stateAtom);
  }

  /** Puts the document in front; a book downloaded again has its new document take the old one's place. */
  add(document: QuestionSet): void {
    this.reader.set(this.stateAtom, [document, ...this.state.filter((entry) => entry.id !== document.id)]);
  }

  remove(bookId: Integer): void {
    this.reader.set(
      this.stateAtom,
      this.state.filter((document) => document.id !== bookId),
    );
  }

  getDocumentByBookId(bookId: Integer): QuestionSet | null {
    return this.state.find((document) => document.id === bookId) ?? null;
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
    for (const candidate of questionsOf(document)) {
      if (candidate === question) candidate.answer = answer;
    }
  }

  /** Starts a new attempt of the current book: one more try, every answer cleared, the document saved. */
  resetAnswers(): void {
    const document = this.getCurrent();
    if (document === null) return;
    document.tries += 1;
    for (const question of questionsOf(document)) question.answer = null;
    this.reader.set(
      this.stateAtom,
      this.state.map((entry) => (entry.id === document.id ? document : entry)),
    );
    void saveDocument(this.reader, document, "new attempt");
  }
}

export const documentProvider = serviceEntry((reader) => new DocumentRepository(reader));
