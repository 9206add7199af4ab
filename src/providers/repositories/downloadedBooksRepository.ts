import { atom } from "jotai";
import { Book } from "../../model/book";
import type { Integer } from "../../model/numbers";
import { serviceEntry, servicesOf, type Reader } from "../services";

/** The downloaded books: those of box "books" in key order at start, each later download in front. */
export class DownloadedBooksRepository {
  readonly stateAtom;

  constructor(private readonly reader: Reader) {
    const stored = servicesOf(reader).recordStore.box("books").values;
    this.stateAtom = atom<readonly Book[]>(stored.filter((value) => value instanceof Book));
  }

  get state(): readonly Book[] {
    return this.reader.get(this.stateAtom);
  }

  /** Puts the book in front; a book downloaded again (it was damaged) takes the place of its old entry. */
  add(book: Book): void {
    this.reader.set(this.stateAtom, [book, ...this.state.filter((entry) => entry.id !== book.id)]);
  }

  remove(bookId: Integer): void {
    this.reader.set(
      this.stateAtom,
      this.state.filter((book) => book.id !== bookId),
    );
  }

  contains(book: Book): boolean {
    return this.state.some((candidate) => candidate.id === book.id);
  }
}

export const downloadedBooksProvider = serviceEntry((reader) => new DownloadedBooksRepository(reader));
