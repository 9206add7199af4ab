import type { Book } from "../../model/book";
import type { QuestionSet } from "../../model/xml/questionSet";
import { serviceEntry, type Reader } from "../services";
import { currentBookAtom } from "./currentBookState";
import { documentProvider } from "./documentRepository";

/** The book opened last: none until one is opened, then kept until another is. */
export class CurrentBookRepository {
  readonly stateAtom = currentBookAtom;

  constructor(private readonly reader: Reader) {}

  get state(): Book | null {
    return this.reader.get(this.stateAtom);
  }

  setCurrentBook(book: Book): void {
    this.reader.set(this.stateAtom, book);
  }

  /** The current book's document; only the screens of an opened book ask for it. */
  get currentQuestionSet(): QuestionSet | null {
    const book = this.state;
    if (book === null || book.id === null) return null;
    return this.reader.get(documentProvider).getDocumentByBookId(book.id);
  }
}

export const currentBookProvider = serviceEntry((reader) => new CurrentBookRepository(reader));
