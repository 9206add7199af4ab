import { reportedPlace } from "../src/evaluation/answerReport";
import { questionPlaces } from "../src/model/questionPlaces";
import { parseBook } from "../src/model/xml/parseBook";
import type { Question } from "../src/model/xml/question";
import type { QuestionSlide } from "../src/model/xml/questionSlide";
import type { Task } from "../src/model/xml/task";

/**
 * A book's questions as the server judges and sums up answers to them: read from the stored document with
 * the app's own parser, once per version of the document, and found by the place a phone's report names
 * (the task's name, the slide's id and the question's order).
 */

export interface PlacedQuestion {
  readonly task: Task;
  readonly slide: QuestionSlide;
  readonly question: Question;
}

export interface BookQuestions {
  /** The document's hash: the version these questions are of. */
  readonly md5: string;
  /** The new attempts the book allows (negative: any number). */
  readonly maxTries: number;
  /** In document order. */
  readonly questions: readonly PlacedQuestion[];
  /** A question's index by the place a report names; the first in document order where several share it. */
  indexOf(task: string, slide: string, order: number): number | undefined;
}

const keyOf = (task: string, slide: string, order: number) => `${task}\u0000${slide}\u0000${order}`;

/** Fails as the parser does (`XmlBookError`) on a document that does not parse. */
export function bookQuestions(document: string, bookId: number, md5: string): BookQuestions {
  const book = parseBook(document, bookId);
  const questions: PlacedQuestion[] = [];
  const index = new Map<string, number>();
  for (const { task, slide, question } of questionPlaces(book)) {
    const place = reportedPlace(task.name, slide.id);
    const key = keyOf(place.task, place.slide, question.order);
    if (!index.has(key)) index.set(key, questions.length);
    questions.push({ task, slide, question });
  }
  return {
    md5,
    maxTries: book.maxTries,
    questions,
    indexOf: (task, slide, order) => index.get(keyOf(task, slide, order)),
  };
}

/** The parsed books, kept by id and dropped when their document changes; a bounded number of them. */
export class BookQuestionsCache {
  private readonly books = new Map<number, BookQuestions>();

  constructor(private readonly capacity = 200) {}

  /**
   * The questions of the book's document of hash `md5`; `load` gives the document when it must be parsed,
   * or undefined when the book is not there.
   */
  get(bookId: number, md5: string, load: () => string | undefined): BookQuestions | undefined {
    const cached = this.books.get(bookId);
    if (cached !== undefined && cached.md5 === md5) return cached;
    const document = load();
    if (document === undefined) return undefined;
    const parsed = bookQuestions(document, bookId, md5);
    if (this.books.size >= this.capacity) this.books.clear();
    this.books.set(bookId, parsed);
    return parsed;
  }
}
