import { atom } from "jotai";
import type { Book } from "../../model/book";
import type { Integer } from "../../model/numbers";
import { serviceEntry, type Reader } from "../services";

/** The server's book list, in the server's order; empty until the first list arrives. */
export class BookRepository {
  readonly stateAtom = atom<readonly Book[]>([]);

  constructor(private readonly reader: Reader) {}

  get state(): readonly Book[] {
    return this.reader.get(this.stateAtom);
  }

  setBooks(books: readonly Book[]): void {
    this.reader.set(this.stateAtom, books);
  }

  /** The first book of the list with that id; a book the server did not list is an error. */
  getBook(bookId: Integer): Book {
    const book = this.state.find((candidate) => candidate.id === bookId);
    if (book === undefined) throw new Error(`The server's book list holds no book with id ${bookId}.`);
    return book;
  }
}

export const bookProvider = serviceEntry((reader) => new BookRepository(reader));
